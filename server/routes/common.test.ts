/*
 * Drives the tenant, settings, version, company, group and own-list routes against one test
 * installation and compares the replies with its demo data. Apart from the tenant list, the
 * control call and one check as a second user, requests carry the token in `zhang`, so the
 * expected values are what that one user sees. Nothing is reset between tests: the iOS version set
 * through the control API and the company made active by the switch stay in place afterwards. The
 * order of the tests therefore matters, and a new one has to expect what earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  COMPANY_DATA,
  COMPANY_TEST,
  COMPANY_XINGHE,
  DEMO_PASSWORD,
  GROUP,
  LI_NA,
  startTestInstallation,
  type TestInstallation,
  WANG_FANG,
  ZHANG_WEI,
} from '../testing.ts'

let t: TestInstallation
let zhang: string

beforeAll(async () => {
  t = await startTestInstallation()
  zhang = (await t.login('13800000001', DEMO_PASSWORD)).access_token
})
afterAll(() => t.close())

describe('tenants, settings and versions', () => {
  it('lists the tenants as TenantItem records', async () => {
    // Sent without a token, since this route is registered without `auth`. `toEqual` on an array
    // also fixes the order of the tenants.
    const res = await t.call('GET', '/blade-system/tenant/getTenants')
    expect(res.body.data).toEqual([
      { tenantId: '100001', tenantName: '星河演示租户' },
      { tenantId: '100002', tenantName: '测试租户' },
    ])
  })

  it('answers MobileConfig', async () => {
    const res = await t.call('GET', '/im/config/get', { token: zhang })
    expect(res.body.data).toEqual({ conversationWatermark: true, contactsWatermark: false, receipt: true })
  })

  // Both platforms must still be at 1.2.0, so this has to run before the test that sets the iOS
  // version. The texts behind `expect.any(String)` may vary, but a missing or an extra key fails.
  it.each(['android', 'ios'])('answers the VersionInfo of %s under its own path', async (platform) => {
    const res = await t.call('GET', `/im/version/${platform}/last`, { token: zhang })
    expect(res.body.data).toEqual({
      version: '1.2.0',
      tips: expect.any(String),
      force: false,
      url: expect.any(String),
      context: expect.any(String),
    })
  })

  it('follows a version set through the control API, per platform', async () => {
    await t.control('POST', '/version', { platform: 'ios', version: '2.0.0', tips: '13', force: true })
    expect((await t.call('GET', '/im/version/ios/last', { token: zhang })).body.data).toMatchObject({
      version: '2.0.0',
      tips: '13',
      force: true,
    })
    // Android still answers 1.2.0 after iOS went to 2.0.0, which shows that the two versions are
    // stored apart.
    expect((await t.call('GET', '/im/version/android/last', { token: zhang })).body.data.version).toBe('1.2.0')
  })

  it('refuses an unknown platform', async () => {
    // The refusal is read from `code` in the reply body, where `Refusal(404, …)` puts its number.
    expect((await t.call('GET', '/im/version/symbian/last', { token: zhang })).body.code).toBe(404)
  })
})

describe('companies', () => {
  it("lists the user's companies with the active one, and switching moves the flag", async () => {
    const before = await t.call('GET', '/im/company/list-by-user', { token: zhang })
    // Expects the first company to be active, so it must run before anything switches companies.
    // The order of the entries is checked as well as their fields.
    expect(before.body.data).toEqual([
      {
        deptId: COMPANY_XINGHE,
        name: '星河科技有限公司',
        invoiceHeader: '星河科技有限公司',
        active: true,
        msgCount: 0,
      },
      {
        deptId: COMPANY_DATA,
        name: '星河数据服务有限公司',
        invoiceHeader: '星河数据服务有限公司',
        active: false,
        msgCount: 150,
      },
    ])
    // The id travels in the query string although this is a POST, because the handler reads it
    // with `requiredQuery`.
    expect((await t.call('POST', '/im/company/switch', { query: { id: COMPANY_DATA }, token: zhang })).body.code).toBe(
      200,
    )
    const after = await t.call('GET', '/im/company/list-by-user', { token: zhang })
    // The companies keep their places and only the flags trade over, so exactly one stays active.
    expect(after.body.data.map((c: any) => [c.deptId, c.active])).toEqual([
      [COMPANY_XINGHE, false],
      [COMPANY_DATA, true],
    ])
    // Another user's active company is untouched.
    const li = (await t.login('13800000002', DEMO_PASSWORD)).access_token
    expect((await t.call('GET', '/im/company/list-by-user', { token: li })).body.data[0].active).toBe(true)
  })

  // The two codes come from two steps of the handler: "42" names no company and stops at the
  // lookup with 404, while COMPANY_TEST exists and is turned down by `switchCompany` with 403.
  it.each([
    ['a company the user is not in', COMPANY_TEST, 403],
    ['an unknown company', '42', 404],
  ])('refuses to switch to %s and changes nothing', async (_name, id, code) => {
    // Read at run time instead of written out, because the previous test left COMPANY_DATA as the
    // active company.
    const before = (await t.call('GET', '/im/company/list-by-user', { token: zhang })).body.data
    expect((await t.call('POST', '/im/company/switch', { query: { id }, token: zhang })).body.code).toBe(code)
    expect((await t.call('GET', '/im/company/list-by-user', { token: zhang })).body.data).toEqual(before)
  })
})

describe('groups', () => {
  it('batch accepts both id forms and gives GroupBrief records', async () => {
    // The same two ids go once as an array and once as a single comma-joined string; both must
    // give the same records in the same order.
    for (const query of [{ id: [GROUP.product, GROUP.lunch] }, { id: `${GROUP.product},${GROUP.lunch}` }]) {
      const res = await t.call('GET', '/im/group/batch', { query, token: zhang })
      // The caller is not in the lunch group and gets 403 for its own page further down, yet the
      // brief record is given here: the batch route does not ask for membership.
      expect(res.body.data).toEqual([
        { id: GROUP.product, nickname: '产品研发群', portraitUri: '', memberCount: 5 },
        { id: GROUP.lunch, nickname: '午餐小分队', portraitUri: '', memberCount: 3 },
      ])
    }
  })

  it("gives a member the group with the member's own role", async () => {
    const res = await t.call('GET', `/im/group/${GROUP.notice}`, { token: zhang })
    // Role 1 is an ordinary member, as the member list in the next test shows. The count of 4
    // agrees with the four rows listed there.
    expect(res.body.data).toEqual({
      id: GROUP.notice,
      name: '全员通知群',
      portraitUri: '',
      memberCount: 4,
      role: 1,
      insideId: COMPANY_XINGHE,
      astrictManage: 0,
      astrictAt: 1,
      certiStatus: 0,
      isMute: 1,
    })
    // The same caller has role 0, the owner's, in another group, so the value belongs to the
    // caller and not to the group.
    expect((await t.call('GET', `/im/group/${GROUP.product}`, { token: zhang })).body.data.role).toBe(0)
  })

  it('lists members owner first, then managers, then members', async () => {
    const res = await t.call('GET', `/im/group/${GROUP.notice}/members`, { token: zhang })
    // The roles come as 0, 2, 1, 1: managers carry 2 and members 1, so sorting by the plain number
    // would give the wrong order.
    expect(res.body.data.map((m: any) => [m.user.id, m.role])).toEqual([
      [LI_NA, 0],
      [WANG_FANG, 2],
      [ZHANG_WEI, 1],
      ['100004', 1],
    ])
    expect(res.body.data[0]).toEqual({
      id: LI_NA,
      role: 0,
      groupNickname: '',
      user: { id: LI_NA, nickname: '李娜', portraitUri: '' },
    })
  })

  it('refuses a non-member with 403 and an unknown group with 404', async () => {
    // This group exists but the caller is not in it, hence 403 on both paths; an id that names no
    // group gives 404 below.
    for (const path of [`/im/group/${GROUP.lunch}`, `/im/group/${GROUP.lunch}/members`]) {
      expect((await t.call('GET', path, { token: zhang })).body).toMatchObject({ code: 403, success: false })
    }
    expect((await t.call('GET', '/im/group/424242/members', { token: zhang })).body.code).toBe(404)
  })

  it('fixed paths under /im/group/ are not read as group ids', async () => {
    // "other" stands where a group id would. If the route with the id parameter took this path,
    // the word would be looked up as a group instead of reaching the fixed route.
    const res = await t.call('GET', '/im/group/other/members', { query: { insideId: COMPANY_XINGHE }, token: zhang })
    expect(res.body.code).toBe(200)
    expect(Array.isArray(res.body.data)).toBe(true)
  })
})

describe('own lists', () => {
  it('friendships: every side of the caller with its status, searchable by remark or name', async () => {
    const all = await t.call('GET', '/im/friendship/all', { token: zhang })
    // `sort()` without a comparator compares as text, which agrees with numeric order for these
    // values; a status such as 5 would land after 30. It sorts the array made by `map`, so the
    // reply keeps its own order for the next check.
    expect(all.body.data.map((f: any) => f.status).sort()).toEqual([0, 10, 11, 20, 20, 21, 30])
    expect(all.body.data[0]).toEqual({
      status: 20,
      displayName: '娜娜',
      description: '前端同事',
      message: '',
      user: { id: LI_NA, nickname: '李娜', portraitUri: '' },
    })
    // "娜娜" is only the remark and is not part of the name "李娜", so the first search can succeed
    // only through the remark and the second through the name.
    for (const search of ['娜娜', '李娜']) {
      const found = await t.call('GET', '/im/friendship/all', { query: { search }, token: zhang })
      expect(found.body.data.map((f: any) => f.user.id)).toEqual([LI_NA])
    }
  })

  it('groups of the caller only, searchable by name', async () => {
    const mine = await t.call('GET', '/im/user/groups', { query: { search: '' }, token: zhang })
    // An empty search text filters nothing. The lunch group is absent because the caller is not in
    // it.
    expect(mine.body.data.map((g: any) => g.id)).toEqual([GROUP.product, GROUP.notice, GROUP.service])
    expect(mine.body.data[2]).toEqual({ id: GROUP.service, name: '客服大群', portraitUri: '', memberCount: 122 })
    const found = await t.call('GET', '/im/user/groups', { query: { search: '通知' }, token: zhang })
    expect(found.body.data.map((g: any) => g.id)).toEqual([GROUP.notice])
  })

  it('privacy flags of the caller', async () => {
    expect((await t.call('GET', '/im/user/get_privacy', { token: zhang })).body.data).toEqual({
      friVerify: 1,
      groupVerify: 1,
      phoneVerify: 1,
      stSearchVerify: 1,
    })
  })
})
