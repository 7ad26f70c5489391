// The member profile as a screen: the real HTTP client over an in-memory server, the screen runtime.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { useHostSource } from '@/api/client'
import { globals, resetGlobals } from '@/app/globals'
import { useClipboard } from '@/platform/clipboard'
import { useTransport } from '@/platform/http'
import { createMemoryTransport } from '@/platform/http/memoryTransport'
import { currentScreens, installRoutes, resetRuntime } from '@/platform/runtime'
import { createMemoryStorage, useStorage, type KeyValueStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { openOver, settle } from '@/test/screens'
import type { UserDetail } from '@/types'
import UserInfo from './UserInfo.vue'

/**
 * Stored below as the session's user_id. A card opened with this id is the user's own.
 */
const ME = '100001'

let storage: KeyValueStorage
let toasts: string[]
let copied: string[]
let clipboardRefuses: boolean
/**
 * What the server does with the next request: reply with this person, refuse with code 404, or
 * never reply. It is read when the request arrives, so a test can change it between two visits.
 */
let answer: Partial<UserDetail> | 'refuse' | 'hang'
/**
 * Query strings only, one for each request, which shows the ids the screen asked with.
 */
let asked: string[]
let wrapper: VueWrapper | undefined

const Other = defineComponent({ name: 'OtherScreen', render: () => h('div', { class: 'other' }) })

/**
 * A complete profile of a stranger (friend 0) with one department. The fields are spread last, so
 * an explicit undefined also replaces its default, which the remark test relies on.
 */
function person(fields: Partial<UserDetail> = {}): Partial<UserDetail> {
  return {
    id: '100002',
    name: '李娜',
    displayName: '',
    description: '',
    avatar: '',
    sex: 2,
    position: '前端工程师',
    account: 'lina',
    tenant: '星河演示租户',
    phone: '13800000002',
    email: 'lina@quorvel.local',
    friend: 0,
    departmentList: [{ id: 'd1', name: '前端开发部', main: true }],
    ...fields,
  }
}

beforeEach(() => {
  toasts = []
  copied = []
  asked = []
  clipboardRefuses = false
  answer = person()
  useUi({ toast: (t) => void toasts.push(t), showLoading: () => {}, hideLoading: () => {} })
  useClipboard({
    setText: async (text) => {
      // Thrown before the text is recorded, so a refused copy leaves no trace in copied.
      if (clipboardRefuses) throw new Error('denied')
      copied.push(text)
    },
  })
  storage = createMemoryStorage()
  useStorage(storage)
  storage.setSync('u', { user_id: ME, username: '张伟' })
  // The company's id serves as deptId when the screen is opened without one: the first test
  // expects deptId=501, while an explicit 777 takes its place in the refusal test.
  storage.setSync('c', { id: '501', name: '星河科技', invoiceHeader: '' })
  useHostSource(() => '127.0.0.1')
  // Starting a call writes convType and targetId into the shared globals, so they are reset before
  // each test.
  resetGlobals()
  useTransport(
    createMemoryTransport((req) => {
      asked.push(new URL(req.url).search)
      // A promise that never settles holds the screen in the state before the reply for as long as
      // the test looks at it.
      if (answer === 'hang') return new Promise(() => undefined)
      if (answer === 'refuse') return { body: { code: 404, msg: '用户不存在', data: null } }
      return { body: { code: 200, msg: '', success: true, data: answer } }
    }),
  )
  resetRuntime()
  installRoutes(
    [
      { path: 'pages/index/index' },
      { path: 'pages/conversation/UserInfo' },
      { path: 'pages/conversation/ChatPage' },
      { path: 'pages/conversation/CallView' },
      { path: 'pages/contacts/friend/SetDisplayName' },
      { path: 'pages/contacts/friend/RequestFriend' },
      { path: 'pages/contacts/department/DepartmentAndMemberList' },
    ],
    async (route) => (route.path === 'pages/conversation/UserInfo' ? UserInfo : Other),
  )
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Leaves the mounted stack in wrapper so that afterEach can unmount it. A test that opens a second
 * card must unmount the first one itself.
 */
async function openCard(params: Record<string, string> = { id: '100002' }): Promise<VueWrapper> {
  wrapper = await openOver('/pages/index/index', '/pages/conversation/UserInfo', params)
  return wrapper
}

/**
 * Every query starts from the profile's own element, because the index screen lies under it in the
 * same wrapper.
 */
const card = (w: VueWrapper) => w.find('[data-route="pages/conversation/UserInfo"]')
const textOf = (w: VueWrapper, id: string) => card(w).get(`[data-testid="${id}"]`).text()
const buttons = (w: VueWrapper) =>
  card(w)
    .findAll('button')
    .map((b) => b.text())
const hasRemarkRow = (w: VueWrapper) => card(w).text().includes('设置备注和描述')
const top = () => currentScreens().at(-1)!

describe('member profile', () => {
  it('draws the card stored from the last visit at once, then the server’s answer, which it stores', async () => {
    // The cached card sits under "u" followed by the person's id, apart from the session record,
    // whose key is plain "u".
    storage.setSync('u100002', person({ name: '李娜（旧）', position: '实习生' }))
    // With no reply coming, whatever is drawn can only be the stored card. The request has still
    // gone out, as asked shows.
    answer = 'hang'
    const w = await openCard()
    expect(textOf(w, 'user-name')).toBe('李娜（旧）')
    expect(textOf(w, 'user-position')).toBe('实习生')
    expect(asked).toEqual(['?deptId=501&userId=100002'])

    // The second visit gets its reply: the new name replaces the old one on the card and in
    // storage, ready for the next visit.
    answer = person()
    w.unmount()
    await openCard()
    expect(textOf(wrapper!, 'user-name')).toBe('李娜')
    expect(storage.getSync('u100002')).toMatchObject({ name: '李娜', position: '前端工程师' })
  })

  it('a first visit shows an empty card with the female icon until the reply', async () => {
    // Storage is new for each test, so nothing is cached for this person and the card has neither
    // a name nor a department to draw.
    answer = 'hang'
    const w = await openCard()
    expect(textOf(w, 'user-name')).toBe('')
    expect(card(w).get('[data-testid="user-sex"]').attributes('src')).toBe('/static/image/chat/women.png')
    expect(card(w).findAll('[data-testid="user-department"]')).toHaveLength(0)
  })

  it('a refused answer keeps the stored card and says so only through the client’s toast', async () => {
    // Sex 1 differs from what person() gives by default, so the male icon proves that the card
    // came from storage.
    storage.setSync('u100002', person({ sex: 1 }))
    answer = 'refuse'
    const w = await openCard({ id: '100002', deptId: '777' })
    expect(asked).toEqual(['?deptId=777&userId=100002'])
    expect(textOf(w, 'user-name')).toBe('李娜')
    expect(card(w).get('[data-testid="user-sex"]').attributes('src')).toBe('/static/image/chat/man.png')
    // The whole list is compared: a second message from the screen itself would fail here.
    expect(toasts).toEqual(['用户不存在'])
  })

  // The user's own card and the stranger's both have friend 0, yet only the stranger gets the call
  // and the friend request. The own id is therefore checked apart from the friend flag.
  it.each([
    ['the user themself', { id: ME, friend: 0 }, ['发消息'], false],
    ['a friend', { friend: 1 }, ['发消息', '语音通话'], true],
    ['a stranger', { friend: 0 }, ['发消息', '语音通话', '添加好友'], false],
  ])('%s: buttons %j, remark row %s', async (_name, fields: Partial<UserDetail>, shown, remark) => {
    answer = person(fields)
    const w = await openCard({ id: fields.id ?? '100002' })
    expect(buttons(w)).toEqual(shown)
    expect(hasRemarkRow(w)).toBe(remark)
  })

  it('"发消息" opens the chat with the name, once however quickly it is tapped again', async () => {
    // The remark "老张" is there to be ignored: the chat opens under the name "张伟", unlike a call,
    // which prefers the remark.
    answer = person({ id: ME, name: '张伟', avatar: 'http://h/a.png', displayName: '老张' })
    const w = await openCard({ id: ME })
    const send = card(w)
      .findAll('button')
      .find((b) => b.text() === '发消息')!
    await send.trigger('click')
    // The second tap comes before settle, while the chat is still opening. The stack must end with
    // one ChatPage, not two.
    await send.trigger('click')
    await settle()
    expect(currentScreens().map((s) => s.route)).toEqual([
      'pages/index/index',
      'pages/conversation/UserInfo',
      'pages/conversation/ChatPage',
    ])
    expect(top().params).toEqual({ name: '张伟', portrait: 'http://h/a.png', id: ME, type: 'private' })
  })

  it('a call to a friend with a remark names the remark, after storing the call’s parameters', async () => {
    answer = person({ friend: 1, displayName: '娜娜' })
    const w = await openCard()
    await card(w)
      .findAll('button')
      .find((b) => b.text() === '语音通话')!
      .trigger('click')
    // The button only opens a sheet; the call starts from its rows. Row 1 is the video call, hence
    // mediaType 'video' below.
    const rows = card(w).findAll('.qv-sheet__row')
    expect(rows.map((r) => r.text())).toEqual(['语音通话', '视频通话', '取消'])
    await rows[1].trigger('click')
    await settle()
    expect(top().route).toBe('pages/conversation/CallView')
    // The call screen gets no details in its route here: it has to find them under this key. The
    // name is the remark "娜娜", not "李娜".
    expect(storage.getSync('room-parameters')).toEqual({
      callType: 'out',
      mediaType: 'video',
      targetId: '100002',
      callSelect: 'single',
      targetCallObject: { name: '娜娜', portrait: '' },
    })
    expect([globals.convType, globals.targetId]).toEqual([1, '100002'])
  })

  it('a friend without a remark opens the remark screen with both fields empty', async () => {
    // Both fields are missing from the reply, and the next screen must receive them as empty
    // strings.
    answer = person({ friend: 1, displayName: undefined, description: undefined })
    const w = await openCard()
    await card(w)
      .findAll('[role="button"]')
      .find((b) => b.text().includes('设置备注和描述'))!
      .trigger('click')
    await settle()
    expect(top()).toMatchObject({
      route: 'pages/contacts/friend/SetDisplayName',
      params: { id: '100002', displayName: '', description: '' },
    })
  })

  it('three departments: the first labelled "部门", the rest after "显示更多", each opening its list', async () => {
    answer = person({
      departmentList: [
        { id: 'd1', name: '总经办', main: true },
        { id: 'd2', name: '研发中心' },
        { id: 'd3', name: '即时通讯小组' },
      ],
    })
    const w = await openCard()
    // A function rather than a list, because the rows have to be queried again after "显示更多" adds
    // to them.
    const rows = () =>
      card(w)
        .findAll('[data-testid="user-department"]')
        .map((r) => r.text())
    // The label and the name are joined in the row's text. Only the first row carries the label,
    // so the later ones read as bare names.
    expect(rows()).toEqual(['部门总经办'])
    await card(w)
      .findAll('[role="button"]')
      .find((b) => b.text() === '显示更多')!
      .trigger('click')
    expect(rows()).toEqual(['部门总经办', '研发中心', '即时通讯小组'])
    expect(card(w).text()).not.toContain('显示更多')
    // Index 2 is the third department, d3, which exists on the card only after expanding. This
    // shows that an added row opens its own list and not the first one's.
    await card(w).findAll('[data-testid="user-department"]')[2].trigger('click')
    await settle()
    expect(top()).toMatchObject({
      route: 'pages/contacts/department/DepartmentAndMemberList',
      params: { id: 'd3', isFromUserInfo: 'true' },
    })
  })

  // The first case draws its single row without the expander. extraHide '1' hides a department
  // that the reply does contain, and an empty list leaves nothing to draw.
  it.each([
    ['one department', {}, { id: '100002' }, 1],
    ['extraHide "1"', {}, { id: '100002', extraHide: '1' }, 0],
    ['a member who hides the organisation details', { departmentList: [], phone: '' }, { id: '100002' }, 0],
  ])('%s: %s department rows and no "显示更多"', async (_name, fields, params, n) => {
    answer = person(fields)
    const w = await openCard(params)
    expect(card(w).findAll('[data-testid="user-department"]')).toHaveLength(n)
    expect(card(w).text()).not.toContain('显示更多')
  })

  it('copies the phone and the mail as they stand; without a number there is no copy icon', async () => {
    answer = person({ email: 'a&b@x.cn' })
    const w = await openCard()
    // In page order: the phone's icon first, the mail's second.
    const icons = card(w).findAll('.user-info__copy')
    await icons[0].trigger('click')
    await icons[1].trigger('click')
    await flushPromises()
    // The ampersand has to reach the clipboard as typed, not as an escaped entity.
    expect(copied).toEqual(['13800000002', 'a&b@x.cn'])
    expect(toasts).toEqual(['已复制到剪贴板', '已复制到剪贴板'])

    clipboardRefuses = true
    await icons[0].trigger('click')
    await flushPromises()
    // Still two messages: a refused copy must not claim success.
    expect(toasts).toHaveLength(2)

    w.unmount()
    // With an empty phone only the mail keeps its icon, so one is left.
    answer = person({ phone: '' })
    await openCard()
    expect(card(wrapper!).findAll('.user-info__copy')).toHaveLength(1)
  })

  it('draws the server’s texts as text, never as markup', async () => {
    answer = person({ name: '<img src=x onerror=alert(1)>', position: '<b>x</b>' })
    const w = await openCard()
    // The angle brackets must come back as characters of the name; the next check makes sure that
    // no image element was built from them.
    expect(textOf(w, 'user-name')).toBe('<img src=x onerror=alert(1)>')
    expect(card(w).find('.user-info__name img[src="x"]').exists()).toBe(false)
  })
})
