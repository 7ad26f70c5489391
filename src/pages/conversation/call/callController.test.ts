/*
 * Drives a CallController through call notices emitted by hand on a real event bus, while the SDK,
 * the ringtone, the clock and the screen closing are fakes. setup wires all of this together; a
 * test then lets the pending room promise resolve, emits the connect, hang-up or disconnect
 * notices in the order it wants, and reads the state, the spies and the collected results. The
 * fake SDK keeps one session, created by starting a call and dropped by hanging up. Timers are
 * faked throughout, so durations come out exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/platform/events'
import type { CallEvent, CallSession } from '@/platform/call'
import type { RoomParameters } from '@/types'
import { formateSeconds } from '../chat/display'
import { CALL_EVENTS, CallController, parsedMedia, type CallControllerDeps } from './callController'

const ME = 'u-me'
const PEER = 'u-peer'

/**
 * By default a one-to-one video call placed by this user. The missing userId matters: such a
 * connect notice concerns the call itself, while one with a userId reports that member as
 * connected.
 */
function event(data: Partial<CallEvent['data']> = {}): CallEvent {
  return {
    data: {
      callId: 'c1',
      callType: 0,
      targetId: PEER,
      mediaType: 1,
      users: [],
      caller: { userId: ME },
      inviter: { userId: ME },
      extra: '',
      ...data,
    },
  }
}

/**
 * room may be a promise that never resolves, which stands for a screen opened without call
 * parameters. convType defaults to 1, one to one; the group tests pass 3.
 */
function setup(
  room: RoomParameters | Promise<never>,
  opts: { convType?: number; session?: Partial<CallSession> } = {},
) {
  const events = new EventBus()
  const raised: { name: string; outcome: unknown }[] = []
  // Both result events go into one list, so a test can check their order and also that the other
  // kind was not raised.
  events.on('sendTalkRes', (o) => raised.push({ name: 'sendTalkRes', outcome: o }))
  events.on('insertGroupCallRes', (o) => raised.push({ name: 'insertGroupCallRes', outcome: o }))
  // Undefined until a call is started. getCurrentCallSession reads it afresh each time, so the
  // controller sees at once when the call is gone.
  let session: CallSession | undefined
  const sdk = {
    startSingleCall: vi.fn(() => {
      session = {
        callId: 'c1',
        callType: 0,
        targetId: PEER,
        mediaType: 1,
        mine: { userId: ME },
        users: [{ userId: ME }, { userId: PEER }],
        caller: { userId: ME },
        inviter: { userId: ME },
        observerUserList: [],
        extra: '',
        startTime: 0,
        connectTime: 0,
        ...opts.session,
      }
    }),
    startGroupCall: vi.fn(() => {
      // The group session lists only the own user. The invitees' tiles and nicknames must
      // therefore come from the room parameters.
      session = {
        callId: 'c2',
        callType: 1,
        targetId: 'g1',
        mediaType: 1,
        mine: { userId: ME },
        users: [{ userId: ME }],
        caller: { userId: ME },
        inviter: { userId: ME },
        observerUserList: [],
        extra: '',
        startTime: 0,
        connectTime: 0,
      }
    }),
    getCurrentCallSession: vi.fn(() => session),
    accept: vi.fn(),
    hangup: vi.fn(() => {
      // Drops the session but emits nothing. The disconnect notice is left to the test, which can
      // place it before or after the screen is torn down.
      session = undefined
    }),
    resetBeauty: vi.fn(),
    enableSpeaker: vi.fn(),
    enableMicrophone: vi.fn(),
    enableCamera: vi.fn(),
    currentCamera: vi.fn(() => 0 as const),
    setVideoView: vi.fn(),
  }
  const deps: CallControllerDeps = {
    sdk,
    events,
    ring: { play: vi.fn(), stop: vi.fn() },
    readRoom: () => (room instanceof Promise ? room : Promise.resolve(room)),
    currentUserId: () => ME,
    convType: () => opts.convType ?? 1,
    setCancelCall: vi.fn(),
    platform: 'android',
    closeScreen: vi.fn(),
    nextDraw: () => Promise.resolve(),
    // Wrapped in a function so that each reading goes to the faked Date, which moves along with
    // the timers.
    now: () => Date.now(),
  }
  const controller = new CallController(deps)
  const views = { big: { showStream: vi.fn() }, small: { showStream: vi.fn() }, tile: () => ({ showStream: vi.fn() }) }
  // The room arrives through a promise even when it is known, so the call has not started when
  // setup returns. Tests first advance the timers by 0 ms to let it through.
  controller.attach(views)
  // endSession makes the session vanish without touching the hangup spy, as when the other side
  // ends the call.
  return { controller, deps, sdk, events, raised, s: controller.state, views, endSession: () => (session = undefined) }
}

