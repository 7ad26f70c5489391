/*
 * Runs the `callResult` handlers against a fake SDK and checks two effects: the calls the SDK
 * receives and how often "needInit" is emitted. A test puts the call's conversation into
 * `globals`, invokes a handler and awaits `settle()`, because the handlers return nothing that
 * could be awaited. The quit handler is checked through mocks of the two exit routes instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useImSdk } from '@/network/imApi/client'
import { createFakeSdk, settle, type FakeSdk } from '@/network/imApi/test-helpers'
import { appEvents } from '@/platform/events'
import { callResult } from './callResult'
import { globals, resetGlobals } from './globals'

/**
 * Hoisted because `vi.mock` moves above the imports, and its factories need these mocks when the
 * mocked modules load.
 */
const mocks = vi.hoisted(() => ({ quit: vi.fn(), exitApp: vi.fn() }))
vi.mock('@/platform/runtime', () => ({ quitApp: mocks.quit }))
vi.mock('@/platform/plugin', () => ({ $tarveskPlugin: { exitApp: mocks.exitApp } }))

let sdk: FakeSdk
let reloads: number

beforeEach(() => {
  resetGlobals()
  sdk = createFakeSdk()
  useImSdk(sdk)
  reloads = 0
  // The stub replaces `emit` entirely, so no subscriber runs and a "needInit" merely raises the
  // counter.
  vi.spyOn(appEvents, 'emit').mockImplementation((name) => {
    if (name === 'needInit') reloads++
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // `mockReset` clears the call counts of the previous platform row and also drops the resolved
  // value, which is therefore set again.
  mocks.quit.mockReset().mockResolvedValue(undefined)
  mocks.exitApp.mockReset()
})

afterEach(() => {
  vi.restoreAllMocks()
  useImSdk()
})

describe('"sendTalkRes"', () => {
  it('sends "TARVESK:CallMsg" to the peer with users as the empty text, then raises "needInit"', async () => {
    globals.convType = 1
    globals.targetId = 'bob'
    sdk.answers.sendMessage = { code: 0, messageId: 3 }
    callResult.sendTalkRes({ reason: 2, extra: '[视频通话]', duration: 65 })
    await settle()
    expect(sdk.callsOf('sendMessage')).toEqual([
      [
        {
          conversationType: 1,
          targetId: 'bob',
          content: {
            objectName: 'TARVESK:CallMsg',
            customType: 2,
            customFields: { extra: '[视频通话]', duration: 65, reason: 2, users: '' },
          },
        },
      ],
    ])
    expect(reloads).toBe(1)
  })

  it('a failed send is only logged: no "needInit"', async () => {
    globals.convType = 1
    globals.targetId = 'bob'
    // This code makes the send promise reject, so `sendTalkRes` takes its logging branch and skips
    // the emit.
    sdk.answers.sendMessage = { code: 30001 }
    callResult.sendTalkRes({ reason: 1, extra: '[语音通话]', duration: -1 })
    await settle()
    expect(reloads).toBe(0)
  })
})

describe('"insertGroupCallRes"', () => {
  beforeEach(() => {
    globals.convType = 3
    globals.targetId = 'g1'
  })

  it.each([
    [
      'a member who refused is stored with the reason as text and the nickname',
      { reason: '11', extra: '[语音通话]', duration: -1, users: '李娜' },
      { extra: '[语音通话]', duration: -1, reason: '11', users: '李娜' },
    ],
    [
      'the end of the call carries no users value',
      { reason: 4, extra: '[视频通话]', duration: 30 },
      { extra: '[视频通话]', duration: 30, reason: 4 },
    ],
  ])('%s', async (_name, outcome, fields) => {
    callResult.insertGroupCallRes(outcome)
    await settle()
    // `insertOutgoingMessage` takes five positional arguments: 50 is the handler's `READ` status
    // and 0 its fixed last argument. `content` is kept apart because it needs the stricter
    // comparison.
    const [[type, target, status, content, time]] = sdk.callsOf('insertOutgoingMessage') as any[]
    expect([type, target, status, time]).toEqual([3, 'g1', 50, 0])
    // Strict: a result without a member must not carry a `users` key at all.
    expect(content).toStrictEqual({ objectName: 'TARVESK:GroupCallRes', customType: 1, customFields: fields })
    expect(sdk.callsOf('sendMessage')).toEqual([])
    expect(reloads).toBe(1)
  })

  it('a failed insertion still raises "needInit"', async () => {
    // Unlike the failed send, this reply still resolves, and the handler emits without looking at
    // its code.
    sdk.answers.insertOutgoingMessage = { code: 30001 }
    callResult.insertGroupCallRes({ reason: 1, extra: '[语音通话]', duration: 3 })
    await settle()
    expect(reloads).toBe(1)
  })
})

describe('unset call conversation', () => {
  // Each row leaves one half of the conversation unset. `callConversation` needs both, so the
  // handlers return before reaching the SDK.
  it.each([
    ['no target', 1, undefined],
    ['no type', undefined, 'bob'],
  ])('with %s a result writes nothing and raises nothing', async (_name, type, target) => {
    globals.convType = type
    globals.targetId = target
    callResult.sendTalkRes({ reason: 1, extra: '[语音通话]', duration: 1 })
    callResult.insertGroupCallRes({ reason: 1, extra: '[语音通话]', duration: 1 })
    await settle()
    expect(sdk.calls).toEqual([])
    expect(reloads).toBe(0)
  })
})

describe('"exitApp"', () => {
  // The columns are the platform, the expected `quitApp` calls and the expected plugin calls;
  // exactly one route is taken per platform.
  it.each([
    ['android', 1, 0],
    ['ios', 0, 1],
  ])('on %s', (platform, quits, plugin) => {
    globals.sysInfo = { platform } as any
    callResult.exitApp()
    expect(mocks.quit).toHaveBeenCalledTimes(quits)
    expect(mocks.exitApp).toHaveBeenCalledTimes(plugin)
  })
})
