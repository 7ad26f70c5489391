// Shared steps of the sign-in, server and password-reset end-to-end tests against the installation that
// Playwright starts on 127.0.0.1.
import { expect, type Locator, type Page } from '@playwright/test'
import { routes, screenByRoute } from './app'

export const HOST = '127.0.0.1'
export const CONTROL = `http://${HOST}:28539/_control`
export const DEMO_TENANT = '星河演示租户'
/** Colours of a button that can be tapped and of one that cannot yet. */
export const ACTIVE = 'rgb(56, 116, 198)'
export const PALE = 'rgb(157, 191, 240)'

export const SIGN_IN = 'pages/login/login'
export const SERVER = 'pages/login/SwitchServer'
export const TENANT = 'pages/login/SelectTenant'
export const HOME = 'pages/index/index'

/** The installation's test control API (faults, clock, sent SMS). */
export async function control(method: string, path: string, json?: unknown): Promise<any> {
  const res = await fetch(CONTROL + path, {
    method,
    headers: json === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  })
  return res.json()
}

/** A value the app keeps in its storage, as the app reads it; null when there is none. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const text = window.localStorage.getItem('qv:' + k)
    return text === null ? null : JSON.parse(text)
  }, key)
}

/** The sign-in screen (the topmost, should a test open more than one). */
export function signInScreen(page: Page): Locator {
  return screenByRoute(page, SIGN_IN).last()
}

/** "切换服务器" on the sign-in screen. */
export async function openServerScreen(page: Page): Promise<void> {
  await signInScreen(page).getByText('切换服务器', { exact: true }).click()
  await expect(screenByRoute(page, SERVER)).toBeVisible()
}

/** The host and the demo tenant through the server and tenant screens, as a new user sets them. */
export async function setServer(page: Page): Promise<void> {
  await openServerScreen(page)
  const server = screenByRoute(page, SERVER)
  await server.getByPlaceholder('请输入服务器标识/ip/域名').fill(HOST)
  await server.getByRole('button', { name: '确认' }).click()
  const tenants = screenByRoute(page, TENANT)
  await tenants.getByRole('radio', { name: DEMO_TENANT }).click()
  await tenants.getByRole('button', { name: '确定' }).click()
  await expect(page.getByRole('status').filter({ hasText: '设置成功' })).toBeVisible()
  await expect.poll(() => routes(page)).toEqual([SIGN_IN])
}

export async function fillForm(page: Page, phone: string, password: string): Promise<void> {
  const screen = signInScreen(page)
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByPlaceholder('请输入密码').fill(password)
}

export async function tickConsent(page: Page): Promise<void> {
  const consent = signInScreen(page).getByRole('checkbox')
  if (!(await consent.isChecked())) await consent.check()
}

export async function tapSignIn(page: Page): Promise<void> {
  await signInScreen(page).getByRole('button', { name: '登录', exact: true }).click()
}
