/*
 * Checks which SDK operation each console action calls, with which arguments, and what it leaves
 * in the result log. A recording fake is put behind the IM client through `useImSdk`, so the
 * actions run their real code without a server. Answers come from a function each test may supply,
 * while listener and media callbacks are fired by hand. The log, the console state and the picture
 * picker are reset before each test, but parameter defaults edited in place by `before` stay on
 * the actions. The log is read newest first.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { useImSdk } from '@/network/imApi/client'
import type { ImResult } from '@/types'
import { imConfig } from './base'
import { _InitListener } from './listener'
import {
  _cleanHistoryMessages,
  _deleteMessagesByIds,
  _downloadMediaMessage,
  _getConnectionStatus,
  _getHistoryMessagesByTimestamp,
  _getMessage,
  _getMessageByUId,
  _insertIncomingMessage,
  _recallMessage,
  _sendDirectionalMessage,
  _sendMediaMessage,
  _sendMessage,
  _sendReadReceiptResponse,
  _sendTypingStatus,
  _SetServerInfo,
  _getUnreadMentionedMessages,
  consoleState,
  messageActions,
  paramValues,
  runConsoleAction,
  useConsolePicturePicker,
  type ConsoleAction,
} from './message'
import { clear, resultList } from './resultLog'

/**
 * One recorded call; `args` leaves out a trailing callback, so expectations list only what the
 * action passed.
 */
type Call = { op: string; args: unknown[] }

/** A callback-style SDK: records each call and answers through the last function argument. */
function fakeSdk(answer: (op: string, args: unknown[]) => ImResult | undefined = () => ({ code: 0 })) {
  const calls: Call[] = []
  const listeners: Record<string, (event: { data: unknown }) => void> = {}
  const media: Record<string, any> = {}
  // The proxy answers every text key with a recording function, so no operation has to be declared
  // and the console's check for a missing operation is always satisfied.
  const sdk = new Proxy({} as Record<string, any>, {
    get(_t, op) {
      // Symbol keys are asked for by the runtime and by matchers, not by the actions; they must
      // not turn into SDK calls.
      if (typeof op !== 'string') return undefined
      return (...args: unknown[]) => {
        // Registrations are kept by name for the test to fire and are not counted in `calls`. A
        // second listener of the same kind replaces the first.
        if (op.startsWith('add') && op.endsWith('Listener')) {
          listeners[op] = args[0] as (event: { data: unknown }) => void
          return
        }
        const cb = args[args.length - 1]
        const own = typeof cb === 'function' ? args.slice(0, -1) : args
        calls.push({ op, args: own })
        // Here the last remaining argument is the object of callbacks. It is stored and nothing is
        // answered, so the test decides which callbacks fire and in what order.
        if (op === 'sendMediaMessage' || op === 'downloadMediaMessage') {
          media[op] = own[own.length - 1]
          return
        }
        // When `answer` gives undefined the callback is not called, and an action waiting for it
        // would stay pending.
        const result = answer(op, own)
        if (typeof cb === 'function' && result) cb(result)
      }
    },
  })
  return { sdk, calls, listeners, media }
}

let fake: ReturnType<typeof fakeSdk>

/**
 * Builds a new fake each time, so calling it in the middle of a test also empties `calls` and
 * `listeners`; `consoleState` is left as it was.
 */
function use(answer?: Parameters<typeof fakeSdk>[0]) {
  fake = fakeSdk(answer)
  useImSdk(fake.sdk)
}

/**
 * Reduces entries to the compared fields. The status numbers are 0 for success, 1 for error and 2
 * for primary; an entry without a code shows undefined.
 */
const entries = () => resultList.map((e) => ({ title: e.title, status: e.status, code: e.code }))
const lastCall = () => fake.calls[fake.calls.length - 1]

beforeEach(() => {
  clear()
  // The keys are deleted one by one because the actions and listeners hold this very object; a new
  // object would not reach them.
  for (const key of Object.keys(consoleState)) delete (consoleState as any)[key]
  useConsolePicturePicker(undefined)
  use()
})

