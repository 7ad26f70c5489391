// Burn-after-reading and read receipts, two people on two devices.
import { expect, test, type Page } from '@playwright/test'
import { LI_NA, WANG_FANG } from '../server/testing.ts'
import { openChat, ownInstallation } from './helpers/devices'
import { routes, screenByRoute } from './helpers/app'

/**
 * Signs in two people on separate pages of one installation and checks what each sees of the
 * other's actions: messages that vanish after being opened, and marks that tell who has read. In
 * every test 13800000003 is A (王芳) and 13800000002 is B (李娜). The steps on one page are followed
 * by retrying expectations on the other, because changes reach it with a delay. Where an absence
 * is checked, something visible is awaited first if the page may still be drawing.
 */
const CHAT = 'pages/conversation/ChatPage'
const PRODUCT_GROUP = '1600000000000000001'
const inst = ownInstallation()
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Returns right after the tap without waiting for the mode. The first time a notice comes in
 * between, so the caller must check for the notice or for the exit button itself.
 */
async function burnModeOn(page: Page) {
  const chat = screenByRoute(page, CHAT)
  await chat.getByTestId('composer-func').click()
  await chat.getByLabel('阅后即焚', { exact: true }).click()
}

test.describe('burn after reading', () => {
  test('a burn text counts down on B once tapped and goes on both devices; the notice shows only the first time', async ({
    browser,
  }) => {
    const a = await inst.signedIn(browser, '13800000003')
    const b = await inst.signedIn(browser, '13800000002')
    const bChat = await openChat(b, WANG_FANG, '王芳')
    const aChat = await openChat(a, LI_NA, '李娜')

    // The first time, the notice comes and "知道了" switches the mode on
    await burnModeOn(a)
    // A locator is looked up anew at each use, so this one also serves at the end of the test to
    // show that the notice has not come back.
    const notice = a.getByRole('dialog').filter({ hasText: '服务器不保留消息记录' })
    await expect(notice).toBeVisible()
    await notice.getByRole('button', { name: '知道了' }).click()
    await expect(notice).toBeHidden()
    await expect(aChat.getByTestId('composer-burn-exit')).toBeVisible()

    // A sends a text of 7 units; A's own copy shows the burn tag
    await aChat.getByLabel('输入消息').fill('1234567')
    await aChat.getByTestId('composer-send').click()
    const own = aChat.getByTestId('message-row').filter({ hasText: '1234567' })
    await expect(own.getByTestId('burn-tag')).toHaveText('焚')

    // B sees only "点击查看"; a tap shows the text and 4 seconds counting down
    const hidden = bChat.getByTestId('burn-text')
    await expect(hidden).toContainText('点击查看', { timeout: 10_000 })
    await hidden.click()
    const row = bChat.getByTestId('message-row').filter({ hasText: '1234567' })
    // The first second may be over before the tag is read, so 3 is accepted as well as 4.
    await expect(row.getByTestId('burn-tag')).toHaveText(/^[34]$/)
    await expect(row.getByTestId('burn-tag')).toHaveText('1', { timeout: 5_000 })
    await expect(row).toHaveCount(0, { timeout: 5_000 })
    await expect(own).toHaveCount(0, { timeout: 5_000 })

    // Leaving the mode and entering it again needs no notice
    await aChat.getByTestId('composer-burn-exit').click()
    await burnModeOn(a)
    await expect(aChat.getByTestId('composer-burn-exit')).toBeVisible()
    // This would pass at once on a page that has not reacted yet. The exit button awaited above
    // proves that the mode is already on.
    await expect(notice).toBeHidden()
  })

  test('an opened burn picture stays gone after a reload of B past its deadline', async ({ browser }) => {
    // The wait for the deadline alone takes about half a minute, on top of two sign-ins and two
    // reloads.
    test.setTimeout(90_000)
    const a = await inst.signedIn(browser, '13800000003')
    const b = await inst.signedIn(browser, '13800000002')
    // Marks the notice as already seen, so that burnModeOn is not held up by the dialog. The value
    // is stored as JSON, so the quotes belong to it: "true" in quotes, not the bare word.
    await b.evaluate(() => localStorage.setItem('qv:noticed', JSON.stringify('true')))
    await a.evaluate(() => localStorage.setItem('qv:noticed', JSON.stringify('true')))
    const bChat = await openChat(b, WANG_FANG, '王芳')
    const aChat = await openChat(a, LI_NA, '李娜')
    await burnModeOn(a)
    await aChat.getByTestId('composer-burn-picture').click()
    // The wait starts before the click that opens the chooser; started afterwards, it could miss
    // the event.
    const chooser = a.waitForEvent('filechooser')
    await a.getByRole('button', { name: '照片' }).click()
    await (await chooser).setFiles({ name: 'secret.png', mimeType: 'image/png', buffer: PNG })
    await a.getByRole('button', { name: '压缩' }).click()

    // B taps the box: the picture shows full screen with its seconds; a tap closes the view
    const box = bChat.getByTestId('bubble-image-burn')
    await expect(box).toBeVisible({ timeout: 15_000 })
    await box.click()
    // The later wait counts from this moment, so the time spent on closing the view and reloading
    // is included. If 12 seconds have gone by then, about 19 remain.
    const opened = Date.now()
    const view = b.getByTestId('burn-view')
    await expect(view.getByTestId('burn-view-left')).toHaveText(/^(30|29|28)$/)
    await view.click()
    await expect(view).toBeHidden()
    // A's copy goes as soon as B opened it
    await expect(aChat.getByTestId('bubble-image-burn')).toHaveCount(0, { timeout: 10_000 })

    // B's page restarts: the countdown is gone with it, the deadline is not
    await b.reload()
    await expect.poll(() => routes(b), { timeout: 15_000 }).toEqual(['pages/index/index'])
    // 31 seconds is one more than the highest count accepted above, 30, so the deadline has passed
    // before the chat is opened again.
    await expect.poll(() => Date.now() - opened, { timeout: 40_000, intervals: [1000] }).toBeGreaterThan(31_000)
    const again = await openChat(b, WANG_FANG, '王芳')
    // The title proves that the chat is drawn; without it, a count of zero could just mean an
    // empty screen.
    await expect(again.getByTestId('chat-title')).toHaveText('王芳')
    await expect(again.getByTestId('bubble-image-burn')).toHaveCount(0, { timeout: 5_000 })
    // A second restart shows that the picture does not come back when the page builds the chat
    // afresh.
    await b.reload()
    await expect.poll(() => routes(b), { timeout: 15_000 }).toEqual(['pages/index/index'])
    const third = await openChat(b, WANG_FANG, '王芳')
    await expect(third.getByTestId('chat-title')).toHaveText('王芳')
    await expect(third.getByTestId('bubble-image-burn')).toHaveCount(0)
  })
})

