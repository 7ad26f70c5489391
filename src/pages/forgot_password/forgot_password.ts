// The password reset's logic: the SMS code countdown, the form checks and the verify-then-reset road.
import { computed, ref } from 'vue'
import type { CredentialStore } from '@/platform/credentials'
import type { ApiReply } from '@/types'
import { passwordEntry } from '../login/login'

export const TEXTS = {
  badPhone: '请输入正确的手机号',
  noCode: '请输入验证码',
  codeLength: '验证码为4-6位',
  noPassword: '密码不能为空',
  mismatch: '两次密码不一致',
  weakPassword: '密码须为6-16位数字和字母的组合',
  resetting: '重置中...',
  wrongCode: '验证码错误',
  done: '重置成功',
  /** Only for a failure the HTTP client did not report itself. */
  failed: '重置失败',
  send: '发送验证码',
} as const

/** The installation's rule for a password: 6 to 16 letters and digits, at least one of each. */
const PASSWORD_RULE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,16}$/

/** Seconds before another code may be requested. */
export const COUNTDOWN_SECONDS = 60

export interface VerifyData {
  code?: number
  verification_token?: string
}

export interface PasswordResetDeps {
  api: {
    sendCodeYp(body: { region: string; phone: string }): Promise<ApiReply>
    verifyCodeYP(body: { region: string; phone: string; code: string }): Promise<ApiReply<VerifyData>>
    resetPassword(body: { verification_token: string; password: string }): Promise<ApiReply>
  }
  validator: { phone(text: string): boolean; empty(value: unknown): boolean }
  toast(text: string): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Where automatic sign-in keeps the password of an account. */
  credentials: Pick<CredentialStore, 'remove'>
  /** Closes this screen (and any above it) down to the sign-in screen, which takes the phone number. */
  backToSignIn(phone: string): unknown
}

/** A failure the HTTP client has already shown: a refused reply (the response) or no reply ({errMsg}). */
function reportedByClient(err: unknown): boolean {
  return !!err && typeof err === 'object' && ('errMsg' in err || 'statusCode' in err || 'data' in err)
}

export function createPasswordReset(deps: PasswordResetDeps) {
  const phone = ref('')
  const region = ref('86')
  const code = ref('')
  const password = ref('')
  const password2 = ref('')
  const verification_token = ref('')
  const second = ref(0)

  let timer: ReturnType<typeof setInterval> | undefined
  let sending = false
  let submitting = false

  const sendLabel = computed(() => (second.value === 0 ? TEXTS.send : `${second.value}s`))
  const counting = computed(() => second.value !== 0)

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function startCountdown(): void {
    stopCountdown()
    second.value = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      if (second.value > 0) second.value -= 1
      // Stop as soon as the control is ready again, so a new send never runs beside an old timer.
      if (second.value === 0) stopCountdown()
    }, 1000)
  }

  /** The send control. Taps while counting, or while a send is on its way, do nothing. */
  async function sendCode(): Promise<void> {
    if (second.value !== 0 || sending) return
    if (!deps.validator.phone(phone.value)) {
      deps.toast(TEXTS.badPhone)
      return
    }
    sending = true
    try {
      await deps.api.sendCodeYp({ region: region.value, phone: phone.value })
      startCountdown()
    } catch {
      // The HTTP client has shown why; the control stays ready.
    } finally {
      sending = false
    }
  }

  /** The first failing check's text, or undefined when the form may be sent. */
  function check(): string | undefined {
    if (!deps.validator.phone(phone.value)) return TEXTS.badPhone
    if (deps.validator.empty(code.value)) return TEXTS.noCode
    if (code.value.length > 6 || code.value.length < 4) return TEXTS.codeLength
    if (deps.validator.empty(password.value)) return TEXTS.noPassword
    if (password.value !== password2.value) return TEXTS.mismatch
    // Checked here so that a weak password never reaches the server and the code stays good for the next try.
    if (!PASSWORD_RULE.test(password.value)) return TEXTS.weakPassword
    return undefined
  }

  /** The password automatic sign-in kept for the account is wrong now: without it the next start waits. */
  async function dropStoredPassword(account: string): Promise<void> {
    try {
      await deps.credentials.remove(passwordEntry(account))
    } catch (err) {
      console.warn('删除已保存的密码失败：', err instanceof Error ? err.message : 'unknown')
    }
  }

  /** "确定": checks, verifies the code, resets the password and goes back to the sign-in screen. */
  async function submit(): Promise<boolean> {
    if (submitting) return false
    const problem = check()
    if (problem) {
      deps.toast(problem)
      return false
    }
    submitting = true
    deps.showLoading({ title: TEXTS.resetting, mask: true })
    try {
      const verified = await deps.api.verifyCodeYP({ region: region.value, phone: phone.value, code: code.value })
      if (verified?.data?.code === 2000) {
        deps.hideLoading()
        deps.toast(TEXTS.wrongCode)
        return false
      }
      verification_token.value = verified?.data?.verification_token ?? ''
      await deps.api.resetPassword({ verification_token: verification_token.value, password: password.value })
      const account = phone.value
      await dropStoredPassword(account)
      deps.hideLoading()
      deps.toast(TEXTS.done)
      deps.backToSignIn(account)
      return true
    } catch (err) {
      deps.hideLoading()
      if (!reportedByClient(err)) deps.toast(TEXTS.failed)
      return false
    } finally {
      submitting = false
    }
  }

  /** The countdown belongs to the screen: it ends when the screen closes. */
  function dispose(): void {
    stopCountdown()
  }

  return {
    phone,
    region,
    code,
    password,
    password2,
    verification_token,
    second,
    sendLabel,
    counting,
    sendCode,
    check,
    submit,
    dispose,
  }
}

export type PasswordReset = ReturnType<typeof createPasswordReset>
