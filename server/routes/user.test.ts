/*
 * Exercises sign-in, the SMS password reset and the lookups of people over HTTP, with one
 * installation for the whole file. The reset tests chain send, verify and reset, reading the code
 * through the control interface and moving the server's clock to reach limits and expiry. They
 * restore the data before each of their tests, since they change a password and use up codes; the
 * other groups work on the data as they find it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  ADMIN_PASSWORD,
  CHEN_JING,
  COMPANY_XINGHE,
  DEMO_PASSWORD,
  LI_NA,
  LIU_YANG,
  startTestInstallation,
  TENANT_TEST,
  type TestInstallation,
  WANG_FANG,
  WU_TING,
  ZHANG_WEI,
} from '../testing.ts'

let t: TestInstallation

beforeAll(async () => {
  t = await startTestInstallation()
})
afterAll(() => t.close())

/**
 * Calls the route directly and returns the raw reply, so that refusals can be examined as well as
 * successes.
 */
const login = (phone: string, password: string, tenantId = '100001') =>
  t.call('POST', '/im/user/login', { query: { phone, password, tenantId } })

describe('sign-in', () => {
  // The rows follow the order of the route's checks. The disabled and locked accounts need the
  // right password here, because their state is told only after the password has passed. The phone
  // of another tenant answers like an unknown one, since the lookup is made within the chosen
  // tenant.
  it.each([
    ['an unknown phone', '13012345678', DEMO_PASSWORD, '100001', 1000, '手机号未注册'],
    ['a wrong password', '13800000001', 'demo12345', '100001', 1001, '密码错误'],
    ['a phone of another tenant', '13800000010', DEMO_PASSWORD, '100001', 1000, '手机号未注册'],
    ['a disabled account', '13800000006', DEMO_PASSWORD, '100001', 1002, '账号已被禁用'],
    ['a locked account', '13800000007', DEMO_PASSWORD, '100001', 1003, expect.stringContaining('锁定')],
    ['no tenant', '13800000001', DEMO_PASSWORD, '', 400, '请先选择租户'],
    ['an unknown tenant', '13800000001', DEMO_PASSWORD, '999', 400, '租户不存在'],
  ])('refuses %s', async (_name, phone, password, tenantId, code, msg) => {
    const res = await login(phone, password, tenantId)
    // An exact comparison: a refusal carries null data and success false, and no further field.
    // The locked message is matched in part because it also contains the time the lock ends.
    expect(res.body).toEqual({ code, msg, data: null, success: false })
  })

  it('a wrong password on a disabled account still says only that the password is wrong', async () => {
    // The password is checked before the account state, so someone who doesn't know the password
    // does not learn that the account is disabled.
    expect((await login('13800000006', 'nope1234')).body.code).toBe(1001)
  })

  it('answers the full LoginResult with both tokens and the 19-digit id as text', async () => {
    const res = await login('13800000001', DEMO_PASSWORD)
    expect(res.body).toMatchObject({ code: 200, success: true })
    // An exact match again, so a field added to or dropped from the login result fails here.
    expect(res.body.data).toEqual({
      user_id: ZHANG_WEI,
      access_token: expect.stringMatching(/^[\w-]{20,}$/),
      rong_cloud_token: expect.stringMatching(/^[\w-]{20,}$/),
      role: '',
      username: '张伟',
      avatar: '',
      position: '产品经理',
      sex: 1,
      account: 'zhangwei',
      phone: '13800000001',
      email: 'zhangwei@quorvel.local',
      watermark: expect.stringMatching(/^data:image\/svg\+xml;base64,/),
      tenant_id: '100001',
    })
    // The raw reply carries the id as a quoted string, never as a number that would lose digits.
    expect(res.text).toContain(`"user_id":"${ZHANG_WEI}"`)
    expect(res.body.data.access_token).not.toBe(res.body.data.rong_cloud_token)
  })

  // The second sign-in does not end the first: both IM tokens still lead to the user. The access
  // token is no IM token and is not found in that directory.
  it('the IM token of a sign-in is known to the directory, and tokens differ per sign-in', async () => {
    const a = (await login('13800000002', DEMO_PASSWORD)).body.data
    const b = (await login('13800000002', DEMO_PASSWORD)).body.data
    expect(a.access_token).not.toBe(b.access_token)
    expect(t.model.userOfImToken(a.rong_cloud_token)).toBe(LI_NA)
    expect(t.model.userOfImToken(b.rong_cloud_token)).toBe(LI_NA)
    expect(t.model.userOfImToken(a.access_token)).toBeUndefined()
  })

  it('the account with a role carries it; a user of the other tenant signs in there', async () => {
    expect((await login('13800000009', ADMIN_PASSWORD)).body.data.role).toBe('auditor')
    expect((await login('13800000010', DEMO_PASSWORD, TENANT_TEST)).body.data.user_id).toBe(WU_TING)
  })

  // The same values that would sign in as query parameters are sent as a JSON body; the route sees
  // an empty phone and password and refuses with 400.
  it('reads its parameters from the query only', async () => {
    const res = await t.call('POST', '/im/user/login', {
      json: { phone: '13800000001', password: DEMO_PASSWORD, tenantId: '100001' },
    })
    expect(res.body.code).toBe(400)
  })
})

