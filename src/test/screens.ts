// Screens under test: the screen stack mounted over the runtime, and a wait until a navigation has drawn.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ScreenStack, nextDraw, openScreen, relaunchScreen } from '@/platform/runtime'
import { pinia } from '@/store'

/** Lets the pending replies, navigations and drawings run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await nextDraw()
  }
}

/** Mounts the stack with `bottom` as its only screen, then opens `route` over it with its parameters. */
export async function openOver(bottom: string, route: string, params?: Record<string, string>): Promise<VueWrapper> {
  const wrapper = mount(ScreenStack, { global: { plugins: [pinia] }, attachTo: document.body })
  await relaunchScreen(bottom)
  void openScreen({ url: route }, params)
  await settle()
  return wrapper
}
