/*
 * Tests the plain date and time functions on their own and then the two pickers built on wheels.
 * The clock is fixed, because the pickers start from the time at which they are drawn and close
 * after a timed fade. The helpers work the wheels as a user does: `opened` mounts and opens a
 * picker, `pick` taps a row, `shown` reads the selected rows and `confirm` taps "确定". Each of them
 * that changes something waits through `settle`, so a test can read the wheels straight after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import TimeSelect from './TimeSelect.vue'
import PickerSelect from './PickerSelect.vue'
import { clampDate, dateColumns, dateText, daysInMonth, timeText } from './pickers'

beforeEach(() => {
  // Faking the timers replaces `Date` as well, so the pickers read the time set below.
  vi.useFakeTimers()
  // The screen is drawn at 07:05 on 31 January 2024.
  vi.setSystemTime(new Date(2024, 0, 31, 7, 5, 12))
})
afterEach(() => vi.useRealTimers())

/**
 * Waits for several redraws, since one update can set off the next: a new month changes the day
 * wheel, and that can move the chosen day.
 */
async function settle() {
  await nextTick()
  await nextTick()
  await nextTick()
}

async function opened(component: any) {
  const w = mount(component, { attachTo: document.body })
  ;(w.vm as any).open()
  await settle()
  return w
}

/** The selected row's text of each wheel, as the user reads it. */
function shown(w: VueWrapper) {
  // One text for each wheel, from left to right; a wheel without a selected row gives undefined.
  return w.findAll('.van-picker-column').map((col) => {
    const items = col.findAll('.van-picker-column__item')
    const selected = items.find((item) => item.classes().includes('van-picker-column__item--selected'))
    return selected?.text()
  })
}

async function pick(w: VueWrapper, wheel: number, text: string) {
  // The selected time row carries a space and a suffix, so "07 时" is cut down to "07" before
  // comparing. Date rows such as "2月" have no space and are matched whole.
  const item = w
    .findAll('.van-picker-column')
    [wheel].findAll('.van-picker-column__item')
    .find((i) => i.text().replace(/ .$/, '') === text)
  // Fails at once with the missing row named, instead of later on a wrong wheel text.
  if (!item) throw new Error(`no row ${text} on wheel ${wheel}`)
  await item.trigger('click')
  await settle()
}

async function confirm(w: VueWrapper) {
  await w.find('.van-picker__confirm').trigger('click')
  await settle()
}

describe('wheel texts', () => {
  // The leap years include both century cases: 2000 divides by 400 and has 29 days in February,
  // 1900 divides by 100 but not by 400 and has 28.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days)
    // The day wheel is column 2 and follows the year and month passed in, even for 1900, which
    // lies before the first year the year wheel lists.
    expect(dateColumns([year, month, 1], new Date(2024, 0, 1))[2]).toHaveLength(days)
  })

  it.each([
    [[0, 0, 0], '00:00:00'],
    [[9, 5, 30], '09:05:30'],
    [[23, 59, 59], '23:59:59'],
  ])('time %j reads %s', (values, text) => expect(timeText(values)).toBe(text))

  it.each([
    [[1990, 1, 1], '1990-01-01'],
    [[2024, 12, 9], '2024-12-09'],
  ])('date %j reads %s', (values, text) => expect(dateText(values)).toBe(text))

  // Just the day is cut to the length of its month; 31 May fits and comes back unchanged.
  it.each([
    [
      [2024, 2, 31],
      [2024, 2, 29],
    ],
    [
      [2023, 2, 30],
      [2023, 2, 28],
    ],
    [
      [2023, 4, 31],
      [2023, 4, 30],
    ],
    [
      [2023, 5, 31],
      [2023, 5, 31],
    ],
  ])('clamps %j to %j', (values, expected) => expect(clampDate(values)).toEqual(expected))

  it('lists the years from 1990 to the current year', () => {
    // The second argument plays the part of today and ends the year wheel. Months count from 0 in
    // `Date`, so 5 is June.
    const years = dateColumns([2024, 1, 1], new Date(2024, 5, 1))[0]
    expect(years[0]).toEqual({ text: '1990年', value: 1990 })
    expect(years[years.length - 1]).toEqual({ text: '2024年', value: 2024 })
  })
})

