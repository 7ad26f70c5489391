// Device key-value storage. Values are kept as JSON; an absent key reads as ''.
import { createEntryArea, type EntryAreaOptions } from './entries'

export interface StorageInfo {
  keys: string[]
  /** Current size in KB, as the phone runtime reports it. */
  currentSize: number
}

export interface StorageScan extends StorageInfo {
  /** The parsed values of the keys that begin with one of the asked prefixes. */
  values: Map<string, any>
}

export interface KeyValueStorage {
  getSync<T = any>(key: string): T | ''
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  /** Background read; completes with '' for an absent key. */
  get<T = any>(key: string): Promise<T | ''>
  /** Background write. */
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
  info(): Promise<StorageInfo>
  /** One pass over every key: the listing and size of `info`, and the values of the keys with one of `prefixes`. */
  scan(prefixes: readonly string[]): Promise<StorageScan>
}

const wanted = (key: string, prefixes: readonly string[]) => prefixes.some((p) => key.startsWith(p))

const PREFIX = 'qv:'
/** Longest stretch of a background scan: an answer that arrives meanwhile waits no longer than this. */
const SLICE_MS = 4

/**
 * Resolves when the page is idle, with the time it may use: background work then never stands in the way of
 * drawing or of the network's answers (and still goes on within a second when the page is never idle).
 */
function idle(): Promise<() => number> {
  return new Promise((resolve) => {
    const start = (remaining: () => number) => {
      const until = performance.now() + SLICE_MS
      resolve(() => Math.min(remaining(), until - performance.now()))
    }
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback((deadline) => start(() => deadline.timeRemaining()), { timeout: 1000 })
      return
    }
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      start(() => SLICE_MS)
    }
    channel.port2.postMessage(undefined)
  })
}

function parse(text: string | null): any {
  if (text === null) return ''
  try {
    return JSON.parse(text)
  } catch {
    return ''
  }
}

/** Keys of the caches' entries: the stored users, groups and conversations. */
export const ENTRY_PREFIXES = ['user_', 'group_', 'con_'] as const

const isEntry = (key: string) => wanted(key, ENTRY_PREFIXES)

export interface BrowserStorageOptions extends EntryAreaOptions {
  backend?: Storage
}

/**
 * Browser storage: settings in localStorage under our own prefix, so nothing else on the origin is listed; the
 * caches' entries in IndexedDB (see ./entries), held in memory once the scan has read them.
 */
export function createBrowserStorage(options: BrowserStorageOptions = {}): KeyValueStorage {
  const backend = options.backend ?? window.localStorage
  const area = createEntryArea(options)
  const failed = (key: string) => (err: unknown) => console.error('写入缓存失败：', key, err)
  const self: KeyValueStorage = {
    getSync: (key) => parse(isEntry(key) ? (area.read(key) ?? null) : backend.getItem(PREFIX + key)),
    setSync: (key, value) => {
      const text = JSON.stringify(value === undefined ? '' : value)
      if (isEntry(key)) void area.write(key, text).catch(failed(key))
      else backend.setItem(PREFIX + key, text)
    },
    removeSync: (key) => {
      if (isEntry(key)) void area.write(key, null).catch(failed(key))
      else backend.removeItem(PREFIX + key)
    },
    get: (key) => Promise.resolve().then(() => self.getSync(key)),
    set: (key, value) =>
      isEntry(key)
        ? area.write(key, JSON.stringify(value === undefined ? '' : value))
        : Promise.resolve().then(() => self.setSync(key, value)),
    remove: (key) => (isEntry(key) ? area.write(key, null) : Promise.resolve().then(() => self.removeSync(key))),
    info: () => self.scan([]),
    // In slices of idle time, so a large store never holds up the screen or the network's answers.
    scan: async (prefixes) => {
      const stored = area.load()
      const names: string[] = []
      for (let i = 0; i < backend.length; i++) {
        const k = backend.key(i)
        if (k !== null && k.startsWith(PREFIX)) names.push(k)
      }
      await stored
      // Entries an older version kept in localStorage move over; each leaves there once it is stored anew.
      for (const k of names) {
        const key = k.slice(PREFIX.length)
        if (!isEntry(key)) continue
        const text = backend.getItem(k)
        if (text !== null && !area.known(key))
          void area.write(key, text).then(
            () => backend.removeItem(k),
            (err) => console.error('迁移缓存失败：', key, err),
          )
        else backend.removeItem(k)
      }
      const keys: string[] = []
      const values = new Map<string, any>()
      let bytes = 0
      const count = (key: string, text: string) => {
        keys.push(key)
        bytes += (PREFIX.length + key.length + text.length) * 2
        if (wanted(key, prefixes)) values.set(key, parse(text))
      }
      for (const k of names) {
        const key = k.slice(PREFIX.length)
        if (isEntry(key)) continue
        const text = backend.getItem(k)
        if (text !== null) count(key, text)
      }
      const entries = [...area.entries()]
      let at = 0
      while (at < entries.length) {
        const left = await idle()
        // A few entries always go, so a slice given no time still moves on.
        for (let n = 0; at < entries.length; at++, n++) {
          if (n >= 64 && n % 32 === 0 && left() <= 1) break
          count(entries[at][0], entries[at][1])
        }
      }
      return { keys, values, currentSize: Math.ceil(bytes / 1024) }
    },
  }
  return self
}

/** In-memory storage for tests. */
export function createMemoryStorage(): KeyValueStorage & { data: Map<string, string> } {
  const data = new Map<string, string>()
  const self = {
    data,
    getSync: (key: string) => parse(data.has(key) ? data.get(key)! : null),
    setSync: (key: string, value: unknown) => void data.set(key, JSON.stringify(value === undefined ? '' : value)),
    removeSync: (key: string) => void data.delete(key),
    get: (key: string) => Promise.resolve().then(() => self.getSync(key)),
    set: (key: string, value: unknown) => Promise.resolve().then(() => self.setSync(key, value)),
    remove: (key: string) => Promise.resolve().then(() => self.removeSync(key)),
    info: () => Promise.resolve({ keys: [...data.keys()], currentSize: 0 }),
    scan: (prefixes: readonly string[]) =>
      Promise.resolve().then(() => {
        const values = new Map<string, any>()
        for (const [key, text] of data) if (wanted(key, prefixes)) values.set(key, parse(text))
        return { keys: [...data.keys()], values, currentSize: 0 }
      }),
  }
  return self
}

let current: KeyValueStorage | undefined

/** The app's storage; tests may swap it with `useStorage`. */
export function storage(): KeyValueStorage {
  if (!current) current = createBrowserStorage()
  return current
}

export function useStorage(impl: KeyValueStorage): void {
  current = impl
}
