/*
 * Checks the session list in two ways. Fixed cases hand computeSessionList small sources and
 * compare its rows, order, unread total and systemUnread with written answers. SessionIndex, which
 * keeps its result between reads, is then held to those same rules: random writes go into a
 * source, each announced by touch, touchRecord or reset, and its read must equal a full
 * computation over the same maps. The last cases compare object identity, so that unchanged rows
 * and an unchanged list come back as the same objects.
 */
import { describe, expect, it } from 'vitest'
import type { ImConversation } from '@/types'
import { computeSessionList, conversationCacheKey, ownerOfKey, SessionIndex, type SessionSource } from './sessionList'

const ME = '1001'

/**
 * The defaults give a read, unpinned conversation with a plain text message. Times are equal
 * unless a case sets them, so such rows tie and stay in map order. Fields are spread last, so even
 * an explicit undefined replaces a default.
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
 * As the latest message of a type 6 conversation, this gives it a row of its own that counts its
 * messages, instead of merging it with the other type 6 ones.
 */
const fcn = { objectName: 'TARVESK:FCNMsg', customFields: { id: '9' } }

/** Builds a source from [conversation, owner?] pairs; every private and group target is cached. */
function source(
  list: (ImConversation | [ImConversation, string])[],
  mute: Record<string, boolean> = {},
): SessionSource {
  const s: SessionSource = { conversationMap: {}, userMap: {}, groupMap: {}, muteMap: mute }
  for (const item of list) {
    // A bare conversation belongs to ME; a pair names another owner, which ends up only in the
    // cache key.
    const [c, owner] = Array.isArray(item) ? item : [item, ME]
    s.conversationMap[conversationCacheKey(owner, c.targetId, c.conversationType)] = c
    // Type 1 waits for a user record and type 3 for a group record. Other types get none here, and
    // the cases expect them to be listed without one.
    if (c.conversationType === 1) s.userMap['user_' + c.targetId] = { id: c.targetId, nickname: 'u', portraitUri: '' }
    if (c.conversationType === 3)
      s.groupMap['group_' + c.targetId] = { id: c.targetId, nickname: 'g', portraitUri: '', memberCount: 3 }
  }
  return s
}

const targets = (rows: ImConversation[]) => rows.map((r) => r.targetId)

describe('conversation cache keys', () => {
  // The owner is read from the front of the key, because a target may hold underscores itself, as
  // system_document_audit does. A key with no second underscore after the prefix, such as
  // con_1001, has no owner.
  it.each([
    ['con_1001_2002_1', '1001'],
    ['con_1001_system_document_audit_6', '1001'],
    ['con__x_1', ''],
    ['con', ''],
    ['con_1001', ''],
  ])('%s belongs to %j', (key, owner) => expect(ownerOfKey(key)).toBe(owner))

  it('builds the key from user, target and type', () => {
    expect(conversationCacheKey('1', 'system', 6)).toBe('con_1_system_6')
  })
})

