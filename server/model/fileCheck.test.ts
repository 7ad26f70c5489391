/*
 * Exercises the file check at two levels. The first suite calls the model functions directly, with
 * a fake IM control that keeps what it is asked to deliver, and builds a new Model from the seed
 * before each test so recorded verdicts and ids do not carry over. The second goes through the
 * HTTP endpoints of one started installation, so its tests share the auditor's token and any
 * verdict recorded along the way.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { DeliverRequest, ImCloudControl } from '../contracts.ts'
import { seed } from '../seed/index.ts'
import {
  ADMIN_PASSWORD,
  DEMO_PASSWORD,
  GROUP,
  LI_NA,
  startTestInstallation,
  type TestInstallation,
  WU_TING,
  ZHANG_WEI,
  ZHAO_MIN,
} from '../testing.ts'
import { abstractsOf, chinaTime, fileText, highlight, recordFileCheck } from './fileCheck.ts'
import { Model } from './index.ts'

/**
 * Deliveries land in the same array that is exposed as `sent`, so a test can read them once the
 * call under test has resolved.
 */
function fakeIm(): ImCloudControl & { sent: DeliverRequest[] } {
  const sent: DeliverRequest[] = []
  return {
    sent,
    deliver: async (r) => {
      sent.push(r)
      return { messageUId: `U${sent.length}` }
    },
    signInElsewhere: () => {},
    reset: () => {},
  }
}

/**
 * Must match the opening markup of `highlight` character for character, because passages are
 * compared as exact strings.
 */
const RED = '<span style="color:#f5222d"><b>'

describe('judging a file', () => {
  let model: Model
  beforeEach(() => {
    model = new Model(seed, { appKey: 'k' })
  })

  // Runs the whole path of judging, recording and notifying for a private chat. `fileSize` counts
  // characters here, not bytes; the check only stores it.
  const send = (im: ImCloudControl, fileName: string, text: string, senderId = ZHANG_WEI) =>
    recordFileCheck(model, im, {
      senderId,
      conversationType: 1,
      targetId: LI_NA,
      messageUId: 'N1',
      fileName,
      fileSize: text.length,
      url: '/f',
      text,
    })

  // The result is a sum: 1 for a hit in the name plus 2 for a hit in the text, so the last row
  // gives 3. Any nonzero result means status 2.
  it.each([
    ['no keyword', '周报.txt', '本周完成了登录页。', 0, 1],
    ['a keyword in the text', '周报.txt', '本周整理了机密文件。', 2, 2],
    ['a keyword in the name', '绝密.txt', '普通内容', 1, 2],
    ['both, any case', '机密.txt', 'NOTE: 内部资料', 3, 2],
  ])('%s gives result %i', async (_name, fileName, text, checkResult, checkStatus) => {
    const row = await send(fakeIm(), fileName, text)
    expect(row).toMatchObject({ checkResult, checkStatus, fileTypeName: '单聊', targetName: '李娜' })
    // `toContain` compares by identity, so the returned row must be the very object pushed into
    // the table.
    expect(model.data.fileChecks).toContain(row)
  })

  it('announces a judged file to each account with a role of the sender tenant only, as the audit sender', async () => {
    const im = fakeIm()
    const row = await send(im, '计划.txt', '这是机密')
    expect(im.sent).toEqual([
      {
        senderUserId: 'system_document_audit',
        conversationType: 6,
        targetId: ZHAO_MIN,
        objectName: 'TARVESK:FCNMsg',
        customType: 2,
        content: { id: row.id, deptName: '总经办', userName: '张伟', fileName: '计划.txt', fileTypeName: '单聊' },
        sentTime: row.checkedAt,
      },
    ])
    // Two reasons for silence: the first file passes, and the second fails but its sender's tenant
    // has no account with a role.
    const quiet = fakeIm()
    await send(quiet, '周报.txt', '没有问题')
    await send(quiet, '计划.txt', '这是机密', WU_TING)
    expect(quiet.sent).toEqual([])
  })

  it('marks every keyword of a passage and escapes the text around it', () => {
    expect(highlight('<i>a</i> 机密&绝密', ['机密', '绝密'])).toBe(
      `&lt;i&gt;a&lt;/i&gt; ${RED}机密</b></span>&amp;${RED}绝密</b></span>`,
    )
    // The hit starts at 100, so the passage runs from 76 to 126 of 202 characters; both ends are
    // cut and each gets an ellipsis.
    const [entry] = abstractsOf('x'.repeat(100) + '机密' + 'y'.repeat(100), ['机密'])
    expect(entry.hitKeyWords).toBe('机密')
    expect(entry.abstractMsg).toBe(`…${'x'.repeat(24)}${RED}机密</b></span>${'y'.repeat(24)}…`)
  })

  it('reads a bounded prefix of an upload as text', () => {
    expect(fileText(new TextEncoder().encode('内部资料'))).toBe('内部资料')
    // Each zero byte decodes to one character, so the text length shows exactly how many bytes
    // were read.
    expect(fileText(new Uint8Array(3 * 1024 * 1024)).length).toBe(2 * 1024 * 1024)
    // Month index 4 is May; adding eight hours to 16:05:09 crosses midnight into June.
    expect(chinaTime(Date.UTC(2024, 4, 31, 16, 5, 9))).toBe('2024-06-01 00:05:09')
  })
})

