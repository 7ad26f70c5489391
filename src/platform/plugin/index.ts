// The maker's native plug-in `TarveskPlugin`: the system file chooser and leaving the app.
import { nativeEvents } from '@/platform/events'
import { putTempFile } from '@/platform/files'
import { quitApp } from '@/platform/runtime'

/** The answer of the file chooser, raised as the native event "selectFile". */
export interface SelectFileAnswer {
  /** Path of the chosen file in the app's file area. */
  localUri: string
  name: string
  size: number
}

export interface TarveskPlugin {
  /** Opens the file chooser; a chosen file is answered through the native event "selectFile". */
  selectFile(): void
  /** Ends the app. */
  exitApp(): void
}

function chooserHost(): HTMLElement {
  return document.getElementById('qv-overlay-host') ?? document.body
}

export const browserPlugin: TarveskPlugin = {
  selectFile() {
    const input = document.createElement('input')
    input.type = 'file'
    input.style.display = 'none'
    input.setAttribute('data-testid', 'file-chooser')
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (!file) return
      const localUri = putTempFile(file, file.name)
      nativeEvents.emit('selectFile', { localUri, name: file.name, size: file.size } satisfies SelectFileAnswer)
    })
    // A cancelled chooser answers nothing.
    input.addEventListener('cancel', done)
    chooserHost().appendChild(input)
    input.click()
  },
  exitApp() {
    void quitApp()
  },
}

let current: TarveskPlugin = browserPlugin

export function tarveskPlugin(): TarveskPlugin {
  return current
}

/** Tests and the demo may stand in their own plug-in. */
export function usePlugin(impl: TarveskPlugin): void {
  current = impl
}

/** The plug-in as services reach it: always the one in use. */
export const $tarveskPlugin: TarveskPlugin = {
  selectFile: () => current.selectFile(),
  exitApp: () => current.exitApp(),
}
