// Upload requests of the business API: the form's field `file` streamed into the installation's store.
import type { Context, MiddlewareHandler } from 'hono'
import { Readable } from 'node:stream'
import type { ReadableStream as NodeReadableStream } from 'node:stream/web'
import { UPLOAD_LIMIT_BYTES } from '../settings.ts'
import type { StoredUpload, UploadStore } from '../uploads.ts'
import { Refusal } from './envelope.ts'

/** What is read and dropped of a body no handler took, so its sender gets the answer instead of a reset. */
const DISCARD_BYTES = UPLOAD_LIMIT_BYTES + 64 * 1024 * 1024

/**
 * The uploaded file, kept on disk under the caller's quota. Refusals: 413 too large (`tooLarge`, default
 * "上传内容过大") or over the quota ("上传空间已满"), 400 without a form or without the field `file`.
 */
export async function receiveUpload(
  c: Context,
  store: UploadStore,
  ownerId: string,
  options: { limit?: number; tooLarge?: string } = {},
): Promise<StoredUpload & { fields: Record<string, string> }> {
  const body = c.req.raw.body
  const type = c.req.header('content-type') ?? ''
  if (!body || !/^multipart\/form-data/i.test(type)) throw new Refusal(400, '请以表单上传文件')
  const source = Readable.fromWeb(body as unknown as NodeReadableStream)
  const result = await store.receive(ownerId, source, type, { limit: options.limit ?? UPLOAD_LIMIT_BYTES })
  if (result.ok) return { ...result.upload, fields: result.fields ?? {} }
  switch (result.reason) {
    case 'too_large':
      throw new Refusal(413, options.tooLarge ?? '上传内容过大', 413)
    case 'over_quota':
      throw new Refusal(413, '上传空间已满', 413)
    case 'no_file':
      throw new Refusal(400, '没有上传文件')
    default:
      throw new Refusal(400, '请以表单上传文件')
  }
}

/** On upload paths: a body the answer did not read (a refusal, a fault) is read out, up to a bound, and dropped. */
export function readsOutUploads(): MiddlewareHandler {
  return async (c, next) => {
    await next()
    const body = c.req.raw.body
    if (!body || c.req.raw.bodyUsed || body.locked) return
    const reader = body.getReader()
    let read = 0
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (done) return
        read += value.length
        if (read > DISCARD_BYTES) return void (await reader.cancel())
      }
    } catch {
      // The sender went away.
    }
  }
}
