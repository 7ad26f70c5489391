// The conversation store at scale, through the app's own modules:
// 1. one incoming message with 5,000 cached conversations: the list rows and the unread total brought up to
//    date, against a sort of 5,000 rows (and the whole list computed again from scratch, for reference);
// 2. the home frame's start with N conversations in the IM SDK's store (real SDK over fake IndexedDB and the
//    IM cloud on loopback): main-thread work from the frame's conversation load until everything is idle —
//    list, badge, user and group lookups, every notification status — at 2,500 against 250.
import { performance } from 'node:perf_hooks'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import * as vue from 'vue'
import { WebSocket } from 'ws'
import { createImClient } from '../src/platform/im/client.ts'
import { convKey, LocalStore, type ConversationRow } from '../src/platform/im/store.ts'
import { MemoryDirectory, until } from '../server/im/testing.ts'
import { startImCloud } from '../server/im/index.ts'
import type { ImConversation } from '../src/types/index.ts'
import { appModules, fmt, median, type AppModules } from './_app.ts'

export const name = '会话缓存与会话列表'

const HOST = process.env.BENCH_STORE_HOST ?? '127.0.9.3'
const CONVERSATIONS = 5000
const MESSAGES = Number(process.env.BENCH_STORE_MESSAGES ?? 300)
/**
 * Smaller size first: `run` unpacks its results in this order as small and large, and divides
 * them. Here 2500 / 250 is ten times the conversations.
 */
const START_SIZES = [250, 2500]
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
/** Simulated answer time of the business server's batch lookups. */
const LOOKUP_MS = 20

/**
 * Types only, erased at run time. The modules themselves come from `app.load`, so the benchmark
 * drives the same store instance as the other modules loaded through that `app`.
 */
type Store = typeof import('../src/store/index.ts')
type Globals = typeof import('../src/app/globals.ts')

/** Rows of n conversations: the system ones (every 500th) merge into one. */
const rowsOf = (n: number) => n - Math.ceil(n / 500) + 1

/** Conversation i of the signed-in user "me": private, group, and a few system ones. */
function conversation(i: number, sentTime: number): ImConversation {
  // Multiples of 500 are system conversations (type 6), other odd numbers private (1) and other
  // even numbers groups (3). With n = 5000 that makes 10 system ones, which share a row, so the
  // list has 4991 rows.
  const type = i % 500 === 0 ? 6 : i % 2 ? 1 : 3
  return {
    conversationType: type,
    targetId: type === 6 ? `system${i}` : `t${i}`,
    unreadMessageCount: i % 7 === 0 ? 2 : 0,
    sentTime,
    receivedTime: sentTime,
    isTop: i % 97 === 0,
    objectName: 'RC:TxtMsg',
    latestMessage: { objectName: 'RC:TxtMsg', content: `第 ${i} 个会话的最后一条消息` },
  }
}

/** Something that draws the list and the badge, as the conversation tab and the home frame do. */
function draw(store: Store['$store']) {
  // `watchEffect` runs once at the call, so the count starts at 1 before anything changes. Reading
  // every row's `isMute` and the unread total makes the effect depend on both; `muted` is never
  // negative, so each run adds exactly one.
  let draws = 0
  const stop = vue.watchEffect(() => {
    let muted = 0
    for (const row of store.renderSessionList) if (row.isMute) muted++
    void store.renderUnreadCount
    draws += muted >= 0 ? 1 : 0
  })
  return { stop, draws: () => draws }
}

/**
 * Fills the store with 5,000 conversations, then replays messages one at a time, timing the
 * store's update, a plain sort and, for every tenth message, a full computation. It throws if the
 * list or total is wrong, so a fast but incorrect update yields no figure.
 */
