/*
 * Feeds messages and status reports into the installed IM listeners through a fake SDK and checks
 * what comes out: SDK calls, store and device storage contents, raised events, overlays, toasts
 * and screen changes. `beforeEach` binds fresh fakes and then installs the listeners, so each test
 * starts signed in as `ME` with the first synchronisation already over. `sdk.receive` delivers a
 * message, `sdk.report` any other listener's payload, and `flush` moves the fake clock so that
 * delayed and asynchronous reactions can finish. Tests about the first synchronisation turn the
 * global flags back themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals, resetGlobals } from '@/app/globals'
import { appEvents } from '@/platform/events'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { $store } from '@/store'
import type { ImMessage } from '@/types'
import { useImSdk } from './client'
import { listeners } from './listeners'
import { createFakeSdk, type FakeSdk } from './test-helpers'

/**
 * `vi.mock` calls are moved above the imports, so the functions their factories use must be
 * created by `vi.hoisted`, or they would not exist yet when the mocked modules load.
 */
const mocks = vi.hoisted(() => ({
  relaunch: vi.fn(),
  toast: vi.fn(),
  checkAppUpdate: vi.fn(),
  api: { user: { batch: vi.fn(), detail: vi.fn() }, group: { batch: vi.fn() } },
}))
vi.mock('@/app/navigation', () => ({ relaunchScreen: mocks.relaunch }))
vi.mock('@/api', () => ({ $api: mocks.api }))
vi.mock('@/util/utils', () => ({ $utils: { toast: mocks.toast, checkAppUpdate: mocks.checkAppUpdate } }))

/**
 * As a sender this id means another device of the signed-in user. Removal and read-state commands
 * are obeyed from it, while server commands and burn notices from it are ignored.
 */
const ME = '1384502867195203585'
let sdk: FakeSdk
let disk: ReturnType<typeof createMemoryStorage>
let events: { name: string; payload: unknown }[]
let loading: string[]
/**
 * Not reset between tests, so ids stay distinct, also for the messages in `it.each` tables, which
 * are built before any `beforeEach` runs.
 */
let seq = 0

/**
 * Defaults to a private text message from bob. `over` is spread shallowly: passing `content`
 * replaces the whole content, so `objectName` has to be repeated inside it.
 */
function msg(over: Partial<ImMessage> = {}): ImMessage {
  seq++
  return {
    messageId: seq,
    messageUId: `uid-${seq}`,
    conversationType: 1,
    targetId: 'bob',
    senderUserId: 'bob',
    sentTime: 1000 + seq,
    receivedTime: 2000 + seq,
    sentStatus: 30,
    objectName: 'RC:TxtMsg',
    content: { objectName: 'RC:TxtMsg', content: 'hi' },
    ...over,
  } as ImMessage
}

/**
 * Two names are in play: the outer `objectName` is the carrier type, while the one inside
 * `content` tells the commands apart. `over` comes last and may change the carrier, as the
 * file-send notices do.
 */
function custom(name: string, customFields: Record<string, any>, over: Partial<ImMessage> = {}): ImMessage {
  return msg({ objectName: 'RC:IWCommandMsg', content: { objectName: name, customType: 0, customFields }, ...over })
}

const names = () => events.map((e) => e.name)
/**
 * The async form of the timer call also lets pending promises settle, so `flush()` with 0 ms is
 * enough for reactions that only await SDK or server answers.
 */
