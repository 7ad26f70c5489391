/*
 * Feeds whole QR texts to the parser and compares the complete card, so an invalid card must still
 * carry its values as decoded.
 */
import { describe, expect, it } from 'vitest'
import { parseQrCardText } from './qrCard'

describe('QR card texts', () => {
  // %2531 decodes to %31, which is no decimal id; a second decoding would make it 1 and let it
  // pass. Pairs are split before decoding, so the %26 inside g stays in that value and u remains
  // 2.
  it.each([
    ['a group invitation', 'quorvel://group/invitation?g=1600000000000000001&u=100002&t=1700000000000', { kind: 'group', valid: true, g: '1600000000000000001', u: '100002', t: '1700000000000' }],
    ['a user card', 'https://h/user/info?u=100002&t=17', { kind: 'user', valid: true, u: '100002', t: '17' }],
    ['values decoded once', 'x/user/info?u=%31%30%30&t=1', { kind: 'user', valid: true, u: '100', t: '1' }],
    ['a doubly encoded id', 'x/user/info?u=%2531&t=1', { kind: 'user', valid: false, u: '%31', t: '1' }],
    ['the part after the last "?"', 'x/group/invitation?a=b?g=1&u=2&t=3', { kind: 'group', valid: true, g: '1', u: '2', t: '3' }],
    ['an id of 20 digits', 'x/user/info?u=12345678901234567890', { kind: 'user', valid: false, u: '12345678901234567890', t: '' }],
    ['an id with more in it', 'x/group/invitation?g=1%26u%3D9&u=2&t=3', { kind: 'group', valid: false, g: '1&u=9', u: '2', t: '3' }],
    ['an empty user', 'x/user/info?u=&t=1', { kind: 'user', valid: false, u: '', t: '1' }],
  ])('%s', (_name, text, card) => expect(parseQrCardText(text)).toEqual(card))

  // The long text does contain user/info, but it exceeds the 4096 limit, which is checked before
  // the marker.
  it.each([['https://example.com/?g=1'], [''], [42], ['x'.repeat(5000) + 'user/info?u=1']])('ignores %s', (text) => {
    expect(parseQrCardText(text)).toBeNull()
  })
})