describe('computeSessionList', () => {
  it('is empty with total 0 before sign-in', () => {
    // The 4 unread messages make sure that the total is 0 for want of a user and not for want of
    // messages.
    const s = source([conv('2', 1, { unreadMessageCount: 4 })])
    for (const id of ['', undefined, null]) expect(computeSessionList(s, id)).toEqual({ rows: [], total: 0, keys: [] })
  })

  // Merged type 6 conversations add 1 each when unread, however many messages they hold; other
  // rows add their message count. So system with 7 unread and a file-check row with 3 give 1 + 3 =
  // 4, and sysA with 5 and sysB with 1 give 2. The merged row appears only when the newest type 6
  // conversation is not a file-check one: with system at 100 and the file-check one at 900, the
  // unread system conversation is neither shown nor counted, and the total is 1.
  it.each([
    {
      name: 'a read "system" conversation and 3 unread file-check notices count 3, each once',
      list: [
        conv('system', 6, { sentTime: 5000 }),
        conv('system_document_audit', 6, { sentTime: 4000, unreadMessageCount: 3, latestMessage: fcn }),
      ],
      rows: ['system', 'system_document_audit'],
      total: 3,
      systemUnread: 0,
    },
    {
      name: 'an unread "system" conversation and the file-check row count 1 + 3',
      list: [
        conv('system', 6, { sentTime: 5000, unreadMessageCount: 7 }),
        conv('system_document_audit', 6, { sentTime: 4000, unreadMessageCount: 3, latestMessage: fcn }),
      ],
      rows: ['system', 'system_document_audit'],
      total: 4,
      systemUnread: 1,
    },
    {
      name: 'two unread system conversations merge into the newer one with systemUnread 2',
      list: [
        conv('sysA', 6, { sentTime: 100, unreadMessageCount: 5 }),
        conv('sysB', 6, { sentTime: 200, unreadMessageCount: 1 }),
      ],
      rows: ['sysB'],
      total: 2,
      systemUnread: 2,
    },
    {
      name: 'the first of equal system times wins; sentTime 0 is never the newest',
      list: [
        conv('sys0', 6, { sentTime: 0, unreadMessageCount: 1 }),
        conv('sysA', 6, { sentTime: 300 }),
        conv('sysB', 6, { sentTime: 300 }),
      ],
      rows: ['sysA'],
      total: 1,
      systemUnread: 1,
    },
    {
      name: 'a newest file-check conversation leaves no merged row',
      list: [
        conv('system', 6, { sentTime: 100, unreadMessageCount: 2 }),
        conv('system_document_audit', 6, { sentTime: 900, unreadMessageCount: 1, latestMessage: fcn }),
      ],
      rows: ['system_document_audit'],
      total: 1,
      systemUnread: undefined,
    },
    {
      name: 'the own "Quit" notification hides the group',
      list: [
        conv('g1', 3, {
          unreadMessageCount: 2,
          latestMessage: { objectName: 'RC:GrpNtf', operation: 'Quit', operatorUserId: ME },
        }),
        conv('g2', 3, {
          unreadMessageCount: 1,
          latestMessage: { objectName: 'RC:GrpNtf', operation: 'Quit', operatorUserId: '77' },
        }),
      ],
      rows: ['g2'],
      total: 1,
      systemUnread: undefined,
    },
    {
      name: "another user's entries never show nor count, not even in systemUnread",
      list: [
        [conv('2', 1, { unreadMessageCount: 9 }), '555'] as [ImConversation, string],
        [conv('sysX', 6, { sentTime: 9999, unreadMessageCount: 9 }), '555'] as [ImConversation, string],
        conv('system', 6, { sentTime: 10 }),
      ],
      rows: ['system'],
      total: 0,
      systemUnread: 0,
    },
    {
      name: 'an unknown type shows and adds its count, 0 when missing',
      list: [conv('c1', 4, { unreadMessageCount: 2 }), conv('c2', 5, { unreadMessageCount: undefined as any })],
      rows: ['c1', 'c2'],
      total: 2,
      systemUnread: undefined,
    },
  ])('$name', ({ list, rows, total, systemUnread }) => {
    const result = computeSessionList(source(list), ME)
    expect(targets(result.rows)).toEqual(rows)
    expect(result.total).toBe(total)
    // With no merged row, find gives undefined, which is what those cases expect.
    expect(result.rows.find((r) => r.systemUnread !== undefined)?.systemUnread).toBe(systemUnread)
    // The find above sees only the first match, so a second merged row would go unnoticed without
    // this count.
    expect(result.rows.filter((r) => r.systemUnread !== undefined).length).toBeLessThanOrEqual(1)
  })

  it('waits for the user or group record before listing and counting', () => {
    const s = source([conv('2', 1, { unreadMessageCount: 5 }), conv('g', 3, { unreadMessageCount: 2 })])
    // The helper has cached both records, so they are emptied again to leave the conversations
    // waiting.
    s.userMap = {}
    s.groupMap = {}
    expect(computeSessionList(s, ME)).toMatchObject({ rows: [], total: 0 })
    s.userMap['user_2'] = { id: '2', nickname: 'b', portraitUri: '' }
    // The private conversation alone counts its 5; the group's 2 stay out until its record
    // arrives.
    expect(computeSessionList(s, ME)).toMatchObject({ total: 5 })
    s.groupMap['group_g'] = { id: 'g', nickname: 'g', portraitUri: '', memberCount: 2 }
    // Both conversations have the same time, so they stand in the order they were added to the
    // map.
    expect(targets(computeSessionList(s, ME).rows)).toEqual(['2', 'g'])
  })

  it('puts pinned rows first, each part newest first, ties in map order', () => {
    const s = source([
      conv('old-pinned', 1, { sentTime: 1, isTop: true }),
      conv('a', 1, { sentTime: 50 }),
      conv('b', 1, { sentTime: 70 }),
      conv('c', 1, { sentTime: 50 }),
      conv('new-pinned', 3, { sentTime: 60, isTop: true }),
    ])
    const result = computeSessionList(s, ME)
    // The pin outranks time: old-pinned at 1 stands above b at 70. Rows a and c tie at 50, and a
    // was added first.
    expect(targets(result.rows)).toEqual(['new-pinned', 'old-pinned', 'b', 'a', 'c'])
    // The keys run parallel to the rows, so position i in both means the same conversation.
    expect(result.keys).toEqual([
      'con_1001_new-pinned_3',
      'con_1001_old-pinned_1',
      'con_1001_b_1',
      'con_1001_a_1',
      'con_1001_c_1',
    ])
  })

  it('skips removed entries', () => {
    const s = source([conv('2', 1, { unreadMessageCount: 1 })])
    // A removed conversation keeps its key with the value undefined, which is how the store's
    // insertConversation removes one.
    s.conversationMap['con_1001_3_1'] = undefined
    expect(computeSessionList(s, ME).keys).toEqual(['con_1001_2_1'])
  })

  it('parses group notification data on the row and leaves the cache untouched', () => {
    const data = { operatorNickname: 'A', targetUserIds: ['1'], targetUserDisplayNames: ['B'], targetGroupName: 'G' }
    const good = conv('g1', 3, {
      latestMessage: { objectName: 'RC:GrpNtf', operation: 'Add', data: JSON.stringify(data) },
    })
    // Data that does not parse must not break the list: the row keeps the raw string.
    const bad = conv('g2', 3, { latestMessage: { objectName: 'RC:GrpNtf', operation: 'Add', data: '{nope' } })
    const s = source([good, bad])
    const rows = computeSessionList(s, ME).rows
    expect(rows.find((r) => r.targetId === 'g1')!.latestMessage!.data).toEqual(data)
    expect(rows.find((r) => r.targetId === 'g2')!.latestMessage!.data).toBe('{nope')
    // The row has to be a copy. Writing the parsed data or isMute into the cached conversation
    // would change the store's own entry.
    expect(good.latestMessage!.data).toBe(JSON.stringify(data))
    expect(good).not.toHaveProperty('isMute')
  })

  it('takes isMute from the status read outside, else from the entry', () => {
    const s = source([conv('a', 1), conv('b', 1), conv('c', 1, { isMute: true }), conv('d', 1)], {
      con_1001_a_1: true,
      con_1001_b_1: false,
    })
    const mute = Object.fromEntries(computeSessionList(s, ME).rows.map((r) => [r.targetId, r.isMute]))
    // Only a and b have a status read outside. Row c falls back to the true on its entry, and d,
    // with neither, shows false.
    expect(mute).toEqual({ a: true, b: false, c: true, d: false })
  })
})

