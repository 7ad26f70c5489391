/*
 * Runs the browser storage and its entry area against an in-memory localStorage and
 * fake-indexeddb. A restart is played by creating a new storage over the same backend and
 * IDBFactory, so only what was really stored carries over. The first group covers where values go,
 * which copy wins during a scan, the move out of localStorage and failed writes. The second covers
 * folding, and opens the database directly to count rows that the public interface does not show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { createEntryArea } from './entries'
import { createBrowserStorage } from './index'

/** localStorage as the browser keeps it, over a plain map (survives a "restart" when shared). */
function memoryBackend(): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>()
  return {
    map,
    get length() {
      return map.size
    },
    // Like the real `key`, gives null past the end; the scan walks these indexes up to `length`.
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
  }
}

/**
 * The backend and the factory outlive a start, while the memory of the entry area is new with each
 * one.
 */
function device() {
  const backend = memoryBackend()
  const indexedDB = new IDBFactory()
  /** A new app start on the same device. */
  const start = () => createBrowserStorage({ backend, indexedDB, IDBKeyRange, dbName: 'kv' })
  return { backend, start }
}

/** Lets queued writes reach IndexedDB. */
const settle = () => new Promise((r) => setTimeout(r, 20))

afterEach(() => vi.restoreAllMocks())

describe('browser storage', () => {
  it('keeps settings in localStorage and the caches in IndexedDB, both read back after a restart', async () => {
    const { backend, start } = device()
    const first = start()
    first.setSync('shouldAutoLogin', true)
    first.setSync('user_7', { id: '7', nickname: 'A' })
    // Goes into the same batch as `user_7`, written in the same turn, so awaiting it waits for
    // both; `group_9` then opens a new batch.
    await first.set('con_1_7_1', { targetId: '7', conversationType: 1 })
    first.setSync('group_9', { id: '9' })
    // Read back at once in the same session, whatever the disk holds yet.
    expect(first.getSync('user_7')).toEqual({ id: '7', nickname: 'A' })
    await settle()
    expect([...backend.map.keys()]).toEqual(['qv:shouldAutoLogin'])

    const next = start()
    // Until the scan has read the caches, a cache key reads as absent; settings read at once.
    expect(next.getSync('user_7')).toBe('')
    expect(next.getSync('shouldAutoLogin')).toBe(true)
    const scan = await next.scan(['user_', 'con_'])
    expect(Object.fromEntries(scan.values)).toEqual({
      user_7: { id: '7', nickname: 'A' },
      con_1_7_1: { targetId: '7', conversationType: 1 },
    })
    // The prefixes choose only the values: `group_9` was not asked for, yet it is listed and can
    // be read afterwards, because the load takes in the whole area.
    expect(scan.keys.sort()).toEqual(['con_1_7_1', 'group_9', 'shouldAutoLogin', 'user_7'])
    expect(scan.currentSize).toBeGreaterThan(0)
    expect(next.getSync('group_9')).toEqual({ id: '9' })
  })

  it('stores the last change of each key, removals included, across turns', async () => {
    const { start } = device()
    const s = start()
    s.setSync('user_1', { v: 1 })
    s.setSync('user_2', { v: 1 })
    await settle()
    s.setSync('user_1', { v: 2 })
    s.removeSync('user_2')
    s.setSync('user_3', { v: 1 })
    // Set and removed in one turn, `user_3` reaches the disk as a single null row, since the batch
    // keeps the last change of a key. The await covers the other changes of this turn too.
    await s.remove('user_3')
    const scan = await start().scan(['user_'])
    expect(Object.fromEntries(scan.values)).toEqual({ user_1: { v: 2 } })
  })

  it('never lets the stored copy override what the session changed while the scan was reading', async () => {
    const { start } = device()
    const old = start()
    old.setSync('user_1', { v: 'stored' })
    old.setSync('user_2', { v: 'stored' })
    await settle()

    const s = start()
    const scanning = s.scan(['user_'])
    // The load has begun but has read nothing yet. Both keys are now marked as touched, so the
    // stored rows are skipped when they arrive, for the removed key as well.
    s.setSync('user_1', { v: 'fresh' })
    s.removeSync('user_2')
    const scan = await scanning
    expect(Object.fromEntries(scan.values)).toEqual({ user_1: { v: 'fresh' } })
    expect(s.getSync('user_2')).toBe('')
  })

  it('moves cache entries an older version kept in localStorage, and leaves its settings', async () => {
    const { backend, start } = device()
    backend.setItem('qv:user_5', JSON.stringify({ id: '5' }))
    backend.setItem('qv:con_1_5_1', JSON.stringify({ targetId: '5' }))
    backend.setItem('qv:account', JSON.stringify('13800000001'))
    backend.setItem('other-app', 'x')
    const s = start()
    backend.setItem('qv:group_6', JSON.stringify({ id: '6' }))
    // What this session wrote or removed wins over the old copy.
    s.setSync('con_1_5_1', { targetId: '5', fresh: true })
    // A removal leaves no value but still makes the key known, so the scan drops the localStorage
    // copy instead of moving it.
    s.removeSync('group_6')
    const scan = await s.scan(['user_', 'con_', 'group_'])
    expect(Object.fromEntries(scan.values)).toEqual({
      user_5: { id: '5' },
      con_1_5_1: { targetId: '5', fresh: true },
    })
    // The scan does not wait for the moved entries to be stored, and `qv:user_5` leaves
    // localStorage only after that.
    await settle()
    expect([...backend.map.keys()].sort()).toEqual(['other-app', 'qv:account'])
    expect(Object.fromEntries((await start().scan(['user_'])).values)).toEqual({ user_5: { id: '5' } })
  })

  it('reports a cache write that could not be stored', async () => {
    const broken = {
      open: () => {
        throw new Error('no IndexedDB')
      },
    } as unknown as IDBFactory
    const s = createBrowserStorage({ backend: memoryBackend(), indexedDB: broken, IDBKeyRange, dbName: 'kv' })
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(s.set('user_1', { id: '1' })).rejects.toBeTruthy()
    // `set` hands the failure to its caller; `setSync` returns nothing to await, so its failure
    // can only be logged.
    s.setSync('user_2', { id: '2' })
    await settle()
    expect(logged).toHaveBeenCalledWith('写入缓存失败：', 'user_2', expect.anything())
    await expect(s.scan(['user_'])).rejects.toBeTruthy()
  })
})

