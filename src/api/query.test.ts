/*
 * Checks the exact query text buildQuery returns for a table of records, then two encoding
 * properties by decoding the result again. The table fixes the text character by character, so a
 * change of key order, list form or escaping shows up here.
 */
import { describe, expect, it } from 'vitest'
import { buildQuery } from './query'

describe('buildQuery', () => {
  // Each row is name, input, expected text. Undefined drops the pair, while null keeps the key
  // with empty text.
  it.each([
    ['no record', undefined, ''],
    ['a record without keys', {}, ''],
    ['keys in their order', { b: 2, a: 1, c: 'x' }, '?b=2&a=1&c=x'],
    ['a list repeats its key in order', { id: [5, 6] }, '?id=5&id=6'],
    ['list beside plain keys', { page: 1, id: ['7', '8', '9'], size: 20 }, '?page=1&id=7&id=8&id=9&size=20'],
    ['an empty list sends nothing', { id: [] }, ''],
    ['booleans and numbers as text', { on: true, off: false, n: 0 }, '?on=true&off=false&n=0'],
    ['blanks, ampersands and equals are encoded', { keyword: 'a b&c=d?' }, '?keyword=a%20b%26c%3Dd%3F'],
    ['UTF-8 percent-encoding', { name: '张三' }, '?name=%E5%BC%A0%E4%B8%89'],
    ['keys are encoded too', { 'a b': 1 }, '?a%20b=1'],
    ['undefined is left out like an absent key', { a: undefined, b: 1 }, '?b=1'],
    ['null is the empty text', { a: null }, '?a='],
    ['a 19-digit id stays exact', { id: '1234567890123456789' }, '?id=1234567890123456789'],
    ['an emoji as one UTF-8 sequence', { t: '😀' }, '?t=%F0%9F%98%80'],
  ])('%s', (_name, params, expected) => {
    expect(buildQuery(params as any)).toBe(expected)
  })

  it('a lone surrogate does not throw and decodes to the replacement character', () => {
    const q = buildQuery({ t: 'a\uD83Db' })
    expect(decodeURIComponent(q.slice(3))).toBe('a\uFFFDb')
  })

  it('a search text decodes back unchanged', () => {
    // URLSearchParams skips the leading "?" and reads a bare "+" as a blank, so the "+" survives
    // only because it was encoded.
    const text = '研发 & 测试 = 100% ?#/+'
    const q = new URLSearchParams(buildQuery({ keyword: text }))
    expect(q.get('keyword')).toBe(text)
  })
})
