// The start-up splash screen: it stays until the app closes it.
import { defineComponent, h, ref } from 'vue'
import { config } from '@/config'

export const splashVisible = ref(true)

export function closeSplash(): void {
  splashVisible.value = false
}

/** Tests only. */
export function resetSplash(): void {
  splashVisible.value = true
}

/** The app hands in its logo (default slot); without one the splash shows the name's first letter. */
export const SplashScreen = defineComponent({
  name: 'SplashScreen',
  setup(_props, { slots }) {
    return () =>
      splashVisible.value
        ? h('div', { class: 'qv-splash', 'data-testid': 'splash', 'aria-busy': 'true' }, [
            h(
              'div',
              { class: 'qv-splash__logo', 'aria-hidden': 'true' },
              slots.default?.() ?? config.appName.slice(0, 1),
            ),
            h('div', { class: 'qv-splash__name' }, config.appName),
          ])
        : null
  },
})
