// The platform's picture chooser: pictures from the album or the camera, handed over as temporary files of
// the app's file area. A cancelled chooser fails with "chooseImage:fail cancel".
import { putTempFile } from '@/platform/files'

export interface ChooseImageOptions {
  /** At most this many pictures (default 9). */
  count?: number
  /** "original" (full size) and/or "compressed"; the browser hands the file as it is. */
  sizeType?: ('original' | 'compressed')[]
  sourceType?: ('album' | 'camera')[]
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number; name: string }[]
}

export type ImageChooser = (options?: ChooseImageOptions) => Promise<ChooseImageResult>

function chooserHost(): HTMLElement {
  return document.getElementById('qv-overlay-host') ?? document.body
}

const browserChooser: ImageChooser = (options = {}) =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 9) > 1
    // The camera alone: the phone opens it at once.
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.capture = 'environment'
    input.style.display = 'none'
    input.setAttribute('data-testid', 'image-chooser')
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].filter((f) => !f.type || f.type.startsWith('image/'))
      input.remove()
      const chosen = files.slice(0, Math.max(1, options.count ?? 9))
      if (!chosen.length) return reject({ errMsg: 'chooseImage:fail cancel' })
      const tempFiles = chosen.map((f) => ({ path: putTempFile(f, f.name), size: f.size, name: f.name }))
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    chooserHost().appendChild(input)
    input.click()
  })

let current: ImageChooser = browserChooser

export function chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult> {
  return current(options)
}

/** Tests may stand in their own chooser; without an argument the browser's again. */
export function useImageChooser(impl?: ImageChooser): void {
  current = impl ?? browserChooser
}
