// The installation's one in-memory data model: tables copied from the seed, small query helpers, and the
// session state (tokens, SMS codes) that a reset drops. Route handlers read and write through it only.
import { randomBytes, randomInt } from 'node:crypto'
import type { ImDirectory } from '../contracts.ts'
import { SIGN_IN, SMS, UPLOAD_QUOTA_BYTES } from '../settings.ts'
import { UploadStore } from '../uploads.ts'
import { hashPassword, verifyPassword } from './passwords.ts'
import { PictureStore } from './pictures.ts'
import type {
  CollectionRow,
  CompanyMemberRow,
  CompanyRow,
  DepartmentMemberRow,
  DepartmentRow,
  FriendshipRow,
  GroupMemberRow,
  GroupRow,
  QrCodeRow,
  SeedData,
  TenantRow,
  UserRow,
} from './types.ts'

export * from './types.ts'

export interface Session {
  accessToken: string
  userId: string
  tenantId: string
  issuedAt: number
  /** The IM token handed out with this access token. */
  imToken: string
}

interface SmsCode {
  code: string
  sentAt: number
  attempts: number
}

interface Verification {
  phone: string
  expiresAt: number
}

export type SendCodeResult = { ok: true; code: string } | { ok: false; reason: 'too_frequent' | 'over_limit' }
export type VerifyCodeResult = { ok: true; verificationToken: string } | { ok: false; reason: 'not_sent' | 'wrong' }

const DAY_MS = 24 * 60 * 60 * 1000

