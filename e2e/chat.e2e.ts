// The conversation list and the chat, two people on two devices against an installation of their own.
import { expect, test, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { LI_NA, WANG_FANG, startTestInstallation, type TestInstallation } from '../server/testing.ts'
import { deliverPrivate, signedInDevice } from './helpers/devices'
import { routes, screenByRoute, screens } from './helpers/app'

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

/** A new device signed in as the given phone; a tablet-sized one is a pad. */
function signedIn(browser: Browser, phone: string, viewport?: { width: number; height: number }): Promise<Page> {
  return signedInDevice(browser, { host: inst.host, contexts, phone, viewport })
}

const deliver = (from: string, to: string, objectName: string, content: Record<string, unknown>, customType?: number) =>
  deliverPrivate(inst, from, to, objectName, content, customType)

/** Scrolls a list to its top until the given row is in view (the list may still settle at its end). */
async function toTop(list: Locator, row: Locator): Promise<void> {
  await expect(async () => {
    await list.evaluate((el) => (el.scrollTop = 0))
    await expect(row).toBeInViewport({ timeout: 500 })
  }).toPass({ timeout: 5_000 })
}

/** Waits until a list has come to rest (two reads of its offset, a moment apart, agree). */
async function settled(list: Locator): Promise<void> {
  let last = -1
  await expect
    .poll(
      async () => {
        const now = await list.evaluate((el) => el.scrollTop)
        const same = now === last
        last = now
        return same
      },
      { intervals: [150] },
    )
    .toBe(true)
}

/** A horizontal swipe with one finger, as the phone's touch screen reports it. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) })
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * i) / 10),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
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
    // (the list beneath the chat shows each one's preview as it comes)
    const kinds: [string, Record<string, unknown>, number | undefined, string][] = [
      ['RC:HQVCMsg', { remote: '', duration: 5, extra: '[语音]' }, undefined, '[语音]'],
      ['TARVESK:CallMsg', { duration: 75, reason: 2, users: '', extra: '[语音通话]' }, 2, '[语音通话]'],
      [
        'TARVESK:FileMsg',
        {
          name: '季度报告.pdf',
          size: 1048576,
          url: 'http://x/f',
          checkStatus: 3,
          preUid: 'u',
          extra: '[季度报告.pdf]',
        },
        2,
        '[季度报告.pdf]',
      ],
      ['TARVESK:LBSMsg', { latitude: 39.9, longitude: 116.4, name: '天安门广场', extra: '[位置]' }, 2, '[位置]'],
      ['TARVESK:ImgMsg', { url: 'http://x/p.png', extra: '[阅后即焚消息]' }, 2, '[阅后即焚消息]'],
      ['RC:TxtMsg', { content: '<img src=x onerror=alert(1)>' }, undefined, '<img src=x onerror=alert(1)>'],
    ]
    for (const [objectName, content, customType, preview] of kinds) {
      await deliver(LI_NA, WANG_FANG, objectName, content, customType)
      await expect(row.getByTestId('row-preview')).toHaveText(preview)
    }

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

  test('in a long chat a new message keeps the reader’s place, and a pull brings the 20 before without moving it', async ({
    browser,
  }) => {
    // Given 100 texts from B in A's chat
    const a = await signedIn(browser, '13800000003')
    for (let i = 1; i <= 100; i++) await deliver(LI_NA, WANG_FANG, 'RC:TxtMsg', { content: `第${i}条` })
    const row = rowOf(a, '李娜')
    await expect(row.getByTestId('row-preview')).toHaveText('第100条', { timeout: 15_000 })
    await row.click()
    const chat = screenByRoute(a, CHAT)
    const list = chat.getByTestId('chat-list')
    await expect(chat.getByTestId('bubble-text').filter({ hasText: /^第100条$/ })).toBeInViewport()

    // When A scrolls up to the oldest loaded message
    await toTop(list, chat.getByTestId('bubble-text').filter({ hasText: /^第81条$/ }))

    // And B sends another one
    await deliver(LI_NA, WANG_FANG, 'RC:TxtMsg', { content: '新消息' })

    // Then the view stays where it is and the unseen badge shows 1
    await expect(chat.getByTestId('chat-unseen')).toHaveText('1')
    await expect(chat.getByTestId('bubble-text').filter({ hasText: /^第81条$/ })).toBeInViewport()
    await expect(chat.getByTestId('bubble-text').filter({ hasText: '新消息' })).not.toBeInViewport()

    // When A taps the badge, the list goes to the bottom and the badge goes
    await chat.getByTestId('chat-unseen').click()
    await expect(chat.getByTestId('bubble-text').filter({ hasText: '新消息' })).toBeInViewport()
    await expect(chat.getByTestId('chat-unseen')).toHaveCount(0)
    await settled(list)

    // When A pulls at the top
    await toTop(list, chat.getByTestId('bubble-text').filter({ hasText: /^第82条$/ }))
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0)
    const box = (await list.boundingBox())!
    await a.mouse.move(box.x + box.width / 2, box.y + 40)
    await a.mouse.down()
    await a.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 })
    await a.mouse.up()

    // Then the 20 before come in above, and the message that was on top stays in view
    await expect(chat.getByTestId('chat-pull')).toHaveText('')
    await expect(chat.getByTestId('bubble-text').filter({ hasText: /^第80条$/ })).toHaveCount(1)
    await expect(chat.getByTestId('bubble-text').filter({ hasText: /^第82条$/ })).toBeInViewport()
    await a.screenshot({ path: 'test-results/chat-paged.png' })
    await toTop(list, chat.getByTestId('bubble-text').filter({ hasText: /^第61条$/ }))
  })

  test('A recalls an own message: A reads "你撤回了一条消息", B "对方撤回了一条消息", in the chat and the list', async ({
    browser,
  }) => {
    // Given A and B, each in their chat with the other
    const a = await signedIn(browser, '13800000003')
    const b = await signedIn(browser, '13800000002')
    const open = (page: Page, id: string, name: string) =>
      page.evaluate(
        ([to, n]) =>
          (window as any).__qv.openScreen(
            { url: '/pages/conversation/ChatPage' },
            { id: to, name: n, portrait: '', type: 'private' },
          ),
        [id, name],
      )
    await open(a, LI_NA, '李娜')
    const aChat = screenByRoute(a, CHAT)
    await aChat.getByLabel('输入消息').fill('发错了')
    await aChat.getByRole('button', { name: '发送' }).click()
    const bubble = aChat.getByTestId('bubble-text').filter({ hasText: '发错了' })
    await expect(bubble).toBeVisible()
    await expect(rowOf(b, '王芳').getByTestId('row-preview')).toHaveText('发错了', { timeout: 10_000 })
    await open(b, WANG_FANG, '王芳')
    const bChat = screenByRoute(b, CHAT)
    await expect(bChat.getByTestId('bubble-text').filter({ hasText: '发错了' })).toBeVisible()

    // When A holds the bubble and picks "撤回"
    const at = (await bubble.boundingBox())!
    await a.mouse.move(at.x + at.width / 2, at.y + at.height / 2)
    await a.mouse.down()
    await expect(aChat.getByTestId('bubble-menu')).toBeVisible()
    await a.mouse.up()
    await expect(aChat.getByRole('menuitem')).toHaveText(['撤回', '删除'])
    await aChat.getByRole('menuitem', { name: '撤回' }).click()

    // Then both chats show the recall line instead of the text
    await expect(aChat.getByText('你撤回了一条消息')).toBeVisible()
    await expect(aChat.getByTestId('bubble-text').filter({ hasText: '发错了' })).toHaveCount(0)
    await expect(bChat.getByText('对方撤回了一条消息')).toBeVisible({ timeout: 10_000 })
    await expect(bChat.getByTestId('bubble-text').filter({ hasText: '发错了' })).toHaveCount(0)

    // And both lists, once each goes back
    await aChat.getByLabel('返回').click()
    await bChat.getByLabel('返回').click()
    await expect(rowOf(a, '李娜').getByTestId('row-preview')).toHaveText('你撤回了一条消息')
    await expect(rowOf(b, '王芳').getByTestId('row-preview')).toHaveText('对方撤回了一条消息')
  })

  test('"移除" takes the conversation off A’s list on both of A’s devices', async ({ browser }) => {
    // Given A on a phone and on a pad, both listing B's conversation
    const phone = await signedIn(browser, '13800000003')
    const pad = await signedIn(browser, '13800000003', { width: 820, height: 1180 })
    await deliver(LI_NA, WANG_FANG, 'RC:TxtMsg', { content: '在吗' })
    await expect(rowOf(phone, '李娜')).toBeVisible({ timeout: 10_000 })
    await expect(rowOf(pad, '李娜')).toBeVisible({ timeout: 10_000 })

    // When A swipes the row to the left on the phone and taps "移除"
    const box = (await rowOf(phone, '李娜').boundingBox())!
    await swipe(phone, box.x + box.width - 20, box.x + box.width - 180, box.y + box.height / 2)
    await expect(screenByRoute(phone, HOME).getByTestId('row-remove')).toBeInViewport()
    await screenByRoute(phone, HOME).getByTestId('row-remove').click()

    // Then the row goes on the phone and on the pad
    await expect(rowOf(phone, '李娜')).toHaveCount(0)
    await expect(rowOf(pad, '李娜')).toHaveCount(0, { timeout: 10_000 })
    expect(await routes(phone)).toEqual([HOME])
  })

  test('a text with markup from B is shown as that text on A’s list and in the chat, and no dialog opens', async ({
    browser,
  }) => {
    const a = await signedIn(browser, '13800000003')
    let dialogs = 0
    a.on('dialog', (d) => {
      dialogs++
      void d.dismiss()
    })
    const text = '<img src=x onerror=alert(1)>'
    await deliver(LI_NA, WANG_FANG, 'RC:TxtMsg', { content: text })
    const row = rowOf(a, '李娜')
    await expect(row.getByTestId('row-preview')).toHaveText(text, { timeout: 10_000 })
    await row.click()
    const chat = screenByRoute(a, CHAT)
    await expect(chat.getByTestId('bubble-text').filter({ hasText: text })).toBeVisible()
    expect(await a.locator('img[src="x"]').count()).toBe(0)
    expect(dialogs).toBe(0)
  })

  test('"扫一扫" reads a user card from a picture and opens that user’s profile', async ({ browser }) => {
    // Given A on the list and B's current card as a picture
    const a = await signedIn(browser, '13800000003')
    const token = (await inst.login('13800000002', 'demo1234')).access_token
    const card = await inst.call('GET', '/im/user/qrcode', { token, query: { id: LI_NA } })
    const picture = Buffer.from(String(card.body.data).split(',')[1], 'base64')

    // When A opens the scanner from the "+" menu and picks the picture
    const home = screenByRoute(a, HOME)
    await home.getByTestId('msg-plus').click()
    await home.getByRole('menuitem', { name: '扫一扫' }).click()
    await expect(a.getByTestId('scanner')).toBeVisible()
    await a.getByTestId('scanner-file').setInputFiles({ name: 'card.jpg', mimeType: 'image/jpeg', buffer: picture })

    // Then the scanner closes and B's profile opens
    await expect(a.getByTestId('scanner')).toHaveCount(0)
    await expect.poll(() => routes(a)).toEqual([HOME, 'pages/conversation/UserInfo'])
    expect((await screens(a)).at(-1)?.params).toMatchObject({ id: LI_NA })
  })

  test('a cancelled scan does nothing', async ({ browser }) => {
    const a = await signedIn(browser, '13800000003')
    const home = screenByRoute(a, HOME)
    await home.getByTestId('msg-plus').click()
    await home.getByRole('menuitem', { name: '扫一扫' }).click()
    await a.getByTestId('scanner').getByRole('button', { name: '取消' }).click()
    await expect(a.getByTestId('scanner')).toHaveCount(0)
    expect(await routes(a)).toEqual([HOME])
  })

  test('the system back first closes an opened burn picture, then leaves the chat for the list', async ({
    browser,
  }) => {
    // Given A in the chat with a burn picture from B, opened full screen
    const a = await signedIn(browser, '13800000003')
    await deliver(
      LI_NA,
      WANG_FANG,
      'TARVESK:ImgMsg',
      { url: `http://${inst.host}:1446/files/none/p.png`, extra: '[阅后即焚消息]' },
      2,
    )
    await rowOf(a, '李娜').click()
    const chat = screenByRoute(a, CHAT)
    await chat.getByTestId('bubble-image-burn').click()
    await expect(chat.getByTestId('burn-view')).toBeVisible()

    // When A presses the system back, only the picture closes
    await a.goBack()
    await expect(chat.getByTestId('burn-view')).toHaveCount(0)
    expect(await routes(a)).toEqual([HOME, CHAT])

    // And the next back returns to the list
    await a.goBack()
    await expect.poll(() => routes(a)).toEqual([HOME])
  })
})
