/*
 * Simulates several devices of several users on one in-memory signal hub with fake media, and
 * checks how their call SDKs react to each other. Each device keeps a trace of the events its SDK
 * reported, as short texts such as "left:b:4" (who left and why) or "disconnected:14". A test
 * drives the public SDK methods, waits for an event on the device that should see it, and only
 * then takes the next step, since signals and media arrive asynchronously. Exact comparisons of a
 * trace therefore check the order of events and the absence of extra ones as well.
 */
import { describe, expect, it } from 'vitest'
import { parseSignal, encodeSignal } from './protocol'
import { remoteReason } from './codes'
import { FakeMediaEngine, FakeSignalHub, FakeSurface, type FakeDevices, type FakeStream } from './testing'
import { hasEvent, makeDevice, settle, waitEvent, waitFor, type TestDevice } from './test-helpers'
import type { CallSdkOptions } from './sdk'

/**
 * Every call gets its own hub, so devices of two setups cannot reach each other. The options apply
 * to all devices added later. The device id defaults to the user id plus "1", so add('b') creates
 * "b1"; a second device of the same user needs an explicit id, because the engines are looked up
 * by device id.
 */
function setup(options: CallSdkOptions = {}) {
  const hub = new FakeSignalHub()
  const engines = new Map<string, FakeMediaEngine>()
  const add = (userId: string, deviceId = `${userId}1`, devices: FakeDevices = {}) => {
    const media = new FakeMediaEngine(deviceId, devices)
    engines.set(deviceId, media)
    return Object.assign(makeDevice(deviceId, hub.connect(userId, deviceId), media, options), { media })
  }
  return { hub, add, engines }
}

/**
 * A fake stream names the device that opened it, "b1" rather than "b", which lets a test tell two
 * devices of one user apart. With no stream bound the result is undefined, so this can be polled
 * before the stream arrives.
 */
const streamOwner = (s: FakeSurface) => (s.stream as FakeStream | null)?.owner

/**
 * Takes a and b through a whole call set-up, as video unless told otherwise. The wait for
 * "received" is needed because accepting with nothing ringing is an error (4). On return both
 * sides have reported the other as joined, but remote streams may still be on their way, so tests
 * that need one wait for it separately.
 */
async function connectedPair(mediaType = 1) {
  const env = setup()
  const a = env.add('a')
  const b = env.add('b')
  a.sdk.startSingleCall('b', mediaType)
  await waitEvent(b, 'received')
  b.sdk.accept()
  await waitEvent(a, 'joined:b')
  await waitEvent(b, 'joined:a')
  return { ...env, a, b }
}

