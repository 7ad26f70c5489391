// The file area's IndexedDB, loaded when a saved file is first touched (Dexie stays out of the first screen).
import Dexie, { type Table } from 'dexie'

export interface StoredFile {
  path: string
  name: string
  type: string
  size: number
  savedAt: number
  bytes: ArrayBuffer
}

export class FileDb extends Dexie {
  files!: Table<StoredFile, string>
  constructor(deps?: { indexedDB: IDBFactory; IDBKeyRange: typeof IDBKeyRange }) {
    super('qv-files', deps)
    this.version(1).stores({ files: 'path' })
  }
}
