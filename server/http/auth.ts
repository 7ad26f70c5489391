// Client credentials on every request; the signed-in user from Blade-Auth where one is needed.
import { timingSafeEqual } from 'node:crypto'
import type { MiddlewareHandler } from 'hono'
import type { Model, Session, UserRow } from '../model/index.ts'
import type { InstallationSettings } from '../settings.ts'
import { Refusal } from './envelope.ts'

export type ApiEnv = {
  Variables: { session: Session; me: UserRow }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function clientCredentials(settings: InstallationSettings): MiddlewareHandler {
  const expected = 'Basic ' + Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString('base64')
  return async (c, next) => {
    const given = c.req.header('Authorization') ?? ''
    // The scheme name is case-insensitive; the credentials are not.
    const normalised = given.replace(/^basic\s+/i, 'Basic ')
    if (!sameText(normalised, expected)) throw new Refusal(401, '客户端认证失败', 401)
    await next()
  }
}

/** Reads "Blade-Auth: bearer <token>"; refuses when there is no valid session. */
export function signedIn(model: Model): MiddlewareHandler<ApiEnv> {
  return async (c, next) => {
    const header = c.req.header('Blade-Auth') ?? ''
    const match = /^bearer\s+(\S+)\s*$/i.exec(header)
    let session = match ? model.session(match[1]) : undefined
    // A sign-in that a lock ended may still read its own profile: the app checks it to confirm the lock.
    if (!session && match && c.req.method === 'GET' && c.req.path === '/im/user/user-detail') {
      const locked = model.lockedOutSession(match[1])
      if (locked && c.req.query('userId') === locked.userId) session = locked
    }
    const me = session && model.user(session.userId)
    if (!session || !me) throw new Refusal(401, '请先登录', 401)
    c.set('session', session)
    c.set('me', me)
    await next()
  }
}
