// The phone's pictures: the chooser (camera or album, with a crop and compression), the full-screen preview,
// and saving into the picture album, which in a browser is a download of the picture.
import { putTempFile, readFile } from '@/platform/files'

export type PictureSource = 'camera' | 'album'

export interface CropOptions {
  width: number
  height: number
  /** 0 to 100. */
  quality?: number
  /** true: the crop goes out at exactly width × height; false: at that shape, sharp enough for the screen. */
  resize?: boolean
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: PictureSource[]
  sizeType?: ('original' | 'compressed')[]
  crop?: CropOptions
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
}

export interface PreviewImageOptions {
  urls: string[]
  /** The address or the index to start at. */
  current?: string | number
}

export interface PictureFailure {
  errMsg: string
}

export interface Pictures {
  /** Rejects with `errMsg` when the user cancels or the picture cannot be read. */
  chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult>
  previewImage(options: PreviewImageOptions): Promise<void>
  saveImageToPhotosAlbum(options: { filePath: string }): Promise<void>
}

const fail = (errMsg: string): PictureFailure => ({ errMsg })

function host(): HTMLElement {
  return document.getElementById('qv-overlay-host') ?? document.body
}

/** The system file picker for one picture; resolves with none when the user closes it. */
function pickFile(sources: PictureSource[]): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.className = 'qv-picture-input'
    input.setAttribute('data-testid', 'picture-input')
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'environment')
    const done = (file?: File) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0]))
    input.addEventListener('cancel', () => done(undefined))
    host().appendChild(input)
    input.click()
  })
}

/** A picture the browser can draw; anything else is refused here before it goes anywhere. */
async function checkPicture(blob: Blob): Promise<void> {
  const url = URL.createObjectURL(blob)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
  } catch {
    throw fail('chooseImage:fail not a picture')
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function compress(blob: Blob, quality: number): Promise<Blob> {
  const { default: imageCompression } = await import('browser-image-compression')
  const file = blob instanceof File ? blob : new File([blob], 'picture.jpg', { type: blob.type || 'image/jpeg' })
  // In the page itself: the library's worker would load its own copy from a public CDN.
  return imageCompression(file, { maxSizeMB: 1, maxWidthOrHeight: 1280, useWebWorker: false, initialQuality: quality })
}

function jpegName(name: string): string {
  return (name.replace(/\.[^.]*$/, '') || 'picture') + '.jpg'
}

async function chooseImage(options: ChooseImageOptions): Promise<ChooseImageResult> {
  const file = await pickFile(options.sourceType?.length ? options.sourceType : ['album', 'camera'])
  if (!file) throw fail('chooseImage:fail cancel')
  await checkPicture(file)
  let picture: Blob = file
  let name = file.name
  const quality = (options.crop?.quality ?? 80) / 100
  if (options.crop) {
    const { cropPicture } = await import('./crop')
    picture = await cropPicture(file, options.crop)
    name = jpegName(name)
  }
  const sizes = options.sizeType ?? ['original', 'compressed']
  if (sizes.includes('compressed')) {
    try {
      picture = await compress(picture, quality)
    } catch (err) {
      // The picture as chosen still goes up.
      console.log('图片压缩失败：', err instanceof Error ? err.message : err)
    }
  }
  const path = putTempFile(picture, name)
  return { tempFilePaths: [path], tempFiles: [{ path, size: picture.size }] }
}

function previewImage(options: PreviewImageOptions): Promise<void> {
  const urls = options.urls.filter((u) => typeof u === 'string' && u)
  if (!urls.length) return Promise.reject(fail('previewImage:fail no picture'))
  const start = typeof options.current === 'number' ? options.current : urls.indexOf(options.current ?? '')
  let index = Math.min(Math.max(start, 0), urls.length - 1)

  const root = document.createElement('div')
  root.className = 'qv-preview'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-label', '图片预览')
  root.setAttribute('data-testid', 'picture-preview')
  const img = document.createElement('img')
  img.className = 'qv-preview__img'
  img.alt = ''
  const count = document.createElement('div')
  count.className = 'qv-preview__count'
  root.append(img, count)
  const show = () => {
    img.src = urls[index]
    count.textContent = urls.length > 1 ? `${index + 1}/${urls.length}` : ''
  }
  show()

  // A swipe moves between pictures; a tap closes the preview.
  let downX: number | undefined
  root.addEventListener('pointerdown', (e) => (downX = e.clientX))
  root.addEventListener('pointerup', (e) => {
    const dx = downX === undefined ? 0 : e.clientX - downX
    downX = undefined
    if (Math.abs(dx) > 40 && urls.length > 1) {
      index = (index + (dx < 0 ? 1 : urls.length - 1)) % urls.length
      show()
    } else {
      root.remove()
    }
  })
  host().appendChild(root)
  return Promise.resolve()
}

let savedCount = 0

async function saveImageToPhotosAlbum({ filePath }: { filePath: string }): Promise<void> {
  const blob = await readFile(filePath)
  if (!blob || !blob.size) throw fail('saveImageToPhotosAlbum:fail file not found')
  const url = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = url
  a.download = filePath.split('/').pop() || `picture-${++savedCount}.jpeg`
  a.style.display = 'none'
  host().appendChild(a)
  a.click()
  a.remove()
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

const browserPictures: Pictures = { chooseImage, previewImage, saveImageToPhotosAlbum }
let current: Pictures = browserPictures

export function pictures(): Pictures {
  return current
}

/** Tests swap in their own chooser, preview and album. */
export function usePictures(impl: Pictures | undefined): void {
  current = impl ?? browserPictures
}
