// The crop step of the picture chooser: the picture full screen with a selection of the asked shape.
import Cropper from 'cropperjs'
import type { CropOptions, PictureFailure } from './index'

// Our own fixed markup: one selection that keeps its shape, moved and resized over the picture.
const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image translatable scalable></cropper-image>' +
  '<cropper-shade theme-color="rgba(0, 0, 0, 0.55)"></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.8" movable resizable outlined>' +
  '<cropper-grid role="grid" bordered covered></cropper-grid>' +
  '<cropper-handle action="move" theme-color="rgba(255, 255, 255, 0.35)"></cropper-handle>' +
  '<cropper-handle action="ne-resize"></cropper-handle>' +
  '<cropper-handle action="nw-resize"></cropper-handle>' +
  '<cropper-handle action="se-resize"></cropper-handle>' +
  '<cropper-handle action="sw-resize"></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>'

/** Without resizing the crop keeps its shape at this many times its size, so it stays sharp on phone screens. */
const SHARP_FACTOR = 4

function host(): HTMLElement {
  return document.getElementById('qv-overlay-host') ?? document.body
}

function button(text: string, className: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = className
  b.textContent = text
  return b
}

/** Resolves with the cropped JPEG; rejects with `errMsg` when the user cancels. */
export function cropPicture(file: Blob, crop: CropOptions): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const root = document.createElement('div')
    root.className = 'qv-crop'
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '裁剪图片')
    root.setAttribute('data-testid', 'picture-crop')
    const stage = document.createElement('div')
    stage.className = 'qv-crop__stage'
    const bar = document.createElement('div')
    bar.className = 'qv-crop__bar'
    const cancel = button('取消', 'qv-crop__cancel')
    const confirm = button('完成', 'qv-crop__confirm')
    confirm.setAttribute('data-testid', 'picture-crop-confirm')
    bar.append(cancel, confirm)
    const img = new Image()
    img.alt = ''
    img.src = url
    stage.appendChild(img)
    root.append(stage, bar)
    host().appendChild(root)

    const cropper = new Cropper(img, { container: stage, template: TEMPLATE })
    const selection = cropper.getCropperSelection()
    if (selection) selection.aspectRatio = crop.width / crop.height
    cropper.getCropperImage()?.$ready(() => selection?.$reset())

    const close = () => {
      cropper.destroy()
      root.remove()
      URL.revokeObjectURL(url)
    }
    cancel.addEventListener('click', () => {
      close()
      reject({ errMsg: 'chooseImage:fail cancel' } satisfies PictureFailure)
    })
    confirm.addEventListener('click', async () => {
      confirm.disabled = true
      const factor = crop.resize === false ? SHARP_FACTOR : 1
      try {
        const canvas = await selection!.$toCanvas({ width: crop.width * factor, height: crop.height * factor })
        const blob = await new Promise<Blob | null>((done) =>
          canvas.toBlob(done, 'image/jpeg', (crop.quality ?? 80) / 100),
        )
        close()
        if (blob) resolve(blob)
        else reject({ errMsg: 'chooseImage:fail crop' } satisfies PictureFailure)
      } catch {
        close()
        reject({ errMsg: 'chooseImage:fail crop' } satisfies PictureFailure)
      }
    })
  })
}
