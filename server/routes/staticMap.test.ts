/*
 * Checks the static map route and the control call for group notices without any user sign-in. One
 * installation serves the whole file, and its data is not reset between tests; the recorded
 * notices alone start empty each time, which is why the notice test can read index 0.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeliverRequest } from '../contracts.ts'
import { GROUP, LI_NA, LIU_YANG, startTestInstallation, type TestInstallation } from '../testing.ts'
import { staticMapSvg } from './staticMap.ts'

let t: TestInstallation
let notices: DeliverRequest[]

beforeAll(async () => {
  t = await startTestInstallation()
})
afterAll(() => t.close())

beforeEach(async () => {
  notices = []
  vi.spyOn(t.im.control, 'deliver').mockImplementation(async (request) => {
    notices.push(request)
    return { messageUId: 'N' + notices.length }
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

  // The key is checked first and gives 403. "200,39.9" is well-formed but beyond longitude 180,
  // and "9999*9999" fits the four-digit pattern but exceeds the 1024 limit per side.
  it.each([
    ['a wrong key', { ...good, key: 'nope' }, 403],
    ['a location that is no point', { ...good, location: '116.4,<script>' }, 400],
    ['a point off the globe', { ...good, location: '200,39.9' }, 400],
    ['a huge size', { ...good, size: '9999*9999' }, 400],
  ])('refuses %s', async (_name, query, status) => {
    expect((await map(query)).status).toBe(status)
  })

  // The streets come from a seed built from the coordinates, here floor(116400 + 315968.1) =
  // 432368, so no outside randomness enters the picture.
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
    // The request names the operator by id alone; the nickname in the data is filled in by the
    // server.
    expect(JSON.parse(String(notices[0].content.data))).toMatchObject({
      operatorNickname: '李娜',
      targetUserIds: [LIU_YANG],
    })
    const bad = await t.control('POST', '/im/group-notice', {
      groupId: GROUP.lunch,
      operatorUserId: LI_NA,
      operation: 'Explode',
    })
    // The refusal is read from the envelope code, not from the HTTP status.
    expect(bad.body.code).toBe(400)
  })
})
