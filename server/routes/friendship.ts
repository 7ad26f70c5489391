// Finding people and becoming friends: the search by number, requests, answers, remarks and the phone-book
// match. Each caller reaches only people of their own tenant and changes only their own side of a friendship,
// or answers only a request addressed to them.
import type { Context, Hono, MiddlewareHandler } from 'hono'
import type { ImCloudControl } from '../contracts.ts'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { jsonBody, query, textField } from '../http/params.ts'
import type { FriendshipRow, Model, UserRow } from '../model/index.ts'

export const FRIEND_NOTICE = 'TARVESK:ContactNtf'
const SYSTEM_TYPE = 6
const NORMAL_KIND = 2
export const MESSAGE_MAX = 20
export const REMARK_MAX = 25
export const DESCRIPTION_MAX = 110
export const PHONES_MAX = 2000

const ID = /^\d{1,20}$/

/** Status of one side: 10 asked, 11 was asked, 20 friends, 21 ignored, 30 deleted. */
const ASKED = 10
const WAS_ASKED = 11
const FRIENDS = 20
const IGNORED = 21

export function registerFriendshipRoutes(
  app: Hono<ApiEnv>,
  model: Model,
  auth: MiddlewareHandler<ApiEnv>,
  im: () => ImCloudControl,
): void {
  /** The other person of a request body's `friendId`: someone else of the caller's tenant. */
  async function other(c: Context<ApiEnv>): Promise<{ me: UserRow; friend: UserRow; body: Record<string, unknown> }> {
    const me = c.get('me')
    const body = await jsonBody(c)
    const id = textField(body, 'friendId')
    if (!ID.test(id)) throw new Refusal(400, '参数 friendId 格式错误')
    const friend = model.user(id)
    if (!friend || friend.tenantId !== me.tenantId) throw new Refusal(404, '用户不存在')
    if (friend.id === me.id) throw new Refusal(400, '不能添加自己为好友')
    return { me, friend, body }
  }

  /** One side of the friendship, made when missing. */
  function side(userId: string, friendId: string): FriendshipRow {
    let row = model.friendship(userId, friendId)
    if (!row) {
      row = { userId, friendId, status: 0, displayName: '', description: '', message: '', updatedAt: model.now() }
      model.data.friendships.push(row)
    }
    return row
  }

  /** The system notice of a request or of its acceptance, to `to`. The change stands if the IM cloud fails. */
  async function notify(to: UserRow, from: UserRow, operation: 'Request' | 'AcceptResponse', message = '') {
    try {
      await im().deliver({
        senderUserId: 'system',
        conversationType: SYSTEM_TYPE,
        targetId: to.id,
        objectName: FRIEND_NOTICE,
        customType: NORMAL_KIND,
        content: {
          operation,
          sourceUserId: from.id,
          targetUserId: to.id,
          message,
          extra: JSON.stringify({ sourceUserNickname: from.name }),
        },
      })
    } catch (err) {
      console.error('好友通知发送失败:', operation, err instanceof Error ? err.message : err)
    }
  }

  // One person by phone number or account, as far as their privacy lets others find them.
  app.get('/im/user/find_user', auth, (c) => {
    const me = c.get('me')
    const phone = query(c, 'phone').trim()
    const account = query(c, 'st_account').trim()
    if (!phone && !account) throw new Refusal(400, '缺少参数 phone')
    if (phone.length > 32 || account.length > 64) return ok(c, {})
    const found = model.data.users.find(
      (u) =>
        u.tenantId === me.tenantId &&
        ((phone && u.phone === phone && (u.privacy.phoneVerify === 1 || u.id === me.id)) ||
          (account && u.account === account && (u.privacy.stSearchVerify === 1 || u.id === me.id))),
    )
    if (!found) return ok(c, {}, '用户不存在')
    return ok(c, { id: found.id, nickname: found.name, portraitUri: found.avatar, position: found.position })
  })

  app.post('/im/friendship/invite', auth, async (c) => {
    const { me, friend, body } = await other(c)
    const message = textField(body, 'message', false)
    if (message.length > MESSAGE_MAX) throw new Refusal(400, `申请消息最多${MESSAGE_MAX}字符`)
    const mine = side(me.id, friend.id)
    if (mine.status === FRIENDS) throw new Refusal(400, '对方已经是你的好友')
    const theirs = side(friend.id, me.id)
    const now = model.now()
    Object.assign(mine, { status: ASKED, message, updatedAt: now })
    // A request they ignored or deleted before is asked again.
    Object.assign(theirs, { status: WAS_ASKED, message, updatedAt: now })
    await notify(friend, me, 'Request', message)
    return ok(c, null, '发送成功')
  })

  /** A request from `friend` to the caller that is still open. */
  function openRequest(me: UserRow, friend: UserRow): { mine: FriendshipRow; theirs: FriendshipRow } {
    const mine = model.friendship(me.id, friend.id)
    const theirs = model.friendship(friend.id, me.id)
    if (!mine || mine.status !== WAS_ASKED || !theirs || theirs.status !== ASKED) {
      throw new Refusal(400, '没有待处理的好友申请')
    }
    return { mine, theirs }
  }

  app.post('/im/friendship/agree', auth, async (c) => {
    const { me, friend } = await other(c)
    const { mine, theirs } = openRequest(me, friend)
    const now = model.now()
    Object.assign(mine, { status: FRIENDS, updatedAt: now })
    Object.assign(theirs, { status: FRIENDS, updatedAt: now })
    await notify(friend, me, 'AcceptResponse')
    return ok(c, null, '已添加')
  })

  app.post('/im/friendship/ignore', auth, async (c) => {
    const { me, friend } = await other(c)
    const { mine } = openRequest(me, friend)
    Object.assign(mine, { status: IGNORED, updatedAt: model.now() })
    return ok(c, null, '已忽略')
  })

  app.post('/im/friendship/set_friend_description', auth, async (c) => {
    const { me, friend, body } = await other(c)
    const displayName = textField(body, 'displayName', false)
    const description = textField(body, 'description', false)
    if (displayName.length > REMARK_MAX) throw new Refusal(400, `备注最多${REMARK_MAX}字符`)
    if (description.length > DESCRIPTION_MAX) throw new Refusal(400, `描述最多${DESCRIPTION_MAX}字符`)
    const mine = model.friendship(me.id, friend.id)
    if (!mine || mine.status !== FRIENDS) throw new Refusal(400, '对方还不是你的好友')
    Object.assign(mine, { displayName, description })
    return ok(c, null, '设置成功')
  })

  // The numbers of a phone book that belong to accounts of the tenant, with the caller's side of each.
  app.get('/im/friendship/batch-phone', auth, (c) => {
    const me = c.get('me')
    const phones = (c.req.queries('phones') ?? []).flatMap((v) => v.split(','))
    if (phones.length > PHONES_MAX) throw new Refusal(400, `一次最多匹配${PHONES_MAX}个号码`)
    const byPhone = new Map<string, UserRow>()
    for (const u of model.data.users) if (u.tenantId === me.tenantId && u.id !== me.id) byPhone.set(u.phone, u)
    const seen = new Set<string>()
    const found: { phone: string; id: string; status: number }[] = []
    for (const raw of phones) {
      const phone = raw.trim()
      const u = byPhone.get(phone)
      if (!u || seen.has(phone)) continue
      seen.add(phone)
      found.push({ phone, id: u.id, status: model.friendship(me.id, u.id)?.status ?? 0 })
    }
    return ok(c, found)
  })
}
