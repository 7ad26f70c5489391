// HTTP requests, multipart uploads and downloads with progress and abort, as the phone runtime offers them.
// Failures carry only `errMsg`; it never holds the address, headers or body.
import { config } from '@/config'
import { putTempFile, readFile, safeFileName } from '@/platform/files'
import { createXhrTransport, TransportError, type Transport, type TransportResponse } from './transport'

export { saveFile, openDocument, getFileInfo, readFile, fileUrl, putTempFile } from '@/platform/files'
export { TransportError, createXhrTransport, type Transport } from './transport'

export interface HttpFailure {
  errMsg: string
  /** Set when the server answered, but not usably (e.g. a download outside 2xx). */
  statusCode?: number
}

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS'
  header?: Record<string, string>
  /** A record goes out as JSON, a text as it is. GET and HEAD send no body. */
  data?: unknown
  timeout?: number
  /** 'json' (default) parses a JSON reply and hands any other reply on as text; 'text' never parses. */
  dataType?: 'json' | 'text'
}

export interface HttpResponse<T = any> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export interface UploadOptions {
  url: string
  /** A path of the file area (or a blob:/data: address) ... */
  filePath?: string
  /** ... or the content itself. */
  blob?: Blob
  /** The file's name in the form; defaults to the path's last segment. */
  fileName?: string
  name?: string
  formData?: Record<string, unknown>
  header?: Record<string, string>
  timeout?: number
}

export interface UploadResult {
  statusCode: number
  /** The reply text, unparsed. */
  data: string
  header: Record<string, string>
}

export interface UploadProgress {
  progress: number
  totalBytesSent: number
  totalBytesExpectedToSend: number
}

export interface DownloadOptions {
  url: string
  header?: Record<string, string>
  timeout?: number
  /** The temporary file's name; else the answer's or the address's. */
  name?: string
}

