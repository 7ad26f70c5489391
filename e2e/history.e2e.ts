// A conversation's history screens, reached by their routes: pictures (the app's own picture message among
// them, the burn picture not), links, and the calendar marking the three days with messages.
import { expect, test } from '@playwright/test'
import { LI_NA, WANG_FANG } from '../server/testing.ts'
import { openScreen, screenByRoute } from './helpers/app'
import { conversationRow, ownInstallation } from './helpers/devices'

const PICTURES = 'pages/conversation/history/VideoAudioHistory'
const LINKS = 'pages/conversation/history/LinkHistory'
const CALENDAR = 'pages/conversation/history/CalendarHistory'
const FILES = 'pages/conversation/history/FileHistory'
const DAY = 24 * 3600 * 1000

const { signedIn, control, host } = ownInstallation()

async function deliver(objectName: string, content: Record<string, unknown>, sentTime: number, customType?: number) {
  const res = await control('POST', '/im/deliver', {
    senderUserId: LI_NA,
    conversationType: 1,
    targetId: WANG_FANG,
    objectName,
    content,
    customType,
    sentTime,
  })
  expect(res.body?.code).toBe(200)
}

test('pictures, links and days of a conversation, without its burn picture', async ({ browser }) => {
  // Given 王芳 has received from 李娜, over three days: a picture, the app's own picture, a burn picture, a
  // text without a link and one with a link
  const page = await signedIn(browser, '13800000003')
  const now = Date.now()
  const file = (name: string) => `http://${host()}:1446/files/none/${name}.png`
  await deliver('RC:ImgMsg', { remote: file('one') }, now - 2 * DAY)
  await deliver('TARVESK:ImgMsg', { url: file('two'), extra: '[图片]' }, now - DAY, 2)
  await deliver('TARVESK:ImgMsg', { url: file('burn'), extra: '[阅后即焚消息]' }, now - DAY + 60_000, 2)
  await deliver('RC:TxtMsg', { content: '收到' }, now - 120_000)
  await deliver('RC:TxtMsg', { content: '方案在 https://docs.quorvel.local/plan 这里' }, now - 60_000)
  await expect(conversationRow(page, '李娜')).toContainText('方案在')

  // When she opens the picture history: two days, one picture each, the burn picture nowhere
  await openScreen(page, '/' + PICTURES, { id: LI_NA, conversationType: '1' })
  const pictures = screenByRoute(page, PICTURES)
  await expect(pictures.locator('.qv-navbar__title')).toHaveText('图片及视频')
  await expect(pictures.getByTestId('history-day')).toHaveCount(2)
  await expect(pictures.getByTestId('history-picture')).toHaveCount(2)
  const sources = await pictures
    .locator('img[data-testid="history-picture"]')
    .evaluateAll((els) => els.map((el) => (el as HTMLImageElement).getAttribute('src')))
  expect(sources).toEqual([file('two'), file('one')])

  // And the link history: the one text with a link, under its sender's name (李娜 is the looked-up peer)
  await openScreen(page, '/' + LINKS, { id: LI_NA, conversationType: '1' })
  const links = screenByRoute(page, LINKS)
  await expect(links.getByTestId('history-link')).toHaveCount(1)
  await expect(links.getByTestId('history-link')).toContainText('https://docs.quorvel.local/plan')
  await expect(links.getByTestId('history-link')).toContainText('李娜')

  // And the calendar: three marked days, today highlighted
  await openScreen(page, '/' + CALENDAR, { id: LI_NA, conversationType: '1' })
  const calendar = screenByRoute(page, CALENDAR)
  await expect(calendar.getByTestId('calendar-month').first()).toBeVisible()
  await expect(calendar.locator('[data-marked]')).toHaveCount(3)
  await expect(calendar.locator('.calendar__day--today')).toContainText('今天')

  // And the file history shows its sample, while a conversation without links says it has none
  await openScreen(page, '/' + FILES, { id: LI_NA, conversationType: '1' })
  await expect(screenByRoute(page, FILES).getByTestId('history-file')).toHaveCount(6)
  await openScreen(page, '/' + LINKS, { id: '100004', conversationType: '1' })
  await expect(screenByRoute(page, LINKS).last().getByTestId('history-empty')).toHaveText('暂无聊天记录~')
})
