import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { CARD_PICTURE_PREFIX } from '../model/qrPicture.ts'
import { DEMO_PASSWORD, LI_NA, startTestInstallation, type TestInstallation, WU_TING, ZHANG_WEI } from '../testing.ts'

let t: TestInstallation
let zhang: string
let li: string

beforeAll(async () => {
  t = await startTestInstallation()
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.control('POST', '/reset')
  zhang = (await t.login('13800000001', DEMO_PASSWORD)).access_token
  li = (await t.login('13800000002', DEMO_PASSWORD)).access_token
})

/** The text a scanner reads from a card picture. */
function read(picture: string): string {
  expect(picture.startsWith(CARD_PICTURE_PREFIX)).toBe(true)
  const bytes = Buffer.from(picture.slice(CARD_PICTURE_PREFIX.length), 'base64')
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  const { data, width, height } = jpeg.decode(bytes, { useTArray: true })
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)
  expect(code).not.toBeNull()
  return code!.data
}

const params = (text: string) => Object.fromEntries(new URLSearchParams(text.slice(text.lastIndexOf('?') + 1)))
const card = async (token: string, id: string, path = '/im/user/qrcode') =>
  (await t.call('GET', path, { token, query: { id } })).body
const scan = async (token: string, id: string, time: string) =>
  (await t.call('GET', '/im/user/scan-qrcode', { token, query: { id, time } })).body

describe('personal QR cards', () => {
  it('answers the same card until it is renewed; the renewed one replaces it', async () => {
    const first = read((await card(zhang, ZHANG_WEI)).data)
    expect(first).toMatch(/user\/info\?u=1384502867195203585&t=\d+$/)
    expect(read((await card(zhang, ZHANG_WEI)).data)).toBe(first)

    const renewed = read((await card(zhang, ZHANG_WEI, '/im/user/refresh-qrcode')).data)
    expect(renewed).not.toBe(first)
    expect(read((await card(zhang, ZHANG_WEI)).data)).toBe(renewed)
  })

  it('a scan of the card in force succeeds; of the renewed-away card answers 10004', async () => {
    const old = params(read((await card(li, LI_NA)).data))
    expect(await scan(zhang, old.u, old.t)).toMatchObject({ code: 200, data: { id: LI_NA, nickname: '李娜' } })

    const fresh = params(read((await card(li, LI_NA, '/im/user/refresh-qrcode')).data))
    expect(await scan(zhang, old.u, old.t)).toMatchObject({ code: 10004, msg: '二维码已过期', success: false })
    expect(await scan(zhang, fresh.u, fresh.t)).toMatchObject({ code: 200, data: { id: LI_NA } })
  })

  it.each([
    ['an unknown user', '999999', '1'],
    ['a user of another tenant', WU_TING, '1'],
    ['a user who never showed a card', '100003', '1'],
    ['no user', '', '1'],
  ])('a scan naming %s answers 10001', async (_name, id, time) => {
    expect(await scan(zhang, id, time)).toMatchObject({ code: 10001, msg: '二维码无效' })
  })

  it.each(['/im/user/qrcode', '/im/user/refresh-qrcode'])("%s refuses another user's card", async (path) => {
    expect(await card(zhang, LI_NA, path)).toMatchObject({ code: 403, success: false })
  })
})
