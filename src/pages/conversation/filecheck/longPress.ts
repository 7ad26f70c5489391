// A long press on a card: held for 500 ms, it runs its action and swallows the click that ends it.
export const LONG_PRESS_MS = 500

export function createLongPress(ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  return {
    start(action: () => void) {
      cancel()
      fired = false
      timer = setTimeout(() => {
        timer = undefined
        fired = true
        action()
      }, ms)
    },
    cancel,
    /** True once right after a long press ran: the click that follows belongs to it. */
    consumed(): boolean {
      const was = fired
      fired = false
      return was
    },
  }
}
