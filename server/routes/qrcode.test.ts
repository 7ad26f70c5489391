/*
 * Runs the QR card and group invitation routes against one installation, reseeded before each
 * test. The card tests decode the answered picture as a scanner would, take u and t from its text
 * and feed them back to the scan route. The invitation tests issue codes in the model instead,
 * post them to the join route, and check both the membership and the notices captured from the IM
 * control.
 */
import jpeg from 'jpeg-js'
import jsQR from 'jsqr'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CARD_PICTURE_PREFIX } from '../model/qrPicture.ts'
import type { DeliverRequest } from '../contracts.ts'
import {
  COMPANY_DATA,
  DEMO_PASSWORD,
  GROUP,
  LI_NA,
  LIU_YANG,
  startTestInstallation,
  type TestInstallation,
  WANG_FANG,
  WU_TING,
  ZHANG_WEI,
} from '../testing.ts'

let t: TestInstallation
let zhang: string
let li: string

beforeAll(async () => {
  t = await startTestInstallation()
})
afterAll(() => t.close())
beforeEach(async () => {
  ;[zhang, li] = await t.reseed('13800000001', '13800000002')
})

/** The text a scanner reads from a card picture. */
function read(picture: string): string {
  expect(picture.startsWith(CARD_PICTURE_PREFIX)).toBe(true)
  const bytes = Buffer.from(picture.slice(CARD_PICTURE_PREFIX.length), 'base64')
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
  const { data, width, height } = jpeg.decode(bytes, { useTArray: true })
  // jsQR takes clamped bytes; this is a view on the same pixels, so offset and length matter if
  // data covers only part of its buffer.
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)
  expect(code).not.toBeNull()
  return code!.data
}

/**
 * Keeps what follows the last question mark: a text ending in ?u=7&t=9 gives u '7' and t '9',
 * still strings as the scan query needs them.
 */
const params = (text: string) => Object.fromEntries(new URLSearchParams(text.slice(text.lastIndexOf('?') + 1)))
const card = async (token: string, id: string, path = '/im/user/qrcode') =>
  (await t.call('GET', path, { token, query: { id } })).body
const scan = async (token: string, id: string, time: string) =>
  (await t.call('GET', '/im/user/scan-qrcode', { token, query: { id, time } })).body

