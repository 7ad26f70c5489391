/* eslint-disable vue/one-component-per-file -- small screens that bind the inputs */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, ref } from 'vue'
import SearchInput from './SearchInput.vue'
import ClearInput from './ClearInput.vue'
import SwitchButton from './SwitchButton.vue'

// The search input has an idle look with a label and an open look with a field. The label opens
// the field unless `jump` is set; then the tap is just handed to the screen.
describe('SearchInput', () => {
  it('with `jump` raises "click" only: no field, no "change"', async () => {
    const w = mount(SearchInput, { props: { jump: true } })
    expect(w.find('[data-test="label"]').text()).toBe('搜索')
    await w.find('[data-test="label"]').trigger('click')
    await w.find('[data-test="label"]').trigger('click')
    // The second tap finds the label again, so a tap with `jump` leaves the idle look in place.
    expect(w.emitted('click')).toHaveLength(2)
    expect(w.find('input').exists()).toBe(false)
    expect(w.emitted('change')).toBeUndefined()
  })

  it('without `jump` opens the field with its placeholder and raises "change" with the whole text', async () => {
    const w = mount(SearchInput, { props: { placeholder: '手机号/姓名' } })
    await w.find('[data-test="label"]').trigger('click')
    expect(w.emitted('click')).toBeUndefined()
    const input = w.find('input')
    expect(input.attributes('placeholder')).toBe('手机号/姓名')
    await input.setValue('张')
    await input.setValue('张三')
    // Each `setValue` stands for one edit, and the event carries the full text after it, not the
    // character that was added.
    expect(w.emitted('change')).toEqual([['张'], ['张三']])
  })

  it('"取消" empties the field, goes idle and raises "change" with "" even when already empty', async () => {
    const w = mount(SearchInput)
    await w.find('[data-test="label"]').trigger('click')
    await w.find('input').setValue('abc')
    await w.find('[data-test="cancel"]').trigger('click')
    expect(w.find('input').exists()).toBe(false)
    expect(w.emitted('change')).toEqual([['abc'], ['']])
    await w.find('[data-test="label"]').trigger('click')
    // The text is gone for good: opening the field again does not bring "abc" back.
    expect((w.find('input').element as HTMLInputElement).value).toBe('')
    await w.find('[data-test="cancel"]').trigger('click')
    // The third event comes from an empty field, so a screen can take "change" with "" as the sign
    // of a cancel but must not expect the text to differ from last time.
    expect(w.emitted('change')).toEqual([['abc'], [''], ['']])
  })

  it('leaving the field goes idle only while it is empty, without an event', async () => {
    const w = mount(SearchInput)
    await w.find('[data-test="label"]').trigger('click')
    await w.find('input').trigger('blur')
    expect(w.find('input').exists()).toBe(false)
    await w.find('[data-test="label"]').trigger('click')
    await w.find('input').setValue('x')
    await w.find('input').trigger('blur')
    expect(w.find('input').exists()).toBe(true)
    // The one event comes from typing "x"; neither of the two blurs added any.
    expect(w.emitted('change')).toEqual([['x']])
  })
})

describe('ClearInput', () => {
  it('shows the clear icon only while `value` is not empty; a tap on it raises "input" with ""', async () => {
    const w = mount(ClearInput, { props: { value: '', placeholder: '备注名' } })
    expect(w.find('[data-test="clear"]').exists()).toBe(false)
    expect(w.find('input').attributes('placeholder')).toBe('备注名')
    // Sets the prop as a parent would; the field and the icon follow `value`.
    await w.setProps({ value: '老王' })
    expect((w.find('input').element as HTMLInputElement).value).toBe('老王')
    await w.find('[data-test="clear"]').trigger('click')
    // The tap asks for an empty text. Nobody writes it back here, so `value` is still the old
    // name.
    expect(w.emitted('input')).toEqual([['']])
  })

  it('raises "input" with the text on every edit; a bound field holds it before the handler runs', async () => {
    const seen: string[] = []
    const Screen = defineComponent({
      components: { ClearInput },
      setup() {
        const remark = ref('')
        // The handler reads the bound ref and not its argument. It sees "ab" only if the v-model
        // update is raised before "input"; the other way round `seen` would be "" and then "ab".
        const onInput = () => seen.push(remark.value)
        return { remark, onInput }
      },
      template: '<ClearInput v-model:value="remark" @input="onInput" />',
    })
    const w = mount(Screen)
    await w.find('input').setValue('ab')
    await w.find('[data-test="clear"]').trigger('click')
    expect(seen).toEqual(['ab', ''])
    // The clearing went through the binding and came back as an empty `value`, which takes the
    // icon away.
    expect(w.find('[data-test="clear"]').exists()).toBe(false)
  })
})

describe('SwitchButton', () => {
  it('asks for the opposite of `value` and does not change by itself', async () => {
    const w = mount(SwitchButton, { props: { value: false } })
    await w.trigger('click')
    await w.trigger('click')
    // Both taps ask for true because `value` is still false. A switch that flipped itself would
    // ask for false the second time.
    expect(w.emitted('input')).toEqual([[true], [true]])
    expect(w.attributes('aria-checked')).toBe('false')
    expect(w.find('.van-switch--on').exists()).toBe(false)
    await w.setProps({ value: true })
    expect(w.find('.van-switch--on').exists()).toBe(true)
    await w.trigger('click')
    // Index 2 is the third tap, the first one made after `value` became true.
    expect(w.emitted('input')?.[2]).toEqual([false])
  })

  it('hands the handler the new value, and a bound screen field already holds it', async () => {
    const seen: Array<[boolean, boolean]> = []
    const Screen = defineComponent({
      components: { SwitchButton },
      setup() {
        const disturb = ref(false)
        // Records the argument beside the bound ref, and the two must agree. With the events in
        // the other order the pairs would be true with false, then false with true.
        const onSwitch = (on: boolean) => seen.push([on, disturb.value])
        return { disturb, onSwitch }
      },
      template: '<SwitchButton v-model:value="disturb" @input="onSwitch" />',
    })
    const w = mount(Screen)
    await w.find('[role="switch"]').trigger('click')
    await w.find('[role="switch"]').trigger('click')
    expect(seen).toEqual([
      [true, true],
      [false, false],
    ])
  })
})
