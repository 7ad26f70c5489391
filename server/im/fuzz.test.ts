// @vitest-environment node
// Frame fuzzer against a real installation: thousands of generated frames and requests from signed-in and
// anonymous sockets while two ordinary clients chat. The process stays up, the pair loses nothing, and the
// process's memory after the run stays within a stated bound.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { CATALOGUE } from '../routes/catalogue.ts'
import {
  DEMO_PASSWORD,
  GROUP,
  LI_NA,
  LIU_YANG,
  settledFootprint as footprint,
  startTestInstallation,
  type TestInstallation,
  WANG_FANG,
  ZHANG_WEI,
} from '../testing.ts'
import { call, connectDevice, rawSocket, type RawSocket, type TestDevice, until } from './testing.ts'

/** Growth of heap and buffers over the run, after a full collection, that the run may cause. */
const MEMORY_BOUND_BYTES = 32 * 1024 * 1024
const SEED = Number(process.env.QUORVEL_FUZZ_SEED ?? 20261230)
const ROUNDS = 20
const FRAMES_PER_ROUND = 40
const PAIR_MESSAGES = 60

/** Deterministic: the seed reproduces a failing run. */
function prng(seed: number) {
  // The shift by 0 keeps the state an unsigned 32-bit integer, and Math.imul multiplies within 32
  // bits. Dividing by 2 to the power 32 gives a number from 0 up to, but not including, 1.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let x = Math.imul(a ^ (a >>> 15), 1 | a)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  // Gives 0 to n - 1, so int(20) === 0 is true about once in twenty draws. The odds throughout the
  // generators are written this way.
  const int = (n: number) => Math.floor(next() * n)
  const pick = <T>(list: readonly T[]): T => list[int(list.length)]
  return { next, int, pick }
}

const rnd = prng(SEED)
/**
 * The last entries are no real operations: __proto__ and constructor exist on every ordinary
 * object through its prototype, so a handler table that is a plain object would find something
 * under them.
 */
const OPS = [
  'send',
  'recall',
  'readReceipt',
  'receiptRequest',
  'receiptResponse',
  'syncRead',
  'setStatus',
  'history',
  'cleanHistory',
  'nothing',
  '__proto__',
  'constructor',
]
const IDS = [ZHANG_WEI, LI_NA, WANG_FANG, LIU_YANG, GROUP.product, GROUP.lunch, 'system', '', '0', '../..', 'ＩＤ']
const NAMES = ['RC:TxtMsg', 'RC:ImgMsg', 'RC:RcNtf', 'RC:IWNormalMsg', 'RC:IWStatusMsg', 'TARVESK:BurnMsg', 'RC:TypSts']

/** Deep nesting is spliced into the frame's text afterwards: building it as an object would overflow our own stack. */
function deep(depth: number): unknown {
  // Only a marker. The json function turns it into real nesting when the frame becomes text, so a
  // value holding one has to be serialised there and not with a bare JSON.stringify.
  return { __deep: depth }
}

function json(v: unknown): string {
  // Serialises first, then swaps each marker for its nesting. A depth of 2 becomes either [[1]] or
  // {"k":{"k":1}}, the form being drawn separately for each marker.
  return JSON.stringify(v).replace(/\{"__deep":(\d+)\}/g, (_m, n) => {
    const open = rnd.next() < 0.5 ? '[' : '{"k":'
    return open.repeat(Number(n)) + '1' + (open === '[' ? ']' : '}').repeat(Number(n))
  })
}

function huge(): string {
  // About one text in fifty has 1,500,000 characters; the others have 65, 4,096 or 140,000. The
  // size on the wire can be larger still: a quote or backslash doubles when escaped, and the
  // Chinese character takes three bytes in UTF-8.
  return rnd
    .pick(['x', '字', '\u200b', '"', '\\'])
    .repeat(rnd.int(50) === 0 ? 1_500_000 : rnd.pick([65, 4096, 140_000]))
}

