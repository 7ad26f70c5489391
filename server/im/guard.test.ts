// @vitest-environment node
// The cloud's door against a real installation: no frame crashes it, silences a recipient or is kept beyond bounds.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  DEMO_PASSWORD,
  GROUP,
  LI_NA,
  startTestInstallation,
  type TestInstallation,
  WANG_FANG,
  ZHANG_WEI,
} from '../testing.ts'
import { normaliseForWords } from './state.ts'
import { call, connectDevice, rawSocket, sleep, startTestCloud, until, type RawSocket } from './testing.ts'

/**
 * One installation serves nearly all tests here. Each starts from a reset state, which the exact
 * message counts and the zero sequence number below depend on.
 */
let t: TestInstallation
const log: string[] = []

beforeAll(async () => {
  t = await startTestInstallation({ log: (line) => log.push(line) })
})
afterAll(() => t.close())

/**
 * Only these three users can be signed in through the two helpers below; for any other id the
 * phone number would be undefined.
 */
const PHONES: Record<string, string> = {
  [ZHANG_WEI]: '13800000001',
  [LI_NA]: '13800000002',
  [WANG_FANG]: '13800000003',
}

async function signedIn(userId: string): Promise<RawSocket> {
  const { rong_cloud_token } = await t.login(PHONES[userId], DEMO_PASSWORD)
  // A raw socket sends frames exactly as the test writes them, including ones the client library
  // would not produce.
  return rawSocket(t.host, { appKey: t.model.appKey, token: rong_cloud_token })
}

async function sdk(userId: string) {
  const { rong_cloud_token } = await t.login(PHONES[userId], DEMO_PASSWORD)
  // Goes through the real client library instead, so a test can check what an ordinary device
  // receives.
  return connectDevice(t.host, t.model.appKey, userId, rong_cloud_token)
}

/**
 * Gives depth arrays inside one another: nested(3) is [[[]]]. It is parsed from text, so no
 * recursive builder is needed.
 */
const nested = (depth: number) => JSON.parse('['.repeat(depth) + ']'.repeat(depth))
/**
 * The argument shape of a raw send request: objectName stands beside content, and the conversation
 * type is 1 unless given.
 */
const text = (targetId: string, content: string, conversationType = 1) => ({
  conversationType,
  targetId,
  objectName: 'RC:TxtMsg',
  content: { content },
})

/** The socket and the business API still answer. */
async function stillServing(socket: RawSocket) {
  // The ping follows the frame under test on the same socket, so a pong shows that this very
  // connection survived it.
  socket.send({ t: 'ping' })
  await socket.next((f) => f.t === 'pong')
  expect((await t.call('GET', '/blade-system/tenant/getTenants')).body.code).toBe(200)
}

beforeEach(async () => {
  await t.control('POST', '/reset')
})

describe('request ids', () => {
  it('an id nested 100,000 arrays deep is refused without an answer; the process keeps serving', async () => {
    const socket = await signedIn(ZHANG_WEI)
    // The nesting stays text and is pasted into the frame by hand, so the test never has to build
    // or serialise an object that deep.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000)
    socket.send(`{"t":"req","id":${deep},"op":"send","args":${JSON.stringify(text(LI_NA, 'x'))}}`)
    await stillServing(socket)
    expect(socket.frames.some((f) => f.frame.t === 'res')).toBe(false)
    // Refused before any work: nothing was sent.
    expect((await socket.request(1, 'history', { conversationType: 1, targetId: LI_NA })).messages).toEqual([])
    await socket.close()
  })

  it.each([
    ['an object', { a: 1 }],
    ['an array', [1]],
    ['a 65-character text', 'x'.repeat(65)],
    ['true', true],
    ['null', null],
  ])('%s as id gets no answer; a text or number id is answered as given', async (_name, id) => {
    const socket = await signedIn(ZHANG_WEI)
    // Sent without waiting, since no answer is due. The two requests after it have valid ids and
    // supply the only res frames that the final count allows.
    socket.send({ t: 'req', id, op: 'history', args: { conversationType: 1, targetId: LI_NA } })
    expect((await socket.request('x'.repeat(64), 'history', { conversationType: 1, targetId: LI_NA })).code).toBe(0)
    // A fraction is still a number, so the id 2.5 is accepted. The unknown operation is then
    // refused with -1000, an answer that does reach the caller.
    expect((await socket.request(2.5, 'nothing', {})).code).toBe(-1000)
    expect(socket.frames.filter((f) => f.frame.t === 'res')).toHaveLength(2)
    await socket.close()
  })
})

