// The platform's picture chooser: pictures from the album or the camera, handed over as files of the app's
// file area, full size or compressed, and into the phone's album. A cancelled chooser fails with
// "chooseImage:fail cancel".
import { showConfirmDialog } from 'vant'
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

/** The camera alone: a frame of the live picture, taken with the shutter; undefined when closed. */
function cameraFrame(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const media = navigator.mediaDevices
    if (!media?.getUserMedia) return resolve(undefined)
    const root = document.createElement('div')
    root.className = 'qv-camera'
    root.setAttribute('data-testid', 'camera')
    root.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;pointer-events:auto'
    const video = document.createElement('video')
    video.autoplay = true
    video.muted = true
    video.playsInline = true
    video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:cover'
    const bar = document.createElement('div')
    bar.style.cssText = 'display:flex;align-items:center;justify-content:space-around;height:120px;color:#fff'
    const button = (label: string, css: string) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.setAttribute('aria-label', label)
      b.style.cssText = 'border:none;cursor:pointer;font-size:16px;' + css
      return b
    }
    const cancel = button('取消', 'background:none;color:#fff;width:64px')
    const shutter = button('拍照', 'width:68px;height:68px;border-radius:50%;background:#fff;color:transparent')
    bar.append(cancel, shutter, document.createElement('span'))
    root.append(video, bar)
    let stream: MediaStream | undefined
    const done = (file?: File) => {
      stream?.getTracks().forEach((t) => t.stop())
      root.remove()
      resolve(file)
    }
    cancel.addEventListener('click', () => done())
    shutter.addEventListener('click', () => {
      const canvas = document.createElement('canvas')
      canvas.width = video.videoWidth || 640
      canvas.height = video.videoHeight || 480
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
      canvas.toBlob(
        (blob) => done(blob ? new File([blob], `camera_${Date.now()}.jpg`, { type: 'image/jpeg' }) : undefined),
        'image/jpeg',
        0.92,
      )
    })
    chooserHost().appendChild(root)
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      (s) => {
        stream = s
        video.srcObject = s
      },
      () => done(),
    )
  })
}

const browserChooser: ImageChooser = (options = {}) =>
  options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
    ? cameraFrame().then((file) => {
        if (!file) throw { errMsg: 'chooseImage:fail cancel' }
        return keepChosen([file], options.sizeType)
      })
    : albumChooser(options)

const albumChooser: ImageChooser = (options = {}) =>
  new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 9) > 1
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

/** Compressed when only that is allowed; with both, the user picks, as the phone's chooser asks. */
async function wantsCompressed(sizeType?: ChooseImageOptions['sizeType']): Promise<boolean> {
  const types = sizeType?.length ? sizeType : ['original']
  if (!types.includes('compressed')) return false
  if (!types.includes('original')) return true
  return showConfirmDialog({
    title: '发送图片',
    message: '是否发送原图？',
    confirmButtonText: '原图',
    cancelButtonText: '压缩',
    closeOnPopstate: false,
  }).then(
    () => false,
    () => true,
  )
}

/** Chosen pictures kept in the app's file area, so a failed send can still be resent after a restart. */
async function keepChosen(files: File[], sizeType?: ChooseImageOptions['sizeType']): Promise<ChooseImageResult> {
  const small = await wantsCompressed(sizeType)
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
