// The caches' entries (users, groups, conversations): tens of thousands of small records that only the start's
// scan reads back. localStorage would load them all at the first touch of any key, holding up every start, and
// IndexedDB reads thousands of small records slowly; so they are kept as a snapshot in a few large parts plus
// the changes made since, and the changes fold into a new snapshot once they are many.
import type { EntryDb, SnapshotRow } from './db'

export interface EntryAreaOptions {
  indexedDB?: IDBFactory
  IDBKeyRange?: typeof IDBKeyRange
  dbName?: string
  /** Stored changes beyond which they fold into the snapshot. */
  foldAt?: number
}

export interface EntryArea {
  /** What this session knows of a key: written here, or read by `load`. */
  read(key: string): string | undefined
  /** The session holds the key's state: read by `load`, written or removed here. */
  known(key: string): boolean
  /** Changes the key at once for `read`; resolves once the change is stored. `null` removes it. */
  write(key: string, text: string | null): Promise<void>
  /** Reads every stored entry once; a key written or removed meanwhile keeps this session's state. */
  load(): Promise<void>
  entries(): IterableIterator<[string, string]>
  /** Folds the stored changes into a new snapshot (done by itself, in idle time, once they are many). */
  fold(): Promise<void>
}

const FOLD_AT = 500
const PART_SIZE = 1000

function later(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 5000 })
  else setTimeout(run, 0)
}

export function createEntryArea(options: EntryAreaOptions = {}): EntryArea {
  const foldAt = options.foldAt ?? FOLD_AT
  const texts = new Map<string, string>()
  /** Keys written or removed in this session: what `load` reads never overrides them. */
  const touched = new Set<string>()
  /** Keys with a stored change, as far as this session knows. */
  const changed = new Set<string>()
  let db: Promise<EntryDb> | undefined
  let loaded: Promise<void> | undefined
  let queued: { changes: Map<string, string | null>; done: Promise<void> } | undefined
  let folding: Promise<void> | undefined
  let foldPlanned = false

  function planFold(): void {
    if (foldPlanned || changed.size <= foldAt) return
    foldPlanned = true
    later(() => {
      foldPlanned = false
      self.fold().catch((err) => console.warn('缓存整理失败：', err))
    })
  }

  const open = () => (db ??= import('./db').then(({ EntryDb }) => new EntryDb(options.dbName ?? 'qv-storage', options)))

  /** One transaction for every change of a turn, in the order the turns came. */
  async function commit(changes: Map<string, string | null>): Promise<void> {
    const area = await open()
    await area.changes.bulkPut([...changes].map(([key, text]) => ({ key, text })))
    for (const key of changes.keys()) changed.add(key)
    if (loaded) planFold()
  }

  async function fold(): Promise<void> {
    // Only the whole state may replace the snapshot.
    await self.load()
    const area = await open()
    // The state to keep, taken now: a change stored meanwhile differs from it and stays.
    const keys = [...texts.keys()]
    const values = [...texts.values()]
    const kept = new Map(texts)
    const parts: SnapshotRow[] = []
    for (let at = 0; at < keys.length; at += PART_SIZE)
      parts.push({ part: parts.length, keys: keys.slice(at, at + PART_SIZE), texts: values.slice(at, at + PART_SIZE) })
    await area.transaction('rw', area.changes, area.snapshot, async () => {
      const rows = await area.changes.toArray()
      // One part at a time: each is packed in a task of its own.
      for (const part of parts) await area.snapshot.put(part)
      await area.snapshot.where('part').aboveOrEqual(parts.length).delete()
      const folded = rows.filter((row) => row.text === (kept.get(row.key) ?? null)).map((row) => row.key)
      await area.changes.bulkDelete(folded)
      for (const key of folded) changed.delete(key)
    })
  }

  const self: EntryArea = {
    read: (key) => texts.get(key),
    known: (key) => texts.has(key) || touched.has(key),
    write(key, text) {
      if (text === null) texts.delete(key)
      else texts.set(key, text)
      touched.add(key)
      if (!queued) {
        const changes = new Map<string, string | null>()
        queued = {
          changes,
          done: Promise.resolve().then(() => {
            queued = undefined
            return commit(changes)
          }),
        }
      }
      queued.changes.set(key, text)
      return queued.done
    },
    load() {
      loaded ??= open()
        .then((area) =>
          area.transaction('r', area.changes, area.snapshot, async () => {
            // Part by part, so no single task unpacks them all.
            const snapshot: SnapshotRow[] = []
            for (const part of await area.snapshot.toCollection().primaryKeys()) {
              const row = await area.snapshot.get(part)
              if (row) snapshot.push(row)
            }
            return { snapshot, changes: await area.changes.toArray() }
          }),
        )
        .then(({ snapshot, changes }) => {
          const fresh = (key: string) => !touched.has(key)
          for (const part of snapshot)
            for (let i = 0; i < part.keys.length; i++) if (fresh(part.keys[i])) texts.set(part.keys[i], part.texts[i])
          for (const row of changes) {
            changed.add(row.key)
            if (!fresh(row.key)) continue
            if (row.text === null) texts.delete(row.key)
            else texts.set(row.key, row.text)
          }
          planFold()
        })
        .catch((err) => {
          loaded = undefined
          throw err
        })
      return loaded
    },
    entries: () => texts.entries(),
    fold: () => (folding ??= fold().finally(() => (folding = undefined))),
  }
  return self
}
