// The IM cloud's in-memory state: conversation logs, each user's inbox, receipts and conversation status.
// Every rule that refuses a send lives here; the socket layer only carries frames.
import { randomBytes } from 'node:crypto'
import type { DeliverRequest, ImDirectory } from '../contracts.ts'
import { ImCode, MAX_MESSAGE_BYTES } from '../../src/platform/im/codes.ts'
import { CUSTOM_ENVELOPE, kindOf, type KindFlags } from '../../src/platform/im/kinds.ts'
import { MAX_FRAME_BYTES, type InboxEntry, type WireMessage } from '../../src/platform/im/protocol.ts'
import { isId, isObjectName, MAX_CONTENT_DEPTH, MAX_RECEIPT_IDS, withinDepth } from './bounds.ts'

/**
 * One object is shared by the log, the id index and the inbox entries. A recall rewrites it in
 * place, so keeping a copy anywhere would keep the recalled text.
 */
export interface CloudMessage {
  messageUId: string
  conversationType: number
  /** As sent: the receiver (private, system, ...) or the group. */
  targetId: string
  senderUserId: string
  sentTime: number
  objectName: string
  content: Record<string, any>
  clientMsgId?: string
  flags: KindFlags
  /** Bytes of the content as sent. */
  size: number
  /** Users whose inbox got the message. */
  recipients: string[]
  /** Set for a message meant for some members of a group only. */
  directedTo?: string[]
}

/** An inbox entry as kept: a message entry points at the shared message, so a recall reaches unsent entries too. */
export type InboxItem =
  | { seq: number; origin?: string; k: 'msg'; msg: CloudMessage }
  | (Exclude<InboxEntry, { k: 'msg' }> & { origin?: string })

type Result = { code: number; [key: string]: any }
/**
 * The conditional type applies Omit to each member of a union separately. A plain Omit on the
 * union would keep only the keys that all members share and lose fields such as messageUId.
 */
type WithoutSeq<T> = T extends any ? Omit<T, 'seq'> : never

const SYSTEM_TYPE = 6
const GROUP_TYPE = 3
const PRIVATE_TYPE = 1

/**
 * Makes ids of four groups of four characters. The alphabet has 32 characters and 256 is a
 * multiple of 32, so the remainder favours none of them.
 */
function uid(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  const bytes = randomBytes(16)
  let out = ''
  for (let i = 0; i < 16; i++) {
    out += alphabet[bytes[i] % alphabet.length]
    // Dashes follow positions 3, 7 and 11; the second condition prevents one at the end.
    if (i % 4 === 3 && i < 15) out += '-'
  }
  return out
}

/**
 * Notices ("RC:GrpNtf", "RC:RcNtf", ...) come from the installation, never from a user's device. Devices may read
 * the kind from the content's own name too, so that is checked whatever the envelope.
 */
function isNotice(objectName: string, content: Record<string, any>): boolean {
  // The inner name has not been validated, hence the typeof test. RC:GrpNtf inside an
  // RC:IWNormalMsg envelope is found through it.
  return [objectName, content.objectName].some((name) => typeof name === 'string' && /Ntf$/.test(name))
}

function isType(v: unknown): v is number {
  return Number.isInteger(v) && (v as number) > 0
}

function isTime(v: unknown): v is number {
  // NaN and Infinity are numbers to typeof, so they need the finite test. Negative values pass.
  return typeof v === 'number' && Number.isFinite(v)
}

function isContent(v: unknown): v is Record<string, any> {
  // null and arrays are also 'object' to typeof and are excluded by hand. The depth limit is
  // checked here, before callers serialise the content.
  return !!v && typeof v === 'object' && !Array.isArray(v) && withinDepth(v, MAX_CONTENT_DEPTH)
}

/** Bytes of a content as sent, or Infinity when it cannot be serialised. */
function contentBytes(content: Record<string, any>): number {
  // JSON.stringify throws on cycles and on BigInt values. Infinity then fails the callers' size
  // comparison, so they need no error path of their own.
  try {
    return Buffer.byteLength(JSON.stringify(content))
  } catch {
    return Infinity
  }
}

