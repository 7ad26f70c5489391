// Keyboard height, as far as the browser tells it: the part of the layout viewport the visual viewport lost.
import { getCurrentInstance, onBeforeUnmount } from 'vue'

export interface KeyboardHeightEvent {
  height: number
}

type Listener = (event: KeyboardHeightEvent) => void

const listeners = new Set<Listener>()
let last = 0
let bound = false

function measure(): number {
  const vv = window.visualViewport
  if (!vv) return 0
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
}

function update(): void {
  const height = measure()
  if (height === last) return
  last = height
  for (const fn of [...listeners]) {
    try {
      fn({ height })
    } catch (err) {
      console.error('键盘高度处理失败：', err)
    }
  }
}

function bind(): void {
  if (bound || typeof window === 'undefined' || !window.visualViewport) return
  bound = true
  window.visualViewport.addEventListener('resize', update)
  window.visualViewport.addEventListener('scroll', update)
}

/**
 * Calls the listener with each new keyboard height (0 when it closes). Called in a component's set-up,
 * the listener goes away with the component; the returned function removes it at any time.
 */
export function onKeyboardHeightChange(listener: Listener): () => void {
  bind()
  listeners.add(listener)
  const off = () => void listeners.delete(listener)
  if (getCurrentInstance()) onBeforeUnmount(off)
  return off
}

/** Tests: feed a height as the platform would report it. */
export function emitKeyboardHeight(height: number): void {
  if (height === last) return
  last = height
  for (const fn of [...listeners]) fn({ height })
}
