// The contacts tab as a new user meets it: the company directory down to a member's profile and into the
// chat, the directory search, "我的群组", and a user of the other tenant who finds none of these people.
import { expect, test, type Browser, type Page } from '@playwright/test'
import { generatedMemberId, TENANT_TEST } from '../server/testing.ts'
import { routes, screenByRoute, screens, topScreen } from './helpers/app'
import { ownInstallation } from './helpers/devices'

const HOME = 'pages/index/index'
const DEPARTMENT = 'pages/contacts/department/DepartmentAndMemberList'
const SEARCH = 'pages/contacts/department/SearchContact'
const USER_INFO = 'pages/conversation/UserInfo'
const CHAT = 'pages/conversation/ChatPage'
const MY_GROUP = 'pages/contacts/group/MyGroup'

const { signedIn } = ownInstallation()

async function contactsTab(browser: Browser, phone: string, tenant?: { tenantId: string; tenantName: string }) {
  const page = await signedIn(browser, phone, undefined, tenant)
  const home = screenByRoute(page, HOME)
  await home.getByRole('tab', { name: '通讯录' }).click()
  return { page, tab: home.getByTestId('tab-contacts') }
}

const params = async (page: Page) => (await screens(page)).at(-1)?.params

test.describe('contacts', () => {
  test('walk into 客户服务部, page in all 120 members, open one and start a chat with them', async ({ browser }) => {
    // Given 张伟 on the contacts tab
    const { page, tab } = await contactsTab(browser, '13800000001')
    await expect(tab.getByText('单位通讯录')).toBeVisible()
    await expect(tab.getByTestId('contacts-footer')).toHaveText('共128人')
    await expect(tab.getByRole('button', { name: /客户服务部/ })).toContainText('(本部门121人,其他0人)')

    // When they walk into 客户服务部
    await tab.getByRole('button', { name: /客户服务部/ }).click()
    const dept = screenByRoute(page, DEPARTMENT)
    await expect(dept.locator('.qv-navbar__title')).toHaveText('客户服务部')
    const rows = dept.locator('.dir-row[data-type="user"]')
    await expect(rows).toHaveCount(50)
    await expect(dept.getByTestId('dept-loading')).toContainText('加载中')

    // And scroll until every member is in
    for (const count of [100, 121]) {
      await dept.getByTestId('dept-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect(rows).toHaveCount(count)
    }
    await expect(dept.getByTestId('dept-loading')).toHaveCount(0)

    // And open the 120th member's profile
    const id = generatedMemberId(120)
    await dept.locator(`.dir-row[data-id="${id}"]`).click()
    const card = screenByRoute(page, USER_INFO)
    await expect(card.locator('.qv-navbar__title')).toHaveText('个人信息')
    await expect(card.getByTestId('user-phone')).toHaveText('13900000120')
    await expect(card.getByTestId('user-account')).toHaveText('kf120')
    await expect(card.getByTestId('user-department')).toHaveText(/部门\s*客户服务部/)
    const name = await card.getByTestId('user-name').textContent()
    await expect(card.getByRole('button', { name: '添加好友' })).toBeVisible()

    // And tap "发消息"
    await card.getByRole('button', { name: '发消息' }).click()

    // Then the chat with that member opens
    await expect.poll(() => routes(page)).toEqual([HOME, DEPARTMENT, USER_INFO, CHAT])
    expect(await params(page)).toMatchObject({ id, name: name ?? '', type: 'private' })
  })

  test('a profile opened from a department walks up the tree and closes back to it in one step', async ({
    browser,
  }) => {
    // Given 张伟's own profile, whose departments include 即时通讯小组 three levels down
    const { page, tab } = await contactsTab(browser, '13800000001')
    await tab.getByRole('button', { name: /总经办/ }).click()
    await screenByRoute(page, DEPARTMENT).getByRole('button', { name: '张伟' }).click()
    const card = screenByRoute(page, USER_INFO)
    await expect(card.getByRole('button', { name: '显示更多' })).toBeVisible()
    await expect(card.getByRole('button', { name: '语音通话' })).toHaveCount(0)
    await card.getByRole('button', { name: '显示更多' }).click()

    // When they open 即时通讯小组 and go up twice
    await card.getByRole('button', { name: /即时通讯小组/ }).click()
    for (const title of ['即时通讯小组', '移动端组', '前端开发部']) {
      await expect(topScreen(page).locator('.qv-navbar__title')).toHaveText(title)
      await topScreen(page).getByRole('button', { name: '返回', exact: true }).click()
    }
    // Then the walk stops at the top department, whose back arrow is hidden
    await expect(topScreen(page).locator('.qv-navbar__title')).toHaveText('研发中心')
    await expect(topScreen(page).getByRole('button', { name: '返回', exact: true })).toHaveCount(0)

    // And the close icon returns to the profile at once
    await topScreen(page).getByRole('button', { name: '返回个人信息' }).click()
    await expect.poll(() => routes(page)).toEqual([HOME, DEPARTMENT, USER_INFO])
  })

  test('the directory search finds a person by name and by pinyin initials', async ({ browser }) => {
    const { page, tab } = await contactsTab(browser, '13800000001')
    await tab.getByText('搜索', { exact: true }).click()
    const search = screenByRoute(page, SEARCH)
    const field = search.getByPlaceholder('搜索')
    const results = search.getByTestId('row-name')

    // By name
    await field.fill('李娜')
    await expect(results).toHaveText(['李娜'])

    // By pinyin initials, one letter at a time: only the latest answer is drawn
    await field.fill('')
    await field.pressSequentially('wzh')
    await expect(results).toHaveText(['王子涵', '吴子涵'])

    // And a result opens the profile
    await results.first().click()
    const card = screenByRoute(page, USER_INFO)
    await expect(card.getByTestId('user-name')).toHaveText('王子涵')
    await expect(card.getByTestId('user-phone')).toHaveText('13900000001')
  })

  test('"我的群组" lists the groups and opens a group chat', async ({ browser }) => {
    const { page, tab } = await contactsTab(browser, '13800000001')
    await tab.getByRole('button', { name: '我的群组' }).click()
    const groups = screenByRoute(page, MY_GROUP)
    await expect(groups.getByTestId('row-name')).toHaveText(['产品研发群', '全员通知群', '客服大群'])
    await expect(groups.getByTestId('group-count')).toHaveText('共 3 组')

    await groups.getByRole('button', { name: '客服大群' }).click()
    await expect.poll(() => routes(page)).toEqual([HOME, MY_GROUP, CHAT])
    expect(await params(page)).toMatchObject({ name: '客服大群', type: 'group', memberCount: '122' })
  })

  test('a user of the other tenant finds none of these people', async ({ browser }) => {
    const { page, tab } = await contactsTab(browser, '13800000010', { tenantId: TENANT_TEST, tenantName: '测试租户' })
    await expect(tab.getByRole('button', { name: /测试部/ })).toBeVisible()
    await expect(tab.getByTestId('contacts-footer')).toHaveText('共1人')
    await expect(tab.getByText('客户服务部')).toHaveCount(0)

    await tab.getByText('搜索', { exact: true }).click()
    const search = screenByRoute(page, SEARCH)
    await search.getByPlaceholder('搜索').fill('张伟')
    await expect(search.getByText('没有找到相关联系人')).toBeVisible()
    await search.getByPlaceholder('搜索').fill('13900000001')
    await expect(search.getByText('没有找到相关联系人')).toBeVisible()
  })
})
