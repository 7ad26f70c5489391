/*
 * Runs the friendship routes end to end against a test installation: finding a person, asking and
 * answering, remarks and the phone-book match. Before each test the data is reset, three people
 * sign in and the IM delivery is replaced by a recorder. A test then calls routes with one
 * person's token and checks the answer, the status stored on both sides and the notices recorded.
 * The expectations lean on friendships already in the seed, so changing the seed can break them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DeliverRequest } from '../contracts.ts'
import {
  CHEN_JING,
  DEMO_PASSWORD,
  LIU_YANG,
  startTestInstallation,
  TENANT_TEST,
  type TestInstallation,
  WANG_FANG,
  WU_TING,
  ZHANG_WEI,
  ZHAO_MIN,
} from '../testing.ts'

let t: TestInstallation
let zhang: string
let wang: string
let liu: string
/**
 * Requests handed to the IM cloud during the current test, in order of sending.
 */
let notices: DeliverRequest[]

beforeAll(async () => {
  t = await startTestInstallation()
})
afterAll(() => t.close())

beforeEach(async () => {
  // The reset comes first so that the tokens belong to the state the test works on and nothing
  // carries over from the previous one.
  await t.control('POST', '/reset')
  zhang = (await t.login('13800000001', DEMO_PASSWORD)).access_token
  wang = (await t.login('13800000003', DEMO_PASSWORD)).access_token
  liu = (await t.login('13800000004', DEMO_PASSWORD)).access_token
  notices = []
  vi.spyOn(t.im.control, 'deliver').mockImplementation(async (request) => {
    notices.push(request)
    return { messageUId: 'N' + notices.length }
  })
})
// Takes the spy off again, so the next beforeEach wraps the original method and not an earlier
// spy.
afterEach(() => vi.restoreAllMocks())

/**
 * Gives only the response body, so the codes compared below are those in the envelope, not the
 * HTTP status.
 */
const post = async (path: string, json: unknown, token: string) => (await t.call('POST', path, { json, token })).body
const get = async (path: string, query: Record<string, string | string[]>, token: string) =>
  (await t.call('GET', path, { query, token })).body
/**
 * Undefined when that side has no row, which differs from a row with status 0.
 */
const sideOf = (userId: string, friendId: string) => t.model.friendship(userId, friendId)?.status

describe('finding a person', () => {
  it.each([
    ['a phone number', { phone: '13800000004', st_account: '13800000004' }, { id: LIU_YANG, nickname: '刘洋' }],
    ['an account', { phone: 'liuyang', st_account: 'liuyang' }, { id: LIU_YANG, position: '市场专员' }],
    ['a number nobody has', { phone: '13512345678', st_account: '13512345678' }, {}],
    // 陈静 lets nobody find her by phone or account.
    ['a number whose owner hides it', { phone: '13800000005', st_account: '13800000005' }, {}],
    ['a number of another tenant', { phone: '13800000010', st_account: '13800000010' }, {}],
  ])('by %s', async (_name, query, found) => {
    const { data } = await get('/im/user/find_user', { region: '86', ...query }, wang)
    // toMatchObject with an empty object would accept any person, so the cases that must find
    // nobody need the exact comparison.
    if (Object.keys(found).length) expect(data).toMatchObject(found)
    else expect(data).toEqual({})
  })
})

