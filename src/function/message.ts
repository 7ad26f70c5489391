// The diagnostic console's message actions: each calls one IM SDK operation with editable sample
// parameters and writes the answer into the result log. No screen of the app lists them.
import { $imClient } from '@/network/imApi/client'
import type { ImMessage, ImResult } from '@/types'
import { imConfig } from './base'
import { addErrorResult, addPrimaryResult, addSuccessResult } from './resultLog'

/**
 * Tells how a value is edited. It is not enforced on what an action receives: numbers and flags
 * may arrive as text and are converted inside the action.
 */
export type ConsoleParamType = 'number' | 'string' | 'boolean' | 'picker'

export interface PickerChoice {
  label: string
  value: string
}

/**
 * One editable parameter. The object is shared: `before` and a screen both write to `value`, and
 * `paramValues` reads it when the action runs.
 */
export interface ConsoleParam {
  key: string
  /** The default; a console screen edits it in place. */
  value: any
  type: ConsoleParamType
  name?: string
  list?: PickerChoice[]
  /**
   * Position of the choice in `list`; undefined until `fillPicker` makes the first choice.
   */
  valueIndex?: number
}

/**
 * The order of use is `before`, then `paramValues`, then `action`. `runConsoleAction` keeps it; a
 * caller that changes values itself has to keep it too.
 */
export interface ConsoleAction {
  name: string
  params: ConsoleParam[]
  /** Fills parameter defaults right before the action is used. */
  before?: () => void
  /**
   * Takes a plain record keyed by parameter, not the parameters themselves. The result may be a
   * promise or nothing at all.
   */
  action: (values: Record<string, any>) => unknown
}

/**
 * `lastSendMsg` is written by the actions after a successful send, the other two by the console
 * listeners. Each `before` that reads them has to allow for undefined.
 */
export interface ConsoleState {
  lastSendMsg?: { messageId: number; conversationType: number; targetId: string }
  lastReceivedMsg?: ImMessage
  lastReadReceiptRequestMsg?: Record<string, any>
}

/** Shared by the actions and the console listeners; empty at every start of the app. */
export const consoleState: ConsoleState = {}

/** The IM SDK in completion form: each operation completes once with its `ImResult`. */
export type ConsoleClient = Record<string, any>

/**
 * Asked for at each use rather than kept in a variable here, so that the actions need only one
 * place to get their client.
 */
export function consoleClient(): ConsoleClient {
  return $imClient
}

/** Chooses one picture from the album and gives its local path; undefined when nothing was chosen. */
export type PicturePicker = () => Promise<string | undefined>

/**
 * While this is undefined, `_sendMediaMessage` sends nothing.
 */
let picturePicker: PicturePicker | undefined

/**
 * Replaces the picker for all later sends; a call without an argument removes it.
 */
export function useConsolePicturePicker(picker?: PicturePicker): void {
  picturePicker = picker
}

/** The sample targets and type live in the IM configuration; the fixed sender of `_sendMessage` beside them. */
const env = import.meta.env ?? {}
/**
 * The two getters read the IM configuration at each access, so a change there shows the next time
 * a picker is filled. `senderId` is fixed when the module loads.
 */
export const consoleSamples = {
  get conversationType(): number {
    return imConfig.conversationType
  },
  get targetIdList(): PickerChoice[] {
    return imConfig.targetIdList
  },
  senderId: String(env.VITE_IM_SAMPLE_SENDER ?? '1384502867195203585'),
}

/** "Now" for the defaults: the time the action set was loaded. */
const loadedAt = Date.now()

// ---- values as a console screen hands them in (texts included) ----

