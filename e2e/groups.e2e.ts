// Groups end to end, three users on three devices against an installation of their own: a group made from
// the pickers reaches everyone, a rename and a quit reach the others, a member who quit can no longer send,
// pinning and muting show in the list, and a private chat's settings start a group with the peer.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import {
  CHEN_JING,
  GROUP,
  LI_NA,
  LIU_YANG,
  WANG_FANG,
  ZHANG_WEI,
  startTestInstallation,
  type TestInstallation,
} from '../server/testing.ts'
import { signedInDevice } from './helpers/devices'
import { routes, screenByRoute, topScreen } from './helpers/app'

const HOME = 'pages/index/index'
const CHAT = 'pages/conversation/ChatPage'
const GROUP_INFO = 'pages/conversation/GroupInfo'
const MANAGE = 'pages/conversation/GroupManage'
const OPERATIONS = 'pages/conversation/GroupMuteSelectOrWhite'

let inst: TestInstallation
const contexts: BrowserContext[] = []

test.beforeAll(async () => {
  inst = await startTestInstallation()
})

test.afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined)
  await inst?.close()
})

/** A new device signed in as the given phone. */
function signedIn(browser: Browser, phone: string): Promise<Page> {
  return signedInDevice(browser, { host: inst.host, contexts, phone })
}

/** A text from one user to another, as the IM cloud delivers it. */
async function privateText(from: string, to: string, text: string): Promise<void> {
  const res = await inst.control('POST', '/im/deliver', {
    senderUserId: from,
    conversationType: 1,
    targetId: to,
    objectName: 'RC:TxtMsg',
    content: { content: text },
  })
  expect(res.body?.code).toBe(200)
}

/** A row of the conversation list on the home frame. */
function row(page: Page, name: string) {
  return screenByRoute(page, HOME).getByTestId('conversation-row').filter({ hasText: name })
}

/** Opens a conversation from the list (a tap within 2 s of the last one is dropped by the list, so tap again). */
async function openChat(page: Page, name: string): Promise<void> {
  await expect(async () => {
    if ((await routes(page)).at(-1) !== CHAT) await row(page, name).click()
    await expect.poll(async () => (await routes(page)).at(-1), { timeout: 1000 }).toBe(CHAT)
  }).toPass({ intervals: [500, 1000] })
}

/** Back to the home frame, whatever is open above it. */
async function home(page: Page): Promise<void> {
  const open = (await routes(page)).length
  if (open > 1) await page.evaluate((n) => window.__qv.closeScreens(n), open - 1)
  await expect.poll(() => routes(page)).toEqual([HOME])
}

/** Sends a text into a conversation through the app's IM layer; gives the result code. */
function sendText(page: Page, type: number, targetId: string, text: string): Promise<number> {
  return page.evaluate(
    async ({ type, targetId, text, module }) => {
      const { message } = await import(/* @vite-ignore */ module)
      const result = await message.sendTextMessage(type, targetId, text, '', undefined).catch((r: any) => r)
      return result.code
    },
    { type, targetId, text, module: '/src/network/imApi/index.ts' },
  )
}

/** The group id of the chat on top. */
async function chatGroupId(page: Page): Promise<string> {
  const top = (await page.evaluate(() => window.__qv.currentScreens())).at(-1)!
  expect(top.route).toBe(CHAT)
  expect(top.params.type).toBe('group')
  return top.params.id
}