async function incomingMessage(app: AppModules) {
  const { $store } = await app.load<Store>('/src/store/index.ts')
  const { computeSessionList } = await app.load<Store>('/src/store/index.ts')
  const { globals } = await app.load<Globals>('/src/app/globals.ts')
  // The user id has to match the `con_me_` prefix of the conversation keys built below.
  globals.currentUserId = 'me'
  $store.clearConverstation()
  const now = Date.now()
  const users: Record<string, any> = {}
  const groups: Record<string, any> = {}
  const convs: Record<string, ImConversation> = {}
  for (let i = 0; i < CONVERSATIONS; i++) {
    const conv = conversation(i, now - i * 1000)
    convs[`con_me_${conv.targetId}_${conv.conversationType}`] = conv
    if (conv.conversationType === 1) users['user_' + conv.targetId] = { id: conv.targetId, nickname: `用户${i}` }
    if (conv.conversationType === 3) groups['group_' + conv.targetId] = { id: conv.targetId, nickname: `群${i}` }
  }
  $store.fillCaches({ userMap: users, groupMap: groups, conversationMap: convs })
  if ($store.renderSessionList.length !== rowsOf(CONVERSATIONS))
    throw new Error(`${$store.renderSessionList.length} rows`)

  const store: number[] = []
  const sorts: number[] = []
  const full: number[] = []
  // Carried from message to message, so each check compares with the total just before it and not
  // with the one at the start.
  let total = $store.renderUnreadCount
  for (let m = 0; m < MESSAGES; m++) {
    // A message arrives in a conversation somewhere down the list and brings it to the top.
    const i = (m * 7919) % CONVERSATIONS
    // `convs` keeps insertion order, so index i is conversation i. The step 7919 shares no factor
    // with 5000, so the picks (0, 2919, 838, 3757 and so on) do not repeat within 5000 messages.
    const key = Object.keys(convs)[i]
    const before = $store.conversationMap[key]!
    // The time lies after every seeded one (at most `now`) and after every earlier message's, so
    // this conversation must become the newest.
    const next: ImConversation = {
      ...before,
      sentTime: now + m + 1,
      unreadMessageCount: before.unreadMessageCount + 1,
      latestMessage: { objectName: 'RC:TxtMsg', content: `新消息 ${m}` },
    }
    // Both getters are read inside the timed span: work that is put off until a value is read
    // would otherwise escape the measurement.
    const t0 = performance.now()
    $store.insertConversation({ key, value: next })
    const rows = $store.renderSessionList
    const unread = $store.renderUnreadCount
    const t1 = performance.now()
    store.push(t1 - t0)
    // Pinned rows stay ahead of the rest, so the new message is looked for at the first row that
    // is not pinned. A message to a pinned conversation is checked for the row count alone.
    if (
      rows.length !== rowsOf(CONVERSATIONS) ||
      (!next.isTop && rows.find((r) => !r.isTop)?.targetId !== next.targetId)
    )
      throw new Error('the message did not bring its conversation up')
    // System conversations are left out of this check, yet `total` still takes the new value after
    // them, so the next message starts from the right figure.
    if (next.conversationType !== 6 && unread !== total + 1) throw new Error('the total did not follow')
    total = unread

    // Baseline: a sort of the same 5,000 rows, newest first.
    const copy = rows.slice()
    // The copy is made before the clock starts, and sorting it in place leaves the store's own
    // list untouched.
    const s0 = performance.now()
    copy.sort((a, b) => b.sentTime - a.sentTime)
    sorts.push(performance.now() - s0)

    // One message in ten is enough for the reference figure: 300 messages give 30 samples. The
    // maps are fetched before the clock starts.
    if (m % 10 === 0) {
      const source = {
        conversationMap: $store.conversationMap,
        userMap: $store.userMap,
        groupMap: $store.groupMap,
        muteMap: $store.muteMap,
      }
      const f0 = performance.now()
      computeSessionList(source, 'me')
      full.push(performance.now() - f0)
    }
  }
  return { store: median(store), sort: median(sorts), full: median(full) }
}

/**
 * Writes n conversations straight into the SDK's database for user "me". The client later opens
 * the same `factory` and signs in as that user, so it finds them as if kept from an earlier
 * session.
 */
