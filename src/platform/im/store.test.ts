/*
 * Runs `LocalStore` against an in-memory IndexedDB. Most tests build cloud messages with `wire`,
 * feed them as numbered inbox entries through `applyEntries`, and check two things: what that call
 * returns, which is what the app is to be told, and what the store then holds. The two differ on
 * purpose for commands, own recalls and echoes of own messages. Each test gets a new factory, so
 * no rows carry over.
 */
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InboxEntry, WireMessage } from './protocol.ts'
import { LocalStore, type MessageRow } from './store.ts'

/**
 * Not reset between tests, so uids stay unique and default send times keep rising.
 */
let uidSeq = 0
function wire(partial: Partial<WireMessage> = {}): WireMessage {
  // The first call gives `U1`, time 1001 and text `t1`. The uid line raises the counter before the
  // lines below read it, so it must stay first. `partial` is spread last and replaces whole
  // fields, `content` included.
  return {
    messageUId: `U${++uidSeq}`,
    conversationType: 1,
    targetId: 'bob',
    senderUserId: 'bob',
    sentTime: 1000 + uidSeq,
    objectName: 'RC:TxtMsg',
    content: { objectName: 'RC:TxtMsg', content: `t${uidSeq}` },
    ...partial,
  }
}
const msg = (seq: number, m: WireMessage): InboxEntry => ({ seq, k: 'msg', m })

