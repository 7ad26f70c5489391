// The first synchronisation through the app's incoming road: a device signs in to a backlog of 10,000
// messages over 500 conversations from 200 senders that no cache knows yet. Figures: connect → "msgLoadEnd"
// without the 1000 ms quiet wait, the batch lookup requests made, and the conversation-list rebuild that the
// home frame runs afterwards. The app's modules are loaded through Vite, as the app itself resolves them.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { WebSocket } from 'ws'
import { createImClient } from '../src/platform/im/client.ts'
import { MemoryDirectory, until } from '../server/im/testing.ts'
import { startImCloud } from '../server/im/index.ts'
import { appModules, fmt } from './_app.ts'

export const name = '首次同步（收消息路径）'

const HOST = process.env.BENCH_FIRST_SYNC_HOST ?? '127.0.9.2'
const MESSAGES = Number(process.env.BENCH_FIRST_SYNC_MESSAGES ?? 10000)
const CONVERSATIONS = 500
const SENDERS = 200
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2)
/** The road waits this long after the last message before it ends the first synchronisation. */
const QUIET_WAIT = 1000
/** Simulated answer time of the business server's batch lookups. */
const LOOKUP_MS = 20

/**
 * Conversations 0 to 199 are private, one for each sender; 200 to 499 are groups.
 */
const PRIVATE_CONVERSATIONS = SENDERS
const sender = (k: number) => `s${k}`

/** Conversation and sender of backlog message i, as the cloud is asked to deliver it. */
function messageAt(i: number) {
  // Message 450 falls in conversation 450, so it goes to group g450 from s50. Message 1203 wraps
  // round to conversation 203, group g203, again from sender s3.
  const c = i % CONVERSATIONS
  if (c < PRIVATE_CONVERSATIONS) return { conversationType: 1, targetId: 'me', from: sender(c) }
  return { conversationType: 3, targetId: `g${c}`, from: sender(i % SENDERS) }
}

interface Figures {
  syncMs: number
  lastDeliveryMs: number
  userLookups: number
  groupLookups: number
  userIds: number
  groupIds: number
  rebuildMs: number
  listMs: number
  rows: number
}

type Modules = Awaited<ReturnType<typeof loadApp>>

/**
 * All modules come through one runner, so the store, globals and API objects that a round resets
 * or patches are the same instances the app's own code imports.
 */
async function loadApp() {
  const app = await appModules()
  const modules = {
    imApi: await app.load<typeof import('../src/network/imApi/index.ts')>('/src/network/imApi/index.ts'),
    base: await app.load<typeof import('../src/function/base.ts')>('/src/function/base.ts'),
    api: await app.load<typeof import('../src/api/index.ts')>('/src/api/index.ts'),
    store: await app.load<typeof import('../src/store/index.ts')>('/src/store/index.ts'),
    globals: await app.load<typeof import('../src/app/globals.ts')>('/src/app/globals.ts'),
    events: await app.load<typeof import('../src/platform/events/index.ts')>('/src/platform/events/index.ts'),
    storage: await app.load<typeof import('../src/platform/storage/index.ts')>('/src/platform/storage/index.ts'),
    ui: await app.load<typeof import('../src/platform/ui/index.ts')>('/src/platform/ui/index.ts'),
  }
  return { ...modules, close: app.close }
}

/**
 * Directory, cloud and client are new in each round, but the app's modules are reused, so their
 * state has to be reset here before anything is measured.
 */