/** How texts are compared with the sensitive words: compatibility forms folded, invisible format characters out. */
export function normaliseForWords(text: string): string {
  // Full-width letters become plain ones, zero-width characters vanish, and case is dropped. Text
  // and words must both pass through here, or a configured word with a capital letter would never
  // match.
  return text
    .normalize('NFKC')
    .replace(/\p{Cf}/gu, '')
    .toLowerCase()
}

/** A history answer stays well inside the frame limit. */
const HISTORY_BUDGET_BYTES = MAX_FRAME_BYTES - 512 * 1024

/** The field of a control API delivery that is missing or out of bounds, if any. */
export function deliverFault(request: DeliverRequest): string | undefined {
  if (!request || typeof request !== 'object') return 'request'
  if (!isId(request.senderUserId)) return 'senderUserId'
  if (!isType(request.conversationType)) return 'conversationType'
  if (!isId(request.targetId)) return 'targetId'
  if (!isObjectName(request.objectName)) return 'objectName'
  if (request.content !== undefined) {
    if (!isContent(request.content) || contentBytes(request.content) > MAX_MESSAGE_BYTES) return 'content'
  }
  // The integer test must come first, because the in operator turns its operand into a property
  // key and would accept a string such as '0' as well.
  if (
    request.customType !== undefined &&
    !(Number.isInteger(request.customType) && request.customType in CUSTOM_ENVELOPE)
  )
    return 'customType'
  // Zero passes here; create treats it as no time given and uses the cloud's clock.
  if (request.sentTime !== undefined && !(isTime(request.sentTime) && request.sentTime >= 0)) return 'sentTime'
  return undefined
}

/** Conversation as the given user sees it. */
export function viewTarget(msg: CloudMessage, userId: string): string {
  if (msg.conversationType === GROUP_TYPE) return msg.targetId
  // For a message from alice to bob, alice sees the conversation 'bob' and bob sees 'alice'.
  return userId === msg.senderUserId ? msg.targetId : msg.senderUserId
}

/**
 * Sorting the two ids gives both directions one log: alice to bob and bob to alice both yield type
 * 1 with alice before bob. For a group the second id is ignored, since all members share the log.
 */
function logKey(conversationType: number, a: string, b: string): string {
  if (conversationType === GROUP_TYPE) return `${conversationType}:${a}`
  return `${conversationType}:${[a, b].sort().join('\n')}`
}

/**
 * Reads the shared message at the moment of the call, so an entry converted after a recall carries
 * the notice and not the original text.
 */
export function toWire(msg: CloudMessage, userId: string): WireMessage {
  const wire: WireMessage = {
    messageUId: msg.messageUId,
    conversationType: msg.conversationType,
    targetId: viewTarget(msg, userId),
    senderUserId: msg.senderUserId,
    sentTime: msg.sentTime,
    objectName: msg.objectName,
    content: msg.content,
  }
  if (msg.clientMsgId && userId === msg.senderUserId) wire.clientMsgId = msg.clientMsgId
  return wire
}

export class ImState {
  /**
   * Changes on every reset. Sequence numbers start again at 1 then, so a number identifies an
   * entry only together with its epoch.
   */
  epoch = uid()
  private inboxes = new Map<string, InboxItem[]>()
  /**
   * Each log is kept in ascending sentTime; history relies on that to stop early.
   */
  private logs = new Map<string, CloudMessage[]>()
  /**
   * Holds every message that is not transient, including those left out of the logs, so they can
   * still be recalled.
   */
  private byUid = new Map<string, CloudMessage>()
  private sentByClient = new Map<string, Result>()
  /**
   * Message id to reader to reading time. An entry exists only once the author has asked for
   * receipts, and receiptResponse ignores messages without one.
   */
  private receipts = new Map<string, Map<string, number>>()
  private cleared = new Map<string, number>()
  private status = new Map<string, { isTop?: boolean; notificationStatus?: number }>()
  /**
   * Not touched by reset, so sent times keep increasing across it.
   */
  private lastTime = 0

