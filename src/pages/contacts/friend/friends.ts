// The friend screens' logic: finding a person (by number or card), requests and remarks, the friend list in a
// letter index, new friends with their states, and the phone-book match. Each search draws only the reply to
// its latest text.
import { markRaw, shallowRef } from 'vue'
import type { ApiReply } from '@/types'
import { parseQrCardText } from '@/util/qrCard'
import { buildLetterBlocks, type LetterBlock } from '@/util/format'

export const MESSAGE_MAX = 20
export const REMARK_MAX = 25
export const DESCRIPTION_MAX = 110

type Api<T = any> = (params?: any) => Promise<ApiReply<T>>
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** Runs requests so that only the answer to the latest one is taken. */
function latest() {
  let ticket = 0
  return async <T>(request: () => Promise<T>, take: (value: T) => void): Promise<void> => {
    const mine = ++ticket
    try {
      const value = await request()
      if (mine === ticket) take(value)
    } catch {
      // The HTTP client has said why; what is shown stays.
    }
  }
}

// ---- add friend

export interface FoundUser {
  id: string
  nickname: string
  portraitUri: string
  position: string
}

export const QR_INVALID_TITLE = '二维码无效'
export const QR_INVALID_TEXT = '二维码无效，请检查用户二维码是否正确，用户是否已注销'
const QR_REFUSAL_TEXTS: Record<number, string> = {
  10001: '二维码无效，请联系用户获取最新的二维码',
  10004: '二维码已过期，请联系用户获取最新的二维码',
}

export interface AddFriendDeps {
  findUser: Api<Partial<FoundUser>>
  scancode: Api
  scanCode(): Promise<{ result: string }>
  /** Android asks for the contacts permission; true when it may go on. */
  contactsAllowed(): Promise<boolean>
  openScreen(url: string, params?: Record<string, string>): unknown
  toast(text: string): void
  /** Shows the one dialog. */
  showDialog(title: string, describe: string): void
}

export function createAddFriend(deps: AddFriendDeps) {
  const search = shallowRef('')
  const users = shallowRef<readonly FoundUser[]>([])
  const run = latest()

  function input(value: string): Promise<void> {
    search.value = value
    users.value = []
    if (!value)
      return run(
        async () => undefined,
        () => undefined,
      )
    return run(
      () => deps.findUser({ region: '86', phone: value, st_account: value }),
      (reply) => {
        const data = reply?.data
        if (data && typeof data === 'object' && data.id) users.value = [markRaw({ ...(data as FoundUser) })]
      },
    )
  }

  async function scan(): Promise<void> {
    let result: string
    try {
      result = (await deps.scanCode()).result
    } catch {
      return
    }
    const card = parseQrCardText(result)
    if (!card || card.kind !== 'user' || !card.valid) return deps.showDialog(QR_INVALID_TITLE, QR_INVALID_TEXT)
    try {
      await deps.scancode({ id: card.u, time: card.t })
    } catch (err) {
      const envelope = (err as { data?: { code?: unknown; msg?: unknown } })?.data
      // No reply: the HTTP client's toast is all.
      if (!envelope || typeof envelope !== 'object') return
      deps.showDialog(text(envelope.msg) || QR_INVALID_TITLE, QR_REFUSAL_TEXTS[Number(envelope.code)] ?? '')
      return
    }
    deps.openScreen('../../conversation/UserInfo', { id: card.u })
  }

  async function toPhoneContacts(): Promise<void> {
    if (await deps.contactsAllowed()) deps.openScreen('./PhoneContacts')
    else deps.toast('无法访问通讯录')
  }

  const open = (u: FoundUser) => deps.openScreen('../../conversation/UserInfo', { id: text(u.id) })

  return { search, users, input, scan, toPhoneContacts, open }
}

// ---- request and remark

export interface RequestDeps {
  invite: Api
  closeScreens(n: number): Promise<unknown> | unknown
  toast(text: string): void
}

/** Sends the request; false when it was refused on the device or by the server. */
export async function sendRequest(deps: RequestDeps, friendId: string, message: string): Promise<boolean> {
  if (message.length > MESSAGE_MAX) {
    deps.toast(`申请消息最多${MESSAGE_MAX}字符`)
    return false
  }
  try {
    await deps.invite({ friendId, message })
  } catch {
    return false
  }
  await deps.closeScreens(1)
  deps.toast('发送成功')
  return true
}

/** "我是 " and the signed-in user's name. */
export const defaultMessage = (stored: unknown) =>
  '我是 ' + text(stored && typeof stored === 'object' ? (stored as { username?: unknown }).username : '')

export interface RemarkDeps {
  setDisplayName: Api
  closeScreens(n: number): Promise<unknown> | unknown
  toast(text: string): void
}

export async function saveRemark(
  deps: RemarkDeps,
  friendId: string,
  displayName: string,
  description: string,
): Promise<boolean> {
  if (displayName.length > REMARK_MAX) {
    deps.toast(`备注最多${REMARK_MAX}字符`)
    return false
  }
  if (description.length > DESCRIPTION_MAX) {
    deps.toast(`描述最多${DESCRIPTION_MAX}字符`)
    return false
  }
  try {
    await deps.setDisplayName({ friendId, displayName, description })
  } catch {
    return false
  }
  await deps.closeScreens(1)
  deps.toast('设置成功')
  return true
}

// ---- friend list and new friends

export interface FriendEntry {
  status: number
  displayName: string
  message: string
  user: { id: string; nickname: string; portraitUri: string }
}

export interface FriendRow {
  id: string
  title: string
  avatar: string
}

