// An in-process transport for tests: a handler answers each request; every request is kept for inspection.
import { TransportError, type Transport, type TransportFailureKind, type TransportRequest } from './transport'

export interface MemoryAnswer {
  status?: number
  headers?: Record<string, string>
  /** A record is sent as JSON text. */
  body?: unknown
}

export type MemoryHandler = (
  req: TransportRequest,
) => MemoryAnswer | TransportFailureKind | Promise<MemoryAnswer | TransportFailureKind>

export interface MemoryTransport extends Transport {
  requests: TransportRequest[]
  handler: MemoryHandler
}

export function createMemoryTransport(
  handler: MemoryHandler = () => ({ body: { code: 200, data: null } }),
): MemoryTransport {
  // The function needs the two fields of MemoryTransport, so the cast comes first and they are set
  // below. Nothing calls self before then.
  const self = (async (req: TransportRequest) => {
    // Recorded before the abort check, so an aborted request is listed too.
    self.requests.push(req)
    if (req.signal?.aborted) throw new TransportError('abort')
    // Looked up on self for each request, so a test may replace handler halfway.
    const answer = await self.handler(req)
    if (typeof answer === 'string') throw new TransportError(answer)
    const raw = answer.body
    // An undefined body becomes empty text, while null is sent as the text null.
    const text = typeof raw === 'string' || raw instanceof Blob ? raw : raw === undefined ? '' : JSON.stringify(raw)
    const body =
      req.responseType === 'blob'
        ? text instanceof Blob
          ? text
          : new Blob([text])
        : text instanceof Blob
          ? await text.text()
          : text
    // A Blob is measured in bytes, a text in UTF-16 units.
    const size = body instanceof Blob ? body.size : body.length
    req.onDownloadProgress?.(size, size)
    return { status: answer.status ?? 200, headers: answer.headers ?? {}, body }
  }) as MemoryTransport
  self.requests = []
  self.handler = handler
  return self
}
