// The home frame against a real installation of its own: two users in two browsers, live messages raise
// the unread badge, and a backlog at sign-in shows "收取消息中" before the badge.
import { expect, test, type Page } from '@playwright/test'
import { LI_NA, LIU_YANG, WANG_FANG, ZHANG_WEI } from '../server/testing.ts'
import { routes, screenByRoute } from './helpers/app'
import { ownInstallation, signIn } from './helpers/devices'

const HOME = 'pages/index/index'

// Its own loopback address and a fresh seed, so unread counts start at zero on every run.
const { control, device } = ownInstallation()

const badge = (page: Page) => page.locator('[data-tab="msg"] .van-badge')
const receiving = (page: Page) => page.getByRole('alert').filter({ hasText: '收取消息中' })

/** Sends texts from the signed-in user of this page through the app's own IM layer. */
async function sendTexts(page: Page, to: string, texts: string[]): Promise<number[]> {
  return page.evaluate(
    async ({ to, texts, module }) => {
      const { message } = await import(/* @vite-ignore */ module)
      const codes: number[] = []
      for (const text of texts) {
        const result = await message.sendTextMessage(1, to, text, '', undefined).catch((r: { code: number }) => r)
        codes.push(result.code)
      }
      return codes
    },
    { to, texts, module: '/src/network/imApi/index.ts' },
  )
}

test.describe('home frame', () => {
  test('A sits on the home frame; three texts from B raise the badge to 3 without a reload', async ({ browser }) => {
    // Given A signed in and on the home frame, with nothing unread
    const a = await device(browser)
    await signIn(a, '13800000003')
    await expect.poll(() => routes(a)).toEqual([HOME])
    const home = screenByRoute(a, HOME)
    await expect(home.getByRole('tab', { name: '消息' })).toHaveAttribute('aria-selected', 'true')
    await expect(badge(a)).toHaveCount(0)
    await a.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true))

    // And the me tab shows A's card and the active company
    await home.getByRole('tab', { name: '我' }).click()
    await expect(home.getByTestId('me-name')).toHaveText('王芳')
    await expect(home.getByTestId('me-company')).toHaveText('星河科技有限公司')
    await home.getByRole('tab', { name: '消息' }).click()

    // And B signed in on a second browser
    const b = await device(browser)
    await signIn(b, '13800000002')
    await expect.poll(() => routes(b)).toEqual([HOME])

    // When B sends A three texts
    expect(await sendTexts(b, WANG_FANG, ['你好', '在吗', '周会改到三点'])).toEqual([0, 0, 0])

    // Then A's badge shows 3, on the same page
    await expect(badge(a)).toHaveText('3', { timeout: 10_000 })
    expect(await a.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true)
    expect(await routes(a)).toEqual([HOME])
  })

  test('a fresh sign-in with a backlog shows "收取消息中", then the badge', async ({ browser }) => {
    // Given five texts waiting for C from two senders while C is signed in nowhere
    const senders = [LI_NA, LI_NA, ZHANG_WEI, ZHANG_WEI, ZHANG_WEI]
    for (const [i, sender] of senders.entries()) {
      const res = await control('POST', '/im/deliver', {
        senderUserId: sender,
        conversationType: 1,
        targetId: LIU_YANG,
        objectName: 'RC:TxtMsg',
        content: { content: `积压消息 ${i + 1}` },
      })
      expect(res.body?.code).toBe(200)
    }

    // When C signs in on a new device
    const c = await device(browser)
    await signIn(c, '13800000004')

    // Then "收取消息中" shows while the backlog comes in, and goes
    await expect(receiving(c)).toBeVisible()
    await expect(receiving(c)).toHaveCount(0, { timeout: 10_000 })

    // And the home frame's badge counts the five
    await expect.poll(() => routes(c)).toEqual([HOME])
    await expect(badge(c)).toHaveText('5')
  })
})
