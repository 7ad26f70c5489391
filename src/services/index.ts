// The services every screen reaches by name: import them from here in <script setup>, or use the same
// objects in templates ($api, $store, ...), where they are registered on the app.
import type { App } from 'vue'
import dayjs from 'dayjs'
import debounce from 'lodash-es/debounce'
import throttle from 'lodash-es/throttle'
import { $api } from '@/api'
import { $code } from '@/api/code'
import { $storage } from '@/api/storage'
import { $store } from '@/store'
import { $validator } from '@/util/validator'
import { $utils } from '@/util/utils'
import { CheckResult, CheckStatus, CustomMessageType, CustomMsgObjectName } from '@/model'
import { nativeEvents, type EventBus } from '@/platform/events'
import { $tarveskPlugin, type TarveskPlugin } from '@/platform/plugin'
import { $next } from '@/app/next'
import {
  $imClient as imClientAdapter,
  conversation,
  listeners,
  message,
  notificationStatusReader,
} from '@/network/imApi'
import { setNotificationStatusReader } from '@/store'
import { $throttle } from '@/app/throttle'
import { whenScreenDrawn } from '@/platform/runtime/host'
import NavigationBar from '@/components/NavigationBar.vue'

export { globals } from '@/app/globals'
export {
  insertGroupCache,
  insertUserCache,
  updateGroupCache,
  updateGroupCacheWithNetWork,
  updateGroupCacheWithOutCheck,
  updateUserCache,
  updateUserCacheWithNetWork,
  updateUserCacheWithOutCheck,
} from '@/app/cache'
export { closeScreens, openScreen, relaunchScreen, replaceScreen } from '@/app/navigation'
export { startBurnCount } from '@/app/burn'

/** The IM SDK in completion form. */
export type ImClientService = Record<string, any>
/** The call SDK as the sign-in screen uses it; attached once the call layer exists. */
export type CallService = Record<string, any>

/** A record with each value mapped (the key comes second). */
function mapValues<T, R>(record: Record<string, T>, fn: (value: T, key: string) => R): Record<string, R> {
  const out: Record<string, R> = {}
  for (const key of Object.keys(record ?? {})) out[key] = fn(record[key], key)
  return out
}

/** The last element of a list, if any. */
const last = <T>(list: readonly T[] | null | undefined): T | undefined =>
  list?.length ? list[list.length - 1] : undefined

/** The utility library's operations the screens use: throttle and debounce from it, two of a few lines. */
export const $lodash = Object.freeze({ throttle, debounce, mapValues, last })
/** Date formatting. */
export const $dayjs = dayjs

export const $nativeEvent: EventBus = nativeEvents

/** The IM SDK in completion form (also `$api.commonRC`). */
export let $imClient: ImClientService = imClientAdapter
/** Set by `attachCall` once the call SDK has loaded (`loadCall`, started with the other services). */
export let $call: CallService | undefined

export {
  $api,
  $code,
  $storage,
  $store,
  $validator,
  $utils,
  $tarveskPlugin,
  $next,
  $throttle,
  CustomMessageType,
  CustomMsgObjectName,
  CheckStatus,
  CheckResult,
}

export const services = {
  $api,
  $code,
  $validator,
  $storage,
  $store,
  $utils,
  $imClient,
  $call,
  $nativeEvent,
  $tarveskPlugin,
  $next,
  $throttle,
  $lodash,
  $dayjs,
  CustomMessageType,
  CustomMsgObjectName,
  CheckStatus,
  CheckResult,
}

let registeredApp: App | undefined

/** Registers every service and the navigation bar on the app. */
export function registerServices(app: App): void {
  Object.assign(app.config.globalProperties, services)
  app.component('NavigationBar', NavigationBar)
  registeredApp = app
  // The call SDK is no part of the first screen: it loads once that is drawn, whichever screen it is.
  void whenScreenDrawn().then(() =>
    loadCall().catch((err: unknown) =>
      console.warn('通话 SDK 加载失败：', err instanceof Error ? err.message : 'unknown'),
    ),
  )
}

let callLoad: Promise<CallService> | undefined

/** Loads the call SDK once and registers it as `$call`; a failed load may be tried again. */
export function loadCall(): Promise<CallService> {
  callLoad ??= import('@/platform/call').then(
    ({ callSdk }) => {
      if (!$call) attachCall(callSdk())
      return $call as CallService
    },
    (err: unknown) => {
      callLoad = undefined
      throw err
    },
  )
  return callLoad
}

/** The IM layer hands in its client; it is also `$api.commonRC`. */
export function attachImClient(client: ImClientService): void {
  $imClient = client
  services.$imClient = client
  $api.commonRC = client
  if (registeredApp) registeredApp.config.globalProperties.$imClient = client
}

export function attachCall(sdk: CallService): void {
  $call = sdk
  services.$call = sdk
  if (registeredApp) registeredApp.config.globalProperties.$call = sdk
}

// The IM layer's groups of `$api`, and the store's do-not-disturb lookup through the SDK.
$api.conversation = conversation
$api.message = message
$api.listeners = listeners
attachImClient(imClientAdapter)
setNotificationStatusReader(notificationStatusReader)

type Services = typeof services

declare module 'vue' {
  interface ComponentCustomProperties {
    $api: Services['$api']
    $code: Services['$code']
    $validator: Services['$validator']
    $storage: Services['$storage']
    $store: Services['$store']
    $utils: Services['$utils']
    $imClient: ImClientService
    $call: CallService | undefined
    $nativeEvent: Services['$nativeEvent']
    $tarveskPlugin: TarveskPlugin
    $next: Services['$next']
    $throttle: Services['$throttle']
    $lodash: Services['$lodash']
    $dayjs: Services['$dayjs']
    CustomMessageType: Services['CustomMessageType']
    CustomMsgObjectName: Services['CustomMsgObjectName']
    CheckStatus: Services['CheckStatus']
    CheckResult: Services['CheckResult']
  }
  interface GlobalComponents {
    NavigationBar: typeof NavigationBar
  }
}
