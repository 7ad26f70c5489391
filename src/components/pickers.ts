// Wheels of the time and date pickers. The "success" text carries exactly the values the wheels
// show: a time of day 00:00:00 to 23:59:59, and a real date.
import { pad2 } from './overlay'

export interface WheelOption {
  text: string
  value: number
}

export type WheelValues = [number, number, number]

export const FIRST_YEAR = 1990

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

export const HOURS = range(0, 23)
export const MINUTES = range(0, 59)
export const SECONDS = range(0, 59)
const TIME_SUFFIXES = [' 时', ' 分', ' 秒']

/** The rows of the time wheels; only the selected row of each wheel carries its suffix. */
export function timeColumns(selected: readonly number[]): WheelOption[][] {
  return [HOURS, MINUTES, SECONDS].map((rows, wheel) =>
    rows.map((value) => ({ text: pad2(value) + (value === selected[wheel] ? TIME_SUFFIXES[wheel] : ''), value })),
  )
}

/** First selection: the hour and minute of `now`, second 30. */
export function initialTime(now: Date): WheelValues {
  return [now.getHours(), now.getMinutes(), 30]
}

export function timeText([h, m, s]: readonly number[]): string {
  return [h, m, s].map(pad2).join(':')
}

/** Days of a month (1 to 12), leap years included. */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

export function dateColumns(selected: readonly number[], now: Date): WheelOption[][] {
  const [year, month] = selected
  return [
    range(FIRST_YEAR, Math.max(FIRST_YEAR, now.getFullYear())).map((value) => ({ text: value + '年', value })),
    range(1, 12).map((value) => ({ text: value + '月', value })),
    range(1, daysInMonth(year, month)).map((value) => ({ text: value + '日', value })),
  ]
}

/** Keeps the day inside the shown month: 31 March turned to February gives its last day. */
export function clampDate([year, month, day]: readonly number[]): WheelValues {
  return [year, month, Math.min(day, daysInMonth(year, month))]
}

export function initialDate(now: Date): WheelValues {
  return [Math.max(FIRST_YEAR, now.getFullYear()), now.getMonth() + 1, now.getDate()]
}

export function dateText([y, m, d]: readonly number[]): string {
  return [y, m, d].map(pad2).join('-')
}
