// Signs the demo account (张伟) in on a page of the app's development server, pointed at the installation on
// `host` with the demo tenant and the terms accepted, and waits for the home frame.
import type { Page } from 'playwright-core'
import { TENANT_DEMO } from '../server/seed/index.ts'

export async function signInDemo(page: Page, origin: string, host: string): Promise<void> {
  // tsx names the functions it hands to the page; give the page the helper it calls for that.
  await page.addInitScript('window.__name = (f) => f')
  await page.addInitScript(
    ({ host, tenant }) => {
      localStorage.setItem('qv:serverUrl', JSON.stringify(host))
      localStorage.setItem('qv:currentTenant', JSON.stringify(tenant))
      localStorage.setItem('qv:privacyAllowed', 'true')
    },
    { host, tenant: { tenantId: TENANT_DEMO, tenantName: '星河演示租户' } },
  )
  await page.goto(origin)
  await page.waitForFunction(() => !!(window as any).__qv?.currentScreens().length)
  await page.getByPlaceholder('请输入手机号').fill('13800000001')
  await page.getByPlaceholder('请输入密码').fill('demo1234')
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForFunction(() => (window as any).__qv.currentScreens().at(-1)?.route === 'pages/index/index')
}