describe('one-to-one call', () => {
  it('rings on every device of the callee, connects the one that answers and stops the others', async () => {
    const { add } = setup()
    const a = add('a')
    const b1 = add('b', 'b1')
    const b2 = add('b', 'b2')
    a.sdk.startSingleCall('b', 1, 'note')
    // The session can be read right after the start, before any signal has been awaited.
    expect(a.sdk.getCurrentCallSession()).toMatchObject({
      callType: 0,
      targetId: 'b',
      mediaType: 1,
      mine: { userId: 'a' },
    })

    await waitEvent([b1, b2], 'received')
    const received = b1.events.find((e) => e.kind === 'received')!.data
    expect(received).toMatchObject({
      callType: 0,
      targetId: 'a',
      mediaType: 1,
      caller: { userId: 'a' },
      users: [{ userId: 'a' }, { userId: 'b' }],
      extra: 'note',
    })
    await waitEvent(a, 'ringing:b')

    b1.sdk.accept()
    await waitEvent(a, 'joined:b')
    await waitEvent(b1, 'joined:a')
    // The device that did not answer ends with 26, which tells its user that the call was taken
    // elsewhere rather than cancelled.
    await waitEvent(b2, 'disconnected:26')
    // The caller is connected before it sees b join, and the losing device b2 causes no "left"
    // here: joining and leaving are counted per user, not per device.
    expect(a.trace()).toEqual(['outgoing', 'ringing:b', 'connected', 'joined:b'])
    expect(b1.trace()).toEqual(['received', 'connected', 'joined:a'])
    expect(b2.trace()).toEqual(['received', 'disconnected:26'])
    const connected = a.events.find((e) => e.kind === 'connected')!.data
    expect(connected.userId).toBeUndefined()
    expect(b2.sdk.getCurrentCallSession()).toBeUndefined()
    // Two devices of b rang, yet b is listed once.
    expect(a.sdk.getCurrentCallSession()!.users.map((u) => u.userId)).toEqual(['a', 'b'])
  })

  it("shows each side the other side's stream in the bound view and plays its sound", async () => {
    const { a, b, engines } = await connectedPair()
    const big = new FakeSurface()
    const small = new FakeSurface()
    // Views are bound by user id. The user's own id shows the local stream, any other id the
    // stream received from that participant.
    a.sdk.setVideoView('b', big, 0, false)
    a.sdk.setVideoView('a', small, 0, true)
    await waitFor(() => streamOwner(big) === 'b1', 'remote stream on a')
    expect(streamOwner(small)).toBe('a1')
    expect(small).toMatchObject({ mirror: true, onTop: true })
    expect(big).toMatchObject({ mirror: false, onTop: false })

    // A view bound before the stream arrived shows it once it comes.
    const bView = new FakeSurface()
    b.sdk.setVideoView('a', bView)
    await waitFor(() => streamOwner(bView) === 'a1', 'remote stream on b')
    // Sound is keyed by the participant's user id, while the stream's owner is a device id, hence
    // "b" on one side and "b1" on the other.
    expect((engines.get('a1')!.playing.get('b') as FakeStream).owner).toBe('b1')

    a.sdk.hangup()
    await waitEvent(a, 'disconnected:2')
    // The leaver's own reason (2) is reported first, then the end of the call with the reason as
    // seen from this side: 2 + 10 = 12.
    await waitEvent(b, 'left:a:2')
    await waitEvent(b, 'disconnected:12')
    // Ending the call must also empty the bound views, stop the opened streams on both sides and
    // silence the remote sound; otherwise a camera or microphone would stay in use after the call.
    expect(big.stream).toBeNull()
    expect(small.stream).toBeNull()
    expect(engines.get('a1')!.opened.every((l) => l.stream.stopped)).toBe(true)
    expect(engines.get('b1')!.opened.every((l) => l.stream.stopped)).toBe(true)
    expect(engines.get('a1')!.playing.size).toBe(0)
    expect(a.sdk.getCurrentCallSession()).toBeUndefined()
    expect(b.sdk.getCurrentCallSession()).toBeUndefined()
  })

  // The last two columns are the reason of the side that acts and the one its peer gets, 10
  // higher. The same hangup() yields 0, 1 or 2 depending on who calls it and whether the call was
  // answered.
  it.each([
    ['the caller cancels', 'a', 'calling', 0, 10],
    ['the callee refuses', 'b', 'calling', 1, 11],
    ['the callee hangs up', 'b', 'connected', 2, 12],
    ['the caller hangs up', 'a', 'connected', 2, 12],
  ] as const)('gives both reasons when %s', async (_name, who, phase, own, other) => {
    const { add } = setup()
    const a = add('a')
    const b = add('b')
    a.sdk.startSingleCall('b', 0)
    await waitEvent(b, 'received')
    await waitEvent(a, 'ringing:b')
    if (phase === 'connected') {
      b.sdk.accept()
      await waitEvent([a, b], 'connected')
    }
    // The side that hangs up is self; peer only watches.
    const [self, peer] = who === 'a' ? [a, b] : [b, a]
    self.sdk.hangup()
    await waitEvent(self, `disconnected:${own}`)
    await waitEvent(peer, `disconnected:${other}`)
    // Only a side that was in the call sees the other leave.
    const peerInCall = phase === 'connected' || peer === a
    // The first letter of the device name is the user id. A caller counts as being in its call
    // from the start, so it sees "left:b:1" when b refuses; a callee that is still ringing gets
    // only "disconnected:10" when the caller cancels, with no "left:a:0" before it.
    expect(hasEvent(peer, `left:${self.name.slice(0, 1)}:${own}`)).toBe(peerInCall)
    // Both sides must report the end exactly once, even though each could learn of it in more than
    // one way.
    expect(self.trace().filter((t) => t.startsWith('disconnected'))).toHaveLength(1)
    expect(peer.trace().filter((t) => t.startsWith('disconnected'))).toHaveLength(1)
  })

  it('ends with 4 and 14 when nobody answers within the ring time, on every ringing device', async () => {
    const { add } = setup({ ringTimeoutMs: 80, ringGraceMs: 200 })
    const a = add('a')
    const b1 = add('b', 'b1')
    const b2 = add('b', 'b2')
    a.sdk.startSingleCall('b', 1)
    await waitEvent([b1, b2], 'received')
    await waitEvent(a, 'disconnected:14')
    // Both devices of b stay silent, but the caller sees one leaver with reason 4 and then ends
    // with 4 + 10 = 14.
    expect(a.trace()).toEqual(['outgoing', 'ringing:b', 'left:b:4', 'disconnected:14'])
    await waitEvent([b1, b2], 'disconnected:4')
  })

  it("an invitee ends by itself with 4 when the caller's time-out never reaches it", async () => {
    const { add } = setup({ ringTimeoutMs: 60, ringGraceMs: 40 })
    const a = add('a')
    const b = add('b')
    a.sdk.startSingleCall('b', 0)
    await waitEvent(b, 'received')
    // The caller's signals stop arriving, without the relay noticing.
    ;(a.channel as unknown as { connected: boolean }).connected = false
    // The caller's own timer still works without a connection, so it ends with 14 as usual.
    // Nothing of that reaches b, which has to stop ringing by itself and uses the same code 4 as
    // if it had been told.
    await waitEvent(a, 'disconnected:14')
    await waitEvent(b, 'disconnected:4')
    expect(b.trace()).toEqual(['received', 'disconnected:4'])
  })

  it('an answered call that nobody joins ends with a network error instead of waiting for ever', async () => {
    const { add } = setup({ joinTimeoutMs: 40 })
    const a = add('a')
    const b = add('b')
    a.sdk.startSingleCall('b', 0)
    await waitEvent(b, 'received')
    ;(a.channel as unknown as { connected: boolean }).connected = false
    // Accepting reports "connected" at once, without hearing from the caller. Since no "joined"
    // can follow here, the 40 ms join time-out ends the call with 6, this side's own network
    // error.
    b.sdk.accept()
    await waitEvent(b, 'disconnected:6')
    expect(b.trace()).toEqual(['received', 'connected', 'disconnected:6'])
  })

  it('a busy callee refuses on its own and keeps its running call', async () => {
    const { add } = setup()
    const a = add('a')
    const b = add('b')
    const c = add('c')
    c.sdk.startSingleCall('b', 0)
    await waitEvent(b, 'received')
    b.sdk.accept()
    await waitEvent([b, c], 'connected')
    a.sdk.startSingleCall('b', 1)
    await waitEvent(a, 'disconnected:13')
    // There is no "ringing:b" in this trace: the busy device refuses before it rings. Its reason 3
    // becomes 13 for the caller.
    expect(a.trace()).toEqual(['outgoing', 'left:b:3', 'disconnected:13'])
    // Nothing is expected to happen on b, so there is no event to wait for; the pause gives an
    // unwanted one time to show up.
    await settle()
    expect(b.trace()).toEqual(['received', 'connected', 'joined:c'])
    expect(b.sdk.getCurrentCallSession()!.targetId).toBe('c')
  })

  it("a busy device ends the ringing on the user's other devices", async () => {
    const { add } = setup()
    const a = add('a')
    const b1 = add('b', 'b1')
    const c = add('c')
    c.sdk.startSingleCall('b', 0)
    await waitEvent(b1, 'received')
    b1.sdk.accept()
    await waitEvent(b1, 'joined:c')
    // This device is added only once b1 is in its call with c, so the only call it ever rings for
    // is the one from a.
    const b2 = add('b', 'b2')
    a.sdk.startSingleCall('b', 0)
    await waitEvent(a, 'disconnected:13')
    // The idle device gets 21, in a call on another device, while the caller sees the plain busy
    // reason 13.
    await waitEvent(b2, 'disconnected:21')
    expect(b2.trace()).toEqual(['received', 'disconnected:21'])
    expect(b1.sdk.getCurrentCallSession()!.targetId).toBe('c')
  })

  it("ends the call with 16 for the other side when a participant's device goes away", async () => {
    const { a, b } = await connectedPair()
    ;(a.channel as unknown as { disconnect(): void }).disconnect()
    await waitEvent(b, 'left:a:6')
    await waitEvent(b, 'disconnected:16')

    // The second half repeats the loss on a fresh hub while the callee is still ringing. The code
    // is 16 again, but d was not in the call yet and so gets no "left:c:6".
    const env = setup()
    const c = env.add('c')
    const d = env.add('d')
    c.sdk.startSingleCall('d', 0)
    await waitEvent(d, 'received')
    ;(c.channel as unknown as { disconnect(): void }).disconnect()
    await waitEvent(d, 'disconnected:16')
    expect(d.trace()).toEqual(['received', 'disconnected:16'])
  })

  it('ends for the caller with 16 when the only ringing device goes away', async () => {
    const { add } = setup()
    const a = add('a')
    const b = add('b')
    a.sdk.startSingleCall('b', 0)
    await waitEvent(a, 'ringing:b')
    ;(b.channel as unknown as { disconnect(): void }).disconnect()
    // The ring time-out is left at its default here, so this end comes from the lost device and
    // not from waiting the ringing out.
    await waitEvent(a, 'disconnected:16')
    expect(a.trace()).toEqual(['outgoing', 'ringing:b', 'left:b:6', 'disconnected:16'])
  })

  it('a peer switching to audio is reported as a JSON media text and this side drops its camera too', async () => {
    const { a, b, engines } = await connectedPair(1)
    b.sdk.changeMediaType(0)
    // The media type arrives as JSON text, so the quotes are part of the value; it has to be
    // parsed before it is compared.
    await waitEvent(a, 'media:b:"AUDIO"')
    const media = a.events.find((e) => e.kind === 'media')!.data.mediaType as string
    expect(JSON.parse(media).toLowerCase()).toBe('audio')
    expect(a.sdk.getCurrentCallSession()!.mediaType).toBe(0)
    // The peer's switch turns off this side's camera as well: a call has one media type, not one
    // per participant.
    expect(engines.get('a1')!.opened[0].stream.video).toBe(false)
    expect(engines.get('b1')!.opened[0].stream.video).toBe(false)
    // Going back to video mid-call is not offered.
    b.sdk.changeMediaType(1)
    await waitEvent(b, 'error:4')
  })

  it('microphone, camera and speaker controls reach the local media', async () => {
    const { a, engines } = await connectedPair(1)
    const local = engines.get('a1')!.opened[0].stream
    a.sdk.enableMicrophone(false)
    expect(local.audioOn).toBe(false)
    // Passing the current camera changes only whether it is on. A different one, as in the next
    // call, also switches the device, which takes a while and therefore needs a wait.
    a.sdk.enableCamera(false, a.sdk.currentCamera())
    expect(local.videoOn).toBe(false)
    a.sdk.enableCamera(true, 1)
    await waitFor(() => a.sdk.currentCamera() === 1, 'back camera')
    expect(local).toMatchObject({ videoOn: true, camera: 1 })
    const own = new FakeSurface()
    a.sdk.setVideoView('a', own, 0, true)
    // Mirroring follows the camera and not the caller's arguments: the same kind of binding is
    // mirrored with camera 0 and is not with camera 1.
    expect(own.mirror).toBe(false)
    a.sdk.enableSpeaker(false)
    expect(engines.get('a1')!.speaker).toBe(false)
    a.sdk.resetBeauty()
  })

  it('keeps the current camera when the asked one does not exist', async () => {
    const env = setup()
    const a = env.add('a', 'a1', { cameras: [0] })
    const b = env.add('b')
    a.sdk.startSingleCall('b', 1)
    await waitEvent(b, 'received')
    b.sdk.accept()
    await waitEvent(a, 'joined:b')
    a.sdk.enableCamera(true, 1)
    // A failed switch reports no event, so the test can only let things settle and check that
    // camera 0 is still the current one.
    await settle()
    expect(a.sdk.currentCamera()).toBe(0)
  })
})

