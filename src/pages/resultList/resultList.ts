// What the result screen draws for one log entry.
import type { ResultEntry, ResultStatus } from '@/function/resultLog'
import { isArray, isObject, statusColor } from '@/util/utils'

export function hasCode(entry: Pick<ResultEntry, 'code'>): boolean {
  return entry.code !== undefined && entry.code !== null && entry.code !== ''
}

/** "index. title", then " ( code )" when the entry has a code. */
export function entryTitle(entry: Pick<ResultEntry, 'index' | 'title' | 'code'>): string {
  const head = `${entry.index}. ${entry.title ?? ''}`
  return hasCode(entry) ? `${head} ( ${entry.code} )` : head
}

export function entryColor(status: ResultStatus | number): string {
  return statusColor[status as ResultStatus] ?? statusColor[2]
}

/** Records and lists open as a tree; anything else is plain text; nothing shows nothing. */
export function dataKind(data: unknown): 'tree' | 'text' | 'none' {
  if (data === undefined) return 'none'
  return isObject(data) || isArray(data) ? 'tree' : 'text'
}

export function dataText(data: unknown): string {
  if (data === undefined) return ''
  if (data === null) return 'null'
  return typeof data === 'string' ? data : String(data)
}
