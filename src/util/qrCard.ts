// The one reader of QR card texts (group invitations and user cards), for every screen that scans.
// The part after the last "?" holds key=value pairs; each value is decoded once, and ids must be
// decimal texts of at most 19 digits, so a crafted card can never reach a request as anything else.

export type QrCard =
  | { kind: 'group'; valid: boolean; g: string; u: string; t: string }
  | { kind: 'user'; valid: boolean; u: string; t: string }

const ID = /^\d{1,19}$/
const TIME = /^\d{1,19}$/
const MAX_TEXT = 4096

function decodeOnce(value: string): string {
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '))
  } catch {
    return value
  }
}

/** The key=value pairs after the last "?"; a key given twice keeps its first value. */
export function qrParams(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  const at = text.lastIndexOf('?')
  const query = at >= 0 ? text.slice(at + 1) : text
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=')
    const key = decodeOnce(eq >= 0 ? piece.slice(0, eq) : piece)
    if (!key || Object.prototype.hasOwnProperty.call(out, key)) continue
    out[key] = eq >= 0 ? decodeOnce(piece.slice(eq + 1)) : ''
  }
  return out
}

/** A group invitation, a user card, or null for any other text (which the scanners ignore). */
export function parseQrCardText(text: unknown): QrCard | null {
  if (typeof text !== 'string' || !text || text.length > MAX_TEXT) return null
  if (text.includes('group/invitation')) {
    const p = qrParams(text)
    const g = p.g ?? ''
    const u = p.u ?? ''
    const t = p.t ?? ''
    return { kind: 'group', valid: ID.test(g) && ID.test(u) && TIME.test(t), g, u, t }
  }
  if (text.includes('user/info')) {
    const p = qrParams(text)
    const u = (p.u ?? '').trim()
    const t = p.t ?? ''
    return { kind: 'user', valid: ID.test(u) && (t === '' || TIME.test(t)), u, t }
  }
  return null
}
