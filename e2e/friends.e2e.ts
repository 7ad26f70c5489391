// Becoming friends, two users in two browsers: a request found by phone number, its live notice, the
// acceptance and the friend list; a remark; a scanned QR card; and the phone-book match from a vCard.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { SEED_TIME } from '../server/seed/index.ts'
import { ZHANG_WEI } from '../server/testing.ts'
import { screenByRoute, topScreen } from './helpers/app'
import { chromiumArgs, chromiumPath, phoneViewport } from './helpers/chromium'
import { ownInstallation, signedInDevice } from './helpers/devices'

const HOME = 'pages/index/index'
const ADD = 'pages/contacts/friend/AddFriend'
const USER_INFO = 'pages/conversation/UserInfo'

const { signedIn, host } = ownInstallation()

async function openAddFriend(page: Page): Promise<void> {
  const home = screenByRoute(page, HOME)
  await home.getByTestId('msg-plus').click()
  await home.getByRole('menuitem', { name: '添加好友' }).click()
  await expect(screenByRoute(page, ADD)).toBeVisible()
}

/** The conversation row whose preview says `text`. */
const notice = (page: Page, text: string) =>
  screenByRoute(page, HOME).getByTestId('conversation-row').filter({ hasText: text })

/** A camera picture in the y4m format Chromium's fake camera plays: the QR code of `text`, black on white. */
async function cameraFile(text: string): Promise<string> {
  const W = 640
  const H = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  const scale = Math.floor(360 / (size + 8))
  const left = Math.floor((W - size * scale) / 2)
  const top = Math.floor((H - size * scale) / 2)
  const y = Buffer.alloc(W * H, 235)
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++)
      if (qr.modules.get(r, c))
        for (let dy = 0; dy < scale; dy++)
          y.fill(16, (top + r * scale + dy) * W + left + c * scale, (top + r * scale + dy) * W + left + (c + 1) * scale)
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const dir = join('test-results', 'friends')
  mkdirSync(dir, { recursive: true })
  const file = join(dir, 'card.y4m')
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma])
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]))
  return file
}

