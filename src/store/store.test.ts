/*
 * Drives the state store through its mutations and checks the derived session list, the unread
 * counts and the notification statuses it gathers. Each case in the first suite gets a new pinia
 * and the signed-in user `ME`, so stores share nothing, while the signed-in user and the status
 * reader live outside the pinia and are put back afterwards. The derived list is read straight
 * after a mutation, but `unreadTotal` and the status answers arrive later, so those checks wait
 * for `settle` first. The status cases install fake readers whose answers, failures and timing
 * they control, then look at `muteMap` or at the `isMute` of the rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, disposePinia, setActivePinia, type Pinia } from 'pinia'
import { nextTick, watchEffect } from 'vue'
import { globals } from '@/app/globals'
import type { ImConversation, ImResult } from '@/types'
import { $store, mutedByAnswer, pinia, setNotificationStatusReader, useStore } from './index'

const ME = '1001'

/**
 * Every conversation gets the same `sentTime` unless a case overrides it, so such rows tie and
 * stay in insertion order. `isMute` is left out on purpose: a row without a known status then
 * falls back to false. `fields` is spread last so that it wins over the defaults.
 */
function conv(targetId: string, type: number, fields: Partial<ImConversation> = {}): ImConversation {
  return {
    conversationType: type,
    targetId,
    unreadMessageCount: 0,
    sentTime: 1000,
    receivedTime: 1000,
    isTop: false,
    latestMessage: { objectName: 'RC:TxtMsg', content: 'hi' },
    ...fields,
  }
}

/**
 * The owner of an entry is taken from this key, not from the conversation, so passing another
 * `user` is enough to make an entry foreign to `ME`.
 */
