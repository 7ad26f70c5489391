// A device connecting to a backlog of N messages over 500 conversations: time until every message is
// stored and handed to the receive listener, against one plain batched IndexedDB put of the same records.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { WebSocket } from 'ws'
import { createImClient } from '../src/platform/im/client.ts'
import { convKey, type MessageRow } from '../src/platform/im/store.ts'
import { MemoryDirectory, call, until } from '../server/im/testing.ts'
import { startImCloud } from '../server/im/index.ts'

export const name = 'IM 离线消息积压'

const HOST = process.env.BENCH_IM_HOST ?? '127.0.9.1'
/**
 * The smaller size comes first; the closing comparison in run relies on exactly this pair and
 * order.
 */
const SIZES = [2500, 10000]
const CONVERSATIONS = 500
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

interface Figures {
  ms: number
  perSecond: number
}

function textOf(i: number): string {
  return `第 ${i} 条消息：明天上午十点在三楼会议室开会，请准时参加。`
}

/** The conversation of message i, as the receiver sees it. */
function target(i: number): { conversationType: number; targetId: string; sender: string } {
  // The first 250 conversations are private, the other 250 groups. Message 510 has c = 10 and is a
  // private one from p10; message 260 has c = 260 and goes to group g260, also from p10.
  const c = i % CONVERSATIONS
  const peer = `p${c % (CONVERSATIONS / 2)}`
  return c < CONVERSATIONS / 2
    ? { conversationType: 1, targetId: peer, sender: peer }
    : { conversationType: 3, targetId: `g${c}`, sender: peer }
}

async function sdkRun(n: number): Promise<Figures> {
  const directory = new MemoryDirectory()
  const token = directory.addUser('me')
  for (let c = 0; c < CONVERSATIONS / 2; c++) directory.addUser(`p${c}`)
  // A group holds the receiver and the one peer that target() names as its sender.
  for (let c = CONVERSATIONS / 2; c < CONVERSATIONS; c++)
    directory.setGroup(`g${c}`, ['me', `p${c % (CONVERSATIONS / 2)}`])
  const cloud = await startImCloud({ host: HOST, directory })
  try {
    for (let i = 0; i < n; i++) {
      // target() gives the receiver's view, where a private conversation is named after the peer.
      // Delivery needs the addressee instead, hence "me" for type 1 below.
      const { conversationType, targetId, sender } = target(i)
      await cloud.control.deliver({
        senderUserId: sender,
        conversationType,
        targetId: conversationType === 1 ? 'me' : targetId,
        objectName: 'RC:TxtMsg',
        content: { content: textOf(i), extra: '' },
      })
    }
    // Created only once the whole backlog is waiting, so the timing holds no delivery work.
    const client = createImClient({
      WebSocket: WebSocket as any,
      indexedDB: new IDBFactory(),
      IDBKeyRange,
      plainSocket: true,
    })
    let received = 0
    // Registered before the connect, so that no message of the backlog can arrive unheard.
    client.addReceiveMessageListener(() => received++)
    client.setServerInfo(`https://${HOST}:1444`, `https://${HOST}:1446`)
    client.init(directory.appKey)
    const started = performance.now()
    const result = await call(client, 'connect', token)
    if (result.code !== 0) throw new Error(`connect failed: ${result.code}`)
    await until(() => received >= n, 120000, 'the backlog')
    // The clock runs until the client reports idle as well, not just until the last message
    // reaches the listener.
    await client.idle()
    const ms = performance.now() - started
    const stored = await call(client, 'getConversationList', [1, 3], 0, 0)
    // Checks that the backlog was really stored. It needs n to be at least 500, since fewer
    // messages would not touch every conversation.
    if (stored.conversations!.length !== CONVERSATIONS) throw new Error(`expected ${CONVERSATIONS} conversations`)
    await client.destroy()
    return { ms, perSecond: (n / ms) * 1000 }
  } finally {
    await cloud.close()
  }
}

/**
 * Builds rows with the same conversations and texts as the SDK run. They carry no messageId,
 * because the baseline store's autoIncrement assigns it, and the index i keeps messageUId unique,
 * as that index demands.
 */