async function seedSdkStore(factory: IDBFactory, n: number): Promise<void> {
  const db = new LocalStore('me', { indexedDB: factory, IDBKeyRange })
  await db.open()
  const now = Date.now()
  const rows: ConversationRow[] = []
  const statuses = []
  for (let i = 0; i < n; i++) {
    const conv = conversation(i, now - i * 1000)
    const ck = convKey(conv.conversationType, conv.targetId)
    rows.push({
      ck,
      conversationType: conv.conversationType,
      targetId: conv.targetId,
      latestMessage: conv.latestMessage,
      objectName: 'RC:TxtMsg',
      senderUserId: conv.targetId,
      sentTime: conv.sentTime,
      receivedTime: conv.receivedTime,
      sentStatus: 30,
      unreadMessageCount: conv.unreadMessageCount,
      mentionedCount: 0,
    })
    // Every fifth conversation gets a stored status, 50 of 250 or 500 of 2500. The muted row check
    // at the end of `homeStart` relies on this share.
    if (i % 5 === 0) statuses.push({ ck, notificationStatus: 0, isTop: conv.isTop })
  }
  await db.conversations.bulkPut(rows)
  await db.status.bulkPut(statuses)
  db.close()
}

/**
 * Each call builds its own database, cloud and client, but the app's modules are shared with
 * earlier calls, so their state is reset before the frame is made.
 */
async function homeStart(app: AppModules, n: number): Promise<{ activeMs: number; wallMs: number; draws: number }> {
  const { $store, setNotificationStatusReader } = await app.load<Store>('/src/store/index.ts')
  const { globals, resetGlobals } = await app.load<Globals>('/src/app/globals.ts')
  const imApi = await app.load<typeof import('../src/network/imApi/index.ts')>('/src/network/imApi/index.ts')
  const cache = await app.load<typeof import('../src/app/cache.ts')>('/src/app/cache.ts')
  const storage = await app.load<typeof import('../src/platform/storage/index.ts')>('/src/platform/storage/index.ts')
  const home = await app.load<typeof import('../src/pages/index/home.ts')>('/src/pages/index/home.ts')

  const factory = new IDBFactory()
  await seedSdkStore(factory, n)
  const directory = new MemoryDirectory()
  const token = directory.addUser('me')
  const cloud = await startImCloud({ host: HOST, directory })
  const client = createImClient({ WebSocket: WebSocket as any, indexedDB: factory, IDBKeyRange, plainSocket: true })
  try {
    client.setServerInfo(`https://${HOST}:1444`, `https://${HOST}:1446`)
    client.init(directory.appKey)
    const connected = await new Promise<any>((resolve) => client.connect(token, resolve))
    if (connected.code !== 0) throw new Error(`connect failed: ${connected.code}`)

    resetGlobals()
    $store.clearConverstation()
    // `Object.keys` takes the list of keys up front, so changing the map inside the loop cannot
    // disturb the iteration.
    for (const key of Object.keys($store.userMap)) $store.insertUser({ key, value: undefined })
    for (const key of Object.keys($store.groupMap)) $store.insertGroup({ key, value: undefined })
    storage.useStorage(storage.createMemoryStorage())
    imApi.useImSdk(client as any)
    setNotificationStatusReader(imApi.notificationStatusReader)
    // Set after `resetGlobals`, which would otherwise come later and could undo it, and before the
    // frame asks for the current user.
    globals.currentUserId = 'me'
    const drawn = draw($store)

    // The delay is a timer, so the thread is idle meanwhile: it lengthens the wall time but adds
    // next to nothing to the active time.
    const answer = <T>(records: T[]) =>
      new Promise<any>((r) => setTimeout(() => r({ code: 200, data: records, success: true }), LOOKUP_MS))
    const frame = home.createHomeFrame({
      api: {
        // The company and settings calls answer at once with nothing in them; the conversation
        // list alone goes through the real SDK.
        companyList: async () => ({ code: 200, data: [], success: true }) as any,
        companySwitch: async () => ({ code: 200, success: true }) as any,
        getConfig: async () => ({ code: 200, data: {}, success: true }) as any,
        userBatch: (p) => answer(p.id.map((id) => ({ id, nickname: `用户${id}`, portraitUri: '' }))),
        groupBatch: (p) => answer(p.id.map((id) => ({ id, nickname: `群${id}`, portraitUri: '', memberCount: 3 }))),
        getConversationList: () => imApi.conversation.getConversationList(),
      },
      store: $store,
      storage: storage.storage(),
      updateUserCache: cache.updateUserCache,
      updateGroupCache: cache.updateGroupCache,
      currentUserId: () => globals.currentUserId,
      tab: () => undefined,
      toast: () => {},
      events: { on: () => {}, off: () => {} },
      next: () => vue.nextTick(),
      closeSplash: () => {},
      checkAppUpdate: async () => undefined,
    })

    const listed = rowsOf(n)
    // Taken right before the load, so the seeding, connecting and resetting above stay out of the
    // figure.
    const elu = performance.eventLoopUtilization()
    const started = performance.now()
    await frame.initConversation()
    // The first condition counts rows and the second conversations, as each system conversation
    // has its own status though they share a row: for n = 2500, 2496 rows and 2500 statuses.
    await until(
      () => $store.renderSessionList.length === listed && Object.keys($store.muteMap).length === n,
      60000,
      'the list and every status',
    )
    const wallMs = performance.now() - started
    // The wall time is already taken. This pause lets trailing work finish so that it still counts
    // as active time, while the idle part of the pause does not.
    await new Promise((r) => setTimeout(r, 100))
    const { active } = performance.eventLoopUtilization(elu)
    drawn.stop()
    const muted = $store.renderSessionList.filter((r) => r.isMute).length
    // Multiples of 500 are also multiples of 5, so system conversations are among the muted ones
    // but merge into one row. Leaving them all out gives the least to expect: 50 - 1 = 49 for n =
    // 250, 500 - 5 = 495 for n = 2500.
    if (muted < n / 5 - Math.ceil(n / 500)) throw new Error(`only ${muted} muted rows`)
    return { activeMs: active, wallMs, draws: drawn.draws() }
  } finally {
    // The app's module lets go of this client before it is destroyed, and the cloud closes last,
    // once its client is gone.
    imApi.useImSdk()
    await client.destroy()
    await cloud.close()
  }
}