const flush = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  // Comes before the listeners are installed, so that the timers they start are the fake ones.
  vi.useFakeTimers()
  resetGlobals()
  // Needed for every conversation refresh: `updateConversationCache` throws when there is no
  // current user, and the id is part of the cache key.
  globals.currentUserId = ME
  // Puts the tests after the first synchronisation, where messages are handed over one by one. The
  // block on the first synchronisation sets both flags to false again.
  globals.notFirstLoad = true
  globals.inited = true
  $store.clearConverstation()
  // The store outlives a test. A user or group left cached would suppress the lookup that a later
  // test waits for.
  for (const key of Object.keys($store.userMap)) $store.insertUser({ key, value: undefined })
  for (const key of Object.keys($store.groupMap)) $store.insertGroup({ key, value: undefined })
  disk = createMemoryStorage()
  useStorage(disk)
  loading = []
  useUi({
    toast: () => {},
    // Recorded as text, e.g. "show 收取消息中 mask", so that one array comparison checks title, mask
    // and the order of show and hide.
    showLoading: (o) => void loading.push(`show ${o.title} ${o.mask ? 'mask' : ''}`.trim()),
    hideLoading: () => void loading.push('hide'),
  })
  sdk = createFakeSdk()
  // Echoes the type and id asked for. The cache key is built from the returned conversation, so a
  // fixed answer would store every refresh under the same key.
  sdk.answers.getConversation = (type: number, targetId: string) => ({
    code: 0,
    conversation: { conversationType: type, targetId, unreadMessageCount: 1, sentTime: 1, receivedTime: 1 },
  })
  // Must come before `addAllListeners` below, since the listeners are registered on whichever SDK
  // is bound at that moment.
  useImSdk(sdk)
  events = []
  // Keeps events from reaching real subscribers and records them in order; `events[0]` is used to
  // prove which reaction came first.
  vi.spyOn(appEvents, 'emit').mockImplementation((name, payload) => void events.push({ name, payload }))
  // A reset also drops implementations set by the previous test, which is why the default answers
  // are set again right after it.
  for (const fn of [mocks.relaunch, mocks.toast, mocks.checkAppUpdate, mocks.api.user.batch, mocks.api.user.detail])
    fn.mockReset()
  mocks.api.group.batch.mockReset()
  mocks.relaunch.mockResolvedValue({})
  mocks.checkAppUpdate.mockResolvedValue(undefined)
  // Answers for exactly the ids requested, with nicknames derived from them (carol becomes
  // ncarol), so a test can tell fetched data from data it cached itself.
  mocks.api.user.batch.mockImplementation(async ({ id }: { id: string[] }) => ({
    code: 200,
    data: id.map((i) => ({ id: i, nickname: `n${i}`, portraitUri: '' })),
  }))
  mocks.api.group.batch.mockImplementation(async ({ id }: { id: string[] }) => ({
    code: 200,
    data: id.map((i) => ({ id: i, nickname: `g${i}`, portraitUri: '', memberCount: 3 })),
  }))
  listeners.addAllListeners()
  listeners.addConnectionStatusListener()
})

afterEach(async () => {
  // Lets lookups and synchronisation timers still waiting run out against this test's mocks,
  // before the real clock and the app's SDK come back.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  vi.restoreAllMocks()
  useImSdk()
})

describe('listener installation', () => {
  it('addAllListeners installs the six in order; the connection listener is apart', () => {
    // The fake logs every call. Keeping the names that start with "add" leaves the registrations,
    // in the order they were made.
    const installed = sdk.calls.map((c) => c.name).filter((n) => n.startsWith('add'))
    expect(installed).toEqual([
      'addReceiveMessageListener',
      'addRecallMessageListener',
      'addTypingStatusListener',
      'addReadReceiptReceivedListener',
      'addReceiptRequestListener',
      'addReceiptResponseListener',
      'addConnectionStatusListener',
    ])
    listeners.clearConnectionStatusListener()
    expect(sdk.listeners.addConnectionStatusListener).toBeUndefined()
  })
})

describe('group events', () => {
  // `data` is a JSON string within the content, as the listener has to parse it. The last
  // parameter replaces that string whole, for the row whose data is broken.
  const notice = (operation: string, targetUserIds: string[], over: Partial<ImMessage> = {}, data?: string) =>
    msg({
      conversationType: 3,
      targetId: 'g1',
      senderUserId: 'owner',
      objectName: 'RC:GrpNtf',
      content: {
        objectName: 'RC:GrpNtf',
        operation,
        operatorUserId: 'owner',
        data: data ?? JSON.stringify({ operatorNickname: 'o', targetUserIds, targetUserDisplayNames: [] }),
      },
      ...over,
    })

  // An event is expected only when the operation is Kicked or RemoveManager, the parsed data names
  // the user and the conversation is a group. The rows expecting nothing each break one of these
  // conditions.
  it.each([
    ['Kicked naming the user', notice('Kicked', ['x', ME]), [{ name: 'Kicked', payload: 'g1' }]],
    ['RemoveManager naming the user', notice('RemoveManager', [ME]), [{ name: 'RemoveManager', payload: 'g1' }]],
    ['Kicked naming other users only', notice('Kicked', ['x', 'y']), []],
    ['Add naming the user', notice('Add', [ME]), []],
    ['Kicked whose data does not parse', notice('Kicked', [], {}, '{not json'), []],
    ['Kicked in a private conversation', notice('Kicked', [ME], { conversationType: 1, targetId: 'owner' }), []],
  ])('%s', (_name, message, expected) => {
    sdk.receive(message)
    // Other events are left out of the comparison, so these rows say nothing about how the notice
    // is otherwise handed over.
    expect(events.filter((e) => e.name === 'Kicked' || e.name === 'RemoveManager')).toEqual(expected)
  })
})

