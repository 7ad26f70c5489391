// A transport on `fetch` with streamed bodies, so progress is reported where XHR is missing (Node).
import { TransportError, type Transport, type TransportResponse } from './transport'

/**
 * Upload step, and so the grain of upload progress: 150,000 bytes are reported as 65,536, then
 * 131,072, then 150,000.
 */
const CHUNK = 64 * 1024

/**
 * Adds the content type to the passed `headers` object unless the caller set one in any letter
 * case. For a form that type carries the boundary used in these very bytes, so the two belong
 * together.
 */
async function encodeBody(body: string | FormData | Blob | undefined, headers: Record<string, string>) {
  if (body === undefined) return undefined
  // Let the platform serialise a form, then stream its bytes.
  const encoded = new Response(body)
  const type = encoded.headers.get('content-type')
  if (type && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['content-type'] = type
  return new Uint8Array(await encoded.arrayBuffer())
}

/**
 * Node's fetch puts the socket error in `cause`, so the code has to be read there and not on the
 * error itself.
 */
function staleSocket(err: unknown): boolean {
  const cause = (err as { cause?: { code?: string } })?.cause
  return cause?.code === 'UND_ERR_SOCKET' || cause?.code === 'ECONNRESET'
}

export function createFetchTransport(fetchImpl: typeof fetch = (...args) => fetch(...args)): Transport {
  return async (req) => {
    const controller = new AbortController()
    // The first reason wins. Both reasons abort the same controller, so this variable is what
    // tells them apart in the final error.
    let kind: 'timeout' | 'abort' | undefined
    const onAbort = () => {
      kind ??= 'abort'
      controller.abort()
    }
    // A signal that is already aborted fires no further event, so the listener alone would miss
    // it.
    if (req.signal?.aborted) throw new TransportError('abort')
    req.signal?.addEventListener('abort', onAbort)
    // A time-out of 0 means no limit. The timer runs until the body is fully read, not just until
    // the headers arrive.
    const timer =
      req.timeout > 0
        ? setTimeout(() => {
            kind ??= 'timeout'
            controller.abort()
          }, req.timeout)
        : undefined
    try {
      const headers = { ...req.headers }
      const bytes = await encodeBody(req.body, headers)
      // A stream can be read only once, so each attempt needs its own over the same bytes; on a
      // second attempt progress starts again from the beginning.
      const makeBody = (): BodyInit | undefined => {
        if (!bytes) return undefined
        const total = bytes.byteLength
        let sent = 0
        return new ReadableStream<Uint8Array>({
          pull(stream) {
            if (sent >= total) {
              stream.close()
              return
            }
            const end = Math.min(sent + CHUNK, total)
            stream.enqueue(bytes.subarray(sent, end))
            sent = end
            // Counts bytes handed to the stream, not bytes the server has confirmed.
            req.onUploadProgress?.(sent, total)
          },
        })
      }
      if (bytes) headers['content-length'] = String(bytes.byteLength)
      const send = () => {
        const body = makeBody()
        return fetchImpl(req.url, {
          method: req.method,
          headers,
          body,
          signal: controller.signal,
          ...(body ? { duplex: 'half' } : {}),
        } as RequestInit)
      }
      let res: Response
      try {
        res = await send()
      } catch (err) {
        // A kept-alive socket the server had already closed: browsers send again on a fresh one, and so do we.
        if (kind || !staleSocket(err)) throw err
        // There is no third attempt: a failure here goes to the outer catch.
        res = await send()
      }
      // A missing or non-numeric length becomes 0, which tells the progress callback that the
      // total is unknown.
      const total = Number(res.headers.get('content-length') ?? 0) || 0
      const chunks: Uint8Array[] = []
      let received = 0
      if (res.body) {
        const reader = res.body.getReader()
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.byteLength
          req.onDownloadProgress?.(received, total)
        }
      }
      const blob = new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' })
      const out: TransportResponse = {
        status: res.status,
        headers: Object.fromEntries([...res.headers].map(([k, v]) => [k.toLowerCase(), v])),
        body: req.responseType === 'blob' ? blob : await blob.text(),
      }
      return out
    } catch {
      // Whatever was thrown, even by a progress callback, leaves as a TransportError; without a
      // recorded reason it counts as 'network'.
      throw new TransportError(kind ?? 'network')
    } finally {
      clearTimeout(timer)
      req.signal?.removeEventListener('abort', onAbort)
    }
  }
}
