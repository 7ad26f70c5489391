// QR card pictures as the app receives them: "data:image/jpg;base64," and a real JPEG.
import jpeg from 'jpeg-js'
import QRCode from 'qrcode'

export const CARD_PICTURE_PREFIX = 'data:image/jpg;base64,'

const SCALE = 8
const MARGIN = 4

/** The text drawn as black modules on white, a quiet zone of four modules around it. */
export function qrPicture(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const side = (modules.size + 2 * MARGIN) * SCALE
  const rgba = Buffer.alloc(side * side * 4, 0xff)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < SCALE; y++) {
        const start = (((row + MARGIN) * SCALE + y) * side + (col + MARGIN) * SCALE) * 4
        for (let x = 0; x < SCALE; x++) rgba.fill(0, start + x * 4, start + x * 4 + 3)
      }
    }
  }
  return CARD_PICTURE_PREFIX + jpeg.encode({ data: rgba, width: side, height: side }, 90).data.toString('base64')
}