test.describe('read receipts', () => {
  test('B opening the private chat marks A’s message read; in a group A sees its readers as they open it', async ({
    browser,
  }) => {
    const a = await inst.signedIn(browser, '13800000003')
    const b = await inst.signedIn(browser, '13800000002')
    const aChat = await openChat(a, LI_NA, '李娜')
    await aChat.getByLabel('输入消息').fill('请查收')
    await aChat.getByTestId('composer-send').click()
    const mine = aChat.getByTestId('message-row').filter({ hasText: '请查收' })
    await expect(mine.getByTestId('read-mark')).toHaveText('未读')
    await openChat(b, WANG_FANG, '王芳')
    await expect(mine.getByTestId('read-mark')).toHaveText('已读', { timeout: 10_000 })

    // In the group
    await a.evaluate(() => (window as any).__qv.closeScreens(1))
    const aGroup = await openChat(a, PRODUCT_GROUP, '产品研发群', 'group')
    await aGroup.getByLabel('输入消息').fill('周会改到三点')
    await aGroup.getByTestId('composer-send').click()
    const sent = aGroup.getByTestId('message-row').filter({ hasText: '周会改到三点' })
    await expect(sent.getByTestId('read-mark')).toBeVisible()
    // In a group the mark is a number of readers: empty while nobody has read, then "1" once B
    // opens the chat.
    await expect(sent.getByTestId('read-mark')).toHaveText('')
    await b.evaluate(() => (window as any).__qv.closeScreens(1))
    await openChat(b, PRODUCT_GROUP, '产品研发群', 'group')
    await expect(sent.getByTestId('read-mark')).toHaveText('1', { timeout: 10_000 })
  })
})
