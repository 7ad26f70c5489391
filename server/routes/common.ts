// Tenants, the app's settings and versions, companies.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { requiredQuery } from '../http/params.ts'
import type { Model } from '../model/index.ts'
import { companyItems, mobileConfig, tenantItems, versionInfo } from '../model/views.ts'

/**
 * The handlers read the model when a request arrives, so a later change shows in the next reply.
 * Those that use `c.get('me')` are registered behind `auth`.
 */
export function registerCommonRoutes(app: Hono<ApiEnv>, model: Model, auth: MiddlewareHandler<ApiEnv>): void {
  app.get('/blade-system/tenant/getTenants', (c) => ok(c, tenantItems(model)))

  app.get('/im/config/get', auth, (c) => ok(c, mobileConfig(model)))

  app.get('/im/version/:platform/last', auth, (c) => {
    const platform = c.req.param('platform')
    // Besides refusing other values, this narrows `platform` from a string to the two names passed
    // to `versionInfo`.
    if (platform !== 'android' && platform !== 'ios') throw new Refusal(404, '不支持的平台')
    return ok(c, versionInfo(model, platform))
  })

  app.get('/im/company/list-by-user', auth, (c) => ok(c, companyItems(model, c.get('me').id)))

  app.post('/im/company/switch', auth, (c) => {
    const companyId = requiredQuery(c, 'id')
    // Checked before the switch, so that a false result from `switchCompany` can be reported as
    // missing membership.
    if (!model.company(companyId)) throw new Refusal(404, '单位不存在')
    if (!model.switchCompany(c.get('me').id, companyId)) throw new Refusal(403, '您不属于该单位')
    return ok(c, null, '切换成功')
  })
}
