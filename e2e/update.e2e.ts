// The app update as a user meets it: the installation offers a new version with a signed package.
import { expect, test, type Page } from '@playwright/test'
import { openApp, routes, screenByRoute } from './helpers/app'
import { HOME, control, fillForm, setServer, tapSignIn, tickConsent } from './helpers/signIn'

// Customer-service members that no other end-to-end file signs in with.
const PASSWORD = 'member1234'
const PACKAGES = 'http://127.0.0.1:28539/files/packages/'
const DIALOG = 'pages/me/UpdateDialog'

async function offer(version: string, over: Record<string, unknown> = {}): Promise<void> {
  await control('POST', '/version', {
    platform: 'android',
    version,
    tips: '3',
    force: false,
    url: `${PACKAGES}quorvel-${version}.wgt`,
    context: '1. 全新的消息列表\n2. 修复已知问题',
    ...over,
  })
}

async function signIn(page: Page, phone: string): Promise<void> {
  await openApp(page)
  await setServer(page)
  await fillForm(page, phone, PASSWORD)
  await tickConsent(page)
  await tapSignIn(page)
  await expect.poll(() => routes(page).then((r) => r[0]), { timeout: 15_000 }).toBe(HOME)
}

/** 我 → 设置 → 关于Quorvel */
async function openAbout(page: Page): Promise<void> {
  await page.locator('[data-tab="me"]').click()
  await screenByRoute(page, HOME).getByText('设置', { exact: true }).click()
  await screenByRoute(page, 'pages/me/Setting').getByText('关于Quorvel').click()
  await expect(screenByRoute(page, 'pages/me/About')).toBeVisible()
}

const dialog = (page: Page) => screenByRoute(page, DIALOG)

test.describe('app update', () => {
  test.afterEach(async () => {
    await control('POST', '/reset')
  })

  test('2.0.0 is offered, downloaded behind a hidden dialog, installed, and the app restarts into it', async ({
    page,
  }) => {
    // Given the installation offers 2.0.0 with a signed package that takes a moment to come
    await offer('2.0.0')
    await control('POST', '/fault', { path: '/files/packages/quorvel-2.0.0.wgt', delayMs: 2500 })
    const downloads: string[] = []
    page.on('request', (req) => void (req.url().includes('/files/packages/') && downloads.push(req.url())))

    // When the user signs in, the dialog offers it
    await signIn(page, '13900000007')
    await expect(dialog(page).getByText('检查到新版本 2.0.0 是否更新？')).toBeVisible({ timeout: 10_000 })

    // When "立即更新", the progress shows; "隐藏" hides it
    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    await expect(dialog(page).getByText('正在更新升级!')).toBeVisible()
    await expect(dialog(page).getByRole('progressbar')).toBeVisible()
    await dialog(page).getByRole('button', { name: '隐藏' }).click()
    await expect(dialog(page)).toHaveCount(0)

    // When the about screen offers it again, the same download shows
    await openAbout(page)
    await screenByRoute(page, 'pages/me/About').getByText('检查新版本').click()
    await expect(dialog(page).getByText('正在更新升级!')).toBeVisible()

    // Then it ends with "立即安装", and the app restarts into 2.0.0
    await expect(dialog(page).getByText('更新包下载完成，请立即安装!')).toBeVisible({ timeout: 10_000 })
    expect(downloads).toHaveLength(1)
    await dialog(page).getByRole('button', { name: '立即安装' }).click()
    await page.waitForEvent('load')
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME])
    await openAbout(page)
    await expect(screenByRoute(page, 'pages/me/About').getByText('Quorvel 版本 2.0.0')).toBeVisible()
  })

  test('a package whose signature does not check out is not installed', async ({ page }) => {
    await offer('2.0.0', { url: `${PACKAGES}quorvel-2.0.0-tampered.wgt` })
    await signIn(page, '13900000008')
    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    await dialog(page).getByRole('button', { name: '立即安装' }).click()
    await expect(page.getByRole('status').filter({ hasText: '安装失败' })).toBeVisible()
    await expect(dialog(page)).toHaveCount(0)
    await openAbout(page)
    await expect(screenByRoute(page, 'pages/me/About').getByText('Quorvel 版本 1.0.0')).toBeVisible()
  })

  test('a forced update left with the close icon ends the app', async ({ page }) => {
    await offer('2.0.0', { force: true })
    await signIn(page, '13900000009')
    await dialog(page).getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('status').filter({ hasText: '用户拒绝升级，应用退出' })).toBeVisible()
    await expect(page.getByTestId('quit')).toHaveText('已退出')
  })
})
