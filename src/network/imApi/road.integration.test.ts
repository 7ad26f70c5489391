// @vitest-environment node
// The IM layer on the real SDK, against the local installation's IM cloud and business API: the app's
// device is one SDK client driven through the layer; peers are plain SDK clients of other accounts.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { WebSocket } from 'ws'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DEMO_PASSWORD,
  GROUP,
  LI_NA,
  WANG_FANG,
  ZHANG_WEI,
  startTestInstallation,
  type TestInstallation,
} from '../../../server/testing'
import { until } from '../../../server/im/testing'
import { readSettings } from '../../../server/settings'
import { $api, setAccessToken } from '@/api'
import { startBurnCount } from '@/app/burn'
import { callResult } from '@/app/callResult'
import { globals, resetGlobals } from '@/app/globals'
import { _Connect, _Disconnect, _Init, imConfig } from '@/function/base'
import { clear as clearResults, resultList } from '@/function/resultLog'
import { CustomPlaceholder, DelConFields } from '@/model'
import { appEvents } from '@/platform/events'
import { useTransport } from '@/platform/http'
import { createFetchTransport } from '@/platform/http/fetchTransport'
import { createImClient, type ImClient } from '@/platform/im'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { $store } from '@/store'
import type { ImMessage, ImResult } from '@/types'
import { $utils } from '@/util/utils'
import { useImSdk } from './client'
import { conversation } from './conversation'
import { listeners } from './listeners'
import { message } from './message'

/**
 * Runs the IM layer with real SDK clients against a test installation started once for all tests.
 * Before each test the server, globals, store and storage are reset, ZHANG_WEI is logged in over
 * HTTP and a new client is put under the layer. A test then connects it with the sign-in helper,
 * acts through peers or the server's control calls, and polls recorded events, the store or the
 * storage. Reactions run unawaited, so a check that nothing happened first waits for a marker
 * message or a short pause.
 */
const nav = vi.hoisted(() => ({ relaunch: vi.fn() }))
// Vitest moves this call above the imports, so the mock function has to come from vi.hoisted to
// exist when the factory runs. Tests read the requested route from it; no screen opens.
vi.mock('@/app/navigation', () => ({ relaunchScreen: nav.relaunch }))

const PHONE: Record<string, string> = {
  [ZHANG_WEI]: '13800000001',
  [LI_NA]: '13800000002',
  [WANG_FANG]: '13800000003',
}

let inst: TestInstallation
let host: string
let disk: ReturnType<typeof createMemoryStorage>
let app: ImClient
let imToken: string
let toasts: string[]
let overlay: string[]
/**
 * Events in the order they were raised; the time lets the first-synchronisation test measure the
 * gaps between them.
 */
let emitted: { name: string; payload: unknown; at: number }[]
/**
 * Clients made during the current test, peers included; afterEach empties the list and destroys
 * them.
 */
const clients: ImClient[] = []

interface Peer {
  client: ImClient
  received: ImMessage[]
  requests: unknown[]
}

/**
 * Each client gets an IndexedDB factory of its own, so two devices of one account share no local
 * messages and a new test starts with an empty database.
 */
function newClient(deviceClass = 'mobile'): ImClient {
  const client = createImClient({
    WebSocket: WebSocket as any,
    indexedDB: new IDBFactory(),
    IDBKeyRange,
    plainSocket: true,
    deviceClass,
    reconnectDelay: 30,
    requestTimeout: 5000,
    connectTimeout: 3000,
  })
  clients.push(client)
  return client
}

function sdkCall(client: ImClient, op: string, ...args: unknown[]): Promise<ImResult> {
  // The SDK takes its callback as the last argument. The promise fulfils with whatever code comes
  // back, so callers have to check the code themselves, unlike with the layer's wrappers.
  return new Promise((resolve) => (client as any)[op](...args, resolve))
}

