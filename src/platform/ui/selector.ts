// The platform's selector picker: a bottom sheet of choices that reports the index of the chosen one.
// Drawn into the phone frame's overlay host; a tap on the mask or "取消" chooses nothing.

export interface SelectorOptions {
  items: string[]
  /** The row drawn as current. */
  current?: number
}

/** Resolves with the chosen index, or undefined when the sheet was dismissed. */
export type SelectorPicker = (options: SelectorOptions) => Promise<number | undefined>

function host(): HTMLElement {
  return document.getElementById('qv-overlay-host') ?? document.body
}

let open: { el: HTMLElement; done: (index: number | undefined) => void } | undefined

const domSelector: SelectorPicker = ({ items, current }) =>
  new Promise((resolve) => {
    // One sheet at a time: a second one dismisses the first.
    open?.done(undefined)
    const el = document.createElement('div')
    el.className = 'qv-selector'
    const mask = document.createElement('div')
    mask.className = 'qv-selector__mask'
    const sheet = document.createElement('div')
    sheet.className = 'qv-selector__sheet'
    sheet.setAttribute('role', 'listbox')
    const list = document.createElement('div')
    list.className = 'qv-selector__list'
    const finish = (index: number | undefined) => {
      if (open?.el !== el) return
      open = undefined
      el.remove()
      resolve(index)
    }
    items.forEach((label, index) => {
      const row = document.createElement('div')
      row.className = index === current ? 'qv-selector__row qv-selector__row--current' : 'qv-selector__row'
      row.setAttribute('role', 'option')
      row.setAttribute('aria-selected', String(index === current))
      row.textContent = label
      row.addEventListener('click', () => finish(index))
      list.appendChild(row)
    })
    const cancel = document.createElement('div')
    cancel.className = 'qv-selector__cancel'
    cancel.setAttribute('role', 'button')
    cancel.textContent = '取消'
    cancel.addEventListener('click', () => finish(undefined))
    mask.addEventListener('click', () => finish(undefined))
    sheet.append(list, cancel)
    el.append(mask, sheet)
    host().appendChild(el)
    open = { el, done: finish }
  })

let current: SelectorPicker = domSelector

/** Opens the selector picker. */
export function showSelector(options: SelectorOptions): Promise<number | undefined> {
  return current(options)
}

/** Tests may answer the picker themselves; without an argument the drawn sheet again. */
export function useSelector(impl?: SelectorPicker): void {
  current = impl ?? domSelector
}
