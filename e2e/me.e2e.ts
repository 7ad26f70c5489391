// The me area end to end, two users on two devices against an installation of their own: a new avatar reaches
// the other's list and chat, a renewed QR card makes the old picture expire, and collections by kind.
import { readFile, writeFile } from 'node:fs/promises'
import jpeg from 'jpeg-js'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { clientAuthorization, DEMO_PASSWORD, LI_NA, WANG_FANG, ZHANG_WEI } from '../server/testing.ts'
import { openScreen, routes, screenByRoute } from './helpers/app'
import { conversationRow, deliverPrivate, ownInstallation } from './helpers/devices'

const HOME = 'pages/index/index'
const CHAT = 'pages/conversation/ChatPage'
const MY_INFO = 'pages/me/MyInfo'
const MY_QR = 'pages/me/MyQrCode'
const COLLECTION = 'pages/me/Collection'
const USER_INFO = 'pages/conversation/UserInfo'

const own = ownInstallation()

const deliver = (from: string, to: string, objectName: string, content: Record<string, unknown>, customType?: number) =>
  deliverPrivate(own, from, to, objectName, content, customType)

/** A picture file: a yellow disc on blue. */
async function pictureFile(path: string): Promise<string> {
  const w = 480
  const h = 360
  const data = Buffer.alloc(w * h * 4)
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      const inside = Math.hypot(x - w / 2, y - h / 2) < 120
      data.set(inside ? [240, 180, 60, 255] : [56, 116, 198, 255], i)
    }
  await writeFile(path, jpeg.encode({ data, width: w, height: h }, 90).data)
  return path
}

/** Opens the chat with a person from the list (a tap within 2 s of the last one is dropped, so tap again). */
async function openChat(page: Page, name: string): Promise<void> {
  await expect(async () => {
    if ((await routes(page)).at(-1) !== CHAT) await conversationRow(page, name).click()
    await expect.poll(async () => (await routes(page)).at(-1), { timeout: 1000 }).toBe(CHAT)
  }).toPass({ intervals: [500, 1000] })
}

/** A long press on a bubble, then a row of its menu while the finger still rests (a release would close it). */
async function longPressMenu(page: Page, bubble: Locator, entry: string): Promise<void> {
  await bubble.hover()
  await page.mouse.down()
  const item = page.getByTestId('bubble-menu').getByRole('menuitem', { name: entry })
  await expect(item).toBeVisible()
  await item.dispatchEvent('click')
  await page.mouse.up()
}

/** A finger swiping the row to the left, as a phone's touch screen reports it. */
async function swipeLeft(row: Locator): Promise<void> {
  await row.evaluate((el) => {
    const cell = el.closest('.van-swipe-cell') as HTMLElement
    const box = cell.getBoundingClientRect()
    const y = box.top + box.height / 2
    const at = (x: number) => new Touch({ identifier: 1, target: cell, clientX: x, clientY: y })
    const fire = (type: string, x: number) =>
      cell.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === 'touchend' ? [] : [at(x)],
          changedTouches: [at(x)],
        }),
      )
    const start = box.right - 20
    fire('touchstart', start)
    for (let dx = 20; dx <= 200; dx += 20) fire('touchmove', start - dx)
    fire('touchend', start - 200)
  })
}

const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text })

