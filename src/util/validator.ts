// Input rules that screens apply before they send a form or act on a scanned code.
// Every pattern runs in linear time: each quantified part is followed by a character it cannot
// contain, so a long hostile input cannot make the matcher backtrack.

const PHONE = /^1\d{10}$/

// A link anywhere, in any case:
// - "http:"/"https:", an optional "//", then a host character. (An optional "user@" part after the
//   scheme adds nothing: such a text already holds a user character, "@" and a host character.)
// - "www", any one character, then a host character.
// - a user character, "@", then a host character (e-mail addresses count as links).
const LINK = /https?:(?:\/\/)?[a-z0-9.-]|www[\s\S][a-z0-9.-]|[-;:&=+$,\w]@[a-z0-9.-]/i

// A letter or digit; runs of letters, digits, "_" or "-", each optionally followed by one ".";
// "@"; labels of letters and digits each followed by "."; a last label of 2 to 6 letters.
// The runs are written as dot-separated segments so each character has one place to go.
const MAIL = /^[A-Za-z0-9][\w-]+(?:\.[\w-]+)*\.?@(?:[A-Za-z0-9]+\.)+[A-Za-z]{2,6}$/

const CHINESE = /^[\u4e00-\u9fa5]+$/

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

export const $validator = {
  /** 11 digits, the first a 1. */
  phone(value: unknown): boolean {
    return PHONE.test(text(value))
  },
  /** Unset, null, or a text with nothing but blanks; 0 and false are values. */
  empty(value: unknown): boolean {
    if (value === undefined || value === null) return true
    return typeof value === 'string' && value.trim() === ''
  },
  haslink(value: unknown): boolean {
    return LINK.test(text(value))
  },
  mail(value: unknown): boolean {
    return MAIL.test(text(value))
  },
  /** One or more characters in U+4E00..U+9FA5 and nothing else. */
  chinese(value: unknown): boolean {
    return CHINESE.test(text(value))
  },
}

export type Validator = typeof $validator
