import { expect, test } from '@playwright/test'
import { closeScreens, openApp, openScreen, routes, screenByRoute, screens, topScreen } from './helpers/app'

test.describe('app shell', () => {
  test('opens on the entry route once the splash screen has closed', async ({ page }) => {
    // Given the app is opened in a phone-sized browser
    await openApp(page)
    // Then the sign-in route is the one screen on the stack and it is drawn
    expect(await routes(page)).toEqual(['pages/login/login'])
    await expect(topScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
    // And the phone fills the 390×844 window
    const box = await page.getByTestId('phone').boundingBox()
    expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 })
  })

  test('a screen opened with parameters shows them decoded and closing it keeps the screen below', async ({ page }) => {
    // Given the entry screen with text typed into it
    await openApp(page)
    const entry = screenByRoute(page, 'pages/login/login')
    const field = entry.locator('input[type="text"]').first()
    await field.fill('还在这里')

    // When a screen is opened relative to it with a record holding "&", "=", "?" and a list
    await openScreen(page, '../conversation/UserInfo', {
      id: 12,
      name: 'A&B=C?D',
      ids: ['1', '2'],
      hide: false,
    })

    // Then it is the only screen drawn and receives every value as text, intact
    const info = screenByRoute(page, 'pages/conversation/UserInfo')
    await expect(info).toBeVisible()
    await expect(entry).toBeHidden()
    const top = (await screens(page)).at(-1)
    expect(top?.route).toBe('pages/conversation/UserInfo')
    expect(top?.params).toEqual({ id: '12', name: 'A&B=C?D', ids: '1,2', hide: 'false' })
    // (a placeholder screen lists them)
    if (await info.getByTestId('placeholder-params').count()) {
      await expect(info.locator('[data-param="name"] td')).toHaveText('A&B=C?D')
    }

    // When it is closed
    await closeScreens(page)

    // Then the entry screen is back with the text it held
    await expect(info).toHaveCount(0)
    await expect(entry).toBeVisible()
    await expect(field).toHaveValue('还在这里')
  })

  test('the browser back button closes the top screen, and on the entry screen leaves the app', async ({ page }) => {
    // Given a second screen over the entry screen
    await openApp(page)
    await openScreen(page, '/pages/me/Setting')
    await expect(screenByRoute(page, 'pages/me/Setting')).toBeVisible()

    // When the browser goes back
    await page.goBack()
    // Then the second screen is closed
    await expect(screenByRoute(page, 'pages/me/Setting')).toHaveCount(0)
    await expect(screenByRoute(page, 'pages/login/login')).toBeVisible()

    // When it goes back on the entry screen
    await page.goBack()
    // Then the app is left
    await expect(page.getByTestId('quit')).toHaveText('已退出')
  })

  test('the update dialog is drawn over the screen below it', async ({ page }) => {
    await openApp(page)
    await openScreen(page, '/pages/me/UpdateDialog', { version: '2.0.0' })
    await expect(screenByRoute(page, 'pages/me/UpdateDialog')).toBeVisible()
    await expect(screenByRoute(page, 'pages/login/login')).toBeVisible()
  })
})