  /** Called for every inbox entry added, so connected devices get it at once. */
  onInbox: (userId: string, item: InboxItem) => void = () => {}
  /** Called for messages only connected devices get (status kind). */
  onTransient: (userId: string, msg: WireMessage) => void = () => {}

  constructor(private directory: ImDirectory) {}

  reset(): void {
    this.epoch = uid()
    this.inboxes.clear()
    this.logs.clear()
    this.byUid.clear()
    this.sentByClient.clear()
    this.receipts.clear()
    this.cleared.clear()
    this.status.clear()
  }

  /**
   * Returns the live array, not a copy, and creates it on first use. Callers must not change it,
   * because append derives the next sequence number from its length.
   */
  inbox(userId: string): InboxItem[] {
    let box = this.inboxes.get(userId)
    if (!box) this.inboxes.set(userId, (box = []))
    return box
  }

  /** Cloud time, strictly increasing so that every message has its own place in a conversation. */
  private time(): number {
    // With the clock at 1000 and a last time of 1000 this gives 1001. If the clock then steps back
    // to 900, the next value is 1002.
    this.lastTime = Math.max(Date.now(), this.lastTime + 1)
    return this.lastTime
  }

  private append(userId: string, item: WithoutSeq<InboxItem>): void {
    const box = this.inbox(userId)
    // Sequence numbers start at 1 and have no gaps. The item is stored before the listener runs,
    // so a listener that reads the inbox already finds it there.
    const full = { ...item, seq: box.length + 1 } as InboxItem
    box.push(full)
    this.onInbox(userId, full)
  }

  private isUser(id: string): boolean {
    return this.directory.userExists(id)
  }

  /** A user of another tenant is, to a user, the same as no user at all. */
  private canReach(fromUserId: string, toUserId: string): boolean {
    return this.isUser(toUserId) && this.directory.sameTenant(fromUserId, toUserId)
  }

  /** A message from a user's device, with every refusal the installation's state asks for. */
  send(userId: string, deviceId: string, args: Record<string, any>): Result {
    // Checks run in a fixed order: shape, repeat, kind, size, reach, words. Only then is the
    // message created, fanned out and its result remembered, so a refusal leaves no state behind.
    const { conversationType, targetId, objectName, content, clientMsgId } = args
    if (
      !isType(conversationType) ||
      !isId(targetId) ||
      !isObjectName(objectName) ||
      !isContent(content) ||
      (clientMsgId !== undefined && !isId(clientMsgId))
    )
      return { code: ImCode.PARAMETER_ERROR }
    // The user is part of the key, so two users may choose the same client id.
    const dedupeKey = clientMsgId !== undefined ? `${userId}\n${clientMsgId}` : undefined
    const earlier = dedupeKey && this.sentByClient.get(dedupeKey)
    // This comes before the rules, so a retry gets its original success even if the sender has
    // been muted since. The content is not compared: the same id with another text also returns
    // the first result.
    if (earlier) return earlier

    if (conversationType === SYSTEM_TYPE) return { code: ImCode.INVALID_ARGUMENT }
    if (conversationType !== PRIVATE_TYPE && conversationType !== GROUP_TYPE) return { code: ImCode.INVALID_ARGUMENT }
    if (isNotice(objectName, content)) return { code: ImCode.INVALID_ARGUMENT }
    // The envelope must be the one its customType stands for. A missing customType becomes NaN,
    // finds no envelope and is refused too.
    if (objectName.startsWith('RC:IW') && CUSTOM_ENVELOPE[Number(content.customType)] !== objectName)
      return { code: ImCode.PARAMETER_ERROR }
    const size = contentBytes(content)
    if (size > MAX_MESSAGE_BYTES) return { code: ImCode.MESSAGE_TOO_LARGE }

    let directedTo: string[] | undefined
    if (conversationType === PRIVATE_TYPE) {
      if (!this.canReach(userId, targetId)) return { code: ImCode.INVALID_ARGUMENT }
    } else {
      const members = this.directory.groupMembers(targetId)
      // An unknown group and a group the sender is not in give the same answer.
      if (!members || !members.includes(userId)) return { code: ImCode.NOT_IN_GROUP }
      if (this.directory.isMuted(targetId, userId)) return { code: ImCode.MUTED_IN_GROUP }
      // Everyone may be mentioned only where the group allows it to this member.
      if (Number(content.mentionedInfo?.type) === 1 && !this.directory.mayMentionAll(targetId, userId))
        return { code: ImCode.INVALID_ARGUMENT }
      // Non-ids, duplicates and outsiders are dropped: bob, bob and zoe in a group of alice, bob
      // and carol leaves only bob. If nobody remains the list stays empty rather than undefined,
      // so the message does not fall back to the whole group.
      if (Array.isArray(args.directedTo)) {
        const listed = new Set(members)
        directedTo = [...new Set<string>(args.directedTo.filter(isId))].filter((id) => listed.has(id))
      }
    }
    if (objectName === 'RC:TxtMsg' && this.hasSensitiveWord(content.content)) return { code: ImCode.SENSITIVE_WORDS }

    const msg = this.create({
      conversationType,
      targetId,
      senderUserId: userId,
      objectName,
      content,
      size,
      clientMsgId,
      directedTo,
    })
    this.fanOut(msg, deviceId)
    const result = { code: ImCode.SUCCESS, messageUId: msg.messageUId, sentTime: msg.sentTime }
    // Only successes are remembered, so a refused send can be repeated under the same id and is
    // judged afresh.
    if (dedupeKey) this.sentByClient.set(dedupeKey, result)
    return result
  }

