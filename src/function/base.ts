// The IM configuration of the installation and the three connection steps the sign-in screen runs.
// Each step leaves an entry in the diagnostic result log; neither the token nor the application key
// ever goes into an entry or a log line.
import { config } from '@/config'
import { $imClient } from '@/network/imApi/client'
import { $store } from '@/store'
import type { ImResult } from '@/types'
import { addErrorResult, addPrimaryResult, addSuccessResult } from './resultLog'

const env = import.meta.env ?? {}
const sampleIds = String(env.VITE_IM_SAMPLE_TARGETS ?? '1384502867195203585,100002,100003,1600000000000000001')
  .split(',')
  .map((s: string) => s.trim())

export const imConfig = {
  /** The IM navigation server of the host saved last, read at each use. */
  get navi(): string {
    return `https://${$store.serverUrl}:${config.imNavPort}`
  },
  /** The IM file server of the same host. */
  get fileServer(): string {
    return `https://${$store.serverUrl}:${config.imFilePort}`
  },
  appkey: config.imAppKey,
  /** Sample values of the diagnostic console. */
  conversationType: 1,
  targetIdList: ['user001', 'user002', 'user003', 'group001'].map((label, i) => ({ label, value: sampleIds[i] ?? '' })),
}

export interface ConnectionStep<A extends unknown[] = [], R = void> {
  name: string
  params: { key: string; value: unknown; type: 'string'; name?: string }[]
  action: (...args: A) => R
}

/** Points the SDK at the installation's servers and initialises it. Returns at once. */
export const _Init: ConnectionStep = {
  name: '初始化',
  params: [],
  action() {
    $imClient.setServerInfo(imConfig.navi, imConfig.fileServer)
    $imClient.init(imConfig.appkey)
    addSuccessResult({ title: '调用初始化接口' })
  },
}

/** What the result log keeps of a connection answer: never a token. */
function loggable(result: ImResult): ImResult {
  const { token: _t, ...rest } = (result ?? {}) as ImResult & { token?: unknown }
  return rest as ImResult
}

/** Opens the connection with the IM token; completes with the SDK's result on code 0, else fails with it. */
export const _Connect: ConnectionStep<[token: string | { token?: string }], Promise<ImResult>> = {
  name: '连接',
  params: [{ key: 'token', value: '', type: 'string', name: 'token' }],
  async action(token) {
    // The console hands its parameter record in; the sign-in screen the token itself.
    const text = typeof token === 'object' && token !== null ? String(token.token ?? '') : String(token ?? '')
    const result: ImResult = await $imClient.connect(text)
    if (result?.code === 0) {
      addSuccessResult({ title: '连接成功', data: loggable(result) })
      // Rows listed before the connection stood could not read their do-not-disturb state.
      $store.refreshNotificationStatus()
      return result
    }
    addErrorResult({ title: '连接失败', code: result?.code, data: loggable(result) })
    throw result
  },
}

/** Closes the connection. Returns at once; harmless when none is open. */
export const _Disconnect: ConnectionStep = {
  name: '断开连接',
  params: [],
  action() {
    $imClient.disconnect()
    addPrimaryResult({ title: '断开连接' })
  },
}
