// The one road to the business server: address from the store's host, both authorisation headers,
// the reply envelope, and the failure toasts. Nothing here logs an address, a header or a body.
import { config } from '@/config'
import {
  downloadFile,
  request,
  saveFile,
  uploadFile,
  type DownloadResult,
  type DownloadTask,
  type HttpFailure,
  type HttpResponse,
  type UploadTask,
} from '@/platform/http'
import { readFile, removeTempFile } from '@/platform/files'
import { ui } from '@/platform/ui'
import { $store } from '@/store'
import type { ApiReply } from '@/types'
import { $code } from './code'
import { buildQuery } from './query'
import { $storage } from './storage'
import { getAccessToken } from './token'

export type FailText = string | false | undefined
export type Params = Record<string, unknown>

export interface PostOptions {
  params?: Params
  data?: unknown
}

export interface GetOptions {
  params?: Params
}

/** A local file path of the file area, or the file itself. */
export type UploadFileRef = string | Blob

export interface UploadArgs {
  params?: Params
  file: UploadFileRef
  formData?: Record<string, unknown>
}

export interface UploadCallbacks<T = any> {
  success?: (reply: ApiReply<T>) => void
  error?: (failure: any) => void
}

export interface DownloadCallbacks {
  success?: (result: { savedFilePath: string; statusCode: number }) => void
  error?: (failure: any) => void
}

/** A refusal, or a reply that is not an envelope: the HTTP response (its `data` is the envelope or the raw text). */
export interface RefusedResponse<T = any> extends HttpResponse<ApiReply<T> | string> {
  /** Set when the body was not an envelope. */
  errMsg?: string
}

export const NETWORK_TEXT = '请检查网络设置'

const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/

const storeHost = () => $store.serverUrl

let hostSource: () => string | undefined = storeHost

/** Tests may read the host from elsewhere than the store. */
export function useHostSource(fn?: () => string | undefined): void {
  hostSource = fn ?? storeHost
}

/** "http://" + host + ":28539", or undefined while no usable host is set. */
export function baseUrl(): string | undefined {
  let host: string | undefined
  try {
    host = hostSource()?.trim()
  } catch {
    host = undefined
  }
  // Only a plain host name or address: anything else would let the text steer where the credentials go.
  if (!host || !HOST.test(host)) return undefined
  return `http://${host}:${config.httpPort}`
}

function base64(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let bin = ''
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

export function authHeaders(): Record<string, string> {
  return {
    Authorization: `Basic ${base64(`${config.clientId}:${config.clientSecret}`)}`,
    'Blade-Auth': `bearer ${getAccessToken()}`,
  }
}

export type Judged<T = any> =
  { kind: 'success'; reply: ApiReply<T> } | { kind: 'refused'; reply: ApiReply<T> } | { kind: 'invalid' }

/** The envelope rule: a JSON record whose `code` is absent or 200 is a success; any other code a refusal. */
export function judgeReply<T = any>(body: unknown): Judged<T> {
  let value: unknown = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      return { kind: 'invalid' }
    }
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { kind: 'invalid' }
  const reply = value as ApiReply<T>
  const code = reply.code as unknown
  if (code === undefined || code === null || Number(code) === 200) return { kind: 'success', reply }
  return { kind: 'refused', reply }
}

function toast(text: string | undefined): void {
  if (text) ui().toast(text)
}

/** The toast for a refused reply, unless the caller shows its own (failText false or ''). */
export function refusalText(path: string, reply: ApiReply, failText?: FailText): string | undefined {
  if (failText === false || failText === '') return undefined
  return $code(path, reply.code) || reply.msg || undefined
}

/** The toast when no reply came. */
export function noReplyText(failText?: FailText): string {
  return typeof failText === 'string' && failText ? failText : NETWORK_TEXT
}

function noAddress(op: string): HttpFailure {
  return { errMsg: `${op}:fail invalid url` }
}

async function send<T>(
  method: 'GET' | 'POST',
  path: string,
  params: Params | undefined,
  data: unknown,
  failText: FailText,
) {
  const base = baseUrl()
  if (!base) {
    toast(noReplyText(failText))
    throw noAddress('request')
  }
  let res: HttpResponse<string>
  try {
    res = await request<string>({
      url: base + path + buildQuery(params),
      method,
      header: authHeaders(),
      data: method === 'POST' ? data : undefined,
      timeout: config.httpTimeout,
      dataType: 'text',
    })
  } catch (err) {
    toast(noReplyText(failText))
    throw err as HttpFailure
  }
  const judged = judgeReply<T>(res.data)
  if (judged.kind === 'success') return judged.reply
  if (judged.kind === 'refused') {
    toast(refusalText(path, judged.reply, failText))
    throw { ...res, data: judged.reply } satisfies RefusedResponse<T>
  }
  // Not an envelope (an error page, a proxy's answer): a failure like a missing reply.
  toast(noReplyText(failText))
  throw { ...res, errMsg: 'request:fail invalid reply' } satisfies RefusedResponse<T>
}

export function post<T = any>(path: string, options: PostOptions = {}, failText?: FailText): Promise<ApiReply<T>> {
  return send<T>('POST', path, options.params, options.data, failText)
}

