/*
 * Drives the group routes over HTTP against one test installation that all the tests share, and
 * checks three things after a request: the response envelope, the rows in the model, and the
 * notices handed to the IM control. Setup signs six people in once and keeps a copy of the seeded
 * groups; before each test that copy is put back and `deliver` is replaced by a recorder. Requests
 * go through `post` and `get`, which look up the caller's token by user id, so a test names who
 * acts instead of handling credentials. One test takes the recorder away and connects real
 * clients, to see the notices arrive and a quitter's message refused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { WebSocket } from 'ws'
import { createImClient } from '../../src/platform/im/client.ts'
import type { DeliverRequest } from '../contracts.ts'
import { call, until } from '../im/testing.ts'
import { readSettings } from '../settings.ts'
import {
  CHEN_JING,
  COMPANY_DATA,
  COMPANY_TEST,
  COMPANY_XINGHE,
  DEMO_PASSWORD,
  DEPT,
  GROUP,
  generatedMemberId,
  LI_NA,
  LIU_YANG,
  startTestInstallation,
  type TestInstallation,
  WANG_FANG,
  WU_TING,
  ZHANG_WEI,
} from '../testing.ts'

/**
 * Shared by the whole file, so whatever a test changes outside the groups and their members is
 * still there for the tests after it.
 */
let t: TestInstallation
/**
 * Access tokens by user id, filled once in `beforeAll`. A user without an entry in `PHONES` has no
 * token here and cannot be the `as` of a request.
 */
const tokens: Record<string, string> = {}
/**
 * What the routes asked the IM control to deliver during the current test, in sending order.
 */
let notices: DeliverRequest[]

/** An id that names no one. */
const NOBODY = '1999999999999999999'

/**
 * The sign-in phone of each person who acts in these tests. The cloud test reads it a second time,
 * since it needs an IM token beside the access token.
 */
const PHONES: Record<string, string> = {
  [ZHANG_WEI]: '13800000001',
  [LI_NA]: '13800000002',
  [WANG_FANG]: '13800000003',
  [LIU_YANG]: '13800000004',
  [CHEN_JING]: '13800000005',
  [WU_TING]: '13800000010',
}

/**
 * The two tables that the tests change, as they stood after startup.
 */
let pristine: Pick<TestInstallation['model']['data'], 'groups' | 'groupMembers'>

// The order matters: signing in needs the running installation, and the copy has to be taken
// before the first test touches a group.
beforeAll(async () => {
  t = await startTestInstallation()
  for (const [id, phone] of Object.entries(PHONES)) {
    // WU_TING alone signs in with a third argument. She is the user of another tenant in the cases
    // below, where groups and companies of the others answer her with 404.
    tokens[id] = (await t.login(phone, DEMO_PASSWORD, id === WU_TING ? '100002' : undefined)).access_token
  }
  // A deep copy, because the routes and some tests write into the rows themselves. A plain
  // reference would change along with them and leave nothing to go back to.
  pristine = structuredClone({ groups: t.model.data.groups, groupMembers: t.model.data.groupMembers })
})
afterAll(() => t.close())

// Each test gets a fresh clone. Assigning `pristine` itself would make it the live data, and the
// first test to rename a group would spoil the seed for the rest.
beforeEach(() => {
  // Groups back to the seed; the sign-ins stay.
  Object.assign(t.model.data, structuredClone(pristine))
  // The recorder below pushes to the variable and not to one fixed array, so a new array here is
  // enough to start a test at zero.
  notices = []
  // Set up before every test and not once, so that the recorder is back after the test that
  // restores the real `deliver`.
  vi.spyOn(t.im.control, 'deliver').mockImplementation(async (request) => {
    notices.push(request)
    // The push comes first, so the ids count from one: the first notice is answered with "N1", the
    // second with "N2".
    return { messageUId: 'N' + notices.length }
  })
})

/**
 * `as` is a user id. A refusal is read from `code` in the body, which is why the tests look at
 * `res.body` and not at an HTTP status.
 */
const post = (as: string, path: string, json: unknown) => t.call('POST', path, { token: tokens[as], json })
const get = (as: string, path: string, query: Record<string, string | string[]>) =>
  t.call('GET', path, { token: tokens[as], query })
