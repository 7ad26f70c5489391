// Groups as their members see them.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { idList, query } from '../http/params.ts'
import type { GroupRow, Model } from '../model/index.ts'
import { groupBrief, groupDetail, groupMembers } from '../model/views.ts'

export function registerGroupRoutes(app: Hono<ApiEnv>, model: Model, auth: MiddlewareHandler<ApiEnv>): void {
  const inTenant = (group: GroupRow, tenantId: string) => model.company(group.insideId)?.tenantId === tenantId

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

  /** The group, for one of its members only (403 otherwise, which the chat reads as "no longer a member"). */
  function memberGroup(groupId: string, userId: string, tenantId: string): GroupRow {
    const group = model.group(groupId)
    if (!group || !inTenant(group, tenantId)) throw new Refusal(404, '群组不存在')
    if (!model.groupMember(groupId, userId)) throw new Refusal(403, '您不是该群成员')
    return group
  }

  // Fixed paths under /im/group/ are registered before these, so "other/members" never reads as an id.
  app.get('/im/group/:id{[0-9]+}/members', auth, (c) => {
    const me = c.get('me')
    return ok(c, groupMembers(model, memberGroup(c.req.param('id'), me.id, me.tenantId)))
  })

  app.get('/im/group/:id{[0-9]+}', auth, (c) => {
    const me = c.get('me')
    return ok(c, groupDetail(model, me.id, memberGroup(c.req.param('id'), me.id, me.tenantId)))
  })
}
