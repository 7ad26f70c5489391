/*
 * Checks the history helpers on hand-made messages: day and time texts, grouping of pictures and
 * links, calendar months, and the read from the device's store. The builders at the top produce
 * replies in the shape the helpers expect, listed newest first, since grouping keeps the reply's
 * order. Messages marked with `BURN` are mixed in to prove that they are left out of each result.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ImMessage } from '@/types'
import { calendarMonths, dayText, linkGroups, PICTURE_NAMES, pictureGroups, readHistory, timeText } from './history'

const HOST = '127.0.0.1'
const BURN = '[阅后即焚消息]'
let seq = 0

/**
 * `at` carries no zone, so it is parsed as local time, and the helpers also format in local time;
 * the expected days therefore hold in any time zone. `content` is spread after `objectName`, which
 * lets a builder put a different name inside the content than on the message.
 */
function msg(at: string, objectName: string, content: Record<string, unknown>, sender = 'peer'): ImMessage {
  return {
    messageId: ++seq,
    messageUId: 'u' + seq,
    conversationType: 1,
    targetId: 'peer',
    senderUserId: sender,
    sentTime: new Date(at).getTime(),
    receivedTime: 0,
    sentStatus: 30,
    objectName,
    content: { objectName, ...content },
  } as unknown as ImMessage
}
const picture = (at: string, name: string, extra = '') =>
  msg(at, 'RC:ImgMsg', { remote: `http://${HOST}:1446/files/${name}.png`, extra })
/**
 * Here the address and `extra` sit in `customFields` instead of directly in the content, so the
 * burn check has to look in both places.
 */
const ownPicture = (at: string, name: string, extra = '[图片]') =>
  msg(at, 'RC:IWNormalMsg', {
    objectName: 'TARVESK:ImgMsg',
    customType: 2,
    customFields: { url: `http://${HOST}:1446/files/${name}.png`, extra },
  })
const text = (at: string, content: string, extra = '', sender = 'peer') =>
  msg(at, 'RC:TxtMsg', { content, extra }, sender)

describe('day and time texts', () => {
  it('are written in local time with leading zeros', () => {
    // Months count from zero, so 5 is June and appears as "06".
    const at = new Date(2021, 5, 4, 9, 5).getTime()
    expect(dayText(at)).toBe('2021年06月04日')
    expect(timeText(at)).toBe('06月04日 09:05')
  })
})

describe('picture history', () => {
  it('groups consecutive days newest first, the app’s own pictures included, burn pictures left out', () => {
    // Seven messages, two of them burnt, leave 3 + 2. The burnt one at 11:00 lies between two
    // pictures of the same day and must not split their group: it is skipped before the days are
    // compared.
    const reply = [
      picture('2024-06-02T15:00', 'c'),
      ownPicture('2024-06-02T12:00', 'b'),
      ownPicture('2024-06-02T11:00', 'burnt', BURN),
      picture('2024-06-02T10:00', 'a'),
      picture('2024-06-01T18:00', 'y', BURN),
      msg('2024-06-01T17:00', 'RC:SightMsg', { thumbnail: 'data:image/jpeg;base64,AAAA', remote: 'x' }),
      picture('2024-06-01T09:00', 'x'),
    ]
    const groups = pictureGroups(reply, 'me', HOST)
    expect(groups.map((g) => [g.time, g.list.length])).toEqual([
      ['2024年06月02日', 3],
      ['2024年06月01日', 2],
    ])
    expect(groups[0].list).toEqual([
      `http://${HOST}:1446/files/c.png`,
      `http://${HOST}:1446/files/b.png`,
      `http://${HOST}:1446/files/a.png`,
    ])
    // A short video is shown by its inline thumbnail; its `remote` is not used.
    expect(groups[1].list[0]).toBe('data:image/jpeg;base64,AAAA')
  })

  it('shows no address of another host, and asks for every picture kind', () => {
    // The foreign address becomes an empty text, yet the entry stays, because grouping drops only
    // `undefined`.
    expect(
      pictureGroups([msg('2024-06-02T10:00', 'RC:ImgMsg', { remote: 'https://tracker.example/p.png' })], 'me', HOST)[0]
        .list,
    ).toEqual([''])
    expect(PICTURE_NAMES.split(',')).toEqual(['RC:ImgMsg', 'RC:ImgTextMsg', 'RC:SightMsg', 'TARVESK:ImgMsg'])
  })
})

