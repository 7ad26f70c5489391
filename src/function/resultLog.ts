// The diagnostic result log: outcomes of IM calls, newest first, kept in memory for the process only.
// Writers never put a password, token, client credential, IM key or sign-in reply in an entry.
import { reactive } from 'vue'

/** 0 success, 1 error, 2 primary (plain information), 3 warning. */
export type ResultStatus = 0 | 1 | 2 | 3

export interface ResultInput {
  title: string
  code?: number | string
  data?: unknown
  [key: string]: unknown
}

export interface ResultEntry extends ResultInput {
  status: ResultStatus
  /** The running counter, as text, when the entry was added. */
  index: string
}

/** The one shared list; the result screen draws it and follows its changes. */
export const resultList: ResultEntry[] = reactive([])

let counter = 0

function add(entry: ResultInput, status: ResultStatus): void {
  resultList.unshift({ ...entry, status, index: String(counter) })
  counter++
}

export function addSuccessResult(entry: ResultInput): void {
  add(entry, 0)
}

export function addErrorResult(entry: ResultInput): void {
  add(entry, 1)
}

export function addPrimaryResult(entry: ResultInput): void {
  add(entry, 2)
}

export function addWarnResult(entry: ResultInput): void {
  add(entry, 3)
}

/** Empties the list in place, so readers holding it see it empty, and restarts the counter. */
export function clear(): void {
  resultList.splice(0, resultList.length)
  counter = 0
}