  /** A message as any sender, without refusals (the control API). */
  deliver(request: DeliverRequest): { messageUId: string } {
    const fault = deliverFault(request)
    if (fault) throw new Error(`deliver: ${fault} is missing or out of bounds`)
    let objectName = request.objectName
    // A shallow copy, because the name is written into it below and the caller's object must not
    // change.
    let content: Record<string, any> = { ...(request.content ?? {}) }
    const custom = request.customType !== undefined || objectName.startsWith('RC:IW')
    if (custom) {
      const kind = Number(request.customType ?? content.customType ?? 2)
      // A name such as TARVESK:CmdMsg moves into the content while the envelope takes its place
      // outside. If the request already names an envelope, the inner name is taken from the
      // content.
      const own = objectName.startsWith('RC:IW') ? String(content.objectName ?? objectName) : objectName
      // Content that already has customFields is not wrapped a second time; otherwise the whole
      // content becomes the fields.
      const fields = content.customFields && typeof content.customFields === 'object' ? content.customFields : content
      content = { objectName: own, customType: kind, customFields: fields }
      objectName = CUSTOM_ENVELOPE[kind] ?? CUSTOM_ENVELOPE[2]
    } else {
      content.objectName = objectName
    }
    // The size is taken after the rewriting above, since this is the content that is stored and
    // that history counts.
    const msg = this.create({
      conversationType: request.conversationType,
      targetId: request.targetId,
      senderUserId: request.senderUserId,
      objectName,
      content,
      size: contentBytes(content),
      sentTime: request.sentTime,
    })
    this.fanOut(msg, undefined)
    return { messageUId: msg.messageUId }
  }

  private hasSensitiveWord(text: unknown): boolean {
    if (typeof text !== 'string' || !text) return false
    const plain = normaliseForWords(text)
    return this.directory.sensitiveWords().some((w) => {
      // A word that folds to nothing must be skipped: every text includes the empty string, so it
      // would refuse every text message.
      const word = w && normaliseForWords(w)
      return !!word && plain.includes(word)
    })
  }