test.describe('friends', () => {
  test('A finds B by number and asks; B accepts live; B is A’s friend under L and takes a remark', async ({
    browser,
  }) => {
    // Given 王芳 (A) and 刘洋 (B) signed in on two phones
    const a = await signedIn(browser, '13800000003')
    const b = await signedIn(browser, '13800000004')

    // When A finds B by phone number and sends a request with a message
    await openAddFriend(a)
    const add = screenByRoute(a, ADD)
    await add.getByText('搜索').click()
    await add.getByPlaceholder('手机号/Quorvel号').fill('13800000004')
    await add.getByRole('button', { name: '刘洋' }).click()
    await screenByRoute(a, USER_INFO).getByRole('button', { name: '添加好友' }).click()
    const request = screenByRoute(a, 'pages/contacts/friend/RequestFriend')
    await expect(request.getByPlaceholder('申请消息')).toHaveValue('我是 王芳')
    await request.getByPlaceholder('申请消息').fill('你好，我是王芳')
    await request.getByRole('button', { name: '发送' }).click()
    await expect(a.getByRole('status').filter({ hasText: '发送成功' })).toBeVisible()

    // Then B's conversation list shows the request live
    await expect(notice(b, '王芳申请加为好友')).toBeVisible({ timeout: 10_000 })

    // When B opens "新的朋友" and accepts
    await notice(b, '王芳申请加为好友').click()
    const news = screenByRoute(b, 'pages/contacts/friend/NewFriend')
    const row = news.getByTestId('new-friend-row').filter({ hasText: '王芳' })
    await expect(row).toContainText(':你好，我是王芳')
    await row.getByRole('button', { name: '添加' }).click()
    await expect(b.getByRole('status').filter({ hasText: '已添加' })).toBeVisible()
    await expect(row).toContainText('已添加')

    // Then A's list shows the acceptance, and B is among A's friends under "L"
    await a.evaluate(() => (window as any).__qv.closeScreens(3))
    await expect(notice(a, '刘洋同意了你的好友申请')).toBeVisible({ timeout: 10_000 })
    const home = screenByRoute(a, HOME)
    await home.getByRole('tab', { name: '通讯录' }).click()
    await home.getByRole('button', { name: '我的好友' }).click()
    const friends = screenByRoute(a, 'pages/contacts/friend/MyFriend')
    await expect(friends.locator('.qv-indexed__block[data-letter="L"]')).toContainText('刘洋')
    await expect(friends.getByTestId('friend-count')).toHaveText('共 3 人')

    // When A sets a remark from B's profile
    await friends.locator('.qv-indexed__row').filter({ hasText: '刘洋' }).click()
    const card = screenByRoute(a, USER_INFO)
    await card.getByRole('button', { name: '设置备注和描述' }).click()
    const remark = screenByRoute(a, 'pages/contacts/friend/SetDisplayName')
    await remark.getByPlaceholder('设置备注名').fill('小刘')
    await remark.getByRole('button', { name: '保存' }).click()

    // Then the profile shows the remark, and so does the friend list
    await expect(a.getByRole('status').filter({ hasText: '设置成功' })).toBeVisible()
    await expect(card.getByTestId('user-name')).toHaveText('小刘')
    await a.evaluate(() => (window as any).__qv.closeScreens(1))
    await expect(friends.locator('.qv-indexed__block[data-letter="X"]')).toContainText('小刘')
  })

  test('A scans B’s QR card with the camera and reaches B’s profile', async () => {
    // Given a phone whose camera sees 张伟's card
    const file = await cameraFile(`quorvel://user/info?u=${ZHANG_WEI}&t=${SEED_TIME}`)
    const camera = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        ...chromiumArgs,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ],
    })
    try {
      const contexts: BrowserContext[] = []
      const a = await signedInDevice(camera, {
        host: host(),
        contexts,
        phone: '13800000003',
        viewport: phoneViewport,
        baseURL: 'http://localhost:5173/',
      })
      await a.context().grantPermissions(['camera'])

      // When A scans from "添加好友"
      await openAddFriend(a)
      await screenByRoute(a, ADD)
        .getByRole('button', { name: /扫一扫/ })
        .click()

      // Then 张伟's profile opens
      const card = screenByRoute(a, USER_INFO)
      await expect(card.getByTestId('user-name')).toHaveText('张经理', { timeout: 15_000 })
      await expect(card.getByTestId('user-account')).toHaveText('zhangwei')
    } finally {
      await camera.close()
    }
  })

  test('a vCard with three numbers lists the two that have accounts, with their states', async ({ browser }) => {
    const a = await signedIn(browser, '13800000003')
    await openAddFriend(a)
    await screenByRoute(a, ADD)
      .getByRole('button', { name: /手机通讯录/ })
      .click()
    const contacts = screenByRoute(a, 'pages/contacts/friend/PhoneContacts')
    const chooser = a.waitForEvent('filechooser')
    await contacts.getByRole('button', { name: '选择通讯录文件' }).click()
    await (
      await chooser
    ).setFiles({
      name: 'contacts.vcf',
      mimeType: 'text/vcard',
      buffer: Buffer.from(
        [
          'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:张伟\r\nTEL;TYPE=CELL:138 0000 0001\r\nEND:VCARD',
          'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:赵敏\r\nTEL;TYPE=CELL:+86 138-0000-0009\r\nEND:VCARD',
          'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:快递员\r\nTEL:135 1234 5678\r\nEND:VCARD',
        ].join('\r\n'),
      ),
    })
    const rows = contacts.getByTestId('phone-row')
    await expect(rows).toHaveCount(2)
    await expect(rows.filter({ hasText: '张伟' })).toContainText('已添加')
    await expect(rows.filter({ hasText: '赵敏' })).toContainText('13800000009')
    await rows.filter({ hasText: '赵敏' }).getByRole('button', { name: '添加' }).click()
    await expect(topScreen(a).locator('.qv-navbar__title')).toHaveText('验证申请')
  })
})
