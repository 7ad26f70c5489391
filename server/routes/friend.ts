// Friendships as their owner sees them.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { query } from '../http/params.ts'
import type { Model } from '../model/index.ts'

export function registerFriendRoutes(app: Hono<ApiEnv>, model: Model, auth: MiddlewareHandler<ApiEnv>): void {
  // Every side of the caller's friendships, newest first; the app hides the statuses it does not show.
  app.get('/im/friendship/all', auth, (c) => {
    const me = c.get('me')
    const search = query(c, 'search').trim()
    const entries = model.data.friendships
      .filter((f) => f.userId === me.id)
      .map((f) => ({ f, user: model.user(f.friendId) }))
      .filter(({ f, user }) => user && (!search || f.displayName.includes(search) || user.name.includes(search)))
      .sort((a, b) => b.f.updatedAt - a.f.updatedAt)
    return ok(
      c,
      entries.map(({ f, user }) => ({
        status: f.status,
        displayName: f.displayName,
        description: f.description,
        message: f.message,
        user: { id: user!.id, nickname: user!.name, portraitUri: user!.avatar },
      })),
    )
  })
}