afterAll(() => useImSdk())

describe('message actions', () => {
  it('offers the 32 actions, each with its label', () => {
    // The second check catches two actions sharing a label, which the length alone would miss.
    expect(messageActions).toHaveLength(32)
    expect(new Set(messageActions.map((a) => a.name)).size).toBe(32)
  })

  // Each row gives the title, the action, the values changed from the defaults, the expected
  // operation and its arguments. What a row does not change shows its default: the first row
  // expects type 1, count 10 and `true` without naming them.
  it.each<[string, ConsoleAction, Record<string, unknown>, string, unknown[]]>([
    [
      'history by time stamp splits the names',
      _getHistoryMessagesByTimestamp,
      { objectName: 'RC:ImgMsg,RC:SightMsg', timestamp: 123 },
      'getHistoryMessagesByTimestamp',
      [1, imConfig.targetIdList[0].value, ['RC:ImgMsg', 'RC:SightMsg'], 123, 10, true],
    ],
    [
      'delete by ids reads the text as integers',
      _deleteMessagesByIds,
      { messageId: '3,4' },
      'deleteMessagesByIds',
      [[3, 4]],
    ],
    [
      'directional message splits the user ids',
      _sendDirectionalMessage,
      { conversationType: 3, userIdList: 'a,b' },
      'sendDirectionalMessage',
      [
        {
          conversationType: 3,
          targetId: imConfig.targetIdList[0].value,
          content: { objectName: 'RC:TxtMsg', content: 'content info' },
        },
        ['a', 'b'],
      ],
    ],
    [
      'texts from a console screen become numbers and flags',
      _cleanHistoryMessages,
      { conversationType: '3', recordTime: '99', clearRemote: 'true' },
      'cleanHistoryMessages',
      [3, imConfig.targetIdList[0].value, 99, true],
    ],
    [
      'an incoming message comes from the first sample target by default',
      _insertIncomingMessage,
      { sentTime: 5 },
      'insertIncomingMessage',
      [
        1,
        imConfig.targetIdList[0].value,
        imConfig.targetIdList[0].value,
        50,
        { objectName: 'RC:TxtMsg', content: 'text content', extra: 'extra info' },
        5,
      ],
    ],
  ])('%s', async (_name, action, change, op, args) => {
    // Run by hand rather than through `runConsoleAction`, because the row's changes have to be
    // laid over the defaults after `before` has filled in the targets.
    action.before?.()
    await action.action({ ...paramValues(action), ...change })
    expect(lastCall()).toEqual({ op, args })
  })

  it('sendMessage carries the fixed sender and adds mention info only when a type is chosen', async () => {
    // The default `mentionedType` is 0, so this run covers the message without mention info.
    await runConsoleAction(_sendMessage)
    const [plain] = lastCall().args as any[]
    expect(plain.content.mentionedInfo).toBeUndefined()
    expect(plain.content).toMatchObject({ objectName: 'RC:TxtMsg', content: 'content info', extra: 'extra info' })
    expect(plain.content.userInfo).toMatchObject({ name: 'name', portraitUrl: '' })
    expect(plain).toMatchObject({ pushContent: '推送内容', pushData: 'pushData' })

    // The type is given as the text '2', as an edited screen would give it, and must arrive as the
    // number 2.
    await _sendMessage.action({ ...paramValues(_sendMessage), mentionedType: '2', userIdList: 'u1,u2' })
    const [mention] = lastCall().args as any[]
    expect(mention.content.mentionedInfo).toEqual({
      type: 2,
      userIdList: ['u1', 'u2'],
      mentionedContent: 'mentionedContent info',
    })
  })

  it('an answer with a non-zero code still logs a primary entry with that code', async () => {
    use(() => ({ code: 33003 }))
    await runConsoleAction(_getMessage)
    await runConsoleAction(_getUnreadMentionedMessages)
    // The second action run stands first because the log is newest first. Status 2 shows that a
    // refused call is still a primary entry.
    expect(entries()).toEqual([
      { title: 'getUnreadMentionedMessages', status: 2, code: 33003 },
      { title: 'getMessage', status: 2, code: 33003 },
    ])
    expect(resultList[0].data).toEqual({ code: 33003 })
  })

  it('a successful send becomes the last sent message that later actions start from', async () => {
    use((op) => (op === 'sendMessage' ? { code: 0, messageId: 41 } : { code: 0 }))
    await runConsoleAction(_sendMessage)
    expect(consoleState.lastSendMsg).toEqual({
      messageId: 41,
      conversationType: 1,
      targetId: imConfig.targetIdList[0].value,
    })

    // `before` copies 41 from the last sent message into the `messageId` parameter, so the recall
    // needs no value from the test.
    await runConsoleAction(_recallMessage)
    expect(lastCall()).toEqual({ op: 'recallMessage', args: [41, 'recall a message'] })
    // This action's id parameter is text, so the same 41 arrives as '41'.
    _deleteMessagesByIds.before?.()
    expect(paramValues(_deleteMessagesByIds)).toEqual({ messageId: '41' })

    // A send answered with another code must not replace the remembered message: 41 stays.
    use(() => ({ code: 22408 }))
    await runConsoleAction(_sendMessage)
    expect(consoleState.lastSendMsg?.messageId).toBe(41)
  })

  it('typing status and the connection actions log what they say they log', async () => {
    // Not awaited on purpose: the entry has to be there as soon as the action returns.
    runConsoleAction(_sendTypingStatus)
    expect(resultList[0]).toMatchObject({ title: 'sendTypingStatus', data: '没有返回值', status: 2 })
    // Tells a missing `code` key from one holding undefined, which `toMatchObject` alone would not
    // show.
    expect('code' in resultList[0]).toBe(false)

    // `code` and `status` differ here so that the test proves which of them ends up as the entry's
    // code.
    use((op) => (op === 'getConnectionStatus' ? { code: 0, status: 2 } : { code: 0 }))
    await runConsoleAction(_getConnectionStatus)
    expect(resultList[0]).toMatchObject({ title: 'getConnectionStatus', code: 2, data: { code: 0, status: 2 } })

    await _SetServerInfo.action({ naviServer: 'https://h:1444', fileServer: 'https://h:1446' })
    expect(lastCall()).toEqual({ op: 'setServerInfo', args: ['https://h:1444', 'https://h:1446'] })
    expect(resultList[0]).toMatchObject({ title: 'setServerInfo', data: '设置成功' })
  })

  it('media sending reports through its callbacks; only the error callback logs an error entry', async () => {
    await runConsoleAction(_sendMediaMessage)
    // beforeEach left no picture picker, so the action ends before it reaches the SDK.
    expect(fake.calls).toHaveLength(0)

    useConsolePicturePicker(async () => 'qvtmp://pic.png')
    await runConsoleAction(_sendMediaMessage)
    expect(lastCall().args[0]).toEqual({
      conversationType: 1,
      targetId: imConfig.targetIdList[0].value,
      content: { objectName: 'RC:ImgMsg', local: 'qvtmp://pic.png' },
    })
    const cbs = fake.media.sendMediaMessage
    cbs.progress(50, 9)
    cbs.success(9)
    cbs.cancel(9)
    cbs.error(34002, 9)
    // `entries()` builds a new array, so reversing it into firing order leaves the log itself
    // untouched.
    expect(entries().reverse()).toEqual([
      { title: 'sendMediaMessage progress ', status: 2, code: 50 },
      { title: 'sendMediaMessage success', status: 0, code: 9 },
      { title: 'sendMediaMessage cancel', status: 2, code: undefined },
      { title: 'sendMediaMessage error', status: 1, code: undefined },
    ])
    // The error code is kept in `data`; the entry's own code stays undefined.
    expect(resultList[0].data).toEqual({ messageId: 9, errorCode: 34002 })
  })

  it('media download reports through its callbacks', () => {
    // No await is needed, since the action hands its callbacks to the SDK before it returns.
    runConsoleAction(_downloadMediaMessage)
    const cbs = fake.media.downloadMediaMessage
    cbs.progress(20, 0)
    cbs.cancel(0)
    cbs.error(34002, 0)
    expect(resultList.map((e) => [e.title, e.status, e.data]).reverse()).toEqual([
      ['downMediaMessage progress ', 2, { progress: 20 }],
      ['downMediaMessage cancel', 2, '取消下载'],
      ['downMediaMessage error', 1, { errorCode: 34002 }],
    ])
  })
})

