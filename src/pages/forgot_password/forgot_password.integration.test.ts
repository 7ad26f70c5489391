// @vitest-environment node
// The reset road with the real HTTP client against a running installation.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, startTestInstallation, type TestInstallation } from '../../../server/testing.ts'
import { $api } from '@/api'
import { createMemoryCredentials } from '@/platform/credentials'
import { useTransport } from '@/platform/http'
import { createFetchTransport } from '@/platform/http/fetchTransport'
import { useUi } from '@/platform/ui'
import { $store } from '@/store'
import { $validator } from '@/util/validator'
import { TEXTS, createPasswordReset } from './forgot_password'

const PHONE = '13800000003'
const OTHER_PHONE = '13800000004'

let inst: TestInstallation
let toasts: string[]
let loading: string[]

// One installation serves the whole suite. The HTTP client's interface hooks write into the same
// arrays as the screen's own, so a test sees the toasts of both together and would notice a
// doubled one. The arrow functions look the arrays up when called, so they follow the fresh ones
// made before each test.
beforeAll(async () => {
  inst = await startTestInstallation()
  useTransport(createFetchTransport())
  useUi({
    toast: (text) => void toasts.push(text),
    showLoading: ({ title }) => void loading.push(`show ${title}`),
    hideLoading: () => void loading.push('hide'),
  })
})

afterAll(async () => {
  useTransport()
  // The optional call covers a start that failed, where `inst` was never assigned.
  await inst?.close()
})

beforeEach(async () => {
  toasts = []
  loading = []
  $store.updateServerUrl(inst.host)
  // Undoes what the previous test did: one test changes the password of `PHONE`, and a later one
  // signs in with the demo password again.
  await inst.control('POST', '/reset')
})

function screen() {
  // The API and validator are the real ones; only the way back to sign-in is a mock. Each screen
  // gets its own empty credential store and its own countdown.
  return createPasswordReset({
    api: $api.user,
    validator: $validator,
    toast: (text) => void toasts.push(text),
    showLoading: ({ title }) => void loading.push(`show ${title}`),
    hideLoading: () => void loading.push('hide'),
    credentials: createMemoryCredentials(),
    backToSignIn: vi.fn(),
  })
}

/**
 * Fetches the code last sent to a phone through the installation's control road, in place of
 * reading an SMS. The status is checked first, so a phone without a code fails here and not later
 * as a wrong code.
 */
async function lastCode(phone: string): Promise<string> {
  const res = await inst.control('GET', `/sms?phone=${phone}`)
  expect(res.body?.code).toBe(200)
  return res.body.data.code
}

describe('password reset against the installation', () => {
  it('resets with the code sent by SMS; the new password signs in and the old one no longer does', async () => {
    const reset = screen()
    reset.phone.value = PHONE
    await reset.sendCode()
    expect(reset.sendLabel.value).toBe('60s')
    // Stops the countdown, which runs on real timers here. The fields and `submit` stay usable
    // afterwards.
    reset.dispose()

    reset.code.value = await lastCode(PHONE)
    reset.password.value = 'fresh2025'
    reset.password2.value = 'fresh2025'
    expect(await reset.submit()).toBe(true)

    expect(toasts).toEqual([TEXTS.done])
    // A single show and hide pair: sending the code raises no overlay, only the reset does.
    expect(loading).toEqual([`show ${TEXTS.resetting}`, 'hide'])
    await expect(inst.login(PHONE, 'fresh2025')).resolves.toMatchObject({ phone: PHONE })
    await expect(inst.login(PHONE, DEMO_PASSWORD)).rejects.toThrow(/1001/)
  })

  it('a second send right away shows "请勿频繁发送验证码" and leaves the control ready', async () => {
    const first = screen()
    first.phone.value = PHONE
    await first.sendCode()
    first.dispose()

    // A new screen starts with no countdown of its own, so its request reaches the server. On the
    // first screen the running countdown would swallow the tap and the server's refusal would
    // never be seen.
    const again = screen()
    again.phone.value = PHONE
    await again.sendCode()
    expect(toasts).toEqual(['请勿频繁发送验证码'])
    expect(again.sendLabel.value).toBe('发送验证码')
  })

  it('a send refused with 3000 shows "超出短信服务限制" and starts no countdown', async () => {
    // Plants a refusal for the send path, so the real client has to turn the code 3000 into its
    // toast.
    await inst.control('POST', '/fault', { path: '/im/user/send_code_yp', code: 3000, msg: 'limit' })
    const reset = screen()
    reset.phone.value = PHONE
    await reset.sendCode()
    expect(toasts).toEqual(['超出短信服务限制'])
    expect(reset.second.value).toBe(0)
  })

  it('a verification before any send shows "请先发送验证码" and closes the overlay', async () => {
    const reset = screen()
    // No code was sent to this phone. The other fields pass the local checks, so the refusal comes
    // from the server.
    reset.phone.value = OTHER_PHONE
    reset.code.value = '123456'
    reset.password.value = 'fresh2025'
    reset.password2.value = 'fresh2025'
    expect(await reset.submit()).toBe(false)
    expect(toasts).toEqual(['请先发送验证码'])
    expect(loading).toEqual([`show ${TEXTS.resetting}`, 'hide'])
  })

  it('a wrong code shows "验证码错误" and the password stays', async () => {
    const reset = screen()
    reset.phone.value = PHONE
    await reset.sendCode()
    reset.dispose()
    const right = await lastCode(PHONE)
    // Makes sure the code is wrong even if the installation happened to send '000000'; in that
    // case '000001' is used.
    reset.code.value = right === '000000' ? '000001' : '000000'
    reset.password.value = 'fresh2025'
    reset.password2.value = 'fresh2025'
    expect(await reset.submit()).toBe(false)
    expect(toasts).toEqual([TEXTS.wrongCode])
    await expect(inst.login(PHONE, DEMO_PASSWORD)).resolves.toMatchObject({ phone: PHONE })
  })

  it('a reset the server refuses shows its text, keeps the fields, and the same code serves the next try', async () => {
    const reset = screen()
    reset.phone.value = PHONE
    await reset.sendCode()
    reset.dispose()
    reset.code.value = await lastCode(PHONE)
    reset.password.value = 'fresh2025'
    reset.password2.value = 'fresh2025'
    // The planted refusal hits one request only, as the second `submit` below goes through without
    // clearing it. Verification is not touched, so the code is accepted before the reset is
    // refused.
    await inst.control('POST', '/fault', { path: '/im/user/reset_password', code: 400, msg: '重置被拒绝' })
    expect(await reset.submit()).toBe(false)
    expect(toasts).toEqual(['重置被拒绝'])
    expect(reset.password.value).toBe('fresh2025')
    expect(loading).toEqual([`show ${TEXTS.resetting}`, 'hide'])

    // "确定" again, while the countdown would still block a new code
    expect(await reset.submit()).toBe(true)
    // The array holds the toasts of both tries, so the first refusal is still in front.
    expect(toasts).toEqual(['重置被拒绝', TEXTS.done])
    await expect(inst.login(PHONE, 'fresh2025')).resolves.toMatchObject({ phone: PHONE })
  })

  it('a weak password is refused before anything is sent', async () => {
    const reset = screen()
    reset.phone.value = PHONE
    reset.code.value = '123456'
    reset.password.value = 'short'
    reset.password2.value = 'short'
    expect(await reset.submit()).toBe(false)
    expect(toasts).toEqual([TEXTS.weakPassword])
    // The local checks run before the overlay is shown, so an empty list means the reset never
    // began.
    expect(loading).toEqual([])
  })
})
