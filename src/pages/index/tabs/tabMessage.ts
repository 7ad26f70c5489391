// The conversation list tab's logic: what each row shows, opening a row, removing a conversation on
// every device, and the QR scan of the "+" menu. The rows themselves come from the store's list.
import { ref } from 'vue'
import {
  CustomMessageType,
  CustomMsgObjectName,
  CustomPlaceholder,
  DelConFields,
  SYNC_MSG,
} from '@/model/customMessage'
import { conversationCacheKey } from '@/store'
import type { ApiReply, GroupBrief, ImConversation, ImMessageContent, ImResult, UserBrief } from '@/types'
import { createQrScan, openGroupChat } from '@/util/qrScan'
import { groupNoticeText } from '@/util/messageText'

/**
 * Rows are matched against these numbers after `Number(...)` is applied to `conversationType`, so
 * a type held as '3' takes the same branch as 3.
 */
const PRIVATE = 1
const GROUP = 3
const SYSTEM = 6

/**
 * Keyed by the newest message's `objectName`. A system message whose name has no entry falls back
 * to '系统通知' in `rowTitle`, and to `SYSTEM_AVATAR` through the map below, so a new kind needs an
 * entry in both.
 */
export const systemConversationTitleMap: Readonly<Record<string, string>> = Object.freeze({
  [CustomMsgObjectName.CHECK_NOTICE]: '判定违规文件通知',
})
export const systemConversationAvatarMap: Readonly<Record<string, string>> = Object.freeze({
  [CustomMsgObjectName.CHECK_NOTICE]: '/static/image/conversation/file_check_notice.svg',
})
export const SYSTEM_AVATAR = '/static/image/conversation/system_notice.svg'

/**
 * An entry carries either `scan` or a `path` written without its leading slash, which `runMenu`
 * puts in front. The freeze covers the array, not the entries inside it.
 */
export const menuList = Object.freeze([
  { name: '发起群聊', path: 'pages/contacts/group/SelectContacts', params: { groupId: '', companyId: '' } },
  { name: '添加好友', path: 'pages/contacts/friend/AddFriend' },
  { name: '扫一扫', scan: true },
] as { name: string; path?: string; params?: Record<string, string>; scan?: boolean }[])

/**
 * Operations whose preview comes from `groupNoticeText`. 'Dismiss' is left out because
 * `previewText` answers it with a fixed text before it looks here.
 */
const NOTICE_OPERATIONS = new Set([
  'Transfer',
  'RemoveManager',
  'SetManager',
  'Rename',
  'Create',
  'Quit',
  'Add',
  'Kicked',
])

type Users = Record<string, UserBrief | undefined>
type Groups = Record<string, GroupBrief | undefined>

/**
 * Numbers become their decimal text, and null, undefined, booleans and objects become '', so
 * results can be joined or chained with `||`. Note that 0 gives '0', which counts as present.
 */
function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/**
 * Null, arrays and plain strings all give undefined, which callers read as "this message has no
 * custom fields".
 */
function fields(latest: ImMessageContent | undefined): Record<string, any> | undefined {
  const f = latest?.customFields
  return f && typeof f === 'object' && !Array.isArray(f) ? f : undefined
}

/** The badge on the avatar: the merged system row counts conversations, the others messages. */
export function badgeText(row: Pick<ImConversation, 'unreadMessageCount' | 'systemUnread'>): string {
  // A defined `systemUnread` wins even at 0: a row with `systemUnread` 0 and `unreadMessageCount`
  // 5 shows no badge.
  const has = Object.prototype.hasOwnProperty.call(row, 'systemUnread') && row.systemUnread !== undefined
  const n = has ? Number(row.systemUnread) : Number(row.unreadMessageCount)
  // A missing count turns into NaN and ends here as well, so no "NaN" reaches the badge.
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}

/**
 * Yields an empty object for a user who isn't in the map, so callers can read `nickname` or
 * `portraitUri` without a check and get undefined.
 */
export function userInfo(users: Users, id: unknown): Partial<UserBrief> {
  return users['user_' + str(id)] ?? {}
}

