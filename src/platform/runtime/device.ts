// What the phone itself does around the screens: the back key, the portrait lock, leaving the app.
import { openScreen, quitted, requestBack, entryRoute } from './stack'
import type { ScreenInfo } from './types'

let historyBound = false

/** The browser's back button (and a phone's back key or gesture in the browser) is the system back. */
export function bindBackButton(): void {
  if (historyBound || typeof window === 'undefined') return
  historyBound = true
  const arm = () => history.pushState({ qv: 'screen' }, '')
  history.replaceState({ qv: 'base' }, '')
  arm()
  // Entries pushed before the user touched the page may be skipped by the browser's back; arm once more after.
  const onFirstInput = () => {
    window.removeEventListener('pointerdown', onFirstInput, true)
    window.removeEventListener('keydown', onFirstInput, true)
    if (!quitted.value) arm()
  }
  window.addEventListener('pointerdown', onFirstInput, true)
  window.addEventListener('keydown', onFirstInput, true)
  window.addEventListener('popstate', () => {
    if (quitted.value) return
    arm()
    void requestBack()
  })
}

/** Upright portrait where the browser lets a page lock it; a desktop browser refuses quietly. */
export function lockPortrait(): void {
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    orientation?.lock?.('portrait-primary')?.catch(() => undefined)
  } catch {}
}

/** Opens the entry route of the route table and wires the back button. */
export function startRuntime(options: { backButton?: boolean } = {}): Promise<ScreenInfo> {
  const entry = entryRoute()
  if (!entry) return Promise.reject(new Error('页面表为空'))
  if (options.backButton !== false) bindBackButton()
  return openScreen('/' + entry.path)
}
