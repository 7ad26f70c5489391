/*
 * Exercises the changes an administrator can make to the directory: moving people and departments,
 * setting a member's departments, editing a record and removing someone from the company. A test
 * posts a change, checks the code or message of the reply, and then usually reads the result back
 * through the ordinary reading routes. One installation serves the file, but the data is seeded
 * again before each test and both tokens are renewed with it. Tests can therefore change what they
 * like, while steps inside one test build on each other.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  CHEN_JING,
  COMPANY_DATA,
  COMPANY_XINGHE,
  DEPT,
  LI_NA,
  LIU_YANG,
  startTestInstallation,
  type TestInstallation,
  WANG_FANG,
  ZHANG_WEI,
} from '../testing.ts'
import { CYCLE, NOT_ADMIN } from './departmentAdmin.ts'

let t: TestInstallation
let admin: string
let li: string

beforeAll(async () => {
  t = await startTestInstallation()
})
afterAll(() => t.close())
// The tokens come back in the order of the phone numbers passed in, so the two lists must be kept
// in step.
beforeEach(async () => {
  ;[admin, li] = await t.reseed('13800000001', '13800000002')
})

/**
 * Parameters go in the query string and only the body is returned, so refusals are checked by
 * `code` and not by HTTP status.
 */
const post = (path: string, query: Record<string, string>, token = admin) =>
  t.call('POST', path, { query, token }).then((r) => r.body)
/**
 * The company is fixed to COMPANY_XINGHE, so departments in another company never show up in these
 * results.
 */
const detail = (userId: string, token = admin) =>
  t.call('GET', '/im/user/user-detail', { query: { userId, deptId: COMPANY_XINGHE }, token }).then((r) => r.body.data)
/**
 * A main department gets a star: a record with name "研发中心" and `main` true becomes "研发中心*".
 */
const departmentsOf = async (userId: string) =>
  ((await detail(userId)).departmentList as { name: string; main: boolean }[]).map((d) => d.name + (d.main ? '*' : ''))
const parentOf = async (id: string) =>
  (await t.call('GET', '/blade-system/dept/detail', { query: { id }, token: admin })).body.data.parentId

describe('moving members and departments', () => {
  it('moves a member to several departments; the main department follows the first target', async () => {
    // An empty `departmentIds` means no departments are moved. 后端开发部 comes first in `toIds`, so it
    // takes over as main from 市场部, which the member leaves.
    const reply = await post('/blade-system/dept/move', {
      fromId: DEPT.market,
      userIds: LIU_YANG,
      departmentIds: '',
      toIds: `${DEPT.backend},${DEPT.frontend}`,
    })
    expect(reply).toMatchObject({ code: 200, msg: '移动完成' })
    // 刘洋 kept 华东销售部 (another department, not the one moved from).
    expect((await departmentsOf(LIU_YANG)).sort()).toEqual(['前端开发部', '华东销售部', '后端开发部*'].sort())
    // Looks from the department's side as well, so a move that only added the new places would
    // fail here.
    const market = (await t.call('GET', '/im/contacts/list', { query: { id: DEPT.market }, token: admin })).body.data
    expect(market.users).toEqual([])
  })

  it('moves a department under another, and refuses itself, a descendant or two targets', async () => {
    expect(
      await post('/blade-system/dept/move', { fromId: DEPT.rnd, departmentIds: DEPT.frontend, toIds: DEPT.market }),
    ).toMatchObject({ code: 200 })
    expect(await parentOf(DEPT.frontend)).toBe(DEPT.market)

    // The first target is the department itself and the second lies below it. Either would cut the
    // branch off from the company in a loop.
    for (const toIds of [DEPT.rnd, DEPT.backend]) {
      expect(
        await post('/blade-system/dept/move', { fromId: COMPANY_XINGHE, departmentIds: DEPT.rnd, toIds }),
      ).toMatchObject({ code: 400, msg: CYCLE })
    }
    // 即时通讯小组 sits below 研发中心 only through 前端开发部, now under 市场部: the old tree no longer counts.
    expect(
      await post('/blade-system/dept/move', { fromId: DEPT.market, departmentIds: DEPT.frontend, toIds: DEPT.im }),
    ).toMatchObject({ code: 400, msg: CYCLE })
    // A member can be in several departments, but a department has a single parent, so two targets
    // are refused.
    expect(
      await post('/blade-system/dept/move', {
        fromId: COMPANY_XINGHE,
        departmentIds: DEPT.market,
        toIds: `${DEPT.rnd},${DEPT.service}`,
      }),
    ).toMatchObject({ code: 400, msg: '部门只能移动到一个部门' })
    // None of the refused moves changed anything: the department is still at the top level.
    expect(await parentOf(DEPT.rnd)).toBe('0')
  })

  // 张伟 belongs to both companies, so membership alone is not enough in the last row, and a target
  // must lie in the same company as the source.
  it.each([
    ['a member who is not in the department', { fromId: DEPT.market, userIds: WANG_FANG, toIds: DEPT.rnd }, 400],
    ['a target of another company', { fromId: DEPT.market, userIds: LIU_YANG, toIds: DEPT.dataOps }, 404],
    ['nothing to move', { fromId: DEPT.market, toIds: DEPT.rnd }, 400],
    ['ids that are no numbers', { fromId: DEPT.market, userIds: `${LIU_YANG} or 1`, toIds: DEPT.rnd }, 400],
    ['a company nobody administers', { fromId: DEPT.dataOps, userIds: LI_NA, toIds: COMPANY_DATA }, 403],
  ])('refuses %s', async (_name, query, code) => {
    expect((await post('/blade-system/dept/move', query)).code).toBe(code)
  })
})

