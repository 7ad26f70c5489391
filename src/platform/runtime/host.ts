/* eslint-disable vue/one-component-per-file -- the stack's frame, host and quit page belong together */
// The drawing of the stack: one frame per open screen, all kept mounted, hidden with CSS when covered.
import {
  defineComponent,
  h,
  onBeforeUnmount,
  onErrorCaptured,
  onMounted,
  provide,
  ref,
  type PropType,
  type VNode,
} from 'vue'
import { SCREEN_KEY } from './hooks'
import { beforeMount, hostMounted, stack, type ScreenEntry } from './stack'

let stackRoot: HTMLElement | null = null
const readyWaiters = new Set<() => void>()

/** Resolves once the stack host is drawn (or after `timeout` ms without one). */
export function whenScreenDrawn(timeout = 1000): Promise<void> {
  if (stackRoot) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      readyWaiters.delete(done)
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, timeout)
    readyWaiters.add(done)
  })
}

/** The element that stands for the phone's screen (the stack host), if one is drawn. */
export function screenRoot(): HTMLElement | null {
  return stackRoot
}

export const ScreenFrame = defineComponent({
  name: 'ScreenFrame',
  props: {
    entry: { type: Object as PropType<ScreenEntry>, required: true },
    visible: { type: Boolean, required: true },
    depth: { type: Number, required: true },
  },
  setup(props) {
    const entry = props.entry
    provide(SCREEN_KEY, entry)
    const el = ref<HTMLElement>()
    onMounted(() => {
      entry.el = el.value ?? null
      entry.markMounted()
    })
    onErrorCaptured((err) => {
      console.error(`页面 ${entry.route} 出错：`, err)
      // The stack goes on even when a screen fails to draw.
      entry.markMounted()
      return false
    })
    return () =>
      h(
        'div',
        {
          ref: el,
          class: [
            'qv-screen',
            entry.meta.transparent ? 'qv-screen--transparent' : '',
            entry.animate ? 'qv-screen--enter' : '',
            entry.animate && entry.enterFrom === 'left' ? 'qv-screen--enter-left' : '',
          ],
          'data-route': entry.route,
          'data-screen-id': entry.id,
          style: { zIndex: props.depth + 1, display: props.visible ? undefined : 'none' },
          'aria-hidden': props.visible ? undefined : 'true',
        },
        [
          h(entry.component, {
            onVnodeBeforeMount: (vnode: VNode) => beforeMount(entry, vnode.component),
          }),
        ],
      )
  },
})

/** Only the top screen is drawn, plus those under a transparent top. */
export function visibleFlags(entries: readonly ScreenEntry[]): boolean[] {
  const flags = entries.map(() => false)
  for (let i = entries.length - 1; i >= 0; i--) {
    flags[i] = true
    if (!entries[i].meta.transparent) break
  }
  return flags
}

export const ScreenStack = defineComponent({
  name: 'ScreenStack',
  setup() {
    const root = ref<HTMLElement>()
    onMounted(() => {
      stackRoot = root.value ?? null
      hostMounted(1)
      for (const done of [...readyWaiters]) done()
    })
    onBeforeUnmount(() => {
      if (stackRoot === root.value) stackRoot = null
      hostMounted(-1)
    })
    return () => {
      const entries = stack.value
      const flags = visibleFlags(entries)
      return h(
        'div',
        { ref: root, class: 'qv-stack' },
        entries.map((entry, i) => h(ScreenFrame, { key: entry.id, entry, visible: flags[i], depth: i })),
      )
    }
  },
})

/** What the phone shows once the app has been left. */
export const QuitPage = defineComponent({
  name: 'QuitPage',
  setup() {
    return () => h('div', { class: 'qv-quit', 'data-testid': 'quit' }, [h('div', { class: 'qv-quit__text' }, '已退出')])
  },
})