/** Another account's device (or the signed-in user's second device), connected. */
async function peer(userId: string, deviceClass = 'mobile'): Promise<Peer> {
  const { rong_cloud_token } = await inst.login(PHONE[userId], DEMO_PASSWORD)
  const client = newClient(deviceClass)
  const p: Peer = { client, received: [], requests: [] }
  // Both listeners are in place before the connection opens, so nothing that arrives right after
  // connecting is missed.
  client.addReceiveMessageListener((ev) => p.received.push(ev.data.message))
  client.addReceiptRequestListener((ev) => p.requests.push(ev.data))
  client.setServerInfo(`https://${host}:1444`, `https://${host}:1446`)
  client.init(imConfig.appkey)
  const res = await sdkCall(client, 'connect', rong_cloud_token)
  // Without this a refused peer would only show up later as a timeout in some unrelated wait.
  if (res.code !== 0) throw new Error(`peer connect ${res.code}`)
  return p
}

/**
 * Sends straight through the SDK, past the layer: no receipt request follows, and a refusal comes
 * back as a code instead of a rejection.
 */
function send(client: ImClient, conversationType: number, targetId: string, content: Record<string, any>) {
  return sdkCall(client, 'sendMessage', { conversationType, targetId, content })
}
const text = (content: string, extra = '') => ({ objectName: 'RC:TxtMsg', content, extra })
/**
 * Copies field instances into a plain object, as sendCustomMessage does for the app's own
 * messages.
 */
const customContent = (objectName: string, customType: number, customFields: object) => ({
  objectName,
  customType,
  customFields: { ...customFields },
})

/** The sign-in screen's IM steps, in its order. */
async function signIn(firstSync = false): Promise<void> {
  // By default the first synchronisation counts as finished, so each message refreshes its
  // conversation at once. With true, messages restart the quiet timer instead, and the first of
  // them shows the loading overlay because inited is false.
  globals.notFirstLoad = !firstSync
  globals.inited = false
  listeners.clearConnectionStatusListener()
  listeners.addConnectionStatusListener()
  _Init.action()
  _Disconnect.action()
  await _Connect.action(imToken)
  // The receive listener is added only after the connection stands. The backlog test depends on
  // stored messages still reaching it, since it counts all 14 of them.
  listeners.addAllListeners()
}

const names = () => emitted.map((e) => e.name)
const count = (name: string) => emitted.filter((e) => e.name === name).length
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeAll(async () => {
  inst = await startTestInstallation()
  host = inst.host
  // The build's key is the one this installation accepts.
  imConfig.appkey = readSettings().imAppKey
  useTransport(createFetchTransport())
})

afterAll(async () => {
  useTransport()
  // The optional call matters when the start in beforeAll failed and there is no installation to
  // close.
  await inst?.close()
})

beforeEach(async () => {
  // The server is reset before the login further down, so the tokens used by the test belong to
  // the fresh state.
  await inst.control('POST', '/reset')
  resetGlobals()
  clearResults()
  $store.clearConverstation()
  // Overwriting with undefined is enough: the listeners compare cache entries with null loosely,
  // so such a sender counts as unknown and is looked up again.
  for (const key of Object.keys($store.userMap)) $store.insertUser({ key, value: undefined })
  for (const key of Object.keys($store.groupMap)) $store.insertGroup({ key, value: undefined })
  $store.updateServerUrl(host)
  // Kept in a variable so that tests can inspect stored keys directly.
  disk = createMemoryStorage()
  useStorage(disk)
  toasts = []
  overlay = []
  useUi({
    toast: (t) => void toasts.push(t),
    showLoading: (o) => void overlay.push(`show ${o.title}`),
    hideLoading: () => void overlay.push('hide'),
  })
  // The promise has to fulfil, because backToSignIn shows its toast only once the screen has
  // opened.
  nav.relaunch.mockReset().mockResolvedValue({})
  const me = await inst.login(PHONE[ZHANG_WEI], DEMO_PASSWORD)
  // Two tokens are in play: this one authorises the business API calls, the other one opens the IM
  // connection.
  setAccessToken(me.access_token)
  imToken = me.rong_cloud_token
  // Must be set before messages arrive: removal commands, read-state messages and burn notices are
  // ignored while there is no current user.
  globals.currentUserId = ZHANG_WEI
  app = newClient()
  useImSdk(app as any)
  emitted = []
  // The real method is bound before the spy replaces it; calling appEvents.emit inside the mock
  // would recurse without end. Forwarding keeps the app's own handlers working.
  const emit = appEvents.emit.bind(appEvents)
  vi.spyOn(appEvents, 'emit').mockImplementation((name, payload) => {
    emitted.push({ name, payload, at: Date.now() })
    emit(name, payload)
  })
})

