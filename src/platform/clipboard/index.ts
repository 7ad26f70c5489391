// The system clipboard: completes once the text is on it, fails when the platform refuses.

export interface Clipboard {
  setText(text: string): Promise<void>
}

/** Copies through a selected off-screen field where the asynchronous clipboard is missing or refused. */
function copyBySelection(text: string): void {
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.style.position = 'fixed'
  field.style.opacity = '0'
  field.style.pointerEvents = 'none'
  document.body.appendChild(field)
  try {
    field.select()
    if (!document.execCommand('copy')) throw new Error('剪贴板不可用')
  } finally {
    field.remove()
  }
}

const browserClipboard: Clipboard = {
  async setText(text) {
    const api = typeof navigator === 'undefined' ? undefined : navigator.clipboard
    if (api?.writeText) {
      try {
        await api.writeText(text)
        return
      } catch {
        // Refused (no permission, page not focused): the older road may still work.
      }
    }
    copyBySelection(text)
  },
}

let current: Clipboard = browserClipboard

export function clipboard(): Clipboard {
  return current
}

/** Tests swap in their own clipboard. */
export function useClipboard(impl: Clipboard): void {
  current = impl
}
