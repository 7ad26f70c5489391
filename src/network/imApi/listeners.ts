// `listeners` of `$api`: the IM SDK's listeners and the app's reactions to what they report — above all
// the road every incoming message takes, and the first synchronisation after sign-in.
import debounce from 'lodash-es/debounce'
import { $api } from '@/api'
import { updateGroupCache, updateUserCache } from '@/app/cache'
import { globals } from '@/app/globals'
import { relaunchScreen } from '@/app/navigation'
import { config } from '@/config'
import { CustomMsgObjectName, SYNC_MSG } from '@/model/customMessage'
import { appEvents } from '@/platform/events'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { $store } from '@/store'
import type { GroupBrief, ImMessage, ImResult, UserBrief } from '@/types'
import { $utils } from '@/util/utils'
import { $imClient } from './client'
import { conversation } from './conversation'
import { message as messageApi } from './message'
import { logFailure } from './result'

type Report<T = any> = { data?: T } | undefined

const LOGIN_ROUTE = '/pages/login/login'
const PRIVATE = 1
const GROUP = 3
const SYSTEM = 6
const SYSTEM_SENDERS = new Set(['system', 'system_document_audit'])
const BURN_MARK = '[阅后即焚消息]'
/** Quiet time before a lookup, and the longest a waiting id waits. */
const LOOKUP_WAIT = 300
const LOOKUP_MAX_WAIT = 2000
/** The first synchronisation ends this long after its last message. */
const FIRST_SYNC_QUIET = 1000

const noop = () => {}

function ownName(message: ImMessage): string | undefined {
  return message.content?.objectName
}

