/*
 * Drives `createChat` against mocked SDK, API and storage calls and a real event bus, then reads
 * the outcome from the chat's refs and from the recorded calls. `setup` keeps a conversation as a
 * plain array, builds the chat on it and binds a view whose bottom position the test can switch. A
 * case then loads a conversation, waits with `flush`, and emits events or calls operations. The
 * wait is needed because `load` starts its reads without returning a promise. Expectations mostly
 * compare send times, since ids come from a counter shared by all cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from '@/platform/events'
import type { ImMessage, ImResult } from '@/types'
import { createChat, type ChatDeps } from './useChat'

const ME = '100003'
let nextId = 1000
/**
 * Defaults describe a message received in the private conversation '100002'; `more` is spread last
 * and overrides them. `messageId` raises the counter first, so `messageUId` carries the same
 * number.
 */
const m = (sentTime: number, more: Partial<ImMessage> = {}): ImMessage =>
  ({
    messageId: ++nextId,
    messageUId: 'U' + nextId,
    conversationType: 1,
    targetId: '100002',
    senderUserId: '100002',
    sentTime,
    sentStatus: 30,
    objectName: 'RC:TxtMsg',
    content: { objectName: 'RC:TxtMsg', content: 't' + sentTime },
    ...more,
  }) as ImMessage

/** A conversation held newest first, as the SDK answers pages. */
function setup(stored: ImMessage[], over: Partial<ChatDeps> = {}) {
  const events = new EventBus()
  // The bound view reads this variable at each call, so `setBottom` takes effect in the middle of
  // a test.
  let atBottom = true
  // Sorted anew at each read, so a message deleted from `stored` is missing from the next page.
  const newestFirst = () => [...stored].sort((a, b) => b.sentTime - a.sentTime)
  const deps: ChatDeps = {
    message: {
      getHistoryMessages: vi.fn(async () => ({ code: 0, messages: newestFirst().slice(0, 20) })),
      getHistoryMessagesById: vi.fn(async (_t, _id, _n, base: number, count: number) => {
        const all = newestFirst()
        // The page starts just after the base message in newest-first order, which means with the
        // next older one.
        const at = all.findIndex((x) => x.messageId === base)
        return { code: 0, messages: all.slice(at + 1, at + 1 + count) }
      }),
      clearMessagesUnreadStatus: vi.fn(async () => ({ code: 0 })),
    },
    im: {
      sendReadReceiptMessage: vi.fn(async () => ({ code: 0 })),
      sendReadReceiptResponse: vi.fn(async () => ({ code: 0 })),
      syncConversationReadStatus: vi.fn(async () => ({ code: 0 })),
      getRemoteHistoryMessages: vi.fn(async () => ({ code: 0, messages: [] })),
      deleteMessagesByIds: vi.fn(async (ids: number[]) => {
        // Removes from the very array the test passed in, so the reload that follows no longer
        // finds the message.
        for (const id of ids)
          stored.splice(
            stored.findIndex((x) => x.messageId === id),
            1,
          )
        return { code: 0 } as ImResult
      }),
      recallMessage: vi.fn(async () => ({ code: 0 })),
    },
    api: {
      userBatch: vi.fn(async () => []),
      groupGet: vi.fn(async () => ({ name: '午餐小分队', memberCount: 3 })),
      memberList: vi.fn(async () => []),
    },
    storage: { get: vi.fn(async () => ''), set: vi.fn() },
    events,
    currentUserId: () => ME,
    // With no countdown running, an opened burn text counts as spent at once.
    burnMap: () => ({}),
    // Drawing and delays finish immediately, which leaves only promise callbacks between the steps
    // of a load.
    next: () => Promise.resolve(),
    delay: () => Promise.resolve(),
    cachedUser: () => undefined,
    refreshConversation: vi.fn(),
    collect: vi.fn(async () => undefined),
    ...over,
  }
  const chat = createChat(deps)
  const scrolls = vi.fn()
  chat.bindView({ atBottom: () => atBottom, scrollToBottom: scrolls })
  return { chat, deps, events, scrolls, setBottom: (v: boolean) => (atBottom = v) }
}

/**
 * A zero timer fires after the promise callbacks already queued, so one call is enough for a plain
 * load to settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * Returns send times, not message ids; they are the numbers the tests choose themselves.
 */
const ids = (list: ImMessage[]) => list.map((x) => x.sentTime)

