// The QR code scanner ("scancode"): camera frames through getUserMedia, decoded with jsqr, or a picture
// chosen from the album. Completes with the code's text; cancel and failure reject with `errMsg`.
export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
}

/**
 * The promise of `scanCode` rejects with this plain object, not an Error, so a caller compares
 * `errMsg`; the cancel button gives 'scanCode:fail cancel'.
 */
export interface ScanFailure {
  errMsg: string
}

type Decoder = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null

/**
 * Shared by camera frames and album pictures, so jsqr is loaded at the first decode and later
 * calls wait on the same promise.
 */
let decoderLoad: Promise<Decoder> | undefined
function decoder(): Promise<Decoder> {
  decoderLoad ??= import('jsqr').then(
    (m) => (data: Uint8ClampedArray, width: number, height: number) =>
      m.default(data, width, height, { inversionAttempts: 'attemptBoth' }),
    (err) => {
      // A kept rejection would answer every later call; clearing it lets the next frame or picture
      // try the import again.
      decoderLoad = undefined
      throw err
    },
  )
  return decoderLoad
}

/** Reads a QR code from a picture's pixels; null when there is none. */
export async function decodePixels(data: Uint8ClampedArray, width: number, height: number): Promise<string | null> {
  const decode = await decoder()
  return decode(data, width, height)?.data ?? null
}

const MAX_SIDE = 1024

function pixelsOf(source: CanvasImageSource, width: number, height: number, canvas: HTMLCanvasElement) {
  // Shrinks the longer side to MAX_SIDE and never enlarges: 4000×3000 gives a scale of 0.256 and a
  // canvas of 1024×768, while 640×480 stays as it is.
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  // A very thin picture could round to 0, and getImageData throws on an empty area: 5000×1 would
  // give a height of 0, so 1 is the least.
  canvas.width = Math.max(1, Math.round(width * scale))
  canvas.height = Math.max(1, Math.round(height * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, canvas.width, canvas.height)
  return ctx.getImageData(0, 0, canvas.width, canvas.height)
}

async function decodeFile(file: File): Promise<string | null> {
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    // The natural size is known only once this resolves. A file that is no readable picture
    // rejects here and ends as null.
    await img.decode()
    const pixels = pixelsOf(img, img.naturalWidth, img.naturalHeight, document.createElement('canvas'))
    return pixels ? decodePixels(pixels.data, pixels.width, pixels.height) : null
  } catch {
    return null
  } finally {
    URL.revokeObjectURL(url)
  }
}

function host(): HTMLElement {
  return document.getElementById('qv-overlay-host') ?? document.body
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/** Opens the scanner over the screen. */
export function scanCode(): Promise<ScanResult> {
  // Settles once, by a code found or by cancel. A missing camera or a picture without a code only
  // changes the tip, and the promise stays pending with the scanner open.
  return new Promise<ScanResult>((resolve, reject) => {
    const root = el('div', 'qv-scanner')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-label', '扫一扫')
    root.setAttribute('data-testid', 'scanner')
    const video = el('video', 'qv-scanner__video')
    // Browsers let a muted video start by itself, and the inline settings keep a phone from
    // playing it full screen.
    video.muted = true
    video.playsInline = true
    video.setAttribute('playsinline', '')
    const frame = el('div', 'qv-scanner__frame')
    const tip = el('div', 'qv-scanner__tip', '将二维码放入框内，即可自动扫描')
    const bar = el('div', 'qv-scanner__bar')
    const cancel = el('button', 'qv-scanner__cancel', '取消')
    cancel.type = 'button'
    const album = el('button', 'qv-scanner__album', '相册')
    album.type = 'button'
    const input = el('input', 'qv-scanner__file')
    input.type = 'file'
    input.accept = 'image/*'
    input.setAttribute('data-testid', 'scanner-file')
    bar.append(cancel, album)
    root.append(video, frame, tip, bar, input)
    host().appendChild(root)

    const canvas = document.createElement('canvas')
    let stream: MediaStream | undefined
    let raf = 0
    let done = false

    // Sets `done` first, so a frame still being decoded neither settles the promise nor asks for
    // another frame.
    function finish(): void {
      done = true
      cancelAnimationFrame(raf)
      for (const track of stream?.getTracks() ?? []) track.stop()
      root.remove()
    }
    function succeed(text: string): void {
      if (done) return
      finish()
      resolve({ result: text, scanType: 'QR_CODE' })
    }
    function fail(errMsg: string): void {
      if (done) return
      finish()
      reject({ errMsg } satisfies ScanFailure)
    }

    cancel.addEventListener('click', () => fail('scanCode:fail cancel'))
    album.addEventListener('click', () => input.click())
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      // Emptied after the file is taken, so choosing the same picture again still fires a change
      // event.
      input.value = ''
      if (!file) return
      const text = await decodeFile(file)
      if (text) succeed(text)
      else tip.textContent = '未识别到二维码'
    })

    async function tick(): Promise<void> {
      if (done) return
      if (video.readyState >= 2 && video.videoWidth) {
        const pixels = pixelsOf(video, video.videoWidth, video.videoHeight, canvas)
        // A failed decode counts as a frame without a code, so the loop goes on.
        const text = pixels ? await decodePixels(pixels.data, pixels.width, pixels.height).catch(() => null) : null
        if (text) return succeed(text)
      }
      // The next frame is asked for only after this decode ends, so camera decodes never overlap;
      // `done` may have changed during the wait.
      if (!done) raf = requestAnimationFrame(() => void tick())
    }

    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
    if (!media?.getUserMedia) {
      tip.textContent = '无法使用相机，请从相册选择二维码图片'
      return
    }
    media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
      async (s) => {
        // The camera may be granted after the user has cancelled; `finish` had no stream to stop
        // then, so its tracks are stopped here or the camera would stay on.
        if (done) {
          for (const track of s.getTracks()) track.stop()
          return
        }
        stream = s
        video.srcObject = s
        await video.play().catch(() => undefined)
        void tick()
      },
      () => {
        tip.textContent = '无法使用相机，请从相册选择二维码图片'
      },
    )
  })
}
