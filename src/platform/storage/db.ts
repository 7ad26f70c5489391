// The cache entries' IndexedDB, loaded on first use (Dexie stays out of the first screen).
import Dexie, { type Table } from 'dexie'

/** A change since the last snapshot: the value's JSON text, or null once removed. */
export interface ChangeRow {
  key: string
  text: string | null
}

/**
 * Every entry at one time, in parts of a thousand or so: IndexedDB reads a few large records far faster than
 * thousands of small ones, and each part is unpacked in a task of its own.
 */
export interface SnapshotRow {
  part: number
  keys: string[]
  texts: string[]
}

export class EntryDb extends Dexie {
  changes!: Table<ChangeRow, string>
  snapshot!: Table<SnapshotRow, number>
  constructor(name: string, deps: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange }) {
    super(name, {
      ...(deps.indexedDB ? { indexedDB: deps.indexedDB } : {}),
      ...(deps.IDBKeyRange ? { IDBKeyRange: deps.IDBKeyRange } : {}),
    })
    this.version(1).stores({ changes: 'key', snapshot: 'part' })
  }
}