/**
 * A group the model no longer gives reads as an empty list here, so the test of a group's end asks
 * the model directly to tell "gone" from "empty".
 */
const members = (groupId: string) => t.model.groupMembers(groupId) ?? []
/**
 * The details of a notice travel as JSON text inside `content.data`, while `operation` and
 * `operatorUserId` sit beside it as plain fields.
 */
const noticeData = (n: DeliverRequest) => JSON.parse(String(n.content.data))

describe('creating a group', () => {
  it('makes the caller owner, adds the people and departments chosen, and tells every member', async () => {
    // 李娜 is chosen twice, by name and through the department, and 张伟 comes in through the
    // department although he is the caller. Both must end up in the group once, with the caller
    // first.
    const res = await post(ZHANG_WEI, '/im/group/no-encryption-create', {
      memberIds: [LI_NA, WANG_FANG],
      departmentIds: [DEPT.mobile],
      name: '',
      portraitUri: '',
      insideId: COMPANY_XINGHE,
    })
    expect(res.body).toMatchObject({ code: 200, msg: '创建成功' })
    const id = res.body.data.id
    // The id stays a string: 19 digits are more than a JavaScript number holds exactly. Digits
    // alone also let it match the `[0-9]+` of the group routes.
    expect(id).toMatch(/^\d{19}$/)
    // The department's subtree: 移动端组 holds no one itself, 即时通讯小组 below it holds 张伟 and 李娜.
    expect(members(id)).toEqual([ZHANG_WEI, LI_NA, WANG_FANG])
    // Roles as the routes use them: 0 is the owner, 1 an ordinary member, 2 a manager.
    expect(t.model.groupMember(id, ZHANG_WEI)?.role).toBe(0)
    // The empty name in the request counts as none, so the name is put together from the members.
    // With exactly three people there is no closing "等".
    expect(t.model.group(id)?.name).toBe('张伟、李娜、王芳')

    // One delivery addressed to the group covers all its members; there is no request per person.
    expect(notices).toHaveLength(1)
    expect(notices[0]).toMatchObject({
      senderUserId: ZHANG_WEI,
      conversationType: 3,
      targetId: id,
      objectName: 'RC:GrpNtf',
      content: { operatorUserId: ZHANG_WEI, operation: 'Create' },
    })
    // `toEqual` and not `toMatchObject`: an extra field in the data would fail here. The ids and
    // the display names run in the same order, so a reader can pair them by position.
    expect(noticeData(notices[0])).toEqual({
      operatorNickname: '张伟',
      targetUserIds: [ZHANG_WEI, LI_NA, WANG_FANG],
      targetUserDisplayNames: ['张伟', '李娜', '王芳'],
      targetGroupName: '张伟、李娜、王芳',
    })
    // The new group is the caller's to read at once.
    expect((await t.call('GET', `/im/group/${id}`, { token: tokens[ZHANG_WEI] })).body.data).toMatchObject({
      role: 0,
      memberCount: 3,
      insideId: COMPANY_XINGHE,
    })
  })

  // Each row gives the case, the body, and the code and message expected. One wrong person is
  // enough to refuse the whole request: 李娜 belongs to COMPANY_DATA, 王芳 does not, and no group of
  // the remaining two is made. The `insideId` decides which company the people and departments are
  // measured against.
  it.each([
    ['no one but the caller', { memberIds: [ZHANG_WEI], insideId: COMPANY_XINGHE }, 400, '请至少选择一名群成员'],
    [
      'someone outside the company',
      { memberIds: [LI_NA, WANG_FANG], insideId: COMPANY_DATA },
      400,
      '所选成员不属于本单位',
    ],
    [
      'a user of another tenant',
      { memberIds: [LI_NA, WU_TING], insideId: COMPANY_XINGHE },
      400,
      '所选成员不属于本单位',
    ],
    [
      'a department of another company',
      { departmentIds: [DEPT.dataOps], insideId: COMPANY_XINGHE },
      400,
      '所选部门不属于本单位',
    ],
    ["a company the caller isn't in", { memberIds: [LI_NA], insideId: COMPANY_TEST }, 404, '单位不存在'],
    ['no company', { memberIds: [LI_NA, WANG_FANG] }, 400, '缺少参数 insideId'],
    [
      'ids that are not a list',
      { memberIds: `${LI_NA},${WANG_FANG}`, insideId: COMPANY_XINGHE },
      400,
      '参数 memberIds 须为列表',
    ],
    ['ids that are not ids', { memberIds: [{ id: LI_NA }], insideId: COMPANY_XINGHE }, 400, '参数 memberIds 格式错误'],
    [
      'a name with punctuation',
      { memberIds: [LI_NA], name: '产品-群', insideId: COMPANY_XINGHE },
      400,
      '群名中不能包含特殊字符或者标点符号',
    ],
  ])('refuses %s and makes nothing', async (_case, body, code, msg) => {
    // Counts the raw table before and after, so a group that was created and then abandoned on a
    // later refusal would show up.
    const before = t.model.data.groups.length
    const res = await post(ZHANG_WEI, '/im/group/no-encryption-create', body)
    expect(res.body).toMatchObject({ code, msg, success: false })
    expect(t.model.data.groups.length).toBe(before)
    // A refused request must not have told anyone either.
    expect(notices).toEqual([])
  })

  it('takes a whole department of 121 people, and refuses an id list past its bound', async () => {
    // 120 named people overlap with a department of 121. Counted once they make 121, and the
    // caller brings the group to 122; counting the overlap twice would give far more.
    const ids = Array.from({ length: 120 }, (_, i) => generatedMemberId(i + 1))
    const ok = await post(ZHANG_WEI, '/im/group/no-encryption-create', {
      memberIds: ids,
      departmentIds: [DEPT.service],
      insideId: COMPANY_XINGHE,
    })
    expect(ok.body.code).toBe(200)
    expect(members(ok.body.data.id)).toHaveLength(122)
    // 1001 different ids, so dropping duplicates could not shorten the list. The refusal speaks of
    // the list's length and not of unknown people.
    const tooMany = await post(ZHANG_WEI, '/im/group/no-encryption-create', {
      memberIds: Array.from({ length: 1001 }, (_, i) => String(i + 1)),
      insideId: COMPANY_XINGHE,
    })
    expect(tooMany.body).toMatchObject({ code: 400, msg: '参数 memberIds 过长' })
  })
})