describe('content nesting', () => {
  it('a group message nested 4,000 deep is refused; every member keeps syncing and receiving live', async () => {
    const sender = await signedIn(ZHANG_WEI)
    const deep = { conversationType: 3, targetId: GROUP.product, objectName: 'RC:TxtMsg', content: { x: nested(4000) } }
    expect((await sender.request(1, 'send', deep)).code).toBe(-1000)
    // 32 levels of content pass, 33 do not.
    const at = (depth: number) => ({ ...deep, content: { x: nested(depth - 1) } })
    // The content object itself counts as the first level, so at(33) wraps 32 arrays and at(32)
    // wraps 31. The pair pins the limit from both sides.
    expect((await sender.request(2, 'send', at(33))).code).toBe(-1000)
    expect((await sender.request(3, 'send', at(32))).code).toBe(0)

    // This device connects after the 32-deep message was sent, so that one arrives from the
    // backlog. The next is sent while it is connected, which covers both ways of delivery.
    const li = await sdk(LI_NA)
    await until(() => li.received.length === 1, 3000, 'the 32-deep message')
    expect((await sender.request(4, 'send', text(GROUP.product, 'still here', 3))).code).toBe(0)
    await until(() => li.received.length === 2, 3000, 'a live message')
    expect(li.received[1].message.content.content).toBe('still here')
    await li.client.destroy()
    await sender.close()
  })

  it('the control API refuses a deep delivery with 400 naming the field, and keeps serving', async () => {
    const body = { senderUserId: 'system', conversationType: 1, targetId: ZHANG_WEI, objectName: 'RC:TxtMsg' }
    const res = await t.control('POST', '/im/deliver', { ...body, content: { x: nested(4000) } })
    expect(res.status).toBe(400)
    expect(res.body.msg).toContain('content')
    // Leaves 20 ms for a failure that would surface only after the 400 has been answered, before
    // the next delivery is tried.
    await sleep(20)
    expect((await t.control('POST', '/im/deliver', { ...body, content: { content: 'ok' } })).body.code).toBe(200)
  })

  it('a stored record that cannot be sent any more is skipped and logged; the device syncs past it', async () => {
    // Runs its own cloud and calls deliver in the same process, because a cycle cannot travel
    // through a JSON request.
    const cloud = await startTestCloud('127.0.37.1')
    try {
      for (const id of ['alice', 'bob']) cloud.directory.addUser(id)
      // The test keeps this reference so that it can alter the record after the cloud has accepted
      // it.
      const inner: Record<string, unknown> = { n: 1 }
      await cloud.cloud.control.deliver({
        senderUserId: 'alice',
        conversationType: 1,
        targetId: 'bob',
        objectName: 'RC:TxtMsg',
        content: { content: 'bad', inner },
      })
      // JSON.stringify throws on a cycle, so from now on this record cannot become a frame,
      // although it was valid when it was delivered.
      inner.self = inner // the kept record now holds a cycle
      await cloud.cloud.control.deliver({
        senderUserId: 'alice',
        conversationType: 1,
        targetId: 'bob',
        objectName: 'RC:TxtMsg',
        content: { content: 'good' },
      })
      // Bob connects only after both deliveries, so both records are in his backlog. Receiving
      // exactly one, the good one, shows that the first did not block what follows it.
      const bob = await cloud.device('bob')
      await until(() => bob.received.length === 1)
      expect(bob.received[0].message.content.content).toBe('good')
      expect(cloud.log.some((line) => line.includes('已跳过'))).toBe(true)
      // And it keeps receiving live.
      const alice = await cloud.device('alice')
      expect(
        (
          await call(alice.client, 'sendMessage', {
            conversationType: 1,
            targetId: 'bob',
            content: { objectName: 'RC:TxtMsg', content: 'live' },
          })
        ).code,
      ).toBe(0)
      // Two in total: the good message from the backlog and the live one.
      await until(() => bob.received.length === 2)
    } finally {
      // Closes the extra cloud even when an assertion fails, so it does not go on holding its
      // fixed address.
      await cloud.close()
    }
  })
})

