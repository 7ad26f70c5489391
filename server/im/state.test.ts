// The cloud's rules without sockets: what goes into whose inbox, and what the cloud refuses.
import { beforeEach, describe, expect, it } from 'vitest'
import { ImState, type InboxItem } from './state.ts'
import { MemoryDirectory } from './testing.ts'

/**
 * Builds the arguments of a text send. The extra fields are spread last, so a test can add
 * clientMsgId or directedTo, or override a default.
 */
const txt = (conversationType: number, targetId: string, content: string, extra: Record<string, unknown> = {}) => ({
  conversationType,
  targetId,
  objectName: 'RC:TxtMsg',
  content: { objectName: 'RC:TxtMsg', content },
  ...extra,
})

describe('cloud state', () => {
  let dir: MemoryDirectory
  let state: ImState
  let pushed: Array<[string, InboxItem]>
  beforeEach(() => {
    dir = new MemoryDirectory()
    for (const id of ['alice', 'bob', 'carol']) dir.addUser(id)
    dir.setGroup('g1', ['alice', 'bob', 'carol'])
    state = new ImState(dir)
    pushed = []
    // Replaces the default listener, which does nothing. The list then holds every inbox append in
    // order across all users, so an empty list proves that a refusal reached nobody.
    state.onInbox = (userId, item) => pushed.push([userId, item])
  })

  it('a send repeated with the same client id is kept and delivered once', () => {
    const first = state.send('alice', 'dev-a', txt(1, 'bob', 'hi', { clientMsgId: 'c1' }))
    const again = state.send('alice', 'dev-a', txt(1, 'bob', 'hi', { clientMsgId: 'c1' }))
    expect(first.code).toBe(0)
    // The repeat gets the stored result, so messageUId and sentTime must match too, not just the
    // code.
    expect(again).toEqual(first)
    expect(state.inbox('bob')).toHaveLength(1)
    expect(state.inbox('alice')).toHaveLength(1)
    // Only the sender's own copy names the device the message came from.
    expect(state.inbox('alice')[0].origin).toBe('dev-a')
    expect(state.inbox('bob')[0].origin).toBeUndefined()
  })

  it('gives every message its own, increasing sent time', () => {
    const times = Array.from(
      { length: 50 },
      (_, i) => state.send('alice', 'd', txt(1, 'bob', `m${i}`)).sentTime as number,
    )
    // Many of the fifty sends can fall in one millisecond, where the plain clock would repeat
    // itself.
    for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1])
  })

  it('refuses what the installation forbids, and malformed sends', () => {
    dir.mute('g1', 'carol')
    dir.words = ['Secret']
    // The configured 'Secret' and the typed 'SECRET' are both folded to 'secret' before they are
    // compared.
    expect(state.send('alice', 'd', txt(1, 'bob', 'a SECRET plan')).code).toBe(21501)
    expect(state.send('carol', 'd', txt(3, 'g1', 'hi')).code).toBe(22408)
    expect(state.send('mallory', 'd', txt(3, 'g1', 'hi')).code).toBe(22406)
    expect(state.send('alice', 'd', txt(1, 'nobody', 'hi')).code).toBe(33003)
    // Type 6 is refused before the target is looked up, so this code comes from the type and not
    // from 'system' being an unknown user.
    expect(state.send('alice', 'd', txt(6, 'system', 'hi')).code).toBe(33003)
    expect(
      state.send('alice', 'd', {
        ...txt(1, 'bob', 'x'),
        content: { objectName: 'RC:TxtMsg', content: 'x'.repeat(140 * 1024) },
      }).code,
    ).toBe(30016)
    // Custom type 0 belongs to RC:IWCommandMsg, as the control delivery test below shows, so an
    // envelope named RC:IWNormalMsg contradicts its own content.
    expect(
      state.send('alice', 'd', {
        conversationType: 1,
        targetId: 'bob',
        objectName: 'RC:IWNormalMsg',
        content: { customType: 0 },
      }).code,
    ).toBe(-1000)
    expect(
      state.send('alice', 'd', { conversationType: 1, targetId: '', objectName: 'RC:TxtMsg', content: {} }).code,
    ).toBe(-1000)
    // Each refusal returns before a message is created, so not even the sender's own inbox got an
    // entry.
    expect(pushed).toEqual([])
  })

  // The rows are otherwise acceptable: alice is in g1 and bob exists, so the refusal comes from
  // the notice name alone. The last two rows carry that name only inside the content.
  it.each([
    ['a group notice', 3, 'g1', 'RC:GrpNtf', { operation: 'Kicked', data: '{"targetUserIds":["bob"]}' }],
    ['a recall notice', 1, 'bob', 'RC:RcNtf', { operatorId: 'bob', originalObjectName: 'RC:TxtMsg' }],
    ['an information notice', 3, 'g1', 'RC:InfoNtf', { message: '群主已解散本群' }],
    [
      'a group notice inside a custom envelope',
      3,
      'g1',
      'RC:IWNormalMsg',
      { objectName: 'RC:GrpNtf', customType: 2, customFields: { operation: 'RemoveManager' } },
    ],
    [
      'a group notice named only in the content',
      3,
      'g1',
      'RC:TxtMsg',
      { objectName: 'RC:GrpNtf', operation: 'Kicked' },
    ],
  ])('refuses %s from a user', (_name, conversationType, targetId, objectName, content) => {
    const sent = state.send('alice', 'd', { conversationType, targetId, objectName, content })
    expect(sent.code).toBe(33003)
    expect(pushed).toEqual([])
  })

  it('still delivers notices from the installation', () => {
    const content = { operation: 'Kicked', data: '{"targetUserIds":["bob"]}' }
    state.deliver({ senderUserId: 'system', conversationType: 3, targetId: 'g1', objectName: 'RC:GrpNtf', content })
    const [entry] = state.inbox('bob')
    // The check on k narrows the union for TypeScript; an entry of another kind would give false
    // and fail the match.
    expect(entry.k === 'msg' && entry.msg).toMatchObject({ objectName: 'RC:GrpNtf', content })
  })

  it('a user of another tenant is out of reach, like a user who does not exist', () => {
    dir.addUser('olga')
    // The other users have no tenant entry and so share the default tenant, which puts olga alone
    // in t2.
    dir.setTenant('olga', 't2')
    // Comparing the whole result shows that it holds nothing but the code, so the sender cannot
    // tell olga from an unknown user.
    expect(state.send('alice', 'd', txt(1, 'olga', 'hi'))).toEqual({ code: 33003 })
    expect(state.send('olga', 'd', txt(1, 'alice', 'hi'))).toEqual({ code: 33003 })
    expect(state.readReceipt('alice', 'd', { conversationType: 1, targetId: 'olga', timestamp: 1 }).code).toBe(33003)
    expect(state.typingAudience('alice', 1, 'olga')).toEqual([])
    expect(pushed).toEqual([])

    // Within a tenant nothing changes.
    dir.setTenant('bob', 't2')
    expect(state.send('olga', 'd', txt(1, 'bob', 'hi')).code).toBe(0)
    expect(state.readReceipt('bob', 'd', { conversationType: 1, targetId: 'olga', timestamp: 1 }).code).toBe(0)
    expect(state.typingAudience('bob', 1, 'olga')).toEqual(['olga'])
    // One send gives two entries, the target's first and then the sender's copy. The read receipt
    // adds a single entry, for the peer.
    expect(pushed.map(([to, item]) => [to, item.k])).toEqual([
      ['bob', 'msg'],
      ['olga', 'msg'],
      ['olga', 'read'],
    ])

    // The installation's own deliveries are not bound by it.
    state.deliver({
      senderUserId: 'alice',
      conversationType: 1,
      targetId: 'olga',
      objectName: 'RC:TxtMsg',
      content: {},
    })
    expect(state.inbox('olga').at(-1)).toMatchObject({ k: 'msg', msg: { senderUserId: 'alice' } })
  })

  it('only the sender recalls, and an offline inbox then holds the notice, not the text', () => {
    const { messageUId } = state.send('alice', 'd', txt(1, 'bob', 'oops'))
    expect(state.recall('bob', 'd', { messageUId }).code).toBe(25101)
    expect(state.recall('alice', 'd', { messageUId: 'nope' }).code).toBe(33003)
    const r = state.recall('alice', 'dev-a', { messageUId })
    expect(r.code).toBe(0)
    // The second recall finds the message already turned into a notice and answers from its stored
    // content, which is why bob's inbox below holds one recall entry and not two.
    expect(state.recall('alice', 'dev-a', { messageUId }).recallTime).toBe(r.recallTime) // again: same answer
    const box = state.inbox('bob')
    expect(box.map((e) => e.k)).toEqual(['msg', 'recall'])
    // The 'msg' entry was added before the recall, but it points at the shared message whose
    // content has since been replaced.
    expect(JSON.stringify(box)).not.toContain('oops')
    expect(state.inbox('alice').map((e) => [e.k, e.origin])).toEqual([
      ['msg', 'd'],
      ['recall', 'dev-a'],
    ])
  })

  it('history: newest first, before the time, without commands, others’ directed messages or what the user cleared', () => {
    const s1 = state.send('alice', 'd', txt(3, 'g1', 'one'))
    // This kind is not persisted, so it never enters the conversation log that history reads.
    state.send('alice', 'd', {
      conversationType: 3,
      targetId: 'g1',
      objectName: 'RC:IWCommandMsg',
      content: { objectName: 'X', customType: 0 },
    })
    state.send('alice', 'd', txt(3, 'g1', 'for bob', { directedTo: ['bob'] }))
    const s4 = state.send('alice', 'd', txt(3, 'g1', 'three'))
    const names = (userId: string, args: Record<string, unknown>) =>
      state
        .history(userId, { conversationType: 3, targetId: 'g1', ...args })
        .messages.map((m: any) => m.content.content)
    // carol is neither the sender nor named in directedTo, so 'for bob' is skipped for her.
    expect(names('carol', {})).toEqual(['three', 'one'])
    expect(names('bob', {})).toEqual(['three', 'for bob', 'one'])
    // The time limit is exclusive: the message sent at exactly s4.sentTime is left out.
    expect(names('bob', { sentTime: s4.sentTime })).toEqual(['for bob', 'one'])
    expect(names('bob', { count: 1 })).toEqual(['three'])
    // Clearing is inclusive, so 'one', sent at exactly this time, disappears for bob. The log
    // itself is untouched and carol still sees it.
    state.cleanHistory('bob', { conversationType: 3, targetId: 'g1', time: s1.sentTime })
    expect(names('bob', {})).toEqual(['three', 'for bob'])
    expect(names('carol', {})).toEqual(['three', 'one'])
    // Membership is checked when history is read, so leaving the group also closes the messages
    // carol could read before.
    dir.setGroup('g1', ['alice', 'bob'])
    expect(state.history('carol', { conversationType: 3, targetId: 'g1' }).code).toBe(22406)
  })

  it('a private conversation’s history is the pair’s, seen from either side', () => {
    state.send('alice', 'd', txt(1, 'bob', 'a→b'))
    state.send('bob', 'd', txt(1, 'alice', 'b→a'))
    state.send('alice', 'd', txt(1, 'carol', 'a→c'))
    // Both directions share one log, and each message names the other side as its target: for bob
    // that is alice, whoever sent it.
    const fromBob = state.history('bob', { conversationType: 1, targetId: 'alice' }).messages
    expect(fromBob.map((m: any) => [m.content.content, m.targetId])).toEqual([
      ['b→a', 'alice'],
      ['a→b', 'alice'],
    ])
  })

  it('control delivery wraps a custom message in its envelope and reaches the receiver', () => {
    // customType 0 selects the RC:IWCommandMsg envelope, the custom name moves into the content,
    // and the payload becomes customFields.
    state.deliver({
      senderUserId: 'system',
      conversationType: 6,
      targetId: 'bob',
      objectName: 'TARVESK:CmdMsg',
      customType: 0,
      content: { type: 0, toast: '下线' },
    })
    const [entry] = state.inbox('bob')
    expect(entry.k === 'msg' && entry.msg).toMatchObject({
      objectName: 'RC:IWCommandMsg',
      senderUserId: 'system',
      content: { objectName: 'TARVESK:CmdMsg', customType: 0, customFields: { type: 0, toast: '下线' } },
    })
    // 'system' was never added to the directory, so it gets no sender's copy.
    expect(state.inbox('system')).toHaveLength(0)
  })

  it.each([
    ['no sender', { conversationType: 1, targetId: 'bob', objectName: 'RC:TxtMsg' }],
    ['no type', { senderUserId: 'system', targetId: 'bob', objectName: 'RC:TxtMsg' }],
    ['no object name', { senderUserId: 'system', conversationType: 1, targetId: 'bob' }],
    [
      'content not an object',
      { senderUserId: 'system', conversationType: 1, targetId: 'bob', objectName: 'RC:TxtMsg', content: 'x' },
    ],
  ])('control delivery refuses a request with %s', (_name, request) => {
    // Unlike send, which answers with a code, deliver throws, and it does so before anything is
    // created.
    expect(() => state.deliver(request as any)).toThrow(/deliver/)
    expect(pushed).toEqual([])
  })
})