function value(depth = 0): unknown {
  // Cases 0 to 5 are leaves and the rest are containers. From depth 4 on only leaves can be drawn,
  // so the recursion ends after at most four nested containers.
  switch (rnd.int(depth > 3 ? 6 : 10)) {
    case 0:
      return rnd.int(3) === 0 ? -0 : rnd.next() * 1e308 * (rnd.next() < 0.5 ? -1 : 1)
    case 1:
      return rnd.pick([true, false, null, 0, 1, -1, 2 ** 53, 1e-300])
    case 2:
      return rnd.pick(IDS)
    case 3:
      return rnd.pick(NAMES)
    case 4:
      // Draws raw UTF-16 code units, so control characters and unpaired surrogates turn up among
      // them.
      return String.fromCharCode(...Array.from({ length: rnd.int(20) }, () => rnd.int(0xffff)))
    case 5:
      return rnd.int(10) === 0 ? huge() : 'v'
    case 6:
    case 7:
      return Array.from({ length: rnd.int(4) }, () => value(depth + 1))
    default: {
      const o: Record<string, unknown> = {}
      for (let i = rnd.int(5); i > 0; i--) {
        // An own "__proto__" key, as JSON.parse makes it on the other side.
        const key = rnd.pick(['a', 'content', 'objectName', 'customType', '__proto__', 'id'])
        // A plain assignment to __proto__ would change the prototype of the object and create no
        // key, and JSON.stringify would then leave it out.
        Object.defineProperty(o, key, { value: value(depth + 1), enumerable: true, writable: true, configurable: true })
      }
      return o
    }
  }
}

/** A field: mostly plausible, sometimes huge, deep or of the wrong type. */
function field(plausible: () => unknown): unknown {
  // Out of ten draws, five are plausible, one is huge, one is deep and three are arbitrary values.
  const r = rnd.int(10)
  if (r < 5) return plausible()
  if (r === 5) return huge()
  if (r === 6) return deep(rnd.pick([33, 200, 5000]))
  return value()
}

function args(): unknown {
  const a: Record<string, unknown> = {
    conversationType: field(() => rnd.pick([1, 3, 6, 7])),
    targetId: field(() => rnd.pick(IDS)),
    objectName: field(() => rnd.pick(NAMES)),
    content: field(() => ({ content: 'fuzz', customType: rnd.int(4), x: value() })),
  }
  for (const key of [
    'clientMsgId',
    'messageUId',
    'messageUIds',
    'time',
    'timestamp',
    'sentTime',
    'count',
    'isTop',
    'directedTo',
  ]) {
    // Each optional field appears in about three frames out of ten, so handlers meet many
    // combinations of present and absent fields.
    if (rnd.next() < 0.3)
      a[key] = field(() => (key === 'messageUIds' || key === 'directedTo' ? [rnd.pick(IDS)] : rnd.int(1e6)))
  }
  // One time in twenty the whole argument object gives way to an arbitrary value, which may be a
  // number, a text, null or an array.
  return rnd.int(20) === 0 ? value() : a
}

/** One generated frame: a text (usually JSON) or binary data. */
function frame(): string | Buffer {
  switch (rnd.int(12)) {
    case 0:
      return Buffer.from(Array.from({ length: rnd.int(2000) }, () => rnd.int(256)))
    case 1:
      // A mix of texts that do not parse, such as the cut-off {"t":, and texts that parse to
      // something other than an object. 1e999 is valid JSON and parses to Infinity.
      return rnd.pick(['', '{', 'null', '[]', '"x"', '1e999', '{"t":', '\u0000'])
    case 2:
      return json(value())
    case 3:
      return json({
        t: 'typing',
        conversationType: field(() => 1),
        targetId: field(() => rnd.pick(IDS)),
        typingContentType: field(() => 'RC:TxtMsg'),
      })
    case 4:
      // When toDevice is undefined, JSON.stringify drops the key, so about 70% of the signals have
      // no toDevice at all.
      return json({
        t: 'signal',
        to: field(() => [rnd.pick(IDS)]),
        toDevice: rnd.next() < 0.3 ? value() : undefined,
        payload: field(() => ({ sdp: 'v=0' })),
      })
    case 5:
      return json({ t: 'sync', epoch: field(() => 'e'), seq: field(() => rnd.int(100)) })
    case 6:
      return json({
        t: 'auth',
        appKey: field(() => 'k'),
        token: field(() => 't'),
        deviceId: field(() => 'd'),
        deviceClass: field(() => 'mobile'),
      })
    case 7:
      // Includes types that the cloud itself sends, such as push, res and pong, here arriving from
      // the client side.
      return json({ t: rnd.pick(['kicked', 'push', 'res', 'pong', 'x', 7]), id: 1 })
    default:
      // Cases 8 to 11 end here, so about a third of the frames are requests.
      return json({ t: 'req', id: field(() => rnd.int(1e9)), op: field(() => rnd.pick(OPS)), args: args() })
  }
}

