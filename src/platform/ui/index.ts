// System toasts and loading overlays. The browser implementation draws them into the phone frame.

export interface LoadingOptions {
  title: string
  /** A mask blocks touches on the screen below. */
  mask?: boolean
}

export interface SystemUi {
  toast(text: string, duration?: number): void
  showLoading(options: LoadingOptions): void
  hideLoading(): void
}

/**
 * Falls back to the page body, so an overlay still shows when the phone frame is not mounted.
 */
function host(): HTMLElement {
  return document.getElementById('qv-overlay-host') ?? document.body
}

function createDomUi(): SystemUi {
  let toastEl: HTMLElement | undefined
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  let loadingEl: HTMLElement | undefined
  return {
    toast(text, duration = 1500) {
      // An empty text changes nothing: a toast already on screen stays and keeps its timer.
      if (!text) return
      toastEl?.remove()
      clearTimeout(toastTimer)
      const el = document.createElement('div')
      el.className = 'qv-toast'
      el.setAttribute('role', 'status')
      el.textContent = text
      host().appendChild(el)
      toastEl = el
      // The timer holds its own element, so it takes down the toast it was started for and not a
      // later one.
      toastTimer = setTimeout(() => el.remove(), duration)
    },
    showLoading({ title, mask = false }) {
      // Overlays replace each other and are not counted: after two showLoading calls, one
      // hideLoading clears the screen.
      loadingEl?.remove()
      const el = document.createElement('div')
      el.className = mask ? 'qv-loading qv-loading--mask' : 'qv-loading'
      el.setAttribute('role', 'alert')
      const box = document.createElement('div')
      box.className = 'qv-loading__box'
      const spin = document.createElement('div')
      spin.className = 'qv-loading__spin'
      const label = document.createElement('div')
      label.className = 'qv-loading__title'
      label.textContent = title
      box.append(spin, label)
      el.appendChild(box)
      host().appendChild(el)
      loadingEl = el
    },
    hideLoading() {
      loadingEl?.remove()
      loadingEl = undefined
    },
  }
}

let current: SystemUi | undefined

export function ui(): SystemUi {
  // Built on first use, so an implementation set through useUi beforehand is the one returned.
  if (!current) current = createDomUi()
  return current
}

export function useUi(impl: SystemUi): void {
  // Code that kept an earlier ui() result goes on using that object.
  current = impl
}