function token(): string {
  return randomBytes(32).toString('base64url')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time, as `locktime` is kept. */
export function formatLockTime(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

/** Times within the window, oldest dropped. */
function recent(times: number[] | undefined, now: number): number[] {
  return (times ?? []).filter((at) => now - at < SIGN_IN.windowMs)
}

export class Model implements ImDirectory {
  readonly appKey: string
  private readonly seed: SeedData
  /** Tests move the clock forward instead of waiting. */
  private clockOffset = 0
  private idCounter = 0n

  data!: SeedData
  private accessTokens = new Map<string, Session>()
  private imTokens = new Map<string, string>()
  private smsCodes = new Map<string, SmsCode>()
  private smsSends = new Map<string, number[]>()
  private verifications = new Map<string, Verification>()
  /** Wrong passwords by account and failed sign-ins by address, within the window. */
  private signInFailures = new Map<string, number[]>()
  private addressFailures = new Map<string, number[]>()
  /** Access tokens of accounts locked since: they may only read their own profile, to learn of the lock. */
  private lockedOut = new Map<string, Session>()
  private revocationListeners: ((userId: string, notice?: string) => void)[] = []
  /** Every upload of the installation, on disk; the installation closes it. */
  readonly uploads = new UploadStore(UPLOAD_QUOTA_BYTES)
  /** Uploaded profile pictures, among the uploads; dropped at every reset. */
  readonly pictures = new PictureStore(this.uploads)

  constructor(seed: SeedData, options: { appKey: string }) {
    this.seed = seed
    this.appKey = options.appKey
    this.reset()
  }

  /** Back to the seed: every table copied afresh, every token and code dropped. */
  reset(): void {
    this.data = structuredClone(this.seed)
    this.pictures.clear()
    this.accessTokens.clear()
    this.imTokens.clear()
    this.smsCodes.clear()
    this.smsSends.clear()
    this.verifications.clear()
    this.signInFailures.clear()
    this.addressFailures.clear()
    this.lockedOut.clear()
    this.uploads.clear()
    this.clockOffset = 0
    this.idCounter = 0n
  }

  now(): number {
    return Date.now() + this.clockOffset
  }

  advanceClock(ms: number): void {
    this.clockOffset += ms
  }

  /** A new 19-digit id for rows made at run time. */
  nextId(): string {
    this.idCounter += 1n
    return String(1900000000000000000n + this.idCounter)
  }

  // ---- tenants and users

  tenant(tenantId: string): TenantRow | undefined {
    return this.data.tenants.find((t) => t.tenantId === tenantId)
  }

  user(id: string): UserRow | undefined {
    return this.data.users.find((u) => u.id === id)
  }

  userByPhone(phone: string, tenantId?: string): UserRow | undefined {
    return this.data.users.find((u) => u.phone === phone && (tenantId === undefined || u.tenantId === tenantId))
  }

  /** A locked account with no end of the lock is disabled; one with an end is locked until then. */
  lockState(user: UserRow): 'open' | 'disabled' | 'locked' {
    if (user.isLock !== 1) return 'open'
    if (!user.locktime) return 'disabled'
    const until = Date.parse(user.locktime.replace(' ', 'T'))
    return Number.isNaN(until) || until > this.now() ? 'locked' : 'open'
  }

  async checkPassword(user: UserRow, password: string): Promise<boolean> {
    return verifyPassword(password, user.passwordHash)
  }

  /**
   * A new password ends every sign-in of the user, except `keep` (the access token of the change's own session);
   * with a `notice`, the devices signed in now are told so.
   */
  async setPassword(user: UserRow, password: string, keep?: string, notice?: string): Promise<void> {
    user.passwordHash = await hashPassword(password)
    this.revokeSessions(user.id, keep, notice)
  }

  /** Locks (`isLock` 1; without `locktime` disabled) or unlocks an account; a lock ends every sign-in. */
  setLock(user: UserRow, isLock: 0 | 1, locktime: string | null): void {
    user.isLock = isLock
    user.locktime = isLock ? locktime : null
    const lock = this.lockState(user)
    if (lock === 'open') {
      for (const [accessToken, s] of this.lockedOut) if (s.userId === user.id) this.lockedOut.delete(accessToken)
      return
    }
    for (const [accessToken, s] of this.accessTokens) if (s.userId === user.id) this.lockedOut.set(accessToken, s)
    this.revokeSessions(
      user.id,
      undefined,
      lock === 'disabled' ? '您的账号已被禁用' : `您的账号已被锁定，请于 ${user.locktime} 后再试`,
    )
  }

  // ---- sign-in limits

  /** True while an address has failed too often to try again. */
  addressBlocked(address: string): boolean {
    return recent(this.addressFailures.get(address), this.now()).length >= SIGN_IN.maxAddressFailures
  }

  /** Counts a failed sign-in from an address. */
  signInFailed(address: string): void {
    const now = this.now()
    this.addressFailures.set(address, [...recent(this.addressFailures.get(address), now), now])
  }

  /** Counts a wrong password; the last one allowed locks the account for a while. True when it locked it. */
  wrongPassword(user: UserRow): boolean {
    if (this.lockState(user) !== 'open') return false
    const now = this.now()
    const failures = [...recent(this.signInFailures.get(user.id), now), now]
    this.signInFailures.set(user.id, failures)
    if (failures.length < SIGN_IN.maxFailures) return false
    this.signInFailures.delete(user.id)
    this.setLock(user, 1, formatLockTime(now + SIGN_IN.lockMs))
    return true
  }

  // ---- sessions

  signIn(user: UserRow): { accessToken: string; imToken: string } {
    const accessToken = token()
    const imToken = token()
    this.signInFailures.delete(user.id)
    this.accessTokens.set(accessToken, {
      accessToken,
      userId: user.id,
      tenantId: user.tenantId,
      issuedAt: this.now(),
      imToken,
    })
    this.imTokens.set(imToken, user.id)
    return { accessToken, imToken }
  }

  /** The session of an access token; none once the account is disabled, locked or gone. */
  session(accessToken: string): Session | undefined {
    const session = this.accessTokens.get(accessToken)
    const user = session && this.user(session.userId)
    if (!session || !user || this.lockState(user) !== 'open') return undefined
    return session
  }

  /** The session of an access token of an account that is locked now (one the lock ended, too). */
  lockedOutSession(accessToken: string): Session | undefined {
    const session = this.lockedOut.get(accessToken) ?? this.accessTokens.get(accessToken)
    const user = session && this.user(session.userId)
    return user && this.lockState(user) !== 'open' ? session : undefined
  }

  /** Ends the user's sign-ins (both tokens of each), except the one of the access token `keep`. */
  revokeSessions(userId: string, keep?: string, notice?: string): void {
    const kept = keep === undefined ? undefined : this.accessTokens.get(keep)
    for (const [accessToken, session] of this.accessTokens) {
      if (session.userId === userId && session !== kept) this.accessTokens.delete(accessToken)
    }
    for (const [imToken, owner] of this.imTokens) {
      if (owner === userId && imToken !== kept?.imToken) this.imTokens.delete(imToken)
    }
    for (const listener of this.revocationListeners) listener(userId, notice)
  }

  watchRevocations(listener: (userId: string, notice?: string) => void): void {
    this.revocationListeners.push(listener)
  }

  // ---- SMS codes (phone -> last code)

  sendSmsCode(phone: string): SendCodeResult {
    const now = this.now()
    const sends = (this.smsSends.get(phone) ?? []).filter((at) => now - at < DAY_MS)
    const last = sends[sends.length - 1]
    if (last !== undefined && now - last < SMS.minIntervalMs) return { ok: false, reason: 'too_frequent' }
    if (sends.length >= SMS.dailyLimit) return { ok: false, reason: 'over_limit' }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    sends.push(now)
    this.smsSends.set(phone, sends)
    this.smsCodes.set(phone, { code, sentAt: now, attempts: 0 })
    return { ok: true, code }
  }

  /** The last code sent to a phone, for tests (the control API). */
  lastSmsCode(phone: string): { code: string; sentAt: number } | undefined {
    const sms = this.smsCodes.get(phone)
    return sms && { code: sms.code, sentAt: sms.sentAt }
  }

  verifySmsCode(phone: string, code: string): VerifyCodeResult {
    const sms = this.smsCodes.get(phone)
    const now = this.now()
    if (!sms || now - sms.sentAt > SMS.codeTtlMs) {
      this.smsCodes.delete(phone)
      return { ok: false, reason: 'not_sent' }
    }
    if (sms.code !== code) {
      sms.attempts += 1
      // A short code must not be guessable by trying them all.
      if (sms.attempts >= SMS.maxAttempts) this.smsCodes.delete(phone)
      return { ok: false, reason: 'wrong' }
    }
    // The code stays good until a reset with it succeeds: a refused reset must not send the user back to
    // a countdown. One live token per phone.
    for (const [t, v] of this.verifications) if (v.phone === phone) this.verifications.delete(t)
    const verificationToken = token()
    this.verifications.set(verificationToken, { phone, expiresAt: now + SMS.verificationTtlMs })
    return { ok: true, verificationToken }
  }

  /** The phone a live verification token was issued for. */
  verifiedPhone(verificationToken: string): string | undefined {
    const v = this.verifications.get(verificationToken)
    if (v && v.expiresAt < this.now()) this.verifications.delete(verificationToken)
    return v && v.expiresAt >= this.now() ? v.phone : undefined
  }

  /** A reset succeeded: the phone's code and its verification are spent. */
  spendVerification(verificationToken: string): void {
    const v = this.verifications.get(verificationToken)
    if (!v) return
    this.verifications.delete(verificationToken)
    this.smsCodes.delete(v.phone)
  }

  // ---- companies and departments

  company(id: string): CompanyRow | undefined {
    return this.data.companies.find((c) => c.id === id)
  }

  companyMemberships(userId: string): CompanyMemberRow[] {
    return this.data.companyMembers.filter((m) => m.userId === userId && this.company(m.companyId))
  }

  activeCompany(userId: string): CompanyRow | undefined {
    const m = this.companyMemberships(userId).find((row) => row.active)
    return m && this.company(m.companyId)
  }

  /** Makes the company the user's current one; false when the user is not in it. */
  switchCompany(userId: string, companyId: string): boolean {
    const rows = this.companyMemberships(userId)
    if (!rows.some((m) => m.companyId === companyId)) return false
    for (const m of rows) m.active = m.companyId === companyId
    return true
  }

  department(id: string): DepartmentRow | undefined {
    return this.data.departments.find((d) => d.id === id)
  }

  childDepartments(parentId: string): DepartmentRow[] {
    return this.data.departments.filter((d) => d.parentId === parentId).sort((a, b) => a.sort - b.sort)
  }

  departmentMembers(deptId: string): DepartmentMemberRow[] {
    return this.data.departmentMembers.filter((m) => m.deptId === deptId).sort((a, b) => a.sort - b.sort)
  }

  /** The user's departments, optionally within one company. */
  departmentsOf(userId: string, companyId?: string): { dept: DepartmentRow; main: boolean }[] {
    const out: { dept: DepartmentRow; main: boolean }[] = []
    for (const m of this.data.departmentMembers) {
      if (m.userId !== userId) continue
      const dept = this.department(m.deptId)
      if (dept && (companyId === undefined || dept.companyId === companyId)) out.push({ dept, main: m.main })
    }
    return out.sort((a, b) => Number(b.main) - Number(a.main))
  }

  // ---- friendships

  friendship(userId: string, friendId: string): FriendshipRow | undefined {
    return this.data.friendships.find((f) => f.userId === userId && f.friendId === friendId)
  }

  isFriend(userId: string, otherId: string): boolean {
    return this.friendship(userId, otherId)?.status === 20
  }

  // ---- groups

  group(id: string): GroupRow | undefined {
    return this.data.groups.find((g) => g.id === id && !g.dismissed)
  }

  membersOf(groupId: string): GroupMemberRow[] {
    return this.data.groupMembers.filter((m) => m.groupId === groupId)
  }

  groupMember(groupId: string, userId: string): GroupMemberRow | undefined {
    return this.data.groupMembers.find((m) => m.groupId === groupId && m.userId === userId)
  }

  /** A new group of the company; the first of `memberIds` becomes its owner. */
  createGroup(insideId: string, name: string, portraitUri: string, memberIds: string[]): GroupRow {
    const group: GroupRow = {
      id: this.nextId(),
      insideId,
      name,
      portraitUri,
      astrictManage: 0,
      astrictAt: 0,
      certiStatus: 0,
      isMute: 0,
      dismissed: false,
      createdAt: this.now(),
    }
    this.data.groups.push(group)
    memberIds.forEach((userId, i) => this.addGroupMember(group.id, userId, i === 0 ? 0 : 1))
    return group
  }

  /** Adds a member unless already one; gives the row. */
  addGroupMember(groupId: string, userId: string, role: GroupMemberRow['role'] = 1): GroupMemberRow {
    const existing = this.groupMember(groupId, userId)
    if (existing) return existing
    const row: GroupMemberRow = {
      groupId,
      userId,
      role,
      groupNickname: '',
      muted: false,
      whitelisted: false,
      joinedAt: this.now(),
    }
    this.data.groupMembers.push(row)
    return row
  }

  removeGroupMember(groupId: string, userId: string): void {
    this.data.groupMembers = this.data.groupMembers.filter((m) => !(m.groupId === groupId && m.userId === userId))
  }

  /** The company's members: those who hold a company row. */
  isDirectoryAdmin(userId: string, companyId: string): boolean {
    return this.data.directoryAdmins.some((a) => a.companyId === companyId && a.userId === userId)
  }

  companyMember(companyId: string, userId: string): boolean {
    return this.data.companyMembers.some((m) => m.companyId === companyId && m.userId === userId)
  }

  /** The department and every department below it. */
  departmentTree(deptId: string): DepartmentRow[] {
    const out: DepartmentRow[] = []
    const walk = (id: string) => {
      const dept = this.department(id)
      if (!dept || out.includes(dept)) return
      out.push(dept)
      for (const child of this.childDepartments(id)) walk(child.id)
    }
    walk(deptId)
    return out
  }

  // ---- collections (each user sees only their own)

  /** The user's entries, newest first; `type` 0 means every kind. */
  collectionsOf(userId: string, type: number): CollectionRow[] {
    return this.data.collections.filter((row) => row.userId === userId && (type === 0 || row.type === type)).reverse()
  }

  collectionCount(userId: string): number {
    return this.data.collections.reduce((n, row) => n + (row.userId === userId ? 1 : 0), 0)
  }

  addCollection(row: CollectionRow): void {
    this.data.collections.push(row)
  }

  /** False when the user has no entry with that id. */
  deleteCollection(userId: string, id: string): boolean {
    const before = this.data.collections.length
    this.data.collections = this.data.collections.filter((row) => !(row.userId === userId && row.id === id))
    return this.data.collections.length < before
  }

  // ---- QR cards: a user's own card, and each inviter's invitation into a group

  /** The code in force; a renewed one has replaced the earlier. */
  qrCode(kind: QrCodeRow['kind'], targetId: string, userId: string): QrCodeRow | undefined {
    return this.data.qrCodes.find((q) => q.kind === kind && q.targetId === targetId && q.userId === userId)
  }

  /** A new code in place of the one in force, so a picture of the old one no longer works. */
  issueQrCode(kind: QrCodeRow['kind'], targetId: string, userId: string): QrCodeRow {
    const old = this.qrCode(kind, targetId, userId)
    // Two renewals within one millisecond still give two different codes.
    const t = Math.max(this.now(), old ? old.createdAt + 1 : 0)
    const text =
      kind === 'user'
        ? `quorvel://user/info?u=${userId}&t=${t}`
        : `quorvel://group/invitation?g=${targetId}&u=${userId}&t=${t}`
    const row: QrCodeRow = { kind, targetId, userId, text, createdAt: t }
    this.data.qrCodes = this.data.qrCodes.filter((q) => q !== old)
    this.data.qrCodes.push(row)
    return row
  }

  // ---- ImDirectory

  userOfImToken(imToken: string): string | undefined {
    const userId = this.imTokens.get(imToken)
    const user = userId === undefined ? undefined : this.user(userId)
    return user && this.lockState(user) === 'open' ? user.id : undefined
  }

  userExists(userId: string): boolean {
    return this.user(userId) !== undefined
  }

  sameTenant(a: string, b: string): boolean {
    const ua = this.user(a)
    const ub = this.user(b)
    return ua !== undefined && ub !== undefined && ua.tenantId === ub.tenantId
  }

  groupMembers(groupId: string): string[] | undefined {
    if (!this.group(groupId)) return undefined
    return this.membersOf(groupId).map((m) => m.userId)
  }

  isMuted(groupId: string, userId: string): boolean {
    const group = this.group(groupId)
    const m = this.groupMember(groupId, userId)
    if (!group || !m) return false
    if (m.muted) return true
    // Owner, managers and the white list speak while the whole group is muted.
    return group.isMute === 1 && m.role === 1 && !m.whitelisted
  }

  mayMentionAll(groupId: string, userId: string): boolean {
    const group = this.group(groupId)
    const m = this.groupMember(groupId, userId)
    return !!group && !!m && (!group.astrictAt || m.role !== 1)
  }

  sensitiveWords(): string[] {
    return [...this.data.sensitiveWords]
  }
}
