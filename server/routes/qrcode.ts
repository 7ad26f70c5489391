// QR cards: the caller's own card, its renewal, reading someone's card after a scan, and joining a group
// from an invitation.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ImCloudControl } from '../contracts.ts'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { jsonBody, query, requiredQuery, textField } from '../http/params.ts'
import type { Model } from '../model/index.ts'
import { qrPicture } from '../model/qrPicture.ts'
import { userBrief } from '../model/views.ts'
import { GROUP_MEMBER_LIMIT, sendGroupNotice } from './groupRules.ts'

/** Refusal codes the scanners read. */
export const QR_INVALID = 10001
export const QR_EXPIRED = 10004

/** A group invitation works this long after it was made. */
export const INVITATION_TTL_MS = 7 * 24 * 60 * 60 * 1000

export function registerQrCodeRoutes(
  app: Hono<ApiEnv>,
  model: Model,
  auth: MiddlewareHandler<ApiEnv>,
  im: () => ImCloudControl,
): void {
  // Only the caller's own card: nobody fetches or renews another person's.
  const ownId = (id: string, me: string) => {
    if (id !== me) throw new Refusal(403, '只能获取自己的二维码', 403)
    return id
  }

  app.get('/im/user/qrcode', auth, (c) => {
    const me = c.get('me')
    const id = ownId(requiredQuery(c, 'id'), me.id)
    const card = model.qrCode('user', id, id) ?? model.issueQrCode('user', id, id)
    return ok(c, qrPicture(card.text))
  })

  app.get('/im/user/refresh-qrcode', auth, (c) => {
    const me = c.get('me')
    const id = ownId(requiredQuery(c, 'id'), me.id)
    return ok(c, qrPicture(model.issueQrCode('user', id, id).text), '二维码已重置')
  })

  // A card read from a scan: valid while it is the owner's card in force.
  app.get('/im/user/scan-qrcode', auth, (c) => {
    const me = c.get('me')
    const person = model.user(query(c, 'id'))
    const card = person && person.tenantId === me.tenantId ? model.qrCode('user', person.id, person.id) : undefined
    if (!person || !card) throw new Refusal(QR_INVALID, '二维码无效')
    if (String(card.createdAt) !== query(c, 'time')) throw new Refusal(QR_EXPIRED, '二维码已过期')
    return ok(c, userBrief(model, me.id, person))
  })

  // Joining from an invitation: only an invitation the installation made, still in force, of an inviter who is
  // still in the group and may invite, for a member of the group's company.
  app.post('/im/group/sacncode', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const groupId = textField(body, 'groupId', false)
    const inviterId = textField(body, 'userId', false)
    const time = textField(body, 'qrCodeTime', false)
    const group = model.group(groupId)
    if (!group || model.company(group.insideId)?.tenantId !== me.tenantId) {
      throw new Refusal(QR_INVALID, '二维码无效，群组不存在或已解散')
    }
    const inviter = model.groupMember(group.id, inviterId)
    if (!inviter) throw new Refusal(10003, '二维码无效，邀请人已退出群组')
    const code = model.qrCode('group', group.id, inviterId)
    if (!code || !/^\d{1,16}$/.test(time) || Number(time) > code.createdAt) throw new Refusal(QR_INVALID, '二维码无效')
    if (Number(time) < code.createdAt || model.now() - code.createdAt > INVITATION_TTL_MS) {
      throw new Refusal(QR_EXPIRED, '二维码已过期')
    }
    if (model.groupMember(group.id, me.id)) throw new Refusal(10005, '您已在该群中')
    if (!model.companyMember(group.insideId, me.id)) throw new Refusal(10006, '非本单位成员，不能加入该群')
    if (group.astrictManage && inviter.role === 1) throw new Refusal(400, '该群仅群主或群管理员可邀请成员')
    if (model.membersOf(group.id).length >= GROUP_MEMBER_LIMIT)
      throw new Refusal(400, `群成员不能超过${GROUP_MEMBER_LIMIT}人`)
    model.addGroupMember(group.id, me.id)
    const operator = model.user(inviterId)!
    await sendGroupNotice(im, { operation: 'Add', operator, group, targets: [me] })
    return ok(c, null, '加入成功')
  })
}