describe('server commands', () => {
  const cmd = (customFields: Record<string, any>, sender = 'system') =>
    custom('TARVESK:CmdMsg', customFields, { senderUserId: sender, targetId: sender })

  // The type arrives here as the string "0" and in other tests as the number 0; both must work.
  it('type 0 switches automatic sign-in off, relaunches the sign-in screen and then shows the toast', async () => {
    disk.setSync('shouldAutoLogin', true)
    sdk.receive(cmd({ type: '0', toast: '账号已在后台退出' }))
    // Checked before any `flush`: automatic sign-in has to be off and the relaunch requested
    // within the delivery itself. The toast is expected only after the relaunch promise has had
    // time to resolve.
    expect(disk.getSync('shouldAutoLogin')).toBe(false)
    expect(mocks.relaunch).toHaveBeenCalledWith('/pages/login/login')
    await flush()
    expect(mocks.toast).toHaveBeenCalledWith('账号已在后台退出')
  })

  // A toast text containing "禁用" makes the listener ask for the user's profile first. Only
  // `isLock` 1 without a `locktime` leads to the sign-in screen.
  it.each([
    ['a disabled account (isLock 1, no locktime) is signed out', { isLock: 1, locktime: null }, true],
    ['a locked account with a locktime stays in', { isLock: 1, locktime: '2030-01-01 00:00:00' }, false],
    ['an unlocked account stays in', { isLock: 0, locktime: '' }, false],
  ])('"禁用": %s', async (_name, detail, out) => {
    disk.setSync('shouldAutoLogin', true)
    mocks.api.user.detail.mockResolvedValue({ code: 200, data: { id: ME, ...detail } })
    sdk.receive(cmd({ type: 0, toast: '您的账号已被禁用' }))
    await flush()
    expect(mocks.api.user.detail).toHaveBeenCalledWith({ userId: ME })
    // Holds for all three rows: automatic sign-in is off even when the user stays in, so only
    // relaunch and toast depend on the profile.
    expect(disk.getSync('shouldAutoLogin')).toBe(false)
    expect(mocks.relaunch).toHaveBeenCalledTimes(out ? 1 : 0)
    expect(mocks.toast).toHaveBeenCalledTimes(out ? 1 : 0)
  })

  // Without a profile there is no proof that the account is disabled, so the rejected request must
  // not end in a sign-out.
  it('"禁用" whose profile request fails leaves the user in', async () => {
    mocks.api.user.detail.mockRejectedValue({ errMsg: 'timeout' })
    sdk.receive(cmd({ type: 0, toast: '您的账号已被禁用' }))
    await flush()
    expect(mocks.relaunch).not.toHaveBeenCalled()
  })

  // The 1500 ms cover the 1000 ms of quiet that end the synchronisation. A count of exactly one
  // after the second command shows that the first was not kept and run later.
  it('type 1 runs the update check after the first synchronisation; during it, it is dropped for good', async () => {
    globals.notFirstLoad = false
    globals.inited = false
    sdk.receive(cmd({ type: 1 }))
    await flush(1500)
    expect(globals.notFirstLoad).toBe(true)
    expect(mocks.checkAppUpdate).not.toHaveBeenCalled()
    sdk.receive(cmd({ type: '1' }))
    expect(mocks.checkAppUpdate).toHaveBeenCalledTimes(1)
  })

  // Only commands from the system sender count. Both types are sent from each of these senders, so
  // neither the sign-out nor the update check can be triggered by a chat partner.
  it.each([
    ['a user', 'bob'],
    ['the signed-in user', ME],
    ['the audit sender', 'system_document_audit'],
  ])('a command from %s changes nothing', async (_name, sender) => {
    disk.setSync('shouldAutoLogin', true)
    sdk.receive(cmd({ type: 0, toast: '下线' }, sender))
    sdk.receive(cmd({ type: 1 }, sender))
    await flush()
    expect(disk.getSync('shouldAutoLogin')).toBe(true)
    expect(mocks.relaunch).not.toHaveBeenCalled()
    expect(mocks.checkAppUpdate).not.toHaveBeenCalled()
  })
})

