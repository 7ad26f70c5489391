// `$imClient`: every IM SDK operation as one that completes once with the SDK's result and never fails.
// A caller that passes its own completion callback (last argument) gets that callback instead, and the
// operation itself never completes. Members that are not operations are offered unchanged.
import { im } from '@/platform/im'
import type { ImResult } from '@/types'

/** The SDK object: operations take their completion callback last. */
export type ImSdk = Record<string, any>

type Op = (...args: any[]) => Promise<ImResult>

/** The SDK in completion form. Every SDK operation is reachable by its own name. */
export interface ImClientAdapter {
  readonly [name: string]: any
  setServerInfo: Op
  init: Op
  connect: Op
  disconnect: Op
  getConnectionStatus: Op
  getConversationList: Op
  getConversation: Op
  removeConversation: Op
  setConversationToTop: Op
  getTopConversationList: Op
  setConversationNotificationStatus: Op
  getConversationNotificationStatus: Op
  cleanHistoryMessages: Op
  syncConversationReadStatus: Op
  clearMessagesUnreadStatus: Op
  sendMessage: Op
  insertOutgoingMessage: Op
  recallMessage: Op
  getMessage: Op
  getMessageByUId: Op
  getHistoryMessages: Op
  getHistoryMessagesByTimestamp: Op
  getRemoteHistoryMessages: Op
  deleteMessagesByIds: Op
  setMessageExtra: Op
  setMessageSentStatus: Op
  sendReadReceiptRequest: Op
  sendReadReceiptMessage: Op
  sendReadReceiptResponse: Op
  /** Reports through its record of callbacks only. */
  sendMediaMessage: (...args: any[]) => void
  /** Reports through its record of callbacks only. */
  downloadMediaMessage: (...args: any[]) => void
}

/** Operations that report through a record of callbacks and take no completion function. */
const CALLBACK_RECORD_OPS = new Set(['sendMediaMessage', 'downloadMediaMessage'])

/** A failure result for an SDK call that threw instead of answering. */
const THREW: ImResult = Object.freeze({ code: -1 })

let override: ImSdk | undefined

/** Binds another SDK object (tests, benchmarks); without an argument the app's own client again. */
export function useImSdk(sdk?: ImSdk): void {
  override = sdk
}

/** The SDK object in use. */
export function imSdk(): ImSdk {
  return override ?? (im() as unknown as ImSdk)
}

const never = <T>() => new Promise<T>(() => {})

function wrap(name: string): (...args: unknown[]) => unknown {
  return (...args: unknown[]) => {
    const sdk = imSdk()
    const fn = sdk[name] as (...a: unknown[]) => unknown
    if (typeof fn !== 'function') throw new TypeError(`IM SDK has no operation ${name}`)
    if (CALLBACK_RECORD_OPS.has(name) || typeof args[args.length - 1] === 'function') {
      fn.apply(sdk, args)
      return never<ImResult>()
    }
    return new Promise<ImResult>((resolve) => {
      let done = false
      const complete = (result: ImResult) => {
        if (done) return
        done = true
        resolve(result)
      }
      // The completion goes where the SDK declares its callback, also when trailing optional arguments are left out.
      const padded =
        fn.length > 1 && args.length < fn.length - 1 ? [...args, ...Array(fn.length - 1 - args.length)] : args
      try {
        fn.apply(sdk, [...padded, complete])
      } catch (err) {
        console.error(`IM 操作 ${name} 出错：`, (err as Error)?.message ?? err)
        complete({ ...THREW })
      }
    })
  }
}

const wrappers = new Map<string, (...args: unknown[]) => unknown>()

export const $imClient: ImClientAdapter = new Proxy({} as ImClientAdapter, {
  get(_target, prop) {
    if (typeof prop !== 'string') return undefined
    const value = imSdk()[prop]
    if (typeof value !== 'function') return value
    let w = wrappers.get(prop)
    if (!w) wrappers.set(prop, (w = wrap(prop)))
    return w
  },
  has(_target, prop) {
    return typeof prop === 'string' && prop in imSdk()
  },
})
