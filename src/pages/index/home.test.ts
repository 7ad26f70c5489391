/*
 * Exercises the home frame against fakes: tab switching, badges, the current company, the stored
 * configuration, the conversation cache and the screen events. Tests that need a frame build a
 * fresh one through the shared setup function, which wires it to mocked calls, an in-memory
 * storage, a reactive store and a real event bus. A test then drives the frame's methods or emits
 * on the bus, and reads the result from refs, storage and recorded calls. Much of the frame's work
 * is started without being awaited, so several tests wait one timer turn before they check.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { EventBus } from '@/platform/events'
import { createMemoryStorage } from '@/platform/storage'
import type { CompanyItem, ImConversation } from '@/types'
import {
  CONFIG_FAIL_TEXT,
  collectBatchIds,
  companyBadge,
  createHomeFrame,
  sameConversation,
  unreadBadge,
  type HomeDeps,
  type TabHandle,
  type TabRef,
} from './home'

/**
 * Becomes the user part of the conversation cache keys, as in "con_100003_100002_1" for user,
 * target and type.
 */
const USER = '100003'

/**
 * Name and invoice header are derived from the id, so an expected "c" value can be told from the
 * id alone. Rows start inactive: loading a list stores no company unless a test marks one active.
 */
const company = (deptId: string, fields: Partial<CompanyItem> = {}): CompanyItem => ({
  deptId,
  name: `单位${deptId}`,
  invoiceHeader: `抬头${deptId}`,
  active: false,
  msgCount: 0,
  ...fields,
})

/**
 * The defaults are fixed, so two calls with the same arguments give separate objects that still
 * count as the same conversation: equal send time, unread count and preview marker.
 */
const conv = (targetId: string, conversationType: number, fields: Partial<ImConversation> = {}): ImConversation => ({
  conversationType,
  targetId,
  unreadMessageCount: 0,
  sentTime: 1000,
  receivedTime: 1000,
  isTop: false,
  latestMessage: { objectName: 'RC:TxtMsg', content: 'hi', extra: '' },
  ...fields,
})

/**
 * A function rather than one shared promise, so a rejection comes into being only when the frame
 * calls it and handles it.
 */
const refused = () => Promise.reject({ statusCode: 200, data: { code: 500, msg: '服务异常' } })

/**
 * Entries in the first argument replace the default api mocks. The returned api and deps are the
 * very objects the frame holds, so a test can still swap a function after the frame exists.
 */
function setup(over: Partial<HomeDeps['api']> = {}, admin = false) {
  const storage = createMemoryStorage()
  // Stands in for the app's store with just the parts the frame uses.
  const store = reactive({
    isAdmin: admin,
    conversationMap: {} as Record<string, ImConversation | undefined>,
    insertConversation: vi.fn(({ key, value }: { key: string; value?: ImConversation }) => {
      // The mock really writes the entry, so a later comparison in the same pass sees it. The
      // duplicate conversation test depends on this.
      store.conversationMap[key] = value
    }),
  })
  // The "+" menu starts open so that closing it is a visible change. "satisfies" checks the shape
  // yet keeps the mock types, which lets tests call mockClear on them.
  const tabs = {
    msg: { switched: vi.fn<() => void>(), menuShow: true },
    contacts: { switched: vi.fn<() => void>() },
    me: { switched: vi.fn<() => void>() },
  } satisfies Record<TabRef, TabHandle>
  const events = new EventBus()
  // The defaults succeed, with empty lists where a list is expected. The overrides are spread last
  // so that they win.
  const api: HomeDeps['api'] = {
    companyList: vi.fn(async () => ({ code: 200, data: [] as CompanyItem[] })),
    companySwitch: vi.fn(async () => ({ code: 200 })),
    getConfig: vi.fn(async () => ({
      code: 200,
      data: { conversationWatermark: true, contactsWatermark: false, receipt: true },
    })),
    userBatch: vi.fn(async () => ({ code: 200, data: [] })),
    groupBatch: vi.fn(async () => ({ code: 200, data: [] })),
    getConversationList: vi.fn(async () => ({ code: 0, conversations: [] as ImConversation[] })),
    ...over,
  }
  const deps: HomeDeps = {
    api,
    store,
    storage,
    updateUserCache: vi.fn(),
    updateGroupCache: vi.fn(),
    currentUserId: () => USER,
    tab: (name) => tabs[name],
    toast: vi.fn(),
    events,
    // Resolves at once, so work put off until the next drawing runs as soon as pending promises
    // are processed.
    next: () => Promise.resolve(),
    closeSplash: vi.fn(),
    checkAppUpdate: vi.fn(async () => undefined),
  }
  // The spy still passes calls through. The frame uses the asynchronous set for conversations
  // only, while "c" and "mobileConfig" go through setSync, so the recorded calls are just the
  // conversation writes.
  const setSet = vi.spyOn(storage, 'set')
  return { frame: createHomeFrame(deps), deps, api, store, storage, setSet, tabs, events }
}