describe('TimeSelect', () => {
  it('is hidden until open(), then opens at the hour and minute of drawing and second 30', async () => {
    const w = mount(TimeSelect, { attachTo: document.body })
    expect(w.find('.van-picker').exists()).toBe(false)
    ;(w.vm as any).open()
    await settle()
    expect(w.find('.van-picker__cancel').text()).toBe('取消')
    expect(w.find('.van-picker__confirm').text()).toBe('确定')
    // Hour and minute come from the fixed clock of 07:05:12. The seconds start at 30 and not at
    // the clock's 12.
    expect(shown(w)).toEqual(['07 时', '05 分', '30 秒'])
    // Only the selected row carries the suffix.
    expect(
      w
        .findAll('.van-picker-column')[0]
        .findAll('.van-picker-column__item')
        .filter((i) => i.text().endsWith('时')),
    ).toHaveLength(1)
    w.unmount()
  })

  it('"确定" raises "success" with what the wheels show, then hides and raises "cancel" 200 ms later', async () => {
    const w = await opened(TimeSelect)
    await pick(w, 0, '00')
    await pick(w, 1, '59')
    await pick(w, 2, '00')
    expect(shown(w)).toEqual(['00 时', '59 分', '00 秒'])
    await confirm(w)
    expect(w.emitted('success')).toEqual([['00:59:00']])
    expect(w.emitted('cancel')).toBeUndefined()
    // The picker still counts as visible while it fades, although the result has already been
    // raised.
    expect((w.vm as any).visible).toBe(true)
    vi.advanceTimersByTime(199)
    await settle()
    expect(w.emitted('cancel')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await settle()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.find('.van-picker').exists()).toBe(false)

    // Reopened, it shows the rows chosen last.
    ;(w.vm as any).open()
    await settle()
    expect(shown(w)).toEqual(['00 时', '59 分', '00 秒'])
    await pick(w, 0, '23')
    await confirm(w)
    // Just the hour was picked after reopening; 59 and 00 are left from the first round.
    expect(w.emitted('success')?.[1]).toEqual(['23:59:00'])
    w.unmount()
  })

  it.each([
    ['"取消"', '.van-picker__cancel'],
    ['the mask', '.van-overlay'],
  ])('%s closes without "success", "cancel" 200 ms later', async (_label, selector) => {
    const w = await opened(TimeSelect)
    await w.find(selector).trigger('click')
    await settle()
    // The fade has begun, but "cancel" is due when it ends.
    expect((w.vm as any).fading).toBe(true)
    vi.advanceTimersByTime(200)
    await settle()
    expect(w.emitted('success')).toBeUndefined()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.find('.van-picker').exists()).toBe(false)
    w.unmount()
  })
})

describe('PickerSelect', () => {
  it('opens at the date of drawing with "年", "月", "日" behind every row', async () => {
    const w = await opened(PickerSelect)
    // January is month 0 in `Date` and has to read "1月".
    expect(shown(w)).toEqual(['2024年', '1月', '31日'])
    const cols = w.findAll('.van-picker-column')
    expect(cols[0].findAll('.van-picker-column__item').every((i) => i.text().endsWith('年'))).toBe(true)
    expect(cols[2].findAll('.van-picker-column__item')).toHaveLength(31)
    w.unmount()
  })

  it('recomputes the day wheel for the shown month and year, and "success" carries the shown date', async () => {
    const w = await opened(PickerSelect)
    await pick(w, 1, '2月')
    const days = () => w.findAll('.van-picker-column')[2].findAll('.van-picker-column__item').length
    expect(days()).toBe(29)
    // The day stood at 31. February 2024 ends at 29, so the choice moves to the last row, and to
    // 28 once the year is 2023.
    expect(shown(w)).toEqual(['2024年', '2月', '29日'])
    await pick(w, 0, '2023年')
    expect(days()).toBe(28)
    expect(shown(w)).toEqual(['2023年', '2月', '28日'])
    await pick(w, 0, '1990年')
    await pick(w, 1, '3月')
    // The wheel grows again for March, from 28 rows to 31.
    expect(days()).toBe(31)
    await pick(w, 2, '5日')
    await confirm(w)
    // The wheels show "3月" and "5日" without zeros, but the date raised has two digits for month
    // and day.
    expect(w.emitted('success')).toEqual([['1990-03-05']])
    vi.advanceTimersByTime(200)
    await settle()
    expect(w.emitted('cancel')).toHaveLength(1)
    w.unmount()
  })
})
