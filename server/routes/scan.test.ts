/*
 * Exercises group joining by invitation card, user card checks, the static map and the
 * control-driven group notices against one running installation shared by the whole file. Before
 * each test the data is reset, both users sign in again, and the IM delivery call is replaced by a
 * recorder, so a test sees just the notices it caused itself. The join tests take a real card from
 * the control interface, alter it or the world around it, post it to the scan route, then check
 * both the envelope code and the membership in the model.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeliverRequest } from '../contracts.ts'
import { QR_CARD_LIFETIME_MS } from '../settings.ts'
import {
  DEMO_PASSWORD,
  GROUP,
  LI_NA,
  LIU_YANG,
  startTestInstallation,
  type TestInstallation,
  ZHANG_WEI,
} from '../testing.ts'
import { staticMapSvg } from './staticMap.ts'

let t: TestInstallation
let zhang: string
let wu: string
let notices: DeliverRequest[]

beforeAll(async () => {
  t = await startTestInstallation()
  zhang = (await t.login('13800000001', DEMO_PASSWORD)).access_token
  wu = (await t.login('13800000010', DEMO_PASSWORD, '100002')).access_token
})
afterAll(() => t.close())

// The reset runs before the sign-ins, so both tokens belong to the state the test starts from.
beforeEach(async () => {
  await t.control('POST', '/reset')
  zhang = (await t.login('13800000001', DEMO_PASSWORD)).access_token
  wu = (await t.login('13800000010', DEMO_PASSWORD, '100002')).access_token
  notices = []
  // Nothing reaches the IM service; the request is kept for the assertions. The id uses the length
  // after the push, so the first notice of a test answers "N1".
  vi.spyOn(t.im.control, 'deliver').mockImplementation(async (request) => {
    notices.push(request)
    return { messageUId: 'N' + notices.length }
  })
})

/** A member's invitation card, as the group QR screen hands it out. */
async function invitation(groupId: string, userId: string): Promise<Record<string, string>> {
  const res = await t.control('POST', '/qrcode/group', { groupId, userId })
  const text: string = res.body.data.text
  expect(text).toContain('group/invitation')
  // Just the part after the last question mark is parsed, then g, u and t are renamed to the body
  // fields of the scan route. The time stays text, because the route compares it as handed out.
  const params = new URLSearchParams(text.slice(text.lastIndexOf('?') + 1))
  return { groupId: params.get('g')!, userId: params.get('u')!, qrCodeTime: params.get('t')! }
}

const scanGroup = (token: string, json: unknown) => t.call('POST', '/im/group/sacncode', { token, json })

describe('joining a group by its QR code', () => {
  // The card is not used up by joining: the second scan passes the invitation checks again and is
  // refused because the caller is already a member.
  it('a valid invitation of a member joins the caller and tells the group; a second scan answers 10005', async () => {
    const card = await invitation(GROUP.lunch, LI_NA)
    const res = await scanGroup(zhang, card)
    expect(res.body.code).toBe(200)
    expect(t.model.groupMember(GROUP.lunch, ZHANG_WEI)).toBeTruthy()
    expect(notices).toHaveLength(1)
    expect(notices[0]).toMatchObject({ objectName: 'RC:GrpNtf', targetId: GROUP.lunch, senderUserId: ZHANG_WEI })
    expect(notices[0].content).toMatchObject({ operation: 'Add', operatorUserId: ZHANG_WEI })
    // The notice carries its details as JSON text inside the content, so they must be parsed
    // before comparing.
    expect(JSON.parse(String(notices[0].content.data)).targetUserIds).toEqual([ZHANG_WEI])
    expect((await scanGroup(zhang, card)).body.code).toBe(10005)
  })

  // Each row starts from a good card. Adding 1 to the time keeps it a plain number, so it passes
  // the format check and fails where the issued invitation is looked up; the unknown group has 19
  // digits and fails at the group lookup.
  it.each([
    [
      'a code never handed out',
      (c: Record<string, string>) => ({ ...c, qrCodeTime: String(Number(c.qrCodeTime) + 1) }),
      10001,
    ],
    [
      'ids that are no decimal texts',
      (c: Record<string, string>) => ({ ...c, groupId: GROUP.lunch + ' OR 1=1' }),
      10001,
    ],
    ['an unknown group', (c: Record<string, string>) => ({ ...c, groupId: '1999999999999999999' }), 10001],
    ['a missing body', () => ({}), 10001],
  ])('refuses %s', async (_name, change, code) => {
    const card = await invitation(GROUP.lunch, LI_NA)
    const res = await scanGroup(zhang, change(card))
    expect(res.body.code).toBe(code)
    expect(t.model.groupMember(GROUP.lunch, ZHANG_WEI)).toBeUndefined()
  })

  // The order of the route's checks decides the codes: tenant first, then the issued card, the
  // inviter's membership, and age last.
  it('refuses the card of an inviter who left (10003), an expired card (10004) and another tenant (10001)', async () => {
    // The card must be issued while the inviter is still a member; removing him afterwards leaves
    // a known card with no inviter behind it.
    const card = await invitation(GROUP.lunch, LIU_YANG)
    t.model.removeGroupMember(GROUP.lunch, LIU_YANG)
    expect((await scanGroup(zhang, card)).body.code).toBe(10003)

    const fresh = await invitation(GROUP.lunch, LI_NA)
    // A refused scan leaves the card as it was, so the same one serves for the expiry check below.
    expect((await scanGroup(wu, fresh)).body.code).toBe(10001)
    // The route refuses an age greater than the lifetime, so one extra millisecond is the smallest
    // step that expires the card.
    await t.control('POST', '/clock', { advanceMs: QR_CARD_LIFETIME_MS + 1 })
    expect((await scanGroup(zhang, fresh)).body.code).toBe(10004)
    expect(notices).toHaveLength(0)
  })

  it('needs a signed-in caller', async () => {
    const card = await invitation(GROUP.lunch, LI_NA)
    // Without a token the auth step answers with HTTP status 401, before the handler could give an
    // envelope code of its own.
    expect((await t.call('POST', '/im/group/sacncode', { json: card })).status).toBe(401)
  })
})