const single = (media: 'audio' | 'video' = 'video'): RoomParameters => ({
  callType: 'out',
  mediaType: media,
  targetId: PEER,
  callSelect: 'single',
  targetCallObject: { name: '李娜', portrait: '/p.png' },
})

const users = [
  { id: ME, nickname: '我自己', portraitUri: '' },
  { id: 'u1', nickname: '王芳', portraitUri: '' },
  { id: 'u2', nickname: '赵强', portraitUri: '' },
  { id: 'u3', nickname: '陈静', portraitUri: '' },
]
/**
 * userIds includes the own id, which the controller has to leave out when it starts the call.
 * targetId is empty because the group is addressed by groupId.
 */
const group: RoomParameters = {
  callType: 'out',
  mediaType: 'audio',
  targetId: '',
  callSelect: 'group',
  groupId: 'g1',
  userIds: [ME, 'u1', 'u2', 'u3'],
  users,
}

/**
 * Connecting takes both notices: one for the call, one for a member. Either alone leaves the state
 * at "calling", as the one-to-one tests show.
 */
async function connect(t: ReturnType<typeof setup>, userId = PEER) {
  t.events.emit('OnCallConnected', event())
  t.events.emit('OnCallConnected', event({ userId }))
  await Promise.resolve()
}

// Faked before setup runs, so that the clock the controller reads and the timers it starts are
// under the test's control.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('media change', () => {
  // The new media can arrive as a JSON string with its quotes still on, or as a bare word, in
  // either case. An unknown word or a number gives undefined instead of a guess.
  it.each([
    ['"AUDIO"', 'audio'],
    ['"video"', 'video'],
    ['AUDIO', 'audio'],
    ['"other"', undefined],
    [1, undefined],
  ])('media change %j is %s', (v, m) => expect(parsedMedia(v)).toBe(m))
})

