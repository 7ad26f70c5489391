/*
 * Mounts the navigation bar and checks its colours, its title, the back arrow and which slot ends
 * up where. The platform is replaced in two places: closing screens is a mock that records the
 * count it is given, and the system info reports a status bar 24 px high. Both are set up before
 * the component is loaded, which is why it comes in through a dynamic import.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'

const closeScreens = vi.fn((_n?: number) => Promise.resolve())
// Vitest moves this call above the imports, before `closeScreens` has a value. The inner arrow
// reads the mock when it is called, not when the module is made.
vi.mock('@/platform/runtime', () => ({ closeScreens: (n?: number) => closeScreens(n) }))

const { useSystem } = await import('@/platform/system')
useSystem({ getSystemInfo: async () => ({ statusBarHeight: 24 }) as any })
const { default: NavigationBar } = await import('./NavigationBar.vue')

describe('NavigationBar', () => {
  it('draws spacer and bar in "#3874C6", the title, and closes one screen from the back arrow', async () => {
    const w = mount(NavigationBar, { slots: { default: () => '隐私政策' } })
    // The status bar height arrives through a promise, so the spacer has its 24 px after this
    // wait.
    await flushPromises()
    const spacer = w.find('.qv-navbar__status').element as HTMLElement
    const bar = w.find('.qv-navbar__bar').element as HTMLElement
    expect(spacer.style.height).toBe('24px')
    // A test DOM may keep the hex text or turn it into rgb, so both are accepted: 38, 74 and C6
    // are 56, 116 and 198.
    expect(spacer.style.background).toMatch(/#3874C6|rgb\(56, 116, 198\)/i)
    expect(bar.style.background).toMatch(/#3874C6|rgb\(56, 116, 198\)/i)
    expect(w.find('.qv-navbar__title').text()).toBe('隐私政策')
    await w.find('[aria-label="返回"]').trigger('click')
    expect(closeScreens).toHaveBeenCalledWith(1)
  })

  it("calls the screen's own goBack instead, and takes its colour", async () => {
    // The mock is shared by the file and still holds the call of the test above, which would break
    // the check that it was not called.
    closeScreens.mockClear()
    const goBack = vi.fn()
    const w = mount(NavigationBar, { props: { goBack, naviColor: '#ffffff' } })
    await w.find('[aria-label="返回"]').trigger('click')
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(closeScreens).not.toHaveBeenCalled()
    expect((w.find('.qv-navbar__bar').element as HTMLElement).style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/i)
  })

  it('hides the arrow with noBack, and puts the left and right slots in their areas', () => {
    const w = mount(NavigationBar, {
      props: { noBack: true },
      slots: { default: () => '消息', right: () => h('span', { class: 'add' }, '+') },
    })
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
    expect(w.find('.qv-navbar__right .add').exists()).toBe(true)
    // A left slot takes the place of the arrow, even without `noBack`.
    const own = mount(NavigationBar, { slots: { left: () => h('span', { class: 'own-left' }, '关闭') } })
    expect(own.find('.qv-navbar__left .own-left').exists()).toBe(true)
    expect(own.find('[aria-label="返回"]').exists()).toBe(false)
  })

  it('with fullCustom holds only the default slot', () => {
    const w = mount(NavigationBar, {
      props: { fullCustom: true },
      slots: {
        default: () => h('input', { class: 'search' }),
        right: () => h('span', { class: 'never' }),
      },
    })
    expect(w.find('.qv-navbar__bar .search').exists()).toBe(true)
    expect(w.find('.qv-navbar__title').exists()).toBe(false)
    expect(w.find('[aria-label="返回"]').exists()).toBe(false)
    expect(w.find('.never').exists()).toBe(false)
    // The spacer stays, so custom content does not slide under the status bar.
    expect(w.find('.qv-navbar__status').exists()).toBe(true)
  })
})