describe('bounds of every field', () => {
  const long = 'x'.repeat(65)
  // Most rows go just past a limit: the prefix TARVESK: has 8 characters, so 25 more make 33, and
  // the long text has 65. The shift 3 << 20 gives 3,145,728 characters. Other rows use the wrong
  // type.
  it.each([
    ['send: a 33-character object name', 'send', { ...text(LI_NA, 'a'), objectName: 'TARVESK:' + 'x'.repeat(25) }],
    ['send: a 65-character client message id', 'send', { ...text(LI_NA, 'a'), clientMsgId: long }],
    ['send: a client message id that is not text', 'send', { ...text(LI_NA, 'a'), clientMsgId: { a: 1 } }],
    ['send: a 65-character target', 'send', text(long, 'a')],
    ['send: content as an array', 'send', { ...text(LI_NA, 'a'), content: ['a'] }],
    ['setStatus: a 3 MiB target', 'setStatus', { conversationType: 1, targetId: 'x'.repeat(3 << 20), isTop: true }],
    ['syncRead: a 65-character target', 'syncRead', { conversationType: 1, targetId: long, time: 1 }],
    ['syncRead: a time that is not a number', 'syncRead', { conversationType: 1, targetId: LI_NA, time: '1' }],
    ['cleanHistory: a 65-character target', 'cleanHistory', { conversationType: 1, targetId: long }],
    ['readReceipt: a 65-character target', 'readReceipt', { conversationType: 1, targetId: long, timestamp: 1 }],
    ['history: a target with a line break', 'history', { conversationType: 1, targetId: 'a\nb' }],
    [
      'receiptResponse: 1,001 ids',
      'receiptResponse',
      { conversationType: 3, targetId: GROUP.product, messageUIds: Array(1001).fill('a') },
    ],
    ['args that are not an object', 'send', [1, 2]],
  ])('%s is refused with -1000 and nothing is kept', async (_name, op, args) => {
    const socket = await signedIn(ZHANG_WEI)
    expect((await socket.request(1, op, args)).code).toBe(-1000)
    await socket.close()
    // Nothing reached the user's inbox: a fresh device gets an empty backlog.
    const again = await signedIn(ZHANG_WEI)
    // Asks for everything from the beginning. A synced frame with sequence number 0 means that the
    // refused request left no entry behind.
    again.send({ t: 'sync', epoch: '', seq: 0 })
    expect((await again.next((f) => f.t === 'synced')).seq).toBe(0)
    await again.close()
  })

  it('an object name of 32 characters and ids of 64 are accepted', async () => {
    const socket = await signedIn(ZHANG_WEI)
    // The accepting side of the same limits: 8 + 24 = 32 characters for the object name, and
    // exactly 64 for the client message id and the target.
    const res = await socket.request(1, 'send', {
      ...text(LI_NA, 'a'),
      objectName: 'TARVESK:' + 'x'.repeat(24),
      clientMsgId: 'c'.repeat(64),
    })
    expect(res.code).toBe(0)
    expect(
      (await socket.request(2, 'setStatus', { conversationType: 1, targetId: 'y'.repeat(64), isTop: true })).code,
    ).toBe(0)
    await socket.close()
  })

  it('a typing state is relayed only with a short content type', async () => {
    const zhang = await signedIn(ZHANG_WEI)
    const li = await signedIn(LI_NA)
    // Two oversized types go first and the valid one last. If the first typing frame Li receives
    // is the valid one, neither of the others was relayed ahead of it.
    zhang.send({ t: 'typing', conversationType: 1, targetId: LI_NA, typingContentType: 'x'.repeat(3 << 20) })
    zhang.send({ t: 'typing', conversationType: 1, targetId: LI_NA, typingContentType: 'x'.repeat(33) })
    zhang.send({ t: 'typing', conversationType: 1, targetId: LI_NA, typingContentType: 'RC:TxtMsg' })
    const typing = await li.next((f) => f.t === 'typing')
    // The target is turned round for the recipient: Zhang addressed Li, but on Li's side the
    // conversation is the one with Zhang.
    expect(typing).toMatchObject({ userId: ZHANG_WEI, targetId: ZHANG_WEI, typingContentType: 'RC:TxtMsg' })
    // Gives a late, unwanted frame 50 ms to arrive before the frames are counted.
    await sleep(50)
    expect(li.frames.filter((f) => f.frame.t === 'typing')).toHaveLength(1)
    await zhang.close()
    await li.close()
  })

  it('a backlog of 40 large messages comes in push frames of at most 1 MiB, all of it, in order', async () => {
    const zhang = await signedIn(ZHANG_WEI)
    // One text has 122,880 characters, so 40 of them come to nearly 4.7 MiB. At 1 MiB per frame
    // that needs at least five pushes, hence the check for more than four.
    const big = 'y'.repeat(120 * 1024)
    for (let i = 0; i < 40; i++) expect((await zhang.request(i, 'send', text(LI_NA, `${i}:${big}`))).code).toBe(0)
    const li = await signedIn(LI_NA)
    li.send({ t: 'sync', epoch: '', seq: 0 })
    await li.next((f) => f.t === 'synced', 10_000)
    const pushes = li.frames.filter((f) => f.frame.t === 'push')
    expect(pushes.length).toBeGreaterThan(4)
    for (const p of pushes) expect(p.bytes).toBeLessThanOrEqual(1024 * 1024)
    const entries = pushes.flatMap((p) => p.frame.entries)
    // The number before the colon is the sending index. Comparing with 0 to 39 catches a lost,
    // repeated or misplaced message at a frame boundary.
    expect(entries.map((e: any) => Number(e.m.content.content.split(':')[0]))).toEqual([...Array(40).keys()])
    // The last push must announce that nothing is left; otherwise a client could not tell that it
    // has the whole backlog.
    expect(pushes.at(-1)!.frame.left).toBe(0)
    await zhang.close()
    await li.close()
  })

  it('signals are relayed only when small and aimed at ids', async () => {
    const zhang = await signedIn(ZHANG_WEI)
    const li = await signedIn(LI_NA)
    // The three signals that must be dropped are too large, aimed at 201 recipients, and addressed
    // with an object as user id. The small one follows them and has to be the first to arrive.
    zhang.send({ t: 'signal', to: [LI_NA], payload: 'x'.repeat(100 * 1024) })
    zhang.send({ t: 'signal', to: Array(201).fill(LI_NA), payload: 'many' })
    zhang.send({ t: 'signal', toDevice: { userId: { id: LI_NA }, deviceId: 'd' }, payload: 'odd' })
    zhang.send({ t: 'signal', to: [LI_NA], payload: 'small' })
    expect((await li.next((f) => f.t === 'signal')).payload).toBe('small')
    await sleep(50)
    expect(li.frames.filter((f) => f.frame.t === 'signal')).toHaveLength(1)
    await zhang.close()
    await li.close()
  })
})

describe('sensitive words', () => {
  it.each([
    ['as written', (w: string) => w],
    ['with zero-width spaces', (w: string) => [...w].join('\u200b')],
    ['with a zero-width joiner and a byte-order mark', (w: string) => [...w].join('\u200d') + '\ufeff'],
  ])('a text holding a sensitive word %s is refused with 21501', async (_name, disguise) => {
    // The word comes from the running model, so the test does not depend on a particular list.
    // Each disguise puts invisible characters between its letters.
    const word = t.model.sensitiveWords()[0]
    const socket = await signedIn(ZHANG_WEI)
    expect((await socket.request(1, 'send', text(LI_NA, `前 ${disguise(word)} 后`))).code).toBe(21501)
    expect((await socket.request(2, 'send', text(LI_NA, '一句平常的话'))).code).toBe(0)
    await socket.close()
  })

  it('compares in compatibility forms and any case', () => {
    // Covers three steps at once: full-width letters become ordinary ones, the invisible U+2060
    // disappears, and capitals become lower case.
    expect(normaliseForWords('ＳＰＡＭ\u2060mer')).toBe('spammer')
  })
})
