/*
 * Checks the rules for addresses and message kinds as tables of inputs and expected results: how a
 * server address turns into the one to connect to, which flags a kind carries, how app content is
 * wrapped, and when a text mentions the user. The calls are synchronous and share no state, so a
 * failing row points at one rule.
 */
import { describe, expect, it } from 'vitest'
import { fileAddress, socketAddress } from './client.ts'
import { envelopeOf, kindOf, mentions } from './kinds.ts'

describe('server addresses', () => {
  it.each([
    ['https://10.0.0.5:1444', false, 'wss://10.0.0.5:1444/websocket'],
    ['https://10.0.0.5:1444', true, 'ws://10.0.0.5:1444/websocket'],
    ['http://im.example.org:1444', false, 'ws://im.example.org:1444/websocket'],
    ['im.example.org:1444', false, 'wss://im.example.org:1444/websocket'],
  ])('navigation %s (plain %s) → %s', (navi, plain, expected) => {
    expect(socketAddress(navi, plain)).toBe(expected)
  })

  it.each([
    ['https://10.0.0.5:1446', false, 'https://10.0.0.5:1446'],
    ['https://10.0.0.5:1446', true, 'http://10.0.0.5:1446'],
  ])('file server %s (plain %s) → %s', (address, plain, expected) => {
    expect(fileAddress(address, plain)).toBe(expected)
  })

  it('an address that does not parse gives nothing', () => {
    expect(socketAddress('https://', false)).toBeUndefined()
  })
})

describe('message kinds', () => {
  it.each([
    ['RC:TxtMsg', undefined, { persisted: true, counted: true, latest: true }],
    ['RC:GrpNtf', undefined, { persisted: true, counted: true, latest: true }],
    ['RC:RcNtf', undefined, { persisted: true, counted: false, latest: true }],
    ['RC:IWCommandMsg', 0, { persisted: false, counted: false, latest: false }],
    ['RC:IWStorageMsg', 1, { persisted: true, counted: false, latest: false }],
    ['RC:IWNormalMsg', 2, { persisted: true, counted: true, latest: true }],
    ['RC:IWStatusMsg', 3, { persisted: false, counted: false, latest: false, transient: true }],
  ])('%s (custom type %s)', (objectName, customType, flags) => {
    // `toMatchObject` compares just the flags listed, so `transient` is checked in the status row
    // alone. `RC:GrpNtf` has no entry of its own and gets its flags from the `NORMAL` fallback.
    expect(kindOf(objectName, { customType })).toMatchObject(flags)
  })

  it('wraps a content with customType in the envelope of its kind, and leaves the SDK’s own kinds alone', () => {
    expect(envelopeOf({ objectName: 'TARVESK:BurnMsg', customType: 0, customFields: { id: 'U' } })).toEqual({
      objectName: 'RC:IWCommandMsg',
      content: { objectName: 'TARVESK:BurnMsg', customType: 0, customFields: { id: 'U' } },
    })
    expect(envelopeOf({ objectName: 'RC:TxtMsg', content: 'hi' })?.objectName).toBe('RC:TxtMsg')
    // 9 has no envelope in `CUSTOM_ENVELOPE`, so the content is refused rather than sent under a
    // default kind.
    expect(envelopeOf({ objectName: 'X', customType: 9 })).toBeUndefined()
    expect(envelopeOf({ content: 'no name' })).toBeUndefined()
  })

  it.each([
    [{ type: 1, userIdList: [] }, true],
    [{ type: 2, userIdList: ['me'] }, true],
    [{ type: 2, userIdList: ['other'] }, false],
    [undefined, false],
  ])('mention %j of "me" → %s', (mentionedInfo, expected) => {
    // Type 1 matches even with an empty list; type 2 needs the user's id in `userIdList`.
    expect(mentions('RC:TxtMsg', { content: '@', mentionedInfo }, 'me')).toBe(expected)
  })
})
