// Every route of the route table, opened from a signed-in device with no parameters at all: each screen draws
// itself without an uncaught error, and shows no route name.
import { existsSync, readFileSync } from 'node:fs'
import { expect, test } from '@playwright/test'
import { closeScreens, openScreen, routes, screenByRoute } from './helpers/app'
import { ownInstallation } from './helpers/devices'

const { signedIn } = ownInstallation()

// The entry screens are where the device already is; the call screen and the update dialog start native work.
const SKIP = new Set(['pages/login/login', 'pages/index/index', 'pages/conversation/CallView', 'pages/me/UpdateDialog'])
// The route table as the app's source writes it (the module itself needs the bundler to load).
const routeTable = [
  ...readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8').matchAll(/'(pages\/[\w/]+)'/g),
].map((m) => m[1])
const written = (route: string) => existsSync(new URL(`../src/${route}.vue`, import.meta.url))

test('every route opens its own screen', async ({ browser }) => {
  test.setTimeout(120_000)
  const page = await signedIn(browser, '13800000001')
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))

  expect(routeTable).toHaveLength(67)
  for (const path of routeTable) {
    if (SKIP.has(path)) continue
    expect(written(path), path).toBe(true)
    await openScreen(page, '/' + path)
    await expect.poll(async () => (await routes(page)).at(-1), { message: path }).toBe(path)
    const screen = screenByRoute(page, path).last()
    await expect(screen, path).toBeVisible()
    await expect(screen, path).not.toContainText('pages/')
    await closeScreens(page, (await routes(page)).length - 1)
    await expect.poll(() => routes(page), { message: path }).toEqual(['pages/index/index'])
  }
  expect(errors, errors.join('\n')).toEqual([])
})