describe('local store', () => {
  let factory: IDBFactory
  let store: LocalStore
  beforeEach(async () => {
    // A new factory starts with no databases, so every test may reuse the user `me`.
    factory = new IDBFactory()
    store = new LocalStore('me', { indexedDB: factory, IDBKeyRange })
    await store.open()
  })
  afterEach(() => store.close())

  it('skips entries it already holds, by sequence and by uid, and tells each message once', async () => {
    const a = wire()
    const b = wire()
    const first = await store.applyEntries('E1', [msg(1, a), msg(2, b)])
    // An entry of another kind would map to false and fail the comparison.
    expect(first.map((d) => d.k === 'msg' && d.message.messageUId)).toEqual([a.messageUId, b.messageUId])
    // The same entries again (a resent backlog), and the same message under a later number.
    expect(await store.applyEntries('E1', [msg(1, a), msg(2, b)])).toEqual([])
    // Number 3 is new but the uid is known, so nothing is told. The cursor still moves to 3;
    // otherwise the next sync would ask for this entry again.
    expect(await store.applyEntries('E1', [msg(3, a)])).toEqual([])
    expect(await store.cursor()).toEqual({ epoch: 'E1', seq: 3 })
    expect(await store.count('1_bob')).toBe(2)
    // A new epoch (the cloud started afresh) counts from the start again.
    const c = wire()
    // Number 1 lies below the old cursor of 3, yet the entry is taken, because sequence numbers
    // compare only within one epoch.
    expect(await store.applyEntries('E2', [msg(1, c)])).toHaveLength(1)
    expect(await store.cursor()).toEqual({ epoch: 'E2', seq: 1 })
  })

  // The row waits without a uid, so the echo can be matched only by its `clientMsgId`, `C1`.
  it('an own message whose answer was lost updates the waiting local copy instead of adding one', async () => {
    const local = await store.addLocal({
      ck: '1_bob',
      conversationType: 1,
      targetId: 'bob',
      senderUserId: 'me',
      sentTime: 5,
      receivedTime: 5,
      sentStatus: 20,
      receivedStatus: 1,
      objectName: 'RC:TxtMsg',
      content: { objectName: 'RC:TxtMsg', content: 'mine' },
      extra: '',
      direction: 1,
      unread: 0,
      clientMsgId: 'C1',
    })
    const echoed = wire({
      senderUserId: 'me',
      clientMsgId: 'C1',
      content: { objectName: 'RC:TxtMsg', content: 'mine' },
    })
    // Nothing is told: the app already has this message under its local id.
    expect(await store.applyEntries('E', [msg(1, echoed)])).toEqual([])
    const row = (await store.message(local.messageId!)) as MessageRow
    // The row keeps its local id and takes the cloud's uid and send time in place of the local 5.
    expect(row).toMatchObject({ messageUId: echoed.messageUId, sentStatus: 30, sentTime: echoed.sentTime })
    expect(await store.count('1_bob')).toBe(1)
  })

  it('keeps kinds apart: commands told but not kept, storage kept but not counted nor shown as latest', async () => {
    const text = wire()
    const cmd = wire({
      objectName: 'RC:IWCommandMsg',
      content: { objectName: 'TARVESK:SyncMsg', customType: 0, customFields: {} },
    })
    const storage = wire({
      objectName: 'RC:IWStorageMsg',
      content: { objectName: 'TARVESK:FSNMsg', customType: 1, customFields: {} },
    })
    const out = await store.applyEntries('E', [msg(1, text), msg(2, cmd), msg(3, storage)])
    expect(out).toHaveLength(3)
    // The text and the storage message are kept; the command was told but leaves no row.
    expect(await store.count('1_bob')).toBe(2)
    expect(await store.messageByUId(cmd.messageUId)).toBeUndefined()
    const conv = await store.conversation(1, 'bob')
    // The storage message has the later send time, yet the text stays the latest and is the one
    // message counted as unread.
    expect(conv).toMatchObject({ unreadMessageCount: 1, latestMessage: { content: text.content.content } })
  })

  it('a recall changes the message and the latest preview; the recalling device is not told', async () => {
    const m = wire()
    await store.applyEntries('E', [msg(1, m)])
    // `own` marks a recall made by this user; left out, it is undefined and the recall is
    // reported.
    const recall = (seq: number, own?: boolean): Extract<InboxEntry, { k: 'recall' }> => ({
      seq,
      own,
      k: 'recall',
      messageUId: m.messageUId,
      conversationType: 1,
      targetId: 'bob',
      senderUserId: 'bob',
      recallTime: 77,
      operatorId: 'bob',
    })
    const out = await store.applyEntries('E', [recall(2)])
    expect(out).toMatchObject([
      { k: 'recall', report: { messageUId: m.messageUId, recallTime: 77, operatorId: 'bob' } },
    ])
    expect((await store.conversation(1, 'bob'))!.latestMessage).toMatchObject({
      objectName: 'RC:RcNtf',
      recallTime: 77,
      operatorId: 'bob',
    })
    // Told once only, and never for an own recall.
    expect(await store.applyEntries('E', [recall(3)])).toEqual([])
    const other = wire()
    await store.applyEntries('E', [msg(4, other)])
    // The own recall returns nothing to tell, but the stored row must still change, as the next
    // check shows.
    expect(await store.applyEntries('E', [{ ...recall(5, true), messageUId: other.messageUId }])).toEqual([])
    expect((await store.messageByUId(other.messageUId))!.objectName).toBe('RC:RcNtf')
  })

  // Indexes 1 to 3 share the time 5000, so their order rests on the local ids alone. The last
  // argument picks the direction: true pages to older messages, newest first, and false to newer
  // ones, oldest first.
  it('pages by base message in time order, ties broken by local id, with a name filter', async () => {
    const same = 5000
    const msgs = [
      wire({ sentTime: 4000 }),
      wire({ sentTime: same }),
      wire({
        sentTime: same,
        objectName: 'RC:IWNormalMsg',
        content: { objectName: 'TARVESK:LBSMsg', customType: 2, customFields: {} },
      }),
      wire({ sentTime: same }),
      wire({ sentTime: 6000 }),
    ]
    await store.applyEntries(
      'E',
      msgs.map((m, i) => msg(i + 1, m)),
    )
    const ids = await Promise.all(msgs.map(async (m) => (await store.messageByUId(m.messageUId))!.messageId!))
    // Turns rows into indexes of `msgs`, so the expected lists read as positions; a row from
    // elsewhere would show as -1.
    const uids = (rows: MessageRow[] | undefined) =>
      rows!.map((r) => msgs.findIndex((m) => m.messageUId === r.messageUId))

    // A base id of 0 stands for no base message: paging back starts at the newest.
    expect(uids(await store.pageById('1_bob', [], 0, 10, true))).toEqual([4, 3, 2, 1, 0])
    // The base itself is left out. From index 3 with a limit of 2, the page holds its two equals
    // in time with lower ids.
    expect(uids(await store.pageById('1_bob', [], ids[3], 2, true))).toEqual([2, 1])
    expect(uids(await store.pageById('1_bob', [], ids[1], 10, false))).toEqual([2, 3, 4])
    // The filter goes by the message's own name, not by its envelope `RC:IWNormalMsg`.
    expect(uids(await store.pageById('1_bob', ['TARVESK:LBSMsg'], 0, 10, true))).toEqual([2])
    expect(uids(await store.pageById('1_bob', ['RC:TxtMsg'], ids[4], 10, true))).toEqual([3, 1, 0])
    expect(await store.pageById('1_bob', [], 0, 10, false)).toEqual([])
    // An unknown base gives undefined, which callers can tell from an empty page.
    expect(await store.pageById('1_bob', [], 99999, 10, true)).toBeUndefined()

    // The time bound is exclusive both ways: the three messages at 5000 appear in neither page.
    // That is why the last case asks from 6001 to include the one at 6000.
    expect(uids(await store.pageByTime('1_bob', [], same, 10, true))).toEqual([0])
    expect(uids(await store.pageByTime('1_bob', [], same, 10, false))).toEqual([4])
    expect(uids(await store.pageByTime('1_bob', [], 6001, 2, true))).toEqual([4, 3])
  })

  it('deleting the latest message brings the one before back as latest and recounts unread', async () => {
    const [m1, m2] = [wire(), wire()]
    await store.applyEntries('E', [msg(1, m1), msg(2, m2)])
    const row2 = await store.messageByUId(m2.messageUId)
    await store.deleteByIds([row2!.messageId!])
    const conv = await store.conversation(1, 'bob')
    expect(conv).toMatchObject({ unreadMessageCount: 1, latestMessage: { content: m1.content.content } })
    // With a time of 0 the remaining message goes too, although it was sent after 0. The
    // conversation itself stays, with no latest message.
    await store.deleteUpTo(1, 'bob', 0)
    expect(await store.conversation(1, 'bob')).toMatchObject({ unreadMessageCount: 0, latestMessage: undefined })
  })

  it('answers status reads of one turn together, a few or every conversation at once', async () => {
    await store.setStatus(3, 'g8', { notificationStatus: 0 })
    await store.setStatus(1, 'u1', { isTop: true })
    for (const count of [3, 200]) {
      // The reads start in one turn with no await between them. Even indexes ask for groups, odd
      // ones for users, so `u1` is asked in both rounds, but `g8` only when the count goes past 8.
      const reads = Array.from({ length: count }, (_, i) => store.statusOf(i % 2 ? 1 : 3, i % 2 ? `u${i}` : `g${i}`))
      const rows = await Promise.all(reads)
      expect(rows.filter(Boolean).map((r) => [r!.ck, r!.notificationStatus, r!.isTop])).toEqual([
        ['1_u1', undefined, true],
        ...(count > 8 ? [['3_g8', 0, undefined]] : []),
      ])
    }
  })

  it.each([3, 200])('answers %i status reads of one turn each with its own row, or none', async (n) => {
    // Rows for every third target and two that nobody asks for; one key is asked twice.
    await store.status.bulkPut([
      { ck: '1_!', notificationStatus: 0, isTop: true },
      { ck: '3_~', notificationStatus: 0, isTop: true },
      ...Array.from({ length: n }, (_, i) => ({ ck: `3_g${i}`, notificationStatus: i % 2, isTop: false })).filter(
        (_, i) => i % 3 === 0,
      ),
    ])
    // The second `g0` and `missing` check that a repeated key gets its row both times and that an
    // absent one does not shift the other answers.
    const asked = [...Array.from({ length: n }, (_, i) => `g${i}`), 'g0', 'missing']
    const answers = await Promise.all(asked.map((id) => store.statusOf(3, id)))
    expect(answers).toEqual(
      asked.map((id) => {
        // For n = 3 just `g0` has a row, so the answers are row, none, none, row, none. `missing`
        // gives NaN here, but the prefix test already rules it out.
        const i = Number(id.slice(1))
        return id.startsWith('g') && i % 3 === 0
          ? { ck: `3_${id}`, notificationStatus: i % 2, isTop: false }
          : undefined
      }),
    )
  })

  it('keeps each user’s messages in the user’s own database', async () => {
    await store.applyEntries('E', [msg(1, wire())])
    // Both stores use one factory, so only the database name, built from the user id, keeps their
    // rows apart.
    const other = new LocalStore('someone-else', { indexedDB: factory, IDBKeyRange })
    await other.open()
    expect(await other.conversationList([], 0, 0)).toEqual([])
    expect((await factory.databases()).map((d) => d.name).sort()).toEqual(['qv-im-me', 'qv-im-someone-else'])
    // `afterEach` closes just the shared `store`, so this one is closed here.
    other.close()
  })
})
