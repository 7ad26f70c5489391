// Pictures and files sent in chats: uploaded into a conversation of the caller's own, judged by the file check,
// kept in the installation's upload store and served from its file host at addresses nobody can guess.
import type { IncomingMessage } from 'node:http'
import { Readable } from 'node:stream'
import type { Context, Hono, MiddlewareHandler } from 'hono'
import { fileTypeMap } from '../../src/model/fileTypes.ts'
import type { ImCloudControl } from '../contracts.ts'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { receiveUpload } from '../http/upload.ts'
import { fileText, MAX_SCANNED_BYTES, recordFileCheck } from '../model/fileCheck.ts'
import type { Model } from '../model/index.ts'
import { pictureType } from '../model/pictures.ts'
import { CHAT_FILE_LIMIT_BYTES } from '../settings.ts'
import type { StoredUpload } from '../uploads.ts'

const FILE_PATH = '/files/chat/'
const TYPES: Record<string, number> = { private: 1, group: 3 }

function ownOrigin(c: Context): string {
  const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket
  if (!socket?.localAddress) return new URL(c.req.url).origin
  const address = socket.localAddress.replace(/^::ffff:/, '')
  return `http://${address.includes(':') ? `[${address}]` : address}:${socket.localPort}`
}

function extensionOf(name: string): string {
  const at = name.lastIndexOf('.')
  return at < 0 ? '' : name.slice(at + 1)
}

/** The conversation named by the form, if the caller may send into it. */
function conversationOf(model: Model, meId: string, fields: Record<string, string>) {
  const conversationType = TYPES[fields.type ?? '']
  const targetId = fields.id ?? ''
  const messageUId = fields.messageId ?? ''
  if (!conversationType || !/^\d{1,19}$/.test(targetId)) throw new Refusal(400, '参数 id 或 type 无效')
  if (!messageUId || messageUId.length > 64) throw new Refusal(400, '参数 messageId 无效')
  if (conversationType === 1) {
    if (!model.sameTenant(meId, targetId)) throw new Refusal(403, '不能向该用户发送文件', 403)
  } else if (!model.group(targetId) || !model.groupMember(targetId, meId)) {
    throw new Refusal(403, '您不是该群成员', 403)
  }
  return { conversationType, targetId, messageUId }
}

export function registerChatFiles(app: Hono<ApiEnv>, model: Model): void {
  // Players and picture elements send no headers: served before the credential check.
  app.get(`${FILE_PATH}:id{[0-9a-f]{32}}/:name`, (c) => {
    const upload = model.uploads.get(c.req.param('id'))
    if (!upload || !served.has(upload.id)) throw new Refusal(404, '文件不存在', 404)
    const body = Readable.toWeb(model.uploads.open(upload.id)) as unknown as ReadableStream
    return c.body(body, 200, {
      'Content-Type': served.get(upload.id)!,
      'Content-Length': String(upload.size),
      'Cache-Control': 'private, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': 'sandbox',
    })
  })
}

/** Upload id -> the media type it is served with. */
const served = new Map<string, string>()

export function registerChatUploadRoutes(
  app: Hono<ApiEnv>,
  model: Model,
  auth: MiddlewareHandler<ApiEnv>,
  im: () => ImCloudControl,
): void {
  const receive = (picture: boolean) => async (c: Context<ApiEnv>) => {
    const me = c.get('me')
    const file = await receiveUpload(c, model.uploads, me.id, {
      limit: CHAT_FILE_LIMIT_BYTES,
      tooLarge: '发送文件不能超过100MB',
    })
    let kept = false
    try {
      const target = conversationOf(model, me.id, file.fields)
      // A picture is judged by its first bytes; a file's text is searched within the scanned bound.
      const head = await model.uploads.head(file.id, picture ? 16 : MAX_SCANNED_BYTES)
      const type = picture ? pictureType(head) : servedType(file)
      if (!type) throw new Refusal(400, picture ? '只能发送图片（JPEG、PNG、GIF 或 WebP）' : '不受支持的文件类型')
      const url = ownOrigin(c) + FILE_PATH + file.id + '/' + encodeURIComponent(file.name)
      const row = await recordFileCheck(model, im(), {
        senderId: me.id,
        ...target,
        fileName: file.name,
        fileSize: file.size,
        url,
        text: picture ? '' : fileText(head),
      })
      served.set(file.id, type)
      kept = true
      return ok(c, { url, code: row.checkResult }, '上传成功')
    } finally {
      if (!kept) await model.uploads.remove(file.id)
    }
  }
  app.post('/im/message/send/image', auth, receive(true))
  app.post('/im/message/send/file', auth, receive(false))
}

/** Files of the app's table only; served as plain bytes unless the browser shows them safely inline. */
function servedType(file: StoredUpload): string | undefined {
  const ext = extensionOf(file.name)
  if (!Object.prototype.hasOwnProperty.call(fileTypeMap, ext)) return undefined
  const inline: Record<string, string> = {
    pdf: 'application/pdf',
    txt: 'text/plain; charset=utf-8',
    mp4: 'video/mp4',
    mp3: 'audio/mpeg',
  }
  return inline[ext] ?? 'application/octet-stream'
}
