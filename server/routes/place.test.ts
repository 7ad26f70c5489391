/*
 * Calls searchPlaces directly, with no server: a point without a keyword must give nearest-first
 * order, a keyword without a point the matches in list order.
 */
import { describe, expect, it } from 'vitest'
import { searchPlaces } from './place.ts'

describe('place list', () => {
  it('orders the places by distance from the point', () => {
    const near = searchPlaces('', 39.90923, 116.39747)
    expect(near[0].name).toBe('星河科技大厦')
    expect(near.at(-1)!.name).toBe('首都机场T3航站楼')
  })

  it.each([
    ['公园', ['北海公园', '景山公园']],
    ['王府井', ['王府井书店']],
    ['没有的地方', []],
  ])('"%s" finds %j by name or address', (word, names) => {
    expect(searchPlaces(word).map((p) => p.name)).toEqual(names)
  })
})