function rows(n: number): MessageRow[] {
  const now = Date.now()
  return Array.from({ length: n }, (_, i) => {
    const { conversationType, targetId, sender } = target(i)
    return {
      messageUId: `BNCH-${String(i).padStart(4, '0')}-XXXX-YYYY`,
      ck: convKey(conversationType, targetId),
      conversationType,
      targetId,
      senderUserId: sender,
      sentTime: now + i,
      receivedTime: now,
      sentStatus: 30,
      receivedStatus: 0,
      objectName: 'RC:TxtMsg',
      content: { objectName: 'RC:TxtMsg', content: textOf(i), extra: '' },
      extra: '',
      direction: 2 as const,
      unread: 1 as const,
    }
  })
}

/** The same records and indexes as the SDK's message table, written by one plain transaction. */
async function baselineRun(n: number): Promise<Figures> {
  const records = rows(n)
  const factory = new IDBFactory()
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = factory.open('baseline', 1)
    open.onupgradeneeded = () => {
      const store = open.result.createObjectStore('messages', { keyPath: 'messageId', autoIncrement: true })
      store.createIndex('messageUId', 'messageUId', { unique: true })
      store.createIndex('[ck+sentTime]', ['ck', 'sentTime'])
      store.createIndex('[ck+unread]', ['ck', 'unread'])
      store.createIndex('clientMsgId', 'clientMsgId')
    }
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
  // Opening the database and creating its indexes are done by now and not timed.
  const started = performance.now()
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction('messages', 'readwrite')
    const store = tx.objectStore('messages')
    // The puts are queued without waiting for each one. The transaction's completion ends the
    // timing, and a failed put rejects through its error handler.
    for (const r of records) store.put(r)
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
  })
  const ms = performance.now() - started
  db.close()
  return { ms, perSecond: (n / ms) * 1000 }
}

function best(runs: Figures[]): Figures {
  // The fastest run is the one least disturbed by other work; on a tie the earlier run stays.
  return runs.reduce((a, b) => (b.ms < a.ms ? b : a))
}

const fmt = (v: number, digits = 0) =>
  v.toLocaleString('en-US', { maximumFractionDigits: digits, minimumFractionDigits: digits })

export async function run(): Promise<void> {
  const results = new Map<number, { sdk: Figures; base: Figures }>()
  for (const n of SIZES) {
    const sdk: Figures[] = []
    const base: Figures[] = []
    for (let r = 0; r < ROUNDS; r++) {
      // SDK and baseline runs alternate, so a slow spell of the machine is less likely to hit one
      // side only.
      sdk.push(await sdkRun(n))
      base.push(await baselineRun(n))
    }
    results.set(n, { sdk: best(sdk), base: best(base) })
  }
  console.log(`${CONVERSATIONS} 个会话，每种规模取 ${ROUNDS} 次中最快的一次`)
  console.log('N       SDK 用时 ms   SDK 条/秒   基线用时 ms   基线 条/秒   SDK/基线')
  for (const [n, { sdk, base }] of results) {
    console.log(
      `${String(n).padEnd(7)} ${fmt(sdk.ms).padStart(11)} ${fmt(sdk.perSecond).padStart(11)} ${fmt(base.ms).padStart(13)} ${fmt(base.perSecond).padStart(12)} ${fmt(sdk.ms / base.ms, 2).padStart(10)}`,
    )
  }
  const [small, large] = SIZES.map((n) => results.get(n)!)
  // Time per message, which makes the two sizes comparable: 500 ms for 2,500 is 0.2 ms each, 2,400
  // ms for 10,000 is 0.24, and their ratio of 1.20 means 20% more per message at the larger size.
  const per = (f: Figures, n: number) => f.ms / n
  console.log(
    `每条消息的用时之比（${SIZES[1]} 对 ${SIZES[0]}）：SDK ${fmt(per(large.sdk, SIZES[1]) / per(small.sdk, SIZES[0]), 2)}，基线 ${fmt(per(large.base, SIZES[1]) / per(small.base, SIZES[0]), 2)}（1.00 为线性）`,
  )
}