describe('adding members', () => {
  it('adds only the new people and tells everyone, the new members included', async () => {
    // One valid person beside an unknown one: the request is refused as a whole. The single notice
    // counted further down also shows that this attempt sent none.
    const res = await post(WANG_FANG, '/im/group/add', { groupId: GROUP.product, memberIds: [LI_NA, NOBODY] })
    expect(res.body).toMatchObject({ code: 400, msg: '所选成员不属于本单位' })
    // 李娜 is in the group already and is passed over without an error, so the generated member
    // alone is added and named in the notice. 王芳 is an ordinary member, who may invite as long as
    // management is not restricted.
    const added = await post(WANG_FANG, '/im/group/add', {
      groupId: GROUP.product,
      memberIds: [LI_NA, generatedMemberId(1)],
      departmentIds: [],
    })
    expect(added.body).toMatchObject({ code: 200, msg: '添加成功' })
    expect(members(GROUP.product)).toContain(generatedMemberId(1))
    // Newcomers start as ordinary members, whoever invited them.
    expect(t.model.groupMember(GROUP.product, generatedMemberId(1))?.role).toBe(1)
    expect(notices).toHaveLength(1)
    expect(notices[0].content.operation).toBe('Add')
    expect(noticeData(notices[0])).toMatchObject({
      operatorNickname: '王芳',
      targetUserIds: [generatedMemberId(1)],
      targetGroupName: '产品研发群',
    })
  })

  // Each row gives the case, the caller, the group, the people, and the code and message expected.
  // A group that exists but is not the caller's answers 403, an id that names no group 404.
  it.each([
    ['someone already in the group', WANG_FANG, GROUP.product, [LI_NA], 400, '所选成员已在群中'],
    ['a caller outside the group', WANG_FANG, GROUP.service, [LIU_YANG], 403, '您不是该群成员'],
    ['an unknown group', WANG_FANG, '999', [LIU_YANG], 404, '群组不存在'],
  ])('refuses %s', async (_case, as, groupId, memberIds, code, msg) => {
    const res = await post(as, '/im/group/add', { groupId, memberIds })
    expect(res.body).toMatchObject({ code, msg })
    expect(notices).toEqual([])
  })

  it('with management restricted, only the owner and the managers may invite', async () => {
    // Written straight into the model, as only the effect of the switch matters here. The next
    // `beforeEach` takes it back.
    t.model.group(GROUP.product)!.astrictManage = 1
    const member = await post(WANG_FANG, '/im/group/add', { groupId: GROUP.product, memberIds: [generatedMemberId(1)] })
    expect(member.body).toMatchObject({ code: 403, msg: '仅群主或群管理员可邀请成员' })
    // The same request as the member's, sent by a manager, so the role is all that differs between
    // 403 and 200.
    const manager = await post(LI_NA, '/im/group/add', { groupId: GROUP.product, memberIds: [generatedMemberId(1)] })
    expect(manager.body.code).toBe(200)
  })
})

