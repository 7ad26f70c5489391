// Groups end to end, three users on three devices against an installation of their own: a group made from
// the pickers reaches everyone, a rename and a quit reach the others, a member who quit can no longer send,
// pinning and muting show in the list, and a private chat's settings start a group with the peer.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test'
import {
  DEMO_PASSWORD,
  LI_NA,
  LIU_YANG,
  TENANT_DEMO,
  WANG_FANG,
  ZHANG_WEI,
  startTestInstallation,
  type TestInstallation,
} from '../server/testing.ts'
import { openApp, openScreen, routes, screenByRoute, topScreen } from './helpers/app'

const SIGN_IN = 'pages/login/login'
const HOME = 'pages/index/index'
const CHAT = 'pages/conversation/ChatPage'
const GROUP_INFO = 'pages/conversation/GroupInfo'

let inst: TestInstallation
const contexts: BrowserContext[] = []

test.beforeAll(async () => {
  inst = await startTestInstallation()
})

test.afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined)
  await inst?.close()
})

/** A new device already set to the installation and its demo tenant, signed in as the phone's user. */
async function signedIn(browser: Browser, phone: string): Promise<Page> {
  const context = await browser.newContext()
  contexts.push(context)
  await context.addInitScript(
    ({ host, tenant }) => {
      if (localStorage.getItem('qv:serverUrl') !== null) return
      localStorage.setItem('qv:serverUrl', JSON.stringify(host))
      localStorage.setItem('qv:currentTenant', JSON.stringify(tenant))
      localStorage.setItem('qv:privacyAllowed', 'true')
    },
    { host: inst.host, tenant: { tenantId: TENANT_DEMO, tenantName: '星河演示租户' } },
  )
  const page = await context.newPage()
  await openApp(page)
  const screen = screenByRoute(page, SIGN_IN)
  await screen.getByPlaceholder('请输入手机号').fill(phone)
  await screen.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await screen.getByRole('button', { name: '登录' }).click()
  await expect.poll(() => routes(page)).toEqual([HOME])
  return page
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

interface Row {
  targetId: string
  conversationType: number
  isTop: boolean
  isMute: boolean
  operation?: string
  groupName?: string
}

/** The conversation list as this device's store draws it. */
function listRows(page: Page): Promise<Row[]> {
  return page.evaluate(
    async ({ module }) => {
      const { $store } = await import(/* @vite-ignore */ module)
      return ($store.renderSessionList as any[]).map((row) => ({
        targetId: String(row.targetId),
        conversationType: Number(row.conversationType),
        isTop: !!row.isTop,
        isMute: !!row.isMute,
        operation: row.latestMessage?.operation,
        groupName: $store.groupMap['group_' + row.targetId]?.nickname,
      }))
    },
    { module: '/src/store/index.ts' },
  )
}

async function groupRow(page: Page, groupId: string): Promise<Row | undefined> {
  return (await listRows(page)).find((r) => r.conversationType === 3 && r.targetId === groupId)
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

    // When A opens the picker, ticks B among the recent contacts and C in the company directory
    await openScreen(a, '/pages/contacts/group/SelectContacts', { groupId: '', companyId: '' })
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

    // Then A lands in the new group's chat, the pickers gone, and a back returns home
    await expect(a.getByRole('status').filter({ hasText: '创建成功' })).toBeVisible()
    await expect.poll(() => routes(a)).toEqual([HOME, CHAT])
    const groupId = await chatGroupId(a)

    // And all three have the group, its notice "创建了群聊" last
    for (const page of [a, b, c]) {
      await expect.poll(async () => (await groupRow(page, groupId))?.operation, { timeout: 10_000 }).toBe('Create')
    }
    expect(inst.model.groupMembers(groupId)).toEqual([ZHANG_WEI, LI_NA, WANG_FANG])

    // When A renames the group
    const renamed = await a.evaluate(
      async ({ groupId, module }) => {
        const { $api } = await import(/* @vite-ignore */ module)
        return (await $api.group.rename({ groupId, name: '周报小组' })).success
      },
      { groupId, module: '/src/api/index.ts' },
    )
    expect(renamed).toBe(true)

    // Then everyone's list shows the new name and the rename notice
    for (const page of [a, b, c]) {
      await expect
        .poll(async () => await groupRow(page, groupId), { timeout: 10_000 })
        .toMatchObject({
          operation: 'Rename',
          groupName: '周报小组',
        })
    }

    // When C opens the group's information and quits
    await openScreen(c, '/pages/conversation/ChatPage', { id: groupId, type: 'group', name: '周报小组' })
    await openScreen(c, '/pages/conversation/GroupInfo', {
      id: groupId,
      avatar: '',
      type: 'group',
      targetName: '周报小组',
      memberCount: '3',
    })
    const info = screenByRoute(c, GROUP_INFO)
    await expect(info.getByText('聊天信息(3)')).toBeVisible()
    await info.getByText('退出群聊').click()
    await c.getByRole('dialog').getByRole('button', { name: '确定' }).click()

    // Then C is back home without the group, and can no longer send into it
    await expect(c.getByRole('status').filter({ hasText: '操作成功' })).toBeVisible()
    await expect.poll(() => routes(c)).toEqual([HOME])
    await expect.poll(() => groupRow(c, groupId)).toBeUndefined()
    expect(await sendText(c, 3, groupId, '还在吗')).toBe(22406)

    // And A and B see "退出了群聊"
    for (const page of [a, b]) {
      await expect.poll(async () => (await groupRow(page, groupId))?.operation, { timeout: 10_000 }).toBe('Quit')
    }

    // When A opens the information screen and switches pinning and do-not-disturb on
    await openScreen(a, '/pages/conversation/GroupInfo', {
      id: groupId,
      avatar: '',
      type: 'group',
      targetName: '周报小组',
      memberCount: '2',
    })
    const aInfo = screenByRoute(a, GROUP_INFO)
    await expect(aInfo.getByText('聊天信息(2)')).toBeVisible()
    const pin = aInfo.locator('.info-cell', { hasText: '置顶聊天' }).locator('.qv-switch')
    const mute = aInfo.locator('.info-cell', { hasText: '消息免打扰' }).locator('.qv-switch')
    await pin.click()
    await expect(pin).toHaveAttribute('aria-checked', 'true')
    await expect(a.getByRole('status').filter({ hasText: '操作成功' })).toBeVisible()
    await mute.click()
    await expect(mute).toHaveAttribute('aria-checked', 'true')

    // Then the list shows the group pinned, with the mute mark
    await expect
      .poll(async () => await groupRow(a, groupId), { timeout: 10_000 })
      .toMatchObject({
        isTop: true,
        isMute: true,
      })
    expect((await listRows(a))[0].targetId).toBe(groupId)

    // When A opens the settings of the private chat with B and adds 刘洋
    await openScreen(a, '/pages/conversation/PrivateCoversationInfo', {
      id: LI_NA,
      avatar: '',
      type: 'private',
      targetName: '李娜',
      memberCount: '',
    })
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
    await expect.poll(async () => (await groupRow(b, second))?.operation, { timeout: 10_000 }).toBe('Create')
  })
})