test.describe('me area', () => {
  test('A changes the avatar from a picture file; B sees it in the list and in the chat', async ({ browser }, info) => {
    // Given A on the profile screen
    const a = await own.signedIn(browser, '13800000001')
    await openScreen(a, '/pages/me/MyInfo')
    const profile = screenByRoute(a, MY_INFO)
    await expect(profile.getByTestId('info-name')).toHaveText('张伟')

    // When A picks a picture from the album and confirms the crop
    await profile.getByTestId('info-avatar').click()
    const chooser = a.waitForEvent('filechooser')
    await a.getByText('我的相册', { exact: true }).click()
    await (await chooser).setFiles(await pictureFile(info.outputPath('avatar.jpg')))
    await a.getByTestId('picture-crop-confirm').click()

    // Then the profile shows the uploaded picture, and the installation serves it as a JPEG
    await expect(toast(a, '更新成功')).toBeVisible()
    const link = await profile.getByTestId('info-avatar-img').getAttribute('src')
    expect(link).toMatch(
      new RegExp(`^http://${own.installation().host.replace(/\./g, '\\.')}:28539/files/avatar/[0-9a-f]{32}$`),
    )
    expect((await fetch(link!)).headers.get('content-type')).toBe('image/jpeg')

    // When A writes to B and B opens the app
    await deliver(ZHANG_WEI, LI_NA, 'RC:TxtMsg', { content: '早上好' })
    const b = await own.signedIn(browser, '13800000002')

    // Then B's row of A and B's chat with A show the new avatar
    await expect(conversationRow(b, '张伟').locator('img')).toHaveAttribute('src', link!)
    await openChat(b, '张伟')
    await expect(screenByRoute(b, CHAT).getByTestId('row-avatar').first()).toHaveAttribute('src', link!)
  })

  test('A renews the QR card: B scanning the old picture is told it expired, the new one opens A', async ({
    browser,
  }, info) => {
    const a = await own.signedIn(browser, '13800000001')
    await openScreen(a, '/pages/me/MyQrCode')
    const card = screenByRoute(a, MY_QR)
    await expect(card.getByTestId('qrcode-name')).toHaveText('张伟')
    const picture = card.getByTestId('qrcode-img')
    const save = async (name: string) => {
      const src = (await picture.getAttribute('src'))!
      const path = info.outputPath(name)
      await writeFile(path, Buffer.from(src.slice('data:image/jpg;base64,'.length), 'base64'))
      return { src, path }
    }
    const old = await save('old-card.jpg')

    // When A renews the card from the menu
    await card.getByTestId('qrcode-more').click()
    await a.getByText('重置二维码', { exact: true }).click()
    await expect(picture).not.toHaveAttribute('src', old.src)
    const renewed = await save('new-card.jpg')

    // And B scans the old picture from B's own card screen
    const b = await own.signedIn(browser, '13800000002')
    await openScreen(b, '/pages/me/MyQrCode')
    const scan = async (path: string) => {
      await screenByRoute(b, MY_QR).getByTestId('qrcode-more').click()
      await b.getByText('扫一扫', { exact: true }).click()
      await b.getByTestId('scanner-file').setInputFiles(path)
    }
    await scan(old.path)

    // Then the dialog says the card expired
    const dialog = b.getByRole('dialog').filter({ hasText: '二维码已过期，请联系用户获取最新的二维码' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(dialog).toBeHidden()

    // When B scans the renewed card, A's profile opens
    await scan(renewed.path)
    await expect.poll(async () => (await routes(b)).at(-1)).toBe(USER_INFO)
    const opened = (await b.evaluate(() => window.__qv.currentScreens().at(-1)!.params)) as Record<string, string>
    expect(opened.id).toBe(ZHANG_WEI)
  })

  test('A collects a text and a picture, finds them by kind, opens the picture and swipes the text away', async ({
    browser,
  }, info) => {
    // Given a picture on the installation and, from 王芳, a text with a link and that picture
    const a = await own.signedIn(browser, '13800000001')
    const wang = await own.installation().login('13800000003', DEMO_PASSWORD)
    const up = new FormData()
    up.append('file', new Blob([await readFile(await pictureFile(info.outputPath('shared.jpg')))]), 'shared.jpg')
    const uploaded = await fetch(own.installation().baseUrl + '/blade-resource/oss/endpoint/put-file', {
      method: 'POST',
      headers: { Authorization: clientAuthorization(), 'Blade-Auth': `bearer ${wang.access_token}` },
      body: up,
    }).then((r) => r.json())
    const pictureUrl: string = uploaded.data.link
    await deliver(WANG_FANG, ZHANG_WEI, 'RC:TxtMsg', { content: '方案见 https://quorvel.local/plan' })
    await deliver(
      WANG_FANG,
      ZHANG_WEI,
      'TARVESK:ImgMsg',
      { name: 'shared.jpg', checkStatus: 3, preUid: '', url: pictureUrl, size: 1000, extra: '[图片]' },
      2,
    )

    // When A collects both from the chat
    await openChat(a, '王芳')
    const chat = screenByRoute(a, CHAT)
    await longPressMenu(a, chat.getByTestId('bubble-text').filter({ hasText: '方案见' }), '收藏')
    await expect(toast(a, '收藏成功')).toBeVisible()
    await longPressMenu(a, chat.getByTestId('bubble-image'), '收藏')
    await expect(toast(a, '收藏成功')).toHaveCount(1)

    // Then "收藏" lists them under their kinds
    await openScreen(a, '/pages/me/Collection')
    const list = screenByRoute(a, COLLECTION)
    await list.getByRole('tab', { name: '文本' }).click()
    await expect(list.getByTestId('collect-3').filter({ hasText: '方案见 https://quorvel.local/plan' })).toBeVisible()
    await expect(list.getByTestId('collect-3').first()).toContainText('来自:王芳')
    await list.getByRole('tab', { name: '图片' }).click()
    await expect(list.getByTestId('collect-3')).toHaveCount(0)
    const collected = list.getByTestId('collect-2').filter({ has: a.locator(`img[src="${pictureUrl}"]`) })
    await expect(collected).toBeVisible()

    // And the picture opens in the preview
    await collected.click()
    const preview = a.getByTestId('picture-preview')
    await expect(preview.locator('img')).toHaveAttribute('src', pictureUrl)
    await preview.click()
    await expect(preview).toBeHidden()

    // When A swipes the text away under "全部"
    await list.getByRole('tab', { name: '全部' }).click()
    const text = list.getByTestId('collect-3').filter({ hasText: '方案见' })
    await swipeLeft(text)
    const cell = list.locator('.van-swipe-cell').filter({ hasText: '方案见' })
    await expect(cell.locator('.van-swipe-cell__wrapper')).toHaveAttribute('style', /translate3d\(-72px/)
    await cell.getByRole('button', { name: '删除' }).click()
    await expect(text).toHaveCount(0)

    // Then after the app is opened again it stays deleted, and the picture stays
    await a.reload()
    await expect.poll(() => routes(a), { timeout: 15_000 }).toEqual([HOME])
    await openScreen(a, '/pages/me/Collection')
    await expect(list.getByTestId('collect-2').filter({ has: a.locator(`img[src="${pictureUrl}"]`) })).toBeVisible()
    await expect(list.getByText('方案见 https://quorvel.local/plan')).toHaveCount(0)
  })
})