describe('quitting', () => {
  it('drops the member, tells the rest and the quitter, and the IM cloud no longer counts them in', async () => {
    const res = await post(CHEN_JING, '/im/group/quit', { groupId: GROUP.product })
    expect(res.body).toMatchObject({ code: 200 })
    // The model's member list is what is checked here; the cloud's own refusal to a quitter is
    // tested with a real client further down.
    expect(members(GROUP.product)).not.toContain(CHEN_JING)
    expect(notices).toHaveLength(1)
    expect(notices[0]).toMatchObject({
      senderUserId: CHEN_JING,
      content: { operation: 'Quit', operatorUserId: CHEN_JING },
    })
    // The notice names the quitter, although they are already out of the member list when it is
    // sent.
    expect(noticeData(notices[0]).targetUserIds).toEqual([CHEN_JING])
    // Quitting again, or reading the group, is refused as for any non-member.
    expect((await post(CHEN_JING, '/im/group/quit', { groupId: GROUP.product })).body.code).toBe(403)
    expect((await t.call('GET', `/im/group/${GROUP.product}`, { token: tokens[CHEN_JING] })).body.code).toBe(403)
  })

  // Two groups for the two ways of succession. In 产品研发群 the manager 李娜 takes over ahead of the
  // ordinary members, who are considered only when there is no manager.
  it('an owner who quits hands the group to a manager, else to the longest-standing member', async () => {
    await post(ZHANG_WEI, '/im/group/quit', { groupId: GROUP.product })
    expect(t.model.groupMember(GROUP.product, LI_NA)?.role).toBe(0)
    // 午餐小分队 has no manager: its first member after the owner takes over.
    await post(LI_NA, '/im/group/quit', { groupId: GROUP.lunch })
    expect(t.model.groupMember(GROUP.lunch, WANG_FANG)?.role).toBe(0)
  })

  it('the last member to leave ends the group', async () => {
    // A group of two, made in COMPANY_DATA because both people belong there. After 李娜 leaves, 张伟
    // is the owner with nobody to hand the group to.
    const made = await post(ZHANG_WEI, '/im/group/no-encryption-create', { memberIds: [LI_NA], insideId: COMPANY_DATA })
    const id = made.body.data.id
    await post(LI_NA, '/im/group/quit', { groupId: id })
    await post(ZHANG_WEI, '/im/group/quit', { groupId: id })
    // The route marks the group as dismissed and leaves its row in place; both lookups then answer
    // undefined, as for a group that never was.
    expect(t.model.group(id)).toBeUndefined()
    expect(t.model.groupMembers(id)).toBeUndefined()
  })
})