function fieldsOf(message: ImMessage): Record<string, any> {
  const fields = message.content?.customFields
  return fields && typeof fields === 'object' ? fields : {}
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || !text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function parseRecord(text: unknown): Record<string, any> {
  const value = parseJson(text)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, any>) : {}
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** Opens the sign-in screen alone and, once it is open, shows the text. */
function backToSignIn(text: string): void {
  relaunchScreen(LOGIN_ROUTE).then(
    () => {
      if (text) $utils.toast(text)
    },
    (err) => console.log('打开登录页失败：', err),
  )
}

/**
 * Automatic sign-in off, before a forced sign-out. A full storage must not keep the user signed in: the
 * flag is then removed instead (which frees space rather than taking it), and the sign-out goes on.
 */
function switchAutoLoginOff(): void {
  try {
    storage().setSync('shouldAutoLogin', false)
  } catch (err) {
    console.warn('关闭自动登录失败：', err instanceof Error ? err.name : 'unknown')
    try {
      storage().removeSync('shouldAutoLogin')
    } catch {
      // Nothing more can be done here; the sign-out itself still happens.
    }
  }
}

function kickedStatus(): number {
  const platform = globals.sysInfo?.platform ?? config.platform
  return platform === 'ios' ? 6 : 3
}

// ---- connection state ----

function onConnectionStatus(event: Report<{ status?: number }>): void {
  const status = event?.data?.status
  console.log('连接状态变化：', status)
  if (status !== kickedStatus()) return
  switchAutoLoginOff()
  backToSignIn('您的账号在其他设备登录！')
}

// ---- delayed lookups of senders and groups ----

interface LookupKind<T extends UserBrief | GroupBrief> {
  waiting: () => Record<string, unknown>
  clear: () => void
  batch: (params: { id: string[] }) => Promise<{ data?: T[] | null }>
  write: (record: T) => void
}

const userKind: LookupKind<UserBrief> = {
  waiting: () => globals.userRequestList,
  clear: () => (globals.userRequestList = {}),
  batch: (params) => $api.user.batch(params),
  write: (record) => updateUserCache(record),
}

const groupKind: LookupKind<GroupBrief> = {
  waiting: () => globals.groupRequestList,
  clear: () => (globals.groupRequestList = {}),
  batch: (params) => $api.group.batch(params),
  write: (record) => updateGroupCache(record),
}

function runLookup<T extends UserBrief | GroupBrief>(kind: LookupKind<T>): void {
  const ids = Object.keys(kind.waiting())
  if (!ids.length) return
  let request: Promise<{ data?: T[] | null }>
  try {
    request = kind.batch({ id: ids })
  } catch (err) {
    request = Promise.reject(err)
  }
  // Ids that arrive while the request runs belong to the next lookup.
  kind.clear()
  request.then(
    (reply) => {
      for (const record of Array.isArray(reply?.data) ? reply.data : []) if (record) kind.write(record)
    },
    // The HTTP client has shown its toast; the next message collects the ids again.
    logFailure('批量查询失败：'),
  )
}

// A steady stream of messages must not put a lookup off for ever: it runs at the latest 2000 ms after
// the first waiting id.
let userLookup: (() => void) | undefined
let groupLookup: (() => void) | undefined

function lookUpUsersLater(): void {
  userLookup ??= debounce(() => runLookup(userKind), LOOKUP_WAIT, { maxWait: LOOKUP_MAX_WAIT })
  userLookup()
}

function lookUpGroupsLater(): void {
  groupLookup ??= debounce(() => runLookup(groupKind), LOOKUP_WAIT, { maxWait: LOOKUP_MAX_WAIT })
  groupLookup()
}

// ---- the incoming road, step by step ----

function isGroupNotice(message: ImMessage): boolean {
  const notice = message.objectName === 'RC:GrpNtf' || ownName(message) === 'RC:GrpNtf'
  return notice && Number(message.conversationType) === GROUP
}

/** Notices after which the cached group record (name, member count) is out of date. */
const GROUP_RECORD_CHANGES = new Set(['Rename', 'Add', 'Quit', 'Kicked'])

function groupEvents(message: ImMessage): void {
  if (!isGroupNotice(message)) return
  const operation = message.content?.operation
  if (operation !== 'Kicked' && operation !== 'RemoveManager') return
  const data = parseJson(message.content?.data) as { targetUserIds?: unknown } | undefined
  const targets = Array.isArray(data?.targetUserIds) ? data.targetUserIds.map(String) : []
  const me = globals.currentUserId
  // The group's id goes with the event, so only that group's information screen reacts.
  if (me && targets.includes(String(me))) appEvents.emit(operation, message.targetId)
}

function serverCommand(message: ImMessage): void {
  if (ownName(message) !== CustomMsgObjectName.TARVESK_CMD_MSG) return
  if (!config.imServerSenders.includes(String(message.senderUserId))) return
  const fields = fieldsOf(message)
  const type = String(fields.type)
  if (type === '0') {
    switchAutoLoginOff()
    const toast = typeof fields.toast === 'string' ? fields.toast : ''
    if (!toast.includes('禁用')) return backToSignIn(toast)
    // A disabling command signs out only an account that its profile shows as disabled.
    $api.user.detail({ userId: globals.currentUserId }).then((reply) => {
      const detail = reply?.data
      if (detail && Number(detail.isLock) === 1 && isEmpty(detail.locktime)) backToSignIn(toast)
    }, logFailure('查询用户状态失败：'))
  } else if (type === '1') {
    // During the first synchronisation the command is dropped.
    if (globals.notFirstLoad) $utils.checkAppUpdate().catch(logFailure('检查更新失败：'))
  }
}

function removalFromOtherDevice(message: ImMessage): void {
  if (ownName(message) !== CustomMsgObjectName.DEL_CON_MSG) return
  if (!globals.currentUserId || message.senderUserId !== globals.currentUserId) return
  conversation.removeCon(message).catch(logFailure('删除会话失败：'))
}

function collectUncached(message: ImMessage): void {
  const type = Number(message.conversationType)
  if (type !== PRIVATE && type !== GROUP) return
  const sender = message.senderUserId ? String(message.senderUserId) : ''
  if (sender && !SYSTEM_SENDERS.has(sender) && $store.userMap['user_' + sender] == null) {
    globals.userRequestList[sender] = true
    lookUpUsersLater()
  }
  const group = message.targetId ? String(message.targetId) : ''
  // A renamed or resized group is looked up again even when cached; an unchanged record writes nothing.
  const stale = isGroupNotice(message) && GROUP_RECORD_CHANGES.has(String(message.content?.operation))
  if (type === GROUP && group && (stale || $store.groupMap['group_' + group] == null)) {
    globals.groupRequestList[group] = true
    lookUpGroupsLater()
  }
}

function isBurnMessage(message: ImMessage): boolean {
  return message.content?.extra === BURN_MARK || fieldsOf(message).extra === BURN_MARK
}

async function findByUId(messageUId: unknown): Promise<ImMessage | undefined> {
  if (typeof messageUId !== 'string' || !messageUId) return undefined
  const result: ImResult = await $imClient.getMessageByUId(messageUId)
  return result?.code === 0 ? result.message : undefined
}

/** The file-send notice of a burnt picture goes too; nobody waits for it. */
async function deleteFileNotice(preUid: string, notice: ImMessage): Promise<void> {
  const found = await findByUId(preUid)
  if (!found || ownName(found) !== CustomMsgObjectName.FILE_SEND_NOTICE) return
  if (Number(found.conversationType) !== PRIVATE || found.targetId !== notice.targetId) return
  const deleted: ImResult = await $imClient.deleteMessagesByIds([Number(found.messageId)])
  // A refused deletion ends the reaction without a trace.
  if (deleted?.code !== 0) return
  await conversation.updateConversationCache(PRIVATE, notice.targetId).catch(noop)
}

/**
 * The peer opened one of this user's burn-after-reading messages: delete it here too. Honoured only from
 * the peer of the private conversation, and only for this user's own burn message in it.
 */
async function burnNotice(notice: ImMessage): Promise<void> {
  const me = globals.currentUserId
  if (!me || Number(notice.conversationType) !== PRIVATE) return
  if (notice.senderUserId === me || notice.senderUserId !== notice.targetId) return
  const burnt = await findByUId(fieldsOf(notice).id)
  // Gone already: nothing to delete, nothing to tell.
  if (!burnt) return
  if (Number(burnt.conversationType) !== PRIVATE || burnt.targetId !== notice.targetId) return
  if (burnt.senderUserId !== me || !isBurnMessage(burnt)) return
  const preUid = fieldsOf(burnt).preUid
  if (typeof preUid === 'string' && preUid) void deleteFileNotice(preUid, notice).catch(noop)
  const deleted: ImResult = await $imClient.deleteMessagesByIds([Number(burnt.messageId)])
  if (deleted?.code !== 0) return
  conversation.updateConversationCache(PRIVATE, notice.targetId).catch(noop)
  appEvents.emit('deleteMsg')
}

function burnOrHandOver(message: ImMessage): void {
  const name = ownName(message)
  if (name === CustomMsgObjectName.BURN_SYNC_MSG) {
    burnNotice(message).catch(noop)
  } else if (name !== CustomMsgObjectName.FILE_SEND_NOTICE) {
    appEvents.emit('updateMsg', message)
  }
}

function endFirstSync(last: ImMessage): void {
  globals.loadTimeOut = undefined
  conversation
    .updateConversationCache(Number(last.conversationType), String(last.targetId))
    .catch(noop)
    .finally(() => {
      globals.notFirstLoad = true
      ui().hideLoading()
      appEvents.emit('msgLoadEnd')
    })
}

function cacheUpkeep(message: ImMessage): void {
  if (globals.notFirstLoad) {
    if (ownName(message) === CustomMsgObjectName.FILE_SEND_NOTICE) {
      $imClient.deleteMessagesByIds([Number(message.messageId)])
    } else {
      conversation.updateConversationCache(Number(message.conversationType), String(message.targetId)).catch(noop)
    }
    return
  }
  // The first synchronisation: a burst of stored messages, one refresh at its end.
  if (!globals.inited) {
    globals.inited = true
    ui().showLoading({ title: '收取消息中', mask: true })
  }
  if (globals.loadTimeOut !== undefined) clearTimeout(globals.loadTimeOut)
  globals.loadTimeOut = setTimeout(() => endFirstSync(message), FIRST_SYNC_QUIET)
}

function readStateFromOtherDevice(message: ImMessage): void {
  if (ownName(message) !== SYNC_MSG) return
  if (!globals.currentUserId || message.senderUserId !== globals.currentUserId) return
  const { targetId, sentTime } = fieldsOf(message)
  if (typeof targetId !== 'string' || !targetId) return
  messageApi
    .clearMessagesUnreadStatus(SYSTEM, targetId, Number(sentTime) || 0)
    .then(() => conversation.updateConversationCache(SYSTEM, targetId))
    .catch(logFailure('同步已读状态失败：'))
}

const ROAD: Array<(message: ImMessage) => void> = [
  groupEvents,
  serverCommand,
  removalFromOtherDevice,
  collectUncached,
  burnOrHandOver,
  cacheUpkeep,
  readStateFromOtherDevice,
]

function onReceive(event: Report<{ message?: ImMessage }>): void {
  const message = event?.data?.message
  if (!message || typeof message !== 'object') return
  for (const step of ROAD) {
    // Every step runs, whatever an earlier one did.
    try {
      step(message)
    } catch (err) {
      console.error('处理收到的消息出错：', err)
    }
  }
}

// ---- recall and receipts ----

function onRecall(event: Report): void {
  const report = event?.data
  appEvents.emit('recallMsg', report)
  $imClient.getMessage(report?.messageId).then((result: ImResult) => {
    const recalled = result?.code === 0 ? result.message : undefined
    if (!recalled) return
    conversation.updateConversationCache(Number(recalled.conversationType), String(recalled.targetId)).catch(noop)
  })
}

function onReadReceipt(event: Report): void {
  appEvents.emit('privateRread', event?.data)
}

/** A group member read one of this user's messages: record the readers in its local extra. */
async function onReceiptResponse(event: Report): Promise<void> {
  const report = event?.data
  const found = await findByUId(report?.messageUId)
  // The message is gone from this device: nothing to record.
  if (!found) return
  const extra = parseRecord(found.extra)
  extra.readUsers = report.users
  await $imClient.setMessageExtra(found.messageId, JSON.stringify(extra))
  appEvents.emit('privateRread', report)
}

// ---- the group ----

function addConnectionStatusListener(): void {
  $imClient.addConnectionStatusListener(onConnectionStatus)
}

function clearConnectionStatusListener(): void {
  $imClient.clearConnectionStatusListener()
}

function addReceiveMessageListener(): void {
  $imClient.addReceiveMessageListener(onReceive)
}

function addRecallMessageListener(): void {
  $imClient.addRecallMessageListener(onRecall)
}

function addTypingStatusListener(): void {
  $imClient.addTypingStatusListener((event: Report) => console.log('输入状态：', event?.data))
}

function addReadReceiptReceivedListener(): void {
  $imClient.addReadReceiptReceivedListener(onReadReceipt)
}

function addReceiptRequestListener(): void {
  $imClient.addReceiptRequestListener(noop)
}

function addReceiptResponseListener(): void {
  $imClient.addReceiptResponseListener((event: Report) => {
    onReceiptResponse(event).catch(noop)
  })
}

/** Installs the receive, recall, typing, read-receipt, receipt-request and receipt-response listeners. */
function addAllListeners(): void {
  addReceiveMessageListener()
  addRecallMessageListener()
  addTypingStatusListener()
  addReadReceiptReceivedListener()
  addReceiptRequestListener()
  addReceiptResponseListener()
}

export const listeners = {
  addConnectionStatusListener,
  clearConnectionStatusListener,
  addAllListeners,
  addReceiveMessageListener,
  addRecallMessageListener,
  addTypingStatusListener,
  addReadReceiptReceivedListener,
  addReceiptRequestListener,
  addReceiptResponseListener,
}

export type ListenersApi = typeof listeners