/** The friends (status 20) of a reply, named by their remark where there is one, in letter blocks. */
export function friendBlocks(entries: readonly FriendEntry[]): Promise<LetterBlock<FriendRow>[]> {
  const rows = entries
    .filter((e) => e && Number(e.status) === 20 && e.user)
    .map((e) => ({
      id: text(e.user.id),
      title: text(e.displayName) || text(e.user.nickname),
      avatar: text(e.user.portraitUri),
    }))
  return buildLetterBlocks(rows, (r) => r.title)
}

export const friendCount = (blocks: readonly LetterBlock<unknown>[]) =>
  blocks.reduce((n, b) => n + (Array.isArray(b.list) ? b.list.length : 0), 0)

export interface MyFriendDeps {
  list: Api<FriendEntry[]>
  storedFriends(): unknown
  storeFriends(blocks: LetterBlock<FriendRow>[]): unknown
  openScreen(url: string, params: Record<string, string>): unknown
}

export function createMyFriend(deps: MyFriendDeps) {
  const blocks = shallowRef<LetterBlock<FriendRow>[]>([])
  const run = latest()

  function init(): void {
    blocks.value = listOf<LetterBlock<FriendRow>>(deps.storedFriends())
  }

  function load(search: string): Promise<void> {
    return run(
      async () => friendBlocks(listOf<FriendEntry>((await deps.list({ search }))?.data)),
      (built) => {
        blocks.value = built
        if (!search) void deps.storeFriends(built)
      },
    )
  }

  const open = (row: FriendRow) => deps.openScreen('../../conversation/UserInfo', { id: text(row.id) })

  return { blocks, init, load, open }
}

/** What the right side of a new-friends row says, by status; 11 has its two controls instead. */
export const STATUS_TEXT: Record<number, string> = { 10: '已请求', 20: '已添加', 21: '已忽略', 30: '已删除' }

export interface NewFriendDeps {
  list: Api<FriendEntry[]>
  agrre: Api
  ignore: Api
  toast(text: string): void
}

export function createNewFriend(deps: NewFriendDeps) {
  const entries = shallowRef<readonly FriendEntry[]>([])
  const loaded = shallowRef(false)

  async function load(): Promise<void> {
    try {
      const reply = await deps.list()
      entries.value = listOf<FriendEntry>(reply?.data).filter(
        (e) => e && e.user && Number(e.status) !== 0 && Number(e.status) !== 31,
      )
    } catch {
      // The client has said why.
    } finally {
      loaded.value = true
    }
  }

  async function answer(entry: FriendEntry, accept: boolean): Promise<void> {
    try {
      await (accept ? deps.agrre : deps.ignore)({ friendId: text(entry.user.id) })
    } catch {
      return
    }
    await load()
    deps.toast(accept ? '已添加' : '已忽略')
  }

  return {
    entries,
    loaded,
    load,
    accept: (e: FriendEntry) => answer(e, true),
    ignore: (e: FriendEntry) => answer(e, false),
  }
}

// ---- phone contacts

export interface PhoneRow {
  name: string
  phone: string
  status: number
  id: string
}

/**
 * A stored number as the installation keeps it: its digits, without a leading "+86" / "0086" country code
 * when what follows is a mainland mobile number.
 */
export function reducePhone(value: string): string {
  const digits = text(value).replace(/\D/g, '')
  const national = /^(?:0086|86)(1\d{10})$/.exec(digits)
  return national ? national[1] : digits
}

export interface PhoneContactsDeps {
  readBook(): Promise<{ displayName: string; phoneNumbers: { value: string }[] }[]>
  batchPhone: Api<{ phone: string; id: string; status: number }[]>
  isRegister: Api<{ id?: string }>
  openScreen(url: string, params: Record<string, string>): unknown
}

export function createPhoneContacts(deps: PhoneContactsDeps) {
  let contacts: { name: string; phone: string }[] = []
  let matches = new Map<string, { id: string; status: number }>()
  const blocks = shallowRef<LetterBlock<PhoneRow>[]>([])
  /** Why the book could not be read, '' when it was. */
  const failure = shallowRef('')
  let filter = ''

  async function build(text = filter): Promise<void> {
    filter = text
    const rows: PhoneRow[] = []
    for (const c of contacts) {
      const match = matches.get(c.phone)
      if (!match) continue
      if (text && !c.name.includes(text) && !c.phone.includes(text)) continue
      rows.push(markRaw({ ...c, status: Number(match.status), id: String(match.id) }))
    }
    blocks.value = await buildLetterBlocks(rows, (r) => r.name)
  }

  async function load(): Promise<void> {
    let book
    try {
      book = await deps.readBook()
      failure.value = ''
    } catch (err) {
      failure.value = err instanceof Error ? err.message : String(err)
      return
    }
    contacts = []
    matches = new Map()
    for (const entry of book) {
      for (const n of entry.phoneNumbers ?? []) {
        const phone = reducePhone(n.value)
        if (!phone) continue
        contacts.push({ name: text(entry.displayName) || phone, phone })
      }
    }
    if (!contacts.length) return build('')
    try {
      // Only the numbers leave the device, never the names.
      const reply = await deps.batchPhone({ phones: contacts.map((c) => c.phone) })
      for (const m of listOf<{ phone: string; id: string; status: number }>(reply?.data))
        matches.set(String(m.phone), m)
    } catch {
      return
    }
    await build('')
  }

  async function add(row: PhoneRow): Promise<void> {
    try {
      const reply = await deps.isRegister({ phone: row.phone })
      const id = reply?.data && typeof reply.data === 'object' ? reply.data.id : undefined
      if (id) deps.openScreen('./RequestFriend', { id: String(id) })
    } catch {
      // The client has said why.
    }
  }

  return { blocks, failure, load, build, add }
}
