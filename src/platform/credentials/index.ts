// Protected credential store: secrets (the automatic sign-in password, tokens) are kept encrypted
// with an AES-GCM key that WebCrypto created as non-extractable. The key object itself lives in
// IndexedDB, so the script can use it but never read its bytes; each entry has its own random IV.
import type { CredentialDb } from './db'

export interface CredentialStore {
  set(name: string, secret: string): Promise<void>
  /** An absent entry, or one that does not decrypt, reads as undefined. */
  get(name: string): Promise<string | undefined>
  remove(name: string): Promise<void>
}

export interface CredentialStoreOptions {
  indexedDB?: IDBFactory
  IDBKeyRange?: typeof IDBKeyRange
  crypto?: Crypto
  dbName?: string
}

const KEY_ID = 'main'
const ALGORITHM = 'AES-GCM'
const IV_BYTES = 12

export function createCredentialStore(options: CredentialStoreOptions = {}): CredentialStore {
  const crypto = options.crypto ?? globalThis.crypto
  let opened: Promise<CredentialDb> | undefined
  const open = () =>
    (opened ??= import('./db').then(
      ({ CredentialDb }) => new CredentialDb(options.dbName ?? 'qv-credentials', options),
    ))
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()
  let keyPromise: Promise<CryptoKey> | undefined

  async function loadKey(): Promise<CryptoKey> {
    const db = await open()
    const found = await db.keys.get(KEY_ID)
    if (found) return found.key
    const key = await crypto.subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt'])
    try {
      await db.keys.add({ id: KEY_ID, key })
      return key
    } catch (err) {
      // Another tab created the key first: use that one, so both tabs read the same entries.
      if ((err as { name?: string })?.name !== 'ConstraintError') throw err
      const other = await db.keys.get(KEY_ID)
      if (!other) throw err
      return other.key
    }
  }

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = loadKey().catch((err) => {
        keyPromise = undefined
        throw err
      })
    }
    return keyPromise
  }

  // The entry's name is bound in as additional data: an entry copied under another name does not decrypt.
  const aad = (name: string) => encoder.encode('qv-credential:' + name)

  return {
    async set(name, secret) {
      const k = await key()
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const data = await crypto.subtle.encrypt(
        { name: ALGORITHM, iv, additionalData: aad(name) },
        k,
        encoder.encode(secret),
      )
      await (await open()).entries.put({ name, iv, data })
    },
    async get(name) {
      const row = await (await open()).entries.get(name)
      if (!row) return undefined
      try {
        const k = await key()
        const plain = await crypto.subtle.decrypt(
          { name: ALGORITHM, iv: row.iv as Uint8Array<ArrayBuffer>, additionalData: aad(name) },
          k,
          row.data,
        )
        return decoder.decode(plain)
      } catch {
        return undefined
      }
    },
    async remove(name) {
      await (await open()).entries.delete(name)
    },
  }
}

let current: CredentialStore | undefined

/** The app's credential store; tests may swap it with `useCredentials`. */
export function credentials(): CredentialStore {
  if (!current) current = createCredentialStore()
  return current
}

export function useCredentials(impl: CredentialStore): void {
  current = impl
}

/** In-memory store for tests of screens and services that only need the interface. */
export function createMemoryCredentials(): CredentialStore & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    set: async (name, secret) => void data.set(name, secret),
    get: async (name) => data.get(name),
    remove: async (name) => void data.delete(name),
  }
}