describe('outgoing one-to-one call', () => {
  it('starts with the speaker on, shows the callee while calling, then runs from the connection', async () => {
    const t = setup(single())
    await vi.advanceTimersByTimeAsync(0)
    expect(t.sdk.enableSpeaker).toHaveBeenCalledWith(true)
    // 1 asks for video; the group test below starts an audio call and expects 0 in its place.
    expect(t.sdk.startSingleCall).toHaveBeenCalledWith(PEER, 1, null)
    expect(t.s).toMatchObject({
      callState: 'calling',
      callStr: '正在呼叫',
      name: '李娜',
      portrait: '/p.png',
      callWay: 0,
    })

    // The call-connected notice alone changes nothing shown
    t.events.emit('OnCallConnected', event())
    expect(t.s.callState).toBe('calling')
    t.events.emit('OnCallConnected', event({ userId: PEER }))
    expect(t.s.callState).toBe('chatting')
    expect(t.deps.ring.stop).toHaveBeenCalled()

    // Views are bound 100 ms later, the peer big, the own picture small and on top
    await vi.advanceTimersByTimeAsync(100)
    // The last argument puts a view on top: true for the small own picture, which would otherwise
    // be covered by the peer's big one.
    expect(t.sdk.setVideoView).toHaveBeenCalledWith(ME, t.views.small, 0, true)
    expect(t.sdk.setVideoView).toHaveBeenCalledWith(PEER, t.views.big, 0, false)

    // With the 100 ms above, 61.1 s have passed since the peer connected; whole seconds count, so
    // 61 is shown as 01:01.
    await vi.advanceTimersByTimeAsync(61_000)
    expect(formateSeconds(t.s.duration)).toBe('01:01')
    t.events.emit('OnCallDisconnected', { reason: 2 })
    expect(t.raised).toEqual([{ name: 'sendTalkRes', outcome: { reason: 2, extra: '[视频通话]', duration: 61 } }])
    expect(t.s.callState).toBe('end')
    expect(t.deps.closeScreen).toHaveBeenCalledTimes(1)
    // The call is over: the controller no longer listens
    for (const name of CALL_EVENTS) expect(t.events.count(name)).toBe(0)
  })

  // A call that never connected reports a duration of -1. One that ran 500 ms raises nothing, 3000
  // ms gives 3, and reason 16 raises nothing even after 3 s.
  it.each([
    ['refused by the peer', 11, 0, { reason: 11, extra: '[语音通话]', duration: -1 }],
    ['cancelled before an answer', 0, 0, { reason: 0, extra: '[语音通话]', duration: -1 }],
    ['not answered', 14, 0, { reason: 14, extra: '[语音通话]', duration: -1 }],
    ['hung up under a second after connecting', 12, 500, undefined],
    ['hung up after 3 s', 12, 3000, { reason: 12, extra: '[语音通话]', duration: 3 }],
    ['lost', 16, 3000, undefined],
  ])('%s (reason %i) raises %j', async (_, reason, ranMs, outcome) => {
    const t = setup(single('audio'))
    await vi.advanceTimersByTimeAsync(0)
    // 0 means the call was never connected, so the disconnect meets a controller that is still
    // calling.
    if (ranMs) {
      await connect(t)
      await vi.advanceTimersByTimeAsync(ranMs)
    }
    t.events.emit('OnCallDisconnected', { reason })
    expect(t.raised).toEqual(outcome ? [{ name: 'sendTalkRes', outcome }] : [])
  })

  // Reason 12 after 5 s would raise a result for an outgoing call. Here it must not: only the
  // calling side reports. The shown name comes from the entry in users whose id matches the
  // caller.
  it('an incoming call raises no result whatever the reason', async () => {
    const t = setup({
      callType: 'in',
      mediaType: 'video',
      users: [users[0], { id: PEER, nickname: '李娜', portraitUri: '/l.png' }],
      receivedCallObject: event({ caller: { userId: PEER } }),
    })
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s).toMatchObject({ name: '李娜', portrait: '/l.png', callType: 'in' })
    expect(t.sdk.startSingleCall).not.toHaveBeenCalled()
    t.controller.accept()
    expect(t.sdk.accept).toHaveBeenCalled()
    await connect(t)
    await vi.advanceTimersByTimeAsync(5000)
    t.events.emit('OnCallDisconnected', { reason: 12 })
    expect(t.raised).toEqual([])
  })

  it('the remote switch to audio hides the videos while the record stays a video call', async () => {
    const t = setup(single('video'))
    await vi.advanceTimersByTimeAsync(0)
    await connect(t)
    expect(t.s.mediaTypeCur).toBe('video')
    // Only the current media changes. The result's text follows the media the call was started
    // with, so it still says video at the end.
    t.events.emit('OnMediaTypeChanged', event({ mediaType: '"AUDIO"' }))
    expect(t.s.mediaTypeCur).toBe('audio')
    await vi.advanceTimersByTimeAsync(2000)
    t.events.emit('OnCallDisconnected', { reason: 12 })
    expect(t.raised[0].outcome).toMatchObject({ extra: '[视频通话]', duration: 2 })
  })

  it('a member joining before this side is connected is kept', async () => {
    const t = setup(single())
    await vi.advanceTimersByTimeAsync(0)
    // The reverse of the order in connect. The member's notice has to be remembered, because it is
    // not repeated once the call's own notice comes.
    t.events.emit('OnCallConnected', event({ userId: PEER }))
    expect(t.s.callState).toBe('calling')
    t.events.emit('OnCallConnected', event())
    expect(t.s.callState).toBe('chatting')
  })
})