describe('a member’s departments', () => {
  it('sets the departments, the main one and removes one, keeping exactly one main department', async () => {
    // 张伟: 总经办 (main), 研发中心, 即时通讯小组.
    expect(
      await post('/blade-system/dept/user-setting', {
        userId: ZHANG_WEI,
        toDepartmentIds: `${DEPT.rnd},${DEPT.market}`,
      }),
    ).toMatchObject({ code: 200, msg: '设置成功' })
    // The old main department is not in the new list, so the first one listed becomes main. 即时通讯小组
    // is dropped too, because the list replaces the earlier departments instead of adding to them.
    expect(await departmentsOf(ZHANG_WEI)).toEqual(['研发中心*', '市场部'])

    expect(await post('/blade-system/dept/set-main', { userId: ZHANG_WEI, deptId: DEPT.market })).toMatchObject({
      code: 200,
    })
    // Compared without sorting: the main department is expected first.
    expect(await departmentsOf(ZHANG_WEI)).toEqual(['市场部*', '研发中心'])

    expect(await post('/blade-system/dept/translate', { userId: ZHANG_WEI, departmentId: DEPT.market })).toMatchObject({
      code: 200,
      msg: '操作成功',
    })
    // The department taken out was the main one, so the remaining one has to become main.
    expect(await departmentsOf(ZHANG_WEI)).toEqual(['研发中心*'])
    // The last department stays, and a department the member is not in cannot be made main.
    expect((await post('/blade-system/dept/translate', { userId: ZHANG_WEI, departmentId: DEPT.rnd })).code).toBe(400)
    // He was in this department at the start, but the first call of this test took him out of it.
    expect((await post('/blade-system/dept/set-main', { userId: ZHANG_WEI, deptId: DEPT.office })).code).toBe(400)
    // Departments of the other company are left as they were.
    const other = await t.call('GET', '/im/user/user-detail', {
      query: { userId: ZHANG_WEI, deptId: COMPANY_DATA },
      token: admin,
    })
    // The company asked about here differs from the one in `detail`, so this sees what the changes
    // above must leave alone.
    expect(other.body.data.departmentList).toHaveLength(1)
  })

  it('an administrator sees a hidden member’s phone and departments, others do not', async () => {
    expect(await detail(CHEN_JING)).toMatchObject({ phone: '13800000005', departmentList: [{ name: '客户服务部' }] })
    // To others the hidden details come back empty, an empty string and an empty list, and the
    // request itself succeeds.
    expect(await detail(CHEN_JING, li)).toMatchObject({ phone: '', departmentList: [] })
  })
})

