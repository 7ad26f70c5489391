// Query text of a parameter record: keys in their order, a list repeats its key, UTF-8 percent-encoding.

// encodeURIComponent throws on a lone surrogate; such a half character becomes U+FFFD instead.
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
}

function asText(value: unknown): string {
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function encodeQueryPart(value: unknown): string {
  return encodeURIComponent(wellFormed(asText(value)))
}

/** "?k=v&k2=v2", or '' for no record or one without keys. An undefined value is left out like an absent key. */
export function buildQuery(params?: Record<string, unknown> | null): string {
  if (!params || typeof params !== 'object') return ''
  const pairs: string[] = []
  for (const key of Object.keys(params)) {
    const value = params[key]
    if (value === undefined) continue
    const k = encodeQueryPart(key)
    if (Array.isArray(value)) {
      for (const item of value) if (item !== undefined) pairs.push(`${k}=${encodeQueryPart(item)}`)
    } else {
      pairs.push(`${k}=${encodeQueryPart(value)}`)
    }
  }
  return pairs.length ? `?${pairs.join('&')}` : ''
}
