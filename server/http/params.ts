// Reading request parameters in the mode each operation fixes (query or JSON body).
import type { Context } from 'hono'
import { Refusal } from './envelope.ts'

/** One query value ('' when absent). */
export function query(c: Context, name: string): string {
  return c.req.query(name) ?? ''
}

/** A required query value. */
export function requiredQuery(c: Context, name: string): string {
  const value = c.req.query(name)
  if (value === undefined || value === '') throw new Refusal(400, `缺少参数 ${name}`)
  return value
}

/** Ids sent as a repeated key (id=1&id=2), as one comma-joined value (id=1,2), or both; repeats dropped, order kept. */
export function idList(c: Context, name = 'id'): string[] {
  const seen = new Set<string>()
  for (const value of c.req.queries(name) ?? []) {
    for (const part of value.split(',')) {
      const id = part.trim()
      if (id) seen.add(id)
    }
  }
  return [...seen]
}

/** The JSON body as a record; a body that is missing or not a JSON object is refused. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text()
  if (!text.trim()) return {}
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new Refusal(400, '请求体不是有效的 JSON')
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, '请求体须为 JSON 对象')
  return body as Record<string, unknown>
}

/** A field of a JSON body as text: numbers are taken as their decimal text; other kinds are refused. */
export function textField(body: Record<string, unknown>, name: string, required = true): string {
  const value = body[name]
  if (value === undefined || value === null || value === '') {
    if (required) throw new Refusal(400, `缺少参数 ${name}`)
    return ''
  }
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  throw new Refusal(400, `参数 ${name} 格式错误`)
}

/** Ids longer lists than this are refused rather than walked. */
export const ID_LIST_LIMIT = 1000

/** A list of ids in a JSON body: texts or whole numbers, repeats dropped, order kept; absent = []. */
export function idField(body: Record<string, unknown>, name: string): string[] {
  const value = body[name]
  if (value === undefined || value === null || value === '') return []
  if (!Array.isArray(value)) throw new Refusal(400, `参数 ${name} 须为列表`)
  if (value.length > ID_LIST_LIMIT) throw new Refusal(400, `参数 ${name} 过长`)
  const seen = new Set<string>()
  for (const item of value) {
    const id = typeof item === 'number' && Number.isSafeInteger(item) ? String(item) : item
    if (typeof id !== 'string' || !/^\d{1,32}$/.test(id)) throw new Refusal(400, `参数 ${name} 格式错误`)
    seen.add(id)
  }
  return [...seen]
}