describe('ending from this side', () => {
  it('the hang-up closes once; the later disconnect still raises the result after the screen is gone', async () => {
    const t = setup(single())
    await vi.advanceTimersByTimeAsync(0)
    await connect(t)
    await vi.advanceTimersByTimeAsync(4000)
    t.controller.hangUp()
    expect(t.sdk.resetBeauty).toHaveBeenCalled()
    expect(t.sdk.hangup).toHaveBeenCalledTimes(1)
    expect(t.deps.closeScreen).toHaveBeenCalledTimes(1)
    // The screen is torn down before the SDK reports the end
    t.controller.detach()
    await vi.advanceTimersByTimeAsync(300)
    t.events.emit('OnCallDisconnected', { reason: 2 })
    // The duration is still 4: the 300 ms between the hang-up and the notice do not make another
    // whole second.
    expect(t.raised).toEqual([{ name: 'sendTalkRes', outcome: { reason: 2, extra: '[视频通话]', duration: 4 } }])
    expect(t.deps.closeScreen).toHaveBeenCalledTimes(1)
    // A tap after the end does nothing: the chat under it stays
    t.controller.hangUp()
    expect(t.deps.closeScreen).toHaveBeenCalledTimes(1)
    expect(t.sdk.hangup).toHaveBeenCalledTimes(1)
  })

  it('the peer ending first closes the screen; a hang-up tap after that does nothing', async () => {
    const t = setup(single())
    await vi.advanceTimersByTimeAsync(0)
    await connect(t)
    // The session goes first, then the notice. The later tap finds the call already over, so it
    // neither hangs up nor closes a second screen.
    t.endSession()
    t.events.emit('OnCallDisconnected', { reason: 12 })
    t.controller.hangUp()
    expect(t.deps.closeScreen).toHaveBeenCalledTimes(1)
    expect(t.sdk.hangup).not.toHaveBeenCalled()
  })

  it('back: consumed during a call (hanging up), let through from the own closing and after the end', async () => {
    const t = setup(single())
    await vi.advanceTimersByTimeAsync(0)
    // "navigateBack" is the controller's own closing and must pass, or the screen could not go
    // away. "backbutton" comes from the user: true holds the page back while the call is hung up
    // and closed in order.
    expect(t.controller.backPress('navigateBack')).toBe(false)
    expect(t.controller.backPress('backbutton')).toBe(true)
    expect(t.sdk.hangup).toHaveBeenCalledTimes(1)
    expect(t.deps.closeScreen).toHaveBeenCalledTimes(1)
  })

  it('without a room nothing starts; back is consumed and does nothing, the hang-up control closes', async () => {
    // The room never arrives, so there is no call to end. Back is still held, and the hang-up
    // control is the one way out.
    const t = setup(new Promise<never>(() => undefined))
    await vi.advanceTimersByTimeAsync(0)
    expect(t.controller.backPress('backbutton')).toBe(true)
    expect(t.sdk.hangup).not.toHaveBeenCalled()
    expect(t.deps.closeScreen).not.toHaveBeenCalled()
    t.controller.hangUp()
    expect(t.deps.closeScreen).toHaveBeenCalledTimes(1)
    t.controller.detach()
    // With no call awaiting its end, detach removes every listener straight away, unlike the
    // detach after a hang-up.
    for (const name of CALL_EVENTS) expect(t.events.count(name)).toBe(0)
  })

  it('the peer cancelling an incoming call sets the cancel flag and hangs up', async () => {
    const t = setup({
      callType: 'in',
      mediaType: 'audio',
      users,
      receivedCallObject: event({ caller: { userId: 'u1' } }),
    })
    await vi.advanceTimersByTimeAsync(0)
    // Reason 10 from the caller is the cancellation. It marks the caller's entry as hung up as
    // well as closing the screen.
    t.events.emit('OnCallHangUp', event({ userId: 'u1', reason: 10 }))
    expect(t.deps.setCancelCall).toHaveBeenCalledWith(true)
    expect(t.deps.closeScreen).toHaveBeenCalledTimes(1)
    expect(t.s.userMap.get('u1')?.hangup).toBe(true)
  })
})