describe('SMS code and password reset', () => {
  const phone = '13800000003'
  const send = (p = phone) => t.call('POST', '/im/user/send_code_yp', { json: { region: '86', phone: p } })
  const verify = (code: string, p = phone) =>
    t.call('POST', '/im/user/verify_code_yp', { json: { region: '86', phone: p, code } })
  const reset = (verification_token: string, password: string) =>
    t.call('POST', '/im/user/reset_password', { json: { verification_token, password } })
  // The code is fetched through the control interface, as the reply to a send does not contain it.
  const lastCode = async (p = phone) => (await t.control('GET', `/sms?phone=${p}`)).body.data.code as string

  // Restores the password, codes, tokens and send counts that the tests below change. It runs
  // before each test and not after the last one, so a password changed in the last test would stay
  // for the group "people", which signs in with this same phone.
  beforeEach(async () => {
    await t.control('POST', '/reset')
  })

  it('runs send, verify and reset; the new password signs in and the old one no longer does', async () => {
    expect((await send()).body).toMatchObject({ code: 200, success: true, data: null })
    const code = await lastCode()
    expect(code).toMatch(/^\d{6}$/)
    const verified = await verify(code)
    // Two codes are checked: the envelope's own, and the one inside the data that gives the result
    // of the check.
    expect(verified.body).toMatchObject({ code: 200, data: { code: 200, verification_token: expect.any(String) } })
    expect((await reset(verified.body.data.verification_token, 'newPass99')).body).toMatchObject({
      code: 200,
      success: true,
    })
    expect((await login(phone, 'newPass99')).body.code).toBe(200)
    expect((await login(phone, DEMO_PASSWORD)).body.code).toBe(1001)
    // The stored form is a salted hash, never the text.
    expect(t.model.userByPhone(phone)!.passwordHash).toMatch(/^scrypt\$/)
    expect(t.model.userByPhone(phone)!.passwordHash).not.toContain('newPass99')
  })

  it('the reply to a send never carries the code', async () => {
    const res = await send()
    expect(res.text).not.toContain(await lastCode())
  })

  // Five sends are accepted in all, one at the start and four in the loop. The refused second send
  // does not count towards the day, or the last send of the loop would already be the sixth.
  it('refuses a second send within a minute with 5000, and a sixth in a day with 3000', async () => {
    expect((await send()).body.code).toBe(200)
    expect((await send()).body).toMatchObject({ code: 5000, msg: '请勿频繁发送验证码' })
    for (let i = 0; i < 4; i++) {
      await t.control('POST', '/clock', { advanceMs: 61_000 })
      expect((await send()).body.code).toBe(200)
    }
    // Waiting past the minute once more makes sure the refusal comes from the daily limit and not
    // from the short interval.
    await t.control('POST', '/clock', { advanceMs: 61_000 })
    expect((await send()).body).toMatchObject({ code: 3000, msg: '超出短信服务限制' })
    // A day later the phone may receive codes again.
    await t.control('POST', '/clock', { advanceMs: 24 * 60 * 60 * 1000 })
    expect((await send()).body.code).toBe(200)
  })

  // "1380000000" has ten digits where the pattern wants eleven, so it fails before the account
  // lookup; the second number is well-formed and fails at that lookup.
  it.each([
    ['a malformed phone', '1380000000', 400],
    ['a phone without an account', '13012345678', 1000],
  ])('refuses a send to %s', async (_name, p, code) => {
    expect((await send(p)).body.code).toBe(code)
  })

  it('verify without a sent code is 2000 in the envelope; a wrong code is 2000 in the data', async () => {
    expect((await verify('123456')).body).toEqual({ code: 2000, msg: '请先发送验证码', data: null, success: false })
    await send()
    const code = await lastCode()
    // The sent code is not known beforehand, so the wrong guess is chosen to differ from it in
    // every case.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await verify(wrong)).body).toMatchObject({ code: 200, data: { code: 2000, verification_token: '' } })
    // The right code still passes after one wrong guess.
    expect((await verify(code)).body.data.code).toBe(200)
  })

  it('a code stays good after a refused reset and is spent by the reset that succeeds', async () => {
    await send()
    const code = await lastCode()
    const first = (await verify(code)).body.data.verification_token
    // The password rule is checked before the token is looked at, so this refusal uses up neither
    // the token nor the code.
    expect((await reset(first, 'weak')).body.code).toBe(400)
    // The user corrects the password and sends the form again: the same code verifies again.
    const second = (await verify(code)).body
    expect(second.data.code).toBe(200)
    // One live token per phone: the earlier one is gone.
    expect((await reset(first, 'good1234')).body.code).toBe(2001)
    expect((await reset(second.data.verification_token, 'good1234')).body.code).toBe(200)
    // The successful reset removed the code, so checking it again answers in the envelope as if
    // none had been sent.
    expect((await verify(code)).body.code).toBe(2000)
  })

  it('drops a code after five wrong guesses and after five minutes', async () => {
    await send()
    const code = await lastCode()
    const wrong = code === '000000' ? '111111' : '000000'
    // Each of the five guesses, the fifth included, is answered as a wrong code in the data. After
    // them even the right code gets the envelope's 2000, because the code is gone.
    for (let i = 0; i < 5; i++) expect((await verify(wrong)).body.data.code).toBe(2000)
    expect((await verify(code)).body.code).toBe(2000)

    // The clock must pass the one-minute interval first, or the new send would be refused and the
    // expiry check would have no fresh code.
    await t.control('POST', '/clock', { advanceMs: 61_000 })
    await send()
    await t.control('POST', '/clock', { advanceMs: 5 * 60 * 1000 + 1 })
    expect((await verify(await lastCode())).body.code).toBe(2000)
  })

  it('a verification token works once, and a password outside the rule is refused without spending it', async () => {
    await send()
    const token = (await verify(await lastCode())).body.data.verification_token
    // Each text breaks one part of the rule: five characters, no digit, no letter, seventeen
    // characters, and a space.
    for (const bad of ['abc12', 'abcdefgh', '12345678', 'abc1234567890abcd', 'abc 12345']) {
      expect((await reset(token, bad)).body).toMatchObject({ code: 400, msg: '密码须为6-16位数字和字母的组合' })
    }
    // Success after five refusals shows that they left the token alone. A used token and an
    // invented one then get the same answer, 2001.
    expect((await reset(token, 'good1234')).body.code).toBe(200)
    expect((await reset(token, 'again1234')).body.code).toBe(2001)
    expect((await reset('made-up', 'again1234')).body.code).toBe(2001)
  })

  it('a verification token expires', async () => {
    await send()
    const token = (await verify(await lastCode())).body.data.verification_token
    // One millisecond past ten minutes. The token outlives the code it came from, which is dropped
    // after five.
    await t.control('POST', '/clock', { advanceMs: 10 * 60 * 1000 + 1 })
    expect((await reset(token, 'good1234')).body.code).toBe(2001)
  })
})