describe('a scanned user card', () => {
  it('answers for a user of the same tenant with a recent card, 10001 otherwise, 10004 when old', async () => {
    // The model's clock is used because the route measures age by it and also refuses a time that
    // lies ahead of it.
    const now = t.model.now()
    const scan = (token: string, id: string, time: number | string) =>
      t.call('GET', '/im/user/scan-qrcode', { token, query: { id, time } })
    expect((await scan(zhang, LI_NA, now)).body.code).toBe(200)
    expect((await scan(wu, LI_NA, now)).body.code).toBe(10001)
    expect((await scan(zhang, '1999999999999999999', now)).body.code).toBe(10001)
    expect((await scan(zhang, LI_NA, now - QR_CARD_LIFETIME_MS - 1)).body.code).toBe(10004)
    // A time that is no number becomes NaN in the route and is answered like an old card, not like
    // an unknown person.
    expect((await scan(zhang, LI_NA, 'abc')).body.code).toBe(10004)
  })
})

describe('the static map stand-in', () => {
  const map = (query: Record<string, string>) => t.call('GET', '/v3/staticmap', { authorization: null, query })
  const good = {
    location: '116.4,39.9',
    zoom: '10',
    size: '180*110',
    markers: 'mid,,:116.4,39.9',
    key: 'quorvel-local-map-key',
  }

  it('draws a picture of the asked size without client credentials', async () => {
    const res = await map(good)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('image/svg+xml')
    expect(res.text).toContain('width="180" height="110"')
  })

  it.each([
    ['a wrong key', { ...good, key: 'nope' }, 403],
    ['a location that is no point', { ...good, location: '116.4,<script>' }, 400],
    ['a point off the globe', { ...good, location: '200,39.9' }, 400],
    ['a huge size', { ...good, size: '9999*9999' }, 400],
  ])('refuses %s', async (_name, query, status) => {
    expect((await map(query)).status).toBe(status)
  })

  it('draws the same place the same way', () => {
    expect(staticMapSvg(116.4, 39.9, 180, 110)).toBe(staticMapSvg(116.4, 39.9, 180, 110))
  })
})

describe('control: group notices', () => {
  it('delivers "RC:GrpNtf" with GroupNotificationData for a named operation, and refuses an unknown one', async () => {
    const res = await t.control('POST', '/im/group-notice', {
      groupId: GROUP.lunch,
      operatorUserId: LI_NA,
      operation: 'Kicked',
      targetUserIds: [LIU_YANG],
    })
    expect(res.body.code).toBe(200)
    expect(notices[0].content).toMatchObject({ operation: 'Kicked', operatorUserId: LI_NA })
    expect(JSON.parse(String(notices[0].content.data))).toMatchObject({
      operatorNickname: '李娜',
      targetUserIds: [LIU_YANG],
    })
    const bad = await t.control('POST', '/im/group-notice', {
      groupId: GROUP.lunch,
      operatorUserId: LI_NA,
      operation: 'Explode',
    })
    expect(bad.body.code).toBe(400)
  })
})
