// Chat backgrounds and forwarding, as people use them on their own devices.
import { expect, test, type Page } from '@playwright/test'
import { DEMO_PASSWORD, GROUP, LI_NA, WANG_FANG, ZHANG_WEI } from '../server/testing.ts'
import { openScreen, screenByRoute } from './helpers/app'
import { conversationRow, ownInstallation } from './helpers/devices'

const CHAT = 'pages/conversation/ChatPage'
const BACKGROUND = 'pages/conversation/SetChatBackground'
const DEFAULT_BACKGROUND = 'pages/conversation/SetDefultChatBackground'
const FORWARD = 'pages/conversation/Forward'

// A 2×2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

const device = ownInstallation()

async function deliver(from: string, type: number, to: string, text: string) {
  const res = await device.control('POST', '/im/deliver', {
    senderUserId: from,
    conversationType: type,
    targetId: to,
    objectName: 'RC:TxtMsg',
    content: { content: text },
  })
  expect(res.body?.code).toBe(200)
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

test('a picture chosen as the chat background shows behind the chat; the default tile restores it', async ({
  browser,
}) => {
  // Given 王芳 in her chat with 李娜
  const page = await device.signedIn(browser, '13800000003', DEMO_PASSWORD)
  await openScreen(page, '/pages/conversation/ChatPage', { id: LI_NA, name: '李娜', portrait: '', type: 'private' })
  const body = screenByRoute(page, CHAT).locator('.qv-chat__body')
  await expect(body).toHaveCSS('background-image', 'none')

  // When she picks a picture from the album on the background screen
  await openScreen(page, '/pages/conversation/SetChatBackground', { id: LI_NA })
  const screen = screenByRoute(page, BACKGROUND)
  const chooser = page.waitForEvent('filechooser')
  await screen.getByText('从相册选择').click()
  await (await chooser).setFiles({ name: 'beach.png', mimeType: 'image/png', buffer: PNG })
  await expect(toast(page, '设置成功')).toBeVisible()

  // Then back in the chat it is drawn behind the messages
  await screen.getByLabel('返回').click()
  await expect(body).toHaveCSS('background-image', /^url\("blob:/)

  // When she restores the default background
  await openScreen(page, '/pages/conversation/SetChatBackground', { id: LI_NA })
  await screenByRoute(page, BACKGROUND).getByText('选择背景图').click()
  const tiles = screenByRoute(page, DEFAULT_BACKGROUND)
  const tile = tiles.getByTestId('default-background')
  await expect(tile).toHaveAttribute('aria-checked', 'false')
  await tile.click()
  await expect(tile).toHaveAttribute('aria-checked', 'true')
  await expect(toast(page, '设置成功')).toBeVisible()

  // Then the chat shows its plain ground again
  await tiles.getByLabel('返回').click()
  await screenByRoute(page, BACKGROUND).getByLabel('返回').click()
  await expect(body).toHaveCSS('background-image', 'none')
})

test('a picture forwarded to two recent conversations arrives in both', async ({ browser }) => {
  // Given 李娜 with recent conversations with 王芳 and with 产品研发群, and 王芳 on her own device
  await deliver(WANG_FANG, 1, LI_NA, '图片发我一下')
  await deliver(ZHANG_WEI, 3, GROUP.product, '大家看看二维码')
  const sender = await device.signedIn(browser, '13800000002', DEMO_PASSWORD)
  const receiver = await device.signedIn(browser, '13800000003', DEMO_PASSWORD)
  await expect(conversationRow(sender, '王芳')).toBeVisible()
  await expect(conversationRow(sender, '产品研发群')).toBeVisible()

  // When she forwards a picture of her phone to both
  const local = await sender.evaluate(
    async (bytes) => {
      const files = await import('/src/platform/files/index.ts' as string)
      return files.putTempFile(new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'qrcode.png') as string
    },
    [...PNG],
  )
  await openScreen(sender, '/pages/conversation/Forward', { local, objectName: 'RC:ImgMsg', extra: '[图片]' })
  const forward = screenByRoute(sender, FORWARD)
  await forward.getByText('多选', { exact: true }).click()
  const confirm = forward.getByTestId('forward-confirm')
  await expect(confirm).toHaveText('( 0 )确定')
  await expect(confirm).toHaveAttribute('aria-disabled', 'true')
  const rows = forward.getByTestId('forward-row')
  await rows.filter({ hasText: '王芳' }).click()
  await rows.filter({ hasText: '产品研发群' }).click()
  await expect(confirm).toHaveText('( 2 )确定')
  await confirm.click()
  await expect(forward.getByRole('dialog')).toContainText('确定发送消息给2位用户?')
  await forward.getByRole('dialog').getByRole('button', { name: '确定' }).click()

  // Then every send answers, the screen closes, and both conversations of 王芳 show the picture
  await expect(toast(sender, '发送完成')).toBeVisible({ timeout: 10_000 })
  await expect(screenByRoute(sender, FORWARD)).toHaveCount(0)
  await expect(conversationRow(receiver, '李娜').getByTestId('row-preview')).toHaveText('[图片]')
  await expect(conversationRow(receiver, '产品研发群').getByTestId('row-preview')).toContainText('[图片]')
})
