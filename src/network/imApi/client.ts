// `$imClient`: every IM SDK operation as one that completes once with the SDK's result and never fails.
// A caller that passes its own completion callback (last argument) gets that callback instead, and the
// operation itself never completes. Members that are not operations are offered unchanged.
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
let app: ImSdk | undefined
let loading: Promise<ImSdk> | undefined
/** Calls waiting for the SDK to load; while any wait, later calls queue behind them to keep call order. */
let waiting = 0

/** Binds another SDK object (tests, benchmarks); without an argument the app's own client again. */
export function useImSdk(sdk?: ImSdk): void {
  override = sdk
}

/** Loads the app's IM SDK (and its local store) on first use: it is not part of the first screen. */
export function loadImSdk(): Promise<ImSdk> {
  loading ??= import('@/platform/im').then((m) => (app = m.im() as unknown as ImSdk))
  return loading
}

/** The SDK object in use, once it is loaded. */
export function imSdk(): ImSdk | undefined {
  return override ?? app
}

/** Runs `fn` with the SDK: at once when it is loaded and nothing waits, else in call order after the load. */
function withSdk(fn: (sdk: ImSdk | undefined) => void): void {
  const sdk = imSdk()
  if (sdk && !waiting) return fn(sdk)
  waiting++
  loadImSdk().then(
    () => {
      waiting--
      fn(imSdk())
    },
    (err) => {
      waiting--
      console.error('IM SDK 加载失败：', (err as Error)?.message ?? err)
      fn(undefined)
    },
  )
}

const never = <T>() => new Promise<T>(() => {})

/** Calls an operation; `complete` gets the result unless the caller passed its own callback. */
function invoke(sdk: ImSdk, name: string, args: unknown[], own: boolean, complete: (result: ImResult) => void): void {
  const fn = sdk[name] as (...a: unknown[]) => unknown
  if (typeof fn !== 'function') throw new TypeError(`IM SDK has no operation ${name}`)
  if (own) {
    fn.apply(sdk, args)
    return
  }
  let done = false
  const once = (result: ImResult) => {
    if (done) return
    done = true
    complete(result)
  }
  // The completion goes where the SDK declares its callback, also when trailing optional arguments are left out.
  const padded = fn.length > 1 && args.length < fn.length - 1 ? [...args, ...Array(fn.length - 1 - args.length)] : args
  try {
    fn.apply(sdk, [...padded, once])
  } catch (err) {
    console.error(`IM 操作 ${name} 出错：`, (err as Error)?.message ?? err)
    once({ ...THREW })
  }
}

function wrap(name: string): (...args: unknown[]) => unknown {
  return (...args: unknown[]) => {
    const own = CALLBACK_RECORD_OPS.has(name) || typeof args[args.length - 1] === 'function'
    const sdk = imSdk()
    if (sdk && !waiting) {
      // Loaded: a missing operation is the caller's mistake, raised at once.
      if (own) {
        invoke(sdk, name, args, true, () => {})
        return never<ImResult>()
      }
      return new Promise<ImResult>((resolve) => invoke(sdk, name, args, false, resolve))
    }
    return new Promise<ImResult>((resolve) =>
      withSdk((loaded) => {
        try {
          if (!loaded) throw new Error('IM SDK 未加载')
          invoke(loaded, name, args, own, resolve)
        } catch (err) {
          console.error(`IM 操作 ${name} 出错：`, (err as Error)?.message ?? err)
          if (!own) resolve({ ...THREW })
        }
      }),
    )
  }
}

/** Before the SDK is loaded, names that can be operations get a wrapper that waits for it. */
const OPERATION_NAME = /^(?!then$|toJSON$)[a-z][A-Za-z]*$/

const wrappers = new Map<string, (...args: unknown[]) => unknown>()

export const $imClient: ImClientAdapter = new Proxy({} as ImClientAdapter, {
  get(_target, prop) {
    if (typeof prop !== 'string') return undefined
    const sdk = imSdk()
    if (sdk) {
      const value = sdk[prop]
      if (typeof value !== 'function') return value
    } else if (!OPERATION_NAME.test(prop)) return undefined
    let w = wrappers.get(prop)
    if (!w) wrappers.set(prop, (w = wrap(prop)))
    return w
  },
  has(_target, prop) {
    const sdk = imSdk()
    return typeof prop === 'string' && (sdk ? prop in sdk : OPERATION_NAME.test(prop))
  },
})