describe('the verdict endpoint', () => {
  let t: TestInstallation
  let auditor: string
  beforeAll(async () => {
    t = await startTestInstallation()
    auditor = (await t.login('13800000009', ADMIN_PASSWORD)).access_token
  })
  afterAll(() => t.close())

  const detail = (token: string, resultId?: string) =>
    t.call('GET', '/im/fileCheckResult/msgDetail', { token, query: resultId ? { resultId } : {} })

  it('gives an auditor the seeded verdict with its passages', async () => {
    const res = await detail(auditor, '1800000000000000001')
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({
      hitTime: '2024-05-31 09:30:00',
      unitName: '星河科技有限公司',
      deptName: '总经办',
      sendUserName: '张伟',
      targetUserName: '李娜',
      checkMethodTypeName: '关键词检测',
      fileName: '客户名单.xlsx',
    })
    expect(res.body.data.abstractList.map((a: any) => a.hitKeyWords)).toEqual(['机密', '内部资料'])
  })

  // `fileCheckDetail` tests the role before it looks up the row, so an account without one gets
  // 403 even for another tenant's verdict; 404 needs a viewer with a role.
  it('refuses ordinary users, other tenants, unknown ids and a missing id', async () => {
    const user = (await t.login('13800000001', DEMO_PASSWORD)).access_token
    const other = (await t.login('13800000010', DEMO_PASSWORD, '100002')).access_token
    expect((await detail(user, '1800000000000000001')).body).toMatchObject({ code: 403, success: false })
    expect((await detail(other, '1800000000000000001')).body.code).toBe(403)
    expect((await detail(auditor, '1899999999999999999')).body.code).toBe(404)
    expect((await detail(auditor)).body.code).toBe(400)
    expect((await t.call('GET', '/im/fileCheckResult/msgDetail', { query: { resultId: '1' } })).body.code).toBe(401)
  })

  it('the control API judges a file as the upload does; its verdict then reads back', async () => {
    const res = await t.control('POST', '/filecheck', {
      senderUserId: LI_NA,
      conversationType: 3,
      targetId: GROUP.product,
      fileName: '方案.txt',
      text: '这份方案属于内部资料，请注意。',
    })
    expect(res.body.data).toMatchObject({ checkResult: 2, checkStatus: 2 })
    const read = await detail(auditor, res.body.data.id)
    expect(read.body.data).toMatchObject({ targetUserName: '产品研发群', sendUserName: '李娜', deptName: '前端开发部' })
    expect(read.body.data.abstractList[0].abstractMsg).toContain(`${RED}内部资料</b></span>`)
    // `judgeFile` accepts only conversation types 1 and 3, so a system conversation is refused.
    const bad = await t.control('POST', '/filecheck', {
      senderUserId: LI_NA,
      conversationType: 6,
      targetId: 'x',
      fileName: 'a',
    })
    expect(bad.body.code).toBe(400)
  })
})
