// The conversation list and the chat, two people on two devices against an installation of their own.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { LI_NA, WANG_FANG, startTestInstallation, type TestInstallation } from '../server/testing.ts'
import { signedInDevice } from './helpers/devices'
import { screenByRoute } from './helpers/app'

const HOME = 'pages/index/index'
const CHAT = 'pages/conversation/ChatPage'

let inst: TestInstallation
const contexts: BrowserContext[] = []

test.beforeAll(async () => {
  inst = await startTestInstallation()
})

test.afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined)
  await inst?.close()
})

test.beforeEach(async () => {
  await inst.control('POST', '/reset')
})

test.afterEach(async () => {
  while (contexts.length)
    await contexts
      .pop()!
      .close()
      .catch(() => undefined)
})

/** A new device signed in as the given phone. */
function signedIn(browser: Browser, phone: string): Promise<Page> {
  return signedInDevice(browser, { host: inst.host, contexts, phone })
}

/** Delivers a message as a user through the control API, as the installation would carry it. */
async function deliver(
  from: string,
  to: string,
  objectName: string,
  content: Record<string, unknown>,
  customType?: number,
) {
  const res = await inst.control('POST', '/im/deliver', {
    senderUserId: from,
    conversationType: 1,
    targetId: to,
    objectName,
    content,
    customType,
  })
  expect(res.body?.code).toBe(200)
}

const rowOf = (page: Page, name: string) =>
  screenByRoute(page, HOME)
    .getByTestId('conversation-row')
    .filter({ has: page.getByTestId('row-name').getByText(name, { exact: true }) })

test.describe('conversations and chat', () => {
  test('B texts A: the row shows it live, the chat shows it, and every other kind is drawn as itself', async ({
    browser,
  }) => {
    // Given A (王芳) on the home frame and B (李娜) on a second device
    const a = await signedIn(browser, '13800000003')
    const b = await signedIn(browser, '13800000002')
    await expect(screenByRoute(a, HOME).getByTestId('msg-empty')).toBeVisible()

    // When B sends A a text from B's own chat
    await b.evaluate(
      ({ to }) =>
        (window as any).__qv.openScreen(
          { url: '/pages/conversation/ChatPage' },
          { id: to, name: '王芳', portrait: '', type: 'private' },
        ),
      { to: WANG_FANG },
    )
    const bChat = screenByRoute(b, CHAT)
    await bChat.getByLabel('输入消息').fill('下午三点开会')
    await bChat.getByRole('button', { name: '发送' }).click()
    await expect(bChat.getByTestId('bubble-text').filter({ hasText: '下午三点开会' })).toBeVisible()

    // Then A's list shows B's row with the preview, a time and the badge 1, without a reload
    const row = rowOf(a, '李娜')
    await expect(row.getByTestId('row-preview')).toHaveText('下午三点开会', { timeout: 10_000 })
    await expect(row.getByTestId('row-time')).toHaveText(/^(凌晨|早上|上午|中午|下午|傍晚|晚上) \d\d:\d\d$/)
    await expect(row.getByTestId('row-badge')).toHaveText('1')

    // When A opens the chat
    await row.click()
    const chat = screenByRoute(a, CHAT)
    await expect(chat.getByTestId('chat-title')).toHaveText('李娜')
    await expect(chat.getByTestId('bubble-text').filter({ hasText: '下午三点开会' })).toBeVisible()
    await expect(chat.getByTestId('block-time').first()).toBeVisible()

    // And B's other kinds arrive while A reads
    await deliver(LI_NA, WANG_FANG, 'RC:HQVCMsg', { remote: '', duration: 5, extra: '[语音]' })
    await deliver(LI_NA, WANG_FANG, 'TARVESK:CallMsg', { duration: 75, reason: 2, users: '', extra: '[语音通话]' }, 2)
    await deliver(
      LI_NA,
      WANG_FANG,
      'TARVESK:FileMsg',
      { name: '季度报告.pdf', size: 1048576, url: 'http://x/f', checkStatus: 3, preUid: 'u', extra: '[季度报告.pdf]' },
      2,
    )
    await deliver(
      LI_NA,
      WANG_FANG,
      'TARVESK:LBSMsg',
      { latitude: 39.9, longitude: 116.4, name: '天安门广场', extra: '[位置]' },
      2,
    )
    await deliver(LI_NA, WANG_FANG, 'TARVESK:ImgMsg', { url: 'http://x/p.png', extra: '[阅后即焚消息]' }, 2)
    await deliver(LI_NA, WANG_FANG, 'RC:TxtMsg', { content: '<img src=x onerror=alert(1)>' })

    // Then each is drawn as its kind
    await expect(chat.getByTestId('bubble-voice')).toHaveText('5"')
    await expect(chat.getByTestId('bubble-call')).toHaveText('通话时长 01:15')
    await expect(chat.getByTestId('bubble-file')).toContainText('季度报告.pdf')
    await expect(chat.getByTestId('bubble-file')).toContainText('1.00MB')
    await expect(chat.getByTestId('bubble-location')).toContainText('天安门广场')
    await expect(chat.getByTestId('bubble-image-burn')).toContainText('点击查看')
    await expect(chat.getByTestId('bubble-text').filter({ hasText: '<img src=x onerror=alert(1)>' })).toBeVisible()
    await a.screenshot({ path: 'test-results/chat-kinds.png' })
  })
})
