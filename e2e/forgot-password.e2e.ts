import { expect, test, type Page } from '@playwright/test'
import { openApp, routes, screenByRoute } from './helpers/app'
import { HOME, SIGN_IN, control, setServer, signInScreen, tapSignIn, tickConsent } from './helpers/signIn'

const RESET = 'pages/forgot_password/forgot_password'

/**
 * One of the seeded customer-service members, and the installation's clock moved past the SMS interval and
 * the daily limit, so that reruns against a running installation never meet the limits left by earlier runs.
 */
async function freshPhone(): Promise<string> {
  await control('POST', '/clock', { advanceMs: 24 * 3600_000 + 65_000 })
  return `139${String(101 + Math.floor(Math.random() * 20)).padStart(8, '0')}`
}

async function lastSmsCode(phone: string): Promise<string> {
  const body = await control('GET', `/sms?phone=${phone}`)
  expect(body.code).toBe(200)
  return body.data.code
}

/** "忘记密码" on the sign-in screen, with the account field as `phone`. */
async function openReset(page: Page, phone: string): Promise<void> {
  const signIn = screenByRoute(page, SIGN_IN)
  await signIn.getByPlaceholder('请输入手机号').fill(phone)
  await signIn.getByText('忘记密码', { exact: true }).click()
  await expect(screenByRoute(page, RESET)).toBeVisible()
}

function toast(page: Page, text: string) {
  return page.getByRole('status').filter({ hasText: text })
}

test.describe('password reset by SMS code', () => {
  test('a user resets the password with the SMS code and signs in with the new one', async ({ page }) => {
    const phone = await freshPhone()
    const newPassword = `reset${Date.now() % 100000}`

    // Given a device set to the installation and its demo tenant, on the reset screen for the phone after a
    // password that no longer works was typed
    await openApp(page)
    await setServer(page)
    await signInScreen(page).getByPlaceholder('请输入密码').fill('forgotten1')
    await openReset(page, phone)
    const reset = screenByRoute(page, RESET)
    await expect(reset.getByText('忘记密码')).toBeVisible()
    await expect(reset.getByPlaceholder('请输入要重置密码的手机号码')).toHaveValue(phone)

    // When "确定" is tapped with a 3-character code
    await reset.getByPlaceholder('短信验证码').fill('123')
    await reset.getByRole('button', { name: '确定' }).click()
    // Then the code is refused before any request
    await expect(toast(page, '验证码为4-6位')).toBeVisible()

    // When a code is asked for
    const send = reset.getByRole('button', { name: /^(发送验证码|\d+s)$/ })
    await expect(send).toHaveText('发送验证码')
    await send.click()
    // Then the control counts down and is disabled
    await expect(send).toHaveText(/^(60|59)s$/)
    await expect(send).toBeDisabled()

    // When the code from the SMS, the new password twice and "确定"
    const code = await lastSmsCode(phone)
    await reset.getByPlaceholder('短信验证码').fill(code)
    await reset.getByPlaceholder('6-16位数字和字母的组合').fill(newPassword)
    await reset.getByPlaceholder('请再次输入密码').fill(newPassword)
    await reset.getByRole('button', { name: '确定' }).click()

    // Then "重置成功" and back on the one sign-in screen, holding the phone and no password
    await expect(toast(page, '重置成功')).toBeVisible()
    await expect.poll(() => routes(page)).toEqual([SIGN_IN])
    await expect(signInScreen(page).getByPlaceholder('请输入手机号')).toHaveValue(phone)
    await expect(signInScreen(page).getByPlaceholder('请输入密码')).toHaveValue('')

    // When the user signs in with the new password
    await signInScreen(page).getByPlaceholder('请输入密码').fill(newPassword)
    await tickConsent(page)
    await tapSignIn(page)
    // Then the home frame is the only screen
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME])

    // And back on it leaves the app: no reset form holding the new password is left below
    await page.evaluate(() => window.__qv.requestBack())
    await expect(page.getByTestId('quit')).toHaveText('已退出')
    await expect(page.getByPlaceholder('6-16位数字和字母的组合')).toHaveCount(0)
  })

  test('a wrong code shows "验证码错误" and the screen stays with its fields', async ({ page }) => {
    const phone = await freshPhone()

    // Given the reset screen after a code was sent
    await openApp(page)
    await setServer(page)
    await openReset(page, phone)
    const reset = screenByRoute(page, RESET)
    const send = reset.getByRole('button', { name: /^(发送验证码|\d+s)$/ })
    await send.click()
    await expect(send).toHaveText(/^(60|59)s$/)
    const code = await lastSmsCode(phone)

    // When a different code is entered with matching passwords
    await reset.getByPlaceholder('短信验证码').fill(code === '000000' ? '000001' : '000000')
    await reset.getByPlaceholder('6-16位数字和字母的组合').fill('wrong1code')
    await reset.getByPlaceholder('请再次输入密码').fill('wrong1code')
    await reset.getByRole('button', { name: '确定' }).click()

    // Then "验证码错误", the overlay is gone and the screen stays with its fields
    await expect(toast(page, '验证码错误')).toBeVisible()
    await expect(page.getByRole('alert')).toHaveCount(0)
    expect((await routes(page)).at(-1)).toBe(RESET)
    await expect(reset.getByPlaceholder('6-16位数字和字母的组合')).toHaveValue('wrong1code')
  })
})