  /**
   * Only builds the message; nothing is stored or sent before fanOut. The recipients are fixed
   * here, so a later change of the group does not alter who is told of a recall.
   */
  private create(m: {
    conversationType: number
    targetId: string
    senderUserId: string
    objectName: string
    content: Record<string, any>
    size: number
    clientMsgId?: string
    directedTo?: string[]
    sentTime?: number
  }): CloudMessage {
    const flags = kindOf(m.objectName, m.content)
    // A positive sentTime is taken as it stands and does not move the cloud's clock, so such a
    // message may share its time with another.
    const msg: CloudMessage = {
      messageUId: uid(),
      conversationType: m.conversationType,
      targetId: m.targetId,
      senderUserId: m.senderUserId,
      sentTime: m.sentTime && m.sentTime > 0 ? m.sentTime : this.time(),
      objectName: m.objectName,
      content: m.content,
      size: m.size,
      clientMsgId: m.clientMsgId,
      flags,
      recipients: this.recipientsOf(m.conversationType, m.targetId, m.senderUserId, m.directedTo),
      directedTo: m.directedTo,
    }
    return msg
  }

  private recipientsOf(
    conversationType: number,
    targetId: string,
    senderUserId: string,
    directedTo?: string[],
  ): string[] {
    // The set gives one entry to a sender who is also a group member or who writes to themselves.
    const out = new Set<string>()
    if (conversationType === GROUP_TYPE) {
      for (const id of directedTo ?? this.directory.groupMembers(targetId) ?? []) out.add(id)
    } else {
      out.add(targetId)
    }
    // A sender the directory does not know, such as 'system' in the tests, gets no copy.
    if (this.isUser(senderUserId)) out.add(senderUserId)
    return [...out]
  }

  private fanOut(msg: CloudMessage, originDevice: string | undefined): void {
    // Transient messages get no sequence number and are not indexed, so they can be neither
    // fetched later nor recalled.
    if (msg.flags.transient) {
      for (const userId of msg.recipients) this.onTransient(userId, toWire(msg, userId))
      return
    }
    this.byUid.set(msg.messageUId, msg)
    // Burn-after-reading messages reach the inboxes but are not kept in the conversation's remote history.
    if (msg.flags.persisted && !isBurnAfterReading(msg.content)) this.insertInLog(msg)
    for (const userId of msg.recipients) {
      this.append(userId, { k: 'msg', msg, origin: userId === msg.senderUserId ? originDevice : undefined })
    }
  }

  private insertInLog(msg: CloudMessage): void {
    const key = logKey(msg.conversationType, msg.targetId, msg.senderUserId)
    let log = this.logs.get(key)
    if (!log) this.logs.set(key, (log = []))
    // Usually appended; an explicit older time from the control API goes to its place.
    let i = log.length
    // The strict comparison puts equal times in order of arrival: with 10, 20 and 30 in the log,
    // another 20 goes to index 2, after the first one.
    while (i > 0 && log[i - 1].sentTime > msg.sentTime) i--
    log.splice(i, 0, msg)
  }

  recall(userId: string, deviceId: string, args: Record<string, any>): Result {
    const msg = isId(args.messageUId) ? this.byUid.get(args.messageUId) : undefined
    if (!msg) return { code: ImCode.INVALID_ARGUMENT }
    if (msg.senderUserId !== userId) return { code: ImCode.RECALL_REFUSED }
    // The changed object name marks a message as already recalled. The first recall's time is
    // returned and no further entries are added.
    if (msg.objectName === 'RC:RcNtf')
      return { code: ImCode.SUCCESS, recallTime: msg.content.recallTime, content: msg.content }
    const recallTime = this.time()
    // Replaces the content in the shared object, so the log and all earlier inbox entries change
    // at once. The message keeps its id, sentTime and place in the log.
    msg.content = {
      objectName: 'RC:RcNtf',
      operatorId: userId,
      recallTime,
      originalObjectName: msg.objectName,
      isAdmin: false,
      isDelete: false,
    }
    // Must follow the new content, which still reads the old name for originalObjectName.
    msg.objectName = 'RC:RcNtf'
    msg.size = contentBytes(msg.content)
    msg.flags = kindOf('RC:RcNtf')
    for (const to of msg.recipients) {
      this.append(to, {
        k: 'recall',
        messageUId: msg.messageUId,
        conversationType: msg.conversationType,
        targetId: viewTarget(msg, to),
        senderUserId: msg.senderUserId,
        recallTime,
        operatorId: userId,
        origin: to === userId ? deviceId : undefined,
      })
    }
    return { code: ImCode.SUCCESS, recallTime, content: msg.content }
  }