describe('group call', () => {
  it('starts without the own id, with the own tile first and every invitee after it', async () => {
    const t = setup(group, { convType: 3 })
    await vi.advanceTimersByTimeAsync(0)
    // The own id is gone from the invitees, and 0 asks for audio.
    expect(t.sdk.startGroupCall).toHaveBeenCalledWith('g1', ['u1', 'u2', 'u3'], [], 0, '')
    expect(t.s.callWay).toBe(1)
    expect(t.s.viewArr.map((v) => v.userId)).toEqual([ME, 'u1', 'u2', 'u3'])
    // The own tile counts as connected from the start, while the invitees are still being called.
    expect(t.s.userMap.get(ME)?.connected).toBe(true)
  })

  it('an invitee refusing raises "11" with the nickname; the end with 11 names the first still waiting', async () => {
    const t = setup(group, { convType: 3 })
    await vi.advanceTimersByTimeAsync(0)
    // The member's reason 1 is raised as the string '11', whereas the end of the whole call passes
    // on its number 11. u1 has already hung up by then, so the first one still waiting is u2,
    // "赵强".
    t.events.emit('OnCallHangUp', event({ userId: 'u1', reason: 1 }))
    expect(t.raised).toEqual([
      { name: 'insertGroupCallRes', outcome: { reason: '11', extra: '[语音通话]', users: '王芳', duration: -1 } },
    ])
    expect(t.s.userMap.get('u1')?.hangup).toBe(true)
    t.events.emit('OnCallDisconnected', { reason: 11 })
    expect(t.raised[1]).toEqual({
      name: 'insertGroupCallRes',
      outcome: { reason: 11, extra: '[语音通话]', users: '赵强', duration: -1 },
    })
    expect(t.raised).toHaveLength(2)
  })

  it('the count runs from the first connection and is not reset by a later member', async () => {
    const t = setup(group, { convType: 3 })
    await vi.advanceTimersByTimeAsync(0)
    await connect(t, 'u1')
    await vi.advanceTimersByTimeAsync(20_000)
    t.events.emit('OnCallConnected', event({ userId: 'u2' }))
    await vi.advanceTimersByTimeAsync(30_000)
    // 20 s with u1 alone and 30 s after u2 joined make 50. Restarting the count at u2 would give
    // 30.
    expect(t.s.duration).toBe(50)
    t.events.emit('OnCallDisconnected', { reason: 12 })
    expect(t.raised).toEqual([
      { name: 'insertGroupCallRes', outcome: { reason: 12, extra: '[语音通话]', duration: 50 } },
    ])
  })

  it('an incoming group call builds its tiles at the connection', async () => {
    const t = setup(
      {
        callType: 'in',
        mediaType: 'video',
        users,
        receivedCallObject: event({ callType: 1, caller: { userId: 'u1' } }),
      },
      { convType: 3 },
    )
    await vi.advanceTimersByTimeAsync(0)
    // No tiles while the call is only ringing; they are built once it connects.
    expect(t.s.viewArr).toEqual([])
    // Called on the fake directly, just to give it a session. The controller itself does not start
    // an incoming call.
    t.sdk.startGroupCall()
    await connect(t, 'u1')
    // Lets the promises behind the tiles finish. The views are bound 100 ms after the connection,
    // so setVideoView is checked only after the second advance.
    await vi.advanceTimersByTimeAsync(0)
    expect(t.s.viewArr.map((v) => v.userId)).toEqual([ME, 'u1', 'u2', 'u3'])
    await vi.advanceTimersByTimeAsync(100)
    expect(t.sdk.setVideoView).toHaveBeenCalledWith('u1', expect.anything(), 0, false)
  })
})
