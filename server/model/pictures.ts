// Pictures uploaded for profiles (avatars), served without headers at addresses nobody can guess.
import { randomBytes } from 'node:crypto'

export interface StoredPicture {
  id: string
  ownerId: string
  /** The address the upload answered; a profile may name only that. */
  link: string
  /** The media type read from the picture's own bytes. */
  type: string
  data: Buffer
}

/** How many uploads each user keeps besides the pictures in use; older ones are dropped. */
export const PICTURES_PER_USER = 4

/** The picture kind by its first bytes; undefined for anything that is not a picture we show. */
export function pictureType(data: Buffer): string | undefined {
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (
    data
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return 'image/gif'
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp'
  }
  return undefined
}

export class PictureStore {
  private pictures = new Map<string, StoredPicture>()

  /** Keeps the picture; the owner's oldest uploads beyond the bound go, unless `inUse` still names them. */
  put(
    ownerId: string,
    type: string,
    data: Buffer,
    linkOf: (id: string) => string,
    inUse: (id: string) => boolean,
  ): StoredPicture {
    const id = randomBytes(16).toString('hex')
    const picture = { id, ownerId, link: linkOf(id), type, data }
    this.pictures.set(picture.id, picture)
    const spare = [...this.pictures.values()].filter((p) => p.ownerId === ownerId && !inUse(p.id))
    for (const old of spare.slice(0, Math.max(0, spare.length - PICTURES_PER_USER))) this.pictures.delete(old.id)
    return picture
  }

  get(id: string): StoredPicture | undefined {
    return this.pictures.get(id)
  }

  clear(): void {
    this.pictures.clear()
  }
}
