// The platform's picture chooser: pictures from the album or the camera, handed over as files of the app's
// file area. A cancelled chooser fails with "chooseImage:fail cancel". Also the full-screen picture preview.
import { showImagePreview } from 'vant'
import { fileNameOf, putTempFile, readFile, saveFile } from '@/platform/files'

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
      void keepChosen(chosen, options.sizeType).then(resolve, reject)
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    chooserHost().appendChild(input)
    input.click()
  })

/** Only compressed pictures asked for: each is made smaller in the page (no worker: it would load from outside). */
async function compressed(file: File): Promise<Blob> {
  try {
    const { default: compress } = await import('browser-image-compression')
    return await compress(file, { maxSizeMB: 1, maxWidthOrHeight: 1920, useWebWorker: false })
  } catch {
    return file
  }
}

/** Chosen pictures kept in the app's file area, so a failed send can still be resent after a restart. */
async function keepChosen(files: File[], sizeType?: ChooseImageOptions['sizeType']): Promise<ChooseImageResult> {
  const small = sizeType?.length === 1 && sizeType[0] === 'compressed'
  const tempFiles = []
  for (const f of files) {
    const blob = small ? await compressed(f) : f
    const temp = putTempFile(blob, f.name)
    const path = await saveFile(temp).then(
      (r) => r.savedFilePath,
      () => temp,
    )
    tempFiles.push({ path, size: blob.size, name: f.name })
  }
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

/** The platform's absolute form of a path: paths of the app's file area already are. */
export function toLocalUri(path: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path
  return 'file://' + (path.startsWith('/') ? path : '/' + path)
}

/** The full-screen picture viewer. */
export function previewImage(options: { urls: string[]; current?: string }): void {
  const start = Math.max(0, options.current ? options.urls.indexOf(options.current) : 0)
  showImagePreview({ images: options.urls, startPosition: start, closeable: true })
}

let current: ImageChooser = browserChooser

export function chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult> {
  return current(options)
}

/** Tests may stand in their own chooser; without an argument the browser's again. */
export function useImageChooser(impl?: ImageChooser): void {
  current = impl ?? browserChooser
}

/** Puts a picture of the file area into the phone's album; in the browser the picture is downloaded. */
export type AlbumSaver = (filePath: string) => Promise<void>

const browserAlbum: AlbumSaver = async (filePath) => {
  const blob = await readFile(filePath)
  if (!blob) throw { errMsg: 'saveImageToPhotosAlbum:fail no such file' }
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = fileNameOf(filePath)
  link.style.display = 'none'
  chooserHost().appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

let album: AlbumSaver = browserAlbum

export function saveImageToPhotosAlbum(filePath: string): Promise<void> {
  return album(filePath)
}

/** Tests may stand in their own album; without an argument the browser's again. */
export function useAlbum(impl?: AlbumSaver): void {
  album = impl ?? browserAlbum
}