afterEach(async () => {
  vi.restoreAllMocks()
  // splice(0) hands over the clients and empties the list in one step, so the next test does not
  // destroy them again.
  await Promise.all(clients.splice(0).map((c) => c.destroy()))
  useImSdk()
  // A pending timer would otherwise fire during the next test and change its globals or raise a
  // stray event.
  if (globals.loadTimeOut) clearTimeout(globals.loadTimeOut)
  if (globals.burnTimeout) clearTimeout(globals.burnTimeout)
})

describe('connection steps', () => {
  it('_Init points the SDK at the saved host; a host changed since is used at the next one', () => {
    const setServerInfo = vi.spyOn(app, 'setServerInfo')
    _Init.action()
    // Only the two addresses are compared; further arguments of the call are left open.
    expect(setServerInfo.mock.calls[0].slice(0, 2)).toEqual([`https://${host}:1444`, `https://${host}:1446`])
    $store.updateServerUrl('127.0.0.77')
    _Init.action()
    expect(setServerInfo.mock.calls[1].slice(0, 2)).toEqual(['https://127.0.0.77:1444', 'https://127.0.0.77:1446'])
    expect(resultList.map((e) => [e.title, e.status])).toEqual([
      ['调用初始化接口', 0],
      ['调用初始化接口', 0],
    ])
  })

  it('a refused token fails _Connect with its code and leaves "连接失败"; _Disconnect with nothing open does no harm', async () => {
    _Disconnect.action()
    _Init.action()
    await expect(_Connect.action('not-a-token')).rejects.toMatchObject({ code: 31004 })
    // The log has its newest entry first: index 0 is the failed connection, and the last entry is
    // the disconnect that opened the test.
    expect(resultList[0]).toMatchObject({ title: '连接失败', code: 31004, status: 1 })
    expect(resultList.at(-1)).toMatchObject({ title: '断开连接', status: 2 })
  })

  it('connects with the IM token; neither the token nor the application key reaches the log or a log line', async () => {
    const lines: string[] = []
    for (const level of ['log', 'info', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...args) => void lines.push(JSON.stringify(args)))
    // SDK log events are collected with the console output. Both are serialised, so a token nested
    // inside an object would be found too.
    app.addLogInfoListener((ev) => lines.push(JSON.stringify(ev.data)))
    await signIn()
    expect(resultList[0]).toMatchObject({ title: '连接成功', status: 0, data: { code: 0 } })
    // Disconnecting before the check brings the sign-out entries into the searched text as well.
    _Disconnect.action()
    const everything = JSON.stringify(resultList) + lines.join('\n')
    expect(everything).not.toContain(imToken)
    expect(everything).not.toContain(imConfig.appkey)
  })
})

