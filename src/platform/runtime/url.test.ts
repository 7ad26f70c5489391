/*
 * Checks how a parameter record is written into a route's query, how it is read back, and how a
 * path resolves against the calling screen. Some cases compare exact text, while the round trips
 * feed the output of buildUrl to parseUrl, so that encoding and decoding are held to each other.
 * The functions keep no state between calls, so the cases need no set-up or order.
 */
import { describe, expect, it } from 'vitest'
import { buildUrl, parseUrl, resolvePath } from './url'

describe('buildUrl', () => {
  it.each([
    ['plain values in key order', './UserInfo', { id: 12, deptId: 3 }, './UserInfo?id=12&deptId=3'],
    ['no record', './UserInfo', undefined, './UserInfo'],
    ['an empty record', './UserInfo', {}, './UserInfo'],
    ['a list joined with ","', './Pick', { ids: [1, 2] }, './Pick?ids=1,2'],
    ['flags as text', './X', { a: true, b: false }, './X?a=true&b=false'],
    [
      'a route that already has a query',
      'UpdateDialog?version=1.0.0',
      { state: 'finish' },
      'UpdateDialog?version=1.0.0&state=finish',
    ],
    ['an undefined value is left out', './X', { a: undefined, b: 1 }, './X?b=1'],
    ['null travels as the empty text', './X', { a: null }, './X?a='],
    ['Chinese text stays readable', './X', { name: '张三' }, './X?name=张三'],
  ])('%s', (_name, url, params, expected) => {
    // The rows differ in shape, so the record is cast to the parameter type.
    expect(buildUrl(url, params as Record<string, unknown> | undefined)).toBe(expected)
  })

  it('encodes the characters that would split the query', () => {
    // Each special character becomes "%" and its hex code, as "&" (38) gives %26. "%" is encoded
    // too, so that typed text like "%41" is not decoded into "A".
    expect(buildUrl('./X', { q: 'a&b=c?d#e%f' })).toBe('./X?q=a%26b%3Dc%3Fd%23e%25f')
  })

  it('passes a record given as an object as its JSON text', () => {
    // The "&" inside the JSON is encoded, so it does not split the query; the screen gets text and
    // must parse it itself.
    expect(parseUrl(buildUrl('./G', { group: { id: '7', name: 'A&B' } })).params.group).toBe('{"id":"7","name":"A&B"}')
  })
})

describe('parseUrl', () => {
  it.each([['A&B=C?D'], ['100%'], ['%41 stays as typed'], ['https://h/f?x=1&y=2#top'], [''], ['{"a":"b=c&d"}']])(
    'gives back %j exactly as it was sent',
    (value) => {
      // The second key shows that the value neither ran into its neighbour nor was cut short.
      expect(parseUrl(buildUrl('/pages/a/A', { v: value, after: 'x' })).params).toEqual({ v: value, after: 'x' })
    },
  )

  it('splits the path from its parameters, each value decoded once', () => {
    // The three escaped bytes are one UTF-8 character, and a key without "=" gets the empty text.
    expect(parseUrl('/pages/a/A?x=1&name=%E5%BC%A0&flag')).toEqual({
      path: '/pages/a/A',
      params: { x: '1', name: '张', flag: '' },
    })
  })

  it('keeps a stray "%" of a hand-written query as it is', () => {
    // "%of" is no valid escape, so decoding throws and the raw text is kept.
    expect(parseUrl('A?v=50%off').params.v).toBe('50%off')
  })

  it('a value may hold "=" after the first one', () => {
    expect(parseUrl('A?v=a=b').params.v).toBe('a=b')
  })
})

describe('resolvePath', () => {
  // The caller's last part is dropped first: from pages/contacts/group/SelectContacts, two ".."
  // lead to pages, then conversation/ChatPage is added. Without a caller, a relative path starts
  // at the root.
  it.each([
    ['/pages/conversation/UserInfo', 'pages/contacts/friend/MyFriend', 'pages/conversation/UserInfo'],
    ['./UserInfo', 'pages/conversation/ChatPage', 'pages/conversation/UserInfo'],
    ['UserInfo', 'pages/conversation/ChatPage', 'pages/conversation/UserInfo'],
    ['../contacts/friend/AddFriend', 'pages/conversation/ChatPage', 'pages/contacts/friend/AddFriend'],
    ['../../conversation/ChatPage', 'pages/contacts/group/SelectContacts', 'pages/conversation/ChatPage'],
    ['../me/UpdateDialog', 'pages/me/About', 'pages/me/UpdateDialog'],
    ['./pages/login/login', undefined, 'pages/login/login'],
  ])('%s from %s', (path, from, expected) => {
    expect(resolvePath(path, from)).toBe(expected)
  })
})
