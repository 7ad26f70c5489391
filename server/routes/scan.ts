// Scanned QR cards: joining a group through a member's invitation, and checking a user's card. Every
// value is checked as the server would: a code that was never handed out, a group the inviter left, an
// expired code or a group of another company refuse with the codes the app explains.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ImCloudControl } from '../contracts.ts'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { jsonBody, query, textField } from '../http/params.ts'
import type { Model } from '../model/index.ts'
import { QR_CARD_LIFETIME_MS } from '../settings.ts'
import { GROUP_MEMBER_LIMIT, sendGroupNotice } from './groupRules.ts'

const ID = /^\d{1,19}$/

/** The text of a group invitation card. */
export function groupInvitationText(groupId: string, userId: string, time: number): string {
  return `quorvel://group/invitation?g=${groupId}&u=${userId}&t=${time}`
}

/** The text of a user's card. */
export function userCardText(userId: string, time: number): string {
  return `quorvel://user/info?u=${userId}&t=${time}`
}

export function registerScanRoutes(
  app: Hono<ApiEnv>,
  model: Model,
  auth: MiddlewareHandler<ApiEnv>,
  im: () => ImCloudControl,
): void {
  app.post('/im/group/sacncode', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const groupId = textField(body, 'groupId', false)
    const userId = textField(body, 'userId', false)
    const time = textField(body, 'qrCodeTime', false)
    if (!ID.test(groupId) || !ID.test(userId) || !ID.test(time)) throw new Refusal(10001, '二维码无效')
    const group = model.group(groupId)
    if (!group || group.dismissed || model.company(group.insideId)?.tenantId !== me.tenantId) {
      throw new Refusal(10001, '群组不存在或已解散')
    }
    const issued = model.groupInvitation(groupId, userId, time)
    if (issued === undefined) throw new Refusal(10001, '二维码无效')
    const inviter = model.groupMember(groupId, userId)
    if (!inviter) throw new Refusal(10003, '邀请人已不在群组中')
    if (model.now() - issued > QR_CARD_LIFETIME_MS) throw new Refusal(10004, '二维码已过期')
    if (model.groupMember(groupId, me.id)) throw new Refusal(10005, '您已在该群中')
    if (!model.companyMember(group.insideId, me.id)) throw new Refusal(10006, '非本单位/部门成员')
    if (group.astrictManage && inviter.role === 1) throw new Refusal(400, '该群仅群主或群管理员可邀请成员')
    if (model.membersOf(groupId).length + 1 > GROUP_MEMBER_LIMIT) {
      throw new Refusal(400, `群成员不能超过${GROUP_MEMBER_LIMIT}人`)
    }
    model.addGroupMember(groupId, me.id)
    await sendGroupNotice(im, { operation: 'Add', operator: me, group, targets: [me] })
    return ok(c, null, '加入成功')
  })

  // A user's card: the person must exist in the caller's tenant, and the card must be recent.
  app.get('/im/user/scan-qrcode', auth, (c) => {
    const me = c.get('me')
    const id = query(c, 'id')
    const time = query(c, 'time')
    const person = ID.test(id) ? model.user(id) : undefined
    if (!person || person.tenantId !== me.tenantId) throw new Refusal(10001, '二维码无效')
    const at = ID.test(time) ? Number(time) : NaN
    if (!Number.isFinite(at) || at > model.now() || model.now() - at > QR_CARD_LIFETIME_MS) {
      throw new Refusal(10004, '二维码已过期')
    }
    return ok(c, { id: person.id })
  })
}
