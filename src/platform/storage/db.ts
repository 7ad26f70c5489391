// The cache entries' IndexedDB, loaded on first use (Dexie stays out of the first screen).
import Dexie, { type Table } from 'dexie'

/** A change since the last snapshot: the value's JSON text, or null once removed. */
export interface ChangeRow {
  key: string
  text: string | null
}

/** Every entry at one time, in one record: IndexedDB reads one large record far faster than thousands of small. */
export interface SnapshotRow {
  id: 'all'
  keys: string[]
  texts: string[]
}

export class EntryDb extends Dexie {
  changes!: Table<ChangeRow, string>
  snapshot!: Table<SnapshotRow, string>
  constructor(name: string, deps: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange }) {
    super(name, {
      ...(deps.indexedDB ? { indexedDB: deps.indexedDB } : {}),
      ...(deps.IDBKeyRange ? { IDBKeyRange: deps.IDBKeyRange } : {}),
    })
    this.version(1).stores({ changes: 'key', snapshot: 'id' })
  }
}
