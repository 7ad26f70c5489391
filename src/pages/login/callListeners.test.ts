/*
 * Checks that call SDK callbacks turn into app events, toasts and an opened call screen, and that
 * removal silences them again. Most tests pair a hand-made SDK, whose callbacks are fired
 * directly, with dependencies that record what the bridge does. Two others run the app's own call
 * SDK over an in-memory signal hub, with a second device placing the call. An incoming call is
 * handled asynchronously, so those tests wait for the call screen before they read the stored
 * room.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CallEvent, CallEventData } from '@/platform/call'
import { FakeMediaEngine, FakeSignalHub } from '@/platform/call/testing'
import { makeDevice, waitEvent, waitFor } from '@/platform/call/test-helpers'
import { createMemoryStorage } from '@/platform/storage'
import type { ApiReply, UserBrief } from '@/types'
import {
  PEER_CANCELLED_TEXT,
  ROOM_PARAMETERS_KEY,
  callListeners,
  removeAllListeners,
  type CallBridgeDeps,
  type CallBridgeSdk,
} from './callListeners'

/**
 * The callback kinds the bridge installs. `fakeSdk` builds its installers from this list, so a
 * kind missing here would make `callListeners` call something undefined.
 */
const CALLBACKS = [
  'onCallReceived',
  'onCallConnected',
  'onRemoteUserJoined',
  'onRemoteUserInvited',
  'onCallDisconnected',
  'onRemoteUserLeft',
  'onRemoteUserMediaTypeChanged',
  'onCallOutgoing',
  'onRemoteUserRinging',
  'onError',
] as const

/**
 * Pairs each removal method with the callback it drops. The order matters: a test below compares
 * these keys with the order in which `removeAllListeners` works. `removeRemoteUserInvited` has no
 * "Listener" ending, so the names can't be derived from the callbacks.
 */
const REMOVALS: Record<string, (typeof CALLBACKS)[number]> = {
  removeCallReceivedListener: 'onCallReceived',
  removeCallOutgoingListener: 'onCallOutgoing',
  removeCallConnectedListener: 'onCallConnected',
  removeCallDisconnectedListener: 'onCallDisconnected',
  removeRemoteUserRingingListener: 'onRemoteUserRinging',
  removeRemoteUserJoinedListener: 'onRemoteUserJoined',
  removeRemoteUserInvited: 'onRemoteUserInvited',
  removeRemoteUserLeftListener: 'onRemoteUserLeft',
  removeRemoteUserMediaTypeChangedListener: 'onRemoteUserMediaTypeChanged',
  removeErrorListener: 'onError',
}

/** A call SDK that keeps one callback per kind, as the real one does. */
function fakeSdk() {
  // One slot per kind: installing again replaces the earlier callback.
  const callbacks = new Map<string, (e: CallEvent) => void>()
  const calls: string[] = []
  const sdk: Record<string, unknown> = {
    // Only records the call and leaves the callbacks alone, so an empty map later proves that the
    // removal methods did the work.
    unInit: () => void calls.push('unInit'),
  }
  for (const name of CALLBACKS) sdk[name] = (l: (e: CallEvent) => void) => void callbacks.set(name, l)
  for (const [name, kind] of Object.entries(REMOVALS))
    sdk[name] = () => {
      calls.push(name)
      callbacks.delete(kind)
    }
  // Returns the event it delivered, so a test can expect that event as the emitted payload. Firing
  // a kind with no callback does nothing.
  const fire = (name: (typeof CALLBACKS)[number], data: Partial<CallEventData> = {}) => {
    const event = { data: data as CallEventData }
    callbacks.get(name)?.(event)
    return event
  }
  return { sdk: sdk as unknown as CallBridgeSdk, callbacks, calls, fire }
}

/**
 * `batch` replaces the user lookup. The default one splits the id text at commas, so 'a,b' yields
 * the users n-a and n-b.
 */
function bridgeDeps(batch?: (params: { id: string }) => Promise<ApiReply<UserBrief[]>>) {
  const events: [string, unknown][] = []
  const storage = createMemoryStorage()
  const deps: CallBridgeDeps = {
    // An emit without payload is recorded as 'none', which sets it visibly apart from one that
    // carries an event.
    emit: (name, payload) => void events.push(payload === undefined ? [name, 'none'] : [name, payload]),
    toast: vi.fn(),
    batchUsers: vi.fn(
      batch ??
        (async ({ id }: { id: string }) => ({
          code: 200,
          data: id.split(',').map((u) => ({ id: u, nickname: `n-${u}`, portraitUri: '' })),
        })),
    ),
    storage,
    openCallScreen: vi.fn(async () => undefined),
    globals: {},
  }
  return { deps, events, storage }
}

