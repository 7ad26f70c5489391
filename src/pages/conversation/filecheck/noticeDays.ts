// Day grouping and time texts shared by the file-check and audit notice lists (local time).

export interface NoticeDay<T> {
  /** Local midnight of the day, in ms. */
  key: number
  list: T[]
}

const two = (n: number) => String(n).padStart(2, '0')

/** Local midnight (00:00:00.000) of a time, in ms. */
export function dayKey(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** year + "年" + month + "月" + day + "日", month and day without leading zeros. */
export function dayTitle(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}

/** HH:mm:ss on the 24-hour clock. */
export function clockText(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** Days in the order they first occur; within a day the list's own order. */
export function groupByDay<T>(list: readonly T[], timeOf: (item: T) => number): NoticeDay<T>[] {
  const days = new Map<number, NoticeDay<T>>()
  for (const item of list) {
    const key = dayKey(timeOf(item))
    let day = days.get(key)
    if (!day) days.set(key, (day = { key, list: [] }))
    day.list.push(item)
  }
  return [...days.values()]
}
