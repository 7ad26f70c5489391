// Running a group: restrictions, muting and its lists, managers, ownership, removal, dismissal and the
// group's QR invitation. The owner alone names managers and hands the group on; owner and managers do the rest.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ImCloudControl } from '../contracts.ts'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { idField, jsonBody, query, textField } from '../http/params.ts'
import type { GroupMemberRow, Model, UserRow } from '../model/index.ts'
import { qrPicture } from '../model/qrPicture.ts'
import { GroupRules, sendGroupNotice } from './groupRules.ts'
import { INVITATION_TTL_MS } from './qrcode.ts'

/** A switch value as the app sends it: a boolean, 0/1 or their texts. */
function flag(body: Record<string, unknown>, name: string): 0 | 1 {
  // Compared strictly, so anything else is refused, a missing field included. Leaving the switch
  // out is thus an error and never means "off".
  const value = body[name]
  if (value === true || value === 1 || value === '1' || value === 'true') return 1
  if (value === false || value === 0 || value === '0' || value === 'false') return 0
  throw new Refusal(400, `参数 ${name} 格式错误`)
}

/** "YYYY-MM-DD" of a time, the installation's local date. */
function day(ms: number): string {
  // `getMonth` counts from 0, hence the one added; the padding makes 5 March end in "03-05".
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
}

/**
 * Each handler gets its group through `rules`, which also checks the caller's role, and validates
 * the people named before the first write. Changes of role, removal and dismissal are announced to
 * the group; the restriction and muting switches send no notice.
 */
