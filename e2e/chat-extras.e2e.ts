// The chat's extras on two devices: a received file downloaded with progress and opened, a short video
// played full screen.
import { expect, test, type Page } from '@playwright/test'
import { LI_NA, WANG_FANG } from '../server/testing.ts'
import { screenByRoute } from './helpers/app'
import { ownInstallation } from './helpers/devices'

/**
 * Checks chat features beyond plain text between two devices: file download, short video, group
 * read marks and sending a place. Most steps go through the page itself, while
 * window.__qv.openScreen jumps straight to a chat and closeScreens takes the top screen away
 * again. Locators come from screenByRoute, so a check is bound to one screen even while others lie
 * beneath it. Account 13800000003 sends in the tests, and the other accounts receive on devices of
 * their own. Screens move and messages arrive late, so most checks retry until they hold or time
 * out.
 */
const CHAT = 'pages/conversation/ChatPage'
const FILE = 'pages/common/file/FileInfo'
const inst = ownInstallation()

async function openChat(page: Page, id: string, name: string, type: 'private' | 'group' = 'private') {
  // The callback runs in the browser and cannot see the test's variables, so the values travel as
  // an argument. `as const` keeps them a tuple, which lets `type` stay 'private' or 'group'
  // instead of widening to string.
  await page.evaluate(
    ([id, name, type]) =>
      window.__qv.openScreen({ url: '/pages/conversation/ChatPage' }, { id, name, portrait: '', type }),
    [id, name, type] as const,
  )
  return screenByRoute(page, CHAT)
}

async function sendFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chat = screenByRoute(page, CHAT)
  // The button is pressed only while the panel is hidden, so a call that finds the panel already
  // open leaves it as it is.
  if (!(await chat.getByTestId('func-panel').isVisible())) await chat.getByTestId('composer-func').click()
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await chat.getByLabel('文件', { exact: true }).click()
  await (await chooser).setFiles(file)
}

/** The address the file screen was opened with, as the bubble handed it over. */
async function fileScreenAddress(page: Page): Promise<string> {
  // Waiting for the download button makes sure the file screen is up before the last entry of
  // currentScreens() is read. It also means the file must not have been downloaded on this device
  // yet, since a saved file shows "file-open" instead.
  await expect(screenByRoute(page, FILE).getByTestId('file-download')).toBeVisible()
  const params = await page.evaluate(() => window.__qv.currentScreens().at(-1)!.params)
  return decodeURIComponent(params.url)
}

test('B downloads a received PDF with progress, opens it, and finds it saved on the next visit', async ({
  browser,
}) => {
  const a = await inst.signedIn(browser, '13800000003')
  const b = await inst.signedIn(browser, '13800000002')
  // B's chat is open before A sends, so the file bubble has to arrive live.
  const bChat = await openChat(b, WANG_FANG, '王芳')
  await openChat(a, LI_NA, '李娜')
  // The PDF header is 9 bytes long and spaces (0x20) fill the rest, giving exactly 300,000 bytes.
  // Divided by 1024 that is 292.97, the size expected on the file screen below.
  const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(300_000 - 9, 0x20)])
  await sendFile(a, { name: '季度报告.pdf', mimeType: 'application/pdf', buffer: pdf })

  // B opens the file: its screen shows the name, the size and "下载文件"
  await bChat.getByTestId('bubble-file').filter({ hasText: '季度报告' }).click({ timeout: 15_000 })
  const file = screenByRoute(b, FILE)
  await expect(file.getByTestId('file-name')).toHaveText('季度报告.pdf')
  await expect(file.getByTestId('file-size')).toHaveText('292.97K')
  await b.screenshot({ path: test.info().outputPath('file-info.png') })

  // The answer is held back a moment, so the progress bar shows
  let release!: () => void
  // The promise's executor runs at once, so `release` is set before anything can call it; the `!`
  // on its declaration tells the compiler so.
  const held = new Promise<void>((resolve) => (release = resolve))
  // The handler must be in place before the download click. It holds requests until release() is
  // called; after that the promise stays resolved and later requests pass straight through.
  await b.route('**/files/chat/**', async (route) => {
    await held
    await route.continue()
  })
  await file.getByTestId('file-download').click()
  await expect(file.getByRole('progressbar')).toBeVisible()
  await b.screenshot({ path: test.info().outputPath('file-downloading.png') })
  release()
  await expect(file.getByTestId('file-open')).toBeVisible({ timeout: 10_000 })

  // Opening shows the saved PDF in a new view
  const viewer = b.context().waitForEvent('page')
  await file.getByTestId('file-open').click()
  const opened = await viewer
  // A blob: address shows that the view is fed from data the browser already holds, not from the
  // file's network address.
  expect(opened.url()).toMatch(/^blob:/)
  await opened.close()

  // Second visit: "打开文件" at once
  await b.evaluate(() => window.__qv.closeScreens(1))
  await bChat.getByTestId('bubble-file').filter({ hasText: '季度报告' }).click()
  await expect(screenByRoute(b, FILE).getByTestId('file-open')).toBeVisible()
  // This comes after "file-open" is visible, so the missing download button cannot be explained by
  // a screen that has not been drawn yet.
  await expect(screenByRoute(b, FILE).getByTestId('file-download')).toHaveCount(0)
})

