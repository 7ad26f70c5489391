// The credential store's IndexedDB, loaded on its first use (Dexie stays out of the first screen).
import Dexie, { type Table } from 'dexie'

export interface KeyRow {
  id: string
  key: CryptoKey
}

export interface EntryRow {
  name: string
  iv: Uint8Array
  data: ArrayBuffer
}

export class CredentialDb extends Dexie {
  keys!: Table<KeyRow, string>
  entries!: Table<EntryRow, string>

  constructor(name: string, options: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange }) {
    super(name, {
      ...(options.indexedDB ? { indexedDB: options.indexedDB } : {}),
      ...(options.IDBKeyRange ? { IDBKeyRange: options.IDBKeyRange } : {}),
    })
    this.version(1).stores({ keys: 'id', entries: 'name' })
  }
}
