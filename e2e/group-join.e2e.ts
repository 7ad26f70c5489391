// Group membership end to end, three users on three devices against an installation of their own: in a group
// muted as a whole the white-listed member still speaks while the others are refused, and a newcomer joins a
// group by scanning the picture of its QR code.
import { writeFile } from 'node:fs/promises'
import { expect, test, type Page } from '@playwright/test'
import { GROUP, LIU_YANG, ZHANG_WEI } from '../server/testing.ts'
import { routes, screenByRoute } from './helpers/app'
import { conversationRow, openChat, ownInstallation } from './helpers/devices'

const HOME = 'pages/index/index'
const CHAT = 'pages/conversation/ChatPage'
const GROUP_INFO = 'pages/conversation/GroupInfo'
const GROUP_QR = 'pages/conversation/GroupQRcode'

const own = ownInstallation()

/** Types a text into the open chat and sends it. */
async function say(page: Page, text: string): Promise<void> {
  const chat = screenByRoute(page, CHAT)
  await chat.getByLabel('输入消息').fill(text)
  await chat.getByTestId('composer-send').click()
}

test.describe('group membership', () => {
  test('a white-listed member still sends in a group muted as a whole, a member not listed is refused', async ({
    browser,
  }) => {
    // Given 全员通知群 muted as a whole (owner 李娜; 刘洋 on the white list, 张伟 not)
    const model = own.installation().model
    expect(model.group(GROUP.notice)?.isMute).toBe(1)
    expect(model.groupMember(GROUP.notice, LIU_YANG)?.whitelisted).toBe(true)
    expect(model.groupMember(GROUP.notice, ZHANG_WEI)?.whitelisted).toBe(false)
    const owner = await own.signedIn(browser, '13800000002')
    const listed = await own.signedIn(browser, '13800000004')
    const member = await own.signedIn(browser, '13800000001')
    const ownerChat = await openChat(owner, GROUP.notice, '全员通知群', 'group')
    const memberChat = await openChat(member, GROUP.notice, '全员通知群', 'group')
    await openChat(listed, GROUP.notice, '全员通知群', 'group')

    // When 张伟 sends, the send is refused as muted and stays failed
    await say(member, '我能发言吗')
    await expect(member.getByText('你已被禁言')).toBeVisible()
    const refused = memberChat.getByTestId('message-row').filter({ hasText: '我能发言吗' })
    await expect(refused.getByTestId('send-failed')).toBeVisible()

    // When 刘洋 sends, it goes through
    await say(listed, '通知已收到')
    const sent = screenByRoute(listed, CHAT).getByTestId('message-row').filter({ hasText: '通知已收到' })
    await expect(sent).toBeVisible()
    await expect(listed.getByText('你已被禁言')).toHaveCount(0)

    // Then the owner and the muted member both receive it, and nobody got 张伟's refused text
    await expect(ownerChat.getByTestId('bubble-text').filter({ hasText: '通知已收到' })).toBeVisible({
      timeout: 10_000,
    })
    await expect(memberChat.getByTestId('bubble-text').filter({ hasText: '通知已收到' })).toBeVisible({
      timeout: 10_000,
    })
    await expect(sent.getByTestId('send-failed')).toHaveCount(0)
    await expect(ownerChat.getByText('我能发言吗')).toHaveCount(0)
  })

  test('a member scans the group QR code picture and joins', async ({ browser }, info) => {
    // Given 李娜, owner of 午餐小分队, shows its QR code from the group's information
    expect(own.installation().model.groupMember(GROUP.lunch, ZHANG_WEI)).toBeUndefined()
    const owner = await own.signedIn(browser, '13800000002')
    await openChat(owner, GROUP.lunch, '午餐小分队', 'group')
    await screenByRoute(owner, CHAT).getByRole('button', { name: '聊天信息' }).click()
    await screenByRoute(owner, GROUP_INFO).getByText('群聊二维码').click()
    const picture = screenByRoute(owner, GROUP_QR).getByTestId('group-qr')
    await expect(picture).toHaveAttribute('src', /^data:image\/jpg;base64,/)
    const src = (await picture.getAttribute('src'))!
    const path = info.outputPath('group-qr.jpg')
    await writeFile(path, Buffer.from(src.slice('data:image/jpg;base64,'.length), 'base64'))

    // When 张伟, not a member, scans that picture from the "+" menu of the message list
    const newcomer = await own.signedIn(browser, '13800000001')
    await expect(conversationRow(newcomer, '午餐小分队')).toHaveCount(0)
    await screenByRoute(newcomer, HOME).getByTestId('msg-plus').click()
    await newcomer.getByRole('menuitem', { name: '扫一扫' }).click()
    await newcomer.getByTestId('scanner-file').setInputFiles(path)

    // Then 张伟 is told and is in the group, which appears in the list with the invitation
    await expect(newcomer.getByRole('status').filter({ hasText: '加入成功' })).toBeVisible()
    await expect.poll(() => own.installation().model.groupMember(GROUP.lunch, ZHANG_WEI)?.role).toBe(1)
    const row = conversationRow(newcomer, '午餐小分队')
    await expect(row).toContainText('李娜邀请你加入了群组', { timeout: 10_000 })

    // And the group's chat opens for 张伟, whose text reaches the owner
    await expect(async () => {
      if ((await routes(newcomer)).at(-1) !== CHAT) await row.click()
      await expect.poll(async () => (await routes(newcomer)).at(-1), { timeout: 1000 }).toBe(CHAT)
    }).toPass({ intervals: [500, 1000] })
    expect((await newcomer.evaluate(() => window.__qv.currentScreens().at(-1)!.params)).id).toBe(GROUP.lunch)
    await say(newcomer, '我来了')
    await expect(
      screenByRoute(newcomer, CHAT).getByTestId('message-row').filter({ hasText: '我来了' }).getByTestId('send-failed'),
    ).toHaveCount(0)
    await owner.evaluate(() => window.__qv.closeScreens(2))
    const ownerChat = screenByRoute(owner, CHAT)
    await expect(ownerChat.getByText('你邀请张伟加入了群聊')).toBeVisible({ timeout: 10_000 })
    await expect(ownerChat.getByTestId('bubble-text').filter({ hasText: '我来了' })).toBeVisible({ timeout: 10_000 })
  })
})