async function oneRound(app: Modules): Promise<Figures> {
  const directory = new MemoryDirectory()
  // The app signs in with the key from its own configuration, so the directory must use that one.
  directory.appKey = app.base.imConfig.appkey
  const token = directory.addUser('me')
  for (let k = 0; k < SENDERS; k++) directory.addUser(sender(k))
  // Besides "me", a group needs just the two senders messageAt gives it. Its messages are 500
  // apart, which moves the sender by 100 modulo 200: g200 hears from s0 (message 200), s100
  // (message 700), then s0 again.
  for (let c = PRIVATE_CONVERSATIONS; c < CONVERSATIONS; c++)
    directory.setGroup(`g${c}`, ['me', sender(c % SENDERS), sender((c + (CONVERSATIONS % SENDERS)) % SENDERS)])
  const cloud = await startImCloud({ host: HOST, directory })
  const client = createImClient({
    WebSocket: WebSocket as any,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
    plainSocket: true,
  })
  try {
    // Every message is delivered before the client connects, so all of them arrive as backlog and
    // the delivery time stays out of the figures.
    for (let i = 0; i < MESSAGES; i++) {
      const { conversationType, targetId, from } = messageAt(i)
      await cloud.control.deliver({
        senderUserId: from,
        conversationType,
        targetId,
        objectName: 'RC:TxtMsg',
        content: { content: `第 ${i} 条：下午三点在三楼会议室评审需求。`, extra: '' },
      })
    }

    const { imApi, base, api, store, globals, events, storage, ui } = app
    globals.resetGlobals()
    globals.globals.currentUserId = 'me'
    store.$store.clearConverstation()
    // Users and groups learnt in the previous round are overwritten with undefined; otherwise
    // later rounds would start with senders already known and need fewer lookups.
    for (const key of Object.keys(store.$store.userMap)) store.$store.insertUser({ key, value: undefined })
    for (const key of Object.keys(store.$store.groupMap)) store.$store.insertGroup({ key, value: undefined })
    storage.useStorage(storage.createMemoryStorage())
    // There is no screen in this process, so toasts and loading marks do nothing.
    ui.useUi({ toast: () => {}, showLoading: () => {}, hideLoading: () => {} })
    store.$store.updateServerUrl(HOST)
    imApi.useImSdk(client as any)
    store.setNotificationStatusReader(imApi.notificationStatusReader)

    // The business server's batch lookups, counted; each answers every id after a short while.
    let userLookups = 0
    let groupLookups = 0
    let userIds = 0
    let groupIds = 0
    const answer = <T>(records: T[]) =>
      new Promise<any>((r) => setTimeout(() => r({ code: 200, data: records, success: true }), LOOKUP_MS))
    // Replacing the method on the shared $api object brings the app's own calls here. One call may
    // carry many ids, so calls and ids are counted separately.
    api.$api.user.batch = (async (params: any) => {
      userLookups++
      userIds += params.id.length
      return answer(params.id.map((id: string) => ({ id, nickname: `用户${id}`, portraitUri: '', hide: 0, friend: 1 })))
    }) as any
    api.$api.group.batch = (async (params: any) => {
      groupLookups++
      groupIds += params.id.length
      return answer(params.id.map((id: string) => ({ id, nickname: `群${id}`, portraitUri: '', memberCount: 3 })))
    }) as any

    let received = 0
    let lastDeliveryAt = 0
    let loadEndAt = 0
    // Each message overwrites the time, which leaves that of the last one. For `loadEndAt`, 0
    // means that the event has not come yet.
    events.appEvents.on('updateMsg', () => {
      received++
      lastDeliveryAt = performance.now()
    })
    events.appEvents.on('msgLoadEnd', () => (loadEndAt = performance.now()))

    // The sign-in screen's IM steps.
    globals.globals.notFirstLoad = false
    globals.globals.inited = false
    imApi.listeners.addConnectionStatusListener()
    base._Init.action()
    base._Disconnect.action()
    // Taken before the connect, so the handshake is part of both syncMs and lastDeliveryMs.
    const started = performance.now()
    await base._Connect.action(token)
    imApi.listeners.addAllListeners()
    await until(() => loadEndAt > 0, 300000, 'msgLoadEnd')
    // A lost message or one handed over twice makes the round fail instead of giving a misleading
    // figure.
    if (received !== MESSAGES) throw new Error(`expected ${MESSAGES} messages, got ${received}`)
    // Lookups may still be under way when the load ends. The round waits until none is listed,
    // then for three more answer times (60 ms), so that late answers do not run into the rebuild
    // being timed.
    await until(() => Object.keys(globals.globals.userRequestList).length === 0, 10000, 'lookups')
    await new Promise((r) => setTimeout(r, LOOKUP_MS * 3))

    // The home frame on "msgLoadEnd": the whole list read again into the cache, then drawn.
    const rebuildStart = performance.now()
    const list = await imApi.conversation.getConversationList()
    for (const conv of list.conversations ?? []) {
      const key = store.conversationCacheKey('me', conv.targetId, conv.conversationType)
      store.$store.insertConversation({ key, value: conv })
      // The write is not awaited: rebuildMs includes starting it, not its completion.
      void storage.storage().set(key, conv)
    }
    // listMs covers only the read of the rendered list, while rebuildMs includes that read as
    // well.
    const listStart = performance.now()
    const rows = store.$store.renderSessionList.length
    const end = performance.now()

    // The event bus outlives the round, so handlers left on it would still be called in the next
    // one.
    events.appEvents.off('updateMsg')
    events.appEvents.off('msgLoadEnd')
    // The quiet wait is a fixed delay and not work: a load end 4,200 ms after the start gives a
    // syncMs of 3,200.
    return {
      syncMs: loadEndAt - started - QUIET_WAIT,
      lastDeliveryMs: lastDeliveryAt - started,
      userLookups,
      groupLookups,
      userIds,
      groupIds,
      rebuildMs: end - rebuildStart,
      listMs: end - listStart,
      rows,
    }
  } finally {
    // Runs after a failure too, so that the next round can start its cloud on the same host.
    await client.destroy()
    await cloud.close()
  }
}

