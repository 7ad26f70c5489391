// Sign-in, SMS password reset and people.
import { getConnInfo } from '@hono/node-server/conninfo'
import type { Hono, MiddlewareHandler } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { idList, jsonBody, query, requiredQuery, textField } from '../http/params.ts'
import type { Model } from '../model/index.ts'
import { loginResult, userBrief, userDetail } from '../model/views.ts'

/**
 * Eleven digits starting with 1. It is tested when a code is requested, not at sign-in, where an
 * odd phone simply finds no account.
 */
const PHONE = /^1\d{10}$/
/** 6 to 16 characters, letters and digits only, at least one of each. */
const PASSWORD_RULE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,16}$/

/**
 * Registers the sign-in and reset routes without the auth step, as their callers have no token
 * yet; the lookups of people require it and limit what they show to the caller's tenant. A reset
 * runs through three routes in order: send a code, verify it for a token, then set the password
 * with that token.
 */
export function registerUserRoutes(app: Hono<ApiEnv>, model: Model, auth: MiddlewareHandler<ApiEnv>): void {
  // Sent as query parameters: the app speaks it that way.
  app.post('/im/user/login', async (c) => {
    const phone = query(c, 'phone')
    const password = query(c, 'password')
    const tenantId = query(c, 'tenantId')
    if (!phone || !password) throw new Refusal(400, '手机号和密码不能为空')
    if (!tenantId) throw new Refusal(400, '请先选择租户')
    if (!model.tenant(tenantId)) throw new Refusal(400, '租户不存在')
    const address = getConnInfo(c).remote.address ?? ''
    // Asked before the account lookup and the password check, so a blocked address gets the same
    // answer whatever it sends.
    if (model.addressBlocked(address)) throw new Refusal(429, '登录失败次数过多，请稍后再试', 429)
    const user = model.userByPhone(phone, tenantId)
    if (!user) {
      // There is no account to count this failure against, so it counts for the address alone; a
      // wrong password counts for both.
      model.signInFailed(address)
      throw new Refusal(1000, '手机号未注册')
    }
    if (!(await model.checkPassword(user, password))) {
      model.signInFailed(address)
      // The attempt that uses up the allowance says so; later wrong ones still say only that the password is wrong.
      if (model.wrongPassword(user)) throw new Refusal(1003, `账号已被锁定，请于 ${user.locktime} 后再试`)
      throw new Refusal(1001, '密码错误')
    }
    // Read after the password has passed, so the state of an account is told just to someone who
    // knows its password.
    const lock = model.lockState(user)
    if (lock === 'disabled') throw new Refusal(1002, '账号已被禁用')
    if (lock === 'locked') throw new Refusal(1003, `账号已被锁定，请于 ${user.locktime} 后再试`)
    return ok(c, loginResult(user, model.signIn(user)), '登录成功')
  })

  app.post('/im/user/send_code_yp', async (c) => {
    const body = await jsonBody(c)
    const phone = textField(body, 'phone')
    if (!PHONE.test(phone)) throw new Refusal(400, '手机号格式错误')
    if (!model.userByPhone(phone)) throw new Refusal(1000, '手机号未注册')
    const sent = model.sendSmsCode(phone)
    if (!sent.ok) {
      if (sent.reason === 'too_frequent') throw new Refusal(5000, '请勿频繁发送验证码')
      throw new Refusal(3000, '超出短信服务限制')
    }
    return ok(c, null, '验证码已发送')
  })

  app.post('/im/user/verify_code_yp', async (c) => {
    const body = await jsonBody(c)
    const phone = textField(body, 'phone')
    const code = textField(body, 'code')
    const result = model.verifySmsCode(phone, code)
    // This also covers a code that was dropped after too many guesses, has expired or was spent by
    // a reset.
    if (!result.ok && result.reason === 'not_sent') throw new Refusal(2000, '请先发送验证码')
    // A wrong code is an answered check: the envelope succeeds and its data carries 2000.
    if (!result.ok) return ok(c, { code: 2000, verification_token: '' }, '验证码错误')
    return ok(c, { code: 200, verification_token: result.verificationToken }, '验证成功')
  })

  app.post('/im/user/reset_password', async (c) => {
    const body = await jsonBody(c)
    const verificationToken = textField(body, 'verification_token')
    const password = textField(body, 'password')
    // Checked before the token, so the user can correct the password and use the same token again.
    if (!PASSWORD_RULE.test(password)) throw new Refusal(400, '密码须为6-16位数字和字母的组合')
    const phone = model.verifiedPhone(verificationToken)
    const user = phone === undefined ? undefined : model.userByPhone(phone)
    // An unknown, expired or already spent token yields no phone, and all of them end here with
    // the same answer.
    if (!user) throw new Refusal(2001, '验证已失效，请重新获取验证码')
    await model.setPassword(user, password)
    // Spent only after the new password is stored; if storing fails, the token stays usable for
    // another try.
    model.spendVerification(verificationToken)
    return ok(c, null, '密码重置成功')
  })

  app.get('/im/user/user-detail', auth, (c) => {
    const me = c.get('me')
    const person = model.user(requiredQuery(c, 'userId'))
    if (!person || person.tenantId !== me.tenantId) throw new Refusal(404, '用户不存在')
    const deptId = query(c, 'deptId')
    // The company may be named by its id or by one of its departments.
    const companyId = deptId ? (model.company(deptId)?.id ?? model.department(deptId)?.companyId ?? deptId) : undefined
    // It is the caller's membership that counts here, not the person's. A deptId that matches no
    // company or department is kept as it is and refused here, while an absent one skips the
    // check.
    if (companyId && !model.companyMemberships(me.id).some((m) => m.companyId === companyId)) {
      throw new Refusal(403, '您不是该单位成员')
    }
    return ok(c, userDetail(model, me.id, person, companyId))
  })

  app.get('/im/user/batch', auth, (c) => {
    const me = c.get('me')
    // Unknown ids and people of other tenants drop out without an error, so the reply can be
    // shorter than the list asked for.
    const people = idList(c)
      .map((id) => model.user(id))
      .filter((u) => u !== undefined && u.tenantId === me.tenantId)
    return ok(
      c,
      people.map((u) => userBrief(model, me.id, u!)),
    )
  })

  app.get('/im/user/get_privacy', auth, (c) => ok(c, { ...c.get('me').privacy }))

  app.get('/im/user/isRegister', auth, (c) => {
    const me = c.get('me')
    const user = model.userByPhone(requiredQuery(c, 'phone'), me.tenantId)
    return user ? ok(c, { id: user.id }) : ok(c, {}, '未注册')
  })
}