  /** Private read receipt: the reader read the peer's messages up to a time. */
  readReceipt(userId: string, deviceId: string, args: Record<string, any>): Result {
    const { conversationType, targetId, timestamp } = args
    if (conversationType !== PRIVATE_TYPE || !isId(targetId) || !isTime(timestamp))
      return { code: ImCode.PARAMETER_ERROR }
    if (!this.canReach(userId, targetId)) return { code: ImCode.INVALID_ARGUMENT }
    // The conversation is named from the peer's side: when bob has read alice's messages, her
    // entry has bob as its target.
    this.append(targetId, {
      k: 'read',
      conversationType,
      targetId: userId,
      messageTime: timestamp,
      origin: targetId === userId ? deviceId : undefined,
    })
    return { code: ImCode.SUCCESS }
  }

  receiptRequest(userId: string, deviceId: string, args: Record<string, any>): Result {
    const msg = isId(args.messageUId) ? this.byUid.get(args.messageUId) : undefined
    if (!msg || msg.conversationType !== GROUP_TYPE || msg.senderUserId !== userId)
      return { code: ImCode.INVALID_ARGUMENT }
    // A repeated request keeps the readers already recorded, though the recipients are asked
    // again.
    if (!this.receipts.has(msg.messageUId)) this.receipts.set(msg.messageUId, new Map())
    for (const to of msg.recipients) {
      if (to === userId) continue
      this.append(to, {
        k: 'rrReq',
        conversationType: GROUP_TYPE,
        targetId: msg.targetId,
        messageUId: msg.messageUId,
        senderUserId: userId,
      })
    }
    return { code: ImCode.SUCCESS }
  }

  receiptResponse(userId: string, _deviceId: string, args: Record<string, any>): Result {
    const { conversationType, targetId, messageUIds } = args
    if (
      conversationType !== GROUP_TYPE ||
      !isId(targetId) ||
      !Array.isArray(messageUIds) ||
      messageUIds.length > MAX_RECEIPT_IDS
    )
      return { code: ImCode.PARAMETER_ERROR }
    const members = this.directory.groupMembers(targetId)
    if (!members || !members.includes(userId)) return { code: ImCode.NOT_IN_GROUP }
    // An id that does not qualify is skipped without failing the others, so the answer is success
    // even if none counted.
    for (const id of messageUIds) {
      const msg = isId(id) ? this.byUid.get(id) : undefined
      const readers = msg && this.receipts.get(msg.messageUId)
      // Only receipts that were asked for, from someone the message reached, about this group.
      if (
        !msg ||
        !readers ||
        msg.targetId !== targetId ||
        msg.senderUserId === userId ||
        !msg.recipients.includes(userId)
      )
        continue
      // Only the first reading counts: its time stays and the author gets no second entry for the
      // same reader.
      if (readers.has(userId)) continue
      readers.set(userId, this.time())
      // Each entry carries all readers so far. After bob and then carol have read, the second
      // entry lists both, so the latest one is enough.
      this.append(msg.senderUserId, {
        k: 'rrRsp',
        conversationType: GROUP_TYPE,
        targetId,
        messageUId: msg.messageUId,
        users: Object.fromEntries(readers),
      })
    }
    return { code: ImCode.SUCCESS }
  }

  syncRead(userId: string, deviceId: string, args: Record<string, any>): Result {
    const { conversationType, targetId, time } = args
    if (!isType(conversationType) || !isId(targetId) || !isTime(time)) return { code: ImCode.PARAMETER_ERROR }
    // Goes to the user's own inbox, for their other devices; origin names the device that did the
    // reading.
    this.append(userId, { k: 'syncRead', conversationType, targetId, time, origin: deviceId })
    return { code: ImCode.SUCCESS }
  }

