// Sending in the chat, two people on two devices: texts with emoji and mentions, the muted refusal.
import { expect, test } from '@playwright/test'
import { LI_NA, WANG_FANG } from '../server/testing.ts'
import { openChat, ownInstallation } from './helpers/devices'
import { screenByRoute } from './helpers/app'

/**
 * Checks what the message input does before and after sending: emoji editing, a refused send, and
 * mentions in group and private chats. Tests that look at delivery open the receiver's chat first,
 * so the text must show up there without a reload. Exact input values are compared between steps,
 * because a deletion or a pick changes several characters at once. The tests share one
 * installation, and each signs in the devices it needs.
 */
const PRODUCT_GROUP = '1600000000000000001'
const inst = ownInstallation()

test.describe('composer', () => {
  test('A sends a text with emoji; B sees it live with the emoji drawn', async ({ browser }) => {
    const a = await inst.signedIn(browser, '13800000003')
    const b = await inst.signedIn(browser, '13800000002')
    const bChat = await openChat(b, WANG_FANG, '王芳', 'private')
    const aChat = await openChat(a, LI_NA, '李娜', 'private')

    // A types, opens the emoji panel and picks two emoji, deletes one with the delete key, picks another
    await aChat.getByLabel('输入消息').fill('早上好')
    await aChat.getByTestId('composer-emoji').click()
    const cells = aChat.getByTestId('emoji-cell')
    await cells.nth(0).click()
    await cells.nth(1).click()
    await aChat.getByTestId('emoji-delete').first().click()
    // Two emoji were picked and one delete removed the second whole, leaving the typed text and
    // the first. The third cell then adds 😄, which makes the sent text 早上好😀😄.
    await expect(aChat.getByLabel('输入消息')).toHaveValue('早上好😀')
    await cells.nth(2).click()
    await expect(aChat.getByText('最近使用')).toBeVisible()
    await aChat.getByTestId('composer-send').click()
    await expect(aChat.getByTestId('bubble-text').filter({ hasText: '早上好😀😄' })).toBeVisible()
    // A sent text leaves the input empty, ready for the next one.
    await expect(aChat.getByLabel('输入消息')).toHaveValue('')

    // B sees it without a reload
    await expect(bChat.getByTestId('bubble-text').filter({ hasText: '早上好😀😄' })).toBeVisible({ timeout: 10_000 })
  })

  test('a muted member is told "你已被禁言" and the text stays failed after a reload', async ({ browser }) => {
    const muted = await inst.signedIn(browser, '13800000004')
    const chat = await openChat(muted, PRODUCT_GROUP, '产品研发群', 'group')
    await chat.getByLabel('输入消息').fill('大家好')
    await chat.getByTestId('composer-send').click()
    await expect(muted.getByText('你已被禁言')).toBeVisible()
    const row = chat.getByTestId('message-row').filter({ hasText: '大家好' })
    // The refused text stays in the chat as a row with a failure mark; it is not dropped.
    await expect(row.getByTestId('send-failed')).toBeVisible()

    await muted.reload()
    // The reload drops the page's state, so a drawn conversation row is awaited as the sign that
    // the app is running again before the chat is opened.
    await expect(muted.getByTestId('conversation-row').first()).toBeVisible({ timeout: 15_000 })
    const again = await openChat(muted, PRODUCT_GROUP, '产品研发群', 'group')
    // After the reload the row can no longer come from the page's memory, so finding it with its
    // mark shows that the failed send was kept.
    await expect(
      again.getByTestId('message-row').filter({ hasText: '大家好' }).getByTestId('send-failed'),
    ).toBeVisible()
  })

  test('"@" in a group opens the mention picker; the chosen name goes whole with its blank, and is sent', async ({
    browser,
  }) => {
    const a = await inst.signedIn(browser, '13800000003')
    const b = await inst.signedIn(browser, '13800000002')
    const bGroup = await openChat(b, PRODUCT_GROUP, '产品研发群', 'group')
    const group = await openChat(a, PRODUCT_GROUP, '产品研发群', 'group')
    const input = group.getByLabel('输入消息')
    // Typing key by key raises key events as a user would, where fill() would set the whole value
    // in one go. The "@" comes last because it opens the picker.
    await input.pressSequentially('hi @')
    const picker = screenByRoute(a, 'pages/conversation/SelectRemindMember')
    await picker.getByRole('button').filter({ hasText: '李娜' }).click()
    await expect(input).toHaveValue('hi @李娜 ')

    // Deleting the blank removes the whole mention at once
    await input.press('End')
    await input.press('Backspace')
    await expect(input).toHaveValue('hi ')

    await input.pressSequentially('@')
    await picker.getByRole('button').filter({ hasText: '李娜' }).click()
    await expect(input).toHaveValue('hi @李娜 ')
    await input.pressSequentially('看一下')
    await group.getByTestId('composer-send').click()
    await expect(bGroup.getByTestId('bubble-text').filter({ hasText: 'hi @李娜 看一下' })).toBeVisible({
      timeout: 10_000,
    })
  })

  test('"@" in a private chat opens nothing', async ({ browser }) => {
    const a = await inst.signedIn(browser, '13800000003')
    const chat = await openChat(a, LI_NA, '李娜')
    // The "@" is typed key by key, as in the group test, so the kind of chat is what makes the
    // difference.
    await chat.getByLabel('输入消息').pressSequentially('a@')
    await expect(chat.getByLabel('输入消息')).toHaveValue('a@')
    await expect(screenByRoute(a, 'pages/conversation/SelectRemindMember')).toHaveCount(0)
  })
})
