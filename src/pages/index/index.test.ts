// The home frame as a screen: the real HTTP client over an in-process server, the real store, the runtime.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { $api } from '@/api'
import { useHostSource } from '@/api/client'
import { globals, resetGlobals } from '@/app/globals'
import { setInstalledVersion } from '@/platform/app'
import { appEvents } from '@/platform/events'
import { useTransport } from '@/platform/http'
import { createMemoryTransport, type MemoryTransport } from '@/platform/http/memoryTransport'
import {
  ScreenStack,
  installRoutes,
  nextDraw,
  relaunchScreen,
  resetRuntime,
  resetSplash,
  splashVisible,
} from '@/platform/runtime'
import { createMemoryStorage, useStorage, type KeyValueStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { $store, pinia } from '@/store'
import type { CompanyItem, ImConversation } from '@/types'
import Home from './index.vue'

const USER = '100003'

let net: MemoryTransport
let storage: KeyValueStorage
let toasts: string[]
/**
 * The transport and the conversation stub read this variable and `companies` when a request comes
 * in, not when they are set up. A test can therefore assign new rows before opening the screen, or
 * swap them while it is mounted.
 */
let conversations: ImConversation[]
let companies: CompanyItem[]
let wrapper: VueWrapper | undefined
/**
 * `$api` is one object shared by the whole module graph, so its real `conversation` group is kept
 * here once, before the first `beforeEach` replaces it, and put back after each test.
 */
const savedConversationGroup = $api.conversation

/**
 * Wraps data in the success envelope of the HTTP API. A null `data` still counts as success, which
 * is how the company switch answers.
 */
function reply(data: unknown) {
  return { body: { code: 200, success: true, msg: '操作成功', data } }
}

beforeEach(() => {
  toasts = []
  useUi({ toast: (t) => void toasts.push(t), showLoading: () => {}, hideLoading: () => {} })
  storage = createMemoryStorage()
  useStorage(storage)
  useHostSource(() => '127.0.0.1')
  setInstalledVersion('1.0.0')
  resetGlobals()
  // Set after `resetGlobals()`, so that the reset cannot undo it.
  globals.currentUserId = USER
  $store.clearConverstation()
  $store.updateRole(false)
  conversations = []
  // The active company has the same count, 150, as the second one. If its badge is missing, that
  // is because it is current and not because it has nothing unread. The third company covers a
  // count of 0.
  companies = [
    { deptId: '501', name: '星河科技', invoiceHeader: '星河科技有限公司', active: true, msgCount: 150 },
    { deptId: '502', name: '星河数据', invoiceHeader: '', active: false, msgCount: 150 },
    { deptId: '503', name: '星河物流', invoiceHeader: '', active: false, msgCount: 0 },
  ]
  // Answers by pathname alone, whatever the host or query. A path not listed here gets a 404 in
  // both status and body, so a new request made by the home frame needs its own branch.
  net = createMemoryTransport((req) => {
    const path = new URL(req.url).pathname
    if (path === '/im/company/list-by-user') return reply(companies)
    if (path === '/im/company/switch') return reply(null)
    if (path === '/im/config/get')
      return reply({ conversationWatermark: true, contactsWatermark: false, receipt: true })
    // Equal to the installed version set above, so the version check finds nothing newer on either
    // platform.
    if (path === '/im/version/android/last' || path === '/im/version/ios/last') return reply({ version: '1.0.0' })
    if (path === '/im/user/batch') {
      // The ids come as a repeated query parameter: `?id=1&id=2` gives two users, 用户1 and 用户2.
      // Plain `get` would return just the first.
      const ids = new URL(req.url).searchParams.getAll('id')
      return reply(ids.map((id) => ({ id, nickname: `用户${id}`, portraitUri: '' })))
    }
    if (path === '/im/group/batch') return reply([])
    return { status: 404, body: { code: 404, msg: '接口不存在' } }
  })
  useTransport(net)
  // Conversations do not go through the transport, so this one method is replaced directly. The
  // shorthand property reads `conversations` anew at each call.
  $api.conversation = { getConversationList: async () => ({ code: 0, conversations }) }
  resetRuntime()
  resetSplash()
  installRoutes([{ path: 'pages/login/login' }, { path: 'pages/index/index' }], async () => Home)
})

afterEach(() => {
  // The wrapper is undefined when a test failed before mounting. Clearing it afterwards keeps a
  // later teardown from unmounting the same tree twice.
  wrapper?.unmount()
  wrapper = undefined
  $api.conversation = savedConversationGroup
  // The event bus outlives the mounted tree, so both events are switched off by name. Otherwise a
  // frame from an earlier test could react to an emit in a later one.
  appEvents.off('msgLoadEnd')
  appEvents.off('switchTab')
  useHostSource()
})

/**
 * Mounts the screen stack and relaunches it on the home route. Rows, role and storage that the
 * first load should see must be set before this call.
 */
async function openHome(): Promise<VueWrapper> {
  wrapper = mount(ScreenStack, { global: { plugins: [pinia] }, attachTo: document.body })
  await relaunchScreen('/pages/index/index')
  // One flush is not enough: a settled reply can change state, the next draw can start more work,
  // and that work has promises of its own. Four rounds let such chains run out.
  for (let i = 0; i < 4; i++) {
    await flushPromises()
    await nextDraw()
  }
  return wrapper
}

/**
 * Looks the badge up afresh at each call, so a check made after a redraw does not hold on to an
 * element that has been removed.
 */
const badge = (w: VueWrapper) => w.find('[data-tab="msg"] .van-badge')
/**
 * The filter reads the inline `display` style, because hidden tabs stay in the document and merely
 * finding a tab element does not show that it is current.
 */
const visibleTab = (w: VueWrapper) =>
  w.findAll('.home__tab').filter((t) => (t.element as HTMLElement).style.display !== 'none')

describe('home frame', () => {
  it('draws the three tabs with the messages tab current, closes the splash screen and stores the active company', async () => {
    const w = await openHome()
    expect(w.findAll('[data-tab]').map((t) => t.text())).toEqual(['消息', '通讯录', '我'])
    expect(visibleTab(w).map((t) => t.attributes('data-testid'))).toEqual(['tab-msg'])
    expect(splashVisible.value).toBe(false)
    // The comparison covers the whole object: `active` and `msgCount` from the list reply must not
    // be stored with the company.
    expect(storage.getSync('c')).toEqual({ id: '501', name: '星河科技', invoiceHeader: '星河科技有限公司' })
    expect(storage.getSync('mobileConfig')).toEqual({
      conversationWatermark: true,
      contactsWatermark: false,
      receipt: true,
    })
  })

  it('shows the unread total as a plain number without a cap, and no badge at 0', async () => {
    conversations = [
      {
        conversationType: 1,
        targetId: '100002',
        unreadMessageCount: 150,
        sentTime: 10,
        receivedTime: 10,
        isTop: false,
      },
    ]
    const w = await openHome()
    expect(badge(w).exists()).toBe(true)
    expect(badge(w).text()).toBe('150')

    // The list changes behind the mounted frame, and the event tells it to count again. The total
    // goes from 150 to 0, and the badge element must disappear instead of showing "0".
    conversations = [{ ...conversations[0], unreadMessageCount: 0, sentTime: 11 }]
    appEvents.emit('msgLoadEnd')
    await flushPromises()
    await nextDraw()
    expect(badge(w).exists()).toBe(false)
  })

  it('with a role, the contacts item keeps its place but is invisible and inert', async () => {
    $store.updateRole(true)
    const w = await openHome()
    const contacts = w.find('[data-tab="contacts"]')
    expect(contacts.classes()).toContain('home-tabbar__item--locked')
    // There are two ways to reach the contacts tab, a click and the `switchTab` event with index
    // 1. Both are tried, since locking just the tab bar item would leave the event open.
    await contacts.trigger('click')
    expect(visibleTab(w).map((t) => t.attributes('data-testid'))).toEqual(['tab-msg'])
    appEvents.emit('switchTab', 1)
    await nextDraw()
    expect(visibleTab(w).map((t) => t.attributes('data-testid'))).toEqual(['tab-msg'])
    // Moves away from the messages tab first; otherwise the `switchTab` without an index below,
    // which falls back to messages, would prove nothing.
    await w.find('[data-tab="me"]').trigger('click')
    expect(visibleTab(w).map((t) => t.attributes('data-testid'))).toEqual(['tab-me'])
    appEvents.emit('switchTab')
    await nextDraw()
    expect(visibleTab(w).map((t) => t.attributes('data-testid'))).toEqual(['tab-msg'])
  })

  it('the company panel marks the current company and shows "99+" on the others', async () => {
    const w = await openHome()
    const msgTab = w.findComponent({ name: 'TabMessage' })
    // Emits the event from the child itself, so the frame's handling is checked without depending
    // on which control in the tab raises it.
    msgTab.vm.$emit('showSideBar')
    await flushPromises()
    await nextDraw()
    expect(w.find('.home').classes()).toContain('home--side')
    const row = (id: string) => w.find(`[data-company="${id}"]`)
    expect(w.find('.company-panel__head').text()).toBe('我的单位')
    expect(row('501').classes()).toContain('company-panel__row--current')
    expect(row('501').find('.van-badge').exists()).toBe(false)
    expect(row('502').find('.van-badge').text()).toBe('99+')
    expect(row('503').find('.van-badge').exists()).toBe(false)

    await row('502').trigger('click')
    await flushPromises()
    // The `companies` fixture still flags 501 as active, so the mark on row 502 cannot come from
    // that flag. The panel also stays open after the choice until the mask is tapped.
    expect(storage.getSync('c')).toEqual({ id: '502', name: '星河数据', invoiceHeader: '' })
    expect(row('502').classes()).toContain('company-panel__row--current')
    expect(w.find('.home').classes()).toContain('home--side')

    await w.find('[data-testid="side-mask"]').trigger('click')
    expect(w.find('.home').classes()).not.toContain('home--side')
  })

  it('a tap on the frame closes the conversation tab\'s "+" menu', async () => {
    const w = await openHome()
    const msgTab = w.findComponent({ name: 'TabMessage' })
    ;(msgTab.vm as any).menuShow = true
    // The click is dispatched on the container around the tabs, so it never passes through the
    // messages tab's own elements; the frame has to close the menu.
    await w.find('.home__tabs').trigger('click')
    expect((msgTab.vm as any).menuShow).toBe(false)
  })

  it('reads the me card again at every show while the me tab is current', async () => {
    storage.setSync('u', { username: '王芳', avatar: 'http://h/a.png', position: '后端工程师' })
    const w = await openHome()
    await w.find('[data-tab="me"]').trigger('click')
    await nextDraw()
    expect(w.find('[data-testid="me-avatar"]').attributes('src')).toBe('http://h/a.png')

    storage.setSync('u', { username: '王芳', avatar: 'http://h/b.png', position: '后端工程师' })
    const { openScreen: open, closeScreens } = await import('@/platform/runtime')
    // Installs the routes again with the profile page added. Its component renders nothing, as it
    // is needed just to cover the home screen.
    installRoutes(
      [{ path: 'pages/login/login' }, { path: 'pages/index/index' }, { path: 'pages/me/MyInfo' }],
      async (route) => (route.path === 'pages/index/index' ? Home : { render: () => null }),
    )
    // Covers the home screen and comes back without touching a tab, so the change from a.png to
    // b.png can come only from the frame being shown again.
    await open('/pages/me/MyInfo')
    await closeScreens(1)
    for (let i = 0; i < 3; i++) {
      await flushPromises()
      await nextDraw()
    }
    expect(w.find('[data-testid="me-avatar"]').attributes('src')).toBe('http://h/b.png')
  })
})
