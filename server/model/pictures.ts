// Pictures uploaded for profiles (avatars): kept in the installation's upload store, served without headers at
// addresses nobody can guess.
import type { StoredUpload, UploadStore } from '../uploads.ts'

export interface StoredPicture {
  /** The upload's id. */
  id: string
  ownerId: string
  /** The address the upload answered; a profile may name only that. */
  link: string
  /** The media type read from the picture's own bytes. */
  type: string
}

/** How many uploads each user keeps besides the pictures in use; older ones are dropped. */
export const PICTURES_PER_USER = 4

/** The picture kind by its first bytes; undefined for anything that is not a picture we show. */
export function pictureType(data: Buffer): string | undefined {
  const starts = (...bytes: number[]) => bytes.every((b, i) => data[i] === b)
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png'
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg'
  if (/^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif'
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp'
  }
  return undefined
}

export class PictureStore {
  private pictures = new Map<string, StoredPicture>()

  constructor(private readonly uploads: UploadStore) {}

  /** Keeps an upload as a picture; the owner's oldest ones beyond the bound go, unless `inUse` still names them. */
  async keep(upload: StoredUpload, type: string, link: string, inUse: (id: string) => boolean): Promise<StoredPicture> {
    const picture = { id: upload.id, ownerId: upload.ownerId, link, type }
    this.pictures.set(picture.id, picture)
    const spare = [...this.pictures.values()].filter((p) => p.ownerId === upload.ownerId && !inUse(p.id))
    for (const old of spare.slice(0, Math.max(0, spare.length - PICTURES_PER_USER))) {
      this.pictures.delete(old.id)
      await this.uploads.remove(old.id)
    }
    return picture
  }

  get(id: string): StoredPicture | undefined {
    return this.pictures.get(id)
  }

  /** The picture's bytes; undefined when it is gone. */
  async read(id: string): Promise<Buffer | undefined> {
    if (!this.pictures.has(id)) return undefined
    return this.uploads.read(id).catch(() => undefined)
  }

  /** Forgets every picture (the upload store drops the files at the same reset). */
  clear(): void {
    this.pictures.clear()
  }
}
