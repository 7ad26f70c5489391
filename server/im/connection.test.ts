// @vitest-environment node
// Connecting, being signed in elsewhere, losing the network, answer order, and one store per user.
import { createServer, type Server } from 'node:http'
import { connect, createServer as createNetServer, type Socket } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LocalStore } from '../../src/platform/im/store.ts'
import type { ImResult } from '../../src/types/index.ts'
import { call, sleep, startTestCloud, until, type TestCloud } from './testing.ts'

/**
 * Drives SDK clients against a test cloud on a loopback address and checks what they report when
 * connections are refused, displaced, cut, frozen or reopened. Each test gets a new cloud with
 * alice and bob in one group, creates devices, and compares the statuses and messages their
 * listeners collected with what the local stores answer. Expected status lists read 1 for
 * connecting, 0 for connected and 2 for disconnected. Many checks first wait until enough has
 * arrived and then pause briefly, so that a late duplicate or an unwanted reconnect would still be
 * seen.
 */
const HOST = '127.0.33.1'

/**
 * Type 1 addresses a user and type 3 a group, as in the send to g1.
 */
const text = (targetId: string, content: string, conversationType = 1) => ({
  conversationType,
  targetId,
  content: { objectName: 'RC:TxtMsg', content },
})

describe('the SDK connection', () => {
  let t: TestCloud
  beforeEach(async () => {
    t = await startTestCloud(HOST)
    for (const id of ['alice', 'bob']) t.directory.addUser(id)
    t.directory.setGroup('g1', ['alice', 'bob'])
  })
  afterEach(async () => {
    await t.close()
  })

  it.each([
    ['android', 3],
    ['ios', 6],
  ] as const)(
    'a second connection of the user reports %s status %i to the first, which stays off',
    async (platform, status) => {
      const first = await t.device('alice', { platform })
      expect(first.statuses).toEqual([1, 0])
      const second = await t.device('alice', { platform })
      await until(() => first.statuses.includes(status))
      // The pause leaves room for a reconnect attempt. One would add a 1 after the displaced
      // status and break the exact list.
      await sleep(150)
      expect(first.statuses).toEqual([1, 0, status])
      expect((await call(first.client, 'getConnectionStatus')).status).toBe(status)

      // The first can still read its store, but cannot send.
      expect((await call(first.client, 'getConversationList', [1], 0, 0)).code).toBe(0)
      expect((await call(first.client, 'sendMessage', text('bob', 'x'))).code).toBe(30001)
      expect((await call(second.client, 'sendMessage', text('bob', 'y'))).code).toBe(0)
    },
  )

  it('the control API signs a user in elsewhere', async () => {
    const a = await t.device('alice')
    // No second device is involved here; the control call alone must produce the status a real
    // second connection gives.
    t.cloud.control.signInElsewhere('alice')
    await until(() => a.statuses.includes(3))
    await sleep(100)
    expect(a.statuses.at(-1)).toBe(3)
  })

  describe('connect failures never wait for ever', () => {
    let silent: Server
    const held: Socket[] = []
    beforeEach(async () => {
      // Accepts the connection but never answers the socket's upgrade.
      silent = createServer(() => {})
      // Node hands an upgraded socket to this listener and sends no reply itself, so the client is
      // left waiting. The sockets are kept because the server no longer manages them after the
      // upgrade.
      silent.on('upgrade', (_req, socket) => held.push(socket as Socket))
      // A loopback address of its own lets this server use port 1444 beside the test cloud.
      await new Promise<void>((r) => silent.listen(1444, '127.0.33.3', () => r()))
    })
    afterEach(async () => {
      // Upgraded sockets are not covered by closeAllConnections, so they are destroyed here first.
      // splice(0) also empties the list for the next test.
      for (const socket of held.splice(0)) socket.destroy()
      silent.closeAllConnections()
      await new Promise((r) => silent.close(r))
    })

    it.each([
      ['a refused token', 31004, { token: 'not-a-token' }],
      ['a wrong application key', 31002, { appKey: 'wrong' }],
      ['no init', 33001, { appKey: '' }],
      ['no cloud at the address', 30010, { host: '127.0.33.2' }],
      ['a cloud that does not answer', 30003, { host: '127.0.33.3' }],
    ] as const)('%s gives %i', async (_name, code, change: { token?: string; appKey?: string; host?: string }) => {
      // The 400 ms timeout is what ends the case of the silent cloud, well inside the 2000 ms
      // bound below.
      const d = await t.device('alice', { connect: false, connectTimeout: 400 })
      const host = change.host ?? HOST
      d.client.setServerInfo(`https://${host}:1444`, `https://${host}:1446`)
      // The comparison is with undefined because the "no init" row passes an empty key, which a
      // truth test would skip.
      if (change.appKey !== undefined) d.client.init(change.appKey)
      const started = Date.now()
      const result = await call(d.client, 'connect', change.token ?? t.directory.tokenOf('alice'))
      expect(result.code).toBe(code)
      expect(Date.now() - started).toBeLessThan(2000)
      // A failure may report no status at all, which counts as disconnected. If any were reported,
      // the last must be 2.
      expect(d.statuses.at(-1) ?? 2).toBe(2)
    })
  })

  it('every operation reports once, in the order of the calls', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    // This message is sent and awaited first because the calls below need its messageId.
    const first = await call(a.client, 'sendMessage', text('bob', 'seed'))
    const order: number[] = []
    const results: ImResult[] = []
    const done = (i: number) => (r: ImResult) => {
      order.push(i)
      results[i] = r
    }
    const c = a.client
    // The positions matter: the checks below pick results by index, so inserting or moving a call
    // means renumbering them.
    const calls: Array<(n: number) => void> = [
      (n) => c.sendMessage(text('bob', 'one'), done(n)),
      (n) => c.getConversationList([1, 3, 6], 0, 0, done(n)),
      (n) => c.getMessage(first.messageId!, done(n)),
      (n) => c.setMessageExtra(first.messageId!, '{"reading":true}', done(n)),
      (n) => c.getRemoteHistoryMessages(1, 'bob', 0, 20, done(n)),
      (n) => c.removeConversation(1, 'bob', done(n)),
      (n) => c.getConversation(1, 'bob', done(n)),
      (n) => c.sendMessage(text('g1', 'two', 3), done(n)),
      (n) => c.getMessage(999999, done(n)),
      (n) =>
        c.getHistoryMessages(1, 'bob', '', 0, 5, true, (r) => {
          // The answer is recorded before the throw, so this call still counts, and the calls
          // after it show that a throwing callback does not stop the queue.
          done(n)(r)
          throw new Error('a caller that throws')
        }),
      (n) => c.setConversationToTop(1, 'bob', true, done(n)),
      (n) => c.getTopConversationList([1, 3], done(n)),
      (n) => c.recallMessage(first.messageId!, '', done(n)),
      (n) => c.syncConversationReadStatus(1, 'bob', Date.now(), done(n)),
      (n) => c.getConversation(1, 'bob', done(n)),
    ]
    const expected = calls.map((_, n) => n)
    // The calls are started in one go without awaiting, so any order in the answers has to come
    // from the client.
    calls.forEach((fn, n) => fn(n))
    await until(() => order.length === calls.length, 5000, 'all answers')
    await sleep(100)
    // An operation that reported twice would add its index again and break the equality, as would
    // one that overtook another.
    expect(order).toEqual(expected)
    expect(results[1].conversations!.some((x) => x.targetId === 'bob')).toBe(true)
    expect(results[5].code).toBe(0)
    expect(results[6].code).not.toBe(0) // removed just before
    expect(results[8].code).toBe(33003)
    // The top list still names bob although call 5 removed the conversation and call 14 does not
    // find it: the mark set by call 10 does not need a listed conversation.
    expect(results[11].conversations!.map((x) => x.targetId)).toEqual(['bob'])
    // The recall answers with the notice that takes the message's place, not with the original
    // text.
    expect(results[12].message).toMatchObject({ objectName: 'RC:RcNtf' })
    expect(results[14].code).toBe(33003) // a recall does not bring a removed conversation back
    // The three are "seed", "one" and the group message "two".
    await until(() => b.received.length === 3)
  })

  it('a callback in the operation’s own place is the one called, once, whatever follows it', async () => {
    const a = await t.device('alice')
    const sent = await call(a.client, 'sendMessage', text('bob', 'x'))
    const own: string[] = []
    const appended: string[] = []
    // The cast is needed because the calls below pass one argument more than the operations
    // declare.
    const c = a.client as any
    // The callback's place depends on the arguments given: clearMessagesUnreadStatus appears with
    // two and with three, so its callback comes third or fourth. disconnect stands last because it
    // ends the connection the others run on.
    const cases: Array<[string, unknown[]]> = [
      ['getMessage', [sent.messageId]],
      ['removeConversation', [1, 'bob']],
      ['clearMessagesUnreadStatus', [1, 'bob']],
      ['clearMessagesUnreadStatus', [1, 'bob', 0]],
      ['disconnect', []],
    ]
    for (const [op, args] of cases)
      c[op](
        ...args,
        () => own.push(op),
        () => appended.push(op),
      )
    await until(() => own.length === cases.length)
    await sleep(50)
    expect(own).toEqual(cases.map(([op]) => op))
    expect(appended).toEqual([])
  })

  it('a dropped connection loses and duplicates nothing, in either direction', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    const sends: Promise<ImResult>[] = []
    for (let n = 0; n < 120; n++) {
      // The sends are not awaited one by one, so messages are still under way when the connections
      // break.
      sends.push(call(a.client, 'sendMessage', text('bob', `m${n}`)))
      if (n === 30) t.cloud.drop('bob') // the cloud loses bob
      if (n === 60) b.client.simulateNetworkLoss() // bob loses the cloud
      if (n === 90) a.client.simulateNetworkLoss() // the sender loses it mid-burst
      // The short pause after every tenth message lets the losses and reconnects take place in the
      // middle of the burst.
      if (n % 10 === 0) await sleep(5)
    }
    const results = await Promise.all(sends)
    // Comparing whole lists shows in a failure which sends went wrong. A send caught by the loss
    // must still end with 0.
    expect(results.map((r) => r.code)).toEqual(results.map(() => 0))
    await until(() => b.received.length >= 120, 8000, 'all 120')
    await sleep(300)
    expect(b.received.map((r) => r.message.content.content)).toEqual(Array.from({ length: 120 }, (_, n) => `m${n}`))
    // The listener could be right while the store is not, so both stores are counted too, along
    // with bob's unread number.
    expect((await call(b.client, 'getMessageCount', 1, 'alice')).count).toBe(120)
    expect((await call(a.client, 'getMessageCount', 1, 'bob')).count).toBe(120)
    expect((await call(b.client, 'getConversation', 1, 'alice')).conversation!.unreadMessageCount).toBe(120)
    // bob went through disconnected → connecting → connected again.
    expect(b.statuses.slice(0, 2)).toEqual([1, 0])
    expect(b.statuses.at(-1)).toBe(0)
    expect(b.statuses).toContain(2)
  })

  describe('a store write that fails', () => {
    /** Makes bob's first write of received entries that matches fail, once. */
    function failOnce(matches: (texts: string[]) => boolean): { failed: () => boolean } {
      // The real method is taken before the spy replaces it, so that other writes can still go
      // through.
      const apply = LocalStore.prototype.applyEntries
      let failed = false
      // The spy sits on the prototype and so also catches alice's store; the userId test below
      // keeps her writes untouched.
      vi.spyOn(LocalStore.prototype, 'applyEntries').mockImplementation(async function (
        this: LocalStore,
        epoch,
        entries,
      ) {
        // Only message entries give a text; other kinds add nothing to the list being matched.
        const texts = entries.flatMap((e) => (e.k === 'msg' ? [String(e.m.content.content)] : []))
        if (!failed && this.userId === 'bob' && matches(texts)) {
          // The flag is set before the throw, so when the same entries are fetched again the
          // second write succeeds.
          failed = true
          throw new Error('disk full')
        }
        return apply.call(this, epoch, entries)
      })
      // A function is returned because the flag changes later; a plain value would stay false.
      return { failed: () => failed }
    }
    // Without this the prototype would stay replaced for the tests that follow.
    afterEach(() => vi.restoreAllMocks())

    it('live: the failed messages come again after the reconnect, each once, in order', async () => {
      const a = await t.device('alice')
      const b = await t.device('bob')
      // The fault is set for m1 only, so m0 is stored normally and the failure falls in the middle
      // of a live conversation.
      const fault = failOnce((texts) => texts.includes('m1'))
      await call(a.client, 'sendMessage', text('bob', 'm0'))
      await until(() => b.received.length === 1, 3000, 'm0')
      await call(a.client, 'sendMessage', text('bob', 'm1'))
      await until(fault.failed, 3000, 'the failed write')
      // These follow the failed write. If the client took them and moved on past the gap, m1 would
      // be missing or come after them.
      for (const n of [2, 3]) await call(a.client, 'sendMessage', text('bob', `m${n}`))
      await until(() => b.received.length >= 4, 4000, 'all four')
      await sleep(200)
      expect(b.received.map((r) => r.message.content.content)).toEqual(['m0', 'm1', 'm2', 'm3'])
      expect((await call(b.client, 'getMessageCount', 1, 'alice')).count).toBe(4)
      // The 2 shows that the client recovered by giving up its connection and opening another.
      expect(b.statuses).toContain(2)
      expect(b.statuses.at(-1)).toBe(0)
    })

    it('backlog: what was queued behind the failed write is fetched again, not lost or doubled', async () => {
      const a = await t.device('alice')
      // bob has no device yet, so all 250 messages wait in the cloud as backlog.
      for (let n = 0; n < 250; n++) await call(a.client, 'sendMessage', text('bob', `m${n}`))
      // The fault has to be in place before bob's device exists, because the write holding m0
      // comes as soon as it connects.
      const fault = failOnce((texts) => texts.includes('m0'))
      const b = await t.device('bob')
      await until(() => b.received.length >= 250, 4000, 'all 250')
      await sleep(200)
      // Without this check the test could pass although no write had failed.
      expect(fault.failed()).toBe(true)
      expect(b.received.map((r) => r.message.content.content)).toEqual(Array.from({ length: 250 }, (_, n) => `m${n}`))
      expect((await call(b.client, 'getMessageCount', 1, 'alice')).count).toBe(250)
    })
  })

  it('a connection that stops answering is given up and replaced, and what came meanwhile arrives', async () => {
    // A relay between the SDK and the cloud whose existing connections can be frozen.
    const sockets: Array<[Socket, Socket]> = []
    const relay = createNetServer((inbound) => {
      const outbound = connect(1444, HOST)
      inbound.pipe(outbound)
      outbound.pipe(inbound)
      // An error on one side closes both, so that no half of a relayed connection stays open.
      const close = () => {
        inbound.destroy()
        outbound.destroy()
      }
      inbound.on('error', close)
      outbound.on('error', close)
      // The pairs are kept so the test can freeze them and the cleanup can destroy them.
      sockets.push([inbound, outbound])
    })
    await new Promise<void>((r) => relay.listen(1444, '127.0.33.4', () => r()))
    try {
      const a = await t.device('alice')
      // The short heartbeat lets the client notice the silence within the 3000 ms wait below.
      const b = await t.device('bob', { connect: false, heartbeat: 60 })
      b.client.setServerInfo('https://127.0.33.4:1444', 'https://127.0.33.4:1446')
      expect((await call(b.client, 'connect', t.directory.tokenOf('bob'))).code).toBe(0)
      // Only the direction from cloud to bob is cut and both sockets stay open, so no close event
      // tells the client and the missing answers have to. Looping over a copy affects the
      // connections of this moment; the replacement is piped as usual.
      for (const [, outbound] of [...sockets]) outbound.unpipe() // nothing more reaches bob
      await call(a.client, 'sendMessage', text('bob', 'while frozen'))
      await until(() => b.received.length === 1, 3000, 'the message after reconnecting')
      expect(b.received[0].message.content.content).toBe('while frozen')
      expect(b.statuses).toContain(2)
      expect(b.statuses.at(-1)).toBe(0)
    } finally {
      // The relay's close waits for open connections, so the sockets have to be destroyed first.
      for (const pair of sockets) for (const socket of pair) socket.destroy()
      await new Promise((r) => relay.close(r))
    }
  })

  it('a page reload keeps the store and brings only what is new', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    await call(a.client, 'sendMessage', text('bob', 'before'))
    await until(() => b.received.length === 1)
    await b.client.destroy()
    await call(a.client, 'sendMessage', text('bob', 'while away'))

    // Passing on the old device's indexedDB is what makes this a reload; the new client finds the
    // store the destroyed one left.
    const again = await t.device('bob', { indexedDB: b.indexedDB })
    await until(() => again.received.length === 1)
    await sleep(100)
    expect(again.received.map((r) => r.message.content.content)).toEqual(['while away'])
    const history = await call(again.client, 'getHistoryMessages', 1, 'alice', '', 0, 10, true)
    // The history is newest first. "before" comes from the kept store, although the new listener
    // was not told of it again.
    expect(history.messages!.map((m) => m.content.content)).toEqual(['while away', 'before'])
  })

  it('another user signing in on the same browser sees only their own store', async () => {
    const a = await t.device('alice')
    const shared = await t.device('bob')
    await call(a.client, 'sendMessage', text('bob', 'for bob'))
    await until(() => shared.received.length === 1)
    // The same client object is used for both users, so the switch of store has to happen at the
    // second connect.
    await call(shared.client, 'disconnect')

    expect((await call(shared.client, 'connect', t.directory.tokenOf('alice'))).code).toBe(0)
    await until(() => shared.received.length === 2) // alice's own message, as alice's device
    const list = (await call(shared.client, 'getConversationList', [1, 3, 6], 0, 0)).conversations!
    // In alice's store the conversation is with bob; bob's store would list alice here. Her own
    // message leaves nothing unread.
    expect(list.map((c) => c.targetId)).toEqual(['bob'])
    expect(list[0].unreadMessageCount).toBe(0)
    // received[0] is the copy bob got. The same message is found in alice's store by its
    // messageUId, which both copies share.
    expect(
      (await call(shared.client, 'getMessageByUId', shared.received[0].message.messageUId)).message!.senderUserId,
    ).toBe('alice')
  })

  it('adding a listener again replaces the earlier one, also after a second sign-in', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    const first: string[] = []
    const second: string[] = []
    // The test waits on its own lists from here on, because a new listener takes the place of the
    // one before it.
    b.client.addReceiveMessageListener((ev) => first.push(ev.data.message.content.content))
    await call(a.client, 'sendMessage', text('bob', 'one'))
    await until(() => first.length === 1)
    await call(b.client, 'disconnect')
    expect((await call(b.client, 'connect', t.directory.tokenOf('bob'))).code).toBe(0)
    // The listener is added after the second connect, so "two" in `first` would mean that the
    // earlier one had survived the new sign-in.
    b.client.addReceiveMessageListener((ev) => second.push(ev.data.message.content.content))
    await call(a.client, 'sendMessage', text('bob', 'two'))
    await until(() => second.length === 1)
    await sleep(100)
    expect(first).toEqual(['one'])
    expect(second).toEqual(['two'])
  })
})