test('a short video message plays full screen', async ({ browser }) => {
  const a = await inst.signedIn(browser, '13800000003')
  const b = await inst.signedIn(browser, '13800000002')
  await openChat(a, LI_NA, '李娜')
  // A one-second clip recorded in the browser, kept on the installation as a chat file
  const clip = await a.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 64
    canvas.height = 48
    const ctx = canvas.getContext('2d')!
    // The canvas stream is captured at up to 10 frames a second, as MP4 where the browser can
    // record it and as WebM otherwise.
    const recorder = new MediaRecorder(canvas.captureStream(10), {
      mimeType: MediaRecorder.isTypeSupported('video/mp4') ? 'video/mp4' : 'video/webm',
    })
    const chunks: Blob[] = []
    recorder.ondataavailable = (e) => chunks.push(e.data)
    let i = 0
    // A canvas that does not change yields no new frames, so it is repainted every 50 ms. The hue
    // moves 40 degrees a step and is back at 0 on the tenth paint (9 * 40 = 360).
    const paint = setInterval(() => {
      ctx.fillStyle = `hsl(${(i++ * 40) % 360},80%,50%)`
      ctx.fillRect(0, 0, 64, 48)
    }, 50)
    recorder.start()
    await new Promise((r) => setTimeout(r, 1000))
    // The stop handler is attached before stop() is called. start() got no time slice, so the data
    // comes when recording stops, just ahead of the stop event; awaiting that event means `chunks`
    // is complete.
    const stopped = new Promise((r) => (recorder.onstop = r))
    recorder.stop()
    await stopped
    clearInterval(paint)
    // Only serializable values come back from evaluate, so the bytes return as an array of numbers
    // and are made into a Buffer again for sending.
    return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()))
  })
  await sendFile(a, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: Buffer.from(clip) })
  const bChat = await openChat(b, WANG_FANG, '王芳')
  await bChat.getByTestId('bubble-file').filter({ hasText: 'clip' }).click({ timeout: 15_000 })
  // The uploaded clip's address is reused as `remote` in the message delivered below, so the short
  // video has real content to play.
  const remote = await fileScreenAddress(b)
  await b.evaluate(() => window.__qv.closeScreens(1))

  // Another client sends it as a short video
  const res = await inst.control('POST', '/im/deliver', {
    senderUserId: WANG_FANG,
    conversationType: 1,
    targetId: LI_NA,
    objectName: 'RC:SightMsg',
    content: { remote, duration: 1, size: clip.length, name: 'clip.mp4' },
  })
  expect(res.body?.code).toBe(200)
  await bChat.getByTestId('bubble-sight').click({ timeout: 15_000 })
  const video = screenByRoute(b, 'pages/conversation/video_play').locator('video')
  await expect(video).toBeVisible()
  await expect(video).toHaveJSProperty('controls', true)
  // Visible controls do not prove playback. The poll needs a video that is running and has moved
  // past 0, with no click on play.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 10_000 })
    .toBe(true)
  const box = (await video.boundingBox())!
  // The clip itself is 64 by 48, so these sizes show that the element is enlarged far beyond it.
  expect(box.width).toBeGreaterThan(380)
  expect(box.height).toBeGreaterThan(800)
})

