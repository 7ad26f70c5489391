// How the sign-in screen and the home frame's company panel are laid out in Chromium.
import { expect, test, type Page } from '@playwright/test'
import { openApp, routes, screenByRoute } from './helpers/app'
import { HOME, fillForm, setServer, tapSignIn, tickConsent } from './helpers/signIn'

/** An element's box as laid out, also while it is hidden. */
function box(page: Page, selector: string) {
  // Takes the first match and waits only until it is attached, not until it is visible or has
  // settled. The edges are viewport pixels, copied into a plain object so they pass from the page
  // to the test.
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right }
    })
}

test.describe('layout', () => {
  test.describe('on a short screen', () => {
    test.use({ viewport: { width: 390, height: 540 } })

    test('the consent row keeps clear of "忘记密码" and "切换服务器", inside the screen', async ({ page }) => {
      await openApp(page)
      const links = await box(page, '.login__links')
      const consent = await box(page, '.login__consent')
      // At least 8 pixels must separate the two: if the links end at 440, the consent row may
      // start at 448 or lower. The 540 below is the viewport height set above, so both must change
      // together.
      expect(consent.top).toBeGreaterThanOrEqual(links.bottom + 8)
      expect(consent.bottom).toBeLessThanOrEqual(540)
    })
  })

  test('the "99+" company badge sits inside its row, clear of the panel edge', async ({ page }) => {
    // 张伟's second company has 150 messages
    await openApp(page)
    await setServer(page)
    await fillForm(page, '13800000001', 'demo1234')
    await tickConsent(page)
    await tapSignIn(page)
    await expect.poll(() => routes(page), { timeout: 15_000 }).toEqual([HOME])
    const panel = screenByRoute(page, HOME).getByTestId('company-panel')
    // `box` measures once without retrying, so this wait for the final text has to come before the
    // measuring.
    await expect(panel.locator('.company-panel__count')).toHaveText('99+')

    // `:has` picks the row that carries the badge; the plain row class could give the first
    // company's row instead.
    const row = await box(page, '.company-panel__row:has(.company-panel__count)')
    const badge = await box(page, '.company-panel__count')
    const edge = await box(page, '[data-testid="company-panel"]')
    expect(badge.right).toBeLessThanOrEqual(row.right - 12)
    expect(badge.right).toBeLessThanOrEqual(edge.right - 12)
    // centred on the row's middle line
    expect(Math.abs((badge.top + badge.bottom) / 2 - (row.top + row.bottom) / 2)).toBeLessThanOrEqual(2)
  })
})
