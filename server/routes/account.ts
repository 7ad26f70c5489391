// The signed-in user's own account settings: the password change and the privacy switches.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { jsonBody, textField } from '../http/params.ts'
import type { Model, PrivacyRow } from '../model/index.ts'

/** 6 to 16 characters, letters and digits only, at least one of each. */
const PASSWORD_RULE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,16}$/
const PRIVACY_FLAGS = ['friVerify', 'groupVerify', 'phoneVerify', 'stSearchVerify'] as const
/** What the user's other devices are told when the password changed there. */
export const PASSWORD_CHANGED_NOTICE = '您的密码已修改，请重新登录'

function flag(body: Record<string, unknown>, name: string): 0 | 1 {
  const value = body[name]
  if (value === 0 || value === '0' || value === false) return 0
  if (value === 1 || value === '1' || value === true) return 1
  throw new Refusal(400, `参数 ${name} 须为 0 或 1`)
}

export function registerAccountRoutes(app: Hono<ApiEnv>, model: Model, auth: MiddlewareHandler<ApiEnv>): void {
  app.post('/im/user/change_password', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const oldPassword = textField(body, 'oldPassword')
    const newPassword = textField(body, 'newPassword')
    // The repetition travels under this field name.
    if (textField(body, 'pawword2') !== newPassword) throw new Refusal(400, '两次密码不一致')
    if (!PASSWORD_RULE.test(newPassword)) throw new Refusal(400, '密码须为6-16位数字和字母的组合')
    if (!(await model.checkPassword(me, oldPassword))) throw new Refusal(400, '原密码错误')
    // Every other sign-in of the user ends, and its devices are told to sign in again.
    await model.setPassword(me, newPassword, c.get('session').accessToken, PASSWORD_CHANGED_NOTICE)
    return ok(c, null, '修改成功')
  })

  app.post('/im/user/set_privacy', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const next = {} as PrivacyRow
    for (const name of PRIVACY_FLAGS) next[name] = name in body ? flag(body, name) : me.privacy[name]
    me.privacy = next
    return ok(c, { ...next })
  })
}
