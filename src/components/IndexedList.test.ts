/*
 * Mounts the indexed list with small fixed blocks and checks what it draws, what it scrolls to and
 * which events a tap, a hold or a tick raises in each mode. Toasts go through a fake platform UI
 * that records them in `toasts`, a list shared by the tests and emptied before each one. A
 * wrapper's `emitted()` keeps piling up for as long as the wrapper lives, so later expectations in
 * a test also count the earlier taps. The last group checks the plain function behind the ticking
 * without mounting anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import IndexedList from './IndexedList.vue'
import { INDEX_LETTERS, toggleValue } from './indexedList'
import { useUi, type SystemUi } from '@/platform/ui'

const toasts: string[] = []
const fakeUi: SystemUi = { toast: (text) => void toasts.push(text), showLoading() {}, hideLoading() {} }

beforeEach(() => {
  // Emptied in place, because `fakeUi` pushes into this same array.
  toasts.length = 0
  useUi(fakeUi)
})
// Restores the clock even when the hold test fails half-way, so faked timers do not leak into the
// tests after it.
afterEach(() => vi.useRealTimers())

const anna = { id: '1', title: 'Anna', avatar: 'a.png' }
const bo = { id: '2', title: '博文', avatar: '' }
const zed = { id: '3', title: 'Zed' }
const hash = { id: '4', title: '123' }
/**
 * The empty "M" block tells "has a block" apart from "has a heading", while a letter such as "Q"
 * has no block at all. The rows cover an avatar, an empty avatar and no avatar field.
 */
const blocks = [
  { title: 'A', list: [anna] },
  { title: 'B', list: [bo] },
  { title: 'M', list: [] },
  { title: 'Z', list: [zed] },
  { title: '#', list: [hash] },
]

const rowNames = (w: ReturnType<typeof mount>) => w.findAll('.qv-indexed__name').map((n) => n.text())

describe('IndexedList layout', () => {
  it('draws each block under its letter, skips the heading of an empty block, and has the 27-letter index', () => {
    const w = mount(IndexedList, { props: { blocks }, slots: { bottom: () => h('div', { class: 'total' }, '共4人') } })
    expect(w.findAll('.qv-indexed__heading').map((x) => x.text())).toEqual(['A', 'B', 'Z', '#'])
    // The empty block keeps its element: five blocks against the four headings above.
    expect(w.findAll('.qv-indexed__block').map((b) => b.attributes('data-letter'))).toEqual(['A', 'B', 'M', 'Z', '#'])
    expect(rowNames(w)).toEqual(['Anna', '博文', 'Zed', '123'])
    expect(w.findAll('.qv-indexed__letter').map((x) => x.text())).toEqual([...INDEX_LETTERS])
    expect(INDEX_LETTERS).toHaveLength(27)
    // Index 25 is the character code 65 + 25 = 90, "Z"; the "#" comes after the 26 letters.
    expect(INDEX_LETTERS[25]).toBe('Z')
    expect(INDEX_LETTERS[26]).toBe('#')
    const scroll = w.find('.qv-indexed__scroll').element
    // The bottom slot sits inside the scrolling element, behind the last block, so it scrolls with
    // the rows.
    expect(scroll.lastElementChild?.className).toBe('total')
  })

  it('reads its fields through the aliases and leaves out avatars with `noAvatar`', async () => {
    // None of these field names match the ones in `blocks`, so a field read by its default name
    // instead of its alias would come out empty here.
    const w = mount(IndexedList, {
      props: {
        blocks: [{ letter: 'L', people: [{ uid: '9', nickname: '李雷', portrait: 'l.png' }] }],
        blockAlias: 'letter',
        listAlias: 'people',
        itemAlias: 'nickname',
        avatarAlias: 'portrait',
        valueAlias: 'uid',
        mode: 'checkbox',
        value: ['9'],
      },
    })
    expect(w.find('.qv-indexed__heading').text()).toBe('L')
    expect(rowNames(w)).toEqual(['李雷'])
    expect(w.find('.qv-indexed__avatar-img').attributes('src')).toBe('l.png')
    expect(w.find('.van-checkbox__icon--checked').exists()).toBe(true)
    await w.setProps({ noAvatar: true })
    expect(w.find('.qv-indexed__avatar').exists()).toBe(false)
  })
})

