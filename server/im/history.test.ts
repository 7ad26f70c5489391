// @vitest-environment node
// History (cloud and local paging) and conversation state across devices.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ImMessage, ImResult } from '../../src/types/index.ts'
import { call, sleep, startTestCloud, until, type TestCloud } from './testing.ts'

const HOST = '127.0.34.1'

/**
 * The shape the client library takes: objectName sits inside content, unlike in a raw send
 * request, where it stands beside it.
 */
const text = (conversationType: number, targetId: string, content: string) => ({
  conversationType,
  targetId,
  content: { objectName: 'RC:TxtMsg', content },
})
const bodies = (messages: ImMessage[] | undefined) => messages!.map((m) => m.content.content)
/**
 * Counts down, newest first, with both ends included: range(4, 2) gives m4, m3, m2.
 */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => `m${from - i}`)

describe('history and conversations', () => {
  let t: TestCloud
  // Every test gets a fresh cloud, so counts and list orders start from nothing. Carol exists but
  // is not yet a member of g1.
  beforeEach(async () => {
    t = await startTestCloud(HOST)
    for (const id of ['alice', 'bob', 'carol']) t.directory.addUser(id)
    t.directory.setGroup('g1', ['alice', 'bob'])
  })
  afterEach(async () => {
    await t.close()
  })

  it('remote history pages back through the group, messages from before joining included, and is kept here', async () => {
    const a = await t.device('alice')
    // Each send is awaited, so m0 to m44 are stored in that order, all before Carol joins.
    for (let i = 0; i < 45; i++) expect((await call(a.client, 'sendMessage', text(3, 'g1', `m${i}`))).code).toBe(0)
    t.directory.setGroup('g1', ['alice', 'bob', 'carol'])
    const c = await t.device('carol')
    await call(a.client, 'sendMessage', text(3, 'g1', 'welcome'))
    await until(() => c.received.length === 1)
    // Waits a little longer, so that an older group message wrongly pushed to Carol would show in
    // the check below.
    await sleep(50)
    expect(bodies(c.received.map((r) => r.message))).toEqual(['welcome'])

    const welcome = c.received[0].message
    // The time is an exclusive upper bound: welcome itself does not come back. Each further page
    // starts from the time of the oldest message so far, so 45 messages split into 20, 20 and 5,
    // and then an empty page.
    const p1 = await call(c.client, 'getRemoteHistoryMessages', 3, 'g1', welcome.sentTime, 20)
    expect(bodies(p1.messages)).toEqual(range(44, 25))
    const p2 = await call(c.client, 'getRemoteHistoryMessages', 3, 'g1', p1.messages!.at(-1)!.sentTime, 20)
    expect(bodies(p2.messages)).toEqual(range(24, 5))
    const p3 = await call(c.client, 'getRemoteHistoryMessages', 3, 'g1', p2.messages!.at(-1)!.sentTime, 20)
    expect(bodies(p3.messages)).toEqual(range(4, 0))
    expect(
      (await call(c.client, 'getRemoteHistoryMessages', 3, 'g1', p3.messages!.at(-1)!.sentTime, 20)).messages,
    ).toEqual([])

    // Kept on this device, read, with local ids; fetching again gives the same records, no copies.
    expect(p1.messages!.every((m) => m.messageId > 0)).toBe(true)
    // The 45 fetched messages and the received welcome make 46.
    expect((await call(c.client, 'getMessageCount', 3, 'g1')).count).toBe(46)
    // Only welcome counts as unread. Fetched history must neither raise the counter nor replace
    // the latest message.
    expect((await call(c.client, 'getConversation', 3, 'g1')).conversation).toMatchObject({
      unreadMessageCount: 1,
      latestMessage: { content: 'welcome' },
    })
    const again = await call(c.client, 'getRemoteHistoryMessages', 3, 'g1', welcome.sentTime, 20)
    // Equal local ids show that the second fetch found the stored records again and did not insert
    // new ones; the count below stays at 46.
    expect(again.messages!.map((m) => m.messageId)).toEqual(p1.messages!.map((m) => m.messageId))
    expect((await call(c.client, 'getMessageCount', 3, 'g1')).count).toBe(46)

    // Someone who left the group cannot read it.
    t.directory.setGroup('g1', ['alice', 'bob'])
    expect((await call(c.client, 'getRemoteHistoryMessages', 3, 'g1', 0, 20)).code).toBe(22406)
  })

  it('local history pages by base message id and by time stamp', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    // Message 10 carries an empty extra field and must still appear in its place in the pages
    // below.
    for (let i = 0; i < 45; i++)
      await call(
        a.client,
        'sendMessage',
        i === 10
          ? { ...text(1, 'bob', 'm10'), content: { objectName: 'RC:TxtMsg', content: 'm10', extra: '' } }
          : text(1, 'bob', `m${i}`),
      )
    // A 46th message of another kind, newer than all the texts. The pages filtered by RC:TxtMsg
    // have to pass over it and begin at m44.
    await call(a.client, 'sendMessage', {
      conversationType: 1,
      targetId: 'bob',
      content: { objectName: 'TARVESK:LBSMsg', customType: 2, customFields: { name: 'x' } },
    })
    await until(() => b.received.length === 46)

    // A base of 0 starts at the newest message, and any other base is itself excluded. With
    // forward true the pages go towards older messages, with false towards newer ones.
    const byId = async (base: number, count = 20, forward = true, name = 'RC:TxtMsg') =>
      call(b.client, 'getHistoryMessages', 1, 'alice', name, base, count, forward)
    const p1 = await byId(0)
    expect(bodies(p1.messages)).toEqual(range(44, 25))
    const p2 = await byId(p1.messages!.at(-1)!.messageId)
    expect(bodies(p2.messages)).toEqual(range(24, 5))
    const p3 = await byId(p2.messages!.at(-1)!.messageId)
    expect(bodies(p3.messages)).toEqual(range(4, 0))
    expect((await byId(p3.messages!.at(-1)!.messageId)).messages).toEqual([])
    // Newer than a base, oldest first; any kind with the empty name.
    expect(bodies((await byId(p3.messages![0].messageId, 3, false)).messages)).toEqual(['m5', 'm6', 'm7'])
    // Without a name filter the newest message of any kind comes first, which is the one passed
    // over above.
    expect((await byId(0, 1, true, '')).messages![0].content.objectName).toBe('TARVESK:LBSMsg')

    const byTime = async (time: number, count = 20, forward = true, names: string[] = ['RC:TxtMsg']) =>
      call(b.client, 'getHistoryMessagesByTimestamp', 1, 'alice', names, time, count, forward)
    // One second ahead of now lies after every message sent, so the first page starts at the
    // newest text.
    const t1 = await byTime(Date.now() + 1000)
    expect(bodies(t1.messages)).toEqual(range(44, 25))
    const t2 = await byTime(t1.messages!.at(-1)!.sentTime)
    expect(bodies(t2.messages)).toEqual(range(24, 5))
    // The second page ends at m5, and reading towards newer messages from its time gives m6 and
    // m7.
    expect(bodies((await byTime(t2.messages!.at(-1)!.sentTime, 2, false)).messages)).toEqual(['m6', 'm7'])
    // An empty list of names matches every kind, so the count of 5 is what ends this page. With
    // the two names below only one message matches, since no image was sent.
    expect((await byTime(Date.now() + 1000, 5, true, [])).messages).toHaveLength(5)
    expect((await byTime(Date.now() + 1000, 5, true, ['TARVESK:LBSMsg', 'RC:ImgMsg'])).messages).toHaveLength(1)
  })

  it('lists conversations by type, count and start time, pinned first; pins and mutes follow the user to other devices', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    // The three messages are sent one after another, which fixes the order of the conversations by
    // time: bob, then g1, then system.
    await call(b.client, 'sendMessage', text(1, 'alice', 'from bob'))
    await call(a.client, 'sendMessage', text(3, 'g1', 'group'))
    await t.cloud.control.deliver({
      senderUserId: 'system',
      conversationType: 6,
      targetId: 'alice',
      objectName: 'RC:TxtMsg',
      content: { content: 'notice' },
    })
    // Two and not three: the group message is Alice's own, and this device does not receive what
    // it sent itself.
    await until(() => a.received.length === 2)
    // A count of 0 sets no limit and a start of 0 sets no time bound.
    const list = async (types: number[], count = 0, start = 0) =>
      (await call(a.client, 'getConversationList', types, count, start)).conversations!.map((c) => c.targetId)
    expect(await list([1, 3, 6])).toEqual(['system', 'g1', 'bob'])
    expect(await list([1, 3])).toEqual(['g1', 'bob'])
    expect(await list([1, 3, 6], 1)).toEqual(['system'])
    const g1 = (await call(a.client, 'getConversation', 3, 'g1')).conversation!
    // The start time is an exclusive upper bound: system is newer than g1, and g1 itself is left
    // out, so only bob remains.
    expect(await list([1, 3, 6], 0, g1.sentTime)).toEqual(['bob'])

    expect((await call(a.client, 'setConversationToTop', 1, 'bob', true)).code).toBe(0)
    // The pin outranks time: bob has the oldest message and still comes first. The other two keep
    // their order.
    expect(await list([1, 3, 6])).toEqual(['bob', 'system', 'g1'])
    // Passing true mutes the conversation, and muted is reported as status 0. One that was never
    // changed reports 1, as bob does below.
    expect((await call(a.client, 'setConversationNotificationStatus', 3, 'g1', true)).status).toBe(0)
    expect((await call(a.client, 'getConversationNotificationStatus', 3, 'g1')).status).toBe(0)
    expect((await call(a.client, 'getConversationNotificationStatus', 1, 'bob')).status).toBe(1)

    // A new device of the user (another browser) learns both from the cloud.
    await a.client.destroy()
    const fresh = await t.device('alice')
    // The new device gets three messages from the backlog, because the group message sent from the
    // old device is new to it as well.
    await until(() => fresh.received.length === 3)
    await fresh.client.idle()
    expect(
      (await call(fresh.client, 'getTopConversationList', [1, 3])).conversations!.map((c) => [c.targetId, c.isTop]),
    ).toEqual([['bob', true]])
    expect((await call(fresh.client, 'getConversationNotificationStatus', 3, 'g1')).status).toBe(0)
    // Only bob is pinned, and that conversation has type 1, so asking for type 3 gives an empty
    // list.
    expect((await call(fresh.client, 'getTopConversationList', [3])).conversations).toEqual([])

    // Unpinning and removing (this device only).
    await call(fresh.client, 'setConversationToTop', 1, 'bob', false)
    expect((await call(fresh.client, 'getTopConversationList', [1, 3])).conversations).toEqual([])
    await call(fresh.client, 'removeConversation', 6, 'system')
    // With the pin gone, the order follows time again and g1 comes before bob.
    expect(
      (await call(fresh.client, 'getConversationList', [1, 3, 6], 0, 0)).conversations!.map((c) => c.targetId),
    ).toEqual(['g1', 'bob'])
  })

  it('answers the status reads of one turn in call order; a bad target or no connection fails', async () => {
    const a = await t.device('alice')
    expect((await call(a.client, 'setConversationNotificationStatus', 3, 'g1', true)).code).toBe(0)
    // Enough reads for the store to answer them from one read of its status table.
    const ids = Array.from({ length: 80 }, (_, i) => (i === 40 ? 'g1' : `x${i}`))
    const order: string[] = []
    const answers = await Promise.all(
      ids.map(
        (id) =>
          new Promise<ImResult>((resolve) =>
            a.client.getConversationNotificationStatus(3, id, (result: ImResult) => {
              // Recorded inside the callback, because Promise.all returns results in the order of
              // the ids whatever order the callbacks ran in.
              order.push(id)
              resolve(result)
            }),
          ),
      ),
    )
    expect(order).toEqual(ids)
    // An id without a stored status is no error: it answers code 0 with status 1.
    expect(answers).toEqual(ids.map((id) => ({ code: 0, status: id === 'g1' ? 0 : 1 })))
    expect((await call(a.client, 'getConversationNotificationStatus', 3, '')).code).toBe(-1000)
    // This client is created without a connection, and the status read then fails with 30001
    // instead of giving a default.
    const offline = await t.device('bob', { connect: false })
    expect((await call(offline.client, 'getConversationNotificationStatus', 3, 'g1')).code).toBe(30001)
  })

  it('reading on one device clears the unread state on the user’s other devices', async () => {
    const a = await t.device('alice')
    // A second device of Alice, of another class. Both must be connected at the same time, which
    // the wait for two messages on each confirms.
    const a2 = await t.device('alice', { deviceClass: 'desktop' })
    const b = await t.device('bob')
    const m1 = await call(b.client, 'sendMessage', text(1, 'alice', 'one'))
    await call(b.client, 'sendMessage', text(1, 'alice', 'two'))
    await until(() => a.received.length === 2 && a2.received.length === 2)

    // Clears both messages on this device only. The next call then tells the cloud that reading
    // went as far as the first message.
    await call(a.client, 'clearMessagesUnreadStatus', 1, 'bob', 0)
    expect((await call(a.client, 'syncConversationReadStatus', 1, 'bob', m1.message!.sentTime)).code).toBe(0)
    // The other device learns of it a moment later, so its counter is polled. It drops to 1 and
    // not 0, because the second message is newer than the synced time.
    await until(async () => (await call(a2.client, 'getConversation', 1, 'bob')).conversation!.unreadMessageCount === 1)
    expect((await call(a.client, 'getConversation', 1, 'bob')).conversation!.unreadMessageCount).toBe(0)
  })

  it('clean history up to a time here, and in the cloud only when asked', async () => {
    const a = await t.device('alice')
    const sent = []
    for (let i = 0; i < 4; i++) sent.push(await call(a.client, 'sendMessage', text(1, 'bob', `m${i}`)))
    // The bound is inclusive: m1 goes together with m0. With the last argument false the cloud
    // keeps all four, as the remote read below shows.
    await call(a.client, 'cleanHistoryMessages', 1, 'bob', sent[1].message!.sentTime, false)
    expect(bodies((await call(a.client, 'getHistoryMessages', 1, 'bob', '', 0, 10, true)).messages)).toEqual([
      'm3',
      'm2',
    ])
    expect((await call(a.client, 'getConversation', 1, 'bob')).conversation!.latestMessage!.content).toBe('m3')
    expect(bodies((await call(a.client, 'getRemoteHistoryMessages', 1, 'bob', 0, 10)).messages)).toEqual([
      'm3',
      'm2',
      'm1',
      'm0',
    ])

    // A time of 0 means the whole conversation, and true clears the copy in the cloud too. The
    // local count also reaches 0, although the remote read above had just fetched all four
    // messages.
    await call(a.client, 'cleanHistoryMessages', 1, 'bob', 0, true)
    expect((await call(a.client, 'getMessageCount', 1, 'bob')).count).toBe(0)
    expect((await call(a.client, 'getRemoteHistoryMessages', 1, 'bob', 0, 10)).messages).toEqual([])
    // Only for this user: the peer still has them.
    const b = await t.device('bob')
    // Bob was not connected while the messages were sent. He still receives all four from his
    // backlog after Alice cleaned her side.
    await until(() => b.received.length === 4)
    expect((await call(b.client, 'getRemoteHistoryMessages', 1, 'alice', 0, 10)).messages).toHaveLength(4)
  })

  it('local inserts, extras, statuses, search and counts', async () => {
    const a = await t.device('alice')
    const before = Date.now()
    // The last argument is the time: 0 stands for now, which the comparison with the earlier clock
    // reading checks. This content comes back under the name RC:IWStorageMsg, not the one passed
    // in.
    const out = await call(
      a.client,
      'insertOutgoingMessage',
      3,
      'g1',
      50,
      { objectName: 'TARVESK:GroupCallRes', customType: 1, customFields: { duration: 3 } },
      0,
    )
    expect(out.code).toBe(0)
    expect(out.message).toMatchObject({
      sentStatus: 50,
      senderUserId: 'alice',
      objectName: 'RC:IWStorageMsg',
      direction: 1,
    })
    expect(out.message!.sentTime).toBeGreaterThanOrEqual(before)
    // Here the time is given as 1234 and must be kept. The received status 0 makes the message
    // unread, so the counter goes to 1 and it becomes the first unread message.
    const inc = await call(
      a.client,
      'insertIncomingMessage',
      1,
      'bob',
      'bob',
      0,
      { objectName: 'RC:TxtMsg', content: 'find the needle here' },
      1234,
    )
    expect(inc.message).toMatchObject({ sentTime: 1234, direction: 2, senderUserId: 'bob' })
    expect((await call(a.client, 'getConversation', 1, 'bob')).conversation!.unreadMessageCount).toBe(1)
    expect((await call(a.client, 'getFirstUnreadMessage', 1, 'bob')).message!.messageId).toBe(inc.messageId)

    expect((await call(a.client, 'setMessageExtra', inc.messageId, '{"reading":true}')).code).toBe(0)
    expect((await call(a.client, 'setMessageSentStatus', inc.messageId, 50)).code).toBe(0)
    // Setting the received status to 1 marks the message as read, so below the counter falls to 0
    // and no first unread message is found.
    expect((await call(a.client, 'setMessageReceivedStatus', inc.messageId, 1)).code).toBe(0)
    expect((await call(a.client, 'getMessage', inc.messageId)).message).toMatchObject({
      extra: '{"reading":true}',
      sentStatus: 50,
      receivedStatus: 1,
    })
    expect((await call(a.client, 'getConversation', 1, 'bob')).conversation!.unreadMessageCount).toBe(0)
    expect((await call(a.client, 'getFirstUnreadMessage', 1, 'bob')).message).toBeUndefined()

    expect(
      (await call(a.client, 'searchMessages', 1, 'bob', 'NEEDLE', 10, 0)).messages!.map((m) => m.messageId),
    ).toEqual([inc.messageId])
    expect((await call(a.client, 'getMessageSendTime', inc.messageId)).sentTime).toBe(1234)
    // The count does include the inserted call record, although the conversation lookup below
    // finds nothing.
    expect((await call(a.client, 'getMessageCount', 3, 'g1')).count).toBe(1)
    // The storage kind shows in the history but not as the conversation's latest message.
    expect((await call(a.client, 'getConversation', 3, 'g1')).code).toBe(33003)

    expect((await call(a.client, 'deleteMessagesByIds', [inc.messageId, out.messageId])).code).toBe(0)
    expect((await call(a.client, 'getMessage', inc.messageId)).code).toBe(33003)
    // An id that is not a number is refused as a bad argument with -1000. A number that belongs to
    // no message gives 33003, as on the next line.
    expect((await call(a.client, 'deleteMessagesByIds', ['x'])).code).toBe(-1000)
    expect((await call(a.client, 'setMessageExtra', 999999, '{}')).code).toBe(33003)
  })
})