/**
 * A timer callback runs after the queued promise callbacks, so chains of already resolved mocks
 * have finished by then. It is needed wherever the frame starts work without returning its
 * promise.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('tabs and the admin lock', () => {
  it.each([
    // admin, how, expected tab, contacts refreshed
    [false, 'tap 1', 1, true],
    [true, 'tap 1', 0, false],
    [true, 'event 1', 0, false],
    [true, 'tap 2', 2, false],
    [false, 'event none', 0, false],
  ] as const)('admin %s, %s -> tab %i', (admin, how, expected, contactsRefreshed) => {
    const { frame, tabs } = setup({}, admin)
    // Set directly so that no refresh is recorded. The event without payload starts on tab 2;
    // starting on 0 would pass even if nothing had switched.
    frame.currentTab.value = how === 'event none' ? 2 : 0
    const [kind, arg] = how.split(' ')
    if (kind === 'tap') frame.switchTab(Number(arg))
    else frame.onSwitchTabEvent(arg === 'none' ? undefined : Number(arg))
    expect(frame.currentTab.value).toBe(expected)
    // The lock returns before the refresh, so a refused switch must leave the contacts tab
    // uncalled as well as unselected.
    expect(tabs.contacts.switched).toHaveBeenCalledTimes(contactsRefreshed ? 1 : 0)
  })

  it('lets the tab that becomes current refresh, and ignores indexes without a tab', () => {
    const { frame, tabs } = setup()
    frame.switchTab(2)
    expect(tabs.me.switched).toHaveBeenCalledTimes(1)
    // With three tabs the valid indexes are 0 to 2, so 3 and -1 lie just outside either end.
    frame.switchTab(3)
    frame.switchTab(-1)
    expect(frame.currentTab.value).toBe(2)
  })

  it('"switchTab" from a chat without payload goes back to the messages tab', () => {
    const { frame, events, tabs } = setup()
    frame.load()
    frame.switchTab(2)
    events.emit('switchTab')
    expect(frame.currentTab.value).toBe(0)
    expect(tabs.msg.switched).toHaveBeenCalledTimes(1)
  })

  it('a tap anywhere closes the conversation tab\'s "+" menu', () => {
    const { frame, tabs } = setup()
    frame.hideMenu()
    expect(tabs.msg.menuShow).toBe(false)
  })
})

describe('badges', () => {
  // Unlike the company badge this one has no cap: 150 stays "150".
  it.each([
    [0, ''],
    [-3, ''],
    [1, '1'],
    [150, '150'],
  ])('unread %i shows %j', (total, text) => expect(unreadBadge(total)).toBe(text))

  // The cap starts above 99, so 99 is shown as it is and 100 is the first "99+". The check for the
  // current company comes first, which is why 150 messages on it show nothing.
  it.each([
    ['150 on another company', company('2', { msgCount: 150 }), '99+'],
    ['100 on another company', company('2', { msgCount: 100 }), '99+'],
    ['99 on another company', company('2', { msgCount: 99 }), '99'],
    ['none', company('2', { msgCount: 0 }), ''],
    ['150 on the current company', company('1', { msgCount: 150 }), ''],
  ])('%s', (_name, item, text) => expect(companyBadge(item, '1')).toBe(text))
})

describe('current company', () => {
  it('stores "c" from the active company in one immediate write and lets the contacts tab reload', async () => {
    const list = [company('1'), company('2', { active: true }), company('3')]
    const { frame, storage, tabs } = setup({ companyList: async () => ({ code: 200, data: list }) })
    await frame.initCompany()
    expect(frame.orgList.value).toEqual(list)
    expect(frame.currentOrg.value).toBe('2')
    expect(storage.getSync('c')).toEqual({ id: '2', name: '单位2', invoiceHeader: '抬头2' })
    // Storing a company refreshes the contacts tab even though the messages tab is the current one
    // here.
    expect(tabs.contacts.switched).toHaveBeenCalledTimes(1)
  })

  it('a list without an active company leaves "c" as it was', async () => {
    const { frame, storage, tabs } = setup({ companyList: async () => ({ code: 200, data: [company('1')] }) })
    // Seeded with an id that is not in the list, so any write would show.
    storage.setSync('c', { id: '9', name: '旧单位', invoiceHeader: '' })
    await frame.initCompany()
    expect(storage.getSync('c')).toEqual({ id: '9', name: '旧单位', invoiceHeader: '' })
    expect(frame.currentOrg.value).toBeUndefined()
    expect(tabs.contacts.switched).not.toHaveBeenCalled()
  })

  it('switching stores the new company and keeps the panel open; a refused switch changes nothing', async () => {
    const list = [company('1', { active: true }), company('2')]
    const switchOk = vi.fn(async () => ({ code: 200 }))
    const { frame, storage, tabs, api } = setup({
      companyList: async () => ({ code: 200, data: list }),
      companySwitch: switchOk,
    })
    await frame.initCompany()
    frame.showSideBar()
    // Opening the panel reads the list again without waiting, and that stores company 1 once more.
    // It must finish here, or it could count as a contacts refresh below.
    await settle()
    // Two refreshes are recorded by now, one for each list load. Clearing them makes the later
    // count of 1 belong to the switch alone.
    tabs.contacts.switched.mockClear()
    await frame.switchOrg(list[1])
    expect(switchOk).toHaveBeenCalledWith({ id: '2' })
    expect(frame.currentOrg.value).toBe('2')
    expect(storage.getSync('c')).toEqual({ id: '2', name: '单位2', invoiceHeader: '抬头2' })
    expect(frame.sideShow.value).toBe(true)
    expect(tabs.contacts.switched).toHaveBeenCalledTimes(1)

    // The frame looks the function up on this object at each call, so the swap takes effect on the
    // next switch.
    api.companySwitch = refused
    await frame.switchOrg(list[0])
    expect(frame.currentOrg.value).toBe('2')
    expect(storage.getSync('c')).toEqual({ id: '2', name: '单位2', invoiceHeader: '抬头2' })
    expect(tabs.contacts.switched).toHaveBeenCalledTimes(1)
  })

  it('a failed company list keeps the list, the current company and "c"', async () => {
    const list = [company('1', { active: true })]
    const { frame, storage, api } = setup({ companyList: async () => ({ code: 200, data: list }) })
    await frame.initCompany()
    api.companyList = refused
    await frame.initCompany()
    expect(frame.orgList.value).toEqual(list)
    expect(frame.currentOrg.value).toBe('1')
    expect(storage.getSync('c')).toEqual({ id: '1', name: '单位1', invoiceHeader: '抬头1' })
  })

  it('the panel opens with the list read again; the mask closes it', async () => {
    const companyList = vi.fn(async () => ({ code: 200, data: [company('1')] }))
    const { frame } = setup({ companyList })
    frame.showSideBar()
    expect(frame.sideShow.value).toBe(true)
    // No waiting is needed: the request goes out before the first await, within the call that
    // opens the panel.
    expect(companyList).toHaveBeenCalledTimes(1)
    frame.hideSideBar()
    expect(frame.sideShow.value).toBe(false)
  })
})

describe('configuration at show and hide', () => {
  it('show and hide each fetch it and store it as "mobileConfig"', async () => {
    const getConfig = vi.fn(async () => ({
      code: 200,
      data: { conversationWatermark: true, contactsWatermark: true, receipt: false },
    }))
    const { frame, storage } = setup({ getConfig })
    frame.show()
    await settle()
    expect(getConfig).toHaveBeenCalledTimes(1)
    expect(storage.getSync('mobileConfig')).toEqual({
      conversationWatermark: true,
      contactsWatermark: true,
      receipt: false,
    })
    frame.hide()
    await settle()
    expect(getConfig).toHaveBeenCalledTimes(2)
  })

  it('a failure says "获取服务端配置失败" and keeps the stored configuration', async () => {
    const { frame, storage, deps } = setup({ getConfig: refused })
    // Differs from the default reply in its values, so the kept configuration can be told from a
    // fetched one.
    storage.setSync('mobileConfig', { conversationWatermark: false, contactsWatermark: false, receipt: true })
    frame.hide()
    await settle()
    expect(deps.toast).toHaveBeenCalledWith(CONFIG_FAIL_TEXT)
    expect(storage.getSync('mobileConfig')).toEqual({
      conversationWatermark: false,
      contactsWatermark: false,
      receipt: true,
    })
  })
})

describe('conversation refresh', () => {
  // Type 6 counts as a user, so "100002" under types 1 and 6 gives a single user id, placed where
  // it was first seen.
  it('collects user and group ids apart, without repeats, in first-seen order', () => {
    expect(
      collectBatchIds([
        conv('100002', 1),
        conv('g1', 3),
        conv('system', 6),
        conv('100002', 1),
        conv('100002', 6),
        conv('g1', 3),
        conv('g2', 3),
      ]),
    ).toEqual({ userIds: ['100002', 'system'], groupIds: ['g1', 'g2'] })
  })

  // Only send time, unread count and the message's extra field decide. The last row keeps the same
  // content and differs in extra alone.
  it.each([
    ['unchanged', {}, true],
    ['a newer message', { sentTime: 2000 }, false],
    ['another unread count', { unreadMessageCount: 1 }, false],
    [
      'another preview marker',
      { latestMessage: { objectName: 'RC:TxtMsg', content: 'hi', extra: '[阅后即焚消息]' } },
      false,
    ],
  ])('%s -> same: %s', (_name, change, same) => {
    expect(sameConversation(conv('1', 1), conv('1', 1, change as Partial<ImConversation>))).toBe(same)
  })

  // The second "100002" entry is skipped because the first has just been put in the store and
  // compares equal. Four list entries thus lead to two writes.
  it('writes changed conversations to the store and storage, leaves unchanged ones, and sends one batch each', async () => {
    const list = [
      conv('100002', 1, { sentTime: 5 }),
      conv('100002', 1, { sentTime: 5 }),
      conv('g1', 3),
      conv('100004', 1),
    ]
    const userBatch = vi.fn(async () => ({ code: 200, data: [{ id: '100002', nickname: '李娜', portraitUri: '' }] }))
    const groupBatch = vi.fn(async () => ({
      code: 200,
      data: [{ id: 'g1', nickname: '群', portraitUri: '', memberCount: 3 }],
    }))
    const { frame, store, setSet, deps } = setup({
      getConversationList: async () => ({ code: 0, conversations: list }),
      userBatch,
      groupBatch,
    })
    const unchangedKey = `con_${USER}_100004_1`
    // Placed in the map directly, since going through insertConversation would add a call to the
    // ones checked below.
    store.conversationMap[unchangedKey] = conv('100004', 1)
    await frame.initConversation()
    await settle()

    expect(userBatch).toHaveBeenCalledTimes(1)
    // "100004" is looked up although its conversation is unchanged: ids are gathered from the
    // whole list before entries are compared.
    expect(userBatch).toHaveBeenCalledWith({ id: ['100002', '100004'] })
    expect(groupBatch).toHaveBeenCalledWith({ id: ['g1'] })
    expect(deps.updateUserCache).toHaveBeenCalledWith({ id: '100002', nickname: '李娜', portraitUri: '' })
    expect(deps.updateGroupCache).toHaveBeenCalledTimes(1)

    const written = store.insertConversation.mock.calls.map(([e]) => e.key)
    expect(written).toEqual([`con_${USER}_100002_1`, `con_${USER}_g1_3`])
    // Storage must receive the same keys in the same order as the store, so that both hold the
    // same entries.
    expect(setSet.mock.calls.map(([key]) => key)).toEqual(written)
    expect(store.conversationMap[`con_${USER}_100002_1`]?.sentTime).toBe(5)
  })

  it('a failed list changes nothing; a failed lookup leaves the caches', async () => {
    const failing = setup({ getConversationList: () => Promise.reject({ code: 30001 }) })
    await failing.frame.initConversation()
    expect(failing.store.insertConversation).not.toHaveBeenCalled()
    expect(failing.api.userBatch).not.toHaveBeenCalled()

    const lookups = setup({
      getConversationList: async () => ({ code: 0, conversations: [conv('100002', 1), conv('g1', 3)] }),
      userBatch: refused,
      groupBatch: refused,
    })
    await lookups.frame.initConversation()
    await settle()
    expect(lookups.deps.updateUserCache).not.toHaveBeenCalled()
    expect(lookups.deps.updateGroupCache).not.toHaveBeenCalled()
    // The conversations are cached whether or not the lookups succeed, since neither lookup is
    // awaited.
    expect(lookups.store.insertConversation).toHaveBeenCalledTimes(2)
  })

  it('sends no lookup for an empty id list', async () => {
    const { frame, api } = setup({ getConversationList: async () => ({ code: 0, conversations: [conv('g1', 3)] }) })
    await frame.initConversation()
    expect(api.userBatch).not.toHaveBeenCalled()
    expect(api.groupBatch).toHaveBeenCalledTimes(1)
  })
})

describe('screen events', () => {
  it('load subscribes; "msgLoadEnd" reloads the list; unload drops every subscriber of both names', async () => {
    const getConversationList = vi.fn(async () => ({ code: 0, conversations: [] }))
    const { frame, events } = setup({ getConversationList })
    const other = vi.fn()
    frame.load()
    // A subscriber the frame does not know about. Unloading removes by name alone, so this one has
    // to go too for the count to reach 0.
    events.on('switchTab', other)
    events.emit('msgLoadEnd')
    expect(getConversationList).toHaveBeenCalledTimes(1)
    frame.unload()
    expect(events.count('msgLoadEnd')).toBe(0)
    expect(events.count('switchTab')).toBe(0)
    events.emit('msgLoadEnd')
    expect(getConversationList).toHaveBeenCalledTimes(1)
  })

  it('show refreshes the list and then the current tab, so the me tab reads its card again', async () => {
    const getConversationList = vi.fn(async () => ({ code: 0, conversations: [] }))
    const { frame, tabs } = setup({ getConversationList })
    frame.switchTab(2)
    // Choosing the tab already refreshed it once; clearing leaves only the refresh that showing
    // the screen causes.
    tabs.me.switched.mockClear()
    frame.show()
    await settle()
    expect(getConversationList).toHaveBeenCalledTimes(1)
    expect(tabs.me.switched).toHaveBeenCalledTimes(1)
    expect(tabs.msg.switched).not.toHaveBeenCalled()
  })

  it('ready closes the splash screen after the next drawing and runs the update check once', async () => {
    let drawn!: () => void
    const { frame, deps } = setup()
    // Holds the drawing back until the test calls drawn. The promise executor runs at once, so
    // drawn is assigned by the time ready returns.
    deps.next = () => new Promise<void>((r) => (drawn = r))
    frame.ready()
    expect(deps.closeSplash).not.toHaveBeenCalled()
    drawn()
    await settle()
    expect(deps.closeSplash).toHaveBeenCalledTimes(1)
    expect(deps.checkAppUpdate).toHaveBeenCalledTimes(1)
  })
})
