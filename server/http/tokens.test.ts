// Tokens end as a real server ends them, and sign-ins are limited: against a real installation, with real sockets.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { call, connectDevice, until, type TestDevice } from '../im/testing.ts'
import { SIGN_IN } from '../settings.ts'
import { DEMO_PASSWORD, LI_NA, startTestInstallation, type TestInstallation, ZHANG_WEI } from '../testing.ts'

/**
 * Signs demo users in through the business API, connects IM devices with the tokens they get, and
 * then ends those sign-ins by lock, password reset or password change to see which stop working. A
 * second group drives the sign-in limits by repeated wrong passwords and moves the installation's
 * clock instead of waiting. The tests share one installation, which is reset before each of them,
 * because they leave accounts locked and passwords changed.
 */
let t: TestInstallation
beforeAll(async () => {
  t = await startTestInstallation({ log: () => {} })
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.control('POST', '/reset')
})

const ZHANG = '13800000001'
/**
 * Gives back the whole answer, since the limit tests compare refusal codes and the HTTP status as
 * well as successes.
 */
const login = (phone: string, password: string) =>
  t.call('POST', '/im/user/login', { query: { phone, password, tenantId: '100001' } })

/** A sign-in with its IM device connected. */
async function signedIn(phone = ZHANG, userId = ZHANG_WEI, deviceClass = 'mobile') {
  // The sign-in has to come first, because the device connects with the rong_cloud_token it
  // returns.
  const result = await t.login(phone, DEMO_PASSWORD)
  const device = await connectDevice(t.host, t.model.appKey, userId, result.rong_cloud_token, { deviceClass })
  return { ...result, device }
}

const text = (targetId: string, content: string) => ({
  conversationType: 1,
  targetId,
  content: { objectName: 'RC:TxtMsg', content },
})

/** The sign-in no longer works anywhere: API, IM connection, a new IM connection. */
async function expectEnded(s: { access_token: string; rong_cloud_token: string; device: TestDevice }) {
  // The status wait stands before the send so that 30001 is the answer of a closed connection, not
  // of one still closing. The new connection is tried as ZHANG_WEI whatever sign-in is passed, so
  // this helper fits only that user's sign-ins. It destroys the client at the end, and the device
  // cannot be used afterwards.
  expect((await t.call('GET', '/im/config/get', { token: s.access_token })).body.code).toBe(401)
  await until(() => s.device.statuses.at(-1) === 2, 3000, 'the connection to close')
  expect((await call(s.device.client, 'sendMessage', text(LI_NA, 'after'))).code).toBe(30001)
  await expect(connectDevice(t.host, t.model.appKey, ZHANG_WEI, s.rong_cloud_token)).rejects.toThrow(/31004/)
  await s.device.client.destroy()
}

describe('tokens end', () => {
  it.each([
    ['disabled', {}, '您的账号已被禁用'],
    ['locked until a time', { locktime: '2099-01-01 00:00:00' }, '您的账号已被锁定，请于 2099-01-01 00:00:00 后再试'],
  ])(
    'when the account is %s: the device is told by the sign-out command, then everything stops',
    async (_n, extra, toast) => {
      const s = await signedIn()
      // This send succeeds, so the 30001 found later comes from the lock and not from a device
      // that could not send to begin with.
      expect((await call(s.device.client, 'sendMessage', text(LI_NA, 'before'))).code).toBe(0)
      expect((await t.control('POST', '/user/lock', { userId: ZHANG_WEI, isLock: 1, ...extra })).body.code).toBe(200)
      // The sign-out command is the first entry in `received`; the device's own message "before"
      // is not counted there.
      await until(() => s.device.received.length === 1, 3000, 'the sign-out command')
      expect(s.device.received[0].message.content).toMatchObject({
        objectName: 'TARVESK:CmdMsg',
        customFields: { type: 0, toast },
      })
      // The ended sign-in may still read its own profile, to see the lock; nothing else.
      const own = await t.call('GET', '/im/user/user-detail', { query: { userId: ZHANG_WEI }, token: s.access_token })
      // The first row gives no locktime and expects null; the second expects the same text it
      // sent, 2099-01-01 00:00:00.
      expect(own.body.data).toMatchObject({ isLock: 1, locktime: (extra as { locktime?: string }).locktime ?? null })
      const other = await t.call('GET', '/im/user/user-detail', { query: { userId: LI_NA }, token: s.access_token })
      expect(other.body.code).toBe(401)
      await expectEnded(s)
      // The command was never kept: after an unlock, a new sign-in finds nothing in its backlog.
      await t.control('POST', '/user/lock', { userId: ZHANG_WEI, isLock: 0 })
      // Unlocking does not revive the ended token: even its own profile, readable during the lock,
      // now gives 401.
      expect(
        (await t.call('GET', '/im/user/user-detail', { query: { userId: ZHANG_WEI }, token: s.access_token })).body
          .code,
      ).toBe(401)
      const again = await signedIn()
      // An empty list proves something only once the client has settled, so idle() is awaited
      // before the check.
      await again.device.client.idle()
      expect(again.device.received).toEqual([])
      await again.device.client.destroy()
    },
  )

  it('when the password is reset: every sign-in ends, the new password signs in', async () => {
    const s = await signedIn()
    // The steps depend on each other: the code is requested, read back through the control API,
    // traded for a verification_token, and that token permits the reset. No access token is sent
    // on the way.
    await t.call('POST', '/im/user/send_code_yp', { json: { region: '86', phone: ZHANG } })
    const code = (await t.control('GET', `/sms?phone=${ZHANG}`)).body.data.code
    const verified = await t.call('POST', '/im/user/verify_code_yp', { json: { region: '86', phone: ZHANG, code } })
    const reset = await t.call('POST', '/im/user/reset_password', {
      json: { verification_token: verified.body.data.verification_token, password: 'fresh1234' },
    })
    expect(reset.body.code).toBe(200)
    await expectEnded(s)
    expect((await login(ZHANG, 'fresh1234')).body.code).toBe(200)
  })

  it("when the password is changed: the user's other sign-ins end, the changing one stays", async () => {
    const here = await signedIn()
    // The second sign-in uses another device class and both must be connected together:
    // `elsewhere` has to be ended by the password change, and `here` still has to send at the end.
    const elsewhere = await signedIn(ZHANG, ZHANG_WEI, 'desktop')
    // The change is made directly on the model. The third argument is the access token of the
    // sign-in that survives.
    await t.model.setPassword(t.model.user(ZHANG_WEI)!, 'fresh1234', here.access_token)
    await expectEnded(elsewhere)
    expect((await t.call('GET', '/im/config/get', { token: here.access_token })).body.code).toBe(200)
    expect((await call(here.device.client, 'sendMessage', text(LI_NA, 'still here'))).code).toBe(0)
    await here.device.client.destroy()
  })

  it("another user's sign-ins are untouched", async () => {
    const li = await signedIn('13800000002', LI_NA)
    await t.control('POST', '/user/lock', { userId: ZHANG_WEI, isLock: 1 })
    expect((await t.call('GET', '/im/config/get', { token: li.access_token })).body.code).toBe(200)
    // Li Na writes to herself, so the result does not depend on the locked account.
    expect((await call(li.device.client, 'sendMessage', text(LI_NA, 'note'))).code).toBe(0)
    await li.device.client.destroy()
  })
})