describe('errors', () => {
  it('a second call while one runs is refused with 3 and leaves the first alone', async () => {
    const { a, b } = await connectedPair()
    a.sdk.startSingleCall('c', 0)
    a.sdk.startGroupCall('g', ['c'], [], 0, '')
    // Both the single and the group attempt must be refused, so the errors are counted; one alone
    // would leave the other unchecked.
    await waitFor(() => a.trace().filter((t) => t === 'error:3').length === 2, 'two errors')
    expect(a.sdk.getCurrentCallSession()!.targetId).toBe('b')
    expect(hasEvent(a, 'disconnected:2')).toBe(false)
    expect(b.sdk.getCurrentCallSession()).toBeDefined()
  })

  // Each row gives a faulty operation of user a and its error code: 5 for a bad parameter, 4 for
  // an operation that does not fit the state. The counts 16 and 7 are one above the limits of 15
  // audio and 6 video invitees. A group call that invites only the caller counts as having no
  // members.
  it.each([
    ['a call to oneself', (d: TestDevice) => d.sdk.startSingleCall('a', 0), 5],
    ['an unknown media type', (d: TestDevice) => d.sdk.startSingleCall('b', 2), 5],
    ['an empty peer', (d: TestDevice) => d.sdk.startSingleCall('', 0), 5],
    ['a group call without members', (d: TestDevice) => d.sdk.startGroupCall('g', ['a'], [], 0, ''), 5],
    ['a group call without group', (d: TestDevice) => d.sdk.startGroupCall('', ['b'], [], 0, ''), 5],
    ['16 invitees to an audio call', (d: TestDevice) => d.sdk.startGroupCall('g', ids(16), [], 0, ''), 5],
    ['7 invitees to a video call', (d: TestDevice) => d.sdk.startGroupCall('g', ids(7), [], 1, ''), 5],
    ['accepting with no call ringing', (d: TestDevice) => d.sdk.accept(), 4],
    ['a view that is no view', (d: TestDevice) => d.sdk.setVideoView('b', {} as never, 0), 5],
  ])('%s reports error %i', async (_name, act, code) => {
    const { add } = setup()
    const a = add('a')
    act(a)
    await waitEvent(a, `error:${code}`)
    // The check comes before any session is created, so a refused start leaves nothing to clean
    // up.
    expect(a.sdk.getCurrentCallSession()).toBeUndefined()
  })

  it('15 audio and 6 video invitees are within the limits', async () => {
    const { add } = setup()
    const a = add('a')
    a.sdk.startGroupCall('g', ids(15), [], 0, '')
    await waitEvent(a, 'outgoing')
    // The first call has to end before the second may start, or the second would fail with 3.
    a.sdk.hangup()
    await waitEvent(a, 'disconnected:0')
    a.sdk.startGroupCall('g', ids(6), [], 1, '')
    // The trace keeps the first call's entry, so the second "outgoing" is recognised by the count.
    await waitFor(() => a.trace().filter((t) => t === 'outgoing').length === 2, 'second outgoing')
  })

  it('operations before init report 9; hanging up with no call is quiet', async () => {
    const hub = new FakeSignalHub()
    const a = makeDevice('a', hub.connect('a'), new FakeMediaEngine('a'))
    // A device from makeDevice is ready for calls, so it has to be shut down first to reach the
    // state being tested.
    a.sdk.unInit()
    a.sdk.startSingleCall('b', 0)
    a.sdk.hangup()
    await waitEvent(a, 'error:9')
    expect(a.trace()).toEqual(['error:9'])
  })

  it('a caller without a camera gets the error and the end with 31, and the callee never rings', async () => {
    const env = setup()
    const a = env.add('a', 'a1', { camera: 'missing' })
    const b = env.add('b')
    a.sdk.startSingleCall('b', 1)
    await waitEvent(a, 'disconnected:31')
    // There is no "outgoing": the media is opened before the call goes out, so a missing camera
    // ends it before the callee is disturbed.
    expect(a.trace()).toEqual(['error:7', 'disconnected:31'])
    await settle()
    expect(b.trace()).toEqual([])
    // The same device can still place an audio call.
    a.sdk.startSingleCall('b', 0)
    // An audio call asks for no camera, and the failed attempt has left no session that would
    // block it.
    await waitEvent(b, 'received')
  })

  it('a callee whose microphone is refused ends with 7, the caller sees it leave and ends with 17', async () => {
    const env = setup()
    const a = env.add('a')
    const b = env.add('b', 'b1', { microphone: 'denied' })
    a.sdk.startSingleCall('b', 0)
    await waitEvent(b, 'received')
    b.sdk.accept()
    await waitEvent(b, 'disconnected:7')
    // The two sevens come from different lists: error 7 is a failed media request, reason 7 a
    // media error that ended the call. No "connected" appears, and the caller never sees b join.
    expect(b.trace()).toEqual(['received', 'error:7', 'disconnected:7'])
    await waitEvent(a, 'disconnected:17')
    expect(a.trace()).toEqual(['outgoing', 'ringing:b', 'left:b:7', 'disconnected:17'])
  })
})

