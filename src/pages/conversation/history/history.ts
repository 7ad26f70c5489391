// A conversation's recent history by kind: pictures and videos, links and the days with messages, read
// once from the device's store; and the file list's fixed sample. Burn-after-reading messages are never
// listed: they are meant to be seen once, in the chat.
import { markRaw } from 'vue'
import { CustomMsgObjectName } from '@/model/customMessage'
import type { ImMessage, ScreenParams } from '@/types'
import { $validator } from '@/util/validator'
import { BURN_MARK, contentOf, customFieldsOf, kindName, mediaAddress } from '../chat/display'

export const EMPTY_TEXT = '暂无聊天记录~'
export const PICTURE_NAMES = ['RC:ImgMsg', 'RC:ImgTextMsg', 'RC:SightMsg', CustomMsgObjectName.IMG_MSG].join(',')
export const LINK_NAMES = 'RC:TxtMsg'
export const HISTORY_COUNT = 20

export interface DayGroup<T> {
  time: string
  list: T[]
}

export interface LinkEntry {
  text: string
  senderUserId: string
  time: string
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2021年06月04日", local time. */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`
}

/** "06月04日 15:30", local time. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}`
}

export function isBurnMessage(message: Partial<ImMessage>): boolean {
  return contentOf(message).extra === BURN_MARK || customFieldsOf(message).extra === BURN_MARK
}

/** Consecutive messages of one day in one group, in the reply's order (newest first). */
export function groupByDay<T>(messages: readonly ImMessage[], entryOf: (m: ImMessage) => T | undefined): DayGroup<T>[] {
  const groups: DayGroup<T>[] = []
  let current: DayGroup<T> | undefined
  for (const message of messages) {
    if (isBurnMessage(message)) continue
    const entry = entryOf(message)
    if (entry === undefined) continue
    const time = dayText(Number(message.sentTime))
    if (!current || current.time !== time) {
      current = { time, list: [] }
      groups.push(current)
    }
    current.list.push(entry)
  }
  return groups.map((g) => markRaw(g))
}

/** The shown picture of a picture, picture-and-text or short-video message; '' when none can be shown. */
export function pictureAddress(message: ImMessage, meId: string | undefined, serverHost: string): string {
  const own = !!meId && message.senderUserId === meId
  const content = contentOf(message)
  const thumbnail =
    typeof content.thumbnail === 'string' && content.thumbnail.startsWith('data:image/') ? content.thumbnail : ''
  switch (kindName(message)) {
    case CustomMsgObjectName.IMG_MSG:
      return mediaAddress({ remote: customFieldsOf(message).url }, own, serverHost)
    case 'RC:ImgMsg':
      return mediaAddress({ remote: content.remote, local: content.local }, own, serverHost) || thumbnail
    case 'RC:ImgTextMsg':
      return mediaAddress({ remote: content.imageUri }, own, serverHost)
    case 'RC:SightMsg':
      return thumbnail
  }
  return ''
}

export function pictureGroups(messages: readonly ImMessage[], meId: string | undefined, serverHost: string) {
  return groupByDay(messages, (m) => pictureAddress(m, meId, serverHost))
}

export function linkGroups(messages: readonly ImMessage[]): DayGroup<LinkEntry>[] {
  return groupByDay(messages, (m) => {
    const text = contentOf(m).content
    if (typeof text !== 'string' || !$validator.haslink(text)) return undefined
    return { text, senderUserId: String(m.senderUserId ?? ''), time: timeText(Number(m.sentTime)) }
  })
}

// ---- calendar

export interface DayCell {
  day: number
  marked: boolean
  today: boolean
}

export interface MonthBlock {
  key: string
  month: number
  /** null for the empty cells before the first day. */
  cells: (DayCell | null)[]
}

const dayKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`

/** Month blocks from the oldest message's month to the current one; none without messages. */
export function calendarMonths(messages: readonly ImMessage[], now: number): MonthBlock[] {
  const shown = messages.filter((m) => !isBurnMessage(m) && Number(m.sentTime) > 0)
  if (!shown.length) return []
  const days = new Set(shown.map((m) => dayKey(new Date(Number(m.sentTime)))))
  const oldest = new Date(Math.min(...shown.map((m) => Number(m.sentTime))))
  const today = new Date(now)
  const todayKey = dayKey(today)
  const months: MonthBlock[] = []
  const first = oldest.getFullYear() * 12 + oldest.getMonth()
  // A message dated after today still gets its own month.
  const last = Math.max(first, today.getFullYear() * 12 + today.getMonth())
  for (let index = first; index <= last; index++) {
    const year = Math.floor(index / 12)
    const month = index % 12
    const offset = new Date(year, month, 1).getDay()
    const length = new Date(year, month + 1, 0).getDate()
    const cells: (DayCell | null)[] = Array.from({ length: offset }, () => null)
    for (let day = 1; day <= length; day++) {
      const key = `${year}-${month + 1}-${day}`
      cells.push({ day, marked: days.has(key), today: key === todayKey })
    }
    months.push(markRaw({ key: `${year}-${month + 1}`, month: month + 1, cells }))
  }
  return months
}

// ---- reading

export interface HistoryDeps {
  getHistoryMessagesByTimestamp(
    conversationType: number,
    targetId: string,
    objectNames: string,
    timestamp: number,
    count: number,
    isForward: boolean,
  ): Promise<{ code?: number; messages?: ImMessage[] } | undefined>
  now(): number
}

/** The 20 newest messages of the kinds before now, newest first; nothing when the read fails. */
export async function readHistory(deps: HistoryDeps, params: ScreenParams, names: string): Promise<ImMessage[]> {
  const id = params.id ?? ''
  const type = Number(params.conversationType)
  if (!id || !(type === 1 || type === 3)) return []
  try {
    const result = await deps.getHistoryMessagesByTimestamp(type, id, names, deps.now(), HISTORY_COUNT, true)
    return result?.code === 0 && Array.isArray(result.messages) ? result.messages : []
  } catch {
    return []
  }
}

// ---- files

export interface FileSampleRow {
  name: string
  time: string
  type: 1 | 2 | 3 | 4 | 5 | 6
  title: string
  size: string
}

/** The file list's fixed sample. */
export const FILE_SAMPLE: readonly { month: string; rows: readonly FileSampleRow[] }[] = Object.freeze([
  {
    month: '2021年6月',
    rows: [
      { name: '张伟', time: '6月24日 15:30', type: 1, title: '产品需求说明书.docx', size: '15.0' },
      { name: '李娜', time: '6月18日 10:12', type: 2, title: '季度工作总结.pdf', size: '15.0' },
      { name: '王芳', time: '6月3日 09:45', type: 3, title: '项目进度表.xlsx', size: '15.0' },
    ],
  },
  {
    month: '2021年5月',
    rows: [
      { name: '刘洋', time: '5月28日 16:20', type: 4, title: '市场推广方案.pptx', size: '15.0' },
      { name: '陈静', time: '5月15日 14:05', type: 5, title: '客户培训录像.mp4', size: '15.0' },
      { name: '张伟', time: '5月6日 11:30', type: 6, title: '会议录音.mp3', size: '15.0' },
    ],
  },
])

/** The file kinds' icons, by the row's type. */
export const FILE_KINDS = Object.freeze({
  1: 'document',
  2: 'pdf',
  3: 'sheet',
  4: 'slides',
  5: 'video',
  6: 'audio',
} as const)