describe('forced sign-out with a full storage', () => {
  const quota = () => {
    throw new DOMException('full', 'QuotaExceededError')
  }

  it.each([
    ['signed in elsewhere', () => sdk.report('addConnectionStatusListener', { status: 3 }), '您的账号在其他设备登录！'],
    [
      'the sign-out command',
      () => sdk.receive(custom('TARVESK:CmdMsg', { type: 0, toast: '已下线' }, { senderUserId: 'system' })),
      '已下线',
    ],
  ])('%s still relaunches the sign-in screen, and the next start signs in by itself no more', async (_n, act, text) => {
    // Status 3 signs out on Android, so the first row depends on this platform.
    globals.sysInfo = { platform: 'android' } as any
    disk.setSync('shouldAutoLogin', true)
    // Installed after the flag has been stored as true; the other way round, the preparation
    // itself would throw.
    vi.spyOn(disk, 'setSync').mockImplementation(quota)
    act()
    await flush()
    expect(mocks.relaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(mocks.toast).toHaveBeenCalledWith(text)
    // Accepts any value but true, because false cannot be written while `setSync` throws. What
    // matters is that the stored true does not survive.
    expect(disk.getSync('shouldAutoLogin')).not.toBe(true)
  })
})

describe('removal from another device', () => {
  // The second command arrives in the user's own conversation but names group g1 in its fields.
  // Removing must follow the fields, and the history is cleaned up to their time, 77, not the
  // received time of the command.
  it('a removal command from the user removes the conversation; from anyone else nothing', async () => {
    sdk.receive(custom('TARVESK:DelConMsg', { placeholder: 1 }, { senderUserId: 'bob' }))
    await flush()
    expect(sdk.callsOf('removeConversation')).toEqual([])
    sdk.receive(
      custom(
        'TARVESK:DelConMsg',
        { targetId: 'g1', conversationType: 3, receivedTime: 77 },
        {
          senderUserId: ME,
          targetId: ME,
        },
      ),
    )
    await flush()
    expect(sdk.callsOf('removeConversation')).toEqual([[3, 'g1']])
    expect(sdk.callsOf('cleanHistoryMessages')).toEqual([[3, 'g1', 77, false]])
  })
})

describe('delayed lookups', () => {
  // Messages arrive at 0 to 900 ms and the clock stands at 1000 when the loop ends. No lookup by
  // then shows that each message restarts the wait; a wait counted from the first would have
  // ended, since 300 ms are enough for a single message.
  it('ten messages of one uncached sender 100 ms apart make one lookup with one id', async () => {
    for (let i = 0; i < 10; i++) {
      sdk.receive(msg({ senderUserId: 'carol', targetId: 'carol' }))
      await flush(100)
    }
    expect(mocks.api.user.batch).not.toHaveBeenCalled()
    await flush(300)
    expect(mocks.api.user.batch.mock.calls).toEqual([[{ id: ['carol'] }]])
    expect($store.userMap.user_carol).toMatchObject({ id: 'carol', nickname: 'ncarol' })
    expect(disk.getSync('user_carol')).toMatchObject({ id: 'carol' })
  })

  it.each([
    ['a system conversation', msg({ conversationType: 6, targetId: 'system', senderUserId: 'system' })],
    ['a system conversation with a user sender', msg({ conversationType: 6, targetId: 's', senderUserId: 'dave' })],
    ['the system sender in a private conversation', msg({ senderUserId: 'system', targetId: 'system' })],
    ['the audit sender', msg({ senderUserId: 'system_document_audit', targetId: 'system_document_audit' })],
  ])('no lookup for %s', async (_name, message) => {
    sdk.receive(message)
    // Longer than both the quiet wait and the 2000 ms limit, so a lookup that was merely delayed
    // would show up here.
    await flush(3000)
    expect(mocks.api.user.batch).not.toHaveBeenCalled()
    expect(mocks.api.group.batch).not.toHaveBeenCalled()
  })

  // The sender is cached, which leaves only the groups to fetch. Two of them within one burst
  // share a single request, in order of arrival.
  it('a cached sender is not looked up; an uncached group is, once per burst', async () => {
    $store.insertUser({ key: 'user_bob', value: { id: 'bob', nickname: 'b', portraitUri: '' } })
    sdk.receive(msg({ conversationType: 3, targetId: 'g7', senderUserId: 'bob' }))
    sdk.receive(msg({ conversationType: 3, targetId: 'g8', senderUserId: 'bob' }))
    await flush(400)
    expect(mocks.api.user.batch).not.toHaveBeenCalled()
    expect(mocks.api.group.batch.mock.calls).toEqual([[{ id: ['g7', 'g8'] }]])
    expect($store.groupMap.group_g8).toMatchObject({ nickname: 'gg8' })
  })

  it('a cached group is looked up again after a notice that renames or resizes it', async () => {
    $store.insertGroup({ key: 'group_g7', value: { id: 'g7', nickname: '旧名', portraitUri: '', memberCount: 3 } })
    $store.insertUser({ key: 'user_bob', value: { id: 'bob', nickname: 'b', portraitUri: '' } })
    const notice = (operation: string) =>
      msg({
        conversationType: 3,
        targetId: 'g7',
        senderUserId: 'bob',
        objectName: 'RC:GrpNtf',
        content: { objectName: 'RC:GrpNtf', operation, operatorUserId: 'bob', data: '{}' },
      })
    // Neither this notice nor the ordinary message after it makes the cached group stale. Only the
    // rename further down may cause a request, which then replaces the old nickname.
    sdk.receive(notice('SetManager'))
    sdk.receive(msg({ conversationType: 3, targetId: 'g7', senderUserId: 'bob' }))
    await flush(400)
    expect(mocks.api.group.batch).not.toHaveBeenCalled()
    sdk.receive(notice('Rename'))
    await flush(400)
    expect(mocks.api.group.batch.mock.calls).toEqual([[{ id: ['g7'] }]])
    expect($store.groupMap.group_g7).toMatchObject({ nickname: 'gg7' })
  })

  it('a steady stream does not put the lookup off beyond 2000 ms after the first waiting id', async () => {
    // With a message every 200 ms the wait keeps being restarted, so the limit has to force the
    // lookup. Ids sent from 0 to 2000 ms inclusive number eleven, hence the upper bound on the
    // first request.
    for (let t = 0; t <= 2400; t += 200) {
      sdk.receive(msg({ senderUserId: `s${t}`, targetId: `s${t}` }))
      await flush(200)
    }
    expect(mocks.api.user.batch.mock.calls.length).toBeGreaterThanOrEqual(1)
    const first = mocks.api.user.batch.mock.calls[0][0].id as string[]
    expect(first[0]).toBe('s0')
    expect(first.length).toBeLessThanOrEqual(11)
  })

  it('ids that arrive while a lookup runs go into the next one', async () => {
    let answer!: (v: unknown) => void
    // Keeps the first request open until `answer` is called, so that a2 certainly arrives while it
    // is running. It must neither be lost nor cause a1 to be asked for twice.
    mocks.api.user.batch.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    sdk.receive(msg({ senderUserId: 'a1', targetId: 'a1' }))
    await flush(300)
    sdk.receive(msg({ senderUserId: 'a2', targetId: 'a2' }))
    answer({ code: 200, data: [{ id: 'a1', nickname: 'x', portraitUri: '' }] })
    await flush(300)
    expect(mocks.api.user.batch.mock.calls.map((c) => c[0].id)).toEqual([['a1'], ['a2']])
  })

  // A failed id must not be remembered as known or as still being fetched, or the sender would
  // stay without a name.
  it('a failed lookup caches nothing and the next message asks again', async () => {
    mocks.api.user.batch.mockRejectedValueOnce({ errMsg: 'offline' })
    sdk.receive(msg({ senderUserId: 'e1', targetId: 'e1' }))
    await flush(300)
    expect($store.userMap.user_e1).toBeUndefined()
    sdk.receive(msg({ senderUserId: 'e1', targetId: 'e1' }))
    await flush(300)
    expect(mocks.api.user.batch).toHaveBeenCalledTimes(2)
    expect($store.userMap.user_e1).toBeDefined()
  })
})

describe('burn notices', () => {
  // A message the user sent to bob, marked as a burn message by its `extra`. Changes to the
  // content go into the second parameter, which keeps the remaining content fields.
  const mine = (over: Partial<ImMessage> = {}, content: Record<string, any> = {}) =>
    msg({
      messageId: 501,
      messageUId: 'burnt-1',
      senderUserId: ME,
      targetId: 'bob',
      content: { objectName: 'RC:TxtMsg', content: 'secret', extra: '[阅后即焚消息]', ...content },
      ...over,
    })
  const burn = (id: string, over: Partial<ImMessage> = {}) => custom('TARVESK:BurnMsg', { id }, over)

  // Makes the given messages the only ones the device holds; any other id is refused, as for a
  // message already gone.
  function store(...messages: ImMessage[]) {
    sdk.answers.getMessageByUId = (uid: string) => {
      const found = messages.find((m) => m.messageUId === uid)
      return found ? { code: 0, message: found } : { code: 33003 }
    }
  }

  it('the peer’s notice deletes the user’s burn message, refreshes the conversation and raises "deleteMsg"', async () => {
    store(mine())
    sdk.receive(burn('burnt-1'))
    await flush()
    expect(sdk.callsOf('deleteMessagesByIds')).toEqual([[[501]]])
    // Looks for the refresh among the calls instead of comparing the whole list, because receiving
    // the notice refreshes the same conversation too.
    expect(sdk.callsOf('getConversation')).toContainEqual([1, 'bob'])
    expect(names()).toContain('deleteMsg')
    expect(names()).not.toContain('updateMsg')
  })

  it('a burnt picture takes its file-send notice with it', async () => {
    const notice = msg({
      messageId: 400,
      messageUId: 'fsn-1',
      senderUserId: ME,
      objectName: 'RC:IWStorageMsg',
      content: { objectName: 'TARVESK:FSNMsg', customType: 1, customFields: { placeholder: 1 } },
    })
    // For a picture the burn mark sits in `customFields`, and the outer `extra` is cleared to show
    // that this place alone is enough. `preUid` points to the file-send notice, which is message
    // 400.
    const picture = mine(
      {},
      {
        objectName: 'TARVESK:ImgMsg',
        customType: 2,
        customFields: { name: 'a.png', preUid: 'fsn-1', url: 'http://x/a.png', extra: '[阅后即焚消息]' },
        extra: undefined,
      },
    )
    store(notice, picture)
    sdk.receive(burn('burnt-1'))
    await flush()
    // The two deletions are separate calls with one id each, and their order is left open.
    expect(sdk.callsOf('deleteMessagesByIds')).toEqual(expect.arrayContaining([[[400]], [[501]]]))
    expect(names()).toContain('deleteMsg')
  })

  it('a refused deletion ends the reaction: no refresh, no "deleteMsg"', async () => {
    const notice = msg({
      messageId: 400,
      messageUId: 'fsn-1',
      senderUserId: ME,
      objectName: 'RC:IWStorageMsg',
      content: { objectName: 'TARVESK:FSNMsg', customType: 1, customFields: { placeholder: 1 } },
    })
    const picture = mine(
      {},
      {
        objectName: 'TARVESK:ImgMsg',
        customType: 2,
        customFields: { name: 'a.png', preUid: 'fsn-1', url: 'http://x/a.png', extra: '[阅后即焚消息]' },
        extra: undefined,
      },
    )
    store(notice, picture)
    // Refuses both deletions. Both are still attempted, but since the messages remain, a
    // "deleteMsg" event would make screens drop something that still exists.
    sdk.answers.deleteMessagesByIds = { code: 33003 }
    sdk.receive(burn('burnt-1'))
    await flush()
    expect(sdk.callsOf('deleteMessagesByIds')).toEqual(expect.arrayContaining([[[400]], [[501]]]))
    // Only the road's own upkeep of the notice's conversation reads it.
    expect(sdk.callsOf('getConversation')).toEqual([[1, 'bob']])
    expect(names()).not.toContain('deleteMsg')
  })

  // A burn notice counts only from the private peer to whom the user sent the named burn message.
  // Each row breaks one part of that, so a forged or misdirected notice cannot delete anything.
  it.each([
    ['a message no longer on this device', [], burn('burnt-1')],
    ['a notice from the user’s own other device', [mine()], burn('burnt-1', { senderUserId: ME })],
    ['a notice from a third user in a group', [mine()], burn('burnt-1', { conversationType: 3, targetId: 'g1' })],
    ['a notice from another peer', [mine()], burn('burnt-1', { senderUserId: 'eve', targetId: 'eve' })],
    ['a notice naming the peer’s own message', [mine({ senderUserId: 'bob' })], burn('burnt-1')],
    ['a notice naming an ordinary message', [mine({}, { extra: '' })], burn('burnt-1')],
  ])('%s deletes nothing and raises nothing', async (_name, stored, notice) => {
    store(...stored)
    sdk.receive(notice)
    await flush()
    expect(sdk.callsOf('deleteMessagesByIds')).toEqual([])
    expect(names()).not.toContain('deleteMsg')
    expect(names()).not.toContain('updateMsg')
  })
})

describe('hand-over and cache upkeep after the first synchronisation', () => {
  it('an ordinary message is raised as "updateMsg" and refreshes its conversation', async () => {
    const m = msg({ conversationType: 3, targetId: 'g1', senderUserId: 'bob' })
    sdk.receive(m)
    await flush()
    // Being first in the list shows that the message is handed over before anything its
    // conversation refresh may raise.
    expect(events[0]).toEqual({ name: 'updateMsg', payload: m })
    // The key is made of user, target and type, so type 3 at the end marks the group conversation.
    expect($store.conversationMap[`con_${ME}_g1_3`]).toMatchObject({ targetId: 'g1' })
  })

  // The counterpart to the test during the first synchronisation, where the same kind of notice is
  // left in place.
  it('a file-send notice is deleted, raises no "updateMsg" and refreshes nothing', async () => {
    const fsn = custom('TARVESK:FSNMsg', { placeholder: 1 }, { messageId: 88, objectName: 'RC:IWStorageMsg' })
    sdk.receive(fsn)
    await flush()
    expect(sdk.callsOf('deleteMessagesByIds')).toEqual([[[88]]])
    expect(names()).not.toContain('updateMsg')
    expect(sdk.callsOf('getConversation')).toEqual([])
  })

  it('a custom message of no known name passes like any other', async () => {
    sdk.receive(custom('TARVESK:Unknown', { a: 1 }, { objectName: 'RC:IWNormalMsg' }))
    await flush()
    expect(names()).toEqual(['updateMsg'])
    expect(sdk.callsOf('getConversation')).toEqual([[1, 'bob']])
  })
})

describe('first synchronisation', () => {
  // Runs after the outer `beforeEach`, so the listeners are already installed. They must read
  // these flags when a message arrives, not when they are registered.
  beforeEach(() => {
    globals.notFirstLoad = false
    globals.inited = false
  })

  // Messages arrive at 0, 900 and 1800 ms. The loop ends at 2700, and the last 100 ms reach 2800,
  // exactly 1000 after the last message.
  it('messages 900 ms apart keep it open; one "msgLoadEnd" follows 1000 ms after the last', async () => {
    const last = msg({ targetId: 'zed', senderUserId: 'zed' })
    for (const m of [msg(), msg(), last]) {
      sdk.receive(m)
      await flush(900)
      expect(names()).not.toContain('msgLoadEnd')
    }
    expect(loading).toEqual(['show 收取消息中 mask'])
    await flush(100)
    expect(names().filter((n) => n === 'msgLoadEnd')).toHaveLength(1)
    expect(globals.notFirstLoad).toBe(true)
    expect(loading).toEqual(['show 收取消息中 mask', 'hide'])
    // Only the conversation of the last message is refreshed, once.
    expect(sdk.callsOf('getConversation')).toEqual([[1, 'zed']])
    // Well past another quiet period, to show that the end is raised once and no timer is left to
    // raise it again.
    await flush(5000)
    expect(names().filter((n) => n === 'msgLoadEnd')).toHaveLength(1)
  })

  it('a file-send notice during it stays', async () => {
    sdk.receive(custom('TARVESK:FSNMsg', { placeholder: 1 }, { objectName: 'RC:IWStorageMsg' }))
    await flush(1500)
    expect(sdk.callsOf('deleteMessagesByIds')).toEqual([])
    // The whole list is compared: messages received during the synchronisation raise no
    // "updateMsg" of their own, only the one event at the end.
    expect(names()).toEqual(['msgLoadEnd'])
  })

  it('no overlay when a chat screen opened since the sign-in screen loaded', async () => {
    globals.inited = true
    sdk.receive(msg())
    await flush(1000)
    expect(loading.filter((l) => l.startsWith('show'))).toEqual([])
    expect(names()).toContain('msgLoadEnd')
  })

  it('ends all the same when the last conversation cannot be read', async () => {
    // Makes `updateConversationCache` throw. The end must be raised regardless, or the app would
    // stay in its loading state.
    sdk.answers.getConversation = { code: 33003 }
    sdk.receive(msg())
    await flush(1000)
    expect(names()).toContain('msgLoadEnd')
    expect(globals.notFirstLoad).toBe(true)
  })
})

describe('read state from another device', () => {
  // The command carries no conversation type, yet the SDK is called with type 6. The time passed
  // on is the one in the fields, 4242, not the sent time of the command.
  it('clears the named system conversation up to the sent time, then refreshes it', async () => {
    sdk.receive(custom('TARVESK:SyncMsg', { targetId: 'system', sentTime: 4242 }, { senderUserId: ME, targetId: ME }))
    await flush()
    expect(sdk.callsOf('clearMessagesUnreadStatus')).toEqual([[6, 'system', 4242]])
    expect(sdk.callsOf('getConversation')).toContainEqual([6, 'system'])
  })

  it('from another user it changes nothing', async () => {
    sdk.receive(custom('TARVESK:SyncMsg', { targetId: 'system', sentTime: 1 }, { senderUserId: 'bob' }))
    await flush()
    expect(sdk.callsOf('clearMessagesUnreadStatus')).toEqual([])
  })
})

describe('connection state', () => {
  // The code that means a sign-in elsewhere differs by platform: 3 on Android, 6 on iOS. The third
  // row guards against treating 6 as such on Android.
  it.each([
    ['3 on Android signs out', 'android', 3, true],
    ['6 on iOS signs out', 'ios', 6, true],
    ['6 on Android is only logged', 'android', 6, false],
    ['2 is only logged', 'android', 2, false],
  ])('%s', async (_name, platform, status, out) => {
    globals.sysInfo = { platform } as any
    disk.setSync('shouldAutoLogin', true)
    sdk.report('addConnectionStatusListener', { status })
    await flush()
    expect(disk.getSync('shouldAutoLogin')).toBe(!out)
    expect(mocks.toast.mock.calls).toEqual(out ? [['您的账号在其他设备登录！']] : [])
  })
})

describe('recall and receipts', () => {
  it('a recall is raised, then its conversation refreshed', async () => {
    // The recall report holds only message ids, so the conversation to refresh, group g2, has to
    // be read from the stored message.
    sdk.answers.getMessage = { code: 0, message: msg({ messageId: 9, conversationType: 3, targetId: 'g2' }) }
    sdk.report('addRecallMessageListener', { messageId: 9, messageUId: 'x' })
    await flush()
    expect(events[0]).toEqual({ name: 'recallMsg', payload: { messageId: 9, messageUId: 'x' } })
    expect(sdk.callsOf('getConversation')).toEqual([[3, 'g2']])
  })

  it('a private read receipt is raised as "privateRread"', () => {
    sdk.report('addReadReceiptReceivedListener', { targetId: 'bob', messageTime: 5 })
    // Checked without a `flush`, so the event has to be raised within the report itself.
    expect(events).toEqual([{ name: 'privateRread', payload: { targetId: 'bob', messageTime: 5 } }])
  })

  // `extra` is text that may hold anything. A record keeps its other fields, such as `allUser`,
  // while broken JSON or an array gives way to a new record holding only the readers.
  it.each([
    ['merges the readers into the local extra', '{"allUser":["a","b"]}', { allUser: ['a', 'b'], readUsers: { a: 1 } }],
    ['replaces an extra that does not parse', 'not json', { readUsers: { a: 1 } }],
    ['replaces an extra that is no record', '[1]', { readUsers: { a: 1 } }],
  ])('a receipt response %s, then raises "privateRread"', async (_name, extra, expected) => {
    sdk.answers.getMessageByUId = { code: 0, message: msg({ messageId: 12, extra }) }
    const report = { messageUId: 'm12', users: { a: 1 } }
    sdk.report('addReceiptResponseListener', report)
    await flush()
    const [[id, text]] = sdk.callsOf('setMessageExtra') as [[number, string]]
    expect(id).toBe(12)
    // Parsed before comparing, so the order of the fields in the stored text does not matter.
    expect(JSON.parse(text)).toEqual(expected)
    expect(events).toEqual([{ name: 'privateRread', payload: report }])
  })

  // Without the local message there is no extra to merge the readers into, so nothing is written
  // and no screen is notified.
  it('a receipt response for a message that is gone stops quietly', async () => {
    sdk.answers.getMessageByUId = { code: 33003 }
    sdk.report('addReceiptResponseListener', { messageUId: 'gone', users: {} })
    await flush()
    expect(sdk.callsOf('setMessageExtra')).toEqual([])
    expect(events).toEqual([])
  })
})
