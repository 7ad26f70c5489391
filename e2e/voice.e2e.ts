// Voice messages, held to talk on Chromium's fake microphone, received and played on a second device.
import { expect, test, type Page } from '@playwright/test'
import { LI_NA, WANG_FANG } from '../server/testing.ts'
import { chromiumArgs, chromiumPath } from './helpers/chromium'
import { openChat, ownInstallation } from './helpers/devices'
import { screenByRoute } from './helpers/app'

// Both tests rely on these switches: the first feeds a synthetic microphone and camera, the second
// answers the permission prompt without a click. launchOptions is set as one value, so the browser
// path and shared arguments are repeated here.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
})

const CHAT = 'pages/conversation/ChatPage'
const inst = ownInstallation()

/**
 * Presses with raw mouse events, because a click would release at once. The wait of `ms` starts
 * only when the overlay shows, so the real press lasts slightly longer than `ms`.
 */
async function hold(page: Page, ms: number) {
  const area = screenByRoute(page, CHAT).getByTestId('hold-to-talk')
  // The mouse works in viewport coordinates, which boundingBox returns; it gives null for an
  // invisible element, so the voice toggle must be on first.
  const box = (await area.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await expect(page.getByTestId('speak-overlay')).toBeVisible()
  await page.waitForTimeout(ms)
  await page.mouse.up()
}

test('A holds "按住说话" for about 2 s; B gets a 2" voice, plays it, and its unplayed dot goes', async ({
  browser,
}) => {
  const a = await inst.signedIn(browser, '13800000003')
  const b = await inst.signedIn(browser, '13800000002')
  // Both chats are open before anything is recorded, so B sees the message arrive live.
  const bChat = await openChat(b, WANG_FANG, '王芳')
  const aChat = await openChat(a, LI_NA, '李娜')

  await aChat.getByTestId('composer-voice-toggle').click()
  await expect(aChat.getByTestId('hold-to-talk')).toHaveText('按住说话')
  // Held a little under 2 s from the press: the recorder starts a moment later, and the length is rounded up.
  await hold(a, 1700)
  await expect(aChat.getByTestId('bubble-voice')).toContainText('2"', { timeout: 10_000 })

  // Matches the whole row, since the unplayed dot is looked up in the row and not in the bubble.
  const voice = bChat.getByTestId('message-row').filter({ has: b.getByTestId('bubble-voice') })
  await expect(voice.getByTestId('bubble-voice')).toContainText('2"', { timeout: 15_000 })
  await expect(voice.getByTestId('voice-unplayed')).toBeVisible()
  await voice.getByTestId('bubble-voice').click()
  await expect(voice.getByTestId('voice-unplayed')).toHaveCount(0)
  // The playing class lasts only as long as the clip, about 2 s, so it is checked right after the
  // click.
  await expect(voice.locator('.qv-bubble--playing')).toBeVisible()
  // It plays to its end and the playing state goes.
  await expect(voice.locator('.qv-bubble--playing')).toHaveCount(0, { timeout: 8_000 })

  // A press shorter than a second sends nothing
  await a.waitForTimeout(1100)
  await hold(a, 300)
  await expect(a.getByText('录制时间太短')).toBeVisible()
  // The count stays at the one voice sent earlier, so the short press added no bubble.
  await expect(aChat.getByTestId('bubble-voice')).toHaveCount(1)
})

test('"拍摄" takes a frame of the fake camera and sends it as a picture', async ({ browser }) => {
  const a = await inst.signedIn(browser, '13800000003')
  const b = await inst.signedIn(browser, '13800000002')
  const bChat = await openChat(b, WANG_FANG, '王芳')
  const aChat = await openChat(a, LI_NA, '李娜')
  await aChat.getByTestId('composer-func').click()
  await aChat.getByLabel('拍摄', { exact: true }).click()
  await a.getByRole('button', { name: '拍摄照片' }).click()
  const camera = a.getByTestId('camera')
  // readyState 4 is HAVE_ENOUGH_DATA: the video has a frame to capture before the shutter is
  // pressed.
  await expect(camera.locator('video')).toHaveJSProperty('readyState', 4, { timeout: 10_000 })
  await camera.getByRole('button', { name: '拍照' }).click()
  await a.getByRole('button', { name: '压缩' }).click()
  // `complete` is also true for an image that failed to load, so the natural width is checked
  // afterwards to prove that the picture decoded.
  await expect(bChat.getByTestId('bubble-image').locator('img')).toHaveJSProperty('complete', true, {
    timeout: 15_000,
  })
  expect(
    await bChat
      .getByTestId('bubble-image')
      .locator('img')
      .evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0)
})