export function registerGroupAdminRoutes(
  app: Hono<ApiEnv>,
  model: Model,
  auth: MiddlewareHandler<ApiEnv>,
  im: () => ImCloudControl,
): void {
  const rules = new GroupRules(model)
  // Picks the three fields the app gets, so the rest of a user row stays on the server.
  const row = (u: UserRow) => ({ id: u.id, name: u.name, portrait: u.avatar })
  const usersOf = (members: GroupMemberRow[]) =>
    members.map((m) => model.user(m.userId)).filter((u): u is UserRow => u !== undefined)

  /** The named members of the group; anyone who is not one is refused. */
  function membersNamed(groupId: string, ids: string[]): GroupMemberRow[] {
    // An empty list is refused, as the loops of the callers would otherwise do nothing and report
    // success.
    if (ids.length === 0) throw new Refusal(400, '请选择成员')
    // One stranger in the list refuses all of it, before anything is changed. The rows returned
    // are the model's own: callers change a member by writing to them.
    return ids.map((id) => {
      const m = model.groupMember(groupId, id)
      if (!m) throw new Refusal(400, '所选用户不是群成员')
      return m
    })
  }

  /** Muting and removal reach ordinary members only, and never the caller. */
  function ordinary(members: GroupMemberRow[], me: UserRow, refusal: string): void {
    for (const m of members) {
      // Comes before the role check, so a manager who names themselves is told that, and not that
      // managers are out of reach.
      if (m.userId === me.id) throw new Refusal(400, '不能对自己操作')
      if (m.role !== 1) throw new Refusal(403, refusal)
    }
  }

  app.post('/im/group/set_astrict_manage', auth, async (c) => {
    const body = await jsonBody(c)
    const { group } = rules.manager(textField(body, 'groupId'), c.get('me'))
    // `flag` throws before the assignment, so a bad value leaves the old setting. While the switch
    // is on, ordinary members can neither invite nor rename.
    group.astrictManage = flag(body, 'astrictManage')
    return ok(c, null, '设置成功')
  })

  app.post('/im/group/set_astrict_at', auth, async (c) => {
    const body = await jsonBody(c)
    const { group } = rules.manager(textField(body, 'groupId'), c.get('me'))
    group.astrictAt = flag(body, 'astrictAt')
    return ok(c, null, '设置成功')
  })

  app.post('/im/group/mute_all', auth, async (c) => {
    const body = await jsonBody(c)
    const { group } = rules.manager(textField(body, 'groupId'), c.get('me'))
    // Only the group's own switch changes. Members muted singly stay so when it is turned off
    // again.
    group.isMute = flag(body, 'muteStatus')
    return ok(c, null, group.isMute ? '已开启全员禁言' : '已关闭全员禁言')
  })

  app.post('/im/group/mute_user', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const { group } = rules.manager(textField(body, 'groupId'), me)
    const on = flag(body, 'muteStatus') === 1
    const members = membersNamed(group.id, idField(body, 'userId'))
    // Checks the whole list before the loop below, so a list with a manager in it mutes nobody.
    ordinary(members, me, '不能禁言群主或群管理员')
    for (const m of members) m.muted = on
    return ok(c, null, on ? '禁言成功' : '已解除禁言')
  })

  // The ordinary members, muted (`status` 1) or not (0).
  app.get('/im/group/mute_user_list', auth, (c) => {
    const { group } = rules.manager(query(c, 'groupId'), c.get('me'))
    // Anything but '1', a missing status included, lists the members who are not muted.
    const muted = query(c, 'status') === '1'
    const list = model.membersOf(group.id).filter((m) => m.role === 1 && m.muted === muted)
    return ok(c, usersOf(list).map(row))
  })

  // The ordinary members who may speak while the whole group is muted (`status` 1), or not (0).
  app.get('/im/group/white_list', auth, (c) => {
    const { group } = rules.manager(query(c, 'groupId'), c.get('me'))
    const listed = query(c, 'status') === '1'
    // Independent of `muted`: the two marks are separate fields, and a member is listed here
    // whether or not the group is muted at the moment.
    const list = model.membersOf(group.id).filter((m) => m.role === 1 && m.whitelisted === listed)
    return ok(c, usersOf(list).map(row))
  })

  app.post('/im/group/set_manager', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const { group } = rules.owner(textField(body, 'groupId'), me)
    const members = membersNamed(group.id, idField(body, 'memberIds'))
    // Refuses people who are managers already, and the owner's own id, so role 2 is given only to
    // members who had role 1.
    ordinary(members, me, '只能设置普通成员为管理员')
    for (const m of members) m.role = 2
    await sendGroupNotice(im, { operation: 'SetManager', operator: me, group, targets: usersOf(members) })
    return ok(c, null, '设置成功')
  })

  app.post('/im/group/remove_manager', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const { group } = rules.owner(textField(body, 'groupId'), me)
    const members = membersNamed(group.id, idField(body, 'memberIds'))
    // A single member who is not a manager refuses the request, before any role is changed.
    if (members.some((m) => m.role !== 2)) throw new Refusal(400, '所选成员不是群管理员')
    for (const m of members) m.role = 1
    await sendGroupNotice(im, { operation: 'RemoveManager', operator: me, group, targets: usersOf(members) })
    return ok(c, null, '移除成功')
  })

  app.post('/im/group/transfer', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const { group, member } = rules.owner(textField(body, 'groupId'), me)
    const [next] = membersNamed(group.id, [textField(body, 'userId')])
    // Needed because `next` and `member` would be the same row: it would get role 0, then 1, and
    // the group would have no owner.
    if (next.userId === me.id) throw new Refusal(400, '不能转让给自己')
    next.role = 0
    // The former owner becomes an ordinary member. Both roles change with no `await` between them,
    // so no other request sees two owners.
    member.role = 1
    await sendGroupNotice(im, { operation: 'Transfer', operator: me, group, targets: usersOf([next]) })
    return ok(c, null, '转让成功')
  })

  // Removed members are told before they go, so their devices close the group's screens.
  app.post('/im/group/kick', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const { group } = rules.manager(textField(body, 'groupId'), me)
    const members = membersNamed(group.id, idField(body, 'memberIds'))
    ordinary(members, me, '不能移出群主或群管理员')
    // Awaited before the removal: if sending throws, nobody has been removed yet.
    await sendGroupNotice(im, { operation: 'Kicked', operator: me, group, targets: usersOf(members) })
    for (const m of members) model.removeGroupMember(group.id, m.userId)
    return ok(c, null, '移出成功')
  })

  app.post('/im/group/dismiss', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const { group } = rules.manager(textField(body, 'groupId'), me)
    // Goes out while the group still stands; once the flag below is set, the model no longer gives
    // the group or its members. The row itself stays.
    await sendGroupNotice(im, { operation: 'Dismiss', operator: me, group, targets: [] })
    group.dismissed = true
    return ok(c, null, '解散成功')
  })

  // The caller's invitation into the group, made anew at every request: the earlier picture stops working.
  app.get('/im/group/qrcode', auth, (c) => {
    const me = c.get('me')
    const { group } = rules.member(query(c, 'id'), me)
    // Issued per group and caller, so a new request replaces this member's invitation and leaves
    // those of others alone.
    const code = model.issueQrCode('group', group.id, me.id)
    // The client gets the day on which the invitation runs out and not the day it was made; the
    // hour is not passed on.
    return ok(c, { data: qrPicture(code.text), time: day(code.createdAt + INVITATION_TTL_MS) })
  })
}
