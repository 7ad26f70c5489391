// Personal QR cards: the caller's own card, its renewal, and reading someone's card after a scan.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { query, requiredQuery } from '../http/params.ts'
import type { Model } from '../model/index.ts'
import { qrPicture } from '../model/qrPicture.ts'
import { userBrief } from '../model/views.ts'

/** Refusal codes the scanners read. */
export const QR_INVALID = 10001
export const QR_EXPIRED = 10004

export function registerQrCodeRoutes(app: Hono<ApiEnv>, model: Model, auth: MiddlewareHandler<ApiEnv>): void {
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
}
