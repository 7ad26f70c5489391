import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { openApp, routes } from './helpers/app'
import {
  ACTIVE,
  HOME,
  PALE,
  SERVER,
  SIGN_IN,
  control,
  fillForm,
  setServer,
  signInScreen,
  stored,
  tapSignIn,
  tickConsent,
} from './helpers/signIn'

// 王芳, 刘洋 and 陈静: ordinary demo users that the other end-to-end files leave alone.
const FIRST_USER = '13800000003'
const SECOND_USER = '13800000004'
const THIRD_USER = '13800000005'
const PASSWORD = 'demo1234'
// A customer-service member that no other end-to-end file signs in with.
const MEMBER = '13900000002'
const MEMBER_PASSWORD = 'member1234'

/** Every toast the page shows, in order, also those that were replaced before anyone looked. */
async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver((records) => {
      for (const r of records)
        for (const node of r.addedNodes)
          if (node instanceof HTMLElement && node.classList.contains('qv-toast')) seen.push(node.textContent ?? '')
    }).observe(document, { childList: true, subtree: true })
  })
}

function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice())
}

async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => void ((window as unknown as { __toasts: string[] }).__toasts.length = 0))
}

async function topRoute(page: Page): Promise<string | undefined> {
  return (await routes(page)).at(-1)
}

/** A fresh device that set the installation and signed in with the account. */
async function signedInDevice(browser: Browser, phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await recordToasts(page)
  await openApp(page)
  await setServer(page)
  await fillForm(page, phone, PASSWORD)
  await tickConsent(page)
  await tapSignIn(page)
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)
  return { context, page }
}

/** Everything the page keeps in IndexedDB, as text: strings as they are, bytes decoded as UTF-8 and Latin-1. */
function indexedDbText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = []
    const bytesText = (bytes: Uint8Array) => {
      parts.push(new TextDecoder('utf-8', { fatal: false }).decode(bytes))
      parts.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''))
    }
    const walk = (value: unknown, depth: number): void => {
      if (depth > 8 || value === null || value === undefined) return
      if (typeof value === 'string') return void parts.push(value)
      if (typeof value !== 'object') return void parts.push(String(value))
      if (value instanceof ArrayBuffer) return bytesText(new Uint8Array(value))
      if (ArrayBuffer.isView(value)) return bytesText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength))
      if (value instanceof Blob) return
      for (const [k, v] of Object.entries(value as object)) {
        parts.push(k)
        walk(v, depth + 1)
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      for (const name of Array.from(db.objectStoreNames)) {
        const rows = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name, 'readonly').objectStore(name).getAll()
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        })
        walk(rows, 0)
      }
      db.close()
    }
    return parts.join('\n')
  })
}

function localStorageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = []
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i)!
      parts.push(key, window.localStorage.getItem(key) ?? '')
    }
    return parts.join('\n')
  })
}

