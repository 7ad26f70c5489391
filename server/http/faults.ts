// Faults that the control API injects into chosen business paths, for tests of the app's failure roads.
import type { MiddlewareHandler } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import { envelope, Refusal } from './envelope.ts'

export interface FaultSpec {
  /** The request path exactly (no host, no query). */
  path: string
  /** Only this method; any when absent. */
  method?: string
  /** Answer a refusal envelope with this code (and `msg`). */
  code?: number
  msg?: string
  /** The HTTP status of the answer; alone, the real handler's reply is sent with this status. */
  status?: number
  /** Answer this text instead of JSON. */
  body?: string
  contentType?: string
  /** Never answer: the request hangs until the client gives up. */
  hang?: boolean
  /** Wait this long before handling the request. */
  delayMs?: number
  /** How many requests the fault hits; 0 = until cleared. Default 1. */
  times?: number
}

interface ActiveFault extends FaultSpec {
  id: number
  remaining: number
  hits: number
}

export class FaultTable {
  private faults: ActiveFault[] = []
  private nextId = 1
  private waiting = new Set<() => void>()

  add(spec: FaultSpec): ActiveFault {
    if (typeof spec.path !== 'string' || !spec.path.startsWith('/')) throw new Refusal(400, 'path 须以 / 开头')
    const kinds = [
      spec.code !== undefined,
      spec.status !== undefined,
      spec.body !== undefined,
      !!spec.hang,
      spec.delayMs !== undefined,
    ]
    if (!kinds.some(Boolean)) throw new Refusal(400, '须给出 code、status、body、hang 或 delayMs')
    const bodiless = [204, 205, 304]
    if (
      spec.status !== undefined &&
      !(Number.isInteger(spec.status) && spec.status >= 200 && spec.status <= 599 && !bodiless.includes(spec.status))
    ) {
      throw new Refusal(400, 'status 须为 200 到 599 的整数（不含 204、205、304）')
    }
    if (spec.code !== undefined && !Number.isInteger(spec.code)) throw new Refusal(400, 'code 须为整数')
    const text = (v: unknown) => v === undefined || typeof v === 'string'
    if (!text(spec.body)) throw new Refusal(400, 'body 须为文本')
    if (!text(spec.msg)) throw new Refusal(400, 'msg 须为文本')
    if (spec.method !== undefined && !(typeof spec.method === 'string' && /^[A-Za-z]{1,16}$/.test(spec.method)))
      throw new Refusal(400, 'method 须为请求方法名')
    // It becomes a header: visible ASCII only, so no line break can end it.
    if (
      spec.contentType !== undefined &&
      !(typeof spec.contentType === 'string' && /^[\x20-\x7e]{1,200}$/.test(spec.contentType))
    )
      throw new Refusal(400, 'contentType 须为不含换行的 ASCII 文本')
    if (spec.delayMs !== undefined && !(Number.isFinite(spec.delayMs) && spec.delayMs >= 0 && spec.delayMs <= 600_000))
      throw new Refusal(400, 'delayMs 须为 0 到 600000 之间的数')
    const times = spec.times ?? 1
    if (!Number.isInteger(times) || times < 0) throw new Refusal(400, 'times 须为非负整数')
    const fault: ActiveFault = {
      ...spec,
      method: spec.method?.toUpperCase(),
      id: this.nextId++,
      remaining: times,
      hits: 0,
    }
    this.faults.push(fault)
    return fault
  }

  list(): ActiveFault[] {
    return this.faults.map((f) => ({ ...f }))
  }

  /** Clears the faults of one path, or all. Hanging requests are let go. */
  clear(path?: string): number {
    const before = this.faults.length
    this.faults = path === undefined ? [] : this.faults.filter((f) => f.path !== path)
    if (path === undefined) this.release()
    return before - this.faults.length
  }

  /** Lets every hanging request go (on clear-all and on close). */
  release(): void {
    for (const resolve of this.waiting) resolve()
    this.waiting.clear()
  }

  take(method: string, path: string): ActiveFault | undefined {
    const fault = this.faults.find((f) => f.path === path && (!f.method || f.method === method))
    if (!fault) return undefined
    fault.hits += 1
    if (fault.remaining > 0) {
      fault.remaining -= 1
      if (fault.remaining === 0) this.faults = this.faults.filter((f) => f !== fault)
    }
    return fault
  }

  wait(signal: AbortSignal, ms?: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.waiting.delete(done)
        if (timer) clearTimeout(timer)
        signal.removeEventListener('abort', done)
        resolve()
      }
      const timer = ms === undefined ? undefined : setTimeout(done, ms)
      this.waiting.add(done)
      signal.addEventListener('abort', done)
    })
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      if (c.req.method === 'OPTIONS') return next()
      const fault = this.take(c.req.method, c.req.path)
      if (!fault) return next()
      if (fault.hang) {
        await this.wait(c.req.raw.signal)
        return c.body(null, 503)
      }
      if (fault.delayMs !== undefined) await this.wait(c.req.raw.signal, fault.delayMs)
      const status = fault.status as ContentfulStatusCode | undefined
      if (fault.body !== undefined) {
        return c.body(fault.body, status ?? 200, { 'Content-Type': fault.contentType ?? 'text/html; charset=utf-8' })
      }
      if (fault.code !== undefined) {
        return c.json(envelope(fault.code, fault.msg ?? '', null), status ?? 200)
      }
      await next()
      if (status !== undefined) c.res = new Response(c.res.body, { status, headers: c.res.headers })
    }
  }
}