describe('people', () => {
  let zhang: string
  // Runs when this group starts, after the resets and clock changes of the group above, so the
  // token belongs to the current state.
  beforeAll(async () => {
    zhang = (await t.login('13800000001', DEMO_PASSWORD)).access_token
  })

  // The third form mixes both styles, repeats one id and adds an unknown one, yet must give the
  // same three people in order of first appearance.
  it('batch accepts a repeated id, one comma-joined id, and both mixed; order kept, repeats and unknown ids dropped', async () => {
    const forms = [
      { id: [LI_NA, WANG_FANG, ZHANG_WEI] },
      { id: `${LI_NA},${WANG_FANG},${ZHANG_WEI}` },
      { id: [`${LI_NA},${WANG_FANG}`, ZHANG_WEI, LI_NA, '999999'] },
    ]
    for (const query of forms) {
      const res = await t.call('GET', '/im/user/batch', { query, token: zhang })
      expect(res.body.data.map((u: any) => u.id)).toEqual([LI_NA, WANG_FANG, ZHANG_WEI])
    }
  })

  it('batch gives UserBrief records as the caller sees them', async () => {
    const res = await t.call('GET', '/im/user/batch', { query: { id: [LI_NA, CHEN_JING, LIU_YANG] }, token: zhang })
    // The friend flag depends on who asks: it tells whether the person is a friend of the caller,
    // here Zhang.
    expect(res.body.data).toEqual([
      { id: LI_NA, nickname: '李娜', portraitUri: '', hide: 0, friend: 1 },
      { id: CHEN_JING, nickname: '陈静', portraitUri: '', hide: 1, friend: 0 },
      { id: LIU_YANG, nickname: '刘洋', portraitUri: '', hide: 0, friend: 0 },
    ])
    expect(res.text).toContain(`"id":"${LI_NA}"`)
  })

  // Missing ids are no error for this route, and a person of another tenant is left out silently
  // instead of causing a refusal.
  it('batch without ids is an empty list, and people of another tenant are not shown', async () => {
    expect((await t.call('GET', '/im/user/batch', { token: zhang })).body.data).toEqual([])
    expect((await t.call('GET', '/im/user/batch', { query: { id: WU_TING }, token: zhang })).body.data).toEqual([])
  })

  // The company is named by its own id here. The display name and the description are the caller's
  // private remark, while the name is the person's own.
  it("detail shows the caller's remark, the friendship and the departments of the chosen company", async () => {
    const res = await t.call('GET', '/im/user/user-detail', {
      query: { deptId: COMPANY_XINGHE, userId: LI_NA },
      token: zhang,
    })
    expect(res.body.data).toMatchObject({
      id: LI_NA,
      name: '李娜',
      displayName: '娜娜',
      description: '前端同事',
      friend: 1,
      tenant: '星河演示租户',
      isLock: 0,
      locktime: null,
      departmentList: [
        { id: '1510000000000000003', name: '前端开发部', main: true },
        { id: '1510000000000000005', name: '即时通讯小组', main: false },
      ],
    })
    // Another viewer sees no remark of Zhang's.
    const wang = (await t.login('13800000003', DEMO_PASSWORD)).access_token
    const seenByWang = await t.call('GET', '/im/user/user-detail', {
      query: { deptId: COMPANY_XINGHE, userId: LI_NA },
      token: wang,
    })
    // Friendship and remark are separate: Wang is a friend too, but has stored no remark, so the
    // display name is empty.
    expect(seenByWang.body.data).toMatchObject({ displayName: '', friend: 1 })
  })

  it('detail of oneself and of a locked account carry isLock and locktime', async () => {
    // With no deptId the route passes no company on, and the full four departments come back.
    // Nobody counts as their own friend.
    const self = await t.call('GET', '/im/user/user-detail', { query: { userId: ZHANG_WEI }, token: zhang })
    expect(self.body.data).toMatchObject({ id: ZHANG_WEI, friend: 0, isLock: 0, locktime: null })
    expect(self.body.data.departmentList).toHaveLength(4)
    const locked = await t.call('GET', '/im/user/user-detail', { query: { userId: '100007' }, token: zhang })
    expect(locked.body.data).toMatchObject({ isLock: 1, locktime: '2099-12-31 23:59:59' })
  })

  // A person of another tenant answers exactly like one who does not exist, so the reply does not
  // reveal the account.
  it.each([
    ['an unknown user', { userId: '424242' }, 404],
    ['a user of another tenant', { userId: WU_TING }, 404],
    ['no userId', {}, 400],
  ])('detail refuses %s', async (_name, query, code) => {
    expect((await t.call('GET', '/im/user/user-detail', { query, token: zhang })).body.code).toBe(code)
  })

  it('isRegister gives the id of a registered phone and nothing for another', async () => {
    expect(
      (await t.call('GET', '/im/user/isRegister', { query: { phone: '13800000004' }, token: zhang })).body.data,
    ).toEqual({ id: LIU_YANG })
    // An unregistered phone is a normal answer with code 200 and an empty object, so callers must
    // look for the id and not at the code.
    const none = await t.call('GET', '/im/user/isRegister', { query: { phone: '13012345678' }, token: zhang })
    expect(none.body).toMatchObject({ code: 200, data: {} })
  })
})
