// Shared timing of the overlays that fade or slide out before they are gone.
import { onBeforeUnmount, ref } from 'vue'

/** How long a closing overlay stays drawn before it is hidden and raises "cancel". */
export const FADE_MS = 200

/**
 * One timer per close(): two closes within the fade raise "cancel" twice. clear() drops the
 * pending ones (a show during the fade, or the component going away).
 */
export function createHideTimers() {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  return {
    start(ms: number, done: () => void) {
      const id = setTimeout(() => {
        pending.delete(id)
        done()
      }, ms)
      pending.add(id)
    },
    clear() {
      for (const id of pending) clearTimeout(id)
      pending.clear()
    },
  }
}

/**
 * The show/close cycle of an overlay: `hide` is true while nothing is drawn, `animate` while it has the
 * closing look. A close keeps it drawn for FADE_MS, then hides it and calls `onHidden`.
 */
export function useFadeCycle(onHidden: () => void) {
  const hide = ref(true)
  const animate = ref(true)
  const timers = createHideTimers()

  function show() {
    // A show during the fade-out keeps the overlay up: the pending hide is dropped.
    timers.clear()
    animate.value = false
    hide.value = false
  }

  function close() {
    animate.value = true
    timers.start(FADE_MS, () => {
      hide.value = true
      onHidden()
    })
  }

  onBeforeUnmount(() => timers.clear())

  return { hide, animate, show, close }
}

/** Two digits for a number below 10, as the pickers write their fields. */
export function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n)
}
