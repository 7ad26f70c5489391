// "消息详情" of an own group message: who has read it (from its local read record) and who has not (the
// group's members from the installation). Loaded once; later receipts are not followed.
import { computed, ref, shallowRef } from 'vue'
import type { GroupMember, ImMessage, ScreenParams, UserBrief } from '@/types'
import { extraInfo } from './chat/display'

function parseRecord(text: string | undefined): Record<string, unknown> {
  try {
    const value = JSON.parse(text ?? '')
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
  } catch {
    return {}
  }
}

/** The summary line of a message: a file's name, else its marker, else its text. */
export function messageSummary(message: Partial<ImMessage>): string {
  const content = (message.content ?? {}) as Record<string, any>
  if (message.objectName === 'RC:FileMsg') return '[文件]' + String(content.name ?? '')
  if (typeof content.extra === 'string' && content.extra) return content.extra
  const custom = content.customFields?.extra
  if (typeof custom === 'string' && custom) return custom
  return typeof content.content === 'string' ? content.content : ''
}

export interface MessageDetailDeps {
  memberList(groupId: string): Promise<GroupMember[]>
  /** The signed-in user's id. */
  me(): string
  /** The cached record of a user; asks the installation for it once when the cache lacks it. */
  cachedUser(id: string): UserBrief | undefined
  insertUserCache(id: string): void
}

export function useMessageDetail(deps: MessageDetailDeps) {
  const id = ref('')
  const message = shallowRef<Partial<ImMessage>>({})
  const readUserIds = shallowRef<Record<string, unknown>>({})
  const members = shallowRef<GroupMember[]>([])
  const currentTab = ref<0 | 1>(0)

  const users = computed(() => new Map(members.value.map((m) => [String(m.user?.id ?? m.id), m])))
  const readers = computed(() => Object.keys(readUserIds.value))
  /** Members of the group when the message was sent, if the message recorded them. */
  const sentTo = computed(() => {
    const all = extraInfo(message.value.extra)?.allUser
    return Array.isArray(all) && all.length ? new Set(all.map(String)) : undefined
  })
  const unreadList = computed(() => {
    const me = deps.me()
    const read = readUserIds.value
    const at = sentTo.value
    return [...users.value.keys()].filter((uid) => !(uid in read) && uid !== me && (!at || at.has(uid)))
  })

  /** Name and avatar of a user: the cache first, then the member record. */
  function userInfo(uid: string): { nickname: string; portraitUri: string } {
    deps.insertUserCache(uid)
    const cached = deps.cachedUser(uid)
    if (cached) return { nickname: cached.nickname ?? '', portraitUri: cached.portraitUri ?? '' }
    const member = users.value.get(uid)?.user
    return member
      ? { nickname: member.nickname ?? '', portraitUri: member.portraitUri ?? '' }
      : { nickname: '', portraitUri: '' }
  }

  async function load(params: ScreenParams): Promise<void> {
    id.value = params.id ?? ''
    message.value = parseRecord(params.message) as Partial<ImMessage>
    readUserIds.value = parseRecord(params.userIds)
    try {
      const list = await deps.memberList(id.value)
      members.value = Array.isArray(list) ? list : []
    } catch (err) {
      // The HTTP client has said why; the readers still show.
      console.log('群成员读取失败：', err)
    }
  }

  return { id, message, readers, unreadList, users, currentTab, userInfo, load }
}