describe('cache entries folding into a snapshot', () => {
  const FOLD_AT = 3

  it('folds many changes into one snapshot and reads the same state after a restart', async () => {
    const backend = memoryBackend()
    const indexedDB = new IDBFactory()
    const start = () => createBrowserStorage({ backend, indexedDB, IDBKeyRange, dbName: 'kv', foldAt: FOLD_AT })
    const s = start()
    // A commit plans a fold only once a load has been started, so without this scan the writes
    // below would just pile up as changes.
    await s.scan([])
    // Seven writes in one turn leave six change rows, `user_0` ending as null. Six is more than
    // FOLD_AT, so a fold is planned.
    for (let i = 0; i < 6; i++) s.setSync(`user_${i}`, { i })
    s.removeSync('user_0')
    await settle()
    // The fold runs in a later task of its own, so the check is repeated until it has finished.
    await vi.waitFor(async () => {
      const raw = await rawDb(indexedDB)
      expect(await raw.changes.count()).toBe(0)
      expect((await raw.snapshot.toArray()).flatMap((part) => part.keys).sort()).toEqual([
        'user_1',
        'user_2',
        'user_3',
        'user_4',
        'user_5',
      ])
      raw.close()
    })
    // This lands as a change row beside the snapshot, which still holds the old value; a load
    // applies changes after the snapshot, so the row wins.
    s.setSync('user_1', { i: 'after' })
    await settle()
    const scan = await start().scan(['user_'])
    expect(Object.fromEntries(scan.values)).toEqual({
      user_1: { i: 'after' },
      user_2: { i: 2 },
      user_3: { i: 3 },
      user_4: { i: 4 },
      user_5: { i: 5 },
    })
  })

  it('drops the parts a smaller snapshot no longer needs', async () => {
    const indexedDB = new IDBFactory()
    // The high limit rules out folds by themselves, leaving just the two called for below.
    const open = () => createEntryArea({ indexedDB, IDBKeyRange, dbName: 'kv', foldAt: 1e6 })
    const area = open()
    // 2500 entries make three parts, of 1000, 1000 and 500.
    for (let i = 0; i < 2500; i++) void area.write(`user_${i}`, String(i))
    await area.fold()
    for (let i = 500; i < 2500; i++) void area.write(`user_${i}`, null)
    await area.fold()
    const next = open()
    await next.load()
    expect([...next.entries()].length).toBe(500)
    const raw = await rawDb(indexedDB)
    // The 500 entries left fit in part 0. Were parts 1 and 2 still there, the next load would
    // bring back `user_1000` to `user_2499`, whose removal rows are already folded away.
    expect(await raw.snapshot.count()).toBe(1)
    expect(await raw.changes.count()).toBe(0)
    raw.close()
  })

  it('keeps what another tab stored that the folding tab never read', async () => {
    const indexedDB = new IDBFactory()
    const open = () => createEntryArea({ indexedDB, IDBKeyRange, dbName: 'kv', foldAt: 1000 })
    const a = open()
    await a.write('user_1', '1')
    // From here `a` does not read the disk state again, so it knows nothing of what `b` writes
    // next.
    await a.load()
    const b = open()
    await b.write('user_9', 'from b')
    await b.write('user_1', 'from b')
    // The new snapshot holds '1' for `user_1`. Both rows of `b` differ from what `a` knows ('1'
    // and nothing), so they are not deleted and win at the next load.
    await a.fold()
    const next = open()
    await next.load()
    expect(Object.fromEntries(next.entries())).toEqual({ user_1: 'from b', user_9: 'from b' })
  })
})

/**
 * The name must match the `dbName` used by the tests, or an empty database would be opened.
 */
async function rawDb(indexedDB: IDBFactory) {
  const { EntryDb } = await import('./db')
  const db = new EntryDb('kv', { indexedDB, IDBKeyRange })
  await db.open()
  return db
}