test.describe('sign-in', () => {
  test('a new user sets the server, signs in, and is signed in again at the next start', async ({ page }) => {
    const consoleLines: string[] = []
    page.on('console', (msg) => consoleLines.push(msg.text()))
    const urls: string[] = []
    page.on('framenavigated', (frame) => urls.push(frame.url()))
    await recordToasts(page)

    // Given a fresh browser on the sign-in screen
    await openApp(page)
    const screen = signInScreen(page)
    await expect(screen.getByText('Quorvel', { exact: true })).toBeVisible()
    const button = screen.getByRole('button', { name: '登录', exact: true })
    await expect(button).toHaveCSS('background-color', PALE)

    // When the host and the demo tenant are set
    await setServer(page)

    // And the form is filled without consent and "登录" is tapped
    await fillForm(page, FIRST_USER, PASSWORD)
    await expect(button).toHaveCSS('background-color', ACTIVE)
    await tapSignIn(page)
    // Then the consent is asked for and nothing is sent
    await expect(page.getByRole('status').filter({ hasText: '请阅读并勾选协议' })).toBeVisible()
    expect(await routes(page)).toEqual([SIGN_IN])

    // When the consent is ticked and "登录" tapped
    await tickConsent(page)
    await tapSignIn(page)

    // Then the home frame replaces the sign-in screen
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME])
    expect(await stored(page, 'shouldAutoLogin')).toBe(true)
    expect(await stored(page, 'account')).toBe(FIRST_USER)
    expect(await stored(page, 'privacyAllowed')).toBe(true)
    const user = (await stored(page, 'u')) as Record<string, unknown>
    expect(user).toMatchObject({ phone: FIRST_USER })
    expect(user).not.toHaveProperty('access_token')
    expect(user).not.toHaveProperty('rong_cloud_token')
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'mobileConfig')).toEqual(expect.any(Object))

    // When the app starts again
    const loginRequests: string[] = []
    page.on('request', (req) => {
      if (req.url().includes('/im/user/login')) loginRequests.push(req.method())
    })
    await page.reload()

    // Then it signs in by itself, without a tap
    await expect.poll(() => routes(page).catch(() => []), { timeout: 15_000 }).toEqual([HOME])
    expect(loginRequests).toEqual(['POST'])
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 })
    expect(await toasts(page)).toEqual([])

    // And the password is nowhere in the clear: storage, IndexedDB, the console or an address
    expect(await localStorageText(page)).not.toContain(PASSWORD)
    const idb = await indexedDbText(page)
    // (the walk reaches the credential store: its entry for the account is there, encrypted)
    expect(idb).toContain(`password:${FIRST_USER}`)
    expect(idb).not.toContain(PASSWORD)
    expect(consoleLines.join('\n')).not.toContain(PASSWORD)
    expect([...urls, page.url()].join('\n')).not.toContain(PASSWORD)
  })

  test('refusals show their own text only; an installation that is down shows the server text', async ({ page }) => {
    await recordToasts(page)
    // Given a device set to the installation, with the consent ticked
    await openApp(page)
    await setServer(page)
    await tickConsent(page)
    const cases = [
      { phone: THIRD_USER, password: 'wrong1234', text: '密码错误' },
      { phone: '13812345678', password: PASSWORD, text: '手机号未注册' },
    ]
    for (const c of cases) {
      await clearToasts(page)
      // When the form is sent
      await fillForm(page, c.phone, c.password)
      await tapSignIn(page)
      // Then only the client's text shows, the overlay goes and the screen stays filled
      await expect(page.getByRole('status').filter({ hasText: c.text })).toBeVisible()
      await expect(page.getByRole('alert')).toHaveCount(0)
      await page.waitForTimeout(300)
      expect(await toasts(page)).toEqual([c.text])
      expect(await routes(page)).toEqual([SIGN_IN])
      await expect(signInScreen(page).getByPlaceholder('请输入手机号')).toHaveValue(c.phone)
      await expect(signInScreen(page).getByPlaceholder('请输入密码')).toHaveValue(c.password)
    }

    // When the business API answers like a dead server behind a gateway
    await control('POST', '/fault', { path: '/im/user/login', status: 502, body: 'Bad Gateway' })
    try {
      await clearToasts(page)
      await fillForm(page, THIRD_USER, PASSWORD)
      await tapSignIn(page)
      // Then the server text shows, and nothing else
      await expect(page.getByRole('status').filter({ hasText: '服务器地址错误或服务器不可用' })).toBeVisible()
      await page.waitForTimeout(300)
      expect(await toasts(page)).toEqual(['服务器地址错误或服务器不可用'])
      expect(await routes(page)).toEqual([SIGN_IN])
    } finally {
      await control('DELETE', '/fault?path=/im/user/login')
    }
    expect(await stored(page, 'shouldAutoLogin')).not.toBe(true)
  })

  test('the same account signed in on a second device sends the first back to sign-in for good', async ({
    browser,
  }) => {
    // Given a device signed in with the account
    const first = await signedInDevice(browser, SECOND_USER)
    const second = { context: undefined as BrowserContext | undefined }
    try {
      await clearToasts(first.page)

      // When the same account signs in on a second device
      second.context = (await signedInDevice(browser, SECOND_USER)).context

      // Then the first lands on the sign-in screen with the text (watched for together: the toast is brief)
      await Promise.all([
        expect(first.page.getByRole('status').filter({ hasText: '您的账号在其他设备登录！' })).toBeVisible({
          timeout: 10_000,
        }),
        expect.poll(() => routes(first.page), { timeout: 10_000 }).toEqual([SIGN_IN]),
      ])
      expect(await stored(first.page, 'shouldAutoLogin')).toBe(false)

      // When the first device starts again
      const loginRequests: string[] = []
      first.page.on('request', (req) => {
        if (req.url().includes('/im/user/login')) loginRequests.push(req.url())
      })
      await first.page.reload()

      // Then it waits on the sign-in screen with the account filled in, and sends nothing
      await expect(first.page.getByTestId('splash')).toHaveCount(0, { timeout: 10_000 })
      await expect(signInScreen(first.page).getByPlaceholder('请输入手机号')).toHaveValue(SECOND_USER)
      await first.page.waitForTimeout(1000)
      expect(await routes(first.page)).toEqual([SIGN_IN])
      expect(loginRequests).toEqual([])

      // And the prefilled password stays hidden, even with the eye open
      const field = signInScreen(first.page).getByPlaceholder('请输入密码')
      await expect(field).toHaveAttribute('type', 'password')
      await signInScreen(first.page).getByRole('button', { name: '显示密码' }).click()
      await expect(field).toHaveAttribute('type', 'password')
      // Typing drops the stored password: only what is typed here can be shown
      await field.press('End')
      await field.pressSequentially('x')
      await expect(field).toHaveValue('x')
      await expect(field).toHaveAttribute('type', 'text')
    } finally {
      await first.context.close()
      await second.context?.close()
    }
  })

  test('a screen opened while "登录中" runs is closed with the sign-in screen: back on the home frame leaves', async ({
    page,
  }) => {
    // Given a device set to the installation, the form filled, and a slow sign-in reply
    await openApp(page)
    await setServer(page)
    await fillForm(page, MEMBER, MEMBER_PASSWORD)
    await tickConsent(page)
    await control('POST', '/fault', { path: '/im/user/login', delayMs: 1500 })
    try {
      // When "登录" is tapped and, while "登录中" shows, "切换服务器"
      await tapSignIn(page)
      await expect(page.getByRole('alert').filter({ hasText: '登录中' })).toBeVisible()
      await signInScreen(page).getByText('切换服务器', { exact: true }).click()
      await expect.poll(() => routes(page)).toEqual([SIGN_IN, SERVER])

      // Then the home frame is the only screen once the sign-in ends
      await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME])
    } finally {
      await control('DELETE', '/fault?path=/im/user/login')
    }

    // When back is asked for on the home frame
    await page.evaluate(() => window.__qv.requestBack())
    // Then the app is left, and the user still counts as signed in
    await expect(page.getByTestId('quit')).toHaveText('已退出')
    expect(await stored(page, 'shouldAutoLogin')).toBe(true)
  })
})