export async function run(): Promise<void> {
  const app = await loadApp()
  const quiet = console.log
  try {
    const rounds: Figures[] = []
    for (let r = 0; r < ROUNDS; r++) {
      // The road's own log lines would drown the figures.
      console.log = () => {}
      try {
        rounds.push(await oneRound(app))
      } finally {
        // Restored after each round, even a failed one, so that the results and any error report
        // can be printed.
        console.log = quiet
      }
    }
    // All printed figures come from the single round with the lowest syncMs; they are not the best
    // of each column. With no rounds, reduce throws.
    const best = rounds.reduce((a, b) => (b.syncMs < a.syncMs ? b : a))
    console.log(
      `${fmt(MESSAGES)} 条积压消息，${CONVERSATIONS} 个会话，${SENDERS} 个未缓存的发送者；${ROUNDS} 次中最快的一次`,
    )
    console.log(`连接 → "msgLoadEnd"（不含 ${QUIET_WAIT} ms 静默等待）：${fmt(best.syncMs)} ms`)
    console.log(`  其中最后一条消息交给聊天页：连接后 ${fmt(best.lastDeliveryMs)} ms`)
    // Milliseconds per message times 1,000: 5,000 ms for 10,000 messages prints as 500.0 µs.
    console.log(`  每条消息：${fmt((best.lastDeliveryMs / MESSAGES) * 1000, 1)} µs（含 SDK 存储）`)
    console.log(
      `批量查询请求：用户 ${best.userLookups} 次（共 ${best.userIds} 个 id），群组 ${best.groupLookups} 次（共 ${best.groupIds} 个 id）`,
    )
    console.log(
      `会话列表重建：${fmt(best.rebuildMs, 1)} ms（读取并写入 ${CONVERSATIONS} 个会话缓存，其中列表计算 ${fmt(best.listMs, 1)} ms，${best.rows} 行）`,
    )
    console.log(`各次 syncMs：${rounds.map((f) => fmt(f.syncMs)).join('，')}`)
  } finally {
    console.log = quiet
    await app.close()
  }
}
