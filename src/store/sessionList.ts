// The conversation list as a pure function of the caches: no SDK calls, no writes, so it can be
// recomputed as often as the caches change.
import { CustomMsgObjectName } from '@/model/customMessage'
import type { GroupBrief, ImConversation, UserBrief } from '@/types'

export interface SessionSource {
  conversationMap: Record<string, ImConversation | undefined>
  userMap: Record<string, UserBrief | undefined>
  groupMap: Record<string, GroupBrief | undefined>
  /** Cache key -> do-not-disturb, as last read from the IM SDK. */
  muteMap: Record<string, boolean | undefined>
}

export interface SessionSummary {
  rows: ImConversation[]
  /** Unread count of the shown rows; the merged system row counts as its `systemUnread`. */
  total: number
  /** Cache keys of the rows, in the order of `rows`. */
  keys: string[]
}

const PRIVATE = 1
const GROUP = 3
const SYSTEM = 6

/** "con_" + user id + "_" + target id + "_" + type. */
export function conversationCacheKey(userId: string, targetId: string, conversationType: number | string): string {
  return `con_${userId}_${targetId}_${conversationType}`
}

/** The user id of a cache key: the text between the first and the second "_". */
export function ownerOfKey(key: string): string {
  const first = key.indexOf('_')
  if (first < 0) return ''
  const second = key.indexOf('_', first + 1)
  return second < 0 ? '' : key.slice(first + 1, second)
}

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function isCheckNotice(conv: ImConversation): boolean {
  return conv.latestMessage?.objectName === CustomMsgObjectName.CHECK_NOTICE
}

function parsedLatest(conv: ImConversation): ImConversation['latestMessage'] {
  const latest = conv.latestMessage
  if (!latest || typeof latest.data !== 'string' || latest.data === '') return latest
  try {
    return { ...latest, data: JSON.parse(latest.data) }
  } catch {
    return latest
  }
}

export function computeSessionList(source: SessionSource, currentUserId: string | undefined | null): SessionSummary {
  const empty: SessionSummary = { rows: [], total: 0, keys: [] }
  if (!currentUserId) return empty
  const { conversationMap, userMap, groupMap, muteMap } = source

  const own: [string, ImConversation][] = []
  for (const key of Object.keys(conversationMap)) {
    const conv = conversationMap[key]
    if (conv && ownerOfKey(key) === currentUserId) own.push([key, conv])
  }

  // A system conversation with its own file-check row counts there, not again in the merged row.
  let systemUnread = 0
  let newestTime = 0
  let newestTarget: string | undefined
  for (const [, conv] of own) {
    if (Number(conv.conversationType) !== SYSTEM) continue
    if (count(conv.unreadMessageCount) > 0 && !isCheckNotice(conv)) systemUnread++
    const sent = Number(conv.sentTime) || 0
    if (sent > newestTime) {
      newestTime = sent
      newestTarget = conv.targetId
    }
  }

  const pinned: [string, ImConversation][] = []
  const normal: [string, ImConversation][] = []
  let total = 0
  for (const [key, conv] of own) {
    const latest = conv.latestMessage
    if (latest?.operation === 'Quit' && latest.operatorUserId === currentUserId) continue

    const type = Number(conv.conversationType)
    let adds: number
    let merged = false
    if (type === PRIVATE) {
      if (!userMap['user_' + conv.targetId]) continue
      adds = count(conv.unreadMessageCount)
    } else if (type === GROUP) {
      if (!groupMap['group_' + conv.targetId]) continue
      adds = count(conv.unreadMessageCount)
    } else if (type === SYSTEM) {
      if (isCheckNotice(conv)) {
        adds = count(conv.unreadMessageCount)
      } else if (newestTarget !== undefined && conv.targetId === newestTarget) {
        merged = true
        adds = systemUnread
      } else {
        continue
      }
    } else {
      adds = count(conv.unreadMessageCount)
    }
    total += adds

    const row: ImConversation = {
      ...conv,
      latestMessage: parsedLatest(conv),
      isMute: muteMap[key] ?? Boolean(conv.isMute),
    }
    if (merged) row.systemUnread = systemUnread
    else delete row.systemUnread
    ;(conv.isTop ? pinned : normal).push([key, row])
  }

  // Array sort is stable: rows with equal times keep their map order.
  const byTime = (a: [string, ImConversation], b: [string, ImConversation]) =>
    (Number(b[1].sentTime) || 0) - (Number(a[1].sentTime) || 0)
  const ordered = [...pinned.sort(byTime), ...normal.sort(byTime)]
  return { rows: ordered.map(([, row]) => row), total, keys: ordered.map(([key]) => key) }
}
