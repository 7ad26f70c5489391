// The app object's launch: portrait, the call-result and quit subscriptions, then the entry screen.
import { appEvents } from '@/platform/events'
import { lockPortrait, startRuntime, type ScreenInfo } from '@/platform/runtime'
import { callResult } from './callResult'

/**
 * Set once the listener is added, so a repeated launch does not log each visibility change twice.
 */
let visibilityBound = false

function bindVisibility(): void {
  if (visibilityBound || typeof document === 'undefined') return
  visibilityBound = true
  document.addEventListener('visibilitychange', () => {
    console.log(document.visibilityState === 'hidden' ? 'App Hide' : 'App Show')
  })
}

export function subscribeAppEvents(): void {
  appEvents.on('sendTalkRes', (outcome) => callResult.sendTalkRes(outcome))
  appEvents.on('insertGroupCallRes', (outcome) => callResult.insertGroupCallRes(outcome))
  appEvents.on('exitApp', () => callResult.exitApp())
}

export function launchApp(): Promise<ScreenInfo> {
  console.log('App Launch')
  lockPortrait()
  // Subscribed before `startRuntime`, so a result or quit request raised as soon as the entry
  // screen runs already has its handler.
  subscribeAppEvents()
  bindVisibility()
  // Logged by hand because `visibilitychange` reports changes, not the initial state.
  console.log('App Show')
  return startRuntime()
}
