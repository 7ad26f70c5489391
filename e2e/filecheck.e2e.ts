// File-check notices: a judged file reaches the account with a role, who reads the verdict.
import { expect, test } from '@playwright/test'
import { ADMIN_PASSWORD, LI_NA } from '../server/testing.ts'
import { screenByRoute } from './helpers/app'
import { conversationRow, ownInstallation } from './helpers/devices'

const NOTICES = 'pages/conversation/filecheck/SecretFileCheckNotice'
const VERDICT = 'pages/conversation/filecheck/UnconfirmedCheckResult'

const device = ownInstallation()

test("the auditor opens a judged file's notice and its verdict; the red dot goes once it was opened", async ({
  browser,
}) => {
  // Given the account with the role on its conversation list
  const auditor = await device.signedIn(browser, '13800000009', ADMIN_PASSWORD)
  const row = conversationRow(auditor, '判定违规文件通知')
  await expect(row).toBeVisible()

  // When an ordinary user sends a file whose text holds a keyword from the chat
  const sender = await device.signedIn(browser, '13800000001')
  await sender.evaluate(
    (id) =>
      (window as any).__qv.openScreen({ url: '/pages/conversation/ChatPage' }, { id, name: '李娜', type: 'private' }),
    LI_NA,
  )
  const chat = screenByRoute(sender, 'pages/conversation/ChatPage')
  await chat.getByTestId('composer-func').click()
  const chooser = sender.waitForEvent('filechooser')
  await chat.getByLabel('文件', { exact: true }).click()
  await (
    await chooser
  ).setFiles({
    name: '项目计划.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('第三季度项目计划，属于公司机密，请勿外传。'),
  })
  await expect(chat.getByTestId('bubble-file').filter({ hasText: '项目计划' })).toBeVisible()
  await expect(row.getByTestId('row-preview')).toHaveText('收到一条新的判定违规文件，请及时查看')

  // Then the notice list shows it first, with its red dot
  await row.click()
  const list = screenByRoute(auditor, NOTICES)
  const card = list.locator('.notice-card').filter({ hasText: '项目计划.txt' })
  await expect(card).toContainText('总经办')
  await expect(card).toContainText('张伟')
  await expect(card).toContainText('会话类型：单聊')
  await expect(card.getByLabel('未读')).toBeVisible()

  // When the auditor opens it, the verdict shows the count and the highlighted passage
  await card.click()
  const verdict = screenByRoute(auditor, VERDICT)
  await expect(verdict.getByText('命中关键词（1条）')).toBeVisible()
  await expect(verdict.locator('.verdict__value').first()).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  await expect(verdict.getByRole('combobox')).toHaveText('机密')
  const hit = verdict.getByTestId('passage').locator('b', { hasText: '机密' })
  await expect(hit).toBeVisible()
  await expect(hit.locator('xpath=..')).toHaveCSS('color', 'rgb(245, 34, 45)')
  await expect(verdict.getByTestId('passage')).toContainText('属于公司机密，请勿外传')

  // And back on the list the red dot is gone
  await verdict.getByLabel('返回').click()
  await expect(card.getByLabel('未读')).toHaveCount(0)
})
