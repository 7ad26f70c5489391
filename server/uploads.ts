// Uploads of the installation (the IM cloud's files and the business API's uploads): streamed to files in a
// temporary folder of its own, never held in memory, within a quota per user. The folder goes when the store closes.
import busboy from 'busboy'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createReadStream, createWriteStream, mkdtempSync, rmSync, type ReadStream } from 'node:fs'
import { readFile, unlink } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { finished } from 'node:stream/promises'

export interface StoredUpload {
  id: string
  ownerId: string
  name: string
  type: string
  size: number
}

export type UploadRefusal = 'too_large' | 'over_quota' | 'no_file' | 'malformed'
export type UploadResult =
  { ok: true; upload: StoredUpload; fields?: Record<string, string> } | { ok: false; reason: UploadRefusal }

/** What is still read (and dropped) of a refused upload, so its sender gets the answer instead of a reset. */
const DRAIN_BYTES = 64 * 1024 * 1024

/** A file name as kept: no folders, no control characters, at most 200 characters. */
export function safeName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 200)
  return clean && clean !== '.' && clean !== '..' ? clean : 'file'
}

export class UploadStore {
  private root?: string
  private files = new Map<string, StoredUpload>()
  /** Bytes per user: kept files plus uploads under way. */
  private used = new Map<string, number>()

  constructor(readonly quotaBytes: number) {}

  /** Made at the first upload, so a store that is never used leaves nothing behind. */
  private dir(): string {
    return (this.root ??= mkdtempSync(join(tmpdir(), 'quorvel-uploads-')))
  }

  /** The store's own folder, once the first upload made it. */
  get folder(): string | undefined {
    return this.root
  }

  private pathOf(id: string): string {
    return join(this.dir(), id)
  }

  usedBy(ownerId: string): number {
    return this.used.get(ownerId) ?? 0
  }

  private charge(ownerId: string, bytes: number): void {
    const left = this.usedBy(ownerId) + bytes
    if (left > 0) this.used.set(ownerId, left)
    else this.used.delete(ownerId)
  }

  /**
   * Reads one file from a request body: the field `file` of a multipart form, or else the body itself (named by
   * `name`). The body is always read to its end (up to a bound), also when the upload is refused.
   */
  async receive(
    ownerId: string,
    body: Readable,
    contentType: string,
    options: { limit: number; name?: string },
  ): Promise<UploadResult> {
    if (!/^multipart\/form-data/i.test(contentType)) {
      const type = contentType || 'application/octet-stream'
      return this.save(ownerId, body, safeName(options.name ?? 'file'), type, options.limit, true)
    }
    let form: busboy.Busboy
    try {
      form = busboy({
        headers: { 'content-type': contentType },
        defParamCharset: 'utf8',
        limits: { files: 1, fields: 20, parts: 40 },
      })
    } catch {
      return this.drained(body, 'malformed')
    }
    return new Promise<UploadResult>((resolve) => {
      let saving: Promise<UploadResult> | undefined
      // The form's small text fields (the app sends them before the file), bounded by the reader's limits.
      const fields: Record<string, string> = {}
      form.on('field', (name, value) => {
        if (name !== 'file' && !(name in fields)) fields[name] = String(value).slice(0, 1024)
      })
      form.on('file', (field, stream, info) => {
        if (field !== 'file' || saving) return void stream.resume()
        const type = info.mimeType || 'application/octet-stream'
        saving = this.save(ownerId, stream, safeName(info.filename ?? 'file'), type, options.limit, false)
      })
      form.on('error', () => {
        body.unpipe(form)
        void (saving ?? Promise.resolve(undefined)).then(async (result) => {
          if (result?.ok) await this.remove(result.upload.id)
          resolve(await this.drained(body, 'malformed'))
        })
      })
      form.on('close', () => {
        resolve(saving ? saving.then((r) => (r.ok ? { ...r, fields } : r)) : { ok: false, reason: 'no_file' })
      })
      let total = 0
      body.on('data', (chunk: Buffer) => {
        total += chunk.length
        if (total > options.limit + DRAIN_BYTES) body.destroy()
      })
      body.on('error', () => form.destroy(new Error('body lost')))
      body.pipe(form)
    })
  }

  /** Reads what is left of a refused body and drops it. */
  private async drained(body: Readable, reason: UploadRefusal): Promise<UploadResult> {
    body.resume()
    await finished(body).catch(() => {})
    return { ok: false, reason }
  }

  /**
   * Streams one file to disk, charging the owner's quota as it comes. A refusal still reads the stream out, up to a
   * bound past which a `whole` body (not a part of a form, which the form's reader bounds) is given up.
   */
  private async save(
    ownerId: string,
    source: Readable,
    name: string,
    type: string,
    limit: number,
    whole: boolean,
  ): Promise<UploadResult> {
    const id = randomBytes(16).toString('hex')
    const path = this.pathOf(id)
    const out = createWriteStream(path)
    out.on('error', () => {})
    let size = 0
    let refused: UploadRefusal | undefined
    let dropped = 0
    try {
      for await (const chunk of source as AsyncIterable<Buffer>) {
        if (refused) {
          dropped += chunk.length
          if (whole && dropped > DRAIN_BYTES) break
          continue
        }
        if (size + chunk.length > limit) refused = 'too_large'
        else if (this.usedBy(ownerId) + chunk.length > this.quotaBytes) refused = 'over_quota'
        else {
          size += chunk.length
          this.charge(ownerId, chunk.length)
          if (!out.write(chunk)) await once(out, 'drain')
        }
      }
      out.end()
      await finished(out)
    } catch {
      refused ??= 'malformed'
      out.destroy()
    }
    if (refused) {
      this.charge(ownerId, -size)
      await unlink(path).catch(() => {})
      return { ok: false, reason: refused }
    }
    const upload = { id, ownerId, name, type, size }
    this.files.set(id, upload)
    return { ok: true, upload }
  }

  get(id: string): StoredUpload | undefined {
    return this.files.get(id)
  }

  /** The bytes of a kept upload (for small ones: pictures). */
  read(id: string): Promise<Buffer> {
    return readFile(this.pathOf(id))
  }

  open(id: string): ReadStream {
    return createReadStream(this.pathOf(id))
  }

  /** At most the first `bytes` of a kept upload (a large one is never read whole). */
  async head(id: string, bytes: number): Promise<Buffer> {
    const chunks: Buffer[] = []
    for await (const chunk of createReadStream(this.pathOf(id), { start: 0, end: Math.max(0, bytes - 1) }))
      chunks.push(chunk as Buffer)
    return Buffer.concat(chunks)
  }

  async remove(id: string): Promise<void> {
    const upload = this.files.get(id)
    if (!upload) return
    this.files.delete(id)
    this.charge(upload.ownerId, -upload.size)
    await unlink(this.pathOf(id)).catch(() => {})
  }

  /** Every file dropped (a reset). */
  clear(): void {
    for (const id of this.files.keys()) void unlink(this.pathOf(id)).catch(() => {})
    this.files.clear()
    this.used.clear()
  }

  /** The folder and everything in it removed. */
  close(): void {
    this.files.clear()
    this.used.clear()
    if (this.root) rmSync(this.root, { recursive: true, force: true })
    this.root = undefined
  }
}
