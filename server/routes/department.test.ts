/*
 * Checks the reading side of the company directory: levels, department records, the tree, the
 * search and profiles within a company. Three tokens give three points of view: `zhang` is the
 * default caller and belongs to two companies, `wang` belongs to one, and `wu` is signed in to
 * another tenant. Requests go through the `get` helper, and the search tests add `search` on top
 * of it. After signing in, the tests only read, so they do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CHEN_JING,
  COMPANY_DATA,
  COMPANY_TEST,
  COMPANY_XINGHE,
  DEMO_PASSWORD,
  DEPT,
  LI_NA,
  startTestInstallation,
  TENANT_TEST,
  type TestInstallation,
  ZHANG_WEI,
} from '../testing.ts'

let t: TestInstallation
let zhang: string
let wang: string
let wu: string

beforeAll(async () => {
  t = await startTestInstallation()
  zhang = (await t.login('13800000001', DEMO_PASSWORD)).access_token
  wang = (await t.login('13800000003', DEMO_PASSWORD)).access_token
  wu = (await t.login('13800000010', DEMO_PASSWORD, TENANT_TEST)).access_token
})
afterAll(() => t.close())

/**
 * The default applies to an explicit `undefined` too, so this helper cannot send a request without
 * a token; the 401 check calls `t.call` directly.
 */
const get = (path: string, query: Record<string, string>, token = zhang) => t.call('GET', path, { query, token })

describe('directory levels', () => {
  it('the company top level lists its top departments with their counts and counts everyone', async () => {
    const { body } = await get('/im/contacts/list', { root: 'true', id: COMPANY_XINGHE })
    expect(body.code).toBe(200)
    const level = body.data
    expect(level.name).toBe('星河科技有限公司')
    // Eight named people of the company (张伟, 李娜, 王芳, 刘洋, 陈静, 孙磊, 周杰, 赵敏) and the 120 staff.
    expect(level.member).toBe(128)
    // Nobody is attached to the company node itself, so the list is empty although 128 people are
    // counted beneath it.
    expect(level.users).toEqual([])
    expect(level.departments.map((d: { name: string }) => d.name)).toEqual([
      '总经办',
      '研发中心',
      '市场部',
      '客户服务部',
      '华东分公司',
    ])
    const byName = Object.fromEntries(level.departments.map((d: { name: string }) => [d.name, d]))
    // `member` counts people directly in the department and `otherMember` those found only below
    // it. 张伟 is here and in a group further down, and is counted once, under `member`: 1 + 4 makes
    // five different people.
    expect(byName['研发中心']).toEqual({ id: DEPT.rnd, name: '研发中心', member: 1, otherMember: 4, bizType: 0 })
    expect(byName['客户服务部']).toMatchObject({ member: 121, otherMember: 0 })
    expect(byName['华东分公司']).toMatchObject({ member: 0, otherMember: 1, bizType: 1 })
  })

  it('a department lists its children, then its members in order, as id, nickname and portrait', async () => {
    const rnd = (await get('/im/contacts/list', { id: DEPT.rnd })).body.data
    expect(rnd.departments.map((d: { name: string }) => d.name)).toEqual(['前端开发部', '后端开发部'])
    expect(rnd.users).toEqual([{ id: ZHANG_WEI, nickname: '张伟', portrait: '' }])

    // The id is sent as `deptId` this time; the route takes `id` first and falls back to this
    // name.
    const service = (await get('/im/contacts/list', { deptId: DEPT.service })).body.data
    expect(service.name).toBe('客户服务部')
    // A level is not paged: all 121 come at once, more than the 100 that one search page can hold.
    expect(service.users).toHaveLength(121)
    expect(service.users[0]).toEqual({ id: CHEN_JING, nickname: '陈静', portrait: '' })
    expect(service.member).toBe(121)
  })

  // The 400 cases fail on the form of the parameter, before any lookup. An unknown id and an id of
  // another tenant both give 404, so the reply does not tell whether the latter exists.
  it.each([
    ['no id', {}, 400],
    ['an id that is no number', { id: '1 or 1=1' }, 400],
    ['an unknown department', { id: '42' }, 404],
    ['another tenant’s company', { id: COMPANY_TEST }, 404],
  ])('refuses %s', async (_name, query, code) => {
    expect((await get('/im/contacts/list', query)).body.code).toBe(code)
  })

  it('answers only members of the company, and nobody without a sign-in', async () => {
    // 王芳 belongs to 星河科技 only.
    expect((await get('/im/contacts/list', { id: COMPANY_DATA }, wang)).body).toMatchObject({
      code: 403,
      msg: '您不是该单位成员',
    })
    // A department id is first resolved to its company, so membership is checked there just as for
    // the company's own id.
    expect((await get('/im/contacts/list', { id: DEPT.dataOps }, wang)).body.code).toBe(403)
    expect((await get('/im/contacts/list', { id: COMPANY_DATA })).body.code).toBe(200)
    // The tenant is compared before membership, so a caller from another tenant gets 404 and not
    // 403.
    expect((await get('/im/contacts/list', { id: DEPT.service }, wu)).body.code).toBe(404)
    // Here the HTTP status is checked; the other refusals in this test are read from the body.
    expect((await t.call('GET', '/im/contacts/list', { query: { id: COMPANY_XINGHE } })).status).toBe(401)
  })
})

