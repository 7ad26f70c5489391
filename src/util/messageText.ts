// Texts drawn from messages: the group notification line, shared by the conversation list and the chat.
// Every field comes from peers or the server, so each is read defensively: wrong types give empty texts.
import type { GroupNotificationData } from '@/types'

export type NoticeData = Partial<GroupNotificationData>

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text) : []
}

/** The parsed `GroupNotificationData` of a notification's `data` (a JSON text or an already parsed record). */
export function noticeData(data: unknown): NoticeData {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as NoticeData) : {}
}

export interface NoticeSource {
  operation?: unknown
  operatorUserId?: unknown
  data?: unknown
}

/**
 * The line of a group notification. The list and the chat word two cases apart: the list says
 * "加入了群组" for an invitation and needs the first target to be the operator for a self-join; the chat
 * says "加入了群聊", and names a quitter by id when the nickname is missing.
 */
export function groupNoticeText(source: NoticeSource, me: string | undefined, where: 'list' | 'chat'): string {
  const operation = text(source?.operation)
  if (operation === 'Dismiss') return '群聊已解散'
  const data = noticeData(source?.data)
  const ids = texts(data.targetUserIds)
  const names = texts(data.targetUserDisplayNames)
  const at = me ? ids.indexOf(me) : -1
  if (at >= 0 && at < names.length) names[at] = '你'
  const joined = names.join('、')
  const operatorId = text(source?.operatorUserId)
  const operator = me && operatorId === me ? '你' : text(data.operatorNickname)
  switch (operation) {
    case 'Transfer':
      return joined + '成为了新的群主'
    case 'RemoveManager':
      return operator + '已将' + joined + '从群管理员中移除'
    case 'SetManager':
      return operator + '设置' + joined + '为管理员'
    case 'Rename':
      return operator + '修改群名为“' + text(data.targetGroupName) + '”'
    case 'Create':
      return operator + '创建了群聊'
    case 'Quit':
      return (where === 'chat' ? operator || operatorId : operator) + '退出了群聊'
    case 'Add': {
      const selfJoin =
        where === 'list' ? names.length === 1 && ids[0] === operatorId : ids.length === 1 && ids[0] === operatorId
      if (selfJoin) return (names[0] ?? '') + '加入了群聊'
      return operator + '邀请' + joined + (where === 'list' ? '加入了群组' : '加入了群聊')
    }
    case 'Kicked':
      return (me && ids.includes(me) ? '你' : joined) + '已被移出群聊'
    default:
      return ''
  }
}