describe('SessionIndex', () => {
  // A small seeded generator, so a failure repeats.
  function random(seed: number) {
    // The product can pass the range of exact integers and be rounded, but it rounds the same way
    // in each run, so a seed still gives the same sequence. The mask keeps the seed from going
    // negative.
    return () => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      return seed / 0x7fffffff
    }
  }

  // Frequent reads move rows one at a time; rare reads over many targets see dozens of marks at once,
  // which are merged into the list in one go.
  it.each([
    {
      name: 'frequent reads',
      seed: 7,
      targets: 8,
      steps: 3000,
      readChance: 0.6,
      switchChance: 0.03,
      resetChance: 0.01,
      aliasChance: 0,
    },
    {
      name: 'rare reads over many targets',
      seed: 11,
      targets: 80,
      steps: 12000,
      readChance: 0.01,
      switchChance: 0.001,
      resetChance: 0.0005,
      aliasChance: 0.1,
    },
    {
      name: 'bursts of writes',
      seed: 23,
      targets: 30,
      steps: 6000,
      readChance: 0.03,
      switchChance: 0.002,
      resetChance: 0.001,
      aliasChance: 0.1,
    },
  ])('keeps the same rows, order and total as a full computation through any run of writes: $name', (c) => {
    // Each random choice draws from this one sequence. Adding, removing or reordering a draw
    // changes the steps after it, so a failure found with a seed will then not repeat.
    const rnd = random(c.seed)
    const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]
    const s: SessionSource = { conversationMap: {}, userMap: {}, groupMap: {}, muteMap: {} }
    const index = new SessionIndex()
    // The first 26 names are single letters and later ones carry their index: 25 gives z, 26 gives
    // a26. No two targets share a name.
    const targets = Array.from({ length: c.targets }, (_, i) => String.fromCharCode(97 + (i % 26)) + (i >= 26 ? i : ''))
    const systems = ['system', 'system_document_audit', 'sysX']
    let user: string | undefined = ME
    for (let step = 0; step < c.steps; step++) {
      const r = rnd()
      // One draw picks the step: 45% write a conversation, 10% remove one, 15% change a record,
      // 15% set a status. The user switch and the reset take their chances from 0.85 upwards, for
      // frequent reads 0.85 to 0.88 and 0.88 to 0.89. What is left writes nothing.
      if (r < 0.45) {
        // Repeated values are weights: types 1 and 3 come up twice as often as 6 and 4.
        const type = pick([1, 1, 3, 3, 6, 4])
        const target = type === 6 ? pick(systems) : pick(targets)
        const owner = rnd() < 0.85 ? ME : '555'
        // Now and then a second key for the same target: two rows waiting for one record.
        const alias = c.aliasChance > 0 && rnd() < c.aliasChance
        // The key is built from the altered name while the conversation keeps the plain targetId.
        // With target a, the keys for a and a~ both depend on the record of a, so touchRecord has
        // to bring both up to date.
        const key = conversationCacheKey(owner, alias ? target + '~' : target, type)
        s.conversationMap[key] = conv(target, type, {
          sentTime: pick([0, 100, 100, 200, 300, 400 + step]),
          unreadMessageCount: pick([0, 0, 1, 3]),
          isTop: rnd() < 0.2,
          latestMessage: pick([
            { objectName: 'RC:TxtMsg', content: 'x' },
            fcn,
            { objectName: 'RC:GrpNtf', operation: 'Quit', operatorUserId: ME },
            { objectName: 'RC:GrpNtf', operation: 'Add', data: '{"targetGroupName":"G"}' },
          ]),
        })
        index.touch(key)
      } else if (r < 0.55) {
        const keys = Object.keys(s.conversationMap)
        if (keys.length) {
          const key = pick(keys)
          // The key is emptied and not deleted, so a later write to it takes its old place in the
          // map, and with it its old rank among ties.
          s.conversationMap[key] = undefined
          index.touch(key)
        }
      } else if (r < 0.7) {
        const target = pick(targets)
        const map = rnd() < 0.5 ? s.userMap : s.groupMap
        const record = (map === s.userMap ? 'user_' : 'group_') + target
        // About three in ten of these withdraw the record, so listed rows must also disappear
        // again.
        map[record] = rnd() < 0.7 ? ({ id: target, nickname: 'n', portraitUri: '', memberCount: 1 } as any) : undefined
        index.touchRecord(record)
      } else if (r < 0.85) {
        const keys = Object.keys(s.conversationMap)
        if (keys.length) {
          const key = pick(keys)
          // The keys include removed conversations, so a status may be set for one that has no
          // row.
          s.muteMap[key] = rnd() < 0.5
          index.touch(key)
        }
      } else if (r < 0.85 + c.switchChance) {
        // No touch goes with a switch: the index has to notice the new user from the argument of
        // read.
        user = pick([ME, ME, '555', undefined])
      } else if (r < 0.85 + c.switchChance + c.resetChance) {
        s.conversationMap = {}
        // The whole map was replaced and no single key was marked, so only reset tells the index
        // to start over. The statuses and records stay as they were.
        index.reset()
      }
      // Marks pile up between reads. At a chance of 0.01 about a hundred steps pass, while at 0.6
      // most reads see only one or two.
      if (rnd() < c.readChance) expect(index.read(s, user)).toEqual(computeSessionList(s, user))
    }
    // Covers the writes made since the last random read.
    expect(index.read(s, user)).toEqual(computeSessionList(s, user))
  })

  it('returns the same list while nothing changed, and keeps the rows of unchanged conversations', () => {
    const s = source([conv('a', 1, { sentTime: 1 }), conv('b', 1, { sentTime: 2 })])
    const index = new SessionIndex()
    const first = index.read(s, ME)
    expect(index.read(s, ME)).toBe(first)
    s.conversationMap['con_1001_a_1'] = conv('a', 1, { sentTime: 3, unreadMessageCount: 2 })
    index.touch('con_1001_a_1')
    const second = index.read(s, ME)
    expect(targets(second.rows)).toEqual(['a', 'b'])
    expect(second.total).toBe(2)
    // Row b moved from first to second place, yet it must be the same object: only a was written.
    expect(second.rows[1]).toBe(first.rows[0])
  })

  // The two sizes put a handful and then a hundred marks before a single read.
  it.each([5, 100])('answers %i status reads that change one row with a new row for it alone', (n) => {
    // Times fall as i grows, so row i of the list is target t followed by i, and the checks below
    // can go by position.
    const list = Array.from({ length: n }, (_, i) => conv('t' + i, i % 2 ? 1 : 3, { sentTime: 1000 - i }))
    const s = source(list)
    const index = new SessionIndex()
    const first = index.read(s, ME)
    // Every read answers "not muted", as the entries already show; the last one answers "muted".
    for (const [i, c] of list.entries()) {
      const key = conversationCacheKey(ME, c.targetId, c.conversationType)
      // A false status equals what the row already shows, so being touched alone must not give
      // that row a new object.
      s.muteMap[key] = i === n - 1
      index.touch(key)
    }
    const second = index.read(s, ME)
    expect(second.rows.map((r) => r.isMute)).toEqual(list.map((_, i) => i === n - 1))
    // The last row is left out here, being the one whose status really changed.
    second.rows.slice(0, -1).forEach((row, i) => expect(row).toBe(first.rows[i]))
    expect(second.rows[n - 1]).not.toBe(first.rows[n - 1])
    for (const c of list) index.touch(conversationCacheKey(ME, c.targetId, c.conversationType))
    // Every key was touched but no value differs, so even the result object has to be the previous
    // one.
    expect(index.read(s, ME)).toBe(second)
  })
})