export function groupInfo(groups: Groups, id: unknown): Partial<GroupBrief> {
  return groups['group_' + str(id)] ?? {}
}

/**
 * A private or group title is '' until the user or group is in the map. A system title follows the
 * newest message, so it can change when another kind of notice arrives.
 */
export function rowTitle(row: ImConversation, users: Users, groups: Groups): string {
  const type = Number(row.conversationType)
  if (type === PRIVATE) return str(userInfo(users, row.targetId).nickname)
  if (type === GROUP) return str(groupInfo(groups, row.targetId).nickname)
  if (type === SYSTEM) return systemConversationTitleMap[str(row.latestMessage?.objectName)] ?? '系统通知'
  return ''
}

/** The avatar picture; '' for none (the row then draws the name's first character). */
export function rowAvatar(row: ImConversation, users: Users, groups: Groups): string {
  const type = Number(row.conversationType)
  if (type === PRIVATE) return str(userInfo(users, row.targetId).portraitUri)
  if (type === GROUP) return str(groupInfo(groups, row.targetId).portraitUri)
  if (type === SYSTEM) return systemConversationAvatarMap[str(row.latestMessage?.objectName)] ?? SYSTEM_AVATAR
  return ''
}

/** The preview of a row's newest message. */
export function previewText(row: ImConversation, me: string | undefined, users: Users): string {
  const latest = row.latestMessage
  if (!latest || typeof latest !== 'object') return ''
  const type = Number(row.conversationType)
  // Checked before the type, so a recalled message never shows its former text, whatever kind of
  // conversation it is in.
  if (latest.recallTime) {
    const operator = str(latest.operatorId)
    // Without the `me` test, an empty user id would match a missing `operatorId`, since both are
    // ''.
    if (me && operator === me) return '你撤回了一条消息'
    if (type === GROUP) return (str(userInfo(users, operator).nickname) || '对方') + '撤回了一条消息'
    return '对方撤回了一条消息'
  }
  // System messages are described by `operation` inside their custom fields, while the group
  // notices further down carry it on the message itself. Without custom fields the preview is
  // empty, even for a check notice.
  if (type === SYSTEM) {
    const custom = fields(latest)
    if (!custom) return ''
    if (latest.objectName === CustomMsgObjectName.CHECK_NOTICE) return '收到一条新的判定违规文件，请及时查看'
    let extra: unknown = custom.extra
    // `extra` may be JSON text or an object already. Text that doesn't parse stays a string, and
    // the object test below then leaves the nickname empty.
    if (typeof extra === 'string') {
      try {
        extra = JSON.parse(extra)
      } catch {
        // A plain text: no nickname in it.
      }
    }
    const nickname =
      extra && typeof extra === 'object' ? str((extra as Record<string, unknown>).sourceUserNickname) : ''
    // With no nickname the sentence stands alone, as '申请加为好友'.
    if (custom.operation === 'Request') return nickname + '申请加为好友'
    if (custom.operation === 'AcceptResponse') return nickname + '同意了你的好友申请'
    return ''
  }
  if (latest.operation === 'Dismiss') return '群聊已解散'
  if (NOTICE_OPERATIONS.has(str(latest.operation))) return groupNoticeText(latest, me, 'list')
  // The first non-empty text wins. An `extra` that is an object counts as empty here, so the
  // custom fields and then `content` get their turn.
  return str(latest.extra) || str(fields(latest)?.extra) || str(latest.content)
}

/** "名字:" before a group row's preview, for someone else's message. */
export function senderPrefix(row: ImConversation, me: string | undefined, users: Users, preview: string): string {
  if (Number(row.conversationType) !== GROUP || !preview) return ''
  const sender = str(row.senderUserId)
  if (!sender || sender === me) return ''
  const name = str(row.latestMessage?.objectName)
  // Messages with these two object names get no prefix, even when someone else is the sender and
  // the nickname is known.
  if (name === 'RC:GrpNtf' || name === 'RC:RcNtf') return ''
  const nickname = str(userInfo(users, sender).nickname)
  // An unknown sender gives no prefix at all, not a lone colon.
  return nickname ? nickname + ':' : ''
}