describe('first synchronisation', () => {
  it('a backlog is taken in one burst: one lookup per kind, one refresh, one "msgLoadEnd", no update check', async () => {
    const li = await peer(LI_NA)
    const update = vi.spyOn($utils, 'checkAppUpdate').mockResolvedValue(undefined)
    const userBatch = vi.spyOn($api.user, 'batch')
    const groupBatch = vi.spyOn($api.group, 'batch')
    // Stored before the app connects, so it arrives while notFirstLoad is still false and the
    // update command is dropped.
    await inst.im.control.deliver({
      senderUserId: 'system',
      conversationType: 1,
      targetId: ZHANG_WEI,
      objectName: 'TARVESK:CmdMsg',
      customType: 0,
      content: { type: 1 },
    })
    // Sent one after another, with the group messages last: the final message decides which
    // conversation the end of the synchronisation refreshes.
    for (let i = 0; i < 10; i++) expect((await send(li.client, 1, ZHANG_WEI, text(`m${i}`))).code).toBe(0)
    for (let i = 0; i < 3; i++) expect((await send(li.client, 3, GROUP.product, text(`g${i}`))).code).toBe(0)

    await signIn(true)
    await until(() => count('msgLoadEnd') === 1, 5000, 'msgLoadEnd')
    // One command, ten private and three group messages make 14. The command counts because only
    // burn notices and file-send notices are kept from the chat.
    expect(count('updateMsg')).toBe(14)
    // Li Na's 13 messages leave one key in the waiting list, and the debounce turns them into one
    // request. The sender "system" is exempt from lookups.
    expect(userBatch.mock.calls).toEqual([[{ id: [LI_NA] }]])
    expect(groupBatch.mock.calls).toEqual([[{ id: [GROUP.product] }]])
    // The end of the synchronisation does not wait for the lookups, so their cache entries need a
    // wait of their own.
    await until(() => !!$store.userMap[`user_${LI_NA}`] && !!$store.groupMap[`group_${GROUP.product}`])
    expect($store.userMap[`user_${LI_NA}`]).toMatchObject({ id: LI_NA, nickname: '李娜' })
    expect(overlay).toEqual(['show 收取消息中', 'hide'])
    expect(update).not.toHaveBeenCalled()
    // Only the conversation of the burst's last message was refreshed.
    expect(Object.keys($store.conversationMap)).toEqual([`con_${ZHANG_WEI}_${GROUP.product}_3`])
    expect($store.conversationMap[`con_${ZHANG_WEI}_${GROUP.product}_3`]).toMatchObject({ unreadMessageCount: 3 })

    // Once it has ended, each message refreshes its own conversation and an update command runs.
    await send(li.client, 1, ZHANG_WEI, text('after'))
    await until(() => !!$store.conversationMap[`con_${ZHANG_WEI}_${LI_NA}_1`])
    // Ten messages from the backlog and the one just sent give 11 unread.
    expect($store.conversationMap[`con_${ZHANG_WEI}_${LI_NA}_1`]).toMatchObject({ unreadMessageCount: 11 })
    await inst.im.control.deliver({
      senderUserId: 'system',
      conversationType: 1,
      targetId: ZHANG_WEI,
      objectName: 'TARVESK:CmdMsg',
      customType: 0,
      content: { type: '1' },
    })
    // The command carried the number 1 before and the text "1" now; both match because the type is
    // compared as text. It runs this time since notFirstLoad has become true.
    await until(() => update.mock.calls.length === 1)
    expect(count('msgLoadEnd')).toBe(1)
  })

  it('messages 900 ms apart keep it open; it ends 1000 ms after the last', async () => {
    const li = await peer(LI_NA)
    await signIn(true)
    const handled = () => emitted.filter((e) => e.name === 'updateMsg').map((e) => e.at)
    for (let i = 0; i < 3; i++) {
      // The entry at before - 1 is the previous message, and its time sets the pause: handled at
      // 5000 with the clock now at 5010, the wait is 5000 + 880 - 5010 = 870 ms. A negative result
      // becomes 0.
      const before = handled().length
      // The next message is handled about 900 ms after the previous one (its trip takes a few ms).
      if (i > 0) await sleep(Math.max(0, handled()[before - 1] + 880 - Date.now()))
      await send(li.client, 1, ZHANG_WEI, text(`live ${i}`))
      await until(() => handled().length > before)
      expect(names()).not.toContain('msgLoadEnd')
    }
    const times = handled()
    // Guards the test's own premise: on a slow machine a gap of 1000 ms or more would let the
    // synchronisation end early, and the checks below would prove nothing.
    expect(times[1] - times[0]).toBeLessThan(1000)
    expect(times[2] - times[1]).toBeLessThan(1000)
    expect(globals.notFirstLoad).toBe(false)
    await until(() => count('msgLoadEnd') === 1, 3000)
    const end = emitted.find((e) => e.name === 'msgLoadEnd')!.at
    // Five milliseconds of tolerance, because the timer and Date.now() need not round alike.
    expect(end - times[2]).toBeGreaterThanOrEqual(995)
    // Long enough to notice a second end event from a timer that had not been cancelled.
    await sleep(300)
    expect(count('msgLoadEnd')).toBe(1)
  })
})

