// A stand-in IM SDK for tests: records every call, answers through the completion callback given last
// (asynchronously, in call order), and keeps the listeners it was handed so tests can report to them.
import type { ImMessage } from '@/types'

export interface SdkCall {
  name: string
  args: unknown[]
}

type Answer = Record<string, any> | ((...args: any[]) => Record<string, any> | Promise<Record<string, any>>)

export interface FakeSdk {
  calls: SdkCall[]
  /** Answers by operation name; the default answer is `{ code: 0 }`. */
  answers: Record<string, Answer>
  listeners: Record<string, ((event: { data: any }) => void) | undefined>
  /** Calls of one operation, arguments without the completion callback. */
  callsOf(name: string): unknown[][]
  /** Hands a report to an installed listener, as the SDK does: `{ data }`. */
  report(listener: string, data: unknown): void
  /** Delivers a message to the receive listener. */
  receive(message: Partial<ImMessage>): void
  [name: string]: any
}

const LISTENER_OPS = [
  'addConnectionStatusListener',
  'addReceiveMessageListener',
  'addRecallMessageListener',
  'addReadReceiptReceivedListener',
  'addReceiptRequestListener',
  'addReceiptResponseListener',
  'addTypingStatusListener',
  'addLogInfoListener',
]

const OPS = [
  'setServerInfo',
  'init',
  'connect',
  'disconnect',
  'getConnectionStatus',
  'getConversationList',
  'getConversation',
  'removeConversation',
  'setConversationToTop',
  'getTopConversationList',
  'setConversationNotificationStatus',
  'getConversationNotificationStatus',
  'cleanHistoryMessages',
  'syncConversationReadStatus',
  'clearMessagesUnreadStatus',
  'sendMessage',
  'insertOutgoingMessage',
  'recallMessage',
  'getMessage',
  'getMessageByUId',
  'getHistoryMessages',
  'getHistoryMessagesByTimestamp',
  'getRemoteHistoryMessages',
  'deleteMessagesByIds',
  'setMessageExtra',
  'setMessageSentStatus',
  'sendReadReceiptRequest',
  'sendReadReceiptMessage',
  'sendReadReceiptResponse',
]

export function createFakeSdk(): FakeSdk {
  let tail: Promise<void> = Promise.resolve()
  const sdk = {
    calls: [] as SdkCall[],
    answers: {} as Record<string, Answer>,
    listeners: {} as FakeSdk['listeners'],
    callsOf(name: string) {
      return sdk.calls
        .filter((c) => c.name === name)
        .map((c) => (typeof c.args[c.args.length - 1] === 'function' ? c.args.slice(0, -1) : c.args))
    },
    report(listener: string, data: unknown) {
      const fn = sdk.listeners[listener]
      if (!fn) throw new Error(`no ${listener} installed`)
      fn({ data })
    },
    receive(message: Partial<ImMessage>) {
      sdk.report('addReceiveMessageListener', { message })
    },
  } as FakeSdk

  for (const name of OPS) {
    sdk[name] = (...args: unknown[]) => {
      sdk.calls.push({ name, args })
      const callback =
        typeof args[args.length - 1] === 'function' ? (args[args.length - 1] as (r: unknown) => void) : undefined
      tail = tail.then(async () => {
        const answer = sdk.answers[name] ?? { code: 0 }
        const result = typeof answer === 'function' ? await answer(...args) : answer
        callback?.(result)
      })
    }
  }
  for (const name of LISTENER_OPS) {
    sdk[name] = (listener: (event: { data: any }) => void) => {
      sdk.calls.push({ name, args: [listener] })
      sdk.listeners[name] = listener
    }
  }
  sdk.clearConnectionStatusListener = (...args: unknown[]) => {
    sdk.calls.push({ name: 'clearConnectionStatusListener', args })
    sdk.listeners.addConnectionStatusListener = undefined
  }
  sdk.sendMediaMessage = (...args: unknown[]) => {
    sdk.calls.push({ name: 'sendMediaMessage', args })
  }
  return sdk
}

/** Lets queued answers and the work they start run (real timers). */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
