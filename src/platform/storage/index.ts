// Device key-value storage. Values are kept as JSON; an absent key reads as ''.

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

function parse(text: string | null): any {
  if (text === null) return ''
  try {
    return JSON.parse(text)
  } catch {
    return ''
  }
}

/** Browser storage: localStorage under our own prefix, so nothing else on the origin is listed. */
export function createBrowserStorage(backend: Storage = window.localStorage): KeyValueStorage {
  const self: KeyValueStorage = {
    getSync: (key) => parse(backend.getItem(PREFIX + key)),
    setSync: (key, value) => backend.setItem(PREFIX + key, JSON.stringify(value === undefined ? '' : value)),
    removeSync: (key) => backend.removeItem(PREFIX + key),
    get: (key) => Promise.resolve().then(() => self.getSync(key)),
    set: (key, value) => Promise.resolve().then(() => self.setSync(key, value)),
    remove: (key) => Promise.resolve().then(() => self.removeSync(key)),
    info: () => self.scan([]),
    scan: (prefixes) =>
      Promise.resolve().then(() => {
        const keys: string[] = []
        const values = new Map<string, any>()
        let bytes = 0
        for (let i = 0; i < backend.length; i++) {
          const k = backend.key(i)
          if (k === null || !k.startsWith(PREFIX)) continue
          const key = k.slice(PREFIX.length)
          const text = backend.getItem(k)
          keys.push(key)
          bytes += (k.length + (text?.length ?? 0)) * 2
          if (wanted(key, prefixes)) values.set(key, parse(text))
        }
        return { keys, values, currentSize: Math.ceil(bytes / 1024) }
      }),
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
