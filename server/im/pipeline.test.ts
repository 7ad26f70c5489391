// @vitest-environment node
// A burst of sends from one device: several requests in flight at once, every completion in call order.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { call, startTestCloud, until, type TestCloud } from './testing.ts'

/**
 * Fires 60 sends from one device without waiting in between, then checks that completion
 * callbacks, local ids, sent times, the peer's deliveries and the stored history all follow the
 * call order. A WebSocket subclass writes outgoing sends and incoming answers into one shared
 * trace, which shows that requests overlapped instead of going out one by one. A send in the
 * middle is refused, so the checks also cover a failure that must neither stall nor reorder the
 * rest.
 */
const HOST = '127.0.36.1'
const BURST = 60

/** Node's socket, noting when each request leaves and each answer arrives. */
function tracedSocket(trace: string[]) {
  return class extends WebSocket {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args)
      this.on('message', (data) => {
        const frame = JSON.parse(String(data))
        // Answers to any kind of request land here, while the sending side notes only the send
        // operation.
        if (frame.t === 'res') trace.push('answer')
      })
    }
    override send(data: any, ...rest: any[]): void {
      const frame = JSON.parse(String(data))
      // Noted before the frame is handed on, so a request stands in the trace ahead of its own
      // answer.
      if (frame.t === 'req' && frame.op === 'send') trace.push('request')
      ;(super.send as (...a: any[]) => void)(data, ...rest)
    }
  }
}

describe('pipelined sends', () => {
  let t: TestCloud
  beforeEach(async () => {
    t = await startTestCloud(HOST)
    for (const id of ['alice', 'bob', 'carol']) t.directory.addUser(id)
    t.directory.setGroup('g1', ['alice', 'bob', 'carol'])
  })
  afterEach(async () => {
    await t.close()
  })

  it('keeps several sends in flight and completes them, stores them and delivers them in call order', async () => {
    const trace: string[] = []
    const a = await t.device('alice', { WebSocket: tracedSocket(trace) as any })
    const b = await t.device('bob')
    // Emptied in place because the socket class holds this same array; whatever was traced while
    // connecting must not count.
    trace.length = 0

    const completed: number[] = []
    const results: any[] = []
    // Alternating conversations, with a refused send (no such peer) in the middle of the burst.
    const targets = Array.from({ length: BURST }, (_, i) => (i === 30 ? [1, 'nobody'] : i % 3 ? [1, 'bob'] : [3, 'g1']))
    await new Promise<void>((done) => {
      // The loop starts all sends in one synchronous turn, and the refused one must call back too,
      // or the promise stays pending.
      targets.forEach(([conversationType, targetId], i) =>
        a.client.sendMessage(
          {
            conversationType: conversationType as number,
            targetId: targetId as string,
            content: { objectName: 'RC:TxtMsg', content: `第 ${i} 条`, extra: '' },
          },
          (result) => {
            completed.push(i)
            // Stored by call index, so results[30] is the refused send whatever the completion
            // order.
            results[i] = result
            if (completed.length === BURST) done()
          },
        ),
      )
    })

    expect(completed).toEqual(targets.map((_, i) => i))
    // More than one request left before the first answer came back.
    expect(trace.indexOf('answer')).toBeGreaterThan(1)
    expect(trace.filter((x) => x === 'request')).toHaveLength(BURST)

    const sent = results.filter((_, i) => i !== 30)
    expect(sent.every((r) => r.code === 0)).toBe(true)
    expect(results[30].code).not.toBe(0)
    expect(results[30].message.sentStatus).toBe(20)
    // Local ids and the cloud's times follow the call order.
    const ids = results.map((r) => r.messageId)
    // Sorting works in place, hence the copy; the numeric comparator keeps 9 before 10.
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    const times = sent.map((r) => r.message.sentTime)
    expect(times).toEqual([...times].sort((x, y) => x - y))

    const toBob = targets.filter(([type, id]) => type === 1 && id === 'bob').length
    // Indices 0 to 59 hold 20 multiples of 3; without the refused 30, 19 go to the group and 40 to
    // bob, so b waits for 59.
    const inGroup = targets.filter(([type]) => type === 3).length
    await until(() => b.received.length === toBob + inGroup)
    expect(b.received.map((r) => r.message.content.content)).toEqual(
      targets.flatMap(([, id], i) => (id === 'nobody' ? [] : [`第 ${i} 条`])),
    )

    const history = await call(a.client, 'getHistoryMessages', 1, 'bob', '', 0, 100, true)
    // History comes newest first, hence the reverse; the limit of 100 leaves room for all 40.
    expect(history.messages!.map((m) => m.content.content).reverse()).toEqual(
      targets.flatMap(([type, id], i) => (type === 1 && id === 'bob' ? [`第 ${i} 条`] : [])),
    )
    expect(history.messages!.every((m) => m.sentStatus === 30)).toBe(true)
    const list = await call(a.client, 'getConversationList', [1, 3], 0, 0)
    // 57 is the last multiple of 3 below 60; 58 and 59 go to bob.
    expect(list.conversations!.find((c) => c.targetId === 'g1')!.latestMessage).toMatchObject({ content: '第 57 条' })
  })
})
