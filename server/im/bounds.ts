// Limits on what a frame may carry, checked at the door before any work, so that nothing a device sends can be
// kept or relayed beyond a small size, or grow into something the cloud cannot serialise again.

/** User, group, message and client message ids: the seed's forms (digits, letters, "_" and "-"). */
export const MAX_ID_LENGTH = 64
/** Envelope and custom-message names ("RC:TxtMsg", "TARVESK:GroupCallRes"). */
export const MAX_OBJECT_NAME_LENGTH = 32
/** The typing state's content type is an object name too. */
export const MAX_TYPING_LENGTH = MAX_OBJECT_NAME_LENGTH
/** Nesting of a message's content (objects and arrays). */
export const MAX_CONTENT_DEPTH = 32
/** Nesting of a whole frame: the content's depth plus the frame's own levels. */
export const MAX_FRAME_DEPTH = MAX_CONTENT_DEPTH + 4
/** A signal frame (call set-up) as received. */
export const MAX_SIGNAL_BYTES = 64 * 1024
/** Users one signal may name. */
export const MAX_SIGNAL_TARGETS = 200
/** Ids one receipt response may list. */
export const MAX_RECEIPT_IDS = 1000
/** Texts of the sign-in frame (application key, token, device class). */
export const MAX_AUTH_TEXT = 256
/** Push frames and answers are cut below this many bytes (the protocol's frame limit is larger). */
export const FRAME_BUDGET_BYTES = 1024 * 1024

const ID = /^[\w-]+$/

export function isId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_ID_LENGTH && ID.test(v)
}

export function isObjectName(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0 && v.length <= MAX_OBJECT_NAME_LENGTH
}

/** Request ids: a text of at most 64 characters or a finite number. */
export function isRequestId(v: unknown): v is string | number {
  return (typeof v === 'string' && v.length <= MAX_ID_LENGTH) || (typeof v === 'number' && Number.isFinite(v))
}

/** True when objects and arrays nest at most `max` levels (a plain value is depth 0). Never recurses. */
export function withinDepth(value: unknown, max: number): boolean {
  if (value === null || typeof value !== 'object') return true
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (depth > max) return false
    for (const child of Array.isArray(v) ? v : Object.values(v as object)) {
      if (child !== null && typeof child === 'object') stack.push([child, depth + 1])
    }
  }
  return true
}
