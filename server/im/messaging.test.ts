// @vitest-environment node
// Real SDK clients against a real IM cloud: delivery, kinds, recall, receipts and refusals.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, sleep, startTestCloud, until, type TestCloud } from './testing.ts'

/**
 * Test devices send through a cloud on a loopback address of its own, and the tests compare three
 * things: the answer to the call, what the other devices receive, and what their local stores hold
 * afterwards. until waits for an expected event, while a short sleep after it gives an unwanted
 * one time to show up. Conversation type 1 is private, 3 a group and 6 a system conversation.
 * Status 30 marks a message as sent, 20 as failed and 50 as read.
 */
const HOST = '127.0.32.1'

/**
 * Builds the argument for sendMessage; the target is the peer's id for type 1 and the group's id
 * for type 3.
 */
const text = (conversationType: number, targetId: string, content: string, extra = '') => ({
  conversationType,
  targetId,
  content: { objectName: 'RC:TxtMsg', content, extra },
})

describe('messaging through the cloud', () => {
  let t: TestCloud
  // Tests here change groups, mutes, word lists and tenants, so each one gets a new cloud and
  // fills the directory again.
  beforeEach(async () => {
    t = await startTestCloud(HOST)
    for (const id of ['alice', 'bob', 'carol']) t.directory.addUser(id)
    t.directory.setGroup('g1', ['alice', 'bob', 'carol'])
  })
  afterEach(async () => {
    // Must be awaited: the ports are fixed, and the next start would fail to listen while the old
    // servers still hold them.
    await t.close()
  })

  it('a text from A reaches B once, with its fields, and A’s other device as A’s own message', async () => {
    const a = await t.device('alice')
    const a2 = await t.device('alice', { deviceClass: 'desktop' })
    const b = await t.device('bob')

    const sent = await call(a.client, 'sendMessage', text(1, 'bob', '你好', '[x]'))
    expect(sent.code).toBe(0)
    expect(sent.messageId).toBeGreaterThan(0)
    expect(sent.message).toMatchObject({
      messageId: sent.messageId,
      senderUserId: 'alice',
      targetId: 'bob',
      sentStatus: 30,
    })
    expect(sent.message!.messageUId).toMatch(/\S/)

    await until(() => b.received.length === 1 && a2.received.length === 1)
    // until returns as soon as the first copy is there, so only a pause can reveal a second one.
    await sleep(100)
    expect(b.received).toHaveLength(1)
    // The sending device learns of its message from the call's answer, not through the receive
    // listener.
    expect(a.received).toHaveLength(0)
    const got = b.received[0].message
    // The target is named from the receiver's side: for bob the conversation is with alice, so
    // targetId is alice and direction is 2. Alice's desktop sees the same message under bob with
    // direction 1.
    expect(got).toMatchObject({
      messageUId: sent.message!.messageUId,
      conversationType: 1,
      targetId: 'alice',
      senderUserId: 'alice',
      sentTime: sent.message!.sentTime,
      sentStatus: 30,
      objectName: 'RC:TxtMsg',
      content: { objectName: 'RC:TxtMsg', content: '你好', extra: '[x]' },
      direction: 2,
    })
    expect(got.messageId).toBeGreaterThan(0)
    expect(got.receivedTime).toBeGreaterThan(0)
    expect(a2.received[0].message).toMatchObject({ targetId: 'bob', senderUserId: 'alice', direction: 1 })

    // messageUId is shared by all devices, so it finds the same message in bob's store; the stored
    // copy must equal the one the listener got.
    const { message: stored } = await call(b.client, 'getMessageByUId', got.messageUId)
    expect(stored).toEqual(got)
    const bConv = (await call(b.client, 'getConversation', 1, 'alice')).conversation!
    expect(bConv).toMatchObject({
      unreadMessageCount: 1,
      senderUserId: 'alice',
      latestMessage: { content: '你好' },
      sentTime: got.sentTime,
    })
    const aConv = (await call(a.client, 'getConversation', 1, 'bob')).conversation!
    expect(aConv).toMatchObject({ unreadMessageCount: 0, latestMessage: { content: '你好' } })
    // A message alice sent herself never counts as unread, even on the device that received it
    // from the cloud.
    expect((await call(a2.client, 'getConversation', 1, 'bob')).conversation!.unreadMessageCount).toBe(0)
  })

  // Alice is both the recipient and the sender with a second device, so the desktop qualifies on
  // two grounds and must still get one copy.
  it('a message to oneself reaches one’s other devices once', async () => {
    const a = await t.device('alice')
    const a2 = await t.device('alice', { deviceClass: 'desktop' })
    const sent = await call(a.client, 'sendMessage', text(1, 'alice', 'note to self'))
    expect(sent.code).toBe(0)
    await until(() => a2.received.length === 1)
    await sleep(80)
    expect(a2.received).toHaveLength(1)
    expect(a.received).toHaveLength(0)
    expect(a2.received[0].message).toMatchObject({ targetId: 'alice', senderUserId: 'alice' })
  })

  it('an offline device gets what it missed as one burst, in order, at connect', async () => {
    const a = await t.device('alice')
    // The device exists but stays offline, so everything sent in the loop has to wait for it in
    // the cloud.
    const b = await t.device('bob', { connect: false })
    for (let i = 0; i < 30; i++) {
      // Even numbers go to bob and odd ones to the group, 15 each. Mixing them shows that the
      // order holds across conversations and not just within one.
      const r = await call(a.client, 'sendMessage', text(i % 2 ? 3 : 1, i % 2 ? 'g1' : 'bob', `m${i}`))
      expect(r.code).toBe(0)
    }
    expect((await call(b.client, 'connect', t.directory.tokenOf('bob'))).code).toBe(0)
    await until(() => b.received.length === 30)
    await sleep(100)
    expect(b.received.map((r) => r.message.content.content)).toEqual(Array.from({ length: 30 }, (_, i) => `m${i}`))
    expect(b.received.every((r) => r.offline)).toBe(true)
    // left tells how many messages of the burst are still to come, so the last of the 30 carries
    // 0.
    expect(b.received[29].left).toBe(0)
    expect((await call(b.client, 'getConversation', 1, 'alice')).conversation!.unreadMessageCount).toBe(15)
    expect((await call(b.client, 'getConversation', 3, 'g1')).conversation!.unreadMessageCount).toBe(15)

    // Connecting again later brings nothing twice.
    await call(b.client, 'disconnect')
    // Sent while bob is disconnected. The total must become 31; a burst that started over from the
    // beginning would go beyond it.
    await call(a.client, 'sendMessage', text(1, 'bob', 'later'))
    expect((await call(b.client, 'connect', t.directory.tokenOf('bob'))).code).toBe(0)
    await until(() => b.received.length === 31)
    await sleep(100)
    expect(b.received).toHaveLength(31)
    expect(b.received[30].message.content.content).toBe('later')
  })

  it('custom kinds: a command is delivered but not kept, storage is kept but not counted, normal is both', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    // customType picks the kind: 0 is a command, 1 storage and 2 normal.
    const custom = (objectName: string, customType: number, customFields: object) => ({
      conversationType: 1,
      targetId: 'bob',
      content: { objectName, customType, customFields },
    })
    const first = await call(a.client, 'sendMessage', text(1, 'bob', 'plain'))
    const cmd = await call(a.client, 'sendMessage', custom('TARVESK:BurnMsg', 0, { id: first.message!.messageUId }))
    const storage = await call(a.client, 'sendMessage', custom('TARVESK:FSNMsg', 1, { placeholder: 1 }))
    const normal = await call(
      a.client,
      'sendMessage',
      custom('TARVESK:LBSMsg', 2, { name: '广场', latitude: 1, longitude: 2, extra: '[位置]' }),
    )
    expect([cmd.code, storage.code, normal.code]).toEqual([0, 0, 0])
    // A command is not stored even on the sender's side, so it gets no local id and the answer
    // carries 0.
    expect(cmd.messageId).toBe(0)
    await until(() => b.received.length === 4)

    // The first entry is the plain text and is skipped. For the others the outer objectName
    // depends on the kind alone, while the custom name stays inside the content.
    const [, gotCmd, gotStorage, gotNormal] = b.received.map((r) => r.message)
    expect(gotCmd).toMatchObject({
      objectName: 'RC:IWCommandMsg',
      messageId: 0,
      content: { objectName: 'TARVESK:BurnMsg', customType: 0 },
    })
    expect(gotStorage).toMatchObject({
      objectName: 'RC:IWStorageMsg',
      content: { objectName: 'TARVESK:FSNMsg', customFields: { placeholder: 1 } },
    })
    expect(gotNormal).toMatchObject({
      objectName: 'RC:IWNormalMsg',
      content: { objectName: 'TARVESK:LBSMsg', customType: 2 },
    })
    // The command reached bob's listener but left no trace in his store, unlike the storage
    // message, which can be looked up.
    expect((await call(b.client, 'getMessageByUId', gotCmd.messageUId)).code).not.toBe(0)
    expect((await call(b.client, 'getMessage', gotStorage.messageId)).code).toBe(0)

    const conv = (await call(b.client, 'getConversation', 1, 'alice')).conversation!
    expect(conv.unreadMessageCount).toBe(2) // the text and the location
    // The conversation shows the custom name, not the outer name of its kind that the listener
    // reported.
    expect(conv.latestMessage).toMatchObject({ objectName: 'TARVESK:LBSMsg', customFields: { extra: '[位置]' } })
    // Newest first: of the four messages sent, the command is absent and the storage message is
    // present although it was not counted as unread.
    const history = await call(b.client, 'getHistoryMessages', 1, 'alice', '', 0, 10, true)
    expect(history.messages!.map((m) => m.content.objectName)).toEqual([
      'TARVESK:LBSMsg',
      'TARVESK:FSNMsg',
      'RC:TxtMsg',
    ])
  })

  it('recall turns the message into a notice on every device and fires the recall listener', async () => {
    const a = await t.device('alice')
    const a2 = await t.device('alice', { deviceClass: 'desktop' })
    const b = await t.device('bob')
    // Bob's desktop stays offline until after the recall, to show what the cloud hands out for a
    // message recalled in the meantime.
    const bOffline = await t.device('bob', { deviceClass: 'desktop', connect: false })
    const recalls: Record<string, any[]> = { a: [], a2: [], b: [] }
    a.client.addRecallMessageListener((ev) => recalls.a.push(ev.data))
    a2.client.addRecallMessageListener((ev) => recalls.a2.push(ev.data))
    b.client.addRecallMessageListener((ev) => recalls.b.push(ev.data))

    const sent = await call(a.client, 'sendMessage', text(1, 'bob', 'oops'))
    await until(() => b.received.length === 1 && a2.received.length === 1)
    // Bob received the message but did not send it, so his recall is refused and the message stays
    // in place for alice's own recall below.
    expect((await call(b.client, 'recallMessage', b.received[0].message.messageId, '')).code).toBe(25101)

    const recalled = await call(a.client, 'recallMessage', sent.messageId, '')
    expect(recalled.code).toBe(0)
    expect(recalled.message).toMatchObject({ objectName: 'RC:RcNtf', content: { operatorId: 'alice' } })
    await until(() => recalls.b.length === 1 && recalls.a2.length === 1)
    // The device that recalls gets the notice as the answer to its call; its listener must stay
    // silent.
    expect(recalls.a).toEqual([])
    // The event has to name the message by the id in bob's own store, or his client could not find
    // the entry to replace.
    const bId = b.received[0].message.messageId
    expect(recalls.b[0]).toMatchObject({
      messageId: bId,
      messageUId: sent.message!.messageUId,
      operatorId: 'alice',
      conversationType: 1,
      targetId: 'alice',
    })

    // The same conversation goes by the peer's id on each side: alice on bob's device, bob on both
    // of alice's.
    for (const [device, target] of [
      [b, 'alice'],
      [a, 'bob'],
      [a2, 'bob'],
    ] as const) {
      const conv = (await call(device.client, 'getConversation', 1, target)).conversation!
      expect(conv.latestMessage).toMatchObject({ objectName: 'RC:RcNtf', operatorId: 'alice' })
      expect(conv.latestMessage!.recallTime).toBeGreaterThan(0)
    }
    // The notice takes the place of the text under the same local id and keeps only the kind of
    // the original.
    const { message } = await call(b.client, 'getMessage', bId)
    expect(message).toMatchObject({
      objectName: 'RC:RcNtf',
      content: { objectName: 'RC:RcNtf', originalObjectName: 'RC:TxtMsg' },
    })
    // Searching the whole serialized message catches the old text in any field, however deeply
    // nested.
    expect(JSON.stringify(message)).not.toContain('oops')

    // A device that was offline never sees the recalled text.
    expect((await call(bOffline.client, 'connect', t.directory.tokenOf('bob'))).code).toBe(0)
    // The desktop gets one message, already in the form of the notice, rather than the text
    // followed by its recall.
    await until(() => bOffline.received.length === 1)
    expect(bOffline.received[0].message.objectName).toBe('RC:RcNtf')
    expect(JSON.stringify(bOffline.received)).not.toContain('oops')
  })

  it('private read receipt marks the peer’s messages up to the time as read and fires the listener', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    const receipts: any[] = []
    a.client.addReadReceiptReceivedListener((ev) => receipts.push(ev.data))
    const m1 = await call(a.client, 'sendMessage', text(1, 'bob', 'one'))
    const m2 = await call(a.client, 'sendMessage', text(1, 'bob', 'two'))
    await until(() => b.received.length === 2)

    // Bob names the conversation by alice's id, and alice's listener gets it under bob's. The time
    // is that of the first message, so the second lies past the limit.
    expect((await call(b.client, 'sendReadReceiptMessage', 1, 'alice', m1.message!.sentTime)).code).toBe(0)
    await until(() => receipts.length === 1)
    expect(receipts[0]).toEqual({ conversationType: 1, targetId: 'bob', messageTime: m1.message!.sentTime })
    expect((await call(a.client, 'getMessage', m1.messageId)).message!.sentStatus).toBe(50)
    // This holds only if the two messages carry different times; with equal ones the receipt would
    // cover both.
    expect((await call(a.client, 'getMessage', m2.messageId)).message!.sentStatus).toBe(30)

    // In a group it is a no-op that still answers.
    expect((await call(b.client, 'sendReadReceiptMessage', 3, 'g1', Date.now())).code).toBe(0)
  })

  it('group receipts: request reaches the members, responses reach the sender with every reader so far', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    const c = await t.device('carol')
    const requests: any[] = []
    const responses: any[] = []
    b.client.addReceiptRequestListener((ev) => requests.push(ev.data))
    a.client.addReceiptResponseListener((ev) => responses.push(ev.data))

    const sent = await call(a.client, 'sendMessage', text(3, 'g1', 'read me'))
    expect((await call(a.client, 'sendReadReceiptRequest', sent.messageId)).code).toBe(0)
    // Carol's copy is awaited as well because her response further down is built from it.
    await until(() => requests.length === 1 && c.received.length === 1)
    expect(requests[0]).toMatchObject({ conversationType: 3, targetId: 'g1', messageUId: sent.message!.messageUId })

    const bMsg = b.received[0].message
    expect((await call(b.client, 'sendReadReceiptResponse', 3, 'g1', [bMsg])).code).toBe(0)
    await until(() => responses.length === 1)
    expect(responses[0]).toMatchObject({ conversationType: 3, targetId: 'g1', messageUId: sent.message!.messageUId })
    // users is keyed by user id, so its keys are the readers so far.
    expect(Object.keys(responses[0].users)).toEqual(['bob'])
    // Responding also marks the message as read in bob's own store.
    expect((await call(b.client, 'getMessage', bMsg.messageId)).message!.sentStatus).toBe(50)

    // A repeated response adds nothing; the next reader's response carries both.
    await call(b.client, 'sendReadReceiptResponse', 3, 'g1', [bMsg])
    await call(c.client, 'sendReadReceiptResponse', 3, 'g1', [c.received[0].message])
    // Three responses were sent but only two events may arrive: bob's first and carol's. Bob's
    // repeat changes nothing and so raises none.
    await until(() => responses.length === 2)
    await sleep(80)
    expect(responses).toHaveLength(2)
    expect(Object.keys(responses[1].users).sort()).toEqual(['bob', 'carol'])

    // Only the sender may ask; a message without a request gets no response.
    expect((await call(b.client, 'sendReadReceiptRequest', bMsg.messageId)).code).toBe(33003)
    const other = await call(a.client, 'sendMessage', text(3, 'g1', 'no receipts'))
    await until(() => b.received.length === 2)
    // No request was made for this message, so alice must hear nothing, although bob's response is
    // formed just as before.
    await call(b.client, 'sendReadReceiptResponse', 3, 'g1', [b.received[1].message])
    await sleep(80)
    expect(responses.map((r) => r.messageUId)).not.toContain(other.message!.messageUId)
  })

  // The arrange steps are functions because the table is built before beforeEach has assigned t;
  // used directly, t.directory would fail there.
  it.each([
    ['not a member', 22406, () => t.directory.setGroup('g1', ['bob', 'carol']), text(3, 'g1', 'hi')],
    ['no such group', 22406, () => {}, text(3, 'nope', 'hi')],
    ['muted', 22408, () => t.directory.mute('g1', 'alice'), text(3, 'g1', 'hi')],
    ['sensitive words', 21501, () => (t.directory.words = ['禁词']), text(1, 'bob', '这里有禁词')],
    [
      'a command into a system conversation',
      33003,
      () => {},
      {
        conversationType: 6,
        targetId: 'system',
        content: { objectName: 'TARVESK:DelConMsg', customType: 0, customFields: { placeholder: 1 } },
      },
    ],
  ])('refuses: %s (%i)', async (_name, code, arrange, message) => {
    // Runs on the directory that beforeEach has just filled. For "not a member" it replaces the
    // group's list with one that lacks alice.
    arrange()
    const a = await t.device('alice')
    const b = await t.device('bob')
    const result = await call(a.client, 'sendMessage', message)
    expect(result.code).toBe(code)
    // A refused message may be stored as failed, but a refused command has no local id, so the
    // status is checked only where there is an id.
    if (result.messageId) expect((await call(a.client, 'getMessage', result.messageId)).message!.sentStatus).toBe(20)
    await sleep(80)
    expect(b.received).toEqual([])
  })

  it('"@所有人" is refused (33003) to a member the group does not allow it; a named mention still goes', async () => {
    // Lists who may mention everyone in g1. Bob is a member but not on the list, so type 1 is
    // refused to him while type 2, which names users, goes through.
    t.directory.mentionAll.set('g1', ['alice'])
    try {
      const b = await t.device('bob')
      const mention = (type: number) => ({
        conversationType: 3,
        targetId: 'g1',
        content: { objectName: 'RC:TxtMsg', content: '@', mentionedInfo: { type, userIdList: ['alice'] } },
      })
      expect((await call(b.client, 'sendMessage', mention(1))).code).toBe(33003)
      expect((await call(b.client, 'sendMessage', mention(2))).code).toBe(0)
      const a = await t.device('alice')
      expect((await call(a.client, 'sendMessage', mention(1))).code).toBe(0)
    } finally {
      // In finally, so that the entry goes away even when an expectation above throws.
      t.directory.mentionAll.delete('g1')
    }
  })

  it('mentions count for the mentioned member and clear with the unread state', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    const c = await t.device('carol')
    const mention = (type: number, ids: string[]) => ({
      conversationType: 3,
      targetId: 'g1',
      content: { objectName: 'RC:TxtMsg', content: '@', mentionedInfo: { type, userIdList: ids } },
    })
    // Type 2 mentions the listed users and type 1 everyone, whatever the list. So bob is mentioned
    // twice and carol once, though both have two unread messages.
    await call(a.client, 'sendMessage', mention(2, ['bob']))
    await call(a.client, 'sendMessage', mention(1, []))
    await until(() => b.received.length === 2 && c.received.length === 2)
    const bConv = (await call(b.client, 'getConversation', 3, 'g1')).conversation!
    const cConv = (await call(c.client, 'getConversation', 3, 'g1')).conversation!
    expect([bConv.mentionedCount, bConv.hasUnreadMentioned]).toEqual([2, true])
    expect([cConv.mentionedCount, cConv.hasUnreadMentioned]).toEqual([1, true])
    expect((await call(b.client, 'getUnreadMentionedMessages', 3, 'g1')).messages).toHaveLength(2)

    // Clears up to and including the first message's time. The second remains, so bob goes from 2
    // unread and 2 mentions to 1 and 1.
    await call(b.client, 'clearMessagesUnreadStatus', 3, 'g1', b.received[0].message.sentTime)
    const partly = (await call(b.client, 'getConversation', 3, 'g1')).conversation!
    expect([partly.unreadMessageCount, partly.mentionedCount]).toEqual([1, 1])
    // A time of 0 sets no limit: the whole conversation is cleared, along with its mentions.
    await call(b.client, 'clearMessagesUnreadStatus', 3, 'g1', 0)
    const none = (await call(b.client, 'getConversation', 3, 'g1')).conversation!
    expect([none.unreadMessageCount, none.mentionedCount, none.hasUnreadMentioned]).toEqual([0, 0, false])
  })

  it('directional messages reach only the listed members and the sender’s devices', async () => {
    const a = await t.device('alice')
    const b = await t.device('bob')
    const c = await t.device('carol')
    expect((await call(a.client, 'sendDirectionalMessage', text(3, 'g1', 'psst'), ['bob'])).code).toBe(0)
    await until(() => b.received.length === 1)
    await sleep(80)
    // Carol is a member of g1, so only the list of recipients keeps the message from her.
    expect(c.received).toEqual([])
    // The history kept in the cloud must leave it out too, or she could read it by asking for
    // older messages.
    expect((await call(c.client, 'getRemoteHistoryMessages', 3, 'g1', 0, 20)).messages).toEqual([])
  })

  it('a user of another tenant gets no message, typing state or receipt; one of the same tenant does', async () => {
    t.directory.setTenant('olga', 't2')
    const a = await t.device('alice')
    const o = await t.device('olga')
    const typing: any[] = []
    const receipts: any[] = []
    o.client.addTypingStatusListener((ev) => typing.push(ev.data))
    o.client.addReadReceiptReceivedListener((ev) => receipts.push(ev.data))

    const refused = await call(a.client, 'sendMessage', text(1, 'olga', 'across'))
    // The three calls differ across tenants: message and receipt are refused with 33003, while the
    // typing state answers 0 and is silently dropped.
    expect(refused.code).toBe(33003)
    expect((await call(a.client, 'sendTypingStatus', 1, 'olga', 'RC:TxtMsg')).code).toBe(0)
    expect((await call(a.client, 'sendReadReceiptMessage', 1, 'olga', Date.now())).code).toBe(33003)

    // Bob moves to olga's tenant before his device is created, so the same calls that failed for
    // alice now go through.
    t.directory.setTenant('bob', 't2')
    const b = await t.device('bob')
    expect((await call(b.client, 'sendMessage', text(1, 'olga', 'within'))).code).toBe(0)
    expect((await call(b.client, 'sendTypingStatus', 1, 'olga', 'RC:TxtMsg')).code).toBe(0)
    await until(() => o.received.length === 1 && typing.length === 1)
    // Bob's events have arrived by now; the pause lets anything of alice's that was only late show
    // up before the lists are compared.
    await sleep(80)
    expect(o.received.map((r) => r.message.content.content)).toEqual(['within'])
    expect(typing.map((x) => x.userId)).toEqual(['bob'])
    expect(receipts).toEqual([])
    // The refused message must not even leave an empty conversation with alice on olga's device.
    expect((await call(o.client, 'getConversation', 1, 'alice')).conversation).toBeFalsy()
  })

  it('messages delivered by the control API as the system arrive in a system conversation', async () => {
    const b = await t.device('bob')
    // No client sends this one: the control API hands it straight to the cloud's state, and the
    // messageUId it returns is the one bob receives.
    const { messageUId } = await t.cloud.control.deliver({
      senderUserId: 'system_document_audit',
      conversationType: 6,
      targetId: 'bob',
      objectName: 'TARVESK:FCNMsg',
      customType: 2,
      content: { id: '7', deptName: '研发部', userName: '张三', fileName: 'a.docx', fileTypeName: '私聊' },
    })
    await until(() => b.received.length === 1)
    // deliver is given bob as the target, but on his device the conversation goes by the sender's
    // id. The flat content comes back under customFields, with the kind and name beside it.
    expect(b.received[0].message).toMatchObject({
      messageUId,
      conversationType: 6,
      targetId: 'system_document_audit',
      senderUserId: 'system_document_audit',
      objectName: 'RC:IWNormalMsg',
      content: { objectName: 'TARVESK:FCNMsg', customType: 2, customFields: { fileName: 'a.docx' } },
    })
    expect((await call(b.client, 'getConversationList', [6], 0, 0)).conversations!.map((c) => c.targetId)).toEqual([
      'system_document_audit',
    ])
  })
})
