// Groups as their members see them: lookups, creation, joining, leaving and renaming.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ImCloudControl } from '../contracts.ts'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { idField, idList, jsonBody, query, textField } from '../http/params.ts'
import type { GroupRow, Model, UserRow } from '../model/index.ts'
import { groupBrief, groupDetail, groupMembers } from '../model/views.ts'
import { checkGroupName, GROUP_MEMBER_LIMIT, GroupRules, sendGroupNotice } from './groupRules.ts'

/** The name of a group made without one: its first members' names. */
function defaultName(people: UserRow[]): string {
  // Three people at most are named, and "等" follows if there are more: three give "张伟、李娜、王芳", a
  // fourth makes it "张伟、李娜、王芳等". The caller's name leads, because the create route puts them
  // first.
  const names = people.slice(0, 3).map((u) => u.name)
  return names.join('、') + (people.length > 3 ? '等' : '')
}

/**
 * The handlers share one pattern: `rules` settles whether the caller may act, everything else is
 * checked, and only then is the model written. Refusals are thrown, so a failed check ends the
 * request with nothing changed.
 */
export function registerGroupRoutes(
  app: Hono<ApiEnv>,
  model: Model,
  auth: MiddlewareHandler<ApiEnv>,
  im: () => ImCloudControl,
): void {
  const rules = new GroupRules(model)
  // A group has no tenant of its own and takes that of its company. If the company is not found,
  // the comparison is with undefined and the group counts as foreign.
  const inTenant = (group: GroupRow, tenantId: string) => model.company(group.insideId)?.tenantId === tenantId
  // Keeps the order of the ids and drops those that name no user, so the result can be shorter
  // than the input.
  const users = (ids: string[]) => ids.map((id) => model.user(id)).filter((u): u is UserRow => u !== undefined)

  // Ids of unknown groups, or of another tenant's, are left out and do not fail the request. The
  // answer can therefore be shorter than the list asked for, and callers should match by id and
  // not by position.
  app.get('/im/group/batch', auth, (c) => {
    const me = c.get('me')
    const groups = idList(c)
      .map((id) => model.group(id))
      .filter((g) => g !== undefined && inTenant(g, me.tenantId))
    return ok(
      c,
      groups.map((g) => groupBrief(model, g!)),
    )
  })

  // The caller's own groups, optionally those whose name holds the search text.
  app.get('/im/user/groups', auth, (c) => {
    const me = c.get('me')
    // Without a search text this is '', which every name includes, so all the caller's groups come
    // back.
    const search = query(c, 'search').trim()
    const mine = model.data.groupMembers
      .filter((m) => m.userId === me.id)
      .map((m) => model.group(m.groupId))
      .filter((g): g is GroupRow => g !== undefined && inTenant(g, me.tenantId) && g.name.includes(search))
    return ok(
      c,
      mine.map((g) => ({
        id: g.id,
        name: g.name,
        portraitUri: g.portraitUri,
        memberCount: model.membersOf(g.id).length,
      })),
    )
  })

  app.post('/im/group/no-encryption-create', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    // Settled first, because the people and departments chosen are measured against this company.
    const companyId = rules.company(textField(body, 'insideId'), me)
    const chosen = rules.chosenPeople(companyId, idField(body, 'memberIds'), idField(body, 'departmentIds'))
    // The caller may be among the chosen, by name or through a department. They are taken out here
    // and put back at the front below, which keeps them from counting twice and makes them the
    // first member, the owner.
    const others = chosen.filter((id) => id !== me.id)
    if (others.length === 0) throw new Refusal(400, '请至少选择一名群成员')
    // The one added is the caller, who is no longer in `others`.
    if (others.length + 1 > GROUP_MEMBER_LIMIT) throw new Refusal(400, `群成员不能超过${GROUP_MEMBER_LIMIT}人`)
    const people = users([me.id, ...others])
    // The `false` makes the field optional. A name of nothing but spaces is trimmed to '' and gets
    // the default, which does not go through the name check.
    let name = textField(body, 'name', false).trim()
    if (name) checkGroupName(name)
    else name = defaultName(people)
    const portraitUri = textField(body, 'portraitUri', false)
    // The last check before the group is made; placed any later, a refusal would leave a finished
    // group behind.
    if (portraitUri.length > 2048) throw new Refusal(400, '参数 portraitUri 过长')
    const group = model.createGroup(companyId, name, portraitUri, [me.id, ...others])
    // Sent once the group exists, since the notice is addressed to it. The caller is among the
    // targets too.
    await sendGroupNotice(im, { operation: 'Create', operator: me, group, targets: people })
    return ok(c, { id: group.id }, '创建成功')
  })

  app.post('/im/group/add', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const { group } = rules.editor(textField(body, 'groupId'), me, '仅群主或群管理员可邀请成员')
    const chosen = rules.chosenPeople(group.insideId, idField(body, 'memberIds'), idField(body, 'departmentIds'))
    // People already in the group are skipped without an error; only when nobody is left does the
    // request fail.
    const added = chosen.filter((id) => !model.groupMember(group.id, id))
    if (added.length === 0) throw new Refusal(400, '所选成员已在群中')
    // Tested for the whole batch before the first is added, so a group is never filled halfway and
    // then refused.
    if (model.membersOf(group.id).length + added.length > GROUP_MEMBER_LIMIT) {
      throw new Refusal(400, `群成员不能超过${GROUP_MEMBER_LIMIT}人`)
    }
    for (const id of added) model.addGroupMember(group.id, id)
    // After the adding, so that the newcomers are members by then and receive the notice as well.
    await sendGroupNotice(im, { operation: 'Add', operator: me, group, targets: users(added) })
    return ok(c, null, '添加成功')
  })

  // Leaving: an owner hands the group to the first manager, else to the longest-standing member; the last
  // member to leave ends it.
  app.post('/im/group/quit', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    // `member` is kept because its role is needed after the row has left the group: it tells
    // whether an owner has to be replaced.
    const { group, member } = rules.member(textField(body, 'groupId'), me)
    // Removed before `rest` is read, otherwise the quitter could be picked as their own successor
    // and a group would never come out empty.
    model.removeGroupMember(group.id, me.id)
    const rest = model.membersOf(group.id)
    if (rest.length === 0) {
      // No notice here, as there is nobody left to receive it.
      group.dismissed = true
      return ok(c, null, '已退出群聊')
    }
    // With the remaining roles 1, 2, 1 the second person takes over; with 1, 1 it is the first.
    // `rest` is not empty at this point, so there is always someone to take the role.
    if (member.role === 0) (rest.find((m) => m.role === 2) ?? rest[0]).role = 0
    await sendGroupNotice(im, { operation: 'Quit', operator: me, group, targets: [me] })
    return ok(c, null, '已退出群聊')
  })

  app.post('/im/group/rename', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const { group } = rules.editor(textField(body, 'groupId'), me, '仅群主或群管理员可修改群名称')
    const name = textField(body, 'name').trim()
    checkGroupName(name)
    // The trimmed name is compared, so the old name with a space after it is no change. The
    // request still succeeds, but nobody is told.
    if (name !== group.name) {
      group.name = name
      await sendGroupNotice(im, { operation: 'Rename', operator: me, group, targets: [] })
    }
    return ok(c, null, '修改成功')
  })

  // The people of the caller's private conversations who could join: of the company, not the caller, and
  // not yet in the group when one is named.
  app.get('/im/group/recent/contacts', auth, (c) => {
    const me = c.get('me')
    const groupId = query(c, 'id')
    // A named group decides the company as well, and `insideId` is then not read. Someone who is
    // not a member is refused here.
    const group = groupId ? rules.member(groupId, me).group : undefined
    const companyId = group ? group.insideId : rules.company(query(c, 'insideId'), me)
    // Starts from the contacts sent and only takes away, so their order survives. Without a group
    // the last condition holds for everybody.
    const people = users(idList(c, 'contactsId')).filter(
      (u) =>
        u.id !== me.id &&
        u.tenantId === me.tenantId &&
        model.companyMember(companyId, u.id) &&
        !(group && model.groupMember(group.id, u.id)),
    )
    return ok(
      c,
      people.map((u) => ({ id: u.id, nickname: u.name, portrait: u.avatar, position: u.position })),
    )
  })

  // The company's people outside the group (`id`), or all of the company's people (`insideId`).
  app.get('/im/group/other/members', auth, (c) => {
    const me = c.get('me')
    const groupId = query(c, 'id')
    const group = groupId ? rules.member(groupId, me).group : undefined
    const companyId = group ? group.insideId : rules.company(query(c, 'insideId'), me)
    // The caller is not taken out expressly: they drop out with the other members when a group is
    // named, and stay in the list of a whole company.
    const people = model.data.companyMembers
      .filter((m) => m.companyId === companyId && !(group && model.groupMember(group.id, m.userId)))
      .map((m) => model.user(m.userId))
      .filter((u): u is UserRow => u !== undefined)
    return ok(
      c,
      people.map((u) => ({ id: u.id, name: u.name, portrait: u.avatar })),
    )
  })

  // Fixed paths under /im/group/ are registered before these, so "other/members" never reads as an id.
  app.get('/im/group/:id{[0-9]+}/members', auth, (c) => {
    return ok(c, groupMembers(model, rules.member(c.req.param('id'), c.get('me')).group))
  })

  // The digits in the pattern keep words such as "batch" from being taken for an id. The caller's
  // id goes along because the detail includes their own role.
  app.get('/im/group/:id{[0-9]+}', auth, (c) => {
    const me = c.get('me')
    return ok(c, groupDetail(model, me.id, rules.member(c.req.param('id'), me).group))
  })
}