let t: TestInstallation
const log: string[] = []

beforeAll(async () => {
  t = await startTestInstallation({ log: (line) => log.push(line) })
})
afterAll(() => t.close())

async function sdk(phone: string, userId: string): Promise<TestDevice> {
  const { rong_cloud_token } = await t.login(phone, DEMO_PASSWORD)
  return connectDevice(t.host, t.model.appKey, userId, rong_cloud_token)
}

/** A fuzzing socket: re-opened whenever the cloud closes it. */
async function fuzzer(phone?: string) {
  // The token is fetched once and used again for each reopened socket. Without a phone number the
  // socket stays anonymous.
  const token = phone ? (await t.login(phone, DEMO_PASSWORD)).rong_cloud_token : undefined
  const open = () => rawSocket(t.host, token ? { appKey: t.model.appKey, token } : undefined)
  let socket: RawSocket = await open()
  let reopened = 0
  return {
    async round() {
      // The state is looked at only when a round starts, so a socket that closes in mid-round is
      // replaced at the next one.
      if (socket.ws.readyState !== socket.ws.OPEN) {
        reopened++
        socket = await open()
      }
      for (let i = 0; i < FRAMES_PER_ROUND; i++) {
        const f = frame()
        if (typeof f === 'string') socket.ws.send(f)
        else socket.ws.send(f, { binary: true })
      }
      // A round trip paces the fuzzer and shows the socket is still served (unless the cloud closed it).
      socket.ws.send(JSON.stringify({ t: 'ping' }))
      await Promise.race([socket.next((x) => x.t === 'pong', 10_000), socket.closed])
      socket.clear()
    },
    reopened: () => reopened,
    close: () => socket.close(),
  }
}

/** Random business requests: paths of the catalogue, random methods, queries and bodies. */
async function httpRound(token: string) {
  const statuses: number[] = []
  for (let i = 0; i < 10; i++) {
    const [method, path] = rnd.pick(CATALOGUE)
    if (path === '/im/user/login') continue // a guessed sign-in could lock a real account
    // About three bodies in ten are a lone brace, a NUL character or a long repeated character,
    // none of which is valid JSON.
    const body = rnd.next() < 0.7 ? JSON.stringify(value()) : rnd.pick(['{', '\u0000', huge().slice(0, 100_000)])
    const chosen = rnd.next() < 0.8 ? method : rnd.pick(['GET', 'POST', 'DELETE'])
    // The query id is cut to 200 characters and stripped of surrogates, because the cut can split
    // a pair and a lone half cannot be percent-encoded. About one call in five carries a forged
    // token.
    const res = await t
      .call(chosen, path, {
        query: {
          id: json(value())
            .slice(0, 200)
            .replace(/[\ud800-\udfff]/g, ''),
          userId: rnd.pick(IDS),
          groupId: rnd.pick(IDS),
        },
        body: chosen === 'GET' ? undefined : body,
        token: rnd.next() < 0.8 ? token : 'forged',
      })
      .catch((err) => {
        // A call that fails outright has no response to show, so the error names the method, the
        // path and the body length instead.
        throw new Error(`${chosen} ${path} (${body.length} characters): ${err.cause ?? err}`)
      })
    // Refusals must also have a JSON body with a numeric code. An unparsed or empty answer fails
    // here.
    expect(res.body, `${method} ${path}: ${res.text.slice(0, 200)}`).toMatchObject({ code: expect.any(Number) })
    statuses.push(res.status)
  }
  return statuses
}

