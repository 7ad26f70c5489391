/*
 * Replaces the window's visual viewport with a bare event target whose height the test sets, then
 * fires resize events and records the heights reported to a mounted component.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { onKeyboardHeightChange } from './keyboard'

describe('onKeyboardHeightChange', () => {
  it('reports the height the visual viewport lost, once per change, until its component goes away', () => {
    let height = window.innerHeight
    const vv = new EventTarget()
    Object.defineProperties(vv, { height: { get: () => height }, offsetTop: { value: 0 } })
    Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true })
    const seen: number[] = []
    const wrapper = mount(
      defineComponent({
        setup() {
          onKeyboardHeightChange((e) => seen.push(e.height))
          return () => h('div')
        },
      }),
    )
    height = window.innerHeight - 300
    vv.dispatchEvent(new Event('resize'))
    // The same height again: a second report would put another 300 into the list.
    vv.dispatchEvent(new Event('resize'))
    height = window.innerHeight
    vv.dispatchEvent(new Event('resize'))
    // After unmounting, the 200 pixel loss below must go unreported, so the list ends at 0.
    wrapper.unmount()
    height = window.innerHeight - 200
    vv.dispatchEvent(new Event('resize'))
    expect(seen).toEqual([300, 0])
  })
})
