// A new phone already set to an installation and its demo tenant, with the terms accepted, and the
// sign-in with a demo account.
import { test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { DEMO_PASSWORD, startTestInstallation, TENANT_DEMO, type TestInstallation } from '../../server/testing.ts'
import { openApp, screenByRoute } from './app'

export interface DeviceOptions {
  host: string
  tenant?: { tenantId: string; tenantName: string }
  /** Contexts made here are added, so the test can close them. */
  contexts?: BrowserContext[]
}

export async function device(browser: Browser, options: DeviceOptions): Promise<Page> {
  const context = await browser.newContext()
  options.contexts?.push(context)
  await context.addInitScript(
    ({ host, tenant }) => {
      if (localStorage.getItem('qv:serverUrl') !== null) return
      localStorage.setItem('qv:serverUrl', JSON.stringify(host))
      localStorage.setItem('qv:currentTenant', JSON.stringify(tenant))
      localStorage.setItem('qv:privacyAllowed', 'true')
    },
    { host: options.host, tenant: options.tenant ?? { tenantId: TENANT_DEMO, tenantName: '星河演示租户' } },
  )
  const page = await context.newPage()
  await openApp(page)
  return page
}

export async function signIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  const screen = screenByRoute(page, 'pages/login/login')
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByRole('button', { name: '登录' }).click()
}

/**
 * An installation of the file's own, on its own loopback address with a fresh seed, started before its
 * tests and closed after them with every phone they opened.
 */
export function ownInstallation() {
  let inst: TestInstallation | undefined
  const contexts: BrowserContext[] = []
  test.beforeAll(async () => {
    inst = await startTestInstallation()
  })
  test.afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined)
    await inst?.close()
  })
  const installation = () => {
    if (!inst) throw new Error('安装尚未启动')
    return inst
  }
  return {
    installation,
    device: (browser: Browser, tenant?: DeviceOptions['tenant']) =>
      device(browser, { host: installation().host, tenant, contexts }),
  }
}