  setStatus(userId: string, deviceId: string, args: Record<string, any>): Result {
    const { conversationType, targetId } = args
    if (!isType(conversationType) || !isId(targetId)) return { code: ImCode.PARAMETER_ERROR }
    const change: { isTop?: boolean; notificationStatus?: number } = {}
    if (typeof args.isTop === 'boolean') change.isTop = args.isTop
    if (args.notificationStatus === 0 || args.notificationStatus === 1)
      change.notificationStatus = args.notificationStatus
    if (!Object.keys(change).length) return { code: ImCode.PARAMETER_ERROR }
    const key = `${userId}\n${conversationType}\n${targetId}`
    // Merged, so pinning a conversation keeps its earlier notification setting. The inbox entry
    // below carries only what changed.
    this.status.set(key, { ...this.status.get(key), ...change })
    this.append(userId, { k: 'convStatus', conversationType, targetId, ...change, origin: deviceId })
    return { code: ImCode.SUCCESS }
  }

  /** The cloud's messages of a conversation sent before a time, newest first. */
  history(userId: string, args: Record<string, any>): Result {
    const { conversationType, targetId } = args
    if (!isType(conversationType) || !isId(targetId)) return { code: ImCode.PARAMETER_ERROR }
    if (conversationType === GROUP_TYPE) {
      const members = this.directory.groupMembers(targetId)
      if (!members || !members.includes(userId)) return { code: ImCode.NOT_IN_GROUP }
    }
    const before = typeof args.sentTime === 'number' && args.sentTime > 0 ? args.sentTime : Infinity
    // Without a whole number the count is 20; otherwise it is held between 1 and 100, so 0 becomes
    // 1 and 500 becomes 100.
    const count = Math.min(Math.max(Number.isInteger(args.count) ? args.count : 20, 1), 100)
    const key = logKey(conversationType, targetId, userId)
    const clearedUpTo = this.cleared.get(`${userId}\n${key}`) ?? -Infinity
    const log = this.logs.get(key) ?? []
    const out: WireMessage[] = []
    let bytes = 0
    for (let i = log.length - 1; i >= 0 && out.length < count; i--) {
      const msg = log[i]
      if (msg.sentTime >= before) continue
      // Can stop here because the log is ascending: everything further back is at least as old and
      // cleared as well.
      if (msg.sentTime <= clearedUpTo) break
      if (msg.directedTo && msg.senderUserId !== userId && !msg.directedTo.includes(userId)) continue
      // A page of big messages ends early; the next page starts where it ended.
      bytes += msg.size + 512
      // The first message is let through whatever its size, so a page is not left empty by one
      // large message and paging can move on.
      if (out.length && bytes > HISTORY_BUDGET_BYTES) break
      out.push(toWire(msg, userId))
    }
    return { code: ImCode.SUCCESS, messages: out }
  }

  cleanHistory(userId: string, args: Record<string, any>): Result {
    const { conversationType, targetId } = args
    if (!isType(conversationType) || !isId(targetId)) return { code: ImCode.PARAMETER_ERROR }
    const time = typeof args.time === 'number' && args.time > 0 ? args.time : this.time()
    const key = `${userId}\n${logKey(conversationType, targetId, userId)}`
    // The mark never moves back: clearing up to 200 and then up to 100 leaves 200. No message is
    // deleted, as the log is shared with the other users.
    this.cleared.set(key, Math.max(time, this.cleared.get(key) ?? -Infinity))
    return { code: ImCode.SUCCESS }
  }

  /** Users who may see a typing state of this user in a conversation. */
  typingAudience(userId: string, conversationType: number, targetId: string): string[] {
    // A conversation with oneself has no audience, and neither has a user out of reach.
    if (conversationType === PRIVATE_TYPE)
      return targetId !== userId && this.canReach(userId, targetId) ? [targetId] : []
    if (conversationType === GROUP_TYPE) {
      const members = this.directory.groupMembers(targetId)
      if (!members || !members.includes(userId)) return []
      return members.filter((id) => id !== userId)
    }
    return []
  }
}

const BURN_MARK = '[阅后即焚消息]'

function isBurnAfterReading(content: Record<string, any>): boolean {
  // Looks in both places because a custom message carries its own fields under customFields, where
  // deliver puts them.
  return content?.extra === BURN_MARK || content?.customFields?.extra === BURN_MARK
}
