/*
 * Checks the password reset screen against mocked requests: the SMS countdown, the order of the
 * field checks, and the road from verifying the code to going back to sign-in. `setup` gives a
 * fresh screen whose toasts, overlay, credential removal and return write into one `calls` list,
 * so a test can compare their order as well as their number. `fill` puts valid values in the
 * fields and lets a test spoil one. The countdown tests run on fake timers, the others need no
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryCredentials } from '@/platform/credentials'
import { passwordEntry } from '../login/login'
import { COUNTDOWN_SECONDS, TEXTS, createPasswordReset } from './forgot_password'

const PHONE = '13800000001'
/**
 * A refusal as the HTTP client rejects with it: the transport status is 200 and the refusal sits
 * in the body's `code`.
 */
const refused = (code: number, msg: string) => ({ statusCode: 200, data: { code, msg, success: false } })

function setup() {
  // One shared log, since separate mocks could not show which of two effects came first.
  const calls: string[] = []
  const credentials = createMemoryCredentials()
  // By default the three requests succeed, and verification hands out the token 'vt-1'. A test
  // replaces only the answer it is about.
  const deps = {
    api: {
      sendCodeYp: vi.fn(async (_body: any) => ({ code: 200, data: null }) as any),
      verifyCodeYP: vi.fn(async (_body: any) => ({ code: 200, data: { code: 0, verification_token: 'vt-1' } }) as any),
      resetPassword: vi.fn(async (_body: any) => ({ code: 200 }) as any),
    },
    validator: {
      phone: (text: string) => /^1\d{10}$/.test(text),
      empty: (v: unknown) => v === undefined || v === null || v === '',
    },
    toast: vi.fn((text: string) => void calls.push(`toast ${text}`)),
    showLoading: vi.fn((o: { title: string; mask?: boolean }) => void calls.push(`loading ${o.title} ${!!o.mask}`)),
    hideLoading: vi.fn(() => void calls.push('hide')),
    credentials: {
      remove: vi.fn(async (name: string) => {
        // Logged first, then passed to the in-memory store, so tests can check both the moment of
        // removal and what is left.
        calls.push(`forget ${name}`)
        await credentials.remove(name)
      }),
    },
    backToSignIn: vi.fn((phone: string) => void calls.push(`back ${phone}`)),
  }
  const reset = createPasswordReset(deps)
  return { deps, calls, reset, credentials }
}

function fill(
  reset: ReturnType<typeof setup>['reset'],
  fields: Partial<Record<'phone' | 'code' | 'password' | 'password2', string>>,
) {
  // `fields` is spread last so that it overrides the defaults. An empty string counts as given and
  // replaces the valid value.
  const all = { phone: PHONE, code: '123456', password: 'abc123', password2: 'abc123', ...fields }
  reset.phone.value = all.phone
  reset.code.value = all.code
  reset.password.value = all.password
  reset.password2.value = all.password2
}

