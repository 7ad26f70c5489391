/*
 * Checks the list formatting helpers against fixed tables: conversation times relative to one
 * pinned `now`, pinyin codes, and rows grouped into letter blocks. The time cases run
 * synchronously, while the pinyin and block cases await because the reading table loads on demand.
 */
import { describe, expect, it } from 'vitest'
import { buildLetterBlocks, formatteTime, getWordsCode } from './format'

describe('formatteTime', () => {
  // Local times, so the table holds in any time zone.
  const now = new Date(2024, 5, 15, 14, 30).getTime()
  // `mo` counts from 1 and is shifted to the zero-based month of the Date constructor, so
  // `at(2024, 6, 15, ...)` falls on the day of `now`, whose month is written as 5.
  const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime()

  // Neighbouring rows pin the boundaries: 05:59 is still 凌晨 and 06:00 already 早上, since a period
  // ends just before its upper hour. The rows from 18:00 on lie later than `now` (14:30) and still
  // get a period, because only a time before today's midnight is shown with a date.
  it.each([
    ['an earlier year', at(2023, 12, 31, 23, 5), '2023年12月31日 23:05'],
    ['a much earlier year', at(2019, 1, 2, 3, 4), '2019年1月2日 03:04'],
    ['an earlier day this year', at(2024, 6, 14, 9, 0), '6月14日 09:00'],
    ['the first of January', at(2024, 1, 1, 0, 0), '1月1日 00:00'],
    ['today before 6', at(2024, 6, 15, 5, 59), '凌晨 05:59'],
    ['today at midnight', at(2024, 6, 15, 0, 0), '凌晨 00:00'],
    ['today at 6', at(2024, 6, 15, 6, 0), '早上 06:00'],
    ['today at 8', at(2024, 6, 15, 8, 0), '上午 08:00'],
    ['today at 11:59', at(2024, 6, 15, 11, 59), '上午 11:59'],
    ['today at 12', at(2024, 6, 15, 12, 0), '中午 12:00'],
    ['today at 13', at(2024, 6, 15, 13, 0), '下午 13:00'],
    ['today at 18', at(2024, 6, 15, 18, 0), '傍晚 18:00'],
    ['today at 20', at(2024, 6, 15, 20, 0), '晚上 20:00'],
    ['today at 23:59', at(2024, 6, 15, 23, 59), '晚上 23:59'],
  ])('%s', (_name, time, text) => expect(formatteTime(time, now)).toBe(text))

  it('gives the empty text for no time', () => {
    // 'abc' and NaN pass the check for empty values and are caught as an invalid Date. Without
    // that first check, null and '' would turn into 0 and print the epoch's time.
    for (const v of [undefined, null, '', 'abc', NaN]) expect(formatteTime(v as any, now)).toBe('')
  })

  it('reads a time given as text', () => {
    expect(formatteTime(String(at(2024, 6, 15, 7, 3)), now)).toBe('早上 07:03')
  })
})

describe('getWordsCode', () => {
  // The everyday readings of 曾 and 单 would give c and d; the surname mode gives z and s. Latin
  // letters keep their case here, as upper-casing happens only when blocks are built.
  it.each([
    ['张三', 'zs'],
    ['曾小明', 'zxm'],
    ['单田芳', 'stf'],
    ['Zoe', 'Zoe'],
    ['a张b', 'azb'],
    ['', ''],
  ])('%j -> %j', async (text, code) => expect(await getWordsCode(text)).toBe(code))
})

describe('buildLetterBlocks', () => {
  const row = (name: string, id = name) => ({ id, name })
  const shape = (blocks: { title: string; list: { id: string }[] }[]) =>
    blocks.map((b) => [b.title, b.list.map((r) => r.id)])

  it('puts "#" after "Z", skips empty letters and keeps the source order in a block', async () => {
    // Each id differs from its name, so the result shows which row landed where: 阿姨 follows amy
    // because blocks are not sorted inside. É is one letter but outside A to Z, so it joins the
    // digits, the empty name and the emoji under "#".
    const rows = [
      row('周杰', 'z1'),
      row('123', 'n1'),
      row('amy', 'a1'),
      row('曾', 'z2'),
      row('', 'e1'),
      row('Bob', 'b1'),
      row('阿姨', 'a2'),
      row('😀笑', 'x1'),
      row('Zed', 'z3'),
      row('Émile', 'u1'),
    ]
    expect(shape(await buildLetterBlocks(rows, (r) => r.name))).toEqual([
      ['A', ['a1', 'a2']],
      ['B', ['b1']],
      ['Z', ['z1', 'z2', 'z3']],
      ['#', ['n1', 'e1', 'x1', 'u1']],
    ])
  })

  it('reads a family name by its surname reading', async () => {
    expect(shape(await buildLetterBlocks([row('单', 's'), row('曾', 'z')], (r) => r.name))).toEqual([
      ['S', ['s']],
      ['Z', ['z']],
    ])
  })

  it('gives no blocks for no rows and copes with a missing name', async () => {
    expect(await buildLetterBlocks([], () => '')).toEqual([])
    expect(shape(await buildLetterBlocks([{ id: 'x', name: undefined as any }], (r) => r.name))).toEqual([['#', ['x']]])
  })
})
