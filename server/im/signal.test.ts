// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SignalPeer } from '../../src/platform/im/signal.ts'
import { call, sleep, startTestCloud, until, type TestCloud, type TestDevice } from './testing.ts'

/**
 * Connects several devices to a test cloud and checks who receives a call signal, who is told that
 * a peer has gone, and who must hear nothing. Each test attaches its recorders before the first
 * signal, sends, waits for the arrivals it expects and then compares the recorded arrays.
 * Exchanging a signal makes two devices partners in both directions, and the peer-gone notices on
 * disconnect rest on that link.
 */
const HOST = '127.0.31.1'

/**
 * Returns the live arrays that the callbacks keep appending to, so a test can poll them later. It
 * takes one parameter, so it can be passed straight to map.
 */
function record(device: TestDevice) {
  const signals: Array<{ from: SignalPeer; payload: unknown }> = []
  const gone: SignalPeer[] = []
  device.client.signal.onSignal((from, payload) => signals.push({ from, payload }))
  device.client.signal.onPeerGone((peer) => gone.push(peer))
  return { signals, gone }
}

describe('call signalling relay', () => {
  let t: TestCloud
  beforeEach(async () => {
    t = await startTestCloud(HOST)
  })
  afterEach(async () => {
    await t.close()
  })

  it('reaches every device of the listed users and the sender’s other devices, never the sender itself', async () => {
    const a1 = await t.device('alice')
    // A different class is needed: the cloud closes an older device of the same user and class
    // when another device id signs in.
    const a2 = await t.device('alice', { deviceClass: 'desktop' })
    const b1 = await t.device('bob')
    const b2 = await t.device('bob', { deviceClass: 'desktop' })
    const c = await t.device('carol')
    const [ra1, ra2, rb1, rb2, rc] = [a1, a2, b1, b2, c].map(record)

    a1.client.signal.send(['bob'], { kind: 'invite', sdp: 'x' })
    await until(() => ra2.signals.length === 1 && rb1.signals.length === 1 && rb2.signals.length === 1)
    // An absence cannot be waited for, so a fixed pause gives stray signals time to show up before
    // the empty checks.
    await sleep(50)
    expect(ra1.signals).toEqual([])
    expect(rc.signals).toEqual([])
    for (const r of [ra2, rb1, rb2]) {
      expect(r.signals[0]).toEqual({
        from: { userId: 'alice', deviceId: a1.client.signal.deviceId },
        payload: { kind: 'invite', sdp: 'x' },
      })
    }

    // Not a message: nothing reached the receive listener, nothing was stored or counted.
    for (const d of [a1, a2, b1, b2]) {
      expect(d.received).toEqual([])
      // Querying the conversation list covers storage as well, since a stored message could exist
      // without reaching the listener.
      expect((await call(d.client, 'getConversationList', [1, 3, 6], 0, 0)).conversations).toEqual([])
    }
  })

  it('sendTo reaches one device only, and answers with peer-gone for a device that is not connected', async () => {
    const a = await t.device('alice')
    const b1 = await t.device('bob')
    const b2 = await t.device('bob', { deviceClass: 'desktop' })
    const [ra, rb1, rb2] = [a, b1, b2].map(record)

    // The cloud looks the target up by user id and device id together, so bob's other device is
    // not considered.
    a.client.signal.sendTo({ userId: 'bob', deviceId: b2.client.signal.deviceId! }, 'only-you')
    await until(() => rb2.signals.length === 1)
    await sleep(50)
    expect(rb1.signals).toEqual([])

    // No connected device matches this pair, so the cloud answers the sender at once, echoing the
    // address it was given.
    a.client.signal.sendTo({ userId: 'bob', deviceId: 'no-such-device' }, 'hello?')
    await until(() => ra.gone.length === 1)
    expect(ra.gone[0]).toEqual({ userId: 'bob', deviceId: 'no-such-device' })
  })

  it('never relays to a user of another tenant, and tells the sender nothing', async () => {
    t.directory.setTenant('olga', 't2')
    const a = await t.device('alice')
    const b = await t.device('bob')
    const o = await t.device('olga')
    const [ra, rb, ro] = [a, b, o].map(record)

    // Bob shares the list with olga on purpose: his copy arriving proves the frame was processed
    // and only her part was dropped.
    a.client.signal.send(['olga', 'bob'], 'ring')
    a.client.signal.sendTo({ userId: 'olga', deviceId: o.client.signal.deviceId! }, 'direct')
    // The tenant check comes before the device lookup, so an unknown device of olga's gives no
    // peer-gone, unlike the same mistake with bob.
    a.client.signal.sendTo({ userId: 'olga', deviceId: 'no-such-device' }, 'hello?')
    await until(() => rb.signals.length === 1)
    // Bob's signal comes from the first of the three frames, so the pause also covers the two
    // direct ones behind it.
    await sleep(80)
    expect(ro.signals).toEqual([])
    expect(ra.signals).toEqual([])
    expect(ra.gone).toEqual([])

    // Never a partner either: olga closing tells alice nothing.
    await o.client.destroy()
    await sleep(80)
    expect(ra.gone).toEqual([])
  })

  it('tells a device when a partner disconnects, is closed or loses its network — in either direction', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    const c = await t.device('carol')
    const d = await t.device('dave')
    const [ra, rb, rc, rd] = [a, b, c, d].map(record)
    // Read while b is signed in, because the comparison happens after its disconnect.
    const bPeer = { userId: 'bob', deviceId: b.client.signal.deviceId! }

    // Only b → a was sent; a is b's partner and b is a's.
    b.client.signal.send(['alice'], 'ring')
    await until(() => ra.signals.length === 1)
    // c and d exchange nothing with b.
    c.client.signal.send(['dave'], 'unrelated')
    await until(() => rd.signals.length === 1)

    await call(b.client, 'disconnect')
    await until(() => ra.gone.length === 1)
    expect(ra.gone).toEqual([bPeer])
    await sleep(50)
    // Carol was connected all along but exchanged nothing with b, so being online is not enough to
    // be told.
    expect(rc.gone).toEqual([])
    expect(rb.gone).toEqual([])

    // The other direction, and a network loss rather than a goodbye.
    a.client.signal.send(['carol'], 'ring')
    await until(() => rc.signals.length === 1)
    // Ends carol's sockets without a closing handshake; the cloud's close handler still
    // unregisters the device and notifies its partners.
    t.cloud.drop('carol')
    // Searches by user instead of counting, because the list already holds bob's departure.
    await until(() => ra.gone.some((p) => p.userId === 'carol'))
    // carol's SDK reconnects by itself; dave, who only spoke with carol, hears of it too.
    await until(() => rd.gone.some((p) => p.userId === 'carol'))
  })

  it('reports a device signed in elsewhere as gone to its partners', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    const ra = record(a)
    b.client.signal.send(['alice'], 'ring')
    await until(() => ra.signals.length === 1)
    t.cloud.control.signInElsewhere('bob')
    await until(() => ra.gone.length === 1)
    // The notice on a's socket says nothing about b's progress, so b's own status is awaited
    // before its cleared user id is checked.
    await until(() => b.statuses.includes(3))
    expect(a.client.signal.userId).toBe('alice')
    expect(b.client.signal.userId).toBeUndefined()
  })
})
