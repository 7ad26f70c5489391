// @vitest-environment node
// Call signalling through the real IM cloud: SDK clients of two and three users (and two devices of
// one user) on their own IM connections, with fake media.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { createImClient, type ImClient } from '@/platform/im/client'
import { readSettings } from '../../../server/settings'
import {
  DEMO_PASSWORD,
  LI_NA,
  startTestInstallation,
  WANG_FANG,
  ZHANG_WEI,
  type TestInstallation,
} from '../../../server/testing'
import { FakeMediaEngine, FakeSurface, type FakeStream } from './testing'
import { hasEvent, makeDevice, settle, waitEvent, waitFor, type TestDevice } from './test-helpers'

/**
 * The login phone of each demo user, by user id.
 */
const PHONES: Record<string, string> = {
  [ZHANG_WEI]: '13800000001',
  [LI_NA]: '13800000002',
  [WANG_FANG]: '13800000003',
}

let inst: TestInstallation
/**
 * Tokens by user id, fetched once; two devices of one user connect with the same token.
 */
const tokens = new Map<string, string>()
const clients: ImClient[] = []

beforeAll(async () => {
  inst = await startTestInstallation()
  for (const [id, phone] of Object.entries(PHONES))
    tokens.set(id, (await inst.login(phone, DEMO_PASSWORD)).rong_cloud_token)
})

afterAll(async () => {
  // The clients go before the server they are connected to. The optional call below covers a start
  // that failed and left inst unset.
  for (const c of clients) c.disconnect()
  await inst?.close()
})

type Device = TestDevice & { im: ImClient; media: FakeMediaEngine }

/**
 * Connects a new IM client for the user and puts a call SDK with fake media on its signal channel.
 * Each device gets its own IDBFactory, so two devices of one user share no local database, just as
 * two phones would not. The client is remembered for afterAll even if the connection then fails.
 */
async function device(userId: string, deviceClass = 'mobile', ringTimeoutMs?: number): Promise<Device> {
  const im = createImClient({
    WebSocket: WebSocket as never,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
    plainSocket: true,
    deviceClass,
  })
  clients.push(im)
  im.setServerInfo(`http://${inst.host}:1444`, `http://${inst.host}:1446`)
  im.init(readSettings().imAppKey)
  // connect() reports through a callback. Checking the code here makes a failed login show up at
  // once, not later as an event that does not come.
  const code = await new Promise<number>((resolve) => im.connect(tokens.get(userId)!, (r) => resolve(r.code)))
  expect(code).toBe(0)
  // The label names user and device class, and owner() reads it back from a stream to tell which
  // device the picture comes from.
  const media = new FakeMediaEngine(`${userId}/${deviceClass}`)
  const name = `${userId === ZHANG_WEI ? 'zw' : userId === LI_NA ? 'ln' : 'wf'}-${deviceClass}`
  return Object.assign(makeDevice(name, im.signal, media, { ringTimeoutMs }), { im, media })
}

/**
 * Gives undefined while the surface has no stream, so it can be polled before media is linked.
 */
const owner = (s: FakeSurface) => (s.stream as FakeStream | null)?.owner

