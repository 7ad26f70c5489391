import { nextDraw } from '@/platform/runtime'

/** Completes after the screen's next drawing. */
export function $next(): Promise<void> {
  return nextDraw()
}