export interface DownloadResult {
  statusCode: number
  /** A temporary path of the file area; `saveFile` keeps it. */
  tempFilePath: string
  header: Record<string, string>
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

interface Task<P, R> {
  onProgressUpdate(listener: (progress: P) => void): void
  offProgressUpdate(listener?: (progress: P) => void): void
  abort(): void
  /** Settles once: the result, or an `HttpFailure`. */
  readonly result: Promise<R>
}

export type UploadTask = Task<UploadProgress, UploadResult>
export type DownloadTask = Task<DownloadProgress, DownloadResult>

let transport: Transport | undefined

function wire(): Transport {
  if (!transport) transport = createXhrTransport()
  return transport
}

/** Tests swap the wire; without an argument the browser's comes back. */
export function useTransport(impl?: Transport): void {
  transport = impl
}

function failure(op: string, err: unknown): HttpFailure {
  if (err instanceof TransportError) {
    if (err.kind === 'timeout') return { errMsg: `${op}:fail timeout` }
    if (err.kind === 'abort') return { errMsg: `${op}:fail abort` }
  }
  return { errMsg: `${op}:fail` }
}

function validUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

function percent(done: number, total: number): number {
  if (total <= 0) return 0
  return Math.max(0, Math.min(100, Math.round((done / total) * 100)))
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase()
  return Object.keys(headers).some((k) => k.toLowerCase() === lower)
}

export async function request<T = any>(options: RequestOptions): Promise<HttpResponse<T>> {
  const method = options.method ?? 'GET'
  if (!validUrl(options.url)) throw { errMsg: 'request:fail invalid url' } satisfies HttpFailure
  const headers = { ...(options.header ?? {}) }
  let body: string | undefined
  if (method !== 'GET' && method !== 'HEAD' && options.data !== undefined) {
    if (typeof options.data === 'string') body = options.data
    else {
      body = JSON.stringify(options.data)
      if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json'
    }
  }
  let res: TransportResponse
  try {
    res = await wire()({
      url: options.url,
      method,
      headers,
      body,
      timeout: options.timeout ?? config.networkTimeout,
      responseType: 'text',
    })
  } catch (err) {
    throw failure('request', err)
  }
  const text = typeof res.body === 'string' ? res.body : await res.body.text()
  let data: any = text
  if ((options.dataType ?? 'json') === 'json') {
    try {
      data = JSON.parse(text)
    } catch {}
  }
  return { statusCode: res.status, data, header: res.headers }
}

function makeTask<P, R>(run: (signal: AbortSignal, progress: (p: P) => void) => Promise<R>): Task<P, R> {
  const listeners = new Set<(p: P) => void>()
  const controller = new AbortController()
  const emit = (p: P) => {
    for (const fn of [...listeners]) {
      try {
        fn(p)
      } catch (err) {
        console.error('进度回调出错', err)
      }
    }
  }
  // Started on the next turn, so a listener added right after the call sees every report.
  const result = Promise.resolve().then(() => run(controller.signal, emit))
  result.catch(() => {})
  return {
    onProgressUpdate: (fn) => void listeners.add(fn),
    offProgressUpdate: (fn) => (fn ? void listeners.delete(fn) : listeners.clear()),
    abort: () => controller.abort(),
    result,
  }
}

function formValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function uploadFile(options: UploadOptions): UploadTask {
  return makeTask<UploadProgress, UploadResult>(async (signal, progress) => {
    if (!validUrl(options.url)) throw { errMsg: 'uploadFile:fail invalid url' } satisfies HttpFailure
    const blob = options.blob ?? (options.filePath ? await readFile(options.filePath) : undefined)
    if (!blob) throw { errMsg: 'uploadFile:fail file not found' } satisfies HttpFailure
    if (signal.aborted) throw { errMsg: 'uploadFile:fail abort' } satisfies HttpFailure
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData ?? {})) {
      if (value !== undefined) form.append(key, formValue(value))
    }
    const name = safeFileName(
      options.fileName ?? (options.filePath ? options.filePath.split('/').pop() : (blob as File).name),
    )
    // A File keeps its name on every FormData implementation.
    const file = blob instanceof File && blob.name === name ? blob : new File([blob], name, { type: blob.type })
    form.append(options.name ?? 'file', file, name)
    let res: TransportResponse
    try {
      res = await wire()({
        url: options.url,
        method: 'POST',
        headers: { ...(options.header ?? {}) },
        body: form,
        timeout: options.timeout ?? config.networkTimeout,
        responseType: 'text',
        signal,
        onUploadProgress: (sent, total) =>
          progress({ progress: percent(sent, total), totalBytesSent: sent, totalBytesExpectedToSend: total }),
      })
    } catch (err) {
      throw failure('uploadFile', err)
    }
    const data = typeof res.body === 'string' ? res.body : await res.body.text()
    return { statusCode: res.status, data, header: res.headers }
  })
}

function nameFromDownload(url: string, headers: Record<string, string>): string {
  const disposition = headers['content-disposition'] ?? ''
  const star = /filename\*\s*=\s*(?:UTF-8'')?([^;]+)/i.exec(disposition)
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition)
  const fromHeader = star?.[1] ?? plain?.[1]
  if (fromHeader) return safeFileName(fromHeader.trim())
  try {
    return safeFileName(new URL(url).pathname.split('/').pop(), 'download')
  } catch {
    return 'download'
  }
}

/** Fetches an absolute http(s) address into a temporary file, whatever the status. */
export function downloadFile(options: DownloadOptions): DownloadTask {
  return makeTask<DownloadProgress, DownloadResult>(async (signal, progress) => {
    if (!validUrl(options.url)) throw { errMsg: 'downloadFile:fail invalid url' } satisfies HttpFailure
    let res: TransportResponse
    try {
      res = await wire()({
        url: options.url,
        method: 'GET',
        headers: { ...(options.header ?? {}) },
        timeout: options.timeout ?? config.networkTimeout,
        responseType: 'blob',
        signal,
        onDownloadProgress: (got, total) =>
          progress({ progress: percent(got, total), totalBytesWritten: got, totalBytesExpectedToWrite: total }),
      })
    } catch (err) {
      throw failure('downloadFile', err)
    }
    const blob = typeof res.body === 'string' ? new Blob([res.body]) : res.body
    progress({ progress: 100, totalBytesWritten: blob.size, totalBytesExpectedToWrite: blob.size })
    return {
      statusCode: res.status,
      tempFilePath: putTempFile(
        blob,
        options.name ? safeFileName(options.name) : nameFromDownload(options.url, res.headers),
      ),
      header: res.headers,
    }
  })
}
