/*
 * Mounts the row alone and checks that its two click targets raise separate events: the checkbox
 * emits "tick" and the name emits "open". The owner keeps the checked state and passes it in as a
 * prop.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import DepartmentTickRow from './DepartmentTickRow.vue'

describe('DepartmentTickRow', () => {
  it('ticks from the box and opens from the name, each alone, with the slots in the name and after it', async () => {
    const w = mount(DepartmentTickRow, {
      props: { name: '研发中心', icon: '/depart.png', checked: true },
      attrs: { 'data-id': '12' },
      slots: { count: () => h('em', '(3人)'), default: () => h('i', { class: 'arrow' }) },
    })
    // An attribute that is not a prop lands on the root element, where a list can find the row by
    // it.
    expect(w.attributes('data-id')).toBe('12')
    const box = w.get('[role="checkbox"]')
    expect(box.attributes()).toMatchObject({ 'aria-checked': 'true', 'aria-label': '研发中心' })
    // While the box is enabled the attribute is absent, not "false".
    expect(box.attributes('aria-disabled')).toBeUndefined()
    expect(w.get('.dept-tick__name').text()).toBe('研发中心(3人)')
    expect(w.get('[role="button"]').element.lastElementChild?.className).toBe('arrow')
    await box.trigger('click')
    expect(w.emitted('tick')).toHaveLength(1)
    expect(w.emitted('open')).toBeUndefined()
    await w.get('.dept-tick__name').trigger('click')
    expect(w.emitted('open')).toHaveLength(1)
    // Still one from the earlier click, so opening the row does not also tick it.
    expect(w.emitted('tick')).toHaveLength(1)
  })

  it('marks a disabled box, and indents or stills the row only when asked', () => {
    const w = mount(DepartmentTickRow, {
      props: { name: '华东分公司', icon: '/unit.png', checked: false, disabled: true, still: true },
    })
    expect(w.get('[role="checkbox"]').attributes('aria-disabled')).toBe('true')
    // Compares the whole class list, so an unrequested indent would fail too.
    expect(w.classes()).toEqual(['dept-tick', 'dept-tick--still'])
    const plain = mount(DepartmentTickRow, { props: { name: '前端开发部', icon: '', checked: false, indent: true } })
    expect(plain.classes()).toEqual(['dept-tick', 'dept-tick--indent'])
  })
})
