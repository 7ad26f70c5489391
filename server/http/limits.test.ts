// Refusals at the edges of the business and control APIs, and what a person's card leaves out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BODY_LIMIT_BYTES } from '../settings.ts'
import {
  CHEN_JING,
  DEMO_PASSWORD,
  postOwnConnection,
  startTestInstallation,
  type TestInstallation,
  ZHANG_WEI,
} from '../testing.ts'

/**
 * Checks refusals over HTTP against one installation that the tests share, started once and closed
 * at the end. The control API cases take a request that differs from a usable one in a single way,
 * send it, and expect the envelope to carry the refusal's code and a message naming the field. The
 * card case signs in two demo people and compares what each is shown of the same user.
 */
let t: TestInstallation
beforeAll(async () => {
  t = await startTestInstallation({ log: () => {} })
})
afterAll(() => t.close())

describe('the control API', () => {
  it('refuses a body over the limit with 413 in the envelope, without reading it whole', async () => {
    // The filler alone is one byte over BODY_LIMIT_BYTES, so the JSON around it only adds to the
    // excess.
    const body = JSON.stringify({ path: '/x', body: 'x'.repeat(BODY_LIMIT_BYTES + 1) })
    const headers = { 'Content-Type': 'application/json' }
    const { status, text } = await postOwnConnection(t.baseUrl + '/_control/fault', headers, body)
    expect(status).toBe(413)
    expect(JSON.parse(text)).toMatchObject({ code: 413, success: false })
  })

  // The base has no content, and each row is spread over it. A row such as objectName, 33
  // characters long, must still be refused by its own name.
  const delivery = { senderUserId: 'system', conversationType: 1, targetId: ZHANG_WEI, objectName: 'RC:TxtMsg' }
  it.each([
    ['conversationType', { conversationType: '1' }],
    ['senderUserId', { senderUserId: 7 }],
    ['targetId', { targetId: ['x'] }],
    ['objectName', { objectName: 'x'.repeat(33) }],
    ['content', { content: [1, 2] }],
    ['content', { content: 'text' }],
    ['content', { content: { content: 'x'.repeat(200 * 1024) } }],
    ['customType', { customType: 9 }],
    ['sentTime', { sentTime: 'soon' }],
  ])('delivery refuses a wrong %s with 400 naming it', async (field, change) => {
    const res = await t.control('POST', '/im/deliver', { ...delivery, ...change })
    expect(res.status).toBe(400)
    expect(res.body).toMatchObject({ code: 400, success: false })
    expect(res.body.msg).toContain(field)
  })

  it.each([
    ['a content type with a line break', { contentType: 'text/html\r\nX-Evil: 1', body: 'x' }, 'contentType'],
    ['a method that is not text', { method: 7, code: 500 }, 'method'],
    ['a body that is not text', { body: { a: 1 } }, 'body'],
    ['a delay that is not a number', { delayMs: 'long' }, 'delayMs'],
  ])('a fault with %s is refused with 400', async (_name, spec, field) => {
    const res = await t.control('POST', '/fault', { path: '/im/config/get', ...spec })
    expect(res.body).toMatchObject({ code: 400, success: false })
    expect(res.body.msg).toContain(field)
    // A refused fault must not stay registered. The rows share the installation, so one left
    // behind would also fail the rows after it.
    expect((await t.control('GET', '/faults')).body.data).toEqual([])
  })
})

describe("a person's card", () => {
  it('of someone who hides organisation details leaves out phone and departments for everyone else', async () => {
    const zhang = (await t.login('13800000001', DEMO_PASSWORD)).access_token
    const chen = (await t.login('13800000005', DEMO_PASSWORD)).access_token
    const seenBy = async (token: string) =>
      (await t.call('GET', '/im/user/user-detail', { query: { userId: CHEN_JING }, token })).body.data
    // The hidden values are sent as an empty text and an empty list, not left out as keys.
    expect(await seenBy(zhang)).toMatchObject({ id: CHEN_JING, name: '陈静', phone: '', departmentList: [] })
    const own = await seenBy(chen)
    expect(own.phone).toBe('13800000005')
    expect(own.departmentList.length).toBeGreaterThan(0)
  })
})
