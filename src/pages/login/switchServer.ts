// The server screen's logic: which host text is accepted, and what "确认" stores.
import type { KeyValueStorage } from '@/platform/storage'

/** Shown when the typed text is not a bare host name or IPv4 address. */
export const HOST_FORMAT_TEXT = '服务器地址格式不正确'

export const ACTIVE_COLOR = '#3874C6'
export const PALE_COLOR = '#9DBFF0'

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/
const OCTET = /^(?:0|[1-9]\d{0,2})$/
// A last label like these makes the URL parser read the whole host as an IPv4 number.
const NUMERIC_LABEL = /^(?:\d+|0x[0-9a-f]*)$/i

function isIPv4(text: string): boolean {
  const parts = text.split('.')
  return parts.length === 4 && parts.every((p) => OCTET.test(p) && Number(p) <= 255)
}

/**
 * The host as it will be stored: the text trimmed, accepted only as a host name (one label or more)
 * or a dotted IPv4 address. The host becomes part of every address that carries the client
 * credentials and the token, so nothing that could move the request elsewhere gets through
 * ("/", "@", "?", "#", ":", blanks, shorthand or octal IP forms). Undefined when refused.
 */
export function parseHost(input: string): string | undefined {
  const host = input.trim()
  if (!host || host.length > 253) return undefined
  if (isIPv4(host)) return host
  const labels = host.split('.')
  if (!labels.every((label) => LABEL.test(label))) return undefined
  if (NUMERIC_LABEL.test(labels[labels.length - 1])) return undefined
  return host
}

/** "确认" is drawn active while the field holds something besides blanks. */
export function confirmColor(text: string): string {
  return text.trim() ? ACTIVE_COLOR : PALE_COLOR
}

export interface SwitchServerDeps {
  storage: Pick<KeyValueStorage, 'getSync' | 'setSync' | 'removeSync'>
  /** The store's mutation, so the next request goes to the new host. */
  updateServerUrl(host: string): void
  openTenantScreen(): unknown
  toast(text: string): void
}

/** The field's text at load: the stored host, or '' when none is stored. */
export function storedServerUrl(storage: Pick<KeyValueStorage, 'getSync'>): string {
  const value = storage.getSync('serverUrl')
  return typeof value === 'string' ? value : ''
}

export type ConfirmOutcome = 'empty' | 'refused' | 'saved'

/**
 * "确认": an empty field does nothing; a refused host only toasts; otherwise the host is stored and
 * put in force, the stored tenant is dropped (also for the same host again) and the tenant screen opens.
 */
export function confirmServer(text: string, deps: SwitchServerDeps): ConfirmOutcome {
  if (!text.trim()) return 'empty'
  const host = parseHost(text)
  if (!host) {
    deps.toast(HOST_FORMAT_TEXT)
    return 'refused'
  }
  deps.storage.setSync('serverUrl', host)
  deps.updateServerUrl(host)
  deps.storage.removeSync('currentTenant')
  deps.openTenantScreen()
  return 'saved'
}
