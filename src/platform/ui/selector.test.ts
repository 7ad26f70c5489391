/*
 * Opens the drawn selector sheet, clicks its real DOM elements and checks what the promise
 * resolves to.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { showSelector } from './selector'

const rows = () => [...document.querySelectorAll<HTMLElement>('.qv-selector [role="option"]')]

// A test that fails midway leaves its sheet in the document, and rows() would count it in the next
// test.
afterEach(() => document.querySelectorAll('.qv-selector').forEach((el) => el.remove()))

describe('selector picker', () => {
  it('reports the chosen index and goes away; the current row is marked', async () => {
    const answer = showSelector({ items: ['机密', '内部资料'], current: 1 })
    // The sheet is drawn while showSelector runs, so its rows can be read before the promise
    // settles.
    expect(rows().map((r) => [r.textContent, r.getAttribute('aria-selected')])).toEqual([
      ['机密', 'false'],
      ['内部资料', 'true'],
    ])
    rows()[0].click()
    expect(await answer).toBe(0)
    expect(document.querySelector('.qv-selector')).toBeNull()
  })

  it.each(['.qv-selector__cancel', '.qv-selector__mask'])('%s chooses nothing', async (selector) => {
    const answer = showSelector({ items: ['a'] })
    document.querySelector<HTMLElement>(selector)!.click()
    expect(await answer).toBeUndefined()
  })

  it('a second sheet dismisses the first', async () => {
    const first = showSelector({ items: ['a'] })
    // Nothing is awaited in between: opening this sheet is what settles the first promise.
    const second = showSelector({ items: ['b'] })
    expect(await first).toBeUndefined()
    expect(rows().map((r) => r.textContent)).toEqual(['b'])
    rows()[0].click()
    expect(await second).toBe(0)
  })
})
