/*
 * Checks the wiring from event names to `callResult` by emitting on the real event bus and
 * comparing the arguments each handler receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { appEvents } from '@/platform/events'
import { callResult } from './callResult'
import { subscribeAppEvents } from './launch'

afterEach(() => {
  vi.restoreAllMocks()
  // The bus is shared by the module, so subscriptions would outlive the test unless removed by
  // name.
  for (const name of ['sendTalkRes', 'insertGroupCallRes', 'exitApp']) appEvents.off(name)
})

describe('app object', () => {
  it('hands the call results and the quit request to their handlers', () => {
    // The spies take effect because the subscribed arrow functions look the handler up on
    // `callResult` at each emit.
    const talk = vi.spyOn(callResult, 'sendTalkRes')
    const group = vi.spyOn(callResult, 'insertGroupCallRes')
    const exit = vi.spyOn(callResult, 'exitApp')
    subscribeAppEvents()
    const outcome = { reason: 2, extra: '[语音通话]', duration: 5 }
    appEvents.emit('sendTalkRes', outcome)
    appEvents.emit('insertGroupCallRes', { ...outcome, reason: '11', users: '张三' })
    appEvents.emit('exitApp')
    expect(talk).toHaveBeenCalledWith(outcome)
    expect(group).toHaveBeenCalledWith({ ...outcome, reason: '11', users: '张三' })
    expect(exit).toHaveBeenCalledTimes(1)
  })
})