describe('sign-in limits', () => {
  it('five wrong passwords in 15 minutes lock the account for 15 minutes with 1003 and its locktime', async () => {
    // The loop stops one short of SIGN_IN.maxFailures: with a limit of five, four attempts answer
    // 1001 and the next one brings the lock.
    for (let i = 0; i < SIGN_IN.maxFailures - 1; i++) expect((await login(ZHANG, 'wrong123')).body.code).toBe(1001)
    const fifth = await login(ZHANG, 'wrong123')
    expect(fifth.body.code).toBe(1003)
    // The locktime is read through another user's sign-in, because the locked account cannot get a
    // token of its own.
    const { locktime } = (
      await t.call('GET', '/im/user/user-detail', {
        query: { userId: ZHANG_WEI },
        token: (await t.login('13800000002', DEMO_PASSWORD)).access_token,
      })
    ).body.data
    expect(fifth.body.msg).toContain(locktime)
    // With the space replaced by T, "2099-01-01 00:00:00" becomes a date-time without a zone,
    // which Date.parse takes as local time. The test and the installation therefore have to agree
    // on the time zone. The 5000 ms allowance covers the time between the lock and this check.
    const until = Date.parse(locktime.replace(' ', 'T'))
    expect(Math.abs(until - (Date.now() + SIGN_IN.lockMs))).toBeLessThan(5000)
    // The right password is refused while locked; a wrong one still says only that it is wrong.
    expect((await login(ZHANG, DEMO_PASSWORD)).body.code).toBe(1003)
    expect((await login(ZHANG, 'wrong123')).body.code).toBe(1001)
    // One second more than lockMs puts the clock past the end of the lock.
    await t.control('POST', '/clock', { advanceMs: SIGN_IN.lockMs + 1000 })
    expect((await login(ZHANG, DEMO_PASSWORD)).body.code).toBe(200)
  })

  it('failures older than the window, or before a successful sign-in, do not count', async () => {
    // With a limit of five, four failures, a success and four more failures make eight in total.
    // If the success did not clear the first four, the next failure would already reach the limit
    // and the later sign-in would be refused.
    for (let i = 0; i < SIGN_IN.maxFailures - 1; i++) await login(ZHANG, 'wrong123')
    expect((await login(ZHANG, DEMO_PASSWORD)).body.code).toBe(200)
    for (let i = 0; i < SIGN_IN.maxFailures - 1; i++) await login(ZHANG, 'wrong123')
    await t.control('POST', '/clock', { advanceMs: SIGN_IN.windowMs })
    // This would be the fifth failure since the success. It answers 1001 and not 1003 because the
    // four before it have left the window.
    expect((await login(ZHANG, 'wrong123')).body.code).toBe(1001)
    expect((await login(ZHANG, DEMO_PASSWORD)).body.code).toBe(200)
  })

  it('an address that failed 30 times in 15 minutes is refused with 429, whatever the account, until the window passes', async () => {
    for (let i = 0; i < SIGN_IN.maxAddressFailures; i++) {
      // Each attempt uses a different unknown number, for example 13000000007 for i = 7, so no
      // single account collects failures and only the address count grows.
      const phone = `130${String(i).padStart(8, '0')}`
      expect((await login(phone, 'guess123')).body.code).toBe(1000)
    }
    // The account and password are good and this account has no failures, so the refusal can come
    // only from the address.
    const refused = await login(ZHANG, DEMO_PASSWORD)
    expect(refused.status).toBe(429)
    expect(refused.body).toMatchObject({ code: 429, success: false })
    await t.control('POST', '/clock', { advanceMs: SIGN_IN.windowMs })
    expect((await login(ZHANG, DEMO_PASSWORD)).body.code).toBe(200)
  })
})
