// Small services that screens share: the toast, the network type, element measuring and waiting,
// plus the update check's operations.
import { getNetworkType } from '@/platform/network'
import { queryElement, type QueryScope } from '@/platform/runtime'
import type { ElementInfo } from '@/platform/runtime'
import { ui } from '@/platform/ui'
import { updateUtils } from './update'

/** Colour of each status of the diagnostic result log. */
export const statusColor: Readonly<Record<0 | 1 | 2 | 3, string>> = Object.freeze({
  0: '#19be6b',
  1: '#ff4949',
  2: '#2DB7F5',
  3: '#FF9900',
})

/** A plain record: not a list, not text, not null. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]'
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value)
}

/** An operation that completes with the value its starter hands to the completion. */
function p<T = unknown>(starter: (done: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => starter(resolve))
}

export const $utils = {
  ...updateUtils,

  /** A plain toast at the bottom of the screen, without icon. */
  toast(text: string): void {
    ui().toast(text == null ? '' : String(text))
  },

  /** "none" means offline; every other answer counts as online. */
  getNetworkType(): Promise<string> {
    return getNetworkType()
  },

  /** Rectangle, size and scroll offset of the element the selector names inside a screen or component. */
  query(screen: QueryScope, selector: string): Promise<ElementInfo | null> {
    return p<ElementInfo | null>((done) => {
      queryElement(selector, screen).then(done, () => done(null))
    })
  },

  /** Completes after the given time; without one, after the current drawing work. */
  delay(milliseconds = 0): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(milliseconds) || 0)))
  },

  p,
}

export type Utils = typeof $utils