describe('renaming', () => {
  it('renames and tells every member the new name', async () => {
    // 王芳 is an ordinary member; while management is unrestricted, renaming is open to her as well.
    const res = await post(WANG_FANG, '/im/group/rename', { groupId: GROUP.product, name: '产品研发2群' })
    expect(res.body).toMatchObject({ code: 200, msg: '修改成功', success: true })
    expect(t.model.group(GROUP.product)?.name).toBe('产品研发2群')
    expect(notices).toHaveLength(1)
    expect(notices[0].content.operation).toBe('Rename')
    expect(noticeData(notices[0])).toMatchObject({ operatorNickname: '王芳', targetGroupName: '产品研发2群' })
    // The same name again changes nothing and tells no one.
    await post(WANG_FANG, '/im/group/rename', { groupId: GROUP.product, name: '产品研发2群' })
    expect(notices).toHaveLength(1)
  })

  // Printed with `%j`, so that the empty name shows up as "" in the test title. The long name has
  // 31 characters, one past the limit of 30. The space sits inside the name, because the route
  // trims those at either end before checking.
  it.each([
    ['', 400, '缺少参数 name'],
    ['研发 群', 400, '群名中不能包含特殊字符或者标点符号'],
    ['a'.repeat(31), 400, '群名称最多不能超过30字符'],
  ])('refuses the name %j', async (name, code, msg) => {
    const res = await post(WANG_FANG, '/im/group/rename', { groupId: GROUP.product, name })
    expect(res.body).toMatchObject({ code, msg })
    // The refusal comes before the write, so the seeded name is still there.
    expect(t.model.group(GROUP.product)?.name).toBe('产品研发群')
  })

  it('with management restricted, an ordinary member may not rename', async () => {
    t.model.group(GROUP.product)!.astrictManage = 1
    const res = await post(WANG_FANG, '/im/group/rename', { groupId: GROUP.product, name: '新名字' })
    expect(res.body).toMatchObject({ code: 403, msg: '仅群主或群管理员可修改群名称' })
    // The owner sends the same name under the same restriction and passes, which shows that the
    // 403 was about the role and not about the name.
    expect((await post(ZHANG_WEI, '/im/group/rename', { groupId: GROUP.product, name: '新名字' })).body.code).toBe(200)
  })
})

describe('people to choose', () => {
  it('recent contacts: the company people of the private conversations, minus the caller and the group', async () => {
    // Each entry tests one rule: 张伟 is the caller, 吴婷's WU_TING belongs to another tenant, and
    // '42' names nobody. They are left out without an error, since a conversation list may hold
    // ids that cannot be chosen.
    const contacts = [WANG_FANG, ZHANG_WEI, WU_TING, generatedMemberId(1), LI_NA, '42']
    // An empty `id` counts as none, so the people are measured against `insideId`, as when a new
    // group is being put together.
    const forNew = await get(ZHANG_WEI, '/im/group/recent/contacts', {
      id: '',
      insideId: COMPANY_XINGHE,
      contactsId: contacts,
    })
    // The answer keeps the order in which the contacts were sent.
    expect(forNew.body.data.map((u: { id: string }) => u.id)).toEqual([WANG_FANG, generatedMemberId(1), LI_NA])
    expect(forNew.body.data[0]).toEqual({ id: WANG_FANG, nickname: '王芳', portrait: '', position: '后端工程师' })
    // Adding to 产品研发群: 王芳 and 李娜 are in it already.
    const forGroup = await get(ZHANG_WEI, '/im/group/recent/contacts', {
      id: GROUP.product,
      insideId: COMPANY_XINGHE,
      contactsId: contacts,
    })
    expect(forGroup.body.data.map((u: { id: string }) => u.id)).toEqual([generatedMemberId(1)])
    // Of another company (数据): only 李娜 is there.
    const other = await get(ZHANG_WEI, '/im/group/recent/contacts', { insideId: COMPANY_DATA, contactsId: contacts })
    expect(other.body.data.map((u: { id: string }) => u.id)).toEqual([LI_NA])
  })

  // The four requests cover both routes, each with a foreign group or company. 王芳 gets 403 for a
  // company she does not belong to, while WU_TING, from another tenant, gets 404 for a company of
  // this one.
  it('recent contacts and other members refuse a group or company the caller is not in', async () => {
    expect((await get(WANG_FANG, '/im/group/recent/contacts', { id: GROUP.service, contactsId: [] })).body.code).toBe(
      403,
    )
    expect((await get(WANG_FANG, '/im/group/recent/contacts', { insideId: COMPANY_DATA })).body.code).toBe(403)
    expect((await get(WANG_FANG, '/im/group/other/members', { id: GROUP.service })).body.code).toBe(403)
    expect((await get(WU_TING, '/im/group/other/members', { insideId: COMPANY_XINGHE })).body.code).toBe(404)
  })

  it('other members: the company people outside the group, or the whole company', async () => {
    const outside = (await get(ZHANG_WEI, '/im/group/other/members', { id: GROUP.product })).body.data
    const ids = outside.map((u: { id: string }) => u.id)
    expect(ids).not.toContain(ZHANG_WEI)
    expect(ids).not.toContain(LI_NA)
    // The highest-numbered generated member used in this file is in the answer, so the list is not
    // cut off after a first page.
    expect(ids).toContain(generatedMemberId(120))
    // This list calls the person's name `name`, where the recent contacts call it `nickname`. The
    // exact match keeps other user fields out of the answer.
    expect(outside[0]).toEqual({ id: expect.any(String), name: expect.any(String), portrait: expect.any(String) })
    const company = (await get(LI_NA, '/im/group/other/members', { insideId: COMPANY_DATA })).body.data
    // Asked by company, the list includes the caller: 李娜 finds herself in it. Nothing but
    // membership in a named group takes people out.
    expect(company.map((u: { id: string }) => u.id)).toEqual([ZHANG_WEI, LI_NA])
  })
})