/**
 * ids(3) gives u0, u1 and u2. No device is registered for these users, so they never ring or
 * answer.
 */
function ids(n: number) {
  return Array.from({ length: n }, (_, i) => `u${i}`)
}

describe('group call', () => {
  it('joins members into a mesh, reports each leaver with its own reason and ends when nobody remains', async () => {
    const { add, engines } = setup()
    const a = add('a')
    const b = add('b')
    const c = add('c')
    const d = add('d')
    a.sdk.startGroupCall('g1', ['b', 'c', 'd'], [], 1, '')
    await waitEvent([b, c, d], 'received')
    expect(b.events[0].data).toMatchObject({ callType: 1, targetId: 'g1', caller: { userId: 'a' } })
    // The caller comes first, followed by the invitees in the order they were given.
    expect(b.events[0].data.users.map((u) => u.userId)).toEqual(['a', 'b', 'c', 'd'])

    b.sdk.accept()
    await waitEvent(a, 'joined:b')
    await waitEvent(b, 'joined:a')
    c.sdk.accept()
    await waitEvent(c, 'joined:a')
    await waitEvent(c, 'joined:b')
    await waitEvent([a, b], 'joined:c')
    expect(a.trace().slice(0, 4)).toEqual(['outgoing', 'ringing:b', 'ringing:c', 'ringing:d'])
    // Two members have joined by now, but the caller becomes connected only with the first.
    expect(a.trace().filter((t) => t === 'connected')).toHaveLength(1)
    // A member still ringing hears nothing of the others.
    expect(d.trace()).toEqual(['received'])

    // Everyone in the call sees everyone else.
    for (const [dev, others] of [
      [a, ['b', 'c']],
      [b, ['a', 'c']],
      [c, ['a', 'b']],
    ] as const) {
      for (const other of others) {
        const view = new FakeSurface()
        dev.sdk.setVideoView(other, view)
        await waitFor(() => streamOwner(view) === `${other}1`, `${dev.name} sees ${other}`)
      }
    }

    // A refusal is shown to everyone in the call with the refuser's own reason 1, and d disappears
    // from the user list.
    d.sdk.hangup()
    await waitEvent([a, b, c], 'left:d:1')
    await waitEvent(d, 'disconnected:1')
    expect(a.sdk.getCurrentCallSession()!.users.map((u) => u.userId)).toEqual(['a', 'b', 'c'])

    b.sdk.hangup()
    await waitEvent([a, c], 'left:b:2')
    a.sdk.hangup()
    await waitEvent(c, 'left:a:2')
    // With a gone, c is alone and its call ends by itself. The code comes from the last leaver: 2
    // + 10 = 12.
    await waitEvent(c, 'disconnected:12')
    expect(
      engines
        .get('c1')!
        .liveLinks()
        .every((l) => l.state !== 'connected'),
    ).toBe(true)
  })

  // Six invitees plus the caller is the largest video call allowed. Seven participants make 7 × 6
  // / 2 = 21 pairs, so each device must hold exactly six links.
  it('a full video call of seven links every pair once, whatever the order of answers', async () => {
    const { add, engines } = setup()
    const caller = add('a')
    const invitees = ['b', 'c', 'd', 'e', 'f', 'g'].map((id) => add(id))
    caller.sdk.startGroupCall(
      'g7',
      invitees.map((d) => d.name.slice(0, 1)),
      [],
      1,
      '',
    )
    await waitEvent(invitees, 'received')
    // Two answer together, the rest one by one in a mixed order.
    invitees[3].sdk.accept()
    invitees[0].sdk.accept()
    // After e and b, the answers come from g, c, f and d, so later members meet both earlier and
    // later names of the list.
    for (const i of [5, 1, 4, 2]) {
      await settle(5)
      invitees[i].sdk.accept()
    }
    const everyone = [caller, ...invitees]
    for (const d of everyone) {
      const media = engines.get(d.name)!
      await waitFor(() => media.playing.size === 6, `${d.name} hears all six others (has ${media.playing.size})`)
      // The devices were created in alphabetical order, so this list is already sorted and can be
      // compared with sorted keys.
      const others = everyone.filter((o) => o !== d).map((o) => o.name.slice(0, 1))
      expect([...media.playing.keys()].sort()).toEqual(others)
      expect(
        d
          .trace()
          .filter((t) => t.startsWith('joined'))
          .sort(),
      ).toEqual(others.map((o) => `joined:${o}`))
      // A pair linked twice, once from each end, would show here as more than six links although
      // the sound is keyed by user and would still count six.
      expect(media.liveLinks()).toHaveLength(6)
    }
  })

  it('members answering at the same moment still get one link each way', async () => {
    const { add } = setup()
    const a = add('a')
    const b = add('b')
    const c = add('c')
    a.sdk.startGroupCall('g1', ['b', 'c'], [], 0, '')
    await waitEvent([b, c], 'received')
    b.sdk.accept()
    // There is no wait between the two answers, so b and c accept without knowing of each other.
    // They must still agree on one link instead of both or neither setting it up.
    c.sdk.accept()
    await waitEvent(b, 'joined:c')
    await waitEvent(c, 'joined:b')
    const bc = new FakeSurface()
    const cb = new FakeSurface()
    b.sdk.setVideoView('c', bc)
    c.sdk.setVideoView('b', cb)
    await waitFor(() => streamOwner(bc) === 'c1' && streamOwner(cb) === 'b1', 'b and c linked')
    expect(b.trace().filter((t) => t === 'joined:c')).toHaveLength(1)
    expect(c.trace().filter((t) => t === 'joined:b')).toHaveLength(1)
  })

  it('an invitee who never answers leaves with 4; the call goes on for the others', async () => {
    const { add } = setup({ ringTimeoutMs: 150, ringGraceMs: 300 })
    const a = add('a')
    const b = add('b')
    const c = add('c')
    a.sdk.startGroupCall('g1', ['b', 'c'], [], 0, '')
    await waitEvent([b, c], 'received')
    b.sdk.accept()
    await waitEvent(a, 'joined:b')
    // Members already in the call learn of the silent invitee too, not just the caller.
    await waitEvent([a, b], 'left:c:4')
    await waitEvent(c, 'disconnected:4')
    // Unlike in a one-to-one call, the time-out removes only c; the call lasts as long as someone
    // else is in it.
    expect(a.sdk.getCurrentCallSession()).toBeDefined()
    b.sdk.hangup()
    await waitEvent(a, 'disconnected:12')
  })

  it('the caller cancelling before anyone answered ends every invitation with 10', async () => {
    const { add } = setup()
    const a = add('a')
    const b = add('b')
    const c = add('c')
    a.sdk.startGroupCall('g1', ['b', 'c'], [], 1, '')
    await waitEvent([b, c], 'received')
    a.sdk.hangup()
    await waitEvent(a, 'disconnected:0')
    await waitEvent([b, c], 'disconnected:10')
  })

  it("everyone refusing ends the caller's call with 11 after each refusal", async () => {
    const { add } = setup()
    const a = add('a')
    const b = add('b')
    const c = add('c')
    a.sdk.startGroupCall('g1', ['b', 'c'], [], 0, '')
    await waitEvent([b, c], 'received')
    b.sdk.hangup()
    await waitEvent(a, 'left:b:1')
    // One of two invitees is still ringing, so the first refusal must not end the call.
    expect(hasEvent(a, 'disconnected:11')).toBe(false)
    c.sdk.hangup()
    await waitEvent(a, 'disconnected:11')
    expect(a.trace()).toEqual(['outgoing', 'ringing:b', 'ringing:c', 'left:b:1', 'left:c:1', 'disconnected:11'])
  })

  it('two devices of one invitee answering at once leave exactly one in the call', async () => {
    const { add } = setup()
    const a = add('a')
    const b1 = add('b', 'b1')
    const b2 = add('b', 'b2')
    a.sdk.startSingleCall('b', 0)
    await waitEvent([b1, b2], 'received')
    b1.sdk.accept()
    b2.sdk.accept()
    // Both devices have accepted, but only one may represent b. The first to answer stays, and the
    // other ends with 26 although its user pressed accept.
    await waitEvent(b2, 'disconnected:26')
    const view = new FakeSurface()
    a.sdk.setVideoView('b', view)
    await waitFor(() => streamOwner(view) === 'b1', 'a linked with b1')
    expect(b1.sdk.getCurrentCallSession()).toBeDefined()
    expect(a.trace().filter((t) => t === 'joined:b')).toHaveLength(1)
  })

  it('an observer joins without opening its own media', async () => {
    const { add, engines } = setup()
    const a = add('a')
    const b = add('b')
    const o = add('o')
    a.sdk.startGroupCall('g1', ['b'], ['o'], 0, '')
    // The observer is named only in the observer list and still rings like an invitee.
    await waitEvent([b, o], 'received')
    o.sdk.accept()
    await waitEvent(o, 'joined:a')
    // An observer only receives, so accepting must not ask for a microphone or camera.
    expect(engines.get('o1')!.opened).toHaveLength(0)
    expect(o.sdk.getCurrentCallSession()!.observerUserList).toEqual(['o'])
  })
})