describe('call events become app events', () => {
  it('connected, joined, left and media changes carry the event; an invitation carries nothing', () => {
    const { sdk, fire } = fakeSdk()
    const { deps, events } = bridgeDeps()
    callListeners(sdk, deps)
    const connected = fire('onCallConnected', { callId: 'c1' })
    const joined = fire('onRemoteUserJoined', { userId: 'b' })
    fire('onRemoteUserInvited', { userId: 'c' })
    const left = fire('onRemoteUserLeft', { userId: 'b', reason: 12 })
    const media = fire('onRemoteUserMediaTypeChanged', { mediaType: '"AUDIO"' })
    // Outgoing and ringing have callbacks that do nothing, so seven fired events leave five
    // entries in the list.
    fire('onCallOutgoing')
    fire('onRemoteUserRinging', { userId: 'b' })
    expect(events).toEqual([
      ['OnCallConnected', connected],
      ['OnCallConnected', joined],
      ['OnCallConnected', 'none'],
      ['OnCallHangUp', left],
      ['OnMediaTypeChanged', media],
    ])
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('a disconnection raises the reason alone, then its text; after the peer cancelled, "对方已取消" once', () => {
    const { sdk, fire } = fakeSdk()
    const { deps, events } = bridgeDeps()
    // Emits and toasts share one list, because their order relative to each other is what is being
    // checked.
    const order: string[] = []
    deps.emit = (name, payload) => void order.push(`emit ${name} ${JSON.stringify(payload)}`)
    deps.toast = vi.fn((text: string) => void order.push(`toast ${text}`))
    callListeners(sdk, deps)

    // The flag serves one disconnection: the first takes the fixed text and resets it, so the
    // second, with the same reason 12, shows the text for that reason.
    deps.globals.cancelCall = true
    fire('onCallDisconnected', { reason: 12, userId: 'b' })
    expect(deps.globals.cancelCall).toBe(false)
    fire('onCallDisconnected', { reason: 12 })
    // A reason without a text still toasts, with an empty string. The emitted payloads hold the
    // reason alone; the `userId` of the first event is dropped.
    fire('onCallDisconnected', { reason: 99 })
    expect(order).toEqual([
      'emit OnCallDisconnected {"reason":12}',
      `toast ${PEER_CANCELLED_TEXT}`,
      'emit OnCallDisconnected {"reason":12}',
      'toast 对方已挂断',
      'emit OnCallDisconnected {"reason":99}',
      'toast ',
    ])
    expect(events).toEqual([])
  })

  // Code 17 has no text, and the toast is still called, with ''.
  it.each([
    [2, '网络不可用'],
    [0, '成功'],
    [17, ''],
  ])('an error %i shows %j', (reason, text) => {
    const { sdk, fire } = fakeSdk()
    const { deps, events } = bridgeDeps()
    callListeners(sdk, deps)
    fire('onError', { reason })
    expect(deps.toast).toHaveBeenCalledWith(text)
    expect(events).toEqual([])
  })
})

describe('an incoming call', () => {
  // The rows cover both sides of each choice: `callType` 0 gives `convType` 1 and any other value
  // gives 3, while `mediaType` 0 gives "audio" and any other gives "video".
  it.each([
    { callType: 0, mediaType: 0, convType: 1, media: 'audio' },
    { callType: 1, mediaType: 1, convType: 3, media: 'video' },
  ] as const)('callType $callType mediaType $mediaType: convType $convType, "$media"', async (c) => {
    const { sdk, fire } = fakeSdk()
    const { deps, storage } = bridgeDeps()
    callListeners(sdk, deps)
    const event = fire('onCallReceived', {
      callType: c.callType,
      mediaType: c.mediaType,
      targetId: c.callType ? 'g1' : 'a',
      caller: { userId: 'a' },
      users: [{ userId: 'a' }, { userId: 'b' }, { userId: 'c' }],
    })
    // No wait is needed yet: the globals are set and the lookup is started before the handler
    // first awaits.
    expect(deps.globals).toEqual({ convType: c.convType, targetId: c.callType ? 'g1' : 'a' })
    expect(deps.batchUsers).toHaveBeenCalledWith({ id: 'a,b,c' })
    // The room is stored before the screen is opened, so once this call is seen the storage can be
    // read.
    await vi.waitFor(() => expect(deps.openCallScreen).toHaveBeenCalledTimes(1))
    expect(storage.getSync(ROOM_PARAMETERS_KEY)).toEqual({
      callType: 'in',
      mediaType: c.media,
      receivedCallObject: JSON.parse(JSON.stringify(event)),
      users: ['a', 'b', 'c'].map((id) => ({ id, nickname: `n-${id}`, portraitUri: '' })),
    })
  })

  it('a failed participant lookup stores nothing and opens no call screen', async () => {
    const { sdk, fire } = fakeSdk()
    const { deps, storage } = bridgeDeps(async () => {
      // A plain object, not an `Error`: the handler must cope with any kind of rejection.
      throw { errMsg: 'request:fail' }
    })
    callListeners(sdk, deps)
    fire('onCallReceived', { callType: 0, mediaType: 1, targetId: 'a', users: [{ userId: 'a' }] })
    // Something that must not happen can't be waited for, so the failed lookup gets a short time
    // to settle first.
    await new Promise((r) => setTimeout(r, 10))
    expect(storage.getSync(ROOM_PARAMETERS_KEY)).toBe('')
    expect(deps.openCallScreen).not.toHaveBeenCalled()
  })

  it('through the call SDK: a peer calls, the screen opens with the caller among the users', async () => {
    const hub = new FakeSignalHub()
    const caller = makeDevice('a1', hub.connect('a', 'a1'), new FakeMediaEngine('a1'))
    const { createCallSdk } = await import('@/platform/call')
    // User b's side. It has to be initialised before the bridge is installed, the order used at
    // sign-in.
    const me = createCallSdk(hub.connect('b', 'b1'), new FakeMediaEngine('b1'))
    me.init()
    const { deps, storage } = bridgeDeps()
    callListeners(me, deps)

    // Media type 0 is what makes the stored room say "audio" below.
    caller.sdk.startSingleCall('b', 0)
    await waitFor(() => (deps.openCallScreen as any).mock.calls.length === 1, 'call screen')
    const room = storage.getSync(ROOM_PARAMETERS_KEY)
    expect(room).toMatchObject({ callType: 'in', mediaType: 'audio' })
    expect(room.receivedCallObject.data.caller.userId).toBe('a')
    expect(room.users.find((u: UserBrief) => u.id === room.receivedCallObject.data.caller.userId)).toBeTruthy()
    // On the receiving side of a single call the target is the caller, 'a', not the user being
    // called.
    expect(deps.globals).toMatchObject({ convType: 1, targetId: 'a' })

    // The caller cancels: this side hears the disconnection with the other side's reason.
    caller.sdk.hangup()
    // `cancelCall` is never set in this test, so the text comes from the disconnection's reason
    // and not from the flag.
    await waitFor(() => (deps.toast as any).mock.calls.length === 1, 'toast')
    expect(deps.toast).toHaveBeenCalledWith('对方已取消')
    await waitEvent(caller, 'disconnected:0')
  })
})

describe('removeAllListeners', () => {
  it('uninitialises first, then removes each callback once; none of the earlier ones fires afterwards', () => {
    const { sdk, calls, callbacks } = fakeSdk()
    const { deps } = bridgeDeps()
    callListeners(sdk, deps)
    // Confirms that all ten were installed; otherwise the empty map at the end would prove
    // nothing.
    expect(callbacks.size).toBe(10)
    removeAllListeners(sdk)
    // `unInit` has to come first, followed by each removal exactly once.
    expect(calls).toEqual(['unInit', ...Object.keys(REMOVALS)])
    expect(callbacks.size).toBe(0)
  })

  it('a refusing step leaves the others to run; an absent SDK changes nothing', () => {
    const { sdk, callbacks } = fakeSdk()
    callListeners(sdk, bridgeDeps().deps)
    ;(sdk as any).unInit = () => {
      // Replaced after installation, so removal meets a failing first step while ten callbacks are
      // still in place.
      throw new Error('not initialised')
    }
    expect(() => removeAllListeners(sdk)).not.toThrow()
    expect(callbacks.size).toBe(0)
    expect(() => removeAllListeners(undefined)).not.toThrow()
  })

  it('with the call SDK: after removal an incoming call reaches nothing until the bridge is installed again', async () => {
    const hub = new FakeSignalHub()
    const caller = makeDevice('a1', hub.connect('a', 'a1'), new FakeMediaEngine('a1'))
    const { createCallSdk } = await import('@/platform/call')
    const me = createCallSdk(hub.connect('b', 'b1'), new FakeMediaEngine('b1'))
    me.init()
    const { deps } = bridgeDeps()
    callListeners(me, deps)
    removeAllListeners(me)
    // Initialised again without the bridge, so the silence below is due to the removed callbacks
    // and not to an SDK that is switched off.
    me.init()
    caller.sdk.startSingleCall('b', 1)
    // Whether the caller hears ringing is not part of the check, so a failed wait is ignored.
    await waitEvent(caller, 'ringing:b').catch(() => undefined)
    await new Promise((r) => setTimeout(r, 30))
    // The lookup is the first dependency an incoming call uses, so no lookup means the callback
    // never ran.
    expect(deps.batchUsers).not.toHaveBeenCalled()
    caller.sdk.hangup()
    // The first call has to be over on the caller's side before the same device places the second.
    await waitEvent(caller, 'disconnected:0')

    callListeners(me, deps)
    caller.sdk.startSingleCall('b', 1)
    await waitFor(() => (deps.openCallScreen as any).mock.calls.length === 1, 'call screen')
  })
})