describe('personal QR cards', () => {
  it('answers the same card until it is renewed; the renewed one replaces it', async () => {
    const first = read((await card(zhang, ZHANG_WEI)).data)
    expect(first).toMatch(/user\/info\?u=1384502867195203585&t=\d+$/)
    // Asking again must read the stored card: issuing a new one would change t and void cards
    // already shown.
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

  // Where no card is found the time is not compared, so '1' serves in every row. A scan looks a
  // card up and does not issue one, hence the third row.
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

describe('joining a group from its invitation', () => {
  let notices: DeliverRequest[]
  // Runs after the reseeding above and starts an empty list. The replaced deliver records each
  // request and answers an id, so a join can complete without the IM cloud.
  beforeEach(() => {
    notices = []
    vi.spyOn(t.im.control, 'deliver').mockImplementation(async (request) => {
      notices.push(request)
      return { messageUId: 'N' + notices.length }
    })
  })

  // Joining needs a code on record, so one is issued in the model first. In the body userId is the
  // inviter; the person joining is known by the token. A second call for the same pair replaces
  // the first code.
  const invite = (groupId: string, inviter: string) => {
    const code = t.model.issueQrCode('group', groupId, inviter)
    return { groupId, userId: inviter, qrCodeTime: String(code.createdAt) }
  }
  const join = async (token: string, json: unknown) =>
    (await t.call('POST', '/im/group/sacncode', { token, json })).body
  const isMember = (groupId: string, userId: string) => t.model.groupMember(groupId, userId) !== undefined

  it('adds the caller and tells the group, the inviter as the one who added them', async () => {
    expect(await join(zhang, invite(GROUP.lunch, WANG_FANG))).toMatchObject({ code: 200, msg: '加入成功' })
    expect(isMember(GROUP.lunch, ZHANG_WEI)).toBe(true)
    expect(notices).toHaveLength(1)
    expect(notices[0]).toMatchObject({ senderUserId: WANG_FANG, targetId: GROUP.lunch, objectName: 'RC:GrpNtf' })
    expect(JSON.parse(String(notices[0].content.data)).targetUserIds).toEqual([ZHANG_WEI])
  })

  // The bodies are functions because the table is built while tests are collected, before t is
  // set. '1e3' must fail the digit check: as a number it is 1000, older than the code, and would
  // answer 10004. The inviter's membership is checked before the code, so ZHANG_WEI's invitation
  // gives 10003 although it was just issued.
  it.each([
    ['an unknown group', () => ({ ...invite(GROUP.lunch, LI_NA), groupId: '999' }), 'zhang', 10001],
    ['a group of another tenant', () => invite(GROUP.lunch, LI_NA), 'wu', 10001],
    ['an inviter who left the group', () => invite(GROUP.lunch, ZHANG_WEI), 'zhang', 10003],
    [
      'a time the installation never issued',
      () => ({ ...invite(GROUP.lunch, LI_NA), qrCodeTime: '9999999999999' }),
      'zhang',
      10001,
    ],
    ['a time that is no number', () => ({ ...invite(GROUP.lunch, LI_NA), qrCodeTime: '1e3' }), 'zhang', 10001],
    ['no invitation made at all', () => ({ groupId: GROUP.lunch, userId: LIU_YANG, qrCodeTime: '1' }), 'zhang', 10001],
    ['a member already in the group', () => invite(GROUP.lunch, LI_NA), 'li', 10005],
  ])('refuses %s', async (_name, body, who, code) => {
    const tokens: Record<string, string> = { zhang, li }
    if (who === 'wu') tokens.wu = (await t.login('13800000010', DEMO_PASSWORD, '100002')).access_token
    const before = t.model.membersOf(GROUP.lunch).length
    expect(await join(tokens[who], body())).toMatchObject({ code, success: false })
    expect(t.model.membersOf(GROUP.lunch).length).toBe(before)
    expect(notices).toEqual([])
  })

  it('a renewed invitation makes the earlier one expire, and every invitation expires after 7 days', async () => {
    const old = invite(GROUP.lunch, LI_NA)
    // Made straight after the other, yet its createdAt must be greater: with equal times the old
    // invitation would match the code in force and be accepted.
    const fresh = invite(GROUP.lunch, LI_NA)
    expect(await join(zhang, old)).toMatchObject({ code: 10004, msg: '二维码已过期' })
    // One millisecond past seven days, because the check is strict: an age of exactly 604800000 ms
    // still passes.
    await t.control('POST', '/clock', { advanceMs: 7 * 24 * 60 * 60 * 1000 + 1 })
    expect(await join(zhang, fresh)).toMatchObject({ code: 10004 })
  })

  it('refuses someone outside the group company with 10006', async () => {
    const group = t.model.createGroup(COMPANY_DATA, '数据组', '', [LI_NA])
    const wang = (await t.login('13800000003', DEMO_PASSWORD)).access_token
    expect(await join(wang, invite(group.id, LI_NA))).toMatchObject({ code: 10006 })
    expect(await join(zhang, invite(group.id, LI_NA))).toMatchObject({ code: 200 })
  })

  it('refuses the invitation of an ordinary member while management is restricted, with 400', async () => {
    // The restriction weighs the inviter's role, not the joiner's: WANG_FANG has role 1 and LI_NA
    // does not. The first refusal adds nobody, so the same caller can still join afterwards.
    t.model.group(GROUP.lunch)!.astrictManage = 1
    expect(await join(zhang, invite(GROUP.lunch, WANG_FANG))).toMatchObject({ code: 400 })
    expect(await join(zhang, invite(GROUP.lunch, LI_NA))).toMatchObject({ code: 200 })
  })
})