test("A's group message shows its two readers once two members have opened it", async ({ browser }) => {
  const group = '1600000000000000001'
  const a = await inst.signedIn(browser, '13800000003')
  const aGroup = await openChat(a, group, '产品研发群', 'group')
  await aGroup.getByLabel('输入消息').fill('下午三点评审')
  await aGroup.getByTestId('composer-send').click()
  const sent = aGroup.getByTestId('message-row').filter({ hasText: '下午三点评审' })
  // The mark exists but is empty while nobody else has opened the message.
  await expect(sent.getByTestId('read-mark')).toHaveText('')
  for (const phone of ['13800000002', '13800000001']) {
    const reader = await inst.signedIn(browser, phone)
    await openChat(reader, group, '产品研发群', 'group')
    await expect(screenByRoute(reader, CHAT).getByText('下午三点评审')).toBeVisible({ timeout: 10_000 })
  }
  await expect(sent.getByTestId('read-mark')).toHaveText('2', { timeout: 10_000 })

  await sent.getByTestId('read-mark').click()
  const detail = screenByRoute(a, 'pages/conversation/MessageDetail')
  await expect(detail.getByTestId('detail-message')).toContainText('下午三点评审')
  await expect(detail.getByTestId('detail-tab-read')).toHaveText('2人已读')
  // An array makes toHaveText check number and order too: exactly two names, in the order in which
  // the loop above opened the chat.
  await expect(detail.getByTestId('detail-name')).toHaveText(['李娜', '张伟'])
  // The other two members (not the sender) have not read it
  await expect(detail.getByTestId('detail-tab-unread')).toHaveText('2人未读')
  // The screenshot waits until the screen's left edge is at 0, so it is not taken while the screen
  // is still moving in.
  await expect.poll(async () => (await detail.boundingBox())?.x).toBe(0)
  await a.screenshot({ path: test.info().outputPath('message-detail.png') })
  await detail.getByTestId('detail-tab-unread').click()
  await expect(detail.getByTestId('detail-user')).toHaveCount(2)
})

test('A sends a place picked in the chooser; B sees its map picture and opens the map', async ({ browser }) => {
  const a = await inst.signedIn(browser, '13800000003')
  const b = await inst.signedIn(browser, '13800000002')
  const aChat = await openChat(a, LI_NA, '李娜')
  await aChat.getByTestId('composer-func').click()
  await aChat.getByTestId('func-panel').getByLabel('位置').click()

  // The chooser lists the nearby places first, and finds others by name
  const chooser = screenByRoute(a, 'pages/common/location/PlaceChooser')
  await expect(chooser.getByTestId('place-row').first()).toContainText('星河科技大厦')
  await chooser.getByLabel('搜索地点').fill('公园')
  // Waiting for two rows makes sure the search has narrowed the list before a row is picked.
  await expect(chooser.getByTestId('place-row')).toHaveCount(2)
  await chooser.getByTestId('place-row').filter({ hasText: '景山公园' }).click()
  await expect(chooser.getByRole('option', { selected: true })).toContainText('景山公园')
  await expect.poll(async () => (await chooser.boundingBox())?.x).toBe(0)
  await a.screenshot({ path: test.info().outputPath('place-chooser.png') })
  await chooser.getByTestId('place-send').click()
  await expect(chooser).toHaveCount(0)
  await expect(aChat.getByTestId('bubble-location')).toContainText('景山公园')

  // B sees the map picture with the name, and opens the map
  const bChat = await openChat(b, WANG_FANG, '王芳')
  const bubble = bChat.getByTestId('bubble-location')
  await expect(bubble).toContainText('景山公园', { timeout: 10_000 })
  // An image element can be visible though its picture failed to load; a natural width above 0
  // shows that it was decoded.
  await expect.poll(() => bubble.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  await bubble.click()
  const map = screenByRoute(b, 'pages/common/location/MapView')
  await expect(map.getByText('景山公园')).toBeVisible()
  const picture = map.getByTestId('map-picture')
  await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  // Longitude comes before latitude, and %2C is the encoded comma between them.
  expect(await picture.getAttribute('src')).toContain('location=116.39694%2C39.92484')
  await expect.poll(async () => (await map.boundingBox())?.x).toBe(0)
  await b.screenshot({ path: test.info().outputPath('map-view.png') })
})