test.describe('groups', () => {
  test('made from the pickers, renamed, quit, pinned and muted, and started from a private chat', async ({
    browser,
  }) => {
    test.setTimeout(90_000)
    // Given A (张伟) has private chats with B (李娜) and 刘洋, and B and C (王芳) are signed in too
    await privateText(LI_NA, ZHANG_WEI, '周报发你了')
    await privateText(LIU_YANG, ZHANG_WEI, '收到')
    const a = await signedIn(browser, '13800000001')
    const b = await signedIn(browser, '13800000002')
    const c = await signedIn(browser, '13800000003')

    // When A starts a group from the "+" menu, ticks B among the recent contacts and C in the directory
    await screenByRoute(a, HOME).getByTestId('msg-plus').click()
    await a.getByRole('menuitem', { name: '发起群聊' }).click()
    const entry = topScreen(a)
    await entry.getByRole('checkbox', { name: '李娜' }).click()
    await expect(entry.getByRole('checkbox', { name: '李娜' })).toHaveAttribute('aria-checked', 'true')
    // One person is not yet a group
    await expect(entry.getByRole('button', { name: '确定' })).toHaveCount(0)
    await entry.getByText('单位通讯录').click()
    await topScreen(a).getByText('研发中心').click()
    await topScreen(a).getByText('后端开发部').click()
    const level = topScreen(a)
    await level.getByRole('checkbox', { name: '王芳' }).click()
    await expect(level.getByRole('checkbox', { name: '王芳' })).toHaveAttribute('aria-checked', 'true')
    await level.getByRole('button', { name: '确定' }).click()

    // Then A lands in the new group's chat in place of the pickers, which shows "你创建了群聊"
    await expect(a.getByRole('status').filter({ hasText: '创建成功' })).toBeVisible()
    await expect.poll(() => routes(a)).toEqual([HOME, CHAT])
    const groupId = await chatGroupId(a)
    expect(inst.model.groupMembers(groupId)).toEqual([ZHANG_WEI, LI_NA, WANG_FANG])
    await expect(screenByRoute(a, CHAT).getByText('你创建了群聊')).toBeVisible({ timeout: 10_000 })

    // And B and C have the group in their lists, and its chat shows "张伟创建了群聊"
    const firstName = '张伟、李娜、王芳'
    for (const page of [b, c]) {
      await expect(row(page, firstName)).toContainText('张伟创建了群聊', { timeout: 10_000 })
      await openChat(page, firstName)
      await expect(screenByRoute(page, CHAT).getByText('张伟创建了群聊')).toBeVisible()
      await home(page)
    }

    // When A renames the group
    const renamed = await a.evaluate(
      async ({ groupId, module }) => {
        const { $api } = await import(/* @vite-ignore */ module)
        return (await $api.group.rename({ groupId, name: '周报小组' })).success
      },
      { groupId, module: '/src/api/index.ts' },
    )
    expect(renamed).toBe(true)

    // Then everyone sees the new name
    await expect(screenByRoute(a, CHAT).getByText('你修改群名为“周报小组”')).toBeVisible({ timeout: 10_000 })
    for (const page of [b, c]) {
      await expect(row(page, '周报小组')).toContainText('张伟修改群名为“周报小组”', { timeout: 10_000 })
    }

    // When C opens the group's information from its chat and quits
    await openChat(c, '周报小组')
    await screenByRoute(c, CHAT).getByRole('button', { name: '聊天信息' }).click()
    const info = screenByRoute(c, GROUP_INFO)
    await expect(info.getByText('聊天信息(3)')).toBeVisible()
    await info.getByText('退出群聊').click()
    await c.getByRole('dialog').getByRole('button', { name: '确定' }).click()

    // Then C is back home without the group, and can no longer send into it
    await expect(c.getByRole('status').filter({ hasText: '操作成功' })).toBeVisible()
    await expect.poll(() => routes(c)).toEqual([HOME])
    await expect(row(c, '周报小组')).toHaveCount(0)
    expect(await sendText(c, 3, groupId, '还在吗')).toBe(22406)

    // And A and B see "王芳退出了群聊"
    await expect(screenByRoute(a, CHAT).getByText('王芳退出了群聊')).toBeVisible({ timeout: 10_000 })
    await expect(row(b, '周报小组')).toContainText('王芳退出了群聊', { timeout: 10_000 })

    // When A switches pinning and do-not-disturb on in the group's information
    await screenByRoute(a, CHAT).getByRole('button', { name: '聊天信息' }).click()
    const aInfo = screenByRoute(a, GROUP_INFO)
    await expect(aInfo.getByText('聊天信息(2)')).toBeVisible()
    const pin = aInfo.locator('.info-cell', { hasText: '置顶聊天' }).locator('.qv-switch')
    const mute = aInfo.locator('.info-cell', { hasText: '消息免打扰' }).locator('.qv-switch')
    await pin.click()
    await expect(pin).toHaveAttribute('aria-checked', 'true')
    await expect(a.getByRole('status').filter({ hasText: '操作成功' })).toBeVisible()
    await mute.click()
    await expect(mute).toHaveAttribute('aria-checked', 'true')

    // Then the list shows the group first, pinned, with the mute mark
    await home(a)
    const pinned = screenByRoute(a, HOME).getByTestId('conversation-row').first()
    await expect(pinned).toContainText('周报小组')
    await expect(pinned).toHaveClass(/conv-row--top/)
    await expect(pinned.getByTestId('row-mute')).toBeVisible()

    // When A opens the settings of the private chat with B and adds 刘洋
    await openChat(a, '李娜')
    await screenByRoute(a, CHAT).getByRole('button', { name: '聊天信息' }).click()
    const settings = topScreen(a)
    await expect(settings.getByText('娜娜')).toBeVisible()
    await settings.getByText('添加成员').click()
    const picker = topScreen(a)
    const peer = picker.getByRole('checkbox', { name: '李娜' })
    await expect(peer).toHaveAttribute('aria-checked', 'true')
    await expect(peer).toHaveAttribute('aria-disabled', 'true')
    await picker.getByRole('checkbox', { name: '刘洋' }).click()
    await picker.getByRole('button', { name: '确定' }).click()

    // Then the new group's chat opens, and B has it too
    await expect.poll(async () => (await routes(a)).at(-1)).toBe(CHAT)
    const second = await chatGroupId(a)
    expect(second).not.toBe(groupId)
    expect(inst.model.groupMembers(second)).toEqual([ZHANG_WEI, LI_NA, LIU_YANG])
    await expect(row(b, '张伟、李娜、刘洋')).toContainText('张伟创建了群聊', { timeout: 10_000 })
  })

  test('run by its owner and managers: a mention, muting, a new manager removes a member, transfer, dismissal', async ({
    browser,
  }) => {
    test.setTimeout(90_000)
    // Given 产品研发群 (A 张伟 owner, 李娜 manager, B 王芳 and C 陈静 members) has a message, and all three are in
    const said = await inst.control('POST', '/im/deliver', {
      senderUserId: LI_NA,
      conversationType: 3,
      targetId: GROUP.product,
      objectName: 'RC:TxtMsg',
      content: { content: '今天下午评审' },
    })
    expect(said.body?.code).toBe(200)
    const a = await signedIn(browser, '13800000001')
    const b = await signedIn(browser, '13800000003')
    const c = await signedIn(browser, '13800000005')
    const openInfo = async (page: Page) => {
      await openChat(page, '产品研发群')
      await screenByRoute(page, CHAT).getByRole('button', { name: '聊天信息' }).click()
      await expect(screenByRoute(page, GROUP_INFO).getByText(/^聊天信息\(\d+\)$/)).toBeVisible()
    }

    // When A types "@", picks C in the mention picker and sends
    await openChat(a, '产品研发群')
    const chat = screenByRoute(a, CHAT)
    await chat.getByLabel('输入消息').pressSequentially('@')
    const remind = screenByRoute(a, 'pages/conversation/SelectRemindMember')
    await expect(remind.getByText('所有人')).toBeVisible()
    await remind.getByText('陈静').click()
    await expect(chat.getByLabel('输入消息')).toHaveValue(/@陈静/)
    await chat.getByLabel('输入消息').pressSequentially('看一下')
    await chat.getByTestId('composer-send').click()

    // Then C's list shows "[有人@我]"
    await expect(row(c, '产品研发群')).toContainText('[有人@我]', { timeout: 10_000 })

    // When A mutes the whole group from 群管理 › 设置群内禁言
    await openInfo(a)
    await screenByRoute(a, GROUP_INFO).getByText('群管理', { exact: true }).click()
    await screenByRoute(a, MANAGE).getByText('设置群内禁言').click()
    const muteAll = screenByRoute(a, 'pages/conversation/GroupMute').locator('.qv-switch')
    await muteAll.click()
    await expect(muteAll).toHaveAttribute('aria-checked', 'true')
    await expect.poll(() => inst.model.group(GROUP.product)?.isMute).toBe(1)

    // Then B's send is refused as muted, and the owner still speaks
    await expect.poll(() => sendText(b, 3, GROUP.product, '我能说话吗')).toBe(22408)
    expect(await sendText(a, 3, GROUP.product, '全员禁言中')).toBe(0)

    // When A names B a manager through 群管理员
    await a.evaluate(() => window.__qv.closeScreens(1))
    await screenByRoute(a, MANAGE).getByText('群管理员', { exact: true }).click()
    await screenByRoute(a, 'pages/conversation/GroupAdministrator')
      .getByRole('button', { name: '添加群管理员' })
      .click()
    await screenByRoute(a, OPERATIONS).getByRole('checkbox', { name: '王芳' }).click()
    await screenByRoute(a, OPERATIONS).getByRole('button', { name: '确定(1)' }).click()
    await expect(a.getByRole('status').filter({ hasText: '设置成功' })).toBeVisible()
    await expect.poll(() => inst.model.groupMember(GROUP.product, WANG_FANG)?.role).toBe(2)

    // And C sits on the group's information screen while B removes C from the member list
    await openInfo(c)
    await openInfo(b)
    await screenByRoute(b, GROUP_INFO).getByText('群成员', { exact: true }).click()
    await screenByRoute(b, 'pages/conversation/GroupMemberList').getByRole('button', { name: '更多' }).click()
    await b.getByRole('button', { name: '移出成员' }).click()
    const removal = screenByRoute(b, OPERATIONS)
    // Only ordinary members are offered: neither the owner nor a manager
    await expect(removal.getByRole('checkbox', { name: '张伟' })).toHaveCount(0)
    await removal.getByRole('checkbox', { name: '陈静' }).click()
    await removal.getByRole('button', { name: '确定(1)' }).click()

    // Then C is told and the group's screens close
    await expect(c.getByRole('status').filter({ hasText: '您已被移出群聊' })).toBeVisible({ timeout: 10_000 })
    await expect.poll(() => routes(c)).toEqual([HOME])
    expect(inst.model.groupMember(GROUP.product, CHEN_JING)).toBeUndefined()

    // When A hands the group to B
    await a.evaluate(() => window.__qv.closeScreens(1))
    await screenByRoute(a, MANAGE).getByText('转让群主').click()
    await screenByRoute(a, OPERATIONS).getByText('王芳').click()
    await a.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(a.getByRole('status').filter({ hasText: '转让成功' })).toBeVisible()
    await expect.poll(async () => (await routes(a)).at(-1)).toBe(GROUP_INFO)
    // A, now an ordinary member, no longer has 群管理
    await expect(screenByRoute(a, GROUP_INFO).getByText('群管理', { exact: true })).toHaveCount(0)

    // And B, the new owner, dismisses the group
    await home(b)
    await openInfo(b)
    await screenByRoute(b, GROUP_INFO).getByText('群管理', { exact: true }).click()
    await screenByRoute(b, MANAGE).getByText('解散群聊').click()
    await b.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect(b.getByRole('status').filter({ hasText: '解散成功' })).toBeVisible()
    await expect.poll(() => routes(b)).toEqual([HOME])

    // Then every member sees "群聊已解散"
    await home(a)
    await expect(row(a, '产品研发群')).toContainText('群聊已解散', { timeout: 10_000 })
    await expect(row(b, '产品研发群')).toContainText('群聊已解散', { timeout: 10_000 })
  })
})