describe('link history', () => {
  it('lists only texts with a link, without burn texts; no link at all gives no group', () => {
    const reply = [
      text('2024-06-02T10:00', '方案见 https://docs.example.com/a', '', 'me'),
      text('2024-06-02T09:00', '好的'),
      text('2024-06-02T08:00', 'https://secret.example.com', BURN),
      text('2024-06-01T08:00', '官网 www.quorvel.com'),
    ]
    const groups = linkGroups(reply)
    expect(groups.map((g) => g.time)).toEqual(['2024年06月02日', '2024年06月01日'])
    expect(groups[0].list).toEqual([
      { text: '方案见 https://docs.example.com/a', senderUserId: 'me', time: '06月02日 10:00' },
    ])
    // A text without a link yields `undefined`, and a day's group is created only once it has an
    // entry.
    expect(linkGroups([text('2024-06-02T09:00', '好的')])).toEqual([])
  })
})

describe('calendar', () => {
  const march10 = new Date(2024, 2, 10).getTime()

  it('runs from the oldest message’s month to now, each with its days and weekday offset', () => {
    const months = calendarMonths(
      [text('2024-03-10T09:00', 'a'), text('2024-03-10T08:00', 'b'), text('2024-01-15T08:00', 'c')],
      march10,
    )
    // Months are walked as year * 12 + month index: January 2024 is 24288 and March is 24290, so
    // February appears although it has no message.
    expect(months.map((m) => m.month)).toEqual([1, 2, 3])
    // 1 January 2024 was a Monday, 1 February a Thursday, 1 March a Friday; 2024 is a leap year.
    expect(months.map((m) => m.cells.filter((c) => c === null).length)).toEqual([1, 4, 5])
    // The length is read from day 0 of the following month, which gives 29 for February 2024.
    expect(months.map((m) => m.cells.filter((c) => c !== null).length)).toEqual([31, 29, 31])
    const marked = months.flatMap((m) => m.cells.filter((c) => c?.marked).map((c) => `${m.month}-${c!.day}`))
    // The two messages of 10 March give a single mark, as days are collected in a set.
    expect(marked).toEqual(['1-15', '3-10'])
    expect(months[2].cells.find((c) => c?.today)?.day).toBe(10)
  })

  it('shows the current month alone, no month without messages, and never marks a burn message', () => {
    expect(calendarMonths([text('2024-03-02T09:00', 'a')], march10).map((m) => m.month)).toEqual([3])
    expect(calendarMonths([], march10)).toEqual([])
    // Burnt messages are filtered out before the oldest one is sought; otherwise February would
    // open the calendar.
    const months = calendarMonths([text('2024-03-02T09:00', 'a'), text('2024-02-02T09:00', 'x', BURN)], march10)
    expect(months.map((m) => m.month)).toEqual([3])
  })
})

describe('reading', () => {
  it('asks for the 20 newest of the kinds before now, and reads a failure or a bad route as nothing', async () => {
    const get = vi.fn(() => Promise.resolve({ code: 0, messages: [text('2024-03-02T09:00', 'a')] }))
    const deps = { getHistoryMessagesByTimestamp: get, now: () => 1234 }
    expect(await readHistory(deps, { id: 'g1', conversationType: '3' }, 'RC:TxtMsg')).toHaveLength(1)
    // The route's "3" arrives as the number 3, and the time comes from the injected `now`.
    expect(get).toHaveBeenCalledWith(3, 'g1', 'RC:TxtMsg', 1234, 20, true)
    get.mockResolvedValueOnce({ code: 33003, messages: [] })
    expect(await readHistory(deps, { id: 'g1', conversationType: '3' }, '')).toEqual([])
    expect(await readHistory(deps, {}, '')).toEqual([])
    // The call without an id returned before reaching the store, so only the first two calls are
    // counted.
    expect(get).toHaveBeenCalledTimes(2)
  })
})
