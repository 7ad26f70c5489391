/*
 * Runs the conversation and message wrappers against a fake IM SDK and an in-memory disk, then
 * checks which SDK operations they called and what they left in the store and on the disk. Setup
 * before each test replaces the fake and the disk and resets the shared state. A test that needs a
 * particular reply puts it in `sdk.answers` before calling the wrapper, awaits the wrapper, and
 * uses `settle()` where work may go on after that. Media sending differs: the fake only records
 * the call, so the tests fire its callbacks by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globals, resetGlobals } from '@/app/globals'
import { CustomPlaceholder, DelConFields } from '@/model'
import { createMemoryStorage, useStorage } from '@/platform/storage'
import { $store, setNotificationStatusReader } from '@/store'
import type { ImMessage } from '@/types'
import { useImSdk } from './client'
import { conversation } from './conversation'
import { message } from './message'
import { notificationStatusReader } from './index'
import { createFakeSdk, settle, type FakeSdk } from './test-helpers'

let sdk: FakeSdk
let disk: ReturnType<typeof createMemoryStorage>

beforeEach(() => {
  resetGlobals()
  // The user id is part of the cache keys: user `me`, target `g1` and type 3 give `con_me_g1_3`.
  // The keys spelled out below depend on this value.
  globals.currentUserId = 'me'
  // The store is one object shared by these tests, and a conversation left over from an earlier
  // test would break the check for an empty `conversationMap`.
  $store.clearConverstation()
  disk = createMemoryStorage()
  useStorage(disk)
  sdk = createFakeSdk()
  useImSdk(sdk)
})
afterEach(() => useImSdk())

describe('argument mapping', () => {
  // A fixed clock value: `getHistoryMessages(1, 'a')` is given no time, so the wrapper fills in
  // the current one and the row can only match if that is known.
  const now = 1_700_000_000_000
  // Each row holds a label, the wrapper call, the SDK operation and its expected arguments. The
  // call sits in an arrow function because the table is built before `beforeEach` has installed a
  // fake. The rows also pin conversions: the text `1,3` becomes the numbers `[1, 3]`, and an empty
  // name list becomes `[]`, not `['']`.
  it.each([
    ['getConversationList()', () => conversation.getConversationList(), 'getConversationList', [[1, 3, 6], 0, 0]],
    [
      'getConversationList([3], 10, 5)',
      () => conversation.getConversationList([3], 10, 5),
      'getConversationList',
      [[3], 10, 5],
    ],
    [
      'getTopConversationList("1,3")',
      () => conversation.getTopConversationList('1,3'),
      'getTopConversationList',
      [[1, 3]],
    ],
    [
      'getHistoryMessages',
      () => message.getHistoryMessages(1, 'a'),
      'getHistoryMessagesByTimestamp',
      [1, 'a', [], now, 20, true],
    ],
    [
      'getHistoryMessagesByTimestamp with the empty text',
      () => message.getHistoryMessagesByTimestamp(1, 'a', '', 9, 5, false),
      'getHistoryMessagesByTimestamp',
      [1, 'a', [], 9, 5, false],
    ],
    [
      'getHistoryMessagesByTimestamp with three names',
      () => message.getHistoryMessagesByTimestamp(3, 'g', 'RC:ImgMsg,RC:ImgTextMsg,RC:SightMsg', 9, 5, true),
      'getHistoryMessagesByTimestamp',
      [3, 'g', ['RC:ImgMsg', 'RC:ImgTextMsg', 'RC:SightMsg'], 9, 5, true],
    ],
    [
      'getHistoryMessagesById',
      () => message.getHistoryMessagesById(1, 'a', '', 0, 20, true),
      'getHistoryMessages',
      [1, 'a', '', 0, 20, true],
    ],
    ['getMsgById', () => message.getMsgById(7), 'getMessage', [7]],
    [
      'clearMessagesUnreadStatus without a time',
      () => message.clearMessagesUnreadStatus(6, 's'),
      'clearMessagesUnreadStatus',
      [6, 's', 0],
    ],
    [
      'sendTextMessage',
      () => message.sendTextMessage(1, 'a', 'hi', '', { type: 2, userIdList: ['b'] }),
      'sendMessage',
      [
        {
          conversationType: 1,
          targetId: 'a',
          content: { content: 'hi', objectName: 'RC:TxtMsg', extra: '', mentionedInfo: { type: 2, userIdList: ['b'] } },
        },
      ],
    ],
    [
      'sendCustomMessage',
      () => message.sendCustomMessage(1, 'a', 'TARVESK:DelConMsg', 0, CustomPlaceholder),
      'sendMessage',
      [
        {
          conversationType: 1,
          targetId: 'a',
          content: { objectName: 'TARVESK:DelConMsg', customType: 0, customFields: { placeholder: 1 } },
        },
      ],
    ],
  ])('%s', async (_name, run, op, expected) => {
    vi.spyOn(Date, 'now').mockReturnValue(now)
    await run()
    // The outer array holds exactly one entry, so a second call of the same operation fails too.
    // `callsOf` drops the completion callback, which is why the rows don't list it.
    expect(sdk.callsOf(op)).toEqual([expected])
    vi.restoreAllMocks()
  })

  it('completes with the result on code 0 and fails with it otherwise', async () => {
    sdk.answers.getConversationNotificationStatus = { code: 0, status: 0 }
    await expect(conversation.getConversationNotificationStatus(1, 'a')).resolves.toEqual({ code: 0, status: 0 })
    sdk.answers.setConversationToTop = { code: 30001 }
    // The rejection carries the SDK's own record, so callers can read `code` from what they catch.
    await expect(conversation.setConversationToTop(1, 'a', true)).rejects.toEqual({ code: 30001 })
  })
})

describe('read-receipt rule', () => {
  const custom = (type: number) => message.sendCustomMessage(type, 't', 'TARVESK:FSNMsg', 1, CustomPlaceholder)
  const text = (type: number) => message.sendTextMessage(type, 't', 'hi')
  const whole = (type: number) => message.sendMessage(type, 't', { objectName: 'RC:TxtMsg', content: 'hi' })
  // Columns: the sender, the conversation type, the code the SDK answers, and how many receipt
  // requests must follow. Only type 3 together with code 0 leads to one.
  it.each([
    ['a custom message into a group asks once', custom, 3, 0, 1],
    ['a text into a group asks once', text, 3, 0, 1],
    ['a whole content record into a group asks once', whole, 3, 0, 1],
    ['a custom message into a private conversation asks nothing', custom, 1, 0, 0],
    ['a refused group send asks nothing', text, 3, 22408, 0],
  ])('%s', async (_name, send, type, code, requests) => {
    sdk.answers.sendMessage = { code, messageId: 41 }
    // A refused send rejects, as in the 22408 row; swallowing that lets the check below still run.
    await send(type).catch(() => {})
    // The request must carry the `messageId` from the send's answer, here 41.
    expect(sdk.callsOf('sendReadReceiptRequest')).toEqual(requests ? [[41]] : [])
  })

  it('a group send asks for receipts before it completes', async () => {
    sdk.answers.sendMessage = { code: 0, messageId: 5 }
    await message.sendTextMessage(3, 'g', 'hi')
    // Read without `settle()`, so the request must already be recorded when the send's promise
    // resolves.
    expect(sdk.calls.map((c) => c.name)).toEqual(['sendMessage', 'sendReadReceiptRequest'])
  })
})

describe('sendMediaMessage', () => {
  const content = { objectName: 'RC:HQVCMsg', local: 'blob:v', duration: 3, extra: '[语音]' }
  // Returns its argument unchanged; it only makes the calls below read as reports from the SDK.
  const reportTo = (callbacks: Record<string, (...a: any[]) => void>) => callbacks

  it('with an empty callbacks record sends and reports to nobody', () => {
    message.sendMediaMessage(1, 'a', content, {})
    // The last argument is a record, not a function, so `callsOf` leaves it in. It holds all four
    // callbacks although the caller passed `{}`.
    const [[sent, own]] = sdk.callsOf('sendMediaMessage') as [[unknown, Record<string, (...a: any[]) => void>]]
    expect(sent).toEqual({ conversationType: 1, targetId: 'a', content })
    expect(() => {
      reportTo(own).progress(50, 9)
      reportTo(own).success(9)
      reportTo(own).error(34002, 9)
      reportTo(own).cancel(9)
    }).not.toThrow()
  })

  it('hands progress, success and error on; a group success asks for receipts first', async () => {
    const seen: string[] = []
    message.sendMediaMessage(3, 'g', content, {
      progress: (p, id) => seen.push(`progress ${p} ${id}`),
      // The count is taken while the callback runs, so the text shows whether the request went out
      // before the caller heard of the success.
      success: (id) => seen.push(`success ${id} after ${sdk.callsOf('sendReadReceiptRequest').length} request`),
      error: (code, id) => seen.push(`error ${code} ${id}`),
    })
    const own = sdk.callsOf('sendMediaMessage')[0][1] as Record<string, (...a: any[]) => void>
    own.progress(40, 9)
    own.success(9)
    own.error(34002, 10)
    // No `cancel` handler was given, so this adds nothing to `seen`. The failed message 10 gets no
    // receipt request either.
    own.cancel(10)
    expect(seen).toEqual(['progress 40 9', 'success 9 after 1 request', 'error 34002 10'])
    expect(sdk.callsOf('sendReadReceiptRequest')).toEqual([[9]])
  })
})

describe('updateConversationCache', () => {
  it('writes the conversation to the store and to storage under its own type and target', async () => {
    const conv = { conversationType: 3, targetId: 'g1', unreadMessageCount: 2, sentTime: 1, receivedTime: 1 }
    sdk.answers.getConversation = { code: 0, conversation: conv }
    await conversation.updateConversationCache(3, 'g1')
    expect($store.conversationMap['con_me_g1_3']).toEqual(conv)
    // The store is checked as soon as the promise resolves, while the disk write is given time to
    // finish.
    await settle()
    expect(disk.getSync('con_me_g1_3')).toEqual(conv)
  })

  it('fails and writes nothing when the SDK has no such conversation', async () => {
    sdk.answers.getConversation = { code: 33003 }
    await expect(conversation.updateConversationCache(1, 'gone')).rejects.toEqual({ code: 33003 })
    // Waiting first means a late write would be caught as well.
    await settle()
    expect(Object.keys($store.conversationMap)).toEqual([])
    expect([...disk.data.keys()]).toEqual([])
  })
})

describe('removeCon', () => {
  // Builds a delete command: `content` is merged into the inner record, while `over` comes last
  // and replaces top-level fields. Sent time 100 and received time 500 differ so that a test shows
  // which one is used.
  const delCon = (content: Record<string, any>, over: Partial<ImMessage> = {}): ImMessage =>
    ({
      messageId: 0,
      messageUId: 'u1',
      conversationType: 3,
      targetId: 'g1',
      senderUserId: 'me',
      sentTime: 100,
      receivedTime: 500,
      sentStatus: 30,
      objectName: 'RC:IWCommandMsg',
      content: { objectName: 'TARVESK:DelConMsg', customType: 0, ...content },
      ...over,
    }) as ImMessage

  // Runs after the outer setup, so it fills the fresh disk. Two conversations are seeded so that a
  // test can show one removed and the other untouched.
  beforeEach(() => {
    for (const key of ['con_me_g1_3', 'con_me_bob_1']) {
      $store.insertConversation({ key, value: { targetId: 'x' } as any })
      disk.setSync(key, { targetId: 'x' })
    }
  })

  it('with a placeholder removes the conversation it arrived in, up to its received time', async () => {
    await conversation.removeCon(delCon({ customFields: { placeholder: 1 } }))
    expect(sdk.callsOf('removeConversation')).toEqual([[3, 'g1']])
    expect(sdk.callsOf('cleanHistoryMessages')).toEqual([[3, 'g1', 500, false]])
    // A missing key would give `false` here, which is not `undefined`, so this passes only if the
    // key stays in the map with the value `undefined`.
    expect('con_me_g1_3' in $store.conversationMap && $store.conversationMap['con_me_g1_3']).toBe(undefined)
    expect(disk.data.has('con_me_g1_3')).toBe(false)
    expect(disk.data.has('con_me_bob_1')).toBe(true)
  })

  it('with DelConFields removes the named conversation, wherever it arrived', async () => {
    // The command arrives in `me` but names `bob`, so target, type and time 250 must come from
    // these fields and not from the message with its 500.
    const fields = { ...new DelConFields('bob', 1, 250) }
    await conversation.removeCon(delCon({ customFields: fields }, { conversationType: 1, targetId: 'me' }))
    expect(sdk.callsOf('removeConversation')).toEqual([[1, 'bob']])
    expect(sdk.callsOf('cleanHistoryMessages')).toEqual([[1, 'bob', 250, false]])
    expect($store.conversationMap['con_me_bob_1']).toBeUndefined()
    expect(disk.data.has('con_me_bob_1')).toBe(false)
    expect(disk.data.has('con_me_g1_3')).toBe(true)
  })

  // Ids and types may arrive as number or text. The SDK must get a text target and a numeric type:
  // 1384502867 becomes `'1384502867'`, and `'3'` becomes 3.
  it.each([
    ['a number', 1384502867, 1, '1384502867'],
    ['a text with its type as text', 'g7', '3', 'g7'],
  ])('with a target id given as %s removes the named conversation, never its own', async (_n, id, type, text) => {
    const key = `con_me_${text}_${Number(type)}`
    // `con_me_me_1` is what would be deleted if the wrapper fell back to the message's own target.
    for (const k of [key, 'con_me_me_1']) {
      $store.insertConversation({ key: k, value: { targetId: 'x' } as any })
      disk.setSync(k, { targetId: 'x' })
    }
    const fields = { targetId: id, conversationType: type, receivedTime: 250 }
    await conversation.removeCon(delCon({ customFields: fields }, { conversationType: 1, targetId: 'me' }))
    expect(sdk.callsOf('removeConversation')).toEqual([[Number(type), text]])
    expect(sdk.callsOf('cleanHistoryMessages')).toEqual([[Number(type), text, 250, false]])
    expect(disk.data.has(key)).toBe(false)
    // The user's conversation with themself, where the command arrived, keeps its history.
    expect(disk.data.has('con_me_me_1')).toBe(true)
  })

  it('goes on to clear the cache and the history when the SDK refuses the removal', async () => {
    sdk.answers.removeConversation = { code: 33003 }
    // The await also shows that the refusal doesn't reject `removeCon`, as a rejection would fail
    // the test here.
    await conversation.removeCon(delCon({ customFields: { placeholder: 1 } }))
    expect(disk.data.has('con_me_g1_3')).toBe(false)
    expect(sdk.callsOf('cleanHistoryMessages')).toHaveLength(1)
  })
})

describe('the do-not-disturb lookup of the store', () => {
  // The reader is set on the shared store, so it is taken out again after each test.
  afterEach(() => setNotificationStatusReader(undefined))

  // Only an explicit status 1 counts as not muted; 0, a missing status and a failed read all give
  // true.
  it.each([
    ['status 1', { code: 0, status: 1 }, false],
    ['status 0', { code: 0, status: 0 }, true],
    ['no status', { code: 0 }, true],
    // e.g. no connection yet: the same rule as any read that cannot tell
    ['a refused read', { code: 30001 }, true],
  ])('an SDK answer of %s reads as muted: %s', async (_n, reply, muted) => {
    sdk.answers.getConversationNotificationStatus = reply
    // The reader has to be in place before the inserts, because the test never asks for the status
    // itself: the store's own work starts the lookup.
    setNotificationStatusReader(notificationStatusReader)
    $store.insertUser({ key: 'user_bob', value: { id: 'bob', nickname: 'Bob', portraitUri: '' } })
    $store.insertConversation({ key: 'con_me_bob_1', value: { conversationType: 1, targetId: 'bob' } as any })
    await settle()
    // Asks for at least one such lookup, leaving open how many the store makes.
    expect(sdk.callsOf('getConversationNotificationStatus')).toContainEqual([1, 'bob'])
    expect($store.muteMap['con_me_bob_1']).toBe(muted)
  })
})
