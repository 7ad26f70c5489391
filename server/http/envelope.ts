// Every reply of the business API is an envelope {code, msg, data, success}, whatever the HTTP status.
import type { Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  success: boolean
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data, success: code === 200 }
}

/** A refusal that a handler throws; the app's error handler answers it as an envelope. */
export class Refusal extends Error {
  readonly code: number
  readonly status: ContentfulStatusCode
  constructor(code: number, msg: string, status?: ContentfulStatusCode) {
    super(msg)
    this.code = code
    this.status = status ?? statusFor(code)
  }
}

/** Codes that are HTTP statuses travel with that status; the app's own refusal codes with 400. */
export function statusFor(code: number): ContentfulStatusCode {
  return code >= 400 && code <= 599 ? (code as ContentfulStatusCode) : 400
}

export function ok<T>(c: Context, data: T, msg = '操作成功') {
  return c.json(envelope(200, msg, data), 200)
}

export function refuse(c: Context, code: number, msg: string, status?: ContentfulStatusCode) {
  return c.json(envelope(code, msg, null), status ?? statusFor(code))
}

export const Refusals = {
  badRequest: (msg: string) => new Refusal(400, msg),
  notSignedIn: () => new Refusal(401, '请先登录', 401),
  forbidden: (msg = '无权访问') => new Refusal(403, msg, 403),
  notFound: (msg: string) => new Refusal(404, msg, 404),
}