describe('department records and the tree', () => {
  // A top department is stored under the company's id but sent with parent "0". The mobile group
  // lies deeper and keeps its real parent id.
  it.each([
    ['a top department', DEPT.rnd, '0'],
    ['a department below one', DEPT.mobile, DEPT.frontend],
    ['the company itself', COMPANY_XINGHE, '0'],
  ])('detail of %s names its parent', async (_name, id, parentId) => {
    expect((await get('/blade-system/dept/detail', { id })).body.data).toMatchObject({ id, parentId })
  })

  it('tree3 gives the node with its whole subtree; at the company root the company itself', async () => {
    // The route answers an array holding a single node, hence the destructuring.
    const [rnd] = (await get('/blade-system/dept/tree3', { deptId: DEPT.rnd, root: 'false' })).body.data
    expect(rnd).toMatchObject({ id: DEPT.rnd, name: '研发中心', parentId: '0' })
    expect(rnd.children.map((d: { name: string }) => d.name)).toEqual(['前端开发部', '后端开发部'])
    expect(rnd.children[0].children[0]).toMatchObject({ name: '移动端组', parentId: DEPT.frontend })

    const root = (await get('/blade-system/dept/tree3', { deptId: COMPANY_XINGHE, root: 'true' })).body.data
    expect(root).toHaveLength(1)
    expect(root[0]).toMatchObject({ id: COMPANY_XINGHE, name: '星河科技有限公司' })
    expect(root[0].children).toHaveLength(5)
    // "root" true from a department gives its company's whole tree too.
    const fromDept = (await get('/blade-system/dept/tree3', { deptId: DEPT.market, root: 'true' })).body.data
    expect(fromDept[0]).toMatchObject({ id: COMPANY_XINGHE })
    expect((await get('/blade-system/dept/tree3', { deptId: DEPT.testing }, wang)).body.code).toBe(404)
  })
})

describe('directory search', () => {
  // `extra` is spread last, so an `id` given there replaces the default company.
  const search = async (text: string, extra: Record<string, string> = {}, token = zhang) =>
    (await get('/im/contacts/search', { id: COMPANY_XINGHE, search: text, ...extra }, token)).body

  it.each([
    ['a part of a name', '子涵', ['王子涵', '李子涵']],
    ['pinyin initials, in any case', 'LN', ['李娜']],
    ['a part of a phone number', '13900000007', ['黄子涵']],
  ])('finds people by %s', async (_name, text, names) => {
    const found = (await search(text)).data.map((u: { nickname: string }) => u.nickname)
    // Only the head of the list is compared, since further people may match the same text.
    expect(found.slice(0, names.length)).toEqual(names)
    expect(found.every((n: string) => n !== '')).toBe(true)
  })

  it('answers records of id, nickname and portraitUri, one page at a time', async () => {
    const first = (await search('139')).data
    // "139" is three digits, the shortest text that is tried against phone numbers. Pages of 50,
    // 50 and 20 mean 120 matches.
    expect(first).toHaveLength(50)
    expect(Object.keys(first[0]).sort()).toEqual(['id', 'nickname', 'portraitUri'])
    const third = (await search('139', { current: '3' })).data
    expect(third).toHaveLength(20)
    // 50 and 20 records give 70 different ids, so the two pages share nobody.
    expect(new Set([...first, ...third].map((u: { id: string }) => u.id)).size).toBe(70)
    // A size above the limit is cut to 100 and not refused, unlike a page number of 0.
    expect((await search('139', { size: '1000' })).data).toHaveLength(100)
  })

  it('finds nobody for an empty text and refuses bad paging or a very long text', async () => {
    // The spaces are trimmed away first, so this counts as an empty text.
    expect((await search('   ')).data).toEqual([])
    expect((await search('王', { current: '0' })).code).toBe(400)
    expect((await search('x'.repeat(51))).code).toBe(400)
  })

  it('does not find by phone number someone who hides the organisation details, except for themself', async () => {
    expect((await search('13800000005')).data).toEqual([])
    // Hiding affects only the search by number; the same person is still found by name.
    expect((await search('陈静')).data.map((u: { id: string }) => u.id)).toEqual([CHEN_JING])
    const chen = (await t.login('13800000005', DEMO_PASSWORD)).access_token
    expect((await search('13800000005', {}, chen)).data.map((u: { id: string }) => u.id)).toEqual([CHEN_JING])
  })

  it('stays within the caller’s company and tenant', async () => {
    expect((await search('李娜', { id: COMPANY_TEST }, wu)).data).toEqual([])
    expect((await search('李娜', {}, wu)).code).toBe(404)
    expect((await search('吴婷')).data).toEqual([])
    expect((await get('/im/contacts/search', { id: COMPANY_DATA, search: '李' }, wang)).body.code).toBe(403)
    // In the other company "李" finds one person only. 李子涵, who also matches, is listed under 星河科技
    // and must not appear here.
    expect((await search('李', { id: COMPANY_DATA })).data.map((u: { id: string }) => u.id)).toEqual([LI_NA])
  })
})

describe('profiles by company', () => {
  it('a profile is asked for only in a company the caller belongs to', async () => {
    const query = { deptId: COMPANY_DATA, userId: LI_NA }
    // The caller and 李娜 share 星河科技, but that does not help: membership is checked in the company
    // the request names.
    expect((await get('/im/user/user-detail', query, wang)).body.code).toBe(403)
    const seen = (await get('/im/user/user-detail', query)).body.data
    // Only departments of the company asked about are listed.
    expect(seen.departmentList.map((d: { name: string }) => d.name)).toEqual(['数据运营部'])
  })
})
