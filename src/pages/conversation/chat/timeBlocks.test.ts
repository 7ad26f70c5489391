/*
 * Checks the grouping of messages into time blocks on small hand-built lists. Each case passes a
 * list and a map of running burn countdowns to `groupTimeBlocks`, then reads what comes back: the
 * blocks to draw and the ids to delete. The id counter is shared by the cases, so expectations
 * take ids from the messages instead of writing them out. Only the burn picture cases pass a fixed
 * clock.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage } from '@/types'
import { groupTimeBlocks } from './timeBlocks'

let id = 0
const m = (sentTime: number, more: Omit<Partial<ImMessage>, 'content'> & { content?: any } = {}): ImMessage =>
  ({ messageId: ++id, sentTime, objectName: 'RC:TxtMsg', content: { content: 't' }, ...more }) as ImMessage

describe('time blocks', () => {
  it('keeps messages exactly 300000 ms apart together and starts a block one millisecond later', () => {
    // The first gap is 300000, which is not above the limit; the second is 600001 - 300000 =
    // 300001, which is.
    const { blocks } = groupTimeBlocks([m(0), m(300000), m(600001)], {})
    expect(blocks.map((b) => [b.time, b.list.length])).toEqual([
      [0, 2],
      [600001, 1],
    ])
  })

  it('measures the gap from the message before, shown or not', () => {
    // The notice is not drawn but still moves the previous time to 300000. Measured from 0, the
    // last message would be 600000 away and open a second block.
    const hidden = m(300000, { content: { objectName: 'TARVESK:FSNMsg' } })
    const { blocks } = groupTimeBlocks([m(0), hidden, m(600000)], {})
    expect(blocks.map((b) => b.list.length)).toEqual([2])
  })

  it('skips file-send notices and empty texts, and only collects what must go from the device', () => {
    const old = m(1, { objectName: 'ST:GrpNtf' })
    const spent = m(2, { content: { content: 'x', extra: '[阅后即焚消息]' }, extra: '{"reading":true}' })
    const counting = m(3, { content: { content: 'y', extra: '[阅后即焚消息]' }, extra: '{"reading":true}' })
    const empty = m(4, { content: { content: '' } })
    // Both burn messages are opened. Only the map entry under its own id keeps `counting` in the
    // list, while `empty` is neither drawn nor deleted.
    const { blocks, toDelete } = groupTimeBlocks([old, spent, counting, empty], { [counting.messageId]: 3 })
    expect(blocks.flatMap((b) => b.list.map((x) => x.messageId))).toEqual([counting.messageId])
    expect(toDelete).toEqual([old.messageId, spent.messageId])
  })

  it('parses group notice data for the drawing, and leaves a text that does not parse', () => {
    const good = m(1, {
      objectName: 'RC:GrpNtf',
      content: { operation: 'Create', data: '{"operatorNickname":"李娜"}' },
    })
    const bad = m(2, { objectName: 'RC:GrpNtf', content: { operation: 'Create', data: '{no' } })
    const { blocks } = groupTimeBlocks([good, bad], {})
    expect(blocks[0].list[0].content.data).toEqual({ operatorNickname: '李娜' })
    expect(blocks[0].list[1].content.data).toBe('{no')
    // Parsing works on a copy, so the loaded message keeps its string.
    expect(good.content.data).toBe('{"operatorNickname":"李娜"}')
  })

  it('draws nothing for an empty conversation', () => {
    expect(groupTimeBlocks([], {})).toEqual({ blocks: [], toDelete: [] })
  })
})

describe('burn pictures', () => {
  // The mark sits in `customFields` here, so the deadline in the local extra decides and the empty
  // burn map plays no part.
  const picture = (extra: string) =>
    ({
      messageId: 9,
      sentTime: 1,
      objectName: 'RC:IWNormalMsg',
      content: { objectName: 'TARVESK:ImgMsg', customFields: { extra: '[阅后即焚消息]', url: 'u' } },
      extra,
    }) as never
  it.each([
    ['unopened', '', false],
    ['opened, deadline ahead', JSON.stringify({ reading: true, burnDeadline: 2000 }), false],
    ['opened, deadline passed (after a restart too)', JSON.stringify({ reading: true, burnDeadline: 999 }), true],
  ])('%s: deleted %s', (_n, extra, deleted) => {
    // With the clock at 1000, deadline 999 has passed and 2000 has not; without a deadline the
    // picture stays.
    expect(groupTimeBlocks([picture(extra)], {}, 1000).toDelete).toEqual(deleted ? [9] : [])
  })
})