describe('console listeners', () => {
  it('log every report as a primary entry and remember the last message and receipt request', async () => {
    _InitListener.action({})
    expect(resultList[0]).toMatchObject({ title: '添加事件监听', status: 0 })
    // One registration for each kind of report; a listener dropped or added must change this
    // number.
    expect(Object.keys(fake.listeners)).toHaveLength(8)

    const message = { messageId: 3, messageUId: 'U-3', targetId: '100002' }
    const request = { conversationType: 3, targetId: 'g1', messageUId: 'U-9', senderUserId: '100002' }
    fake.listeners.addConnectionStatusListener({ data: { status: 3 } })
    fake.listeners.addReceiveMessageListener({ data: { message, left: 0 } })
    fake.listeners.addReceiptRequestListener({ data: request })
    fake.listeners.addLogInfoListener({ data: { level: 'info', message: 'IM 连接成功' } })
    fake.listeners.addRecallMessageListener({ data: {} })
    fake.listeners.addTypingStatusListener({ data: {} })
    fake.listeners.addReadReceiptReceivedListener({ data: {} })
    fake.listeners.addReceiptResponseListener({ data: {} })
    // After the reversal the oldest entry is the one `_InitListener` wrote itself; `slice(1)`
    // leaves it out.
    expect(entries().reverse().slice(1)).toEqual([
      { title: 'connection status change', status: 2, code: 3 },
      { title: 'receive new Message', status: 2, code: undefined },
      { title: '收到消息已读回执请求', status: 2, code: undefined },
      { title: 'loginfo listener', status: 2, code: undefined },
      { title: 'recall message listener', status: 2, code: undefined },
      { title: 'typing status listener', status: 2, code: undefined },
      { title: '收到私聊阅读回执', status: 2, code: undefined },
      { title: '收到消息回执响应', status: 2, code: undefined },
    ])
    // Only the message inside the report is remembered, not its `left` count.
    expect(consoleState.lastReceivedMsg).toEqual(message)

    _getMessageByUId.before?.()
    expect(paramValues(_getMessageByUId)).toEqual({ messageUId: 'U-3' })

    // The new fake starts with no calls, while the receipt request remembered above still supplies
    // the target and 'U-9'.
    use((op) => (op === 'getMessageByUId' ? { code: 0, message: { messageUId: 'U-9' } as any } : { code: 0 }))
    await runConsoleAction(_sendReadReceiptResponse)
    expect(fake.calls).toEqual([
      { op: 'getMessageByUId', args: ['U-9'] },
      { op: 'sendReadReceiptResponse', args: [3, 'g1', [{ messageUId: 'U-9' }]] },
    ])
  })

  // The single recorded call proves that the action stopped after the lookup.
  it('a receipt response for a message that cannot be found sends nothing and logs the failed lookup', async () => {
    use((op) => (op === 'getMessageByUId' ? { code: 33003 } : { code: 0 }))
    await _sendReadReceiptResponse.action({ conversationType: 3, targetId: 'g1', messageUId: 'U-gone' })
    expect(fake.calls).toEqual([{ op: 'getMessageByUId', args: ['U-gone'] }])
    expect(entries()).toEqual([{ title: 'getMessageByUId', status: 2, code: 33003 }])
  })
})