describe('IndexedList letter index', () => {
  it('toasts the letter and scrolls smoothly to its block; a letter without a block only toasts', async () => {
    // Attached to the document, so the test has to unmount it at its end.
    const w = mount(IndexedList, { props: { blocks }, attachTo: document.body })
    const scroll = w.find('.qv-indexed__scroll').element as HTMLElement
    const scrollTo = vi.fn()
    // Set on this one element, so the call is recorded and nothing really scrolls.
    scroll.scrollTo = scrollTo as any
    const zBlock = w.find('[data-letter="Z"].qv-indexed__block').element as HTMLElement
    // A test DOM does no layout, so without this the offset would be 0 and could not be told from
    // a scroll to the top. The own property hides the getter of the prototype.
    Object.defineProperty(zBlock, 'offsetTop', { value: 480 })

    await w.find('.qv-indexed__letter[data-letter="Z"]').trigger('click')
    expect(toasts).toEqual(['Z'])
    expect(scrollTo).toHaveBeenCalledWith({ top: 480, behavior: 'smooth' })

    await w.find('.qv-indexed__letter[data-letter="Q"]').trigger('click')
    expect(toasts).toEqual(['Z', 'Q'])
    // Still the one call made for "Z": the tap on "Q" reached the toast but found no block to
    // scroll to.
    expect(scrollTo).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})

describe('IndexedList normal mode', () => {
  it('passes the row to the left and right slots, raises itemClick on a tap and longpress on a hold', async () => {
    // Faked before the first press, so the timer that a press starts can be stepped by hand.
    vi.useFakeTimers()
    const w = mount(IndexedList, {
      props: { blocks },
      slots: {
        left: ({ row }: any) => h('i', { class: 'left' }, row.id),
        right: ({ row }: any) => h('i', { class: 'right' }, 'r' + row.id),
      },
    })
    expect(w.findAll('.left').map((x) => x.text())).toEqual(['1', '2', '3', '4'])
    expect(w.findAll('.right').map((x) => x.text())).toEqual(['r1', 'r2', 'r3', 'r4'])
    const rows = w.findAll('[data-test="row"]')
    // A bare click with no pointer events before it counts as a tap too.
    await rows[1].trigger('click')
    expect(w.emitted('itemClick')).toEqual([[bo]])

    // Held: longpress, and the click of the release is not a tap.
    await rows[2].trigger('pointerdown', { clientX: 5, clientY: 5 })
    // 400 ms is past the 350 of LONG_PRESS_MS; the 100 ms of the short press further down stays
    // below it.
    vi.advanceTimersByTime(400)
    await rows[2].trigger('pointerup')
    // A browser sends a click after the release, but `trigger` sends just the event it is given,
    // so the click is added by hand.
    await rows[2].trigger('click')
    expect(w.emitted('longpress')).toEqual([[zed]])
    expect(w.emitted('itemClick')).toHaveLength(1)

    // A short press is a tap; a press that moves is neither.
    await rows[0].trigger('pointerdown', { clientX: 5, clientY: 5 })
    vi.advanceTimersByTime(100)
    await rows[0].trigger('pointerup')
    await rows[0].trigger('click')
    await rows[3].trigger('pointerdown', { clientX: 5, clientY: 5 })
    // 35 px down, as when a scroll starts on a row. The 400 ms that follow would make this a long
    // press if the move did not call the hold off.
    await rows[3].trigger('pointermove', { clientX: 5, clientY: 40 })
    vi.advanceTimersByTime(400)
    expect(w.emitted('itemClick')).toEqual([[bo], [anna]])
    expect(w.emitted('longpress')).toHaveLength(1)
    // Without checkbox or radio mode there is no value to change, so taps and holds leave "input"
    // alone.
    expect(w.emitted('input')).toBeUndefined()
  })
})

describe('IndexedList checkbox and radio modes', () => {
  const three = [{ title: 'A', list: [anna, { id: '5', title: 'Amy' }, { id: '6', title: 'Ann' }] }]

  it('checkbox: two of three ticked; a tap on the third raises itemClick with it and input with all three', async () => {
    const w = mount(IndexedList, { props: { blocks: three, mode: 'checkbox', value: ['1', '6'] } })
    // Reads the ticks from the drawn boxes in row order, so it shows what the user sees and not
    // what the prop says.
    const ticked = () => w.findAll('.van-checkbox').map((c) => c.find('.van-checkbox__icon--checked').exists())
    expect(ticked()).toEqual([true, false, true])
    await w.findAll('[data-test="row"]')[1].trigger('click')
    expect(w.emitted('itemClick')).toEqual([[three[0].list[1]]])
    // The new "5" goes behind "6" although its row stands before it: the order is that of ticking,
    // not of the rows. The brackets are, from outside in, the calls, the arguments of one call and
    // the array of values.
    expect(w.emitted('input')).toEqual([[['1', '6', '5']]])
    // Nothing here writes the raised array back into `value`, so the list has to show the new tick
    // from its own copy.
    expect(ticked()).toEqual([true, true, true])
    await w.findAll('[data-test="row"]')[0].trigger('click')
    expect(w.emitted('input')?.[1]).toEqual([['6', '5']])
    expect(ticked()).toEqual([false, true, true])
    // The screen setting `value` wins.
    await w.setProps({ value: [] })
    expect(ticked()).toEqual([false, false, false])
  })

  it('checkbox: keeps ticked values that no row shows', async () => {
    const w = mount(IndexedList, { props: { blocks: three, mode: 'checkbox', value: ['99'] } })
    await w.findAll('[data-test="row"]')[2].trigger('click')
    // "99" belongs to no row and still comes back in the array. A list that rebuilt the array from
    // its rows would lose a choice made elsewhere.
    expect(w.emitted('input')).toEqual([[['99', '6']]])
  })

  it('radio: a tap chooses the row and raises input with its value; the chosen row again is no change', async () => {
    const w = mount(IndexedList, { props: { blocks: three, mode: 'radio', value: '5' } })
    const chosen = () => w.findAll('.van-radio').map((c) => c.find('.van-radio__icon--checked').exists())
    expect(chosen()).toEqual([false, true, false])
    await w.findAll('[data-test="row"]')[2].trigger('click')
    expect(w.emitted('input')).toEqual([['6']])
    expect(chosen()).toEqual([false, false, true])
    await w.findAll('[data-test="row"]')[2].trigger('click')
    // The second tap on the chosen row is still reported as itemClick, which is why that count
    // reaches 2 while "input" stays at 1.
    expect(w.emitted('input')).toHaveLength(1)
    expect(w.emitted('itemClick')).toHaveLength(2)
  })

  it.each(['normal', 'checkbox', 'radio'] as const)(
    '%s with `custom`: the row is the custom slot alone and a tap raises only itemClick',
    async (mode) => {
      // The shape of `value` follows the mode: an array for checkbox, a single value for the
      // others.
      const w = mount(IndexedList, {
        props: { blocks: three, mode, custom: true, value: mode === 'checkbox' ? [] : '' },
        slots: { custom: ({ row }: any) => h('div', { class: 'mine' }, row.title + '!') },
      })
      expect(w.findAll('.mine').map((x) => x.text())).toEqual(['Anna!', 'Amy!', 'Ann!'])
      expect(w.find('.qv-indexed__name').exists()).toBe(false)
      expect(w.find('.qv-indexed__avatar').exists()).toBe(false)
      expect(w.find('.van-checkbox, .van-radio').exists()).toBe(false)
      await w.findAll('[data-test="row"]')[0].trigger('click')
      expect(w.emitted('itemClick')).toEqual([[anna]])
      // In checkbox and radio mode too, a custom row does no choosing by itself; the screen gets
      // the row and decides.
      expect(w.emitted('input')).toBeUndefined()
    },
  )
})

describe('toggleValue', () => {
  // The cases are an empty list, a value taken out and a value added. The last one shows that
  // nothing is sorted: "a" lands behind "b".
  it.each([
    [[], 'a', ['a']],
    [['a', 'b'], 'a', ['b']],
    [['b'], 'a', ['b', 'a']],
  ])('%j toggling %s gives %j', (ticked, value, expected) => {
    expect(toggleValue(ticked, value)).toEqual(expected)
  })
})