describe('calls through the IM cloud', () => {
  it('rings every device of the callee, stops the other device once one answers, and connects media', async () => {
    const a = await device(ZHANG_WEI)
    const b1 = await device(LI_NA, 'mobile')
    const b2 = await device(LI_NA, 'desktop')
    a.sdk.startSingleCall(LI_NA, 1)
    await waitEvent([b1, b2], 'received')
    // In a single call the target the callee sees is the caller, not the callee's own id.
    expect(b1.events[0].data).toMatchObject({
      callType: 0,
      targetId: ZHANG_WEI,
      caller: { userId: ZHANG_WEI },
      mediaType: 1,
    })
    await waitEvent(a, `ringing:${LI_NA}`)

    b2.sdk.accept()
    // 26 is the reason on the device that did not answer; it had no part in the call, so it gets
    // no joined or left event.
    await waitEvent(b1, 'disconnected:26')
    await waitEvent(a, `joined:${LI_NA}`)
    await waitEvent(b2, `joined:${ZHANG_WEI}`)
    // Two devices ring, yet the caller sees one ringing event for the user.
    expect(a.trace()).toEqual(['outgoing', `ringing:${LI_NA}`, 'connected', `joined:${LI_NA}`])
    expect(b2.trace()).toEqual(['received', 'connected', `joined:${ZHANG_WEI}`])
    expect(b1.trace()).toEqual(['received', 'disconnected:26'])

    const aView = new FakeSurface()
    const bView = new FakeSurface()
    a.sdk.setVideoView(LI_NA, aView)
    b2.sdk.setVideoView(ZHANG_WEI, bView)
    // The caller must get the picture of the desktop, the device that answered, not of the mobile
    // that also rang.
    await waitFor(
      () => owner(aView) === `${LI_NA}/desktop` && owner(bView) === `${ZHANG_WEI}/mobile`,
      'streams both ways',
    )

    a.sdk.hangup()
    await waitEvent(a, 'disconnected:2')
    await waitEvent(b2, `left:${ZHANG_WEI}:2`)
    await waitEvent(b2, 'disconnected:12')
    // Leaves time for a late event before checking that the end of the call brought nothing more
    // to the device that had already stopped.
    await settle(50)
    expect(b1.trace()).toEqual(['received', 'disconnected:26'])
    for (const d of [a, b1, b2]) d.sdk.unInit()
  })

  // The same hangup() gives 0, 1 or 2 depending on who calls it and whether the call is connected.
  // The other side ends with that reason plus 10: a refusal is 1 for the callee and 11 for the
  // caller.
  it.each([
    ['cancel', 'caller', 'calling', 0, 10],
    ['refuse', 'callee', 'calling', 1, 11],
    ['hang up', 'callee', 'connected', 2, 12],
  ] as const)('%s gives %s its own reason and the other side the matching one', async (_n, who, phase, own, other) => {
    const a = await device(ZHANG_WEI)
    const b = await device(LI_NA)
    a.sdk.startSingleCall(LI_NA, 0)
    await waitEvent(b, 'received')
    // Both sides must know of the call before one ends it, or the hang-up could overtake the
    // ringing.
    await waitEvent(a, `ringing:${LI_NA}`)
    if (phase === 'connected') {
      b.sdk.accept()
      await waitEvent(a, `joined:${LI_NA}`)
    }
    const [self, peer] = who === 'caller' ? [a, b] : [b, a]
    self.sdk.hangup()
    await waitEvent(self, `disconnected:${own}`)
    await waitEvent(peer, `disconnected:${other}`)
    // A caller is also told that the callee left, with the callee's own reason. In the cancel row
    // the peer is the callee, so this does not apply.
    if (peer === a) expect(hasEvent(a, `left:${LI_NA}:${own}`)).toBe(true)
    for (const d of [a, b]) d.sdk.unInit()
  })

  it('no answer within the ring time gives 4 to the callee and 14 to the caller', async () => {
    // Half a second of ring time on both devices keeps the test short.
    const a = await device(ZHANG_WEI, 'mobile', 500)
    const b = await device(LI_NA, 'mobile', 500)
    a.sdk.startSingleCall(LI_NA, 0)
    await waitEvent(b, 'received')
    await waitEvent(a, 'disconnected:14')
    await waitEvent(b, 'disconnected:4')
    // The callee's 4 arrives as the reason for leaving, then the caller's own call ends with 14.
    expect(a.trace()).toEqual(['outgoing', `ringing:${LI_NA}`, `left:${LI_NA}:4`, 'disconnected:14'])
    for (const d of [a, b]) d.sdk.unInit()
  })

  it('a busy callee gives the caller 3 and 13 and keeps its own call', async () => {
    const a = await device(ZHANG_WEI)
    const b = await device(LI_NA)
    const c = await device(WANG_FANG)
    c.sdk.startSingleCall(LI_NA, 0)
    await waitEvent(b, 'received')
    // Answering makes this user busy before the second caller tries.
    b.sdk.accept()
    await waitEvent(c, `joined:${LI_NA}`)
    a.sdk.startSingleCall(LI_NA, 0)
    await waitEvent(a, 'disconnected:13')
    // No ringing event: the busy answer comes instead of it.
    expect(a.trace()).toEqual(['outgoing', `left:${LI_NA}:3`, 'disconnected:13'])
    // A second 'received' on the busy device would show up in this time.
    await settle(50)
    expect(b.trace()).toEqual(['received', 'connected', `joined:${WANG_FANG}`])
    c.sdk.hangup()
    await waitEvent(b, 'disconnected:12')
    for (const d of [a, b, c]) d.sdk.unInit()
  })

  it('a caller whose connection drops mid-call ends the call for the other side with 16', async () => {
    const a = await device(ZHANG_WEI)
    const b = await device(LI_NA)
    a.sdk.startSingleCall(LI_NA, 1)
    await waitEvent(b, 'received')
    b.sdk.accept()
    await waitEvent(a, `joined:${LI_NA}`)
    // Cuts the connection without a hang-up, so the other side has to learn of it from the cloud:
    // 6 for the user who left, 16 for the ended call.
    a.im.disconnect()
    await waitEvent(b, `left:${ZHANG_WEI}:6`)
    await waitEvent(b, 'disconnected:16')
    expect(b.sdk.getCurrentCallSession()).toBeUndefined()
    b.sdk.unInit()
  })

  it('a group call of three: both invitees join a mesh, one leaves with its reason, the last one ends with 12', async () => {
    const a = await device(ZHANG_WEI)
    const b = await device(LI_NA)
    const c = await device(WANG_FANG)
    a.sdk.startGroupCall('g-call', [LI_NA, WANG_FANG], [], 1, '')
    await waitEvent([b, c], 'received')
    // A group call has type 1 and the group as its target, where a single call has type 0 and the
    // caller.
    expect(c.events[0].data).toMatchObject({ callType: 1, targetId: 'g-call' })
    b.sdk.accept()
    // Waiting here makes the joins happen in order, so the third user finds two members already in
    // the call.
    await waitEvent(a, `joined:${LI_NA}`)
    c.sdk.accept()
    await waitEvent(c, `joined:${ZHANG_WEI}`)
    await waitEvent(c, `joined:${LI_NA}`)
    await waitEvent([a, b], `joined:${WANG_FANG}`)
    // Two users join, but the caller becomes connected once, with the first.
    expect(a.trace().filter((t) => t === 'connected')).toHaveLength(1)

    // Neither of these two is the caller, so their pictures show that the invitees are linked to
    // each other and not just to the one who started the call.
    const bSeesC = new FakeSurface()
    const cSeesB = new FakeSurface()
    b.sdk.setVideoView(WANG_FANG, bSeesC)
    c.sdk.setVideoView(LI_NA, cSeesB)
    await waitFor(
      () => owner(bSeesC) === `${WANG_FANG}/mobile` && owner(cSeesB) === `${LI_NA}/mobile`,
      'invitees linked',
    )

    a.sdk.hangup()
    await waitEvent([b, c], `left:${ZHANG_WEI}:2`)
    // The caller's leaving does not end a group call while two members remain.
    expect(b.sdk.getCurrentCallSession()).toBeDefined()
    b.sdk.hangup()
    await waitEvent(c, `left:${LI_NA}:2`)
    // With nobody else left, the last member's call ends by itself, after the event for the one
    // who went.
    await waitEvent(c, 'disconnected:12')
    for (const d of [a, b, c]) d.sdk.unInit()
  })

  it('in a group call a refusal is reported to the caller and the call goes on', async () => {
    const a = await device(ZHANG_WEI)
    const b = await device(LI_NA)
    const c = await device(WANG_FANG)
    a.sdk.startGroupCall('g-call', [LI_NA, WANG_FANG], [], 0, '')
    await waitEvent([b, c], 'received')
    // Hanging up before accepting is a refusal, so the reason is 1 on both the left event and the
    // callee's own end.
    c.sdk.hangup()
    await waitEvent(a, `left:${WANG_FANG}:1`)
    await waitEvent(c, 'disconnected:1')
    b.sdk.accept()
    await waitEvent(a, `joined:${LI_NA}`)
    b.sdk.hangup()
    await waitEvent(a, 'disconnected:12')
    // The invitees ring independently, so their ringing events have no fixed place in the trace
    // and are taken out. The rest is in order: the refusal does not connect the caller, the later
    // answer does.
    expect(a.trace().filter((t) => !t.startsWith('ringing'))).toEqual([
      'outgoing',
      `left:${WANG_FANG}:1`,
      'connected',
      `joined:${LI_NA}`,
      `left:${LI_NA}:2`,
      'disconnected:12',
    ])
    for (const d of [a, b, c]) d.sdk.unInit()
  })
})
