// The management and muting screens over the screen runtime and the real HTTP client on an in-memory server.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { useHostSource } from '@/api/client'
import { useTransport } from '@/platform/http'
import { createMemoryTransport } from '@/platform/http/memoryTransport'
import { currentScreens, installRoutes, openScreen, relaunchScreen, resetRuntime } from '@/platform/runtime'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { openOver, settle } from '@/test/screens'
import GroupManage from './GroupManage.vue'
import GroupMute from './GroupMute.vue'

/**
 * Requests in the order they arrived; body is the parsed JSON, or undefined when the request
 * carried no text.
 */
let sent: { path: string; body: any }[]
/**
 * The path the server turns down. It is read on each request, so a test can set it after the
 * screens are open and clear it again halfway through.
 */
let refuse: string | undefined
let toasts: string[]
let wrapper: VueWrapper | undefined
const Blank = defineComponent({ render: () => h('div') })

beforeEach(() => {
  sent = []
  refuse = undefined
  toasts = []
  useUi({ toast: (t) => void toasts.push(t), showLoading: () => {}, hideLoading: () => {} })
  useStorage(createMemoryStorage())
  useHostSource(() => '127.0.0.1')
  useTransport(
    createMemoryTransport(async (req) => {
      // Only the path is kept, so the host and any query play no part in the comparison with
      // refuse.
      const path = new URL(req.url).pathname
      sent.push({ path, body: typeof req.body === 'string' ? JSON.parse(req.body) : undefined })
      // The refusal is an ordinary reply with code 403 in its body, not a broken connection. The
      // request has already been recorded by then, so sent holds refused calls too.
      if (path === refuse) return { body: { code: 403, msg: '无权操作', success: false } }
      return { body: { code: 200, msg: '操作成功', success: true } }
    }),
  )
  resetRuntime()
  installRoutes(
    [
      { path: 'pages/index/index' },
      { path: 'pages/conversation/ChatPage' },
      { path: 'pages/conversation/GroupInfo' },
      { path: 'pages/conversation/GroupManage' },
      { path: 'pages/conversation/GroupMute' },
    ],
    async (route) =>
      route.path.endsWith('GroupManage') ? GroupManage : route.path.endsWith('GroupMute') ? GroupMute : Blank,
  )
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * The group record travels between screens as a JSON string. Fields in over win over the defaults,
 * which describe a group seen by its owner (role 0) with every restriction off.
 */
const group = (over: Record<string, unknown>) =>
  JSON.stringify({ id: 'g1', role: 0, astrictManage: false, astrictAt: 0, isMute: 0, ...over })

/**
 * Builds the stack index, ChatPage, GroupInfo, GroupManage. The dismissal test counts on exactly
 * this depth; settle after each opening lets one screen arrive before the next is requested.
 */
async function manage(over: Record<string, unknown> = {}): Promise<VueWrapper> {
  wrapper = await openOver('/pages/index/index', '/pages/conversation/ChatPage')
  void openScreen({ url: '/pages/conversation/GroupInfo' })
  await settle()
  void openScreen({ url: '/pages/conversation/GroupManage' }, { group: group(over) })
  await settle()
  return wrapper
}

/**
 * The lower screens stay in the same wrapper, so a query has to start from the last one drawn or
 * it could match elements of a screen underneath.
 */
const top = (w: VueWrapper) => w.findAll('.qv-screen').at(-1)!
const rows = (w: VueWrapper) =>
  top(w)
    .findAll('.info-cell__title')
    .map((t) => t.text())

describe('group management', () => {
  it('a manager sees the switches, muting and dismissal, but neither "群管理员" nor "转让群主"', async () => {
    const w = await manage({ role: 2 })
    expect(rows(w)).toEqual(['仅群主或群管理员可管理', '仅群主或群管理员可@所有人', '设置群内禁言', '解散群聊'])
    // The first stack is unmounted by hand because manage overwrites wrapper, and afterEach
    // unmounts only the latest one.
    w.unmount()
    const owner = await manage({ role: 0 })
    expect(rows(owner)).toEqual([
      '仅群主或群管理员可管理',
      '仅群主或群管理员可@所有人',
      '设置群内禁言',
      '群管理员',
      '转让群主',
      '解散群聊',
    ])
  })

  it('a refused switch returns; one that goes through stays and sends the new value', async () => {
    const w = await manage()
    const switches = top(w).findAll('.qv-switch')
    // Both switches start off. The first is refused and must read "false" again once the reply is
    // in; the second is accepted, must stay "true" and must send true rather than the old value.
    refuse = '/im/group/set_astrict_manage'
    await switches[0].trigger('click')
    await settle()
    expect(switches[0].attributes('aria-checked')).toBe('false')
    refuse = undefined
    await switches[1].trigger('click')
    await settle()
    expect(switches[1].attributes('aria-checked')).toBe('true')
    expect(sent.at(-1)).toEqual({ path: '/im/group/set_astrict_at', body: { groupId: 'g1', astrictAt: true } })
  })

  it('a dismissal closes the three screens; a refused one closes none', async () => {
    const w = await manage()
    refuse = '/im/group/dismiss'
    // Calls the component's own dismiss instead of tapping the row, so this test covers the
    // request and the closing, not the way the row leads there.
    await (top(w).findComponent(GroupManage).vm as any).dismiss()
    await settle()
    expect(currentScreens().map((s) => s.route.split('/').at(-1))).toEqual([
      'index',
      'ChatPage',
      'GroupInfo',
      'GroupManage',
    ])
    refuse = undefined
    await (top(w).findComponent(GroupManage).vm as any).dismiss()
    await settle()
    // Four screens less the three closed ones leaves index: the chat and the group's information
    // go together with the management screen.
    expect(currentScreens().map((s) => s.route)).toEqual(['pages/index/index'])
    expect(toasts).toContain('解散成功')
  })
})

describe('muting the whole group', () => {
  // isMute may be a number or a string. With 0 the switch is off and a tap sends 1; with '1' it is
  // on and a tap sends 0.
  it.each([
    [0, 1],
    ['1', 0],
  ])('a record with isMute %j draws the switch accordingly; a tap sends muteStatus %s', async (isMute, status) => {
    await relaunchScreen('/pages/index/index')
    wrapper = await openOver('/pages/index/index', '/pages/conversation/GroupMute', { group: group({ isMute }) })
    const sw = top(wrapper).find('.qv-switch')
    expect(sw.attributes('aria-checked')).toBe(String(isMute !== 0))
    await sw.trigger('click')
    await settle()
    expect(sent.at(-1)).toEqual({ path: '/im/group/mute_all', body: { groupId: 'g1', muteStatus: status } })
  })
})