describe('on the IM cloud', () => {
  it("members' devices get the notices; a member who quit is refused with 22406", async () => {
    // Gives back the real `deliver`, so the notices of this test travel through the IM cloud to
    // the clients and `notices` stays empty.
    vi.mocked(t.im.control.deliver).mockRestore()
    const devices = await Promise.all(
      [LI_NA, CHEN_JING].map(async (id) => {
        // Each client gets an `IDBFactory` of its own. With a shared one the two would work on the
        // same local database, unlike two separate devices.
        const client = createImClient({
          WebSocket: WebSocket as any,
          indexedDB: new IDBFactory(),
          IDBKeyRange,
          plainSocket: true,
          requestTimeout: 3000,
          connectTimeout: 3000,
        })
        const received: any[] = []
        // An event carries its message either under `data.message` or as `data` itself; both
        // shapes end up as plain messages in one list.
        client.addReceiveMessageListener((ev) => received.push(ev.data.message ?? ev.data))
        client.setServerInfo(`https://${t.host}:1444`, `https://${t.host}:1446`)
        client.init(readSettings().imAppKey)
        // The access tokens from `beforeAll` open the HTTP routes; connecting to the IM cloud
        // takes the other token of a sign-in.
        const imToken = (await t.login(PHONES[id], DEMO_PASSWORD)).rong_cloud_token
        // Connected before the group is made, so the clients are listening when the first notice
        // goes out.
        expect((await call(client, 'connect', imToken)).code).toBe(0)
        return { client, received }
      }),
    )
    try {
      // `Promise.all` keeps the order of its input, whichever client connects first, so the first
      // device is 李娜's.
      const [li, chen] = devices
      const made = await post(ZHANG_WEI, '/im/group/no-encryption-create', {
        memberIds: [LI_NA, CHEN_JING],
        insideId: COMPANY_XINGHE,
      })
      const id = made.body.data.id
      const text = { objectName: 'RC:TxtMsg', content: '大家好' }
      // The message goes through while 陈静 is still a member. Without this step, the later 22406
      // could have some other cause than the quitting.
      expect((await call(chen.client, 'sendMessage', { conversationType: 3, targetId: id, content: text })).code).toBe(
        0,
      )
      await post(CHEN_JING, '/im/group/quit', { groupId: id })
      const refused = await call(chen.client, 'sendMessage', { conversationType: 3, targetId: id, content: text })
      expect(refused.code).toBe(22406)
      // A function and not a value, because `received` keeps growing. It filters by type and
      // group, as 陈静's text message may land in the same list.
      const operations = () =>
        li.received.filter((m) => m.objectName === 'RC:GrpNtf' && m.targetId === id).map((m) => m.content.operation)
      // Notices reach the device on their own time, after the HTTP responses, so the test polls
      // for up to 3000 ms before it compares their order.
      await until(() => operations().length === 2, 3000, 'the two notices')
      expect(operations()).toEqual(['Create', 'Quit'])
    } finally {
      // Runs after a failed expectation too, so no open connection outlives the test.
      await Promise.all(devices.map((d) => d.client.destroy()))
    }
  })
})

