// Open/close cycle shared by the wheel pickers: drawn from open() until 200 ms after a close, the
// panel sliding down meanwhile; then hidden and "cancel".
import { computed } from 'vue'
import { useFadeCycle } from './overlay'

export function useWheelPicker(onHidden: () => void) {
  const { hide, animate, show, close } = useFadeCycle(onHidden)
  const visible = computed(() => !hide.value)
  /** true while the panel is down (closed or sliding out). */
  const fading = animate
  return { visible, fading, open: show, close }
}