export async function run(): Promise<void> {
  const app = await appModules()
  const quiet = console.log
  try {
    // Silences what the app's modules log while being measured. The inner `finally` restores the
    // console before any figure is printed, even when the measurement throws.
    console.log = () => {}
    let one
    try {
      one = await incomingMessage(app)
    } finally {
      console.log = quiet
    }
    console.log(`1. 一条新消息，${fmt(CONVERSATIONS)} 个会话（${MESSAGES} 条的中位数）`)
    console.log(`   会话列表与未读总数更新：${fmt(one.store, 3)} ms`)
    console.log(
      `   基线：对 ${fmt(CONVERSATIONS)} 行排序一次：${fmt(one.sort, 3)} ms（比值 ${fmt(one.store / one.sort, 2)}）`,
    )
    console.log(`   参考：整个列表从头计算一次（普通对象）：${fmt(one.full, 3)} ms`)

    const figures = new Map<number, { activeMs: number; wallMs: number; draws: number }>()
    for (const n of START_SIZES) {
      const rounds = []
      for (let r = 0; r < ROUNDS; r++) {
        console.log = () => {}
        try {
          rounds.push(await homeStart(app, n))
        } finally {
          console.log = quiet
        }
      }
      // Keeps the whole run with the least active time, so the wall time and draw count printed
      // beside it come from that same run and are not minima of their own.
      figures.set(
        n,
        rounds.reduce((a, b) => (b.activeMs < a.activeMs ? b : a)),
      )
    }
    console.log(`2. 首页启动，SDK 中有 N 个会话：从载入会话到空闲的主线程工作（${ROUNDS} 次中最少的一次）`)
    for (const [n, f] of figures)
      console.log(
        `   N = ${String(n).padEnd(5)} ${fmt(f.activeMs).padStart(6)} ms（墙钟 ${fmt(f.wallMs)} ms，绘制 ${f.draws} 次）`,
      )
    const [small, large] = START_SIZES.map((n) => figures.get(n)!)
    console.log(
      `   ${START_SIZES[1]} 对 ${START_SIZES[0]}：${fmt(large.activeMs / small.activeMs, 2)} 倍（会话数之比 ${START_SIZES[1] / START_SIZES[0]}，目标至多 12 倍）`,
    )
  } finally {
    console.log = quiet
    await app.close()
  }
}