it('thousands of hostile frames and requests: the process stays up, the pair loses nothing, memory stays bounded', async () => {
  const zhang = await sdk('13800000001', ZHANG_WEI)
  const li = await sdk('13800000002', LI_NA)
  const wangToken = (await t.login('13800000003', DEMO_PASSWORD)).access_token
  const fuzzers = [
    await fuzzer('13800000003'),
    await fuzzer('13800000004'),
    await fuzzer('13800000005'),
    await fuzzer(),
    await fuzzer(),
  ]
  // The baseline is taken after the sign-ins and with the sockets open, so that setup does not
  // count as growth.
  const before = footprint()
  const started = Date.now()

  const sent: Record<string, string[]> = { [ZHANG_WEI]: [], [LI_NA]: [] }
  const chat = async (from: TestDevice, to: string, n: number) => {
    for (let i = 0; i < n; i++) {
      const text = `pair ${from.userId} ${i}`
      // Each send is awaited before the next starts, so the list of sent texts is in sending
      // order. The sender and index make every text unique.
      const res = await call(from.client, 'sendMessage', {
        conversationType: 1,
        targetId: to,
        content: { objectName: 'RC:TxtMsg', content: text },
      })
      expect(res.code, text).toBe(0)
      sent[from.userId].push(text)
    }
  }
  const statuses: number[] = []
  const fuzz = async () => {
    for (let r = 0; r < ROUNDS; r++) {
      // The five fuzzers run side by side; the requests over HTTP follow one after another before
      // the next round.
      await Promise.all(fuzzers.map((f) => f.round()))
      statuses.push(...(await httpRound(wangToken)))
    }
  }
  await Promise.all([fuzz(), chat(zhang, LI_NA, PAIR_MESSAGES), chat(li, ZHANG_WEI, PAIR_MESSAGES)])

  // The pair got every message of the other, once and in order.
  const got = (d: TestDevice, from: string) =>
    d.received
      .filter((r) => r.message.senderUserId === from && String(r.message.content?.content).startsWith('pair '))
      .map((r) => r.message.content.content)
  // Waits for at least the expected number, so a duplicate does not stall the wait. The exact
  // comparison with the sent list afterwards catches duplicates, gaps and wrong order.
  await until(
    () => got(li, ZHANG_WEI).length >= PAIR_MESSAGES && got(zhang, LI_NA).length >= PAIR_MESSAGES,
    10_000,
    'the pair',
  )
  expect(got(li, ZHANG_WEI)).toEqual(sent[ZHANG_WEI])
  expect(got(zhang, LI_NA)).toEqual(sent[LI_NA])
  expect(statuses.filter((s) => s === 500)).toEqual([])

  // All test clients are closed before the second measurement, so the memory of their connections
  // is not taken for growth.
  await Promise.all(fuzzers.map((f) => f.close()))
  await zhang.client.destroy()
  await li.client.destroy()
  const growth = footprint() - before
  // 20 rounds of 40 frames on 5 sockets make 4,000 generated frames; the closing ping of each
  // round is not counted.
  const frames = ROUNDS * FRAMES_PER_ROUND * fuzzers.length
  console.info(
    `fuzz: seed ${SEED}, ${frames} frames and ${statuses.length} requests in ${Date.now() - started} ms; ` +
      `memory growth ${(growth / 1048576).toFixed(1)} MiB (bound ${MEMORY_BOUND_BYTES / 1048576} MiB); ` +
      `sockets reopened ${fuzzers.map((f) => f.reopened()).join('/')}; ${log.length} log lines`,
  )
  // A failure that was caught and merely logged would not show in the chat or in the statuses, so
  // the collected log is searched as well.
  expect(log.filter((line) => line.includes('处理失败'))).toEqual([])
  expect(growth).toBeLessThan(MEMORY_BOUND_BYTES)
  // Still serving.
  expect((await t.call('GET', '/blade-system/tenant/getTenants')).body.code).toBe(200)
}, 60_000)
