/*
 * Exercises the password change and the privacy switches over HTTP against one running test
 * installation. It is started once and reset before each test, so the tests sign in afresh. The
 * password tests compare two sign-ins of one user, the one making the change and another that must
 * end, first by their tokens and then by their connected devices.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectDevice, until } from '../im/testing.ts'
import { DEMO_PASSWORD, WANG_FANG, startTestInstallation, type TestInstallation } from '../testing.ts'
import { PASSWORD_CHANGED_NOTICE } from './account.ts'

let t: TestInstallation

beforeAll(async () => {
  t = await startTestInstallation({ log: () => {} })
})
afterAll(() => t.close())
// The reset undoes a changed password, without which the next sign-in with DEMO_PASSWORD would be
// refused.
beforeEach(async () => {
  await t.control('POST', '/reset')
})

const PHONE = '13800000003'
const as = (token: string) => ({ token })
const change = (token: string, json: Record<string, unknown>) =>
  t.call('POST', '/im/user/change_password', { ...as(token), json })

describe('password change', () => {
  // Each case must get past the checks ahead of its own: the route compares the repetition, then
  // tests the format, then the stored password. So 'short' is repeated exactly, and fails the
  // format with 5 letters and no digit.
  it.each([
    ['a wrong old password', { oldPassword: 'nope1234', newPassword: 'fresh123', pawword2: 'fresh123' }, '原密码错误'],
    [
      'a repetition that differs',
      { oldPassword: DEMO_PASSWORD, newPassword: 'fresh123', pawword2: 'fresh124' },
      '两次密码不一致',
    ],
    [
      'a weak new password',
      { oldPassword: DEMO_PASSWORD, newPassword: 'short', pawword2: 'short' },
      '密码须为6-16位数字和字母的组合',
    ],
    ['a missing old password', { newPassword: 'fresh123', pawword2: 'fresh123' }, '缺少参数 oldPassword'],
  ])('refuses %s and changes nothing', async (_n, json, msg) => {
    const { access_token } = await t.login(PHONE, DEMO_PASSWORD)
    expect((await change(access_token, json)).body).toMatchObject({ code: 400, msg, success: false })
    await expect(t.login(PHONE, DEMO_PASSWORD)).resolves.toMatchObject({ phone: PHONE })
  })

  it('needs a sign-in', async () => {
    // The body would pass the field checks, so the 401 comes from the missing token.
    const res = await t.call('POST', '/im/user/change_password', {
      json: { oldPassword: DEMO_PASSWORD, newPassword: 'fresh123', pawword2: 'fresh123' },
    })
    expect(res.body.code).toBe(401)
  })

  it('changes the password, keeps this sign-in, ends the others and tells their devices', async () => {
    const here = await t.login(PHONE, DEMO_PASSWORD)
    const other = await t.login(PHONE, DEMO_PASSWORD)
    const told = vi.fn()
    // Must be in place before the change, or the revocation would go unseen.
    t.model.watchRevocations(told)
    const res = await change(here.access_token, {
      oldPassword: DEMO_PASSWORD,
      newPassword: 'fresh123',
      pawword2: 'fresh123',
    })
    expect(res.body).toMatchObject({ code: 200, success: true })
    expect(told).toHaveBeenCalledWith(here.user_id, PASSWORD_CHANGED_NOTICE)
    // The route passes its own session's token to setPassword, so this one still answers 200 while
    // the other gets 401.
    expect((await t.call('GET', '/im/user/get_privacy', as(here.access_token))).body.code).toBe(200)
    expect((await t.call('GET', '/im/user/get_privacy', as(other.access_token))).body.code).toBe(401)
    await expect(t.login(PHONE, 'fresh123')).resolves.toMatchObject({ phone: PHONE })
    await expect(t.login(PHONE, DEMO_PASSWORD)).rejects.toThrow(/1001/)
  })
})

describe('password change on the IM cloud', () => {
  it('tells and closes the other device only; the changing one stays connected and is not told', async () => {
    const here = await t.login(PHONE, DEMO_PASSWORD)
    const other = await t.login(PHONE, DEMO_PASSWORD)
    const mine = await connectDevice(t.host, t.model.appKey, WANG_FANG, here.rong_cloud_token)
    const pad = await connectDevice(t.host, t.model.appKey, WANG_FANG, other.rong_cloud_token, { deviceClass: 'pad' })
    try {
      await change(here.access_token, { oldPassword: DEMO_PASSWORD, newPassword: 'fresh123', pawword2: 'fresh123' })
      await until(() => pad.received.length === 1, 3000, 'the sign-out command')
      expect(pad.received[0].message.content).toMatchObject({
        objectName: 'TARVESK:CmdMsg',
        customFields: { type: 0, toast: PASSWORD_CHANGED_NOTICE },
      })
      await until(() => pad.statuses.at(-1) === 2, 3000, 'the pad to be closed')
      // Lets the connection settle first: checked at once, an empty list could mean that a message
      // was still on its way.
      await mine.client.idle()
      expect(mine.received).toEqual([])
      expect(mine.statuses.at(-1)).toBe(0)
    } finally {
      // Runs after a failed expectation too, so neither client outlives its test on the shared
      // installation.
      await mine.client.destroy()
      await pad.client.destroy()
    }
  })
})

describe('privacy', () => {
  it('stores the flags sent, keeps the ones left out, and refuses anything but 0 and 1', async () => {
    const { access_token } = await t.login(PHONE, DEMO_PASSWORD)
    const before = (await t.call('GET', '/im/user/get_privacy', as(access_token))).body.data
    // groupVerify is left out and must keep its earlier value; '1' goes in as text and comes back
    // as the number 1.
    const set = await t.call('POST', '/im/user/set_privacy', {
      ...as(access_token),
      json: { friVerify: 0, phoneVerify: '1', stSearchVerify: 0 },
    })
    expect(set.body.data).toEqual({ ...before, friVerify: 0, phoneVerify: 1, stSearchVerify: 0 })
    expect((await t.call('GET', '/im/user/get_privacy', as(access_token))).body.data).toEqual(set.body.data)
    // The flag check throws while the new record is still being built, so the stored flags are not
    // replaced.
    const bad = await t.call('POST', '/im/user/set_privacy', { ...as(access_token), json: { friVerify: 2 } })
    expect(bad.body).toMatchObject({ code: 400, msg: '参数 friVerify 须为 0 或 1' })
  })
})
