// Development builds only: the runtime on `window.__qv`, so end-to-end tests can drive screens directly.
import * as runtime from '@/platform/runtime'
import { globals } from './globals'

export function installDevHook(): void {
  ;(window as unknown as { __qv: unknown }).__qv = {
    openScreen: runtime.openScreen,
    replaceScreen: runtime.replaceScreen,
    relaunchScreen: runtime.relaunchScreen,
    closeScreens: runtime.closeScreens,
    requestBack: runtime.requestBack,
    currentScreens: runtime.currentScreens,
    closeSplash: runtime.closeSplash,
    globals,
  }
}
