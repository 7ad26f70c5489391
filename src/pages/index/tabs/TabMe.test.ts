/*
 * Checks the me tab at two levels: the mounted component over in-memory storage, and the bare
 * `createMeCard` with hand-made dependencies. The component draws nothing from storage until its
 * `switched()` is called, so the tests first store "u" and "c", then call it, then wait one tick
 * for the redraw. The role lives in the shared store and is reset before each test, because it
 * decides which rows appear.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createMemoryStorage, useStorage, type KeyValueStorage } from '@/platform/storage'
import { $store, pinia } from '@/store'
import TabMe from './TabMe.vue'
import { createMeCard } from './tabMe'

let storage: KeyValueStorage

beforeEach(() => {
  storage = createMemoryStorage()
  useStorage(storage)
  $store.updateRole(false)
})

const mountTab = () => mount(TabMe, { global: { plugins: [pinia] } })
const rows = (w: ReturnType<typeof mountTab>) => w.findAll('.tab-me__row').map((r) => r.text())

describe('TabMe', () => {
  // "u" is stored before mounting, yet the name stays empty: mounting alone does not read storage,
  // and the placeholder company belongs to the initial state.
  it('shows "暂无企业" and empty user fields until its first switched()', () => {
    storage.setSync('u', { username: '王芳', avatar: '', position: '后端工程师' })
    const w = mountTab()
    expect(w.find('[data-testid="me-company"]').text()).toBe('暂无企业')
    expect(w.find('[data-testid="me-name"]').text()).toBe('')
  })

  it('switched() reads the card from "u" and "c"; without "c" the company name is empty', async () => {
    storage.setSync('u', { username: '王芳', avatar: 'http://h/a.png', position: '后端工程师', access_token: 'x' })
    const w = mountTab()
    ;(w.vm as any).switched()
    await w.vm.$nextTick()
    // The first `switched()` replaces the placeholder company with an empty object, so a missing
    // "c" shows as an empty text and no longer as "暂无企业".
    expect(w.find('[data-testid="me-company"]').text()).toBe('')
    expect(w.find('[data-testid="me-name"]').text()).toBe('王芳')
    expect(w.find('[data-testid="me-position"]').text()).toBe('后端工程师')
    expect(w.find('[data-testid="me-avatar"]').attributes('src')).toBe('http://h/a.png')

    storage.setSync('c', { id: '501', name: '星河科技', invoiceHeader: '' })
    storage.setSync('u', { username: '王芳', avatar: 'http://h/b.png', position: '架构师' })
    ;(w.vm as any).switched()
    await w.vm.$nextTick()
    expect(w.find('[data-testid="me-company"]').text()).toBe('星河科技')
    expect(w.find('[data-testid="me-avatar"]').attributes('src')).toBe('http://h/b.png')
    expect(w.find('[data-testid="me-position"]').text()).toBe('架构师')
  })

  // A role removes two rows by separate rules: `showQrCode` hides "对外名片", and `operations` drops
  // its first group, "收藏". Three rows become one.
  it.each([
    [false, ['对外名片', '收藏', '设置']],
    [true, ['设置']],
  ])('with role %s it offers %j', (admin, expected) => {
    $store.updateRole(admin)
    const w = mountTab()
    expect(w.find('[data-testid="me-card"]').exists()).toBe(true)
    expect(rows(w)).toEqual(expected)
  })

  it('an avatar that does not load gives way to the initial', async () => {
    storage.setSync('u', { username: '王芳', avatar: 'http://h/broken.png' })
    const w = mountTab()
    ;(w.vm as any).switched()
    await w.vm.$nextTick()
    // The error event is raised by hand, so the result does not depend on a real image request.
    // The fallback is the first character of the name, 王 from 王芳.
    await w.find('[data-testid="me-avatar"]').trigger('error')
    expect(w.find('[data-testid="me-avatar-empty"]').text()).toBe('王')
  })
})

describe('me card rows', () => {
  it('open the profile, the QR card, the collections and the settings', () => {
    const openScreen = vi.fn()
    const card = createMeCard({ readUser: () => ({}), readCompany: () => '', isAdmin: () => false, openScreen })
    card.toMyInfo()
    card.toMyQrCode()
    // Without a role there are two groups of one row each, so this adds two calls to the two made
    // above, in display order.
    for (const group of card.operations.value) for (const op of group) card.toNext(op)
    expect(openScreen.mock.calls.map(([p]) => p)).toEqual([
      '../me/MyInfo',
      '../me/MyQrCode',
      '../me/Collection',
      '../me/Setting',
    ])
  })
})