describe('loading and following the conversation', () => {
  it('loads the newest 20 oldest first, answers with receipts and scrolls to the bottom', async () => {
    const stored = Array.from({ length: 30 }, (_, i) => m(i + 1))
    const { chat, deps, scrolls } = setup(stored)
    chat.load({ id: '100002', name: '李娜', portrait: '', type: 'private' })
    await flush()
    // Of the times 1 to 30 the newest 20 are 11 to 30, turned round to start with the oldest.
    expect(ids(chat.cacheList.value)).toEqual(Array.from({ length: 20 }, (_, i) => i + 11))
    expect(deps.im.sendReadReceiptMessage).toHaveBeenCalledWith(1, '100002', 30)
    expect(deps.im.syncConversationReadStatus).toHaveBeenCalledWith(1, '100002', 30)
    expect(scrolls).toHaveBeenCalled()
  })

  it('shows a message delivered twice once, and ignores other conversations and another type with the same id', async () => {
    const { chat, events } = setup([m(1)])
    chat.load({ id: '100002', type: 'private' })
    await flush()
    const fresh = m(2)
    events.emit('updateMsg', fresh)
    // A different object with the same `messageId`: repeats are recognised by id, not by identity.
    events.emit('updateMsg', { ...fresh })
    events.emit('updateMsg', m(3, { targetId: '100004' }))
    // Only the conversation type differs here; the target id is the same as the open chat's.
    events.emit('updateMsg', m(4, { conversationType: 3 }))
    expect(ids(chat.cacheList.value)).toEqual([1, 2])
  })

  it('a sent message takes its placeholder’s place; with the placeholder gone it is appended, never twice', async () => {
    const { chat } = setup([m(1)])
    chat.load({ id: '100002', type: 'private' })
    await flush()
    const placeholder = m(2, { senderUserId: ME, sentStatus: 10 })
    const later = m(3)
    chat.append(placeholder)
    chat.append(later)
    const sent = m(4, { senderUserId: ME })
    chat.swap(placeholder.messageId, sent)
    expect(ids(chat.cacheList.value)).toEqual([1, 4, 3])
    // The sent message is already listed and its placeholder is gone, so the second swap changes
    // nothing.
    chat.swap(placeholder.messageId, sent)
    expect(ids(chat.cacheList.value)).toEqual([1, 4, 3])
    const other = m(5, { senderUserId: ME })
    // No row has the id -1, so the message goes to the end.
    chat.swap(-1, other)
    expect(ids(chat.cacheList.value)).toEqual([1, 4, 3, 5])
  })

  it('while the reader is above, a new message keeps the place and raises the unseen count; reaching the bottom clears it', async () => {
    const { chat, events, scrolls, setBottom } = setup([m(1)])
    chat.load({ id: '100002', type: 'private' })
    await flush()
    // Loading has already scrolled once; clearing the mock leaves only what the new message
    // causes.
    scrolls.mockClear()
    setBottom(false)
    events.emit('updateMsg', m(2))
    expect(chat.unReadCount.value).toBe(1)
    // Must be read before any await: the flag falls back to false as soon as the drawing is done.
    expect(chat.noScroll.value).toBe(true)
    expect(scrolls).not.toHaveBeenCalled()
    setBottom(true)
    chat.scrollEv()
    expect(chat.unReadCount.value).toBe(0)
  })

  it('answers receipts for a new message only while shown', async () => {
    const { chat, deps, events } = setup([])
    chat.load({ id: '100002', type: 'private' })
    await flush()
    vi.mocked(deps.im.sendReadReceiptMessage).mockClear()
    events.emit('updateMsg', m(5))
    expect(deps.im.sendReadReceiptMessage).not.toHaveBeenCalled()
    // The page counts as shown from this call on, before its own reload answers. That reload finds
    // an empty conversation and sends no receipt, so the one for time 6 comes from the event.
    chat.show()
    events.emit('updateMsg', m(6))
    expect(deps.im.sendReadReceiptMessage).toHaveBeenCalledWith(1, '100002', 6)
  })

  it('unsubscribes its own handlers at unload', async () => {
    const { chat, events } = setup([])
    chat.load({ id: '900', type: 'group' })
    // `load` subscribes before it returns, so no flush is needed here.
    expect(events.count('updateMsg')).toBe(1)
    chat.unload()
    for (const name of ['updateMsg', 'recallMsg', 'deleteMsg', 'privateRread', 'needInit', 'setGoupName']) {
      expect(events.count(name)).toBe(0)
    }
  })
})

