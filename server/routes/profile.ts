// The signed-in user's own profile: name, e-mail, sex and the avatar picture with its upload.
import type { IncomingMessage } from 'node:http'
import type { Context, Hono, MiddlewareHandler } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { jsonBody, textField } from '../http/params.ts'
import { receiveUpload } from '../http/upload.ts'
import type { Model } from '../model/index.ts'
import { pictureType } from '../model/pictures.ts'
import { PICTURE_LIMIT_BYTES, PROFILE } from '../settings.ts'
// The app's own e-mail rule.
import { $validator } from '../../src/util/validator.ts'

const PICTURE_PATH = '/files/avatar/'
// eslint-disable-next-line no-control-regex -- control characters are what a name may not hold
const CONTROL = /[\u0000-\u001f\u007f]/

/** "http://address:port" of the connection the request came in on, not of a Host header the caller chose. */
function ownOrigin(c: Context): string {
  const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket
  if (!socket?.localAddress) return new URL(c.req.url).origin
  const address = socket.localAddress.replace(/^::ffff:/, '')
  return `http://${address.includes(':') ? `[${address}]` : address}:${socket.localPort}`
}

function sexOf(body: Record<string, unknown>): number {
  const value = textField(body, 'sex')
  if (value !== '1' && value !== '2') throw new Refusal(400, '参数 sex 须为 1 或 2')
  return Number(value)
}

/** The pictures are read by image elements, which send no headers: served before the credential check. */
export function registerPictureFiles(app: Hono<ApiEnv>, model: Model): void {
  app.get(`${PICTURE_PATH}:id{[0-9a-f]{32}}`, async (c) => {
    const id = c.req.param('id')
    const picture = model.pictures.get(id)
    const data = await model.pictures.read(id)
    if (!picture || !data) throw new Refusal(404, '文件不存在', 404)
    return c.body(new Uint8Array(data), 200, {
      'Content-Type': picture.type,
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
    })
  })
}

export function registerProfileRoutes(app: Hono<ApiEnv>, model: Model, auth: MiddlewareHandler<ApiEnv>): void {
  const inUse = (id: string) => model.data.users.some((u) => u.avatar.endsWith(PICTURE_PATH + id))

  // Only pictures, judged by their bytes, streamed into the upload store under the caller's quota; the caller's
  // earlier pictures stay until the bound drops them.
  app.post('/blade-resource/oss/endpoint/put-file', auth, async (c) => {
    const me = c.get('me')
    const upload = await receiveUpload(c, model.uploads, me.id, {
      limit: PICTURE_LIMIT_BYTES,
      tooLarge: `图片不能超过 ${PICTURE_LIMIT_BYTES / 1024 / 1024}MB`,
    })
    const type = pictureType(await model.uploads.read(upload.id))
    if (!type) {
      await model.uploads.remove(upload.id)
      throw new Refusal(400, '只能上传图片（JPEG、PNG、GIF 或 WebP）')
    }
    const picture = await model.pictures.keep(upload, type, ownOrigin(c) + PICTURE_PATH + upload.id, inUse)
    return ok(c, { link: picture.link, name: picture.id, originalName: upload.name }, '上传成功')
  })

  app.post('/im/user/set_nickname', auth, async (c) => {
    const nickname = textField(await jsonBody(c), 'nickname').trim()
    if (!nickname) throw new Refusal(400, '昵称不能为空')
    if (nickname.length > PROFILE.maxNameLength) throw new Refusal(400, `昵称最多 ${PROFILE.maxNameLength} 个字`)
    if (CONTROL.test(nickname)) throw new Refusal(400, '昵称含有无效字符')
    c.get('me').name = nickname
    return ok(c, null, '修改成功')
  })

  // One field at a time as the app sends it; a user changes only their own record.
  app.post('/blade-user/update', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    if (textField(body, 'id') !== me.id) throw new Refusal(403, '只能修改自己的资料', 403)
    const change: Partial<Pick<typeof me, 'avatar' | 'email' | 'sex'>> = {}
    if ('avatar' in body) {
      const avatar = textField(body, 'avatar', false)
      const id = avatar.startsWith('http') ? avatar.split(PICTURE_PATH)[1] : undefined
      const picture = id ? model.pictures.get(id) : undefined
      if (avatar && (picture?.ownerId !== me.id || picture.link !== avatar))
        throw new Refusal(400, '头像须为本人上传的图片')
      change.avatar = avatar
    }
    if ('email' in body) {
      const email = textField(body, 'email')
      if (email.length > PROFILE.maxEmailLength || !$validator.mail(email)) throw new Refusal(400, '邮箱格式错误')
      change.email = email
    }
    if ('sex' in body) change.sex = sexOf(body)
    if (Object.keys(change).length === 0) throw new Refusal(400, '没有要修改的资料')
    Object.assign(me, change)
    return ok(c, null, '修改成功')
  })
}