describe('requests and answers', () => {
  it('a request asks the other person and tells them; the acceptance makes both friends and tells the asker', async () => {
    expect(await post('/im/friendship/invite', { friendId: LIU_YANG, message: '我是王芳' }, wang)).toMatchObject({
      code: 200,
    })
    // The asker's side holds 10 (asked) and the other side 11 (was asked); acceptance turns both
    // into 20.
    expect([sideOf(WANG_FANG, LIU_YANG), sideOf(LIU_YANG, WANG_FANG)]).toEqual([10, 11])
    expect(notices[0]).toMatchObject({
      senderUserId: 'system',
      conversationType: 6,
      targetId: LIU_YANG,
      objectName: 'TARVESK:ContactNtf',
      content: { operation: 'Request', sourceUserId: WANG_FANG, message: '我是王芳' },
    })
    // extra travels as a JSON string inside the content, so it is parsed before comparing.
    expect(JSON.parse(String(notices[0].content.extra))).toEqual({ sourceUserNickname: '王芳' })

    const seen = (await get('/im/friendship/all', {}, liu)).data
    expect(seen.find((e: { user: { id: string } }) => e.user.id === WANG_FANG)).toMatchObject({
      status: 11,
      message: '我是王芳',
    })

    expect((await post('/im/friendship/agree', { friendId: WANG_FANG }, liu)).code).toBe(200)
    expect([sideOf(WANG_FANG, LIU_YANG), sideOf(LIU_YANG, WANG_FANG)]).toEqual([20, 20])
    // The second notice goes the other way, to the asker, and carries the nickname of the person
    // who accepted.
    expect(notices[1]).toMatchObject({ targetId: WANG_FANG, content: { operation: 'AcceptResponse' } })
    expect(JSON.parse(String(notices[1].content.extra))).toEqual({ sourceUserNickname: '刘洋' })
  })

  it('only the person asked may answer, and only an open request', async () => {
    // 张伟 asked 刘洋 in the seed.
    expect((await post('/im/friendship/agree', { friendId: LIU_YANG }, zhang)).code).toBe(400)
    // These two are friends already, so there is no open request to agree to.
    expect((await post('/im/friendship/agree', { friendId: ZHANG_WEI }, wang)).code).toBe(400)
    expect((await post('/im/friendship/ignore', { friendId: ZHANG_WEI }, liu)).code).toBe(200)
    // Ignoring changes only the ignorer's side. The asker still reads 10 and is not told.
    expect([sideOf(LIU_YANG, ZHANG_WEI), sideOf(ZHANG_WEI, LIU_YANG)]).toEqual([21, 10])
    // The side is now 21 and no longer 11, so the request cannot be accepted after all.
    expect((await post('/im/friendship/agree', { friendId: ZHANG_WEI }, liu)).code).toBe(400)
    expect(notices).toEqual([])
  })

  // Each row fails a different check. The id that is no number gets 400 before any lookup, while
  // unknown and foreign people share the 404.
  it.each([
    ['oneself', { friendId: WANG_FANG, message: '' }, 400],
    ['someone of another tenant', { friendId: WU_TING, message: '' }, 404],
    ['an unknown id', { friendId: '42', message: '' }, 404],
    ['an id that is no number', { friendId: '1;drop', message: '' }, 400],
    ['a message of 21 units', { friendId: ZHAO_MIN, message: '一'.repeat(21) }, 400],
    ['a friend already', { friendId: ZHANG_WEI, message: '' }, 400],
  ])('a request to %s is refused', async (_name, json, code) => {
    expect((await post('/im/friendship/invite', json, wang)).code).toBe(code)
    // A refusal must come before the notice, so nobody hears of a request that was not made.
    expect(notices).toEqual([])
  })

  it('a message of exactly 20 units is sent', async () => {
    // Each of these characters is one UTF-16 unit, so this sits right on the limit and the 21
    // above just past it.
    expect((await post('/im/friendship/invite', { friendId: ZHAO_MIN, message: '一'.repeat(20) }, wang)).code).toBe(200)
  })
})

describe('remarks', () => {
  it('a friend’s remark and description are kept on the caller’s side only', async () => {
    // Both texts are exactly at their limits, 25 and 110, so this also proves that the limits are
    // inclusive.
    const json = { friendId: ZHANG_WEI, displayName: '张'.repeat(25), description: '描'.repeat(110) }
    expect((await post('/im/friendship/set_friend_description', json, wang)).code).toBe(200)
    expect(t.model.friendship(WANG_FANG, ZHANG_WEI)).toMatchObject({ displayName: '张'.repeat(25) })
    expect(t.model.friendship(ZHANG_WEI, WANG_FANG)?.displayName).toBe('')
  })

  // The first two rows go one unit over a limit; the third has valid texts and fails only because
  // the two are not friends.
  it.each([
    ['a remark of 26 units', { friendId: ZHANG_WEI, displayName: '张'.repeat(26), description: '' }],
    ['a description of 111 units', { friendId: ZHANG_WEI, displayName: '', description: '描'.repeat(111) }],
    ['someone who is no friend', { friendId: ZHAO_MIN, displayName: '赵', description: '' }],
  ])('%s is refused', async (_name, json) => {
    expect((await post('/im/friendship/set_friend_description', json, wang)).code).toBe(400)
  })
})

describe('the phone-book match', () => {
  it('answers the numbers of the tenant’s accounts with the caller’s side, never the caller or another tenant', async () => {
    // Six numbers give two entries: the unknown one, the caller's own, the other tenant's and the
    // repeat drop out. The answer follows the order asked.
    const phones = ['13800000001', '13800000009', '13512345678', '13800000003', '13800000010', '13800000001']
    const { data } = await get('/im/friendship/batch-phone', { phones }, wang)
    expect(data).toEqual([
      { phone: '13800000001', id: ZHANG_WEI, status: 20 },
      { phone: '13800000009', id: ZHAO_MIN, status: 0 },
    ])
    // A single value works like a list, and 11 shows that a request to the caller is waiting.
    expect((await get('/im/friendship/batch-phone', { phones: '13800000005' }, zhang)).data).toEqual([
      { phone: '13800000005', id: CHEN_JING, status: 11 },
    ])
  })

  it('refuses a book of more than 2000 numbers and answers nobody without a sign-in', async () => {
    // Sent as one comma-joined value, so the limit has to count the numbers after splitting, not
    // the parameters.
    const phones = Array.from({ length: 2001 }, (_, i) => String(i))
    expect((await get('/im/friendship/batch-phone', { phones: phones.join(',') }, wang)).code).toBe(400)
    const other = (await t.login('13800000010', DEMO_PASSWORD, TENANT_TEST)).access_token
    expect((await get('/im/friendship/batch-phone', { phones: '13800000001' }, other)).data).toEqual([])
    // Uses t.call directly because the get helper drops the HTTP status.
    expect((await t.call('GET', '/im/friendship/batch-phone', { query: { phones: '1' } })).status).toBe(401)
  })
})
