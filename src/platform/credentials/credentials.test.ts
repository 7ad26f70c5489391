/*
 * Exercises the credential store over an in-memory IndexedDB, judging it both by its own answers
 * and by the rows it leaves in the tables. Stores and raw handles taken from one setup share a
 * database, so a second store stands for a page reload or another tab. Raw access comes between
 * two store calls, either to look at what was written or to damage it.
 */
import { describe, expect, it } from 'vitest'
import { webcrypto } from 'node:crypto'
import Dexie from 'dexie'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { createCredentialStore } from './index'

const crypto = webcrypto as unknown as Crypto

function setup() {
  // A new factory holds no databases, so the fixed name 'creds' cannot carry rows from one test
  // into the next.
  const indexedDB = new IDBFactory()
  const make = () => createCredentialStore({ indexedDB, IDBKeyRange, crypto, dbName: 'creds' })
  const raw = () => {
    const db = new Dexie('creds', { indexedDB, IDBKeyRange })
    // The version and key paths repeat the store's own schema and must change with it, because
    // this handle opens the same database.
    db.version(1).stores({ keys: 'id', entries: 'name' })
    return db
  }
  return { make, raw }
}

describe('credential store', () => {
  it('round-trips secrets, overwrites, removes, and survives a new instance (reload)', async () => {
    const { make } = setup()
    const store = make()
    expect(await store.get('13800000001')).toBeUndefined()
    await store.set('13800000001', 'pa55wörd&=?')
    await store.set('13800000002', '')
    expect(await store.get('13800000001')).toBe('pa55wörd&=?')
    // An empty secret still encrypts to an authentication tag, so its row exists and reads as ''
    // rather than undefined.
    expect(await store.get('13800000002')).toBe('')
    await store.set('13800000001', 'second')
    // The new instance has no key in memory and must load the stored one to decrypt this.
    expect(await make().get('13800000001')).toBe('second')
    await store.remove('13800000001')
    expect(await store.get('13800000001')).toBeUndefined()
    expect(await store.get('13800000002')).toBe('')
  })

  it('keeps no secret in the clear and uses a fresh IV per entry', async () => {
    const { make, raw } = setup()
    const store = make()
    await store.set('a', 'demo-password-123')
    await store.set('b', 'demo-password-123')
    const rows = await raw().table('entries').toArray()
    expect(rows).toHaveLength(2)
    // This decoding gives one character per byte and never fails, so a password left in the clear
    // would show up as readable text.
    const text = (buf: ArrayBuffer) => new TextDecoder('latin1').decode(new Uint8Array(buf))
    for (const row of rows) expect(text(row.data)).not.toContain('demo-password')
    // Comparing the data alone would not prove this: the names differ and are authenticated, so
    // the tags would differ even under a repeated IV.
    expect(Buffer.from(rows[0].iv).equals(Buffer.from(rows[1].iv))).toBe(false)
    expect(Buffer.from(rows[0].data).equals(Buffer.from(rows[1].data))).toBe(false)
  })

  it('keeps a key that cannot be exported', async () => {
    const { make, raw } = setup()
    await make().set('a', 'x')
    const keys = await raw().table('keys').toArray()
    expect(keys).toHaveLength(1)
    const key = keys[0].key as CryptoKey
    expect(key.extractable).toBe(false)
    expect(key.algorithm.name).toBe('AES-GCM')
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow()
  })

  // Each function gets the victim's row and the other row and returns a replacement still named
  // 'victim', so that `put` overwrites it. The copied entry keeps its own matching IV and data; it
  // fails only because the name is authenticated too.
  it.each([
    ['a flipped ciphertext byte', (row: any) => ({ ...row, data: flip(row.data) })],
    ['another IV', (row: any) => ({ ...row, iv: new Uint8Array(12) })],
    ['an entry copied from another name', (row: any, other: any) => ({ ...other, name: row.name })],
    ['a record that is not an entry', (row: any) => ({ name: row.name, data: 'plain' })],
  ])('reads %s as absent', async (_label, tamper) => {
    const { make, raw } = setup()
    const store = make()
    await store.set('victim', 'secret-1')
    await store.set('other', 'secret-2')
    const db = raw()
    const victim = await db.table('entries').get('victim')
    const other = await db.table('entries').get('other')
    await db.table('entries').put(tamper(victim, other))
    expect(await store.get('victim')).toBeUndefined()
    expect(await store.get('other')).toBe('secret-2')
  })

  it('reads entries as absent once the key is gone, and works again after a new set', async () => {
    const { make, raw } = setup()
    await make().set('a', 'old')
    await raw().table('keys').clear()
    // The instance that wrote the entry still holds the key in memory and could decrypt it, so the
    // loss shows only in a new one.
    const store = make()
    expect(await store.get('a')).toBeUndefined()
    await store.set('a', 'new')
    expect(await make().get('a')).toBe('new')
  })

  it('makes one key when two instances start at once', async () => {
    const { make, raw } = setup()
    const [s1, s2] = [make(), make()]
    // Both may find no key and generate one; the instance whose `add` is refused must adopt the
    // stored key, or its entry would be unreadable later.
    await Promise.all([s1.set('one', '1'), s2.set('two', '2')])
    expect(await raw().table('keys').count()).toBe(1)
    expect(await make().get('one')).toBe('1')
    expect(await make().get('two')).toBe('2')
  })
})

function flip(buf: ArrayBuffer): ArrayBuffer {
  const copy = new Uint8Array(buf.slice(0))
  // XOR with 0xff changes the byte whatever it was, for example 0x3a to 0xc5.
  copy[0] ^= 0xff
  return copy.buffer
}
