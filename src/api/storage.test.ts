/*
 * Runs the settings service against an in-memory store that is replaced before each test, and
 * compares what lands under each key. The sign-in reset comes first, then the single records, then
 * the pinned list with its queued changes. Pinned conversations come from a reader function that a
 * test swaps to return a list, stay pending or reject. The queue behind setTop lives in the module
 * and outlasts a test, so tests await their last change.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createMemoryStorage, useStorage, type KeyValueStorage } from '@/platform/storage'
import { $storage, defaultNotice, defaultPrivacy, setTopConversationReader } from './storage'

let mem: ReturnType<typeof createMemoryStorage>
/**
 * Reads the store directly, past $storage, so an assertion sees the stored value and not what a
 * getter makes of it.
 */
const read = (key: string) => mem.getSync(key)
/**
 * A zero timeout fires after the promise callbacks already queued, which lets writes nobody awaits
 * settle before the check.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  mem = createMemoryStorage()
  useStorage(mem)
  // The reader is module state, so one left by an earlier test would feed the next init. An empty
  // list makes init write an empty "top".
  setTopConversationReader(async () => [])
})

describe('$storage.init', () => {
  it('on a fresh device writes every default', async () => {
    // The type text is asserted inside the reader; a failure there rejects, init swallows it, and
    // the check of "top" at the end then fails instead.
    setTopConversationReader(async (types) => {
      expect(types).toBe('1,3')
      return [
        { conversationType: 3, targetId: 'g1' },
        { conversationType: 1, targetId: '1234567890123456789' },
      ] as any
    })
    await $storage.init()
    expect(read('language')).toBe('简体中文')
    expect(read('notice')).toEqual({ notice: true, disturb: false, disturbStart: '00:00:00', disturbEnd: '00:00:00' })
    expect(read('localFile')).toEqual({})
    expect(read('friends')).toEqual([])
    expect(read('groups')).toEqual([])
    expect(read('privacy')).toEqual({ friVerify: true, groupVerify: true, phoneVerify: true, stSearchVerify: true })
    // Entries are type, dash, id, in the order the reader gave them. The 19-digit id stays text,
    // since a number would lose its last digits.
    expect(read('top')).toEqual(['3-g1', '1-1234567890123456789'])
  })

  // Two policies meet in init: friends, groups and privacy are overwritten unconditionally,
  // whereas language, notice and localFile are written only when empty. Every key gets a
  // non-default value first so that both policies show.
  it('at a second sign-in keeps language, notice and files but resets friends, groups, privacy and top', async () => {
    await $storage.init()
    $storage.setNotice('notice', false)
    $storage.setLanguage('English')
    $storage.addLocalFile('http://x/a.pdf', 'qvfile://doc/1/a.pdf')
    await $storage.setPrivacy({ ...defaultPrivacy(), phoneVerify: false })
    await $storage.setFriends([{ title: 'A', list: [{ id: '1' }] }])
    await $storage.setGroups([{ id: 'g' }])
    // Written straight to the store to stand for an older list; the reader's answer replaces it
    // whole, with no merging.
    mem.setSync('top', ['1-old'])
    setTopConversationReader(async () => [{ conversationType: 1, targetId: 'new' }] as any)

    await $storage.init()
    expect(read('notice')).toEqual({ ...defaultNotice(), notice: false })
    expect(read('language')).toBe('English')
    expect(read('localFile')).toEqual({ 'http://x/a.pdf': 'qvfile://doc/1/a.pdf' })
    expect(read('privacy')).toEqual(defaultPrivacy())
    expect(read('friends')).toEqual([])
    expect(read('groups')).toEqual([])
    expect(read('top')).toEqual(['1-new'])
  })

  // Covers the three shapes isEmpty accepts besides undefined: empty text, an object without keys,
  // and null. An empty array would not count as empty.
  it.each([[''], [{}], [null]])('an empty stored value %j counts as absent', async (empty) => {
    mem.setSync('language', empty)
    mem.setSync('notice', empty)
    mem.setSync('localFile', empty)
    await $storage.init()
    expect(read('language')).toBe('简体中文')
    expect(read('notice')).toEqual(defaultNotice())
    expect(read('localFile')).toEqual({})
  })

  it('keeps "top" when the IM side cannot answer, and does not wait for it', async () => {
    mem.setSync('top', ['3-kept'])
    // The "!" tells the compiler that the variable is assigned before use; the executor sets it
    // once init calls the reader.
    let release!: () => void
    setTopConversationReader(
      () =>
        new Promise((_, reject) => {
          release = () => reject(new Error('not connected'))
        }),
    )
    // Kept without await, because init settles only after the reader does and release() has not
    // been called yet.
    const done = $storage.init()
    await flush()
    // The friends reset is already stored while the reader is still pending, which shows the steps
    // run side by side.
    expect(read('friends')).toEqual([])
    release()
    // Resolves in spite of the rejection, since init gathers its steps with allSettled.
    await done
    expect(read('top')).toEqual(['3-kept'])
  })

  it('a failing background read of a key still writes its default', async () => {
    const failing: KeyValueStorage = {
      ...mem,
      // Only the read of "notice" rejects; other keys and all writes go to the same memory store,
      // so read() still sees the result.
      get: (key: string) => (key === 'notice' ? Promise.reject(new Error('gone')) : mem.get(key)),
    }
    useStorage(failing)
    await $storage.init()
    expect(read('notice')).toEqual(defaultNotice())
  })
})

describe('$storage records', () => {
  it('user() on a device that never signed in gives an empty record and stores it', async () => {
    expect($storage.user()).toEqual({})
    await flush()
    // Checks that the key exists, since getSync gives an empty text for an absent key rather than
    // an error.
    expect(mem.data.has('u')).toBe(true)
    expect(read('u')).toEqual({})
  })

  it('setUser never stores tokens or a password', async () => {
    await $storage.setUser({
      user_id: '1',
      username: '张三',
      access_token: 'A',
      rong_cloud_token: 'R',
      password: 'P',
    })
    expect(read('u')).toEqual({ user_id: '1', username: '张三' })
    // Looks through every stored value, not only "u", for the quoted secrets.
    expect([...mem.data.values()].join()).not.toMatch(/"A"|"R"|"P"/)
  })

  it('setUserAttribute changes one field at once', async () => {
    await $storage.setUser({ user_id: '1', username: 'a', email: '' })
    $storage.setUserAttribute('email', 'a@b.cn')
    // No flush is needed: setUserAttribute writes synchronously and keeps the other fields.
    expect($storage.user()).toEqual({ user_id: '1', username: 'a', email: 'a@b.cn' })
    // A field on the secret list is ignored without an error, so the attribute setter cannot
    // bypass what setUser strips.
    $storage.setUserAttribute('access_token', 'x')
    expect(read('u').access_token).toBeUndefined()
  })

  // The second call must read the first one's result. With a background write it would start from
  // the old record and lose disturb.
  it('setNotice twice in a row keeps both changes', async () => {
    await $storage.init()
    $storage.setNotice('disturb', true)
    $storage.setNotice('disturbStart', '22:00:00')
    await flush()
    expect($storage.notice()).toEqual({ ...defaultNotice(), disturb: true, disturbStart: '22:00:00' })
  })

  it('addLocalFile replaces the path of a recorded address and keeps two quick ones', async () => {
    $storage.addLocalFile('http://x/1', 'p1')
    $storage.addLocalFile('http://x/2', 'p2')
    $storage.addLocalFile('http://x/1', 'p1b')
    await flush()
    expect($storage.localFile('http://x/1')).toBe('p1b')
    expect($storage.localFile('http://x/2')).toBe('p2')
    expect($storage.localFile('http://x/3')).toBeUndefined()
    // Every plain object inherits "constructor", so a bare lookup would return a function; the
    // own-key test prevents that.
    expect($storage.localFile('constructor')).toBeUndefined()
  })

  it('localFile without a map gives none', () => {
    expect($storage.localFile('http://x')).toBeUndefined()
  })

  it('top() of an absent key is the empty text', () => {
    expect($storage.top()).toBe('')
  })
})

describe('$storage.setTop', () => {
  // Rows are name, starting list, calls as type, id and on flag, and expected list.
  it.each([
    [
      'adding twice leaves one entry',
      [],
      [
        [3, 'g', true],
        [3, 'g', true],
      ],
      ['3-g'],
    ],
    ['adds at the end', ['1-a'], [[3, 'g', true]], ['1-a', '3-g']],
    ['removes the one entry', ['1-a', '3-g', '1-b'], [[3, 'g', false]], ['1-a', '1-b']],
    ['removing an absent entry writes the list unchanged', ['1-a'], [[3, 'g', false]], ['1-a']],
    ['type and id are told apart', ['1-g'], [[3, 'g', true]], ['1-g', '3-g']],
  ] as const)('%s', async (_n, start, calls, expected) => {
    mem.setSync('top', start)
    // The calls start together, yet each reads the list only after the one before has written it.
    // That is why adding 3-g twice leaves one entry.
    await Promise.all(calls.map(([t, id, on]) => $storage.setTop(t, id, on)))
    expect(read('top')).toEqual(expected)
  })

  it('two quick changes do not overwrite each other', async () => {
    mem.setSync('top', [])
    void $storage.setTop(1, 'a', true)
    void $storage.setTop(3, 'b', true)
    // Awaiting the last change is enough, because it is chained behind the two before it.
    await $storage.setTop(1, 'c', true)
    expect(read('top')).toEqual(['1-a', '3-b', '1-c'])
  })

  it('changes nothing when "top" cannot be read, and the next change still runs', async () => {
    mem.setSync('top', ['1-a'])
    // Only the background get fails. setTop must then write nothing, since treating the failure as
    // an empty list would wipe the existing pins.
    useStorage({ ...mem, get: () => Promise.reject(new Error('x')) })
    await $storage.setTop(3, 'g', true)
    expect(read('top')).toEqual(['1-a'])
    useStorage(mem)
    // Shows that the queue survives a change that gave up.
    await $storage.setTop(3, 'g', true)
    expect(read('top')).toEqual(['1-a', '3-g'])
  })
})
