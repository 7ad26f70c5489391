/*
 * Runs `warmUpCache` on an in-memory storage and checks which records reach the maps of the shared
 * `$store`. A test fills the storage and installs it with `useStorage` before the warm-up starts.
 * The cases cover selection by key, entries the store already holds, and a failing scan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryStorage, useStorage, type KeyValueStorage } from '@/platform/storage'
import { useUi, type SystemUi } from '@/platform/ui'
import { $store } from '@/store'
import { warmUpCache } from './warmup'

const toasts: string[] = []
const fakeUi: SystemUi = { toast: (t) => void toasts.push(t), showLoading: () => {}, hideLoading: () => {} }

function clearStore(): void {
  // The store outlives each test, so its maps are emptied in place; the map objects themselves
  // stay the same.
  for (const map of [$store.userMap, $store.groupMap, $store.conversationMap]) {
    for (const key of Object.keys(map)) delete (map as Record<string, unknown>)[key]
  }
}

const con = { conversationType: 1, targetId: '8', unreadMessageCount: 0, sentTime: 1, receivedTime: 1, isTop: false }

beforeEach(() => {
  toasts.length = 0
  useUi(fakeUi)
  clearStore()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('cache warm-up', () => {
  it('loads the stored users, groups and conversations and leaves every other key alone', async () => {
    const disk = createMemoryStorage()
    disk.setSync('user_7', { id: '7', nickname: 'A' })
    disk.setSync('group_9', { id: '9', nickname: 'G' })
    disk.setSync('con_7_8_1', con)
    disk.setSync('con_5_8_1', con)
    // This key resembles "user_7" but lacks the "user_" prefix, so it must stay out of the user
    // map.
    disk.setSync('u7', { id: '7', nickname: 'profile' })
    disk.setSync('background8', 'bg.png')
    disk.setSync('token', 'secret')
    useStorage(disk)

    await warmUpCache()

    expect(Object.keys($store.userMap)).toEqual(['user_7'])
    expect(Object.keys($store.groupMap)).toEqual(['group_9'])
    // Every user's conversations; the list shows only the signed-in user's.
    expect(Object.keys($store.conversationMap).sort()).toEqual(['con_5_8_1', 'con_7_8_1'])
    expect(console.log).toHaveBeenCalledWith('已用缓存大小', expect.any(Number))
  })

  it('never overwrites an entry the store holds, before or by the time its read completes', async () => {
    const disk = createMemoryStorage()
    disk.setSync('user_7', { id: '7', nickname: 'stored' })
    disk.setSync('con_7_8_1', con)
    disk.setSync('group_9', { id: '9', nickname: 'stored' })
    // Held before the warm-up begins, with a nickname that differs from the stored one, so an
    // overwrite would show.
    $store.insertUser({ key: 'user_7', value: { id: '7', nickname: 'fresh', portraitUri: '' } })
    // The sign-in fills (or removes) entries while the read is under way.
    const slow: KeyValueStorage = {
      ...disk,
      // The stored records are read first and the store is changed before they are returned. The
      // warm-up thus receives outdated records and has to compare them with the store as it is
      // after the read.
      scan: async (prefixes) => {
        const found = await disk.scan(prefixes)
        $store.insertConversation({ key: 'con_7_8_1', value: undefined })
        $store.insertGroup({ key: 'group_9', value: { id: '9', nickname: 'fresh', portraitUri: '', memberCount: 1 } })
        return found
      },
    }
    useStorage(slow)

    await warmUpCache()

    expect($store.userMap.user_7?.nickname).toBe('fresh')
    expect($store.groupMap.group_9?.nickname).toBe('fresh')
    // The storage still returned this conversation, yet the removal made during the read must win.
    expect($store.conversationMap.con_7_8_1).toBeUndefined()
  })

  it('shows "读取缓存失败" when the keys cannot be listed and starts with empty caches', async () => {
    // Only `scan` is replaced, by one that rejects. The awaited warm-up must still complete,
    // reporting the failure through the toast and the log.
    useStorage({ ...createMemoryStorage(), scan: () => Promise.reject(new Error('denied')) })
    await warmUpCache()
    expect(toasts).toEqual(['读取缓存失败'])
    expect(console.log).toHaveBeenCalledWith('读取缓存失败', expect.any(Error))
    expect(Object.keys($store.userMap)).toEqual([])
  })
})
