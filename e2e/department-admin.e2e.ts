// The directory administered from the phone: the administrator moves a member and another user's device shows
// the member's new department; an ordinary account that reaches the same screens by their routes is refused.
import { expect, test, type Page } from '@playwright/test'
import { COMPANY_XINGHE, DEPT, LIU_YANG } from '../server/testing.ts'
import { openScreen, routes, screenByRoute } from './helpers/app'
import { ownInstallation } from './helpers/devices'

const MOVE = 'pages/contacts/department/DepartmentAndMemberSelect'
const CHOOSER = 'pages/contacts/department/DepartmentSelect'
const EDIT = 'pages/contacts/department/DepartmentMemberEdit'
const USER_INFO = 'pages/conversation/UserInfo'

const { signedIn } = ownInstallation()

/** From 市场部's move chooser, 刘洋 chosen, down to 研发中心 in the chooser with 后端开发部 chosen. */
async function chooseLiuYangToBackend(page: Page) {
  await openScreen(page, '/' + MOVE, { id: DEPT.market, title: '市场部' })
  const move = screenByRoute(page, MOVE)
  await expect(move.locator('.qv-navbar__title')).toHaveText('市场部')
  await move.getByRole('checkbox', { name: '刘洋' }).click()
  await expect(move.getByRole('button', { name: '确定(1)' })).toBeVisible()
  await move.getByRole('button', { name: '确定(1)' }).click()

  const first = screenByRoute(page, CHOOSER).first()
  await expect(first.locator('.qv-navbar__title')).toHaveText('选择部门')
  await expect(first.getByRole('checkbox', { name: '研发中心' })).toBeVisible()
  await first.locator(`[data-id="${DEPT.rnd}"]`).getByRole('button').click()

  const second = screenByRoute(page, CHOOSER).last()
  await expect(second.getByRole('checkbox', { name: '后端开发部' })).toBeVisible()
  await second.getByRole('checkbox', { name: '后端开发部' }).click()
  await expect(second.getByRole('checkbox', { name: '后端开发部' })).toHaveAttribute('aria-checked', 'true')
  return second
}

test.describe('directory administration', () => {
  test('the administrator moves 刘洋 from 市场部 to 后端开发部; 李娜 sees it on his profile', async ({ browser }) => {
    // Given 张伟, who administers the directory, and 李娜 on another device
    const admin = await signedIn(browser, '13800000001')
    const other = await signedIn(browser, '13800000002')

    // When 张伟 chooses 刘洋 and the target one level down, and confirms
    const second = await chooseLiuYangToBackend(admin)
    await expect(second.getByTestId('chosen-strip')).toHaveText('后端开发部')
    await second.getByRole('button', { name: '确定(1)' }).click()

    // Then the move is done and both chooser levels and the move chooser close
    await expect(admin.getByRole('status')).toHaveText('移动完成')
    await expect.poll(() => routes(admin)).toEqual(['pages/index/index'])

    // And 李娜 opens 刘洋's profile: his main department is now 后端开发部, 市场部 is gone
    await openScreen(other, '/' + USER_INFO, { id: LIU_YANG, deptId: COMPANY_XINGHE })
    const card = screenByRoute(other, USER_INFO)
    await expect(card.getByTestId('user-department').first()).toContainText('后端开发部')
    await expect(card.getByTestId('user-departments')).not.toContainText('市场部')
  })

  test('an ordinary account reaching the screens by their routes is refused by the installation', async ({
    browser,
  }) => {
    // Given 李娜, who does not administer the directory, at the chooser
    const page = await signedIn(browser, '13800000002')
    const second = await chooseLiuYangToBackend(page)

    // When she confirms, the installation refuses and nothing closes
    await second.getByRole('button', { name: '确定(1)' }).click()
    await expect(page.getByRole('status')).toHaveText('您没有管理组织架构的权限')
    expect(await routes(page)).toEqual(['pages/index/index', MOVE, CHOOSER, CHOOSER])
    await expect(second.getByRole('checkbox', { name: '后端开发部' })).toHaveAttribute('aria-checked', 'true')

    // And the member editor's save is refused the same way
    await openScreen(page, '/' + EDIT, { id: LIU_YANG })
    const edit = screenByRoute(page, EDIT)
    await expect(edit.getByTestId('field-name').locator('input')).toHaveValue('刘洋')
    await edit.getByRole('button', { name: '保存' }).click()
    await expect(page.getByRole('status')).toHaveText('您没有管理组织架构的权限')
    await expect.poll(() => routes(page)).toContain(EDIT)
  })
})
