/*
 * Tests the user and group record caches, which hold each record twice: in the shared store and in
 * device storage. The batch lookups of the API are mocked, so a test decides what the server
 * answers. Direct updates come first, then the functions that look an id up. Many tests fill the
 * cache, clear only the disk and act again, so that whatever is on the disk afterwards was written
 * by the second step.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { $store } from '@/store'
import type { GroupBrief, UserBrief } from '@/types'
import {
  insertGroupCache,
  insertUserCache,
  updateGroupCache,
  updateGroupCacheWithNetWork,
  updateUserCache,
  updateUserCacheWithNetWork,
  updateUserCacheWithOutCheck,
} from './cache'

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created through
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({
  user: { batch: vi.fn() },
  group: { batch: vi.fn() },
}))
// The whole module is replaced: $api with its two batch calls is all an importer of '@/api' gets.
vi.mock('@/api', () => ({ $api: api }))

let disk: ReturnType<typeof createMemoryStorage>

/**
 * Returns a new object on each call with the same key order, so two calls give equal JSON text
 * without sharing a reference.
 */
const user = (over: Partial<UserBrief> = {}): UserBrief => ({
  id: '7',
  nickname: '张三',
  portraitUri: 'p.png',
  hide: 0,
  friend: 1,
  ...over,
})
const group = (over: Partial<GroupBrief> = {}): GroupBrief => ({
  id: '9',
  nickname: '项目组',
  portraitUri: '',
  memberCount: 3,
  ...over,
})

/** Background writes land after a turn of the event loop. */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  disk = createMemoryStorage()
  useStorage(disk)
  // The store outlives a test, unlike the disk created above. Setting each key to undefined makes
  // its record count as missing again.
  for (const key of Object.keys($store.userMap)) $store.insertUser({ key, value: undefined })
  for (const key of Object.keys($store.groupMap)) $store.insertGroup({ key, value: undefined })
  api.user.batch.mockReset()
  api.group.batch.mockReset()
})

describe('updateUserCache', () => {
  it('writes a new record to the store and to storage under "user_" + id', async () => {
    updateUserCache(user())
    await flush()
    expect($store.userMap.user_7).toEqual(user())
    expect(disk.getSync('user_7')).toEqual(user())
  })

  it('writes nothing when the JSON text equals the cached one', async () => {
    updateUserCache(user())
    await flush()
    // Empties the disk but leaves the store, so the record still counts as cached and any new
    // write would be visible.
    disk.data.clear()
    const insert = vi.spyOn($store, 'insertUser')
    updateUserCache(user())
    await flush()
    expect(insert).not.toHaveBeenCalled()
    expect(disk.data.size).toBe(0)
    insert.mockRestore()
  })

  // The second row holds equal values in another key order. The comparison is on text, so it
  // counts as a change and is written.
  it.each([
    ['a changed field', user({ nickname: '李四' })],
    ['the same fields in another order', { nickname: '张三', id: '7', portraitUri: 'p.png', hide: 0, friend: 1 }],
  ])('writes when the JSON text differs: %s', async (_name, record) => {
    updateUserCache(user())
    await flush()
    updateUserCache(record)
    await flush()
    // toEqual ignores key order, so the texts are compared to prove the reordered record replaced
    // the first.
    expect(JSON.stringify($store.userMap.user_7)).toBe(JSON.stringify(record))
    expect(disk.getSync('user_7')).toEqual(record)
  })

  it('without check writes an equal record again; nothing is written without a record', async () => {
    updateUserCache(user())
    await flush()
    disk.data.clear()
    updateUserCacheWithOutCheck(user())
    updateUserCacheWithOutCheck(undefined)
    await flush()
    // One key shows both halves: the equal record was written again, and the undefined one neither
    // threw nor left an entry.
    expect([...disk.data.keys()]).toEqual(['user_7'])
  })
})

describe('lookups', () => {
  it('updateUserCacheWithNetWork looks the id up and keeps an unchanged record as it is', async () => {
    updateUserCache(user())
    await flush()
    disk.data.clear()
    api.user.batch.mockResolvedValue({ code: 200, data: [user()] })
    await updateUserCacheWithNetWork('7')
    // A single id is still sent as a list, and the answer is a list as well.
    expect(api.user.batch).toHaveBeenCalledWith({ id: ['7'] })
    expect(disk.data.size).toBe(0)
  })

  it('insertUserCache does nothing for a cached id unless forced, and then writes the answer always', async () => {
    updateUserCache(user())
    await flush()
    await insertUserCache('7')
    // The call count is the proof: a cached id must not cost a request.
    expect(api.user.batch).not.toHaveBeenCalled()

    disk.data.clear()
    api.user.batch.mockResolvedValue({ code: 200, data: [user()] })
    // The answer equals the cached record, yet it reaches the cleared disk, so the forced road
    // skips the text comparison.
    await insertUserCache('7', true)
    await flush()
    expect(api.user.batch).toHaveBeenCalledWith({ id: ['7'] })
    expect(disk.getSync('user_7')).toEqual(user())
  })

  it('insertUserCache looks up an id the store lacks', async () => {
    api.user.batch.mockResolvedValue({ code: 200, data: [user({ id: '8' })] })
    await insertUserCache('8')
    expect($store.userMap.user_8?.id).toBe('8')
  })

  it('a failed lookup leaves the cache unchanged and does not fail the caller', async () => {
    updateUserCache(user())
    // Rejects with a plain object instead of an Error, so the handling may not rely on Error
    // fields.
    api.user.batch.mockRejectedValue({ errMsg: 'request:fail' })
    // Resolving to undefined means callers get no sign of the failure; they can only see that the
    // record stayed as it was.
    await expect(updateUserCacheWithNetWork('7')).resolves.toBeUndefined()
    await expect(insertUserCache('7', true)).resolves.toBeUndefined()
    expect($store.userMap.user_7).toEqual(user())
  })

  it('the group functions do the same under "group_" + id and log "gErr" on a failure', async () => {
    updateGroupCache(group())
    await flush()
    expect(disk.getSync('group_9')).toEqual(group())

    // The count changes from 3 to 4, so the text differs and the update is stored.
    api.group.batch.mockResolvedValue({ code: 200, data: [group({ memberCount: 4 })] })
    await updateGroupCacheWithNetWork('9')
    expect($store.groupMap.group_9?.memberCount).toBe(4)

    await insertGroupCache('9')
    // The one call is the lookup made by updateGroupCacheWithNetWork; the insert for the cached id
    // added none.
    expect(api.group.batch).toHaveBeenCalledTimes(1)

    // Silences the console and records the call, then is restored below so that later output is
    // not swallowed.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    api.group.batch.mockRejectedValue(new Error('down'))
    await insertGroupCache('9', true)
    expect(log).toHaveBeenCalledWith('gErr', expect.any(Error))
    expect($store.groupMap.group_9?.memberCount).toBe(4)
    log.mockRestore()
  })
})