function num(value: unknown): number {
  // Whatever does not convert to a finite number becomes 0: '99' gives 99, while 'abc', undefined
  // and 'Infinity' give 0.
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * Cuts the fraction off towards zero, so '3.9' gives 3 and '-3.9' gives -3. Used for ids, types,
 * counts and states; times go through `num`.
 */
function int(value: unknown): number {
  return Math.trunc(num(value))
}

/**
 * Needed because the text 'false' counts as true in a plain condition. Only the four listed forms
 * are true; 'TRUE' or 2 is false.
 */
function bool(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1'
}

/**
 * Only undefined and null become empty text; 0 gives '0' and false gives 'false'.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * Trims the parts and drops empty ones: ' a, ,b' gives ['a', 'b'], and an empty text gives an
 * empty list.
 */
function split(value: unknown): string[] {
  return text(value)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** The record of parameter values an action takes, keyed by `key`. */
export function paramValues(action: Pick<ConsoleAction, 'params'>): Record<string, any> {
  // A new record on each call, so changing it does not touch the stored defaults.
  const values: Record<string, any> = {}
  for (const p of action.params) values[p.key] = p.value
  return values
}

/** Runs `before`, then the action with its current parameter values. */
export function runConsoleAction(action: ConsoleAction): unknown {
  // Must come first: `before` writes into the parameters that `paramValues` then copies. For
  // actions following the last sent message it also sets `messageId` anew, so a caller who wants
  // another id passes its own record to `action`.
  action.before?.()
  return action.action(paramValues(action))
}

// ---- the SDK road ----

async function ask(operation: string, args: unknown[]): Promise<ImResult> {
  const client = consoleClient()
  const fn = client[operation]
  // Names the absent operation instead of failing with a general type error. As the function is
  // async, the caller sees a rejection, not an immediate throw.
  if (typeof fn !== 'function') throw new Error(`IM 客户端没有 ${operation}`)
  // The client is passed as `this`, which a method taken out of its object would otherwise lose.
  return (await fn.apply(client, args)) as ImResult
}

/** Calls the operation and logs its answer as a primary entry titled with the operation's name. */
async function logged(operation: string, args: unknown[], title = operation): Promise<ImResult> {
  // If `ask` rejects, no entry is written and the rejection goes on to the caller. An answer with
  // a non-zero code is not a rejection and is logged like the rest.
  const result = await ask(operation, args)
  addPrimaryResult({ title, code: result?.code, data: result })
  return result
}

/**
 * Only code 0 changes the remembered message; after a failed send the later actions still start
 * from the previous one.
 */
function rememberSent(result: ImResult, conversationType: number, targetId: string): void {
  if (result?.code === 0) consoleState.lastSendMsg = { messageId: num(result.messageId), conversationType, targetId }
}

// ---- shared parameters ----

function typeParam(): ConsoleParam {
  // The sample type is read once, when the action is built; unlike a picker's list it is not
  // refreshed by `before`.
  return { key: 'conversationType', value: consoleSamples.conversationType, type: 'number', name: '会话类型' }
}

/**
 * Starts without choices. Until `fillPicker` has run the value is empty text, so an action used
 * without its `before` needs a target from the caller.
 */
function pickerParam(key: string, name: string): ConsoleParam {
  return { key, value: '', type: 'picker', name, list: [], valueIndex: undefined }
}

/** Choices = the sample targets; nothing chosen yet means the first one. */
function fillPicker(param: ConsoleParam): void {
  // Each choice is copied, so editing this list cannot alter the shared sample targets or another
  // picker.
  param.list = consoleSamples.targetIdList.map((c) => ({ ...c }))
  // A choice made earlier survives, although the list is rebuilt each time; only an unset index or
  // an empty value falls back to the first entry.
  if (param.valueIndex === undefined || param.value === '' || param.value === undefined) {
    param.valueIndex = 0
    param.value = param.list[0]?.value ?? ''
  }
}

function numberParam(key: string, value: number, name?: string): ConsoleParam {
  return { key, value, type: 'number', name }
}

function stringParam(key: string, value: string, name?: string): ConsoleParam {
  return { key, value, type: 'string', name }
}

function boolParam(key: string, value: boolean, name?: string): ConsoleParam {
  return { key, value, type: 'boolean', name }
}

/**
 * Gives back the parameter object itself, so that writing its `value` changes the action's
 * parameter. A key that does not exist throws at once instead of leaving a default silently
 * unfilled.
 */
function find(params: ConsoleParam[], key: string): ConsoleParam {
  const p = params.find((x) => x.key === key)
  if (!p) throw new Error(`缺少参数 ${key}`)
  return p
}

/** The last sent message's id when there is one, else the default (as text where the default is text). */
function lastSentId(param: ConsoleParam, fallback: number | string): void {
  // With 41 as the last id, a fallback of 0 gives the number 41 and a fallback of '0' gives the
  // text '41'. Without a sent message the parameter returns to the fallback, whatever it held
  // before.
  const id = consoleState.lastSendMsg?.messageId
  if (id === undefined) param.value = fallback
  else param.value = typeof fallback === 'string' ? String(id) : id
}

/** type + target, with the target picker's `before`. */
function conversationAction(
  name: string,
  extra: ConsoleParam[],
  action: (values: Record<string, any>) => unknown,
  label = '会话id',
): ConsoleAction {
  // The same array goes into the action and into the `before` closure. It has to be edited in
  // place: with another array put on the action, `before` would go on filling the old one.
  const params = [typeParam(), pickerParam('targetId', label), ...extra]
  return { name, params, before: () => fillPicker(find(params, 'targetId')), action }
}

/** One parameter `messageId` that follows the last sent message. */
function messageIdAction(
  name: string,
  label: string,
  extra: ConsoleParam[],
  action: (values: Record<string, any>) => unknown,
): ConsoleAction {
  // `messageId` stands first and is set on every `before`, while the extra parameters keep what
  // was last written to them.
  const params = [numberParam('messageId', 0, label), ...extra]
  return { name, params, before: () => lastSentId(find(params, 'messageId'), 0), action }
}

/**
 * Builds the action body for operations that take just the conversation type and the target, in
 * that order.
 */
const simple = (operation: string) => (v: Record<string, any>) =>
  logged(operation, [int(v.conversationType), text(v.targetId)])

// ---- connection actions beside the connection steps ----

const serverInfoParams: ConsoleParam[] = [stringParam('naviServer', ''), stringParam('fileServer', '')]

export const _SetServerInfo: ConsoleAction = {
  name: '设置ServerInfo',
  params: serverInfoParams,
  // The entry is written after the call has completed and carries a fixed text; the SDK's answer
  // goes only to the caller.
  async action(v) {
    const result = await ask('setServerInfo', [text(v.naviServer), text(v.fileServer)])
    addPrimaryResult({ title: 'setServerInfo', data: '设置成功' })
    return result
  },
}

export const _getConnectionStatus: ConsoleAction = {
  name: '获取当前连接状态',
  params: [],
  async action() {
    const result = await ask('getConnectionStatus', [])
    // The connection state, not the answer's own code, becomes the entry's code: { code: 0,
    // status: 2 } is logged with code 2.
    addPrimaryResult({ title: 'getConnectionStatus', code: result?.status, data: result })
    return result
  },
}

// ---- the actions ----

export const _sendMessage = conversationAction(
  '发送消息',
  [
    stringParam('objectName', 'RC:TxtMsg'),
    stringParam('content', 'content info', '消息内容'),
    stringParam('extra', 'extra info'),
    stringParam('pushContent', '推送内容'),
    stringParam('pushData', 'pushData'),
    numberParam('mentionedType', 0, '提醒（@）类型，1：所有，2：部分，0：不提醒'),
    stringParam('userIdList', 'user002', '提醒用户，多个以,隔开'),
    stringParam('mentionedContent', 'mentionedContent info', '提醒内容'),
  ],
  async (v) => {
    // Converted once, so that the message sent and the conversation remembered for later actions
    // cannot differ.
    const conversationType = int(v.conversationType)
    const targetId = text(v.targetId)
    const content: Record<string, any> = {
      objectName: text(v.objectName),
      userInfo: { userId: consoleSamples.senderId, name: 'name', portraitUrl: '' },
      content: text(v.content),
      extra: text(v.extra),
    }
    const mentionedType = int(v.mentionedType)
    // For type 0 the `mentionedInfo` key is left out altogether instead of being sent with empty
    // fields.
    if (mentionedType !== 0) {
      content.mentionedInfo = {
        type: mentionedType,
        userIdList: text(v.userIdList).split(','),
        mentionedContent: text(v.mentionedContent),
      }
    }
    const result = await ask('sendMessage', [
      { conversationType, targetId, content, pushContent: text(v.pushContent), pushData: text(v.pushData) },
    ])
    // From here on `_recallMessage` and the other message-id actions start from this message,
    // provided the answer had code 0.
    rememberSent(result, conversationType, targetId)
    addPrimaryResult({ title: 'sendMessage', code: result?.code, data: result })
    return result
  },
)

export const _sendChatroomMessage: ConsoleAction = {
  name: '发送聊天室消息',
  params: [
    typeParam(),
    stringParam('targetId', '', '会话id'),
    stringParam('objectName', 'RC:TxtMsg'),
    stringParam('content', 'content info', '消息内容'),
  ],
  // Uses the ordinary `sendMessage` operation, and its log entry bears that name. The target is a
  // plain text parameter without a `before`, so no sample target is filled in.
  async action(v) {
    const conversationType = int(v.conversationType)
    const targetId = text(v.targetId)
    const result = await ask('sendMessage', [
      { conversationType, targetId, content: { objectName: text(v.objectName), content: text(v.content) } },
    ])
    rememberSent(result, conversationType, targetId)
    addPrimaryResult({ title: 'sendMessage', code: result?.code, data: result })
    return result
  },
}

export const _sendMediaMessage = conversationAction('发送媒体消息', [], async (v) => {
  let local: string | undefined
  try {
    // A picker that fails is treated like one where nothing was chosen: the empty path ends the
    // action below, without a log entry.
    local = picturePicker ? await picturePicker() : undefined
  } catch {
    local = undefined
  }
  // Nothing chosen: nothing is sent.
  if (!local) return undefined
  // Called directly instead of through `ask`, which waits for one answer: a media send reports
  // through several callbacks, and `progress` may come repeatedly.
  const client = consoleClient()
  client.sendMediaMessage(
    {
      conversationType: int(v.conversationType),
      targetId: text(v.targetId),
      content: { objectName: 'RC:ImgMsg', local },
    },
    {
      // The entry's code is the message id here, not a result code. The id is only logged;
      // `lastSendMsg` stays as it was.
      success: (messageId: number) =>
        addSuccessResult({ title: 'sendMediaMessage success', code: messageId, data: messageId }),
      progress: (progress: number, messageId: number) =>
        addPrimaryResult({ title: 'sendMediaMessage progress ', code: progress, data: { messageId, progress } }),
      cancel: () => addPrimaryResult({ title: 'sendMediaMessage cancel' }),
      // The error code is placed in `data` beside the message id, and the entry has no code of its
      // own.
      error: (errorCode: number, messageId: number) =>
        addErrorResult({ title: 'sendMediaMessage error', data: { messageId, errorCode } }),
    },
  )
  // Returned as soon as the send has been started; the outcome shows up later, through the
  // callbacks.
  return local
})

/**
 * The user ids form the second argument, apart from the message: 'a,b' is passed as ['a', 'b'].
 */
export const _sendDirectionalMessage = conversationAction(
  '发送定向消息',
  [
    stringParam('objectName', 'RC:TxtMsg'),
    stringParam('content', 'content info'),
    stringParam('userIdList', 'user002', 'userIds'),
  ],
  (v) =>
    logged('sendDirectionalMessage', [
      {
        conversationType: int(v.conversationType),
        targetId: text(v.targetId),
        content: { objectName: text(v.objectName), content: text(v.content) },
      },
      text(v.userIdList).split(','),
    ]),
)

export const _recallMessage = messageIdAction(
  '消息撤回',
  '消息ID',
  [stringParam('pushContent', 'recall a message', '推送内容')],
  (v) => logged('recallMessage', [int(v.messageId), text(v.pushContent)]),
)

export const _sendTypingStatus = conversationAction('发送输入状态', [stringParam('objectName', 'RC:TxtMsg')], (v) => {
  // The console does not wait for an answer here.
  void ask('sendTypingStatus', [int(v.conversationType), text(v.targetId), text(v.objectName)]).catch(() => undefined)
  // Written without waiting, and a rejection of the call above is swallowed. The entry therefore
  // says that the call was made, not that it succeeded.
  addPrimaryResult({ title: 'sendTypingStatus', data: '没有返回值' })
})

export const _setMessageSentStatus = messageIdAction(
  '设置消息发送状态',
  '消息id',
  [numberParam('status', 10, '消息状态')],
  (v) => logged('setMessageSentStatus', [int(v.messageId), int(v.status)]),
)

export const _setMessageReceivedStatus = messageIdAction(
  '设置消息接收状态',
  '消息id',
  [numberParam('status', 10, '消息状态')],
  (v) => logged('setMessageReceivedStatus', [int(v.messageId), int(v.status)]),
)

/**
 * The default `timestamp` is the time the module loaded, not the time of the click; a later moment
 * has to be entered.
 */
export const _sendReadReceiptMessage = conversationAction('发送阅读回执', [numberParam('timestamp', loadedAt)], (v) => {
  void ask('sendReadReceiptMessage', [int(v.conversationType), text(v.targetId), num(v.timestamp)]).catch(
    () => undefined,
  )
  addPrimaryResult({ title: 'sendReadReceiptMessage', data: '没有返回值' })
})

export const _sendReadReceiptRequest = messageIdAction('发起群组消息回执请求', '消息id', [], (v) =>
  logged('sendReadReceiptRequest', [int(v.messageId)]),
)

/**
 * Kept in a constant because `before` writes into the same objects that the action exposes as its
 * parameters.
 */
const receiptResponseParams: ConsoleParam[] = [
  numberParam('conversationType', 3, '会话类型'),
  stringParam('targetId', '', '会话id'),
  stringParam('messageUId', '', '消息UId'),
]

export const _sendReadReceiptResponse: ConsoleAction = {
  name: '发起群组消息回执响应',
  params: receiptResponseParams,
  before() {
    const request = consoleState.lastReadReceiptRequestMsg
    // Without a remembered request the fields keep what was typed in; with one, the target and the
    // message UId are overwritten.
    if (!request) return
    find(receiptResponseParams, 'targetId').value = text(request.targetId)
    find(receiptResponseParams, 'messageUId').value = text(request.messageUId)
  },
  async action(v) {
    // The response operation takes whole messages, while the console knows only the UId, so the
    // message is fetched first.
    const found = await ask('getMessageByUId', [text(v.messageUId)])
    // An empty list would be answered with code 0 although no response went out: log the lookup instead.
    if (found?.code !== 0 || !found.message) {
      addPrimaryResult({ title: 'getMessageByUId', code: found?.code, data: found })
      return found
    }
    // The operation expects a list, hence the single message in brackets. This second answer is
    // the one that gets logged when the lookup succeeded.
    return logged('sendReadReceiptResponse', [int(v.conversationType), text(v.targetId), [found.message]])
  },
}

export const _cancelSendMediaMessage = messageIdAction('取消发送中的媒体消息', '消息id', [], (v) =>
  logged('cancelSendMediaMessage', [int(v.messageId)]),
)

export const _cancelDownloadMediaMessage = messageIdAction('取消下载中的媒体消息', '消息id', [], (v) =>
  logged('cancelDownloadMediaMessage', [int(v.messageId)]),
)

export const _downloadMediaMessage = messageIdAction('下载媒体消息', '消息id', [], (v) => {
  // Nothing is returned or awaited; as with media sending, the outcome arrives through the
  // callbacks.
  consoleClient().downloadMediaMessage(int(v.messageId), {
    // Accepts any number of arguments: several are logged as an array, a single one as itself,
    // none as undefined.
    success: (...answer: unknown[]) =>
      addSuccessResult({ title: 'downMediaMessage success', data: answer.length > 1 ? answer : answer[0] }),
    progress: (progress: number) =>
      addPrimaryResult({ title: 'downMediaMessage progress ', code: progress, data: { progress } }),
    cancel: () => addPrimaryResult({ title: 'downMediaMessage cancel', data: '取消下载' }),
    error: (errorCode: number) => addErrorResult({ title: 'downMediaMessage error', data: { errorCode } }),
  })
})

/**
 * `objectName` is one message type passed as text; the variant by time stamp takes a list of
 * types.
 */
export const _getHistoryMessages = conversationAction(
  '获取历史消息',
  [
    stringParam('objectName', 'RC:TxtMsg'),
    numberParam('baseMessageId', 0, '最近一条消息的 ID'),
    numberParam('count', 10, '数量'),
    boolParam('isForward', true, '是否向前获取'),
  ],
  (v) =>
    logged('getHistoryMessages', [
      int(v.conversationType),
      text(v.targetId),
      text(v.objectName),
      int(v.baseMessageId),
      int(v.count),
      bool(v.isForward),
    ]),
)

/**
 * Here `objectName` may name several types: 'RC:ImgMsg,RC:SightMsg' becomes a list of two, and an
 * empty text becomes an empty list.
 */
export const _getHistoryMessagesByTimestamp = conversationAction(
  '通过时间戳获取历史消息',
  [
    stringParam('objectName', 'RC:TxtMsg', '消息类型，多个以,隔开'),
    numberParam('timestamp', loadedAt, '时间戳'),
    numberParam('count', 10, '数量'),
    boolParam('isForward', true, '是否向前获取'),
  ],
  (v) =>
    logged('getHistoryMessagesByTimestamp', [
      int(v.conversationType),
      text(v.targetId),
      split(v.objectName),
      num(v.timestamp),
      int(v.count),
      bool(v.isForward),
    ]),
)

/**
 * The SDK takes these by position, with the status ahead of the content, so the order in the call
 * matters and the order of the parameters does not. `sentTime` defaults to the load time, so
 * repeated inserts share it unless it is changed.
 */
export const _insertOutgoingMessage = conversationAction(
  '向本地会话插入一条发送消息',
  [
    numberParam('sentStatus', 10),
    stringParam('objectName', 'RC:TxtMsg'),
    stringParam('content', 'text content', '消息内容'),
    stringParam('extra', 'extra info', 'extra'),
    numberParam('sentTime', loadedAt, '发送时间'),
  ],
  (v) =>
    logged('insertOutgoingMessage', [
      int(v.conversationType),
      text(v.targetId),
      int(v.sentStatus),
      { objectName: text(v.objectName), content: text(v.content), extra: text(v.extra) },
      num(v.sentTime),
    ]),
)

/**
 * Built by hand because `conversationAction` fills only one picker, and here both the conversation
 * and the sender need one.
 */
const incomingParams: ConsoleParam[] = [
  typeParam(),
  pickerParam('targetId', '会话id'),
  pickerParam('sendUserId', 'sendUserId'),
  numberParam('status', 50),
  stringParam('objectName', 'RC:TxtMsg'),
  stringParam('content', 'text content'),
  stringParam('extra', 'extra info'),
  numberParam('sentTime', loadedAt),
]

export const _insertIncomingMessage: ConsoleAction = {
  name: '向本地会话插入一条接收消息',
  params: incomingParams,
  // Each picker keeps its own choice. With nothing chosen both take the first sample target, so
  // the sender equals the conversation's target.
  before() {
    fillPicker(find(incomingParams, 'targetId'))
    fillPicker(find(incomingParams, 'sendUserId'))
  },
  action: (v) =>
    logged('insertIncomingMessage', [
      int(v.conversationType),
      text(v.targetId),
      text(v.sendUserId),
      int(v.status),
      { objectName: text(v.objectName), content: text(v.content), extra: text(v.extra) },
      num(v.sentTime),
    ]),
}

export const _clearMessages = conversationAction('清空某一会话的所有消息', [], simple('clearMessages'))

export const _deleteMessages = conversationAction('根据会话删除消息', [], simple('deleteMessages'))

/**
 * Text rather than a number, because one field has to hold several ids.
 */
const deleteByIdsParams: ConsoleParam[] = [stringParam('messageId', '0', '消息Id，多个以,隔开')]

export const _deleteMessagesByIds: ConsoleAction = {
  name: '根据消息 ID 删除消息',
  params: deleteByIdsParams,
  // The fallback is the text '0' so that `lastSentId` writes the id as text too, matching the
  // parameter.
  before: () => lastSentId(find(deleteByIdsParams, 'messageId'), '0'),
  // '3,4' becomes [3, 4]. Empty parts are dropped before parsing, so a trailing comma adds no id.
  action: (v) => logged('deleteMessagesByIds', [split(v.messageId).map((id) => parseInt(id, 10))]),
}

export const _searchMessages = conversationAction(
  '搜索消息',
  [stringParam('keyword', 'con', '关键词'), numberParam('count', 10, '数量'), numberParam('startTime', 0)],
  (v) =>
    logged('searchMessages', [
      int(v.conversationType),
      text(v.targetId),
      text(v.keyword),
      int(v.count),
      num(v.startTime),
    ]),
)

export const _getMessage = messageIdAction('获取消息', '消息Id', [], (v) => logged('getMessage', [int(v.messageId)]))

const byUIdParams: ConsoleParam[] = [stringParam('messageUId', '', '消息UId')]

export const _getMessageByUId: ConsoleAction = {
  name: '根据消息 UID 获取消息',
  params: byUIdParams,
  before() {
    const uid = consoleState.lastReceivedMsg?.messageUId
    // Without a received message the field is emptied, so an earlier UId does not linger.
    find(byUIdParams, 'messageUId').value = uid ? String(uid) : ''
  },
  action: (v) => logged('getMessageByUId', [text(v.messageUId)]),
}

export const _setMessageExtra = messageIdAction(
  '设置消息的附加信息',
  '消息Id',
  [stringParam('extra', 'extra info', 'extra')],
  (v) => logged('setMessageExtra', [int(v.messageId), text(v.extra)]),
)

export const _getMessageSendTime = messageIdAction('获取消息发送时间', '消息Id', [], (v) =>
  logged('getMessageSendTime', [int(v.messageId)]),
)

export const _getMessageCount = conversationAction('获取会话中的消息数量', [], simple('getMessageCount'))

export const _getFirstUnreadMessage = conversationAction(
  '获取会话里第一条未读消息',
  [],
  simple('getFirstUnreadMessage'),
)

export const _getUnreadMentionedMessages = conversationAction(
  '获取会话中 @ 提醒自己的消息',
  [],
  simple('getUnreadMentionedMessages'),
)

export const _getRemoteHistoryMessages = conversationAction(
  '获取服务端历史消息',
  [numberParam('sentTime', loadedAt, 'sentTime'), numberParam('count', 10, 'count')],
  (v) => logged('getRemoteHistoryMessages', [int(v.conversationType), text(v.targetId), num(v.sentTime), int(v.count)]),
)

export const _cleanRemoteHistoryMessages = conversationAction(
  '清除服务端历史消息',
  [numberParam('recordTime', loadedAt, '截止时间')],
  (v) => logged('cleanRemoteHistoryMessages', [int(v.conversationType), text(v.targetId), num(v.recordTime)]),
)

/**
 * `clearRemote` is off by default and goes through `bool`, so the text 'false' from a screen does
 * not switch on the removal at the server.
 */
export const _cleanHistoryMessages = conversationAction(
  '清除历史消息',
  [numberParam('recordTime', loadedAt, '截止时间'), boolParam('clearRemote', false, '是否同时删除服务端消息')],
  (v) =>
    logged('cleanHistoryMessages', [int(v.conversationType), text(v.targetId), num(v.recordTime), bool(v.clearRemote)]),
)

/** Every message action, in the order a console presents them. */
export const messageActions: ConsoleAction[] = [
  _sendMessage,
  _sendChatroomMessage,
  _sendMediaMessage,
  _sendDirectionalMessage,
  _recallMessage,
  _sendTypingStatus,
  _setMessageSentStatus,
  _setMessageReceivedStatus,
  _sendReadReceiptMessage,
  _sendReadReceiptRequest,
  _sendReadReceiptResponse,
  _cancelSendMediaMessage,
  _cancelDownloadMediaMessage,
  _downloadMediaMessage,
  _getHistoryMessages,
  _getHistoryMessagesByTimestamp,
  _insertOutgoingMessage,
  _insertIncomingMessage,
  _clearMessages,
  _deleteMessages,
  _deleteMessagesByIds,
  _searchMessages,
  _getMessage,
  _getMessageByUId,
  _setMessageExtra,
  _getMessageSendTime,
  _getMessageCount,
  _getFirstUnreadMessage,
  _getUnreadMentionedMessages,
  _getRemoteHistoryMessages,
  _cleanRemoteHistoryMessages,
  _cleanHistoryMessages,
]