describe('paging', () => {
  it('puts the 20 before the oldest in front; a reload returns to the newest 20', async () => {
    const stored = Array.from({ length: 50 }, (_, i) => m(i + 1))
    const { chat, events } = setup(stored)
    chat.load({ id: '100002', type: 'private' })
    await flush()
    await chat.refresh()
    expect(chat.cacheList.value).toHaveLength(40)
    // The first page holds 31 to 50 and the pull adds 11 to 30, which puts 11 in front.
    expect(chat.cacheList.value[0].sentTime).toBe(11)
    expect(chat.isRefreshing.value).toBe(false)
    events.emit('recallMsg')
    await flush()
    expect(chat.cacheList.value).toHaveLength(20)
  })

  it('an empty conversation ends the pull at once', async () => {
    const { chat, deps } = setup([])
    chat.load({ id: '100002', type: 'private' })
    await flush()
    await chat.refresh()
    expect(chat.isRefreshing.value).toBe(false)
    // Without an oldest message there is no base to page from, so the SDK is not asked.
    expect(deps.message.getHistoryMessagesById).not.toHaveBeenCalled()
  })

  it('after joining a group, the first empty page brings the cloud’s earlier messages above the own "Add"', async () => {
    const add = m(100, {
      conversationType: 3,
      targetId: '900',
      objectName: 'RC:GrpNtf',
      content: { objectName: 'RC:GrpNtf', operation: 'Add', data: JSON.stringify({ targetUserIds: [ME] }) } as any,
    })
    // Newest first, as a page from the SDK; the list must show them the other way round.
    const earlier = [m(90, { conversationType: 3, targetId: '900' }), m(80, { conversationType: 3, targetId: '900' })]
    // `add` is the only stored message, so the local page before it is empty and the pull turns to
    // the cloud. The second `setup` only supplies the other `im` mocks.
    const { chat, deps } = setup([add], {
      im: {
        ...setup([]).deps.im,
        getRemoteHistoryMessages: vi.fn(async () => ({ code: 0, messages: earlier })),
      },
    })
    chat.load({ id: '900', type: 'group' })
    await flush()
    await chat.refresh()
    expect(deps.im.getRemoteHistoryMessages).toHaveBeenCalledWith(3, '900', 100, 20)
    expect(ids(chat.cacheList.value)).toEqual([80, 90, 100])
  })
})

describe('what the drawing puts aside', () => {
  it('deletes spent burn messages once and reloads once, without a loop', async () => {
    const spent = m(1, {
      content: { objectName: 'RC:TxtMsg', content: 'x', extra: '[阅后即焚消息]' } as any,
      extra: '{"reading":true}',
    })
    const stored = [spent, m(2)]
    const { chat, deps } = setup(stored)
    chat.load({ id: '100002', type: 'private' })
    // Load, deletion and reload each need a few turns; the additional ones would let a repeating
    // reload show up in the call counts.
    for (let i = 0; i < 5; i++) await flush()
    expect(deps.im.deleteMessagesByIds).toHaveBeenCalledTimes(1)
    expect(deps.im.deleteMessagesByIds).toHaveBeenCalledWith([spent.messageId])
    // One read for the load and one after the deletion.
    expect(deps.message.getHistoryMessages).toHaveBeenCalledTimes(2)
    expect(ids(chat.cacheList.value)).toEqual([2])
  })
})

describe('the title', () => {
  it('a group that refuses its members with 403 shows (0) and hides the information icon for good', async () => {
    const { chat } = setup([], {
      api: {
        userBatch: vi.fn(),
        groupGet: vi.fn(async () => ({ name: '群', memberCount: 5 })),
        memberList: vi.fn(() => Promise.reject(403)),
      },
    })
    chat.load({ id: '900', name: '群', type: 'group' })
    // Lets the refusal arrive before `show` asks for the group, whose answer of 5 members must
    // then not replace the 0.
    await flush()
    chat.show()
    await flush()
    expect(chat.noMember.value).toBe(true)
    expect(chat.target.value).toMatchObject({ targetName: '群', memberCount: 0 })
  })

  it('keeps group members by their user id', async () => {
    // The member row's id and the user's id differ, so the test can tell which of them is used as
    // the key.
    const member = { id: '777', role: 1, groupNickname: '', user: { id: '100004', nickname: '刘洋', portraitUri: '' } }
    const { chat, deps } = setup([], {
      api: { userBatch: vi.fn(), groupGet: vi.fn(async () => ({})), memberList: vi.fn(async () => [member as any]) },
    })
    chat.load({ id: '900', type: 'group' })
    await flush()
    expect(Object.keys(chat.users.value)).toEqual(['100004'])
    expect(deps.storage.set).toHaveBeenCalledWith('user_100004', expect.objectContaining({ id: '100004' }))
    expect(deps.storage.set).not.toHaveBeenCalledWith('user_777', expect.anything())
  })
})