describe('a member’s record and removal', () => {
  // A complete, acceptable record. Each refusal below changes one field of it, so the expected
  // message can come only from that field.
  const record = {
    id: WANG_FANG,
    name: '王芳芳',
    account: 'wangff',
    phone: '13800000033',
    sex: 2,
    position: '架构师',
    workAddr: '',
  }
  // This route takes a JSON body, so it cannot go through `post`, which sends query parameters.
  const update = (body: Record<string, unknown>, token = admin) =>
    t.call('POST', '/im/user/update-by-tenant', { json: body, token }).then((r) => r.body)

  it('saves the record, and refuses bad or taken values', async () => {
    expect(await update({ ...record, departmentList: null })).toMatchObject({ code: 200 })
    expect(await detail(WANG_FANG)).toMatchObject({
      name: '王芳芳',
      account: 'wangff',
      phone: '13800000033',
      position: '架构师',
    })
    // The record was saved just above, so its account and phone are already the member's own;
    // sending them again must not count as taken. The name of 21 characters is one over the limit.
    for (const [change, msg] of [
      [{ name: '' }, '姓名不能为空'],
      [{ name: 'x'.repeat(21) }, '姓名不能大于20字符'],
      [{ account: 'lina' }, '账号已被使用'],
      [{ phone: '13800000001' }, '手机号已被使用'],
      [{ phone: '12345' }, '请输入正确的手机号'],
    ] as const) {
      expect(await update({ ...record, ...change })).toMatchObject({ code: 400, msg })
    }
  })

  it('removes a member from the company, never the administrator themselves', async () => {
    expect(await post('/im/company/delete/user', { companyId: COMPANY_XINGHE, userId: WANG_FANG })).toMatchObject({
      code: 200,
      msg: '移出成功',
    })
    const backend = (await t.call('GET', '/im/contacts/list', { query: { id: DEPT.backend }, token: admin })).body.data
    // Removal from the company must also clear the department lists, not just the membership.
    expect(backend.users.map((u: { id: string }) => u.id)).not.toContain(WANG_FANG)
    // 张伟 is the administrator making the call, so this is an attempt to remove oneself.
    expect((await post('/im/company/delete/user', { companyId: COMPANY_XINGHE, userId: ZHANG_WEI })).code).toBe(400)
  })

  it('refuses every operation to an account that does not administer the directory', async () => {
    // The requests start as the array is built and run side by side. That is fine because each
    // must be refused, so none can affect another.
    const calls = [
      post('/blade-system/dept/move', { fromId: DEPT.market, userIds: LIU_YANG, toIds: DEPT.rnd }, li),
      post('/blade-system/dept/user-setting', { userId: LIU_YANG, toDepartmentIds: DEPT.rnd }, li),
      post('/blade-system/dept/set-main', { userId: LIU_YANG, deptId: DEPT.eastSales }, li),
      post('/blade-system/dept/translate', { userId: LIU_YANG, departmentId: DEPT.eastSales }, li),
      post('/im/company/delete/user', { companyId: COMPANY_XINGHE, userId: LIU_YANG }, li),
      update({ ...record, id: LIU_YANG, phone: '13800000004', account: 'liuyang' }, li),
    ]
    for (const reply of await Promise.all(calls)) expect(reply).toMatchObject({ code: 403, msg: NOT_ADMIN })
    // Refusal codes alone would not show a change made before the check, so the departments are
    // read back and compared with the seeded ones.
    expect(await departmentsOf(LIU_YANG)).toEqual(['市场部*', '华东销售部'])
  })
})
