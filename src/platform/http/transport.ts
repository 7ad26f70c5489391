// The wire under requests, uploads and downloads. The app runs on XHR (it reports upload
// progress); tests may plug in another transport with `useTransport`.

export interface TransportRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string | FormData | Blob
  /** Milliseconds; 0 waits for ever. */
  timeout: number
  responseType: 'text' | 'blob'
  onUploadProgress?: (sent: number, total: number) => void
  onDownloadProgress?: (received: number, total: number) => void
  signal?: AbortSignal
}

export interface TransportResponse {
  status: number
  /** Header names in lower case. */
  headers: Record<string, string>
  body: string | Blob
}

export type TransportFailureKind = 'timeout' | 'abort' | 'network'

export class TransportError extends Error {
  constructor(readonly kind: TransportFailureKind) {
    super(kind)
    this.name = 'TransportError'
  }
}

export type Transport = (request: TransportRequest) => Promise<TransportResponse>

export function parseRawHeaders(raw: string): Record<string, string> {
  // Turns the header block XHR hands over as one text into a record. Lower-case names let callers
  // look up content-disposition directly.
  const headers: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':')
    // Skips blank lines, such as the one after the final line break, and lines with no name before
    // the colon.
    if (at <= 0) continue
    const name = line.slice(0, at).trim().toLowerCase()
    const value = line.slice(at + 1).trim()
    // A repeated name is joined with a comma: "A: 1" and "A: 2" give a = "1, 2".
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value
  }
  return headers
}

/** The browser's own road: XMLHttpRequest, for its upload and download progress events. */
export function createXhrTransport(Xhr: typeof XMLHttpRequest = XMLHttpRequest): Transport {
  return (req) =>
    new Promise<TransportResponse>((resolve, reject) => {
      // A signal that has already fired does not fire again for a listener added later.
      if (req.signal?.aborted) return reject(new TransportError('abort'))
      const xhr = new Xhr()
      let settled = false
      // Settles once. Aborting may raise onabort, which calls this, before the signal's listener
      // calls it again.
      const fail = (kind: TransportFailureKind) => {
        if (settled) return
        settled = true
        reject(new TransportError(kind))
      }
      xhr.open(req.method, req.url, true)
      xhr.timeout = req.timeout
      xhr.responseType = req.responseType
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value)
      if (req.onUploadProgress) {
        const report = req.onUploadProgress
        // A total of 0 means the length is unknown, and percent() then yields 0.
        xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : 0)
      }
      if (req.onDownloadProgress) {
        const report = req.onDownloadProgress
        xhr.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : 0)
      }
      xhr.onload = () => {
        if (settled) return
        settled = true
        // Any HTTP status resolves, 404 included. Only a failure of the transport itself rejects.
        resolve({ status: xhr.status, headers: parseRawHeaders(xhr.getAllResponseHeaders()), body: xhr.response })
      }
      xhr.onerror = () => fail('network')
      xhr.ontimeout = () => fail('timeout')
      xhr.onabort = () => fail('abort')
      req.signal?.addEventListener('abort', () => {
        xhr.abort()
        fail('abort')
      })
      xhr.send(req.body ?? null)
    })
}