export function get<T = any>(path: string, options: GetOptions = {}, failText?: FailText): Promise<ApiReply<T>> {
  return send<T>('GET', path, options.params, undefined, failText)
}

function startUpload(path: string, args: UploadArgs): UploadTask {
  const base = baseUrl()
  return uploadFile({
    url: base ? base + path + buildQuery(args.params) : '',
    ...(typeof args.file === 'string' ? { filePath: args.file } : { blob: args.file }),
    name: 'file',
    formData: args.formData,
    header: authHeaders(),
    timeout: config.httpTimeout,
  })
}

function isAbort(err: unknown): boolean {
  return typeof (err as HttpFailure)?.errMsg === 'string' && (err as HttpFailure).errMsg.endsWith(':fail abort')
}

type UploadOutcome<T> =
  | { kind: 'success'; reply: ApiReply<T>; response: HttpResponse<ApiReply<T>> }
  | { kind: 'refused'; response: RefusedResponse<T> }
  | { kind: 'invalid'; response: RefusedResponse<T> }
  | { kind: 'noReply'; failure: HttpFailure }

async function settleUpload<T>(path: string, task: UploadTask): Promise<UploadOutcome<T>> {
  let res
  try {
    res = await task.result
  } catch (err) {
    return { kind: 'noReply', failure: err as HttpFailure }
  }
  const judged = judgeReply<T>(res.data)
  if (judged.kind === 'success')
    return { kind: 'success', reply: judged.reply, response: { ...res, data: judged.reply } }
  if (judged.kind === 'refused') {
    toast(refusalText(path, judged.reply))
    return { kind: 'refused', response: { ...res, data: judged.reply } }
  }
  return { kind: 'invalid', response: { ...res, errMsg: 'uploadFile:fail invalid reply' } }
}

/** Multipart upload of one file in the field "file"; completes with the envelope. */
export async function upload<T = any>(path: string, args: UploadArgs): Promise<ApiReply<T>> {
  const outcome = await settleUpload<T>(path, startUpload(path, args))
  switch (outcome.kind) {
    case 'success':
      return outcome.reply
    case 'noReply':
      if (!isAbort(outcome.failure)) toast(NETWORK_TEXT)
      throw outcome.failure
    default:
      throw outcome.response
  }
}

function call<A>(fn: ((arg: A) => void) | undefined, arg: A): void {
  if (!fn) return
  try {
    fn(arg)
  } catch (err) {
    console.error('上传/下载回调出错', err)
  }
}

/** The same upload, handing back the running task (progress, abort); results go to the callbacks. */
export function taskupload<T = any>(
  path: string,
  args: UploadArgs,
  callbacks: UploadCallbacks<T> = {},
  silent = false,
): UploadTask {
  const task = startUpload(path, args)
  void settleUpload<T>(path, task).then((outcome) => {
    switch (outcome.kind) {
      case 'success':
        if (!callbacks.success) return
        try {
          callbacks.success(outcome.reply)
        } catch {
          call(callbacks.error, outcome.response)
        }
        return
      case 'noReply':
        // A task the user aborted is no network trouble.
        if (!silent && !isAbort(outcome.failure)) toast(NETWORK_TEXT)
        call(callbacks.error, outcome.failure)
        return
      default:
        call(callbacks.error, outcome.response)
    }
  })
  return task
}

/** What the caller knows of the file: the saved copy's name, and its size in bytes (0: unknown). */
export interface DownloadExpectation {
  name?: string
  size?: number
}

/** A 2xx answer that is not the file: the installation's JSON envelope, or another size than announced. */
async function notTheFile(res: DownloadResult, expected: DownloadExpectation): Promise<boolean> {
  const type = String(res.header?.['content-type'] ?? '').toLowerCase()
  const wantsJson = /\.json$/i.test(expected.name ?? '')
  if (type.startsWith('application/json') && !wantsJson) return true
  if (!expected.size || expected.size <= 0) return false
  const blob = await readFile(res.tempFilePath)
  return !blob || blob.size !== expected.size
}

/**
 * Downloads an absolute address into the file area and records it; a status outside 2xx, or an answer
 * that is not the expected file, is a failure and nothing is recorded.
 */
export function taskdownload(
  address: string,
  callbacks: DownloadCallbacks = {},
  expected: DownloadExpectation = {},
): DownloadTask {
  const task = downloadFile({ url: address, timeout: config.networkTimeout, name: expected.name })
  void task.result.then(
    async (res: DownloadResult) => {
      if (res.statusCode < 200 || res.statusCode > 299 || (await notTheFile(res, expected))) {
        removeTempFile(res.tempFilePath)
        call(callbacks.error, { ...res, errMsg: 'downloadFile:fail status' })
        return
      }
      let saved: { savedFilePath: string }
      try {
        saved = await saveFile(res.tempFilePath)
      } catch {
        call(callbacks.error, res)
        return
      }
      $storage.addLocalFile(address, saved.savedFilePath)
      call(callbacks.success, { savedFilePath: saved.savedFilePath, statusCode: res.statusCode })
    },
    (err: HttpFailure) => call(callbacks.error, err),
  )
  return task
}
