// Every business path the app knows. Paths without their own handler answer a clear refusal.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { Refusal } from '../http/envelope.ts'

/**
 * Pairs of method and path, matched literally, so odd spellings such as "sacncode" have to stay as
 * the app sends them. Paths with a working handler are listed as well, for example POST
 * /im/user/change_password. A path under the other method, or one not listed, gets no answer from
 * here.
 */
export const CATALOGUE: [method: 'GET' | 'POST', path: string][] = [
  ['POST', '/im/user/login'],
  ['POST', '/im/user/send_code_yp'],
  ['POST', '/im/user/verify_code_yp'],
  ['POST', '/im/user/reset_password'],
  ['GET', '/im/user/find_user'],
  ['GET', '/im/user/user-detail'],
  ['GET', '/im/user/batch'],
  ['POST', '/im/user/change_password'],
  ['GET', '/im/user/get_privacy'],
  ['POST', '/im/user/set_privacy'],
  ['POST', '/im/user/set_nickname'],
  ['POST', '/blade-user/update'],
  ['POST', '/im/user/update-by-tenant'],
  ['GET', '/im/user/qrcode'],
  ['GET', '/im/user/refresh-qrcode'],
  ['GET', '/im/user/scan-qrcode'],
  ['GET', '/im/user/isRegister'],
  ['POST', '/im/group/no-encryption-create'],
  ['GET', '/im/user/groups'],
  ['GET', '/im/group/batch'],
  ['POST', '/im/group/rename'],
  ['POST', '/im/group/set_astrict_manage'],
  ['POST', '/im/group/set_astrict_at'],
  ['POST', '/im/group/mute_all'],
  ['POST', '/im/group/mute_user'],
  ['GET', '/im/group/mute_user_list'],
  ['GET', '/im/group/white_list'],
  ['POST', '/im/group/set_manager'],
  ['POST', '/im/group/remove_manager'],
  ['POST', '/im/group/transfer'],
  ['POST', '/im/group/dismiss'],
  ['GET', '/im/group/qrcode'],
  ['POST', '/im/group/sacncode'],
  ['POST', '/im/group/add'],
  ['POST', '/im/group/kick'],
  ['GET', '/im/group/other/members'],
  ['POST', '/im/group/quit'],
  ['GET', '/im/group/recent/contacts'],
  ['GET', '/im/contacts/list'],
  ['GET', '/blade-system/dept/tree3'],
  ['POST', '/blade-system/dept/move'],
  ['POST', '/blade-system/dept/user-setting'],
  ['POST', '/blade-system/dept/set-main'],
  ['POST', '/blade-system/dept/translate'],
  ['POST', '/im/company/delete/user'],
  ['GET', '/im/contacts/search'],
  ['GET', '/blade-system/dept/detail'],
  ['POST', '/im/message/send/file'],
  ['POST', '/im/message/send/image'],
  ['POST', '/blade-resource/oss/endpoint/put-file'],
  ['GET', '/im/config/get'],
  ['GET', '/blade-system/tenant/getTenants'],
  ['POST', '/im/friendship/invite'],
  ['GET', '/im/friendship/all'],
  ['POST', '/im/friendship/agree'],
  ['POST', '/im/friendship/ignore'],
  ['GET', '/im/friendship/batch-phone'],
  ['POST', '/im/friendship/set_friend_description'],
  ['POST', '/im/collect/create'],
  ['POST', '/im/collect/delete'],
  ['GET', '/im/collect/list'],
  ['GET', '/im/company/list-by-user'],
  ['POST', '/im/company/switch'],
  ['GET', '/im/fileCheckResult/msgDetail'],
]

/** Registered after the real handlers: a path that has one never reaches these. */
export function registerNotImplemented(app: Hono<ApiEnv>, auth: MiddlewareHandler<ApiEnv>): void {
  // Walks the whole list without asking which paths are already served. That works because Hono
  // runs matching handlers in the order they were registered, and a handler that returns a
  // response ends the chain. Registered first, these entries would hide the real routes behind
  // 501.
  for (const [method, path] of CATALOGUE) {
    // The sign-in check runs ahead of the refusal, so a caller without a valid token is turned
    // away by it and does not learn that the path has no handler.
    app.on(method, path, auth, () => {
      // Thrown like the refusals of the other routes, so the app gets the usual body with code and
      // msg.
      throw new Refusal(501, '接口未实现', 501)
    })
  }
}
