import { expect, test } from '@playwright/test'
import { openApp, routes, screenByRoute } from './helpers/app'
import {
  ACTIVE,
  DEMO_TENANT,
  HOST,
  PALE,
  SERVER,
  SIGN_IN,
  TENANT,
  openServerScreen,
  setServer,
  stored,
} from './helpers/signIn'

test.describe('server and tenant', () => {
  test('a new user sets the host and picks the demo tenant', async ({ page }) => {
    // Given a fresh browser on the sign-in screen
    await openApp(page)
    expect(await stored(page, 'serverUrl')).toBeNull()

    // When the server screen is opened
    await openServerScreen(page)
    const server = screenByRoute(page, SERVER)
    const field = server.getByPlaceholder('请输入服务器标识/ip/域名')
    const confirm = server.getByRole('button', { name: '确认' })
    // Then the field is empty and "确认" is pale
    await expect(field).toHaveValue('')
    await expect(confirm).toHaveCSS('background-color', PALE)

    // When the host is typed
    await field.fill(HOST)
    // Then "确认" turns active
    await expect(confirm).toHaveCSS('background-color', ACTIVE)

    // When "确认" is tapped
    await confirm.click()
    // Then the tenant screen lists the installation's tenants, none chosen
    const tenants = screenByRoute(page, TENANT)
    await expect(tenants).toBeVisible()
    await expect(tenants.getByText('选择租户')).toBeVisible()
    const row = tenants.getByRole('radio', { name: DEMO_TENANT })
    await expect(row).toBeVisible()
    await expect(tenants.getByRole('radio', { checked: true })).toHaveCount(0)
    expect(await stored(page, 'serverUrl')).toBe(HOST)

    // When "确定" is tapped before a row is chosen
    await tenants.getByRole('button', { name: '确定' }).click()
    // Then the tenant screen stays
    expect(await routes(page)).toEqual([SIGN_IN, SERVER, TENANT])

    // When the demo tenant is chosen and "确定" tapped
    await row.click()
    await expect(row).toHaveAttribute('aria-checked', 'true')
    await tenants.getByRole('button', { name: '确定' }).click()

    // Then both screens close, "设置成功" shows over the sign-in screen, and host and tenant are stored
    await expect(page.getByRole('status').filter({ hasText: '设置成功' })).toBeVisible()
    await expect.poll(() => routes(page)).toEqual([SIGN_IN])
    await expect(screenByRoute(page, SIGN_IN)).toBeVisible()
    expect(await stored(page, 'serverUrl')).toBe(HOST)
    expect(await stored(page, 'currentTenant')).toMatchObject({ tenantName: DEMO_TENANT })
  })

  test('a host that would send the requests elsewhere is refused and nothing is stored', async ({ page }) => {
    // Given a device with a host and a tenant set
    await openApp(page)
    await setServer(page)
    const server = screenByRoute(page, SERVER)
    const field = server.getByPlaceholder('请输入服务器标识/ip/域名')
    const tenants = screenByRoute(page, TENANT)

    // When the server screen is opened again, it shows the stored host
    await openServerScreen(page)
    await expect(field).toHaveValue(HOST)

    // When a host with a path and an account part is typed and confirmed
    await field.fill('user@evil.example/steal')
    await server.getByRole('button', { name: '确认' }).click()

    // Then a short toast refuses it, the screen stays, and host and tenant are untouched
    await expect(page.getByRole('status').filter({ hasText: '服务器地址格式不正确' })).toBeVisible()
    expect(await routes(page)).toEqual([SIGN_IN, SERVER])
    expect(await stored(page, 'serverUrl')).toBe(HOST)
    expect(await stored(page, 'currentTenant')).toMatchObject({ tenantName: DEMO_TENANT })

    // When the back arrow is tapped from the tenant screen after a new "确认"
    await field.fill(` ${HOST} `)
    await server.getByRole('button', { name: '确认' }).click()
    await expect(tenants).toBeVisible()
    // Then the tenant is already dropped, and going back returns to the server screen with the host kept
    expect(await stored(page, 'currentTenant')).toBeNull()
    await tenants.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => routes(page)).toEqual([SIGN_IN, SERVER])
    expect(await stored(page, 'serverUrl')).toBe(HOST)
    expect(await stored(page, 'currentTenant')).toBeNull()
  })
})
