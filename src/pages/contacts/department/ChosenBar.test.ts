/*
 * Checks the bar under a chooser: chips and slot content in one strip, and a confirm button
 * showing a count. The count is a prop of its own and is not worked out from the chips.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import ChosenBar from './ChosenBar.vue'

describe('ChosenBar', () => {
  it.each([
    { count: 0, off: 'true' },
    { count: 2, off: 'false' },
  ])('labels the button with the count ($count) and dims it only while nothing is chosen', ({ count, off }) => {
    // With no chips at all, a count of 2 still enables the button.
    const w = mount(ChosenBar, { props: { chips: [], count } })
    const ok = w.get('button')
    expect(ok.text()).toBe(`确定(${count})`)
    expect(ok.attributes('aria-disabled')).toBe(off)
    expect(ok.classes('chosen-bar__ok--off')).toBe(count === 0)
  })

  it("shows the chips, then the screen's own slot, and raises confirm from the button", async () => {
    const w = mount(ChosenBar, {
      props: {
        chips: [
          { id: 'a', name: '研发中心' },
          { id: 7, name: '市场部' },
        ],
        count: 3,
      },
      slots: { default: () => h('i', { class: 'face' }, '刘') },
    })
    const strip = w.get('[data-testid="chosen-strip"]')
    // The slot's element is an i, so only chips are counted among the spans.
    expect(strip.findAll('span').map((s) => s.text())).toEqual(['研发中心', '市场部'])
    expect(strip.element.lastElementChild?.className).toBe('face')
    await w.get('button').trigger('click')
    // One event, carrying no arguments.
    expect(w.emitted('confirm')).toEqual([[]])
  })
})
