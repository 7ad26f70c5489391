// The me area's settings as a user would use them: a password change on one device signs the other out,
// and logging out leaves nothing of the password on the device.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { openApp, routes, screenByRoute } from './helpers/app'
import {
  HOME,
  SIGN_IN,
  control,
  fillForm,
  setServer,
  signInScreen,
  stored,
  tapSignIn,
  tickConsent,
} from './helpers/signIn'

// Customer-service members that no other end-to-end file signs in with.
const CHANGER = '13900000005'
const LEAVER = '13900000006'
const PASSWORD = 'member1234'

async function signIn(page: Page, phone: string, password = PASSWORD): Promise<void> {
  await fillForm(page, phone, password)
  await tickConsent(page)
  await tapSignIn(page)
  await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME])
}

/** A new device set to the installation and signed in; a pad-sized window stays signed in beside a phone. */
async function device(browser: Browser, phone: string, pad = false): Promise<Page> {
  const context = await browser.newContext(pad ? { viewport: { width: 820, height: 1180 } } : {})
  const page = await context.newPage()
  await openApp(page)
  await setServer(page)
  await signIn(page, phone)
  return page
}

/** 我 → 设置 */
async function openSettings(page: Page): Promise<void> {
  await page.locator('[data-tab="me"]').click()
  await screenByRoute(page, HOME).getByText('设置', { exact: true }).click()
  await expect(screenByRoute(page, 'pages/me/Setting')).toBeVisible()
}

/** The automatic sign-in password kept for the account, read as the app reads it. */
function storedPassword(page: Page, phone: string): Promise<string | null> {
  return page.evaluate(
    async ({ account, module }) => {
      const { credentials } = await import(/* @vite-ignore */ module)
      return (await credentials().get(`password:${account}`)) ?? null
    },
    { account: phone, module: '/src/platform/credentials/index.ts' },
  )
}

test.describe('me area settings', () => {
  test.afterAll(async () => {
    // The changed password goes back to the seed for the next run.
    await control('POST', '/reset')
  })

  test('a password change signs the other device out, and the new password signs in', async ({ browser }) => {
    // Given the user signed in on a phone and on a pad
    const phone = await device(browser, CHANGER)
    const pad = await device(browser, CHANGER, true)
    try {
      // When the phone changes the password in 设置 → 账号密码修改
      await openSettings(phone)
      await screenByRoute(phone, 'pages/me/Setting').getByText('账号密码修改').click()
      const form = screenByRoute(phone, 'pages/me/SetPassword')
      await form.getByPlaceholder('请输入原密码').fill(PASSWORD)
      await form.getByPlaceholder('请输入新密码').fill('fresh5678')
      await form.getByPlaceholder('请再次输入密码').fill('fresh5678')
      await form.getByRole('button', { name: '确定' }).click()

      // Then the phone is on the sign-in screen, not signed in by itself next time, and keeps no password
      await expect.poll(() => routes(phone), { timeout: 10_000 }).toEqual([SIGN_IN])
      expect(await stored(phone, 'shouldAutoLogin')).toBe(false)
      expect(await storedPassword(phone, CHANGER)).toBeNull()
      // And the pad is signed out with the reason
      await expect.poll(() => routes(pad), { timeout: 10_000 }).toEqual([SIGN_IN])
      await expect(pad.getByRole('status').filter({ hasText: '您的密码已修改，请重新登录' })).toBeVisible()

      // When the phone signs in with the new password
      await signInScreen(phone).getByPlaceholder('请输入密码').fill('fresh5678')
      await tapSignIn(phone)
      // Then it is in
      await expect.poll(() => routes(phone), { timeout: 15_000 }).toEqual([HOME])
    } finally {
      await phone.context().close()
      await pad.context().close()
    }
  })

  test('logout returns to the sign-in screen for good and leaves nothing of the password', async ({ page }) => {
    await openApp(page)
    await setServer(page)
    await signIn(page, LEAVER)
    expect(await storedPassword(page, LEAVER)).toBe(PASSWORD)

    // When 设置 → 退出登录 → 确定
    await openSettings(page)
    await screenByRoute(page, 'pages/me/Setting').getByText('退出登录').click()
    await expect(page.getByRole('dialog').getByText('退出当前账户？')).toBeVisible()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()

    // Then the sign-in screen alone, and no password kept
    await expect.poll(() => routes(page), { timeout: 10_000 }).toEqual([SIGN_IN])
    expect(await storedPassword(page, LEAVER)).toBeNull()

    // When the app starts again, it waits on the sign-in screen and sends nothing
    const logins: string[] = []
    page.on('request', (req) => void (req.url().includes('/im/user/login') && logins.push(req.url())))
    await page.reload()
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 })
    await expect(signInScreen(page).getByPlaceholder('请输入密码')).toHaveValue('')
    expect(await routes(page)).toEqual([SIGN_IN])
    expect(logins).toEqual([])
  })
})