describe('trust and lifecycle', () => {
  it('ignores signals from users outside the call, forged invitations and malformed payloads', async () => {
    const { add, hub } = setup()
    const a = add('a')
    const b = add('b')
    const x = add('x')
    a.sdk.startSingleCall('b', 0)
    await waitEvent(b, 'received')
    // The forged signals carry the real call id, so they can only be refused because of their
    // sender.
    const callId = b.events[0].data.callId
    // A stranger tries to end the call and to pose as the caller.
    hub.inject({ userId: 'x', deviceId: 'x1' }, b.channel as never, encodeSignal({ t: 'hangup', callId, reason: 2 }))
    hub.inject(
      { userId: 'x', deviceId: 'x1' },
      b.channel as never,
      encodeSignal({ t: 'revoke', callId, userIds: ['b'], reason: 4 }),
    )
    // This one is malformed as well: a hangup without a reason does not parse.
    hub.inject({ userId: 'x', deviceId: 'x1' }, b.channel as never, { kind: 'qv-call', t: 'hangup', callId })
    hub.inject({ userId: 'x', deviceId: 'x1' }, b.channel as never, 'garbage')
    // An invitation naming someone else as inviter.
    hub.inject(
      { userId: 'x', deviceId: 'x1' },
      a.channel as never,
      encodeSignal({
        t: 'invite',
        callId: 'forged',
        callType: 0,
        groupId: '',
        mediaType: 0,
        users: ['b', 'a'],
        observers: [],
        extra: '',
      }),
    )
    // Ignored signals leave no event behind, so the test pauses and then checks that the traces
    // have not grown.
    await settle()
    expect(b.trace()).toEqual(['received'])
    expect(a.trace()).toEqual(['outgoing', 'ringing:b'])
    expect(x.trace()).toEqual([])
    // The call must still be usable after all of this, not merely still ringing.
    b.sdk.accept()
    await waitEvent(a, 'joined:b')
  })

  it.each([
    [{ kind: 'qv-call', t: 'invite', callId: 'c', callType: 0, groupId: '', mediaType: 1, users: ['a', 'b'] }, true],
    [
      { kind: 'qv-call', t: 'invite', callId: 'c', callType: 0, groupId: '', mediaType: 1, users: ['a', 'b', 'c'] },
      false,
    ],
    [{ kind: 'qv-call', t: 'invite', callId: 'c', callType: 1, groupId: '', mediaType: 1, users: ['a', 'b'] }, false],
    [{ kind: 'qv-call', t: 'invite', callId: 'c', callType: 1, groupId: 'g', mediaType: 1, users: ['a', 'a'] }, false],
    [
      {
        kind: 'qv-call',
        t: 'invite',
        callId: 'c',
        callType: 1,
        groupId: 'g',
        mediaType: 0,
        users: ['a', 'b'],
        observers: ['z'],
      },
      false,
    ],
    [{ kind: 'qv-call', t: 'hangup', callId: 'c', reason: 2 }, true],
    [{ kind: 'qv-call', t: 'hangup', callId: 'c', reason: '2' }, false],
    [{ kind: 'qv-call', t: 'offer', callId: 'c', sdp: '' }, false],
    [{ kind: 'qv-call', t: 'offer', callId: 'c', sdp: 'x'.repeat(70000) }, false],
    [{ kind: 'qv-call', t: 'media', callId: 'c', mediaType: 3 }, false],
    [{ kind: 'other', t: 'accept', callId: 'c' }, false],
    [{ kind: 'qv-call', t: 'accept', callId: '' }, false],
    [null, false],
  ])('parses %j as %s', (payload, valid) => {
    // The first row is valid although it leaves out the observers and the extra text, which have
    // defaults. The others each break one rule: three users or no group id for the call type, a
    // user listed twice, an observer who is no participant, a reason given as text, or an SDP of
    // 70000 characters where 65536 is the limit.
    expect(parseSignal(payload) !== undefined).toBe(valid)
  })

  it('maps each own reason to the one the other side sees', () => {
    // Reasons 0 to 9 move up by 10, and a camera error (31) reaches the others as the general
    // remote media error 17. The other-device reason 21 moves up by 3 to 24.
    expect([0, 1, 2, 3, 4, 6, 7, 31, 21].map(remoteReason)).toEqual([10, 11, 12, 13, 14, 16, 17, 17, 24])
  })

  it('a removed listener is not called; a new one replaces the old', async () => {
    const { add } = setup()
    const a = add('a')
    const b = add('b')
    const seen: string[] = []
    b.sdk.onCallReceived(() => seen.push('second'))
    // Setting "second" has already replaced the recorder that fills the trace, so after this
    // removal nothing listens for incoming calls.
    b.sdk.removeCallReceivedListener()
    b.sdk.removeCallConnectedListener()
    a.sdk.startSingleCall('b', 0)
    await waitEvent(a, 'ringing:b')
    // The call has already rung, and a listener set now is not told of past events. That is why
    // the list stays empty and only "joined:a" reaches the trace.
    b.sdk.onCallReceived(() => seen.push('third'))
    b.sdk.accept()
    await waitEvent(b, 'joined:a')
    expect(seen).toEqual([])
    expect(b.trace()).toEqual(['joined:a'])
  })

  it('unInit during a call hangs it up and the device stops ringing for new calls', async () => {
    const { a, b } = await connectedPair()
    b.sdk.unInit()
    await waitEvent(a, 'disconnected:12')
    a.sdk.startSingleCall('b', 0)
    await settle(50)
    // The one entry stems from the first call; the new call has not rung here.
    expect(b.trace().filter((t) => t === 'received')).toHaveLength(1)
    b.sdk.init()
    a.sdk.hangup()
    await waitEvent(a, 'disconnected:0')
    a.sdk.startSingleCall('b', 0)
    // No listener was registered again, so the count reaching two also shows that listeners
    // survive unInit and init.
    await waitFor(() => b.trace().filter((t) => t === 'received').length === 2, 'rings again after init')
  })

  it('a connected call pings its partner through the relay until it ends', async () => {
    const { add, hub } = setup({ keepAliveMs: 15 })
    const a = add('a')
    const b = add('b')
    a.sdk.startSingleCall('b', 0)
    await waitEvent(b, 'received')
    b.sdk.accept()
    await waitEvent(a, 'joined:b')
    // Pings cause no event on either device, so they are looked up in the hub's log of relayed
    // signals.
    const pings = () => hub.log.filter((e) => (e.payload as { t?: string }).t === 'ping')
    await waitFor(
      () => pings().some((p) => p.from.userId === 'a') && pings().some((p) => p.from.userId === 'b'),
      'pings both ways',
    )
    a.sdk.hangup()
    await waitEvent(b, 'disconnected:12')
    const count = pings().length
    // Four keep-alive intervals of 15 ms fit into this pause, enough for a timer that outlived the
    // call to show itself.
    await settle(60)
    expect(pings().length).toBe(count)
  })

  it('a failed media link counts as the member leaving with a network error', async () => {
    const { a, b, engines } = await connectedPair(0)
    // Both sides having joined does not mean that the link exists already, so the test waits for
    // one before making it fail.
    await waitFor(() => engines.get('a1')!.liveLinks().length === 1, 'link up')
    ;(engines.get('a1')!.liveLinks()[0] as unknown as { fail(): void }).fail()
    await waitEvent(a, 'disconnected:16')
    // Only a's end of the link fails, yet both sides must finish, each with the remote network
    // error 6 + 10 = 16.
    await waitEvent(b, 'disconnected:16')
  })
})