const key = (target: string, type: number, user = ME) => `con_${user}_${target}_${type}`
/**
 * Three ticks rather than one, so that work queued by the first flush gets its turn too. Timers
 * are not waited for; a case that depends on one has to sleep by itself.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

describe('state store', () => {
  let testPinia: Pinia
  beforeEach(() => {
    testPinia = createPinia()
    // `useStore()` is called without an argument in this suite and resolves to the active pinia,
    // so this must run before any store is made.
    setActivePinia(testPinia)
    globals.currentUserId = ME
  })
  afterEach(() => {
    // A disposed store stops watching, so it cannot answer the next test's reader.
    disposePinia(testPinia)
    // The reader is set through a module function and outlives the disposed pinia, so it has to be
    // cleared separately.
    setNotificationStatusReader(undefined)
    globals.currentUserId = undefined
  })

  it('starts empty', () => {
    const store = useStore()
    expect(store.$state).toMatchObject({
      userMap: {},
      groupMap: {},
      conversationMap: {},
      unreadTotal: 0,
      isAdmin: false,
      serverUrl: '',
    })
    expect(store.renderSessionList).toEqual([])
    expect(store.renderUnreadCount).toBe(0)
  })

  it('applies each mutation at once and keeps first-insertion order', () => {
    const store = useStore()
    store.insertUser({ key: 'user_2', value: { id: '2', nickname: 'b', portraitUri: '' } })
    store.insertGroup({ key: 'group_9', value: { id: '9', nickname: 'g', portraitUri: '', memberCount: 3 } })
    store.insertConversation({ key: key('2', 1), value: conv('2', 1) })
    store.insertConversation({ key: key('9', 3), value: conv('9', 3) })
    // Writing an existing key replaces its value but leaves its place among the object's keys,
    // hence "2" is still ahead of "9" below.
    store.insertConversation({ key: key('2', 1), value: conv('2', 1, { unreadMessageCount: 1 }) })
    expect(Object.keys(store.conversationMap)).toEqual([key('2', 1), key('9', 3)])
    expect(store.userMap.user_2?.nickname).toBe('b')
    expect(store.groupMap.group_9?.memberCount).toBe(3)

    // Leaving out the value empties the entry but keeps the key. Both checks are needed, because a
    // deleted key would also read as undefined.
    store.insertConversation({ key: key('2', 1) })
    expect(key('2', 1) in store.conversationMap).toBe(true)
    expect(store.conversationMap[key('2', 1)]).toBeUndefined()

    store.updateRole(true)
    store.updateServerUrl('127.0.0.1')
    expect([store.isAdmin, store.serverUrl]).toEqual([true, '127.0.0.1'])
    store.updateRole(false)
    expect(store.isAdmin).toBe(false)

    store.clearConverstation()
    expect(store.conversationMap).toEqual({})
  })

  it('rebuilds the list and the unread total when a cache changes', async () => {
    const store = useStore()
    store.insertConversation({ key: key('2', 1), value: conv('2', 1, { unreadMessageCount: 5 }) })
    // A private conversation is listed only once its user record is cached, so its 5 unread
    // messages do not count until `user_2` is inserted.
    expect(store.renderUnreadCount).toBe(0)
    store.insertUser({ key: 'user_2', value: { id: '2', nickname: 'b', portraitUri: '' } })
    expect(store.renderSessionList.map((r) => r.targetId)).toEqual(['2'])
    expect(store.renderUnreadCount).toBe(5)
    await settle()
    expect(store.unreadTotal).toBe(5)

    store.insertConversation({ key: key('system', 6), value: conv('system', 6, { sentTime: 5000 }) })
    store.insertConversation({
      key: key('system_document_audit', 6),
      value: conv('system_document_audit', 6, {
        sentTime: 4000,
        unreadMessageCount: 3,
        latestMessage: { objectName: 'TARVESK:FCNMsg' },
      }),
    })
    // 5 from the private row, 0 from the merged system row and 3 from the notice, which is a row
    // of its own and adds its message count. Folded into the merged row it would add 1, for one
    // conversation with unread messages, and the total would be 6.
    expect(store.renderUnreadCount).toBe(8)
    await settle()
    expect(store.unreadTotal).toBe(8)
  })

  it('follows the signed-in user', async () => {
    const store = useStore()
    store.insertUser({ key: 'user_2', value: { id: '2', nickname: 'b', portraitUri: '' } })
    store.insertConversation({ key: key('2', 1, '777'), value: conv('2', 1, { unreadMessageCount: 2 }) })
    expect(store.renderSessionList).toEqual([])
    globals.currentUserId = '777'
    expect(store.renderUnreadCount).toBe(2)
    globals.currentUserId = undefined
    expect(store.renderSessionList).toEqual([])
  })

  describe('notification status', () => {
    // Only status 1 with a code of 0 or no code reads as not muted. A missing answer, a missing
    // status or an error code falls on the muted side, even when the failed answer carries status
    // 1.
    it.each([
      [{ code: 0, status: 1 }, false],
      [{ status: 1 }, false],
      [{ code: 0, status: 0 }, true],
      [{ code: 0, status: null }, true],
      [{ code: 0 }, true],
      [{ code: 34001, status: 1 }, true],
      [undefined, true],
    ])('the one rule: %j reads as muted %s', (answer, muted) => {
      expect(mutedByAnswer(answer as any)).toBe(muted)
    })

    // Answers by target and logs each call as "type:target". A target absent from `answers`
    // resolves to undefined, which differs from "fail", where the promise rejects.
    function readerOf(answers: Record<string, ImResult | undefined | 'fail'>) {
      const calls: string[] = []
      const reader = vi.fn((type: number, target: string) => {
        calls.push(`${type}:${target}`)
        const answer = answers[target]
        return answer === 'fail' ? Promise.reject(new Error('x')) : Promise.resolve(answer)
      })
      return { reader, calls }
    }

    // Private conversations need these user records to become rows; without them the list stays
    // empty and there is no `isMute` to look at.
    function cached(store: ReturnType<typeof useStore>, ...targets: string[]) {
      for (const t of targets) store.insertUser({ key: 'user_' + t, value: { id: t, nickname: t, portraitUri: '' } })
    }

    it('reads it outside the computation and shows status 0 or missing as muted', async () => {
      const { reader, calls } = readerOf({
        dnd: { code: 0, status: 0 },
        on: { code: 0, status: 1 },
        missing: { code: 0 },
        failed: 'fail',
      })
      setNotificationStatusReader(reader)
      const store = useStore()
      cached(store, 'dnd', 'on', 'missing', 'failed')
      for (const t of ['dnd', 'on', 'missing', 'failed'])
        store.insertConversation({ key: key(t, 1), value: conv(t, 1) })
      await settle()
      const mute = Object.fromEntries(store.renderSessionList.map((r) => [r.targetId, r.isMute]))
      expect(mute).toEqual({ dnd: true, on: false, missing: true, failed: true })
      // Sorted because the order in which the reads start is not part of what is checked.
      expect(calls.sort()).toEqual(['1:dnd', '1:failed', '1:missing', '1:on'])

      // Recomputing asks nothing and never loops.
      for (let i = 0; i < 5; i++) {
        // A different key each round, so every pass really changes `userMap` while no conversation
        // is written; the call count must stay at the first four.
        store.insertUser({ key: 'user_x' + i, value: { id: 'x', nickname: 'x', portraitUri: '' } })
        void store.renderSessionList
        await settle()
      }
      expect(reader).toHaveBeenCalledTimes(4)
      // The status belongs in `muteMap` and on the row, which is a copy; the cached conversation
      // must stay as it was written.
      expect(store.conversationMap[key('dnd', 1)]).not.toHaveProperty('isMute')
    })

    it('reads it again when the entry is written', async () => {
      let status = 1
      const reader = vi.fn(async () => ({ code: 0, status }))
      setNotificationStatusReader(reader)
      const store = useStore()
      cached(store, '2')
      store.insertConversation({ key: key('2', 1), value: conv('2', 1) })
      await settle()
      expect(store.renderSessionList[0].isMute).toBe(false)
      // Changed before the write, since the reader picks up `status` at the moment it is called.
      status = 0
      store.insertConversation({ key: key('2', 1), value: conv('2', 1, { sentTime: 2000 }) })
      await settle()
      expect(store.renderSessionList[0].isMute).toBe(true)
      expect(reader).toHaveBeenCalledTimes(2)
    })

    it('reads it when a row is first listed: entries loaded before sign-in, or a reader installed later', async () => {
      globals.currentUserId = undefined
      const store = useStore()
      cached(store, '2', '3')
      store.insertConversation({ key: key('2', 1), value: conv('2', 1) })
      // Owned by another user although its record is cached, so it is not a row for `ME` and the
      // reader must not be asked about it: only "1:2" is expected.
      store.insertConversation({ key: key('3', 1, '555'), value: conv('3', 1) })
      await settle()
      expect(store.renderSessionList).toEqual([])

      // No reader yet: the status stays unknown.
      globals.currentUserId = ME
      await settle()
      expect(store.renderSessionList[0].isMute).toBe(false)

      const { reader, calls } = readerOf({ '2': { code: 0, status: 0 } })
      setNotificationStatusReader(reader)
      await settle()
      expect(calls).toEqual(['1:2'])
      expect(store.renderSessionList[0].isMute).toBe(true)
    })

    it('drops an answer that arrives after a newer read or after removal', async () => {
      // Resolvers in the order the reads began, which lets the case answer them out of order.
      const pending: ((r: ImResult) => void)[] = []
      setNotificationStatusReader(() => new Promise<ImResult>((resolve) => pending.push(resolve)))
      const store = useStore()
      cached(store, '2')
      store.insertConversation({ key: key('2', 1), value: conv('2', 1) })
      store.insertConversation({ key: key('2', 1), value: conv('2', 1) })
      await settle()
      expect(pending).toHaveLength(2)
      // The newer read answers first with not muted; the older one then says muted and must not
      // overwrite it.
      pending[1]({ code: 0, status: 1 })
      await settle()
      pending[0]({ code: 0, status: 0 })
      await settle()
      expect(store.renderSessionList[0].isMute).toBe(false)

      store.insertConversation({ key: key('2', 1), value: conv('2', 1) })
      store.insertConversation({ key: key('2', 1) })
      // There is no wait before this, so the read has to start during the write itself for
      // `pending[2]` to exist. By now the entry is emptied, and neither this answer nor the
      // earlier false may remain in `muteMap`.
      pending[2]({ code: 0, status: 0 })
      await settle()
      expect(store.muteMap).toEqual({})
    })

    it('writes the answers of many reads together, and does not wait for ever on a slow one', async () => {
      const store = useStore()
      const targets = Array.from({ length: 200 }, (_, i) => 't' + i)
      cached(store, ...targets)
      let writes = 0
      watchEffect(
        () => {
          // Reads only the property, not the keys inside, so with the sync flush the counter rises
          // once per replacement of the map. The effect also runs once on creation, which is why
          // the counter is zeroed afterwards.
          void store.muteMap
          writes++
        },
        { flush: 'sync' },
      )
      writes = 0
      const slow = new Set(['t7'])
      // `slow` is looked up on each call, so clearing it later lets the next read of "t7" answer.
      setNotificationStatusReader((_type, target) =>
        slow.has(target) ? new Promise(() => {}) : Promise.resolve({ code: 0, status: target === 't3' ? 0 : 1 }),
      )
      await settle()
      for (const t of targets) store.insertConversation({ key: key(t, 1), value: conv(t, 1) })
      await settle()
      // One read never answers: the others go in together a moment later.
      expect(writes).toBe(0)
      await new Promise((r) => setTimeout(r, 40))
      expect(writes).toBe(1)
      expect(Object.keys(store.muteMap)).toHaveLength(199)
      expect(store.renderSessionList.filter((r) => r.isMute).map((r) => r.targetId)).toEqual(['t3'])

      slow.clear()
      store.refreshNotificationStatus()
      await settle()
      // All 200 reads answer this time, so the second write comes without the sleep and brings in
      // the missing "t7".
      expect(writes).toBe(2)
      expect(Object.keys(store.muteMap)).toHaveLength(200)
    })

    it('copes with a reader that throws or answers at once', async () => {
      const store = useStore()
      cached(store, 'a', 'b')
      // One target throws before any promise exists and the other returns a plain object; the
      // throw must count as muted and must not keep "b" from being read.
      setNotificationStatusReader((_t, target) => {
        if (target === 'a') throw new Error('no SDK')
        return { code: 0, status: 1 }
      })
      store.insertConversation({ key: key('a', 1), value: conv('a', 1) })
      store.insertConversation({ key: key('b', 1), value: conv('b', 1) })
      await settle()
      expect(store.muteMap).toEqual({ [key('a', 1)]: true, [key('b', 1)]: false })
    })
  })
})

describe('$store', () => {
  it('is the store of the app pinia', () => {
    // The pinia is passed explicitly because the cases above left another one active. Pinia keeps
    // one store instance per pinia, so identity is checked rather than equal contents.
    expect(useStore(pinia)).toBe($store)
  })
})