describe('SMS code countdown', () => {
  // Switched on before the screen exists, so its countdown lands on the fake clock; real timers
  // come back after each test.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts "60s" down to "1s" and reads "发送验证码" again 60 s after the reply', async () => {
    const { deps, reset } = setup()
    reset.phone.value = PHONE
    expect(reset.sendLabel.value).toBe('发送验证码')

    // Waits for promises only, so it settles without the fake clock moving and the label still
    // stands at the full count.
    await reset.sendCode()
    expect(deps.api.sendCodeYp).toHaveBeenCalledWith({ region: '86', phone: PHONE })
    expect(reset.second.value).toBe(COUNTDOWN_SECONDS)
    expect(reset.sendLabel.value).toBe('60s')
    expect(reset.counting.value).toBe(true)

    vi.advanceTimersByTime(1000)
    expect(reset.sendLabel.value).toBe('59s')
    // One second has passed already, so 60 - 1 - 58 leaves 1.
    vi.advanceTimersByTime(58_000)
    expect(reset.sendLabel.value).toBe('1s')
    vi.advanceTimersByTime(1000)
    expect(reset.sendLabel.value).toBe('发送验证码')
    expect(reset.counting.value).toBe(false)
    // Reaching zero has to clear the timer itself; here nobody calls `dispose`.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('taps during the countdown send nothing and leave it running as it was', async () => {
    const { deps, reset } = setup()
    reset.phone.value = PHONE
    await reset.sendCode()
    vi.advanceTimersByTime(10_000)
    await reset.sendCode()
    await reset.sendCode()
    expect(deps.api.sendCodeYp).toHaveBeenCalledTimes(1)
    // Ten seconds off 60 leave 50: the taps neither restart the count nor change it.
    expect(reset.sendLabel.value).toBe('50s')
    vi.advanceTimersByTime(1000)
    // A second timer started by one of the taps would take off two here and show '48s'.
    expect(reset.sendLabel.value).toBe('49s')
  })

  it('a new code may be asked for once the control is ready, and counts at the normal pace', async () => {
    const { deps, reset } = setup()
    reset.phone.value = PHONE
    await reset.sendCode()
    // Runs the first countdown to its end, which makes the control ready again.
    vi.advanceTimersByTime(60_000)
    await reset.sendCode()
    expect(deps.api.sendCodeYp).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(1000)
    // '58s' here would mean that the first timer was still ticking beside the new one.
    expect(reset.sendLabel.value).toBe('59s')
  })

  it('a second tap while the send is on its way sends nothing', async () => {
    const { deps, reset } = setup()
    reset.phone.value = PHONE
    // Both calls start before the first reply, while `second` is still 0, so the countdown cannot
    // hold back the second one. The send needs a guard of its own for the time the request is
    // open.
    await Promise.all([reset.sendCode(), reset.sendCode()])
    expect(deps.api.sendCodeYp).toHaveBeenCalledTimes(1)
  })

  // The answers are functions so that each rejected promise is made only when the mock is called;
  // one made with the table would be rejected with nobody handling it yet.
  it.each([
    ['a refusal (5000)', () => Promise.reject(refused(5000, '请勿频繁发送验证码'))],
    ['a refusal (3000)', () => Promise.reject(refused(3000, '超出短信服务限制'))],
    ['no reply', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])('%s leaves the control at "发送验证码" and shows nothing of its own', async (_name, answer) => {
    const { deps, reset } = setup()
    deps.api.sendCodeYp.mockImplementation(answer as any)
    reset.phone.value = PHONE
    await reset.sendCode()
    expect(reset.second.value).toBe(0)
    expect(reset.sendLabel.value).toBe('发送验证码')
    // The HTTP client reports such failures itself, so a toast from the screen would be a second
    // one for the same event.
    expect(deps.toast).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Covers an empty field, ten and twelve digits, a wrong first digit, a country prefix and inner
  // spaces. The input is not tidied up before the check.
  it.each(['', '1380000000', '138000000012', '23800000001', '+8613800000001', '138 0000 0001'])(
    'a phone %j is refused before any request',
    async (phone) => {
      const { deps, reset } = setup()
      reset.phone.value = phone
      await reset.sendCode()
      expect(deps.toast).toHaveBeenCalledWith(TEXTS.badPhone)
      expect(deps.api.sendCodeYp).not.toHaveBeenCalled()
      expect(reset.second.value).toBe(0)
    },
  )

  it('ends with the screen', async () => {
    const { reset } = setup()
    reset.phone.value = PHONE
    await reset.sendCode()
    reset.dispose()
    // A timer left behind would go on counting for a screen that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('reset checks', () => {
  // Rows with two faults pin the order phone, code, password: a bad phone with an empty code
  // reports the phone. An empty password is reported before a mismatch. The code lengths 3 and 7
  // lie just outside the range, and so do the passwords of 5 and 17 characters, the latter being
  // 'a1' eight times plus 'x'.
  it.each([
    [{ phone: '12345' }, TEXTS.badPhone],
    [{ phone: '1380000000a', code: '' }, TEXTS.badPhone],
    [{ code: '' }, TEXTS.noCode],
    [{ code: '123' }, TEXTS.codeLength],
    [{ code: '1234567' }, TEXTS.codeLength],
    [{ code: '123', password: '' }, TEXTS.codeLength],
    [{ password: '', password2: '' }, TEXTS.noPassword],
    [{ password: '', password2: 'abc123' }, TEXTS.noPassword],
    [{ password: 'abc123', password2: 'abc124' }, TEXTS.mismatch],
    [{ password: 'abc123', password2: '' }, TEXTS.mismatch],
    // the installation's rule: 6 to 16 letters and digits, both kinds
    [{ password: 'abc12', password2: 'abc12' }, TEXTS.weakPassword],
    [{ password: 'abcdefgh', password2: 'abcdefgh' }, TEXTS.weakPassword],
    [{ password: '12345678', password2: '12345678' }, TEXTS.weakPassword],
    [{ password: 'abc 1234', password2: 'abc 1234' }, TEXTS.weakPassword],
    [{ password: 'a1'.repeat(8) + 'x', password2: 'a1'.repeat(8) + 'x' }, TEXTS.weakPassword],
  ])('%j stops at %j before any request', async (fields, text) => {
    const { deps, reset, calls } = setup()
    fill(reset, fields)
    expect(await reset.submit()).toBe(false)
    // The toast is the only effect, so the overlay was never raised.
    expect(calls).toEqual([`toast ${text}`])
    expect(deps.api.verifyCodeYP).not.toHaveBeenCalled()
    expect(deps.api.resetPassword).not.toHaveBeenCalled()
  })

  // The accepted lengths are 4 to 6; together with the refused 3 and 7 above, both edges are
  // fixed.
  it.each(['1234', '12345', '123456'])('a code of %j passes the length check', async (code) => {
    const { reset } = setup()
    fill(reset, { code })
    // `check` returns the text of the first fault, so `undefined` means that nothing stops the
    // reset.
    expect(reset.check()).toBeUndefined()
  })

  // The two passwords have 6 and 16 characters, the shortest and longest allowed.
  it.each(['abc123', 'A1b2C3d4E5f6G7h8'])('a password of %j passes the form check', (password) => {
    const { reset } = setup()
    fill(reset, { password, password2: password })
    expect(reset.check()).toBeUndefined()
  })
})

describe('reset road', () => {
  it('verifies the code, resets with the token, forgets the stored password and goes back to sign in', async () => {
    const { deps, reset, calls, credentials } = setup()
    await credentials.set(passwordEntry(PHONE), 'old1pass')
    // A second account's entry, to show that only the one of the phone being reset is removed.
    await credentials.set(passwordEntry('13800000002'), 'other1pass')
    fill(reset, { code: '4321', password: 'new1pass', password2: 'new1pass' })
    expect(await reset.submit()).toBe(true)
    expect(deps.api.verifyCodeYP).toHaveBeenCalledWith({ region: '86', phone: PHONE, code: '4321' })
    expect(reset.verification_token.value).toBe('vt-1')
    expect(deps.api.resetPassword).toHaveBeenCalledWith({ verification_token: 'vt-1', password: 'new1pass' })
    // The stored password is forgotten while the overlay is still up, and the toast and the return
    // follow once it is hidden. Going back earlier could let sign-in find the old entry.
    expect(calls).toEqual([
      `loading ${TEXTS.resetting} true`,
      `forget ${passwordEntry(PHONE)}`,
      'hide',
      `toast ${TEXTS.done}`,
      `back ${PHONE}`,
    ])
    // Automatic sign-in would try the old password at once; another account's entry stays.
    expect(await credentials.get(passwordEntry(PHONE))).toBeUndefined()
    expect(await credentials.get(passwordEntry('13800000002'))).toBe('other1pass')
  })

  it('a credential store that cannot forget still ends the reset as a success', async () => {
    const { deps, reset, calls } = setup()
    // By now the server has the new password, so a failing store must not turn the result into a
    // failure.
    deps.credentials.remove.mockRejectedValue(new Error('quota'))
    fill(reset, {})
    expect(await reset.submit()).toBe(true)
    expect(calls.slice(-2)).toEqual([`toast ${TEXTS.done}`, `back ${PHONE}`])
  })

  it('a refused reset keeps the stored password', async () => {
    const { deps, reset, credentials } = setup()
    await credentials.set(passwordEntry(PHONE), 'old1pass')
    deps.api.resetPassword.mockRejectedValue(refused(2001, '验证已失效'))
    fill(reset, {})
    expect(await reset.submit()).toBe(false)
    // The old password still holds on the server, so the entry may go only after the reset has
    // succeeded.
    expect(await credentials.get(passwordEntry(PHONE))).toBe('old1pass')
  })

  it('a verification whose data code is 2000 shows "验证码错误" and resets nothing', async () => {
    const { deps, reset, calls } = setup()
    // The outer code 200 only says that the request was answered; the inner `data.code` decides
    // whether the SMS code was right. No rejection takes place, so the screen has to show this
    // text itself.
    deps.api.verifyCodeYP.mockResolvedValue({ code: 200, data: { code: 2000 } })
    fill(reset, {})
    expect(await reset.submit()).toBe(false)
    expect(deps.api.resetPassword).not.toHaveBeenCalled()
    expect(calls).toEqual([`loading ${TEXTS.resetting} true`, 'hide', `toast ${TEXTS.wrongCode}`])
  })

  // Either request may fail, with a refusal from the server or with no reply at all. `op` names
  // the mock to replace, and the other one keeps its successful answer.
  it.each([
    ['a refused verification', 'verifyCodeYP', () => Promise.reject(refused(2000, '请先发送验证码'))],
    ['an unanswered verification', 'verifyCodeYP', () => Promise.reject({ errMsg: 'request:fail' })],
    ['a refused reset', 'resetPassword', () => Promise.reject(refused(400, '验证令牌无效'))],
    ['an unanswered reset', 'resetPassword', () => Promise.reject({ errMsg: 'request:fail timeout' })],
  ])('%s leaves the toast to the HTTP client, hides the overlay and keeps the fields', async (_n, op, answer) => {
    const { deps, reset, calls } = setup()
    ;(deps.api as any)[op].mockImplementation(answer)
    fill(reset, {})
    expect(await reset.submit()).toBe(false)
    // No toast entry may appear, and 'hide' must come although the road broke off.
    expect(calls).toEqual([`loading ${TEXTS.resetting} true`, 'hide'])
    expect(deps.backToSignIn).not.toHaveBeenCalled()
    expect([reset.phone.value, reset.code.value, reset.password.value]).toEqual([PHONE, '123456', 'abc123'])
  })

  it('a failure the HTTP client did not report still ends with a toast', async () => {
    const { deps, reset, calls } = setup()
    // A plain `Error` has neither the `statusCode` and body of a refusal nor the `errMsg` of a
    // lost request, so the screen cannot count on a toast already shown.
    deps.api.resetPassword.mockRejectedValue(new Error('boom'))
    fill(reset, {})
    await reset.submit()
    expect(calls).toEqual([`loading ${TEXTS.resetting} true`, 'hide', `toast ${TEXTS.failed}`])
  })

  it('a second "确定" while one runs starts nothing', async () => {
    const { deps, reset } = setup()
    fill(reset, {})
    // The second call comes while the first still waits for its verification. Without a guard, two
    // verifications and two returns would be counted.
    await Promise.all([reset.submit(), reset.submit()])
    expect(deps.api.verifyCodeYP).toHaveBeenCalledTimes(1)
    expect(deps.backToSignIn).toHaveBeenCalledTimes(1)
  })
})