/**
 * Either signal is enough. A missing count compares as NaN and is false, and the flag has to be
 * exactly true.
 */
export function hasMention(row: ImConversation): boolean {
  return Number(row.mentionedCount) > 0 || row.hasUnreadMentioned === true
}

/**
 * SDK calls, navigation, toasts, storage and network requests reach the tab's logic through this
 * object, so a caller decides what stands behind each of them.
 */
export interface TabMessageDeps {
  currentUserId(): string | undefined
  store: {
    readonly userMap: Users
    readonly groupMap: Groups
    readonly isAdmin: boolean
    insertConversation(entry: { key: string; value?: ImConversation }): void
  }
  openScreen(url: string, params?: Record<string, unknown>): void
  sendCustomMessage(
    type: number,
    targetId: string,
    objectName: string,
    customType: number,
    fields: object,
  ): Promise<ImResult>
  getConversationList(types: number[]): Promise<ImResult>
  clearMessagesUnreadStatus(type: number, targetId: string): Promise<ImResult>
  removeConversation(type: number, targetId: string): Promise<unknown>
  removeStored(key: string): void
  toast(text: string): void
  scanCode(): Promise<{ result: string }>
  groupScan(data: { groupId: string; userId: string; qrCodeTime: string }): Promise<ApiReply>
  userScan(params: { id: string; time: string }): Promise<ApiReply>
}

