// Formatting helpers shared by the lists: pinyin initials, letter blocks and conversation times.

type PinyinFn = (typeof import('pinyin-pro'))['pinyin']

// The pinyin table is large: load it on first use only.
let pinyinLoad: Promise<PinyinFn> | undefined
function loadPinyin(): Promise<PinyinFn> {
  if (!pinyinLoad) {
    pinyinLoad = import('pinyin-pro').then(
      (m) => m.pinyin,
      (err) => {
        pinyinLoad = undefined
        throw err
      },
    )
  }
  return pinyinLoad
}

function initials(pinyin: PinyinFn, text: string): string {
  // "surname" reads family names right (曾 z, 单 s); other characters stand for themselves.
  return pinyin(text, { pattern: 'first', toneType: 'none', mode: 'surname', separator: '' })
}

/** The pinyin initials of a text; a Latin letter stands for itself. */
export async function getWordsCode(text: string): Promise<string> {
  if (!text) return ''
  return initials(await loadPinyin(), String(text))
}

export interface LetterBlock<T> {
  /** "A" to "Z", or "#". */
  title: string
  list: T[]
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

function firstCharacter(text: string): string {
  // By code point, so an emoji or a rare character is not split into halves.
  for (const ch of text) return ch
  return ''
}

/**
 * Groups rows under the first letter of their shown name: "A".."Z" in order, then "#" for the rest;
 * letters without rows get no block, and rows keep their order within a block.
 */
export async function buildLetterBlocks<T>(
  rows: readonly T[],
  nameOf: (row: T) => string | undefined | null,
): Promise<LetterBlock<T>[]> {
  const pinyin = rows.length ? await loadPinyin() : undefined
  const groups = new Map<string, T[]>()
  for (const row of rows) {
    const first = firstCharacter(String(nameOf(row) ?? ''))
    const letter = first && pinyin ? firstCharacter(initials(pinyin, first)).toUpperCase() : ''
    const title = letter.length === 1 && LETTERS.includes(letter) ? letter : '#'
    let list = groups.get(title)
    if (!list) groups.set(title, (list = []))
    list.push(row)
  }
  const blocks: LetterBlock<T>[] = []
  for (const title of [...LETTERS, '#']) {
    const list = groups.get(title)
    if (list) blocks.push({ title, list })
  }
  return blocks
}

const two = (n: number) => String(n).padStart(2, '0')

function period(hour: number): string {
  if (hour < 6) return '凌晨'
  if (hour < 8) return '早上'
  if (hour < 12) return '上午'
  if (hour < 13) return '中午'
  if (hour < 18) return '下午'
  if (hour < 20) return '傍晚'
  return '晚上'
}

/** The conversation time text of a time in ms, in local time; '' for a value that is no time. */
export function formatteTime(time: number | string | null | undefined, now: number = Date.now()): string {
  if (time === null || time === undefined || time === '') return ''
  const date = new Date(Number(time))
  if (Number.isNaN(date.getTime())) return ''
  const today = new Date(now)
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日`
  if (date.getFullYear() < today.getFullYear()) return `${date.getFullYear()}年${monthDay} ${clock}`
  const startOfToday = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  if (date.getTime() < startOfToday) return `${monthDay} ${clock}`
  return `${period(date.getHours())} ${clock}`
}
