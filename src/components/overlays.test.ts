/*
 * Drives the dialog and the two action sheets through their exposed methods and through taps, on a
 * faked clock. The dialog and the Android sheet run the same two tests of timing, because both
 * fade for 200 ms and then raise "cancel"; the iOS sheet has no fade and goes away at once without
 * that event. After a call or a step of the clock the tests wait for `nextTick` before they read
 * the page, since Vue redraws later. Events are recorded at once and need no such wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import IOSDialog from './IOSDialog.vue'
import IOSActionSheet from './IOSActionSheet.vue'
import AndroidActionSheet from './AndroidActionSheet.vue'

// The clock is faked before anything is mounted, so the timer of a close runs when a test advances
// it and not in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

// Both fading overlays share one contract: visible at once, 200 ms of fade-out, then gone with "cancel".
describe.each([
  ['Dialog', IOSDialog, '.qv-dialog', 'qv-dialog--out'],
  ['AndroidActionSheet', AndroidActionSheet, '.qv-asheet', 'qv-asheet--out'],
])('%s fade-out', (_name, component, root, outClass) => {
  it('shows at once, stays 200 ms fading after close, then hides and raises "cancel" once', async () => {
    const w = mount(component as any)
    // Mounted is not shown: nothing is drawn until `show()` is called.
    expect(w.find(root).exists()).toBe(false)
    ;(w.vm as any).show()
    await nextTick()
    expect(w.find(root).classes()).not.toContain(outClass)
    ;(w.vm as any).close()
    await nextTick()
    expect(w.find(root).classes()).toContain(outClass)
    // 199 ms and then 1 more pin the end of the fade to exactly 200, the value of FADE_MS.
    vi.advanceTimersByTime(199)
    await nextTick()
    expect(w.find(root).exists()).toBe(true)
    expect(w.emitted('cancel')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.find(root).exists()).toBe(false)
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('raises "cancel" once per close, and a show during the fade keeps it up', async () => {
    const w = mount(component as any)
    const vm = w.vm as any
    vm.show()
    vm.close()
    vi.advanceTimersByTime(100)
    vm.close()
    // The closes came at 0 and 100 ms, so their timers are due at 200 and 300. Going from 100 to
    // 300 runs both, and the second close does not replace the first.
    vi.advanceTimersByTime(200)
    expect(w.emitted('cancel')).toHaveLength(2)

    vm.show()
    vm.close()
    vi.advanceTimersByTime(150)
    vm.show()
    // The show came 150 ms into the fade. The hide would have been due 50 ms later, so 500 ms are
    // plenty to prove that it was dropped.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(w.find(root).exists()).toBe(true)
    expect(w.find(root).classes()).not.toContain(outClass)
    // Still the two from above: a close that a show overtakes raises no "cancel" at all.
    expect(w.emitted('cancel')).toHaveLength(2)
  })

  it('closes on a tap on the mask', async () => {
    const w = mount(component as any)
    ;(w.vm as any).show()
    await nextTick()
    await w.find('[data-test="mask"]').trigger('click')
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(w.find(root).exists()).toBe(false)
    expect(w.emitted('cancel')).toHaveLength(1)
  })
})

describe('Dialog', () => {
  it("with `modal` ignores the mask; the screen's own button still closes it", async () => {
    // The button's handler names `w` before it is assigned, which works because it runs at the
    // tap, long after `mount` has returned.
    const w = mount(IOSDialog, {
      props: { modal: true },
      slots: { default: () => h('button', { class: 'ok', onClick: () => (w.vm as any).close() }, '确定') },
    })
    ;(w.vm as any).show()
    await nextTick()
    await w.find('[data-test="mask"]').trigger('click')
    ;(w.vm as any).conditionalClose()
    // Five times the fade, so a close that the mask or `conditionalClose()` had started would be
    // finished by now.
    vi.advanceTimersByTime(1000)
    await nextTick()
    expect(w.find('.qv-dialog').exists()).toBe(true)
    expect(w.emitted('cancel')).toBeUndefined()
    // `modal` holds back the tap on the mask and `conditionalClose()`, but not `close()` itself,
    // so the screen keeps a way out.
    await w.find('button.ok').trigger('click')
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(w.find('.qv-dialog').exists()).toBe(false)
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  it('shows the default heading and the footer only while `describe` and its slot are empty', async () => {
    const w = mount(IOSDialog, { slots: { default: () => h('button', '好') } })
    ;(w.vm as any).show()
    await nextTick()
    expect(w.find('.qv-dialog__title').text()).toBe('提示信息')
    expect(w.find('.qv-dialog__describe').exists()).toBe(false)
    const box = w.find('.qv-dialog__box').element
    // Compares the whole list of children, so an extra element or another order fails as well.
    expect([...box.children].map((el) => el.className)).toEqual(['qv-dialog__title', 'qv-dialog__footer'])
    expect(w.find('.qv-dialog__footer button').text()).toBe('好')
  })

  it('draws title, body, describe slot and buttons in that order', async () => {
    const w = mount(IOSDialog, {
      props: { title: '删除', describe: '确定删除该会话？' },
      slots: {
        describe: () => h('p', { class: 'more' }, '补充'),
        default: () => [h('button', '取消'), h('button', '确定')],
      },
    })
    ;(w.vm as any).show()
    await nextTick()
    // `text()` joins the parts in document order, so this one string checks the contents and the
    // order together. The slot's paragraph comes behind the `describe` text and does not replace
    // it.
    expect(w.find('.qv-dialog__box').text()).toBe('删除确定删除该会话？补充取消确定')
  })

  it("`custom` shows only the screen's content on a transparent ground", async () => {
    const w = mount(IOSDialog, {
      props: { custom: true, describe: 'x' },
      slots: { default: () => h('div', { class: 'panel' }, '文件检测中') },
    })
    ;(w.vm as any).show()
    await nextTick()
    expect(w.find('.qv-dialog').classes()).toContain('qv-dialog--custom')
    expect(w.find('.qv-dialog__title').exists()).toBe(false)
    // `describe` is given on purpose, to show that `custom` leaves it out.
    expect(w.find('.qv-dialog__describe').exists()).toBe(false)
    expect(w.find('.qv-dialog__box').text()).toBe('文件检测中')
  })
})

// The sheet has no closing fade, so the tests of this group never advance the clock. The page is
// read right after a tap or one tick.
describe('IOSActionSheet', () => {
  const list = [
    { title: '置顶', class: 'pin', style: { color: 'red' } },
    { title: '删除', class: 'danger' },
  ]

  it('a row raises itemClick (row, index) and the sheet stays up', async () => {
    const w = mount(IOSActionSheet, { props: { list } })
    ;(w.vm as any).show()
    await nextTick()
    const rows = w.findAll('.qv-sheet__row')
    // "取消" is drawn as a row behind those of `list`, so there are three rows for two items. The
    // index raised for "删除" is its place in `list`, 1.
    expect(rows.map((r) => r.text())).toEqual(['置顶', '删除', '取消'])
    expect(rows[0].classes()).toContain('pin')
    expect(rows[0].attributes('style')).toContain('color: red')
    await rows[1].trigger('click')
    expect(w.emitted('itemClick')).toEqual([[list[1], 1]])
    // Closing after a choice is left to the screen.
    expect(w.find('.qv-sheet').exists()).toBe(true)
  })

  it.each([
    ['the mask', '[data-test="mask"]'],
    ['"取消"', '[data-test="cancel"]'],
  ])('%s hides it at once, with no event', async (_label, selector) => {
    const w = mount(IOSActionSheet, { props: { list } })
    ;(w.vm as any).show()
    await nextTick()
    await w.find(selector).trigger('click')
    // `trigger` waits for the redraw, and no timer has been advanced, so the sheet cannot have
    // waited for a fade.
    expect(w.find('.qv-sheet').exists()).toBe(false)
    expect(Object.keys(w.emitted())).not.toContain('cancel')
    expect(w.emitted('itemClick')).toBeUndefined()
  })

  it('close() and hideAction() hide at once', async () => {
    for (const method of ['close', 'hideAction']) {
      // A fresh sheet for each method, so the second one is not tested on a sheet that is already
      // hidden.
      const w = mount(IOSActionSheet, { props: { list } })
      ;(w.vm as any).show()
      await nextTick()
      ;(w.vm as any)[method]()
      await nextTick()
      expect(w.find('.qv-sheet').exists()).toBe(false)
    }
  })

  it('without `defaultClose` has no "取消"; the mask still hides it', async () => {
    const w = mount(IOSActionSheet, { props: { list, defaultClose: false } })
    ;(w.vm as any).show()
    await nextTick()
    expect(w.text()).not.toContain('取消')
    await w.find('[data-test="mask"]').trigger('click')
    expect(w.find('.qv-sheet').exists()).toBe(false)
  })

  it("draws the screen's own rows in place of `list`", async () => {
    const w = mount(IOSActionSheet, {
      props: { list },
      slots: { default: () => h('div', { class: 'own' }, '从相册选择') },
    })
    ;(w.vm as any).show()
    await nextTick()
    expect(w.find('.own').exists()).toBe(true)
    // `list` is still passed here, so the slot is shown to win over it and not to be added to it.
    expect(w.text()).not.toContain('置顶')
  })
})

describe('AndroidActionSheet', () => {
  it('lists its rows, the sample rows by default, and rows raise nothing', async () => {
    const w = mount(AndroidActionSheet)
    ;(w.vm as any).show()
    await nextTick()
    expect(w.findAll('.qv-asheet__row').map((r) => r.text())).toEqual(['示例菜单', '示例菜单'])
    // The rows follow `data` while the sheet is up, without another `show()`.
    await w.setProps({ data: ['删除好友', '加入黑名单'] })
    expect(w.findAll('.qv-asheet__row').map((r) => r.text())).toEqual(['删除好友', '加入黑名单'])
    await w.find('.qv-asheet__row').trigger('click')
    // The test wrapper also records native events that reach the root element, so the click of the
    // tap is set aside. What is left would be events raised by the sheet.
    expect(Object.keys(w.emitted()).filter((k) => k !== 'click')).toEqual([])
    expect(w.find('.qv-asheet').classes()).not.toContain('qv-asheet--out')
  })
})
