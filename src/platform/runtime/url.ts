// Routes and their query texts. Values are encoded on the way in and decoded exactly once on the way out,
// so a text holding "&", "=", "?", "#" or "%" reaches the screen unchanged.
import type { ScreenParams } from '@/types'

/** The characters that would break a query apart (and "%", so decoding is exact). */
const SPECIAL = /[%&=?#]/g

function encodePart(text: string): string {
  return text.replace(SPECIAL, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase())
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A hand-written query with a stray "%": keep it as it is.
    return text
  }
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

/** A parameter value as the screen will read it. */
export function paramText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (Array.isArray(value)) return value.map((v) => (v === null || v === undefined ? '' : String(v))).join(',')
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (isPlainRecord(value)) return JSON.stringify(value)
  return String(value)
}

/**
 * Appends a parameter record to a route as "?k=v&k2=v2", keys in their order.
 * Keys whose value is undefined are left out; without a record (or an empty one) the route is unchanged.
 */
export function buildUrl(url: string, params?: Record<string, unknown> | null): string {
  if (!params) return url
  const pairs: string[] = []
  for (const key of Object.keys(params)) {
    const value = params[key]
    if (value === undefined) continue
    pairs.push(encodePart(key) + '=' + encodePart(paramText(value)))
  }
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

/** Splits a route into its path and its decoded parameters. */
export function parseUrl(url: string): { path: string; params: ScreenParams } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const params: ScreenParams = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decodePart(eq < 0 ? pair : pair.slice(0, eq))
      if (!key) continue
      params[key] = eq < 0 ? '' : decodePart(pair.slice(eq + 1))
    }
  }
  return { path, params }
}

/**
 * Resolves a route against the route of the calling screen: "/pages/a/b" is absolute,
 * "./X", "../x/Y" and a bare "X" are relative to the caller's folder. Gives the route without a leading "/".
 */
export function resolvePath(path: string, from?: string): string {
  const parts: string[] = []
  if (!path.startsWith('/') && from) {
    parts.push(...from.split('/').filter(Boolean))
    parts.pop()
  }
  for (const seg of path.split('/')) {
    if (!seg || seg === '.') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/')
}