describe('after the first synchronisation', () => {
  it('a file-send notice is deleted here and raises no "updateMsg"; a text refreshes its conversation', async () => {
    const li = await peer(LI_NA)
    await signIn()
    const sent = await send(li.client, 1, ZHANG_WEI, customContent('TARVESK:FSNMsg', 1, CustomPlaceholder))
    // The UId names the message on both devices; Li Na's local message id would mean nothing to
    // the app's client.
    const uid = sent.message!.messageUId
    await send(li.client, 1, ZHANG_WEI, text('file coming'))
    // The notice was sent first, so a count of one once the text has arrived shows that the notice
    // raised no event.
    await until(() => count('updateMsg') === 1)
    await until(async () => (await sdkCall(app, 'getMessageByUId', uid)).code !== 0, 3000, 'notice deleted')
    expect((emitted[0].payload as ImMessage).content.content).toBe('file coming')
    await until(() => !!$store.conversationMap[`con_${ZHANG_WEI}_${LI_NA}_1`])
  })

  it('a removal command from the user’s other device removes the conversation and its history here', async () => {
    const li = await peer(LI_NA)
    await signIn()
    await send(li.client, 1, ZHANG_WEI, text('to be removed'))
    const key = `con_${ZHANG_WEI}_${LI_NA}_1`
    await until(() => !!$store.conversationMap[key])
    // The cache entry is also written to storage, and the removal has to clear both places.
    await until(() => disk.data.has(key))

    // Someone else's removal command changes nothing.
    await send(li.client, 1, ZHANG_WEI, customContent('TARVESK:DelConMsg', 0, CustomPlaceholder))
    // There is no event to wait for when a command is ignored, hence the fixed pause.
    await sleep(300)
    expect($store.conversationMap[key]).toBeDefined()

    // A second device of the signed-in account: its messages carry ZHANG_WEI as sender, which is
    // what removalFromOtherDevice requires.
    const desktop = await peer(ZHANG_WEI, 'desktop')
    const fields = new DelConFields(LI_NA, 1, Date.now() + 1000)
    await send(desktop.client, 1, ZHANG_WEI, customContent('TARVESK:DelConMsg', 0, fields))
    await until(() => $store.conversationMap[key] === undefined, 3000, 'cache entry removed')
    expect(disk.data.has(key)).toBe(false)
    await until(async () => (await sdkCall(app, 'getConversation', 1, LI_NA)).code !== 0)
    // Asks the SDK itself, since an emptied cache alone would not show that the messages are gone.
    const history = await sdkCall(app, 'getHistoryMessagesByTimestamp', 1, LI_NA, [], 0, 20, true)
    expect(history.messages).toEqual([])
  })

  it('read receipts are asked for after a group send, not after a private one', async () => {
    const li = await peer(LI_NA)
    await signIn()
    // The spy only watches; the real request still goes out, so the peer can receive it.
    const ask = vi.spyOn(app, 'sendReadReceiptRequest')
    const sent = await message.sendTextMessage(3, GROUP.product, '请大家看一下')
    expect(ask).toHaveBeenCalledTimes(1)
    expect(ask.mock.calls[0][0]).toBe(sent.messageId)
    await until(() => li.requests.length === 1, 3000, 'receipt request at the peer')
    await message.sendTextMessage(1, LI_NA, 'hi')
    await message.sendCustomMessage(1, LI_NA, 'TARVESK:LBSMsg', 2, { latitude: 1, longitude: 2, name: 'x' })
    // Still one call after a private text and a private custom message, which both pass through
    // the shared send function.
    expect(ask).toHaveBeenCalledTimes(1)
  })

  it('the peer’s burn notice deletes the burnt message; a missing or forged one changes nothing', async () => {
    const li = await peer(LI_NA)
    const wang = await peer(WANG_FANG)
    await signIn()
    // The last argument is the burn mark in the extra text. Without it the layer would not treat
    // this as a burn message and would refuse to delete it.
    const sent = await message.sendTextMessage(1, LI_NA, '看完就删', '[阅后即焚消息]')
    const uid = sent.message!.messageUId
    const burn = (id: string) => customContent('TARVESK:BurnMsg', 0, { id })

    await send(li.client, 1, ZHANG_WEI, burn('no-such-message'))
    // The UId is real, but the notice comes from Wang Fang's conversation while the message
    // belongs to Li Na's, so the targets differ and nothing is deleted.
    await send(wang.client, 1, ZHANG_WEI, burn(uid))
    await send(li.client, 1, ZHANG_WEI, text('marker'))
    // Burn notices raise no "updateMsg", so the single event is the marker's, sent after both
    // notices. The short pause that follows leaves time for their lookups by UId.
    await until(() => count('updateMsg') === 1)
    await sleep(100)
    expect(count('deleteMsg')).toBe(0)
    expect((await sdkCall(app, 'getMessageByUId', uid)).code).toBe(0)

    await send(li.client, 1, ZHANG_WEI, burn(uid))
    await until(() => count('deleteMsg') === 1, 3000, 'deleteMsg')
    expect((await sdkCall(app, 'getMessageByUId', uid)).code).not.toBe(0)
  })

  it('read state from the user’s other device clears a system conversation; from anyone else nothing', async () => {
    const li = await peer(LI_NA)
    await signIn()
    const audit = 'system_document_audit'
    await inst.im.control.deliver({
      senderUserId: audit,
      conversationType: 6,
      targetId: ZHANG_WEI,
      objectName: 'TARVESK:FCNMsg',
      customType: 2,
      content: { id: '1', deptName: '研发中心', userName: '张伟', fileName: 'a.docx', fileTypeName: '文档' },
    })
    const key = `con_${ZHANG_WEI}_${audit}_6`
    await until(() => $store.conversationMap[key]?.unreadMessageCount === 1)
    // The time lies one second ahead, so that clearing up to it includes the notice delivered just
    // before.
    const sync = customContent('TARVESK:SyncMsg', 0, { targetId: audit, sentTime: Date.now() + 1000 })

    await send(li.client, 1, ZHANG_WEI, sync)
    await send(li.client, 1, ZHANG_WEI, text('marker'))
    // Three events: the audit notice, Li Na's read-state message and the marker. Read-state
    // messages are handed to the chat like others, even when they have no effect.
    await until(() => count('updateMsg') === 3)
    await sleep(150)
    // Read from the SDK and not from the cache, which could be out of date.
    expect((await sdkCall(app, 'getConversation', 6, audit)).conversation!.unreadMessageCount).toBe(1)

    const desktop = await peer(ZHANG_WEI, 'desktop')
    // The same content as before; only the sender differs, and that decides whether the unread
    // state is cleared.
    await send(desktop.client, 1, ZHANG_WEI, sync)
    await until(() => $store.conversationMap[key]?.unreadMessageCount === 0, 3000, 'unread cleared')
  })

  it('sign-out commands: only from the server; "禁用" signs out only a disabled account', async () => {
    const li = await peer(LI_NA)
    await signIn()
    disk.setSync('shouldAutoLogin', true)
    const cmd = (type: number, toast: string) => customContent('TARVESK:CmdMsg', 0, { type, toast })
    const deliverCmd = (toast: string) =>
      inst.im.control.deliver({
        senderUserId: 'system',
        conversationType: 1,
        targetId: ZHANG_WEI,
        objectName: 'TARVESK:CmdMsg',
        customType: 0,
        content: { type: 0, toast },
      })

    await send(li.client, 1, ZHANG_WEI, cmd(0, '您已被强制下线'))
    // The forged command still reaches the chat as a message; only its effect is withheld, because
    // its sender is not among config.imServerSenders.
    await until(() => count('updateMsg') === 1)
    await sleep(100)
    expect(disk.getSync('shouldAutoLogin')).toBe(true)
    expect(nav.relaunch).not.toHaveBeenCalled()

    // The profile alone says "locked until": a real lock would end this sign-in and sign the device out itself.
    Object.assign(inst.model.user(ZHANG_WEI)!, { isLock: 1, locktime: '2099-01-01 00:00:00' })
    // The real request still runs; the spy shows when the profile was asked for and gives access
    // to its promise.
    const detail = vi.spyOn($api.user, 'detail')
    await deliverCmd('您的账号已被禁用')
    await until(() => detail.mock.calls.length === 1)
    // Waits for the profile's answer whether it succeeds or fails. The listener's own reaction may
    // come slightly later, hence the pause after it.
    await detail.mock.results[0].value.catch(() => {})
    await sleep(100)
    // Automatic sign-in goes off before the profile is consulted, so it stays off although the
    // lock time keeps the user signed in.
    expect(disk.getSync('shouldAutoLogin')).toBe(false)
    expect(nav.relaunch).not.toHaveBeenCalled()

    // Disabling sends the sign-out command itself before it closes the connection.
    Object.assign(inst.model.user(ZHANG_WEI)!, { isLock: 0, locktime: null })
    await inst.control('POST', '/user/lock', { userId: ZHANG_WEI, isLock: 1 })
    // The toast appears only after the sign-in screen has opened, so by then the relaunch checked
    // next has surely been called.
    await until(() => toasts.includes('您的账号已被禁用'), 3000, 'sign-out toast')
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  it('signed in on another device: automatic sign-in off, back to the sign-in screen with the notice', async () => {
    await signIn()
    disk.setSync('shouldAutoLogin', true)
    await inst.control('POST', '/im/elsewhere', { userId: ZHANG_WEI })
    // Reached through the connection status and not through a message: the listener compares it
    // with the platform's own code, 6 on iOS and 3 elsewhere.
    await until(() => toasts.includes('您的账号在其他设备登录！'), 3000)
    expect(disk.getSync('shouldAutoLogin')).toBe(false)
    expect(nav.relaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('call results and the burn countdown on the real SDK', () => {
  it('a one-to-one result reaches the peer as "TARVESK:CallMsg"; a group result stays on this device', async () => {
    const li = await peer(LI_NA)
    await signIn()
    // The call result takes no conversation as an argument, so type and target are set in the
    // globals beforehand.
    globals.convType = 1
    globals.targetId = LI_NA
    callResult.sendTalkRes({ reason: 2, extra: '[语音通话]', duration: 42 })
    await until(() => li.received.length === 1, 3000, 'call record at the peer')
    expect(li.received[0].content).toMatchObject({
      objectName: 'TARVESK:CallMsg',
      customType: 2,
      customFields: { duration: 42, reason: 2, users: '', extra: '[语音通话]' },
    })
    // Waited for here so that the later count of two can only come from the group result.
    await until(() => count('needInit') === 1)

    globals.convType = 3
    globals.targetId = GROUP.product
    callResult.insertGroupCallRes({ reason: '11', extra: '[视频通话]', duration: -1, users: '李娜' })
    await until(() => count('needInit') === 2)
    const history = await message.getHistoryMessages(3, GROUP.product)
    // Index 0 is the newest message, the record just inserted.
    expect(history.messages![0]).toMatchObject({
      sentStatus: 50,
      content: { objectName: 'TARVESK:GroupCallRes', customFields: { reason: '11', users: '李娜', duration: -1 } },
    })
    await sleep(200)
    // Li Na belongs to this group, so a group result that had been sent would have made this two.
    expect(li.received).toHaveLength(1)
  })

  it('a counted-down entry deletes the real message and tells the chat', async () => {
    const li = await peer(LI_NA)
    await signIn()
    await send(li.client, 1, ZHANG_WEI, text('秘密', '[阅后即焚消息]'))
    await until(() => count('updateMsg') === 1)
    // Taken from the app's own event because message ids are local to a device; the id in Li Na's
    // send result would not fit.
    const id = (emitted.find((e) => e.name === 'updateMsg')!.payload as ImMessage).messageId
    // Entries are keyed by message id as text, and starting at 1 keeps the countdown short.
    globals.burnMap[String(id)] = 1
    startBurnCount()
    await until(() => count('deleteMsg') === 1, 3000, 'deleteMsg')
    expect((await sdkCall(app, 'getMessage', id)).code).not.toBe(0)
    // The pending timer disappears once no entry is left to count; a countdown that kept running
    // would fail here.
    await until(() => globals.burnTimeout === undefined, 3000, 'countdown stopped')
    // Only the message is deleted; its conversation stays in the list.
    expect(await conversation.getConversationList([1]).then((r) => r.conversations!.length)).toBe(1)
  })
})