export function createTabMessage(deps: TabMessageDeps) {
  const menuShow = ref(false)
  // Read once, at creation. The functions below ask `currentUserId()` again on each use, so they
  // follow a change of user while `myId` does not.
  const myId = deps.currentUserId()
  // The arrows look up each dependency when it is called, so `cachedGroup` sees the group map as
  // it is at the moment of the scan.
  const qr = createQrScan({
    scanCode: () => deps.scanCode(),
    groupScan: (data) => deps.groupScan(data),
    userScan: (params) => deps.userScan(params),
    cachedGroup: (id) => deps.store.groupMap['group_' + id],
    openScreen: (url, params) => deps.openScreen(url, params),
    toast: (text) => deps.toast(text),
  })

  function toChat(row: ImConversation): void {
    const type = Number(row.conversationType)
    if (type === PRIVATE) {
      const user = userInfo(deps.store.userMap, row.targetId)
      // For a user not in the map the row's `targetId` serves as the id, and portrait and name go
      // along undefined.
      deps.openScreen('/pages/conversation/ChatPage', {
        id: user.id ?? row.targetId,
        portrait: user.portraitUri,
        name: user.nickname,
        type: 'private',
      })
    } else if (type === GROUP) {
      const group = groupInfo(deps.store.groupMap, row.targetId)
      openGroupChat(deps.openScreen, { ...group, id: group.id ?? row.targetId })
    } else if (type === SYSTEM) {
      // Opening the system row clears the unread state of every system conversation the SDK lists,
      // not just the row's own. Nothing waits for it: the screen opens meanwhile, and one failed
      // clear doesn't stop the others.
      deps.getConversationList([SYSTEM]).then(
        (res) => {
          for (const conv of res?.conversations ?? [])
            void deps.clearMessagesUnreadStatus(SYSTEM, conv.targetId).catch(() => undefined)
        },
        (err) => console.log('读取系统会话失败：', err),
      )
      // The sync command goes to the user's own id, naming the conversation and the time of its
      // newest message. A failure is only logged.
      const me = deps.currentUserId() ?? ''
      deps
        .sendCustomMessage(PRIVATE, me, SYNC_MSG, CustomMessageType.COMMAND, {
          targetId: row.targetId,
          sentTime: row.sentTime,
        })
        .then(
          (res) => console.log('同步已读：', res?.code),
          (res) => console.log('同步已读失败：', res?.code),
        )
      const latest = row.latestMessage
      const custom = fields(latest)
      // Check notices with custom fields open the file check screen, as does any system message
      // without custom fields for an admin. A friend request, which has custom fields, opens
      // `NewFriend`, and so does a message without them for a non-admin.
      const notices =
        (custom && latest?.objectName === CustomMsgObjectName.CHECK_NOTICE) || (deps.store.isAdmin && !custom)
      deps.openScreen(
        notices ? '/pages/conversation/filecheck/SecretFileCheckNotice' : '/pages/contacts/friend/NewFriend',
      )
    }
  }

  /** Drops a conversation from this device: the SDK's list, the store and storage. */
  async function removeCon(conv: Pick<ImConversation, 'conversationType' | 'targetId'>): Promise<void> {
    try {
      await deps.removeConversation(Number(conv.conversationType), conv.targetId)
    } catch {
      // Whatever the SDK answers, the row goes.
    }
    // The store and the storage must be given the same key, built from user, target and type; with
    // different keys one copy of the row would remain.
    const key = conversationCacheKey(deps.currentUserId() ?? '', conv.targetId, conv.conversationType)
    deps.store.insertConversation({ key, value: undefined })
    deps.removeStored(key)
  }

  /** The removal command to the user's own devices, naming the conversation. */
  async function delSendToSelf(conv: ImConversation): Promise<void> {
    const me = deps.currentUserId() ?? ''
    // A missing or non-numeric `receivedTime` is sent as 0.
    const fields = new DelConFields(conv.targetId, Number(conv.conversationType), Number(conv.receivedTime) || 0)
    try {
      await deps.sendCustomMessage(PRIVATE, me, CustomMsgObjectName.DEL_CON_MSG, CustomMessageType.COMMAND, fields)
    } catch {
      // Returning here keeps the row on this device when the command could not be sent, so the
      // devices don't drift apart.
      deps.toast('删除会话失败')
      return
    }
    await removeCon(conv)
  }

  /** "移除": the command into the conversation itself reaches the user's other devices too. */
  async function deleteCon(row: ImConversation): Promise<void> {
    const type = Number(row.conversationType)
    try {
      await deps.sendCustomMessage(
        type,
        row.targetId,
        CustomMsgObjectName.DEL_CON_MSG,
        CustomMessageType.COMMAND,
        CustomPlaceholder,
      )
    } catch (err) {
      // For a system row refused with 33003, each system conversation the SDK lists is removed
      // through the user's own devices. Any other code or type falls back to that route for this
      // row alone.
      if (Number((err as ImResult | undefined)?.code) === 33003 && type === SYSTEM) {
        let list: ImConversation[] = []
        try {
          list = (await deps.getConversationList([SYSTEM]))?.conversations ?? []
        } catch (e) {
          // A failed listing leaves `list` empty, so no conversation is removed.
          console.log('读取系统会话失败：', e)
        }
        // `delSendToSelf` handles its own refused command with a toast, so one refusal doesn't cut
        // off the remaining conversations.
        await Promise.all(list.map((conv) => delSendToSelf(conv)))
      } else {
        await delSendToSelf(row)
      }
      // `delSendToSelf` has already called `removeCon` where its command went through; going on
      // would drop the row even where it failed.
      return
    }
    await removeCon(row)
  }

  // `scan` is tested first. The path gets its slash here: 'pages/contacts/friend/AddFriend' opens
  // '/pages/contacts/friend/AddFriend'. The menu's visibility is left to the caller.
  function runMenu(entry: (typeof menuList)[number]): void {
    if (entry.scan) void qr.scan()
    else if (entry.path) deps.openScreen('/' + entry.path, entry.params)
  }

  function toggleMenu(): void {
    menuShow.value = !menuShow.value
  }

  // `title`, `describe` and `dialogShow` are the scanner's own members passed on unchanged, so
  // what a scan writes to them is what the tab displays.
  return {
    menuShow,
    title: qr.title,
    describe: qr.describe,
    dialogShow: qr.dialogShow,
    myId,
    toChat,
    deleteCon,
    removeCon,
    delSendToSelf,
    sanResult: qr.sanResult,
    scan: qr.scan,
    runMenu,
    toggleMenu,
  }
}
