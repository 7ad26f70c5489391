// Open/close cycle shared by the wheel pickers: drawn from open() until 200 ms after a close, the
// panel sliding down meanwhile; then hidden and "cancel".
import { onBeforeUnmount, ref } from 'vue'
import { FADE_MS, createHideTimers } from './overlay'

export function useWheelPicker(onHidden: () => void) {
  const visible = ref(false)
  /** true while the panel is down (closed or sliding out). */
  const fading = ref(true)
  const timers = createHideTimers()

  function open() {
    timers.clear()
    visible.value = true
    fading.value = false
  }

  function close() {
    fading.value = true
    timers.start(FADE_MS, () => {
      visible.value = false
      onHidden()
    })
  }

  onBeforeUnmount(() => timers.clear())

  return { visible, fading, open, close }
}
