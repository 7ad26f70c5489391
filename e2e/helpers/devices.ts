// A new device (browser context) set to an installation of its own and its demo tenant, signed in.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { DEMO_PASSWORD, startTestInstallation, TENANT_DEMO, type TestInstallation } from '../../server/testing.ts'
import { openApp, routes, screenByRoute } from './app'

export interface DeviceOptions {
  host: string
  contexts: BrowserContext[]
  viewport?: { width: number; height: number }
  /** The demo tenant unless given. */
  tenant?: { tenantId: string; tenantName: string }
  /** For browsers launched by the test itself, which lack the configuration's address. */
  baseURL?: string
}

/** Opens the app on a new device pointed at `host` and its tenant, with the terms accepted; the context goes into `contexts`. */
export async function newDevice(browser: Browser, options: DeviceOptions): Promise<Page> {
  const context = await browser.newContext({
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.baseURL ? { baseURL: options.baseURL } : {}),
  })
  options.contexts.push(context)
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

/** Fills in and sends the sign-in form (the demo password unless given). */
export async function signIn(page: Page, phone: string, password = DEMO_PASSWORD): Promise<void> {
  const screen = screenByRoute(page, 'pages/login/login')
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByPlaceholder('请输入密码').fill(password)
  await screen.getByRole('button', { name: '登录' }).click()
}

/**
 * A new device signed in with the phone, once the home frame is up and the first synchronisation is over.
 */
export async function signedInDevice(
  browser: Browser,
  options: DeviceOptions & { phone: string; password?: string },
): Promise<Page> {
  const page = await newDevice(browser, options)
  await signIn(page, options.phone, options.password)
  await expect.poll(() => routes(page)).toEqual(['pages/index/index'])
  await expect(page.getByRole('alert').filter({ hasText: '收取消息中' })).toHaveCount(0, { timeout: 10_000 })
  return page
}

/**
 * An installation of the test file's own, back to the seed before each test, and its devices: each signed in on
 * the home frame, all closed after each test. Call at the top of the file.
 */
export function ownInstallation() {
  let inst: TestInstallation | undefined
  const contexts: BrowserContext[] = []
  const closeAll = async () => {
    while (contexts.length)
      await contexts
        .pop()!
        .close()
        .catch(() => undefined)
  }
  test.beforeAll(async () => {
    inst = await startTestInstallation()
  })
  test.afterAll(async () => {
    await closeAll()
    await inst?.close()
  })
  test.beforeEach(async () => {
    await inst!.control('POST', '/reset')
  })
  test.afterEach(closeAll)
  return {
    /** The installation itself (its host, its API and its model). */
    installation: () => inst!,
    control: (method: string, path: string, json?: unknown) => inst!.control(method, path, json),
    host: () => inst!.host,
    signedIn: (browser: Browser, phone: string, password?: string, tenant?: DeviceOptions['tenant']) =>
      signedInDevice(browser, { host: inst!.host, contexts, phone, password, tenant }),
    /** A device not signed in yet. */
    device: (browser: Browser) => newDevice(browser, { host: inst!.host, contexts }),
  }
}

/** A conversation row of the home frame by its shown name. */
export function conversationRow(page: Page, name: string) {
  return screenByRoute(page, 'pages/index/index')
    .getByTestId('conversation-row')
    .filter({ has: page.getByTestId('row-name').getByText(name, { exact: true }) })
}

/** Opens the chat of a conversation as the conversation list does, and gives its screen. */
export async function openChat(page: Page, id: string, name: string, type: 'private' | 'group' = 'private') {
  await page.evaluate(
    ({ id, name, type }) =>
      (window as any).__qv.openScreen({ url: '/pages/conversation/ChatPage' }, { id, name, portrait: '', type }),
    { id, name, type },
  )
  return screenByRoute(page, 'pages/conversation/ChatPage')
}

/** A message from one user to another, as the IM cloud delivers it through the installation's control API. */
export async function deliverPrivate(
  installation: Pick<TestInstallation, 'control'>,
  from: string,
  to: string,
  objectName: string,
  content: Record<string, unknown>,
  customType?: number,
): Promise<void> {
  const res = await installation.control('POST', '/im/deliver', {
    senderUserId: from,
    conversationType: 1,
    targetId: to,
    objectName,
    content,
    customType,
  })
  expect(res.body?.code).toBe(200)
}
