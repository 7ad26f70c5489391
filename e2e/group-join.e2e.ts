// Group membership end to end, three users on three devices against an installation of their own: in a group
// muted as a whole the white-listed member still speaks while the others are refused.
import { expect, test, type Page } from '@playwright/test'
import { GROUP, LIU_YANG, ZHANG_WEI } from '../server/testing.ts'
import { screenByRoute } from './helpers/app'
import { openChat, ownInstallation } from './helpers/devices'

const CHAT = 'pages/conversation/ChatPage'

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
})
