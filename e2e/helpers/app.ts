// Shared steps for end-to-end tests: open the app, drive the screen runtime, read what the phone shows.
import { expect, type Locator, type Page } from '@playwright/test'

/** What the dev build puts on `window.__qv`. */
export interface QvHook {
  openScreen(options: { url: string } | string, params?: Record<string, unknown>): Promise<unknown>
  replaceScreen(options: { url: string } | string, params?: Record<string, unknown>): Promise<unknown>
  relaunchScreen(options: { url: string } | string, params?: Record<string, unknown>): Promise<unknown>
  closeScreens(n?: number): Promise<void>
  requestBack(): Promise<void>
  currentScreens(): { id: number; route: string; fullPath: string; params: Record<string, string> }[]
  closeSplash(): void
}

declare global {
  interface Window {
    __qv: QvHook
  }
}

/** Opens the app and waits until the runtime is there and the splash screen has gone. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/')
  await page.waitForFunction(() => !!window.__qv && window.__qv.currentScreens().length > 0)
  await expect(page.getByTestId('splash')).toHaveCount(0)
}

/** The screen currently on top (the one that is drawn). */
export function topScreen(page: Page): Locator {
  return page.locator('.qv-screen:visible').last()
}

/** A screen's frame by its route, e.g. "pages/conversation/UserInfo". */
export function screenByRoute(page: Page, route: string): Locator {
  return page.locator(`.qv-screen[data-route="${route}"]`)
}

export async function screens(page: Page): Promise<ReturnType<QvHook['currentScreens']>> {
  return page.evaluate(() => window.__qv.currentScreens())
}

export async function routes(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__qv.currentScreens().map((s) => s.route))
}

export async function openScreen(page: Page, url: string, params?: Record<string, unknown>): Promise<void> {
  await page.evaluate(([u, p]) => window.__qv.openScreen({ url: u as string }, p as Record<string, unknown>), [
    url,
    params,
  ] as const)
}

export async function closeScreens(page: Page, n = 1): Promise<void> {
  await page.evaluate((count) => window.__qv.closeScreens(count), n)
}