// The table checks who may do what, by code alone. A 403 can come from two places: the caller's
// role is too low for the route, as when a member mutes the group, or the caller may use the route
// but not on that person, as when a manager removes the owner. As the groups are put back before
// each row, the dismissal in one does not touch the others.
describe('running a group', () => {
  // 产品研发群: 张伟 owner, 李娜 manager, 王芳, 刘洋 (muted) and 陈静 members.
  it.each([
    ['a member restricts', WANG_FANG, '/im/group/set_astrict_manage', { astrictManage: true }, 403],
    ['a manager restricts', LI_NA, '/im/group/set_astrict_manage', { astrictManage: true }, 200],
    ['a manager names a manager', LI_NA, '/im/group/set_manager', { memberIds: [WANG_FANG] }, 403],
    ['a manager transfers', LI_NA, '/im/group/transfer', { userId: WANG_FANG }, 403],
    ['a manager removes the owner', LI_NA, '/im/group/kick', { memberIds: [ZHANG_WEI] }, 403],
    ['the owner removes a manager', ZHANG_WEI, '/im/group/kick', { memberIds: [LI_NA] }, 403],
    ['a manager mutes the owner', LI_NA, '/im/group/mute_user', { userId: [ZHANG_WEI], muteStatus: 1 }, 403],
    ['a member mutes the group', WANG_FANG, '/im/group/mute_all', { muteStatus: 1 }, 403],
    ['a member dismisses', WANG_FANG, '/im/group/dismiss', {}, 403],
    ['a manager dismisses', LI_NA, '/im/group/dismiss', {}, 200],
    ['an outsider restricts', WU_TING, '/im/group/set_astrict_at', { astrictAt: 1 }, 404],
    ['a switch that is no switch', ZHANG_WEI, '/im/group/mute_all', { muteStatus: 'yes' }, 400],
    ['removing a non-member', ZHANG_WEI, '/im/group/kick', { memberIds: [generatedMemberId(1)] }, 400],
  ])('%s: %s', async (_case, as, path, body, code) => {
    // The body is spread after `groupId`, so a row needs to state only what is particular to its
    // route.
    const res = await post(as, path, { groupId: GROUP.product, ...body })
    expect(res.body.code).toBe(code)
  })

  it('"@所有人" follows the restriction: ordinary members lose it, owner and managers keep it', async () => {
    // The state before the switch, to show that the member loses something they had.
    expect(t.model.mayMentionAll(GROUP.product, WANG_FANG)).toBe(true)
    await post(LI_NA, '/im/group/set_astrict_at', { groupId: GROUP.product, astrictAt: true })
    expect([WANG_FANG, LI_NA, ZHANG_WEI].map((id) => t.model.mayMentionAll(GROUP.product, id))).toEqual([
      false,
      true,
      true,
    ])
    // Someone outside the group may not mention all, whatever the switch says.
    expect(t.model.mayMentionAll(GROUP.product, WU_TING)).toBe(false)
  })

  it('mute all, then single members: the IM directory follows, the white list and roles speak on', async () => {
    // Muting the whole group silences ordinary members and leaves the manager who did it free to
    // speak.
    await post(LI_NA, '/im/group/mute_all', { groupId: GROUP.product, muteStatus: 1 })
    expect(t.model.isMuted(GROUP.product, WANG_FANG)).toBe(true)
    expect(t.model.isMuted(GROUP.product, LI_NA)).toBe(false)
    await post(LI_NA, '/im/group/mute_all', { groupId: GROUP.product, muteStatus: 0 })
    expect(t.model.isMuted(GROUP.product, WANG_FANG)).toBe(false)
    // The ids listed for one status: '1' asks for the muted members, '0' for the others.
    const list = (status: string) =>
      get(LI_NA, '/im/group/mute_user_list', { groupId: GROUP.product, status }).then((r) =>
        r.body.data.map((u: { id: string }) => u.id),
      )
    // 刘洋 was muted singly in the seed and still is: switching the group's muting on and off does
    // not touch the marks of single members.
    expect(await list('1')).toEqual([LIU_YANG])
    await post(LI_NA, '/im/group/mute_user', { groupId: GROUP.product, status: 1, muteStatus: 1, userId: [WANG_FANG] })
    // Listed in member order and not in the order of muting: 王芳 was muted last and comes first.
    expect(await list('1')).toEqual([WANG_FANG, LIU_YANG])
    await post(LI_NA, '/im/group/mute_user', { groupId: GROUP.product, muteStatus: 0, userId: [LIU_YANG] })
    // 王芳 is the muted one now. The owner and the manager are missing from both lists, which hold
    // ordinary members only.
    expect(await list('0')).toEqual([LIU_YANG, CHEN_JING])
    // 全员通知群 is muted whole; 刘洋 is on its white list.
    const white = await get(LI_NA, '/im/group/white_list', { groupId: GROUP.notice, status: '1' })
    expect(white.body.data).toEqual([{ id: LIU_YANG, name: '刘洋', portrait: '' }])
    expect(t.model.isMuted(GROUP.notice, LIU_YANG)).toBe(false)
    // Muting is judged per group: 张伟 owns 产品研发群, yet he is muted here.
    expect(t.model.isMuted(GROUP.notice, ZHANG_WEI)).toBe(true)
  })

  it('managers, transfer, removal and dismissal each tell the members', async () => {
    // The steps build on each other: 王芳 goes up and back down, 陈静 is removed, 李娜 becomes the owner
    // and ends the group in that role.
    await post(ZHANG_WEI, '/im/group/set_manager', { groupId: GROUP.product, memberIds: [WANG_FANG] })
    expect(t.model.groupMember(GROUP.product, WANG_FANG)?.role).toBe(2)
    await post(ZHANG_WEI, '/im/group/remove_manager', { groupId: GROUP.product, memberIds: [WANG_FANG] })
    expect(t.model.groupMember(GROUP.product, WANG_FANG)?.role).toBe(1)
    await post(LI_NA, '/im/group/kick', { groupId: GROUP.product, memberIds: [CHEN_JING] })
    expect(members(GROUP.product)).not.toContain(CHEN_JING)
    await post(ZHANG_WEI, '/im/group/transfer', { groupId: GROUP.product, userId: LI_NA })
    // The old owner becomes an ordinary member (1) and not a manager (2).
    expect([
      t.model.groupMember(GROUP.product, LI_NA)?.role,
      t.model.groupMember(GROUP.product, ZHANG_WEI)?.role,
    ]).toEqual([0, 1])
    await post(LI_NA, '/im/group/dismiss', { groupId: GROUP.product })
    expect(t.model.group(GROUP.product)).toBeUndefined()
    // Compares all notices of the test at once, so a missing, doubled or misplaced one fails.
    // Dismissal concerns everybody and names no targets.
    expect(notices.map((n) => [n.content.operation, noticeData(n).targetUserIds])).toEqual([
      ['SetManager', [WANG_FANG]],
      ['RemoveManager', [WANG_FANG]],
      ['Kicked', [CHEN_JING]],
      ['Transfer', [LI_NA]],
      ['Dismiss', []],
    ])
  })

  it('the QR invitation is made anew at each request, for members only', async () => {
    const first = await get(WANG_FANG, '/im/group/qrcode', { id: GROUP.product })
    expect(first.body.data).toEqual({
      data: expect.stringMatching(/^data:image\/jpg;base64,/),
      time: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    // Held on to before the second request, which puts a newer code in its place. The lookup is by
    // group and member, so another member's invitation is a different one.
    const code = t.model.qrCode('group', GROUP.product, WANG_FANG)!
    await get(WANG_FANG, '/im/group/qrcode', { id: GROUP.product })
    expect(t.model.qrCode('group', GROUP.product, WANG_FANG)!.createdAt).toBeGreaterThan(code.createdAt)
    // An invitation can be had only for a group one belongs to.
    expect((await get(WANG_FANG, '/im/group/qrcode', { id: GROUP.service })).body.code).toBe(403)
  })
})
