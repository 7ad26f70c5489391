// The call SDK: one-to-one and group audio/video calls, signalled through the IM cloud and carried
// by WebRTC between the browsers. `callSdk()` is the app's instance; tests build their own with
// `createCallSdk(channel, media)`.
import { imSignal } from '@/platform/im'
import { createCallSdk, DEFAULT_RING_TIMEOUT_MS } from './sdk'
import type { CallSdk } from './types'
import { WebRtcMediaEngine } from './webrtc'

export * from './types'
export * from './codes'
export { MediaAccessError } from './media'
export type { CallStream, LocalMedia, LocalMediaRequest, MediaEngine, PeerEvents, PeerLink, PeerState } from './media'
export { CallClient, createCallSdk, DEFAULT_RING_TIMEOUT_MS, type CallSdkOptions } from './sdk'
export { WebRtcMediaEngine, type WebRtcOptions } from './webrtc'
export { default as CallVideoView } from './CallVideoView.vue'

/** The ring time-out of a build, in ms (`VITE_CALL_RING_TIMEOUT`); 60 s by default. */
export function ringTimeoutSetting(env: Record<string, unknown> = import.meta.env): number {
  const value = Number(env.VITE_CALL_RING_TIMEOUT)
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_RING_TIMEOUT_MS
}

let instance: CallSdk | undefined

/** The app's call SDK, bound to the IM connection's signal relay and the browser's media. */
export function callSdk(): CallSdk {
  instance ??= createCallSdk(imSignal(), new WebRtcMediaEngine(), { ringTimeoutMs: ringTimeoutSetting() })
  return instance
}
