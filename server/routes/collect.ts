// Collections: messages a user keeps from chats. Each user reads and deletes only their own entries.
import type { Hono, MiddlewareHandler } from 'hono'
import type { ApiEnv } from '../http/auth.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { jsonBody, query, requiredQuery, textField } from '../http/params.ts'
import type { CollectionRow, Model } from '../model/index.ts'
import { COLLECT } from '../settings.ts'

/** 1 file, 2 picture, 3 text. */
const KINDS = [1, 2, 3]

// Ids as the seed and the IM cloud make them.
const ID = /^[\w-]{1,64}$/
// A stored file's address: on this installation (a path) or a full http(s) address; no blanks or controls.
const ADDRESS = /^(?:https?:\/\/|\/)[^\s\p{Cc}]*$/u

function kindOf(value: string, allowAll: boolean): number {
  const kind = /^\d$/.test(value) ? Number(value) : NaN
  if (KINDS.includes(kind) || (allowAll && kind === 0)) return kind
  throw new Refusal(400, '参数 type 格式错误')
}

function boundedText(body: Record<string, unknown>, name: string, max: number, required = false): string {
  const value = textField(body, name, required)
  if (value.length > max) throw new Refusal(400, `参数 ${name} 过长`)
  return value
}

function idField(body: Record<string, unknown>, name: string, required: boolean): string {
  const value = textField(body, name, required)
  if (value && !ID.test(value)) throw new Refusal(400, `参数 ${name} 格式错误`)
  return value
}

function fileSizeOf(body: Record<string, unknown>): number {
  const value = body.fileSize
  if (value === undefined || value === null || value === '') return 0
  const size = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0)
    throw new Refusal(400, '参数 fileSize 格式错误')
  return size
}

function stamp(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

/** The entry as the app reads it (`CollectItem`). */
function item(row: CollectionRow) {
  const { id, type, content, fileName, fileSize, fileType, source, createAt } = row
  return { id, type, content, fileName, fileSize, fileType, source, createAt }
}

export function registerCollectRoutes(app: Hono<ApiEnv>, model: Model, auth: MiddlewareHandler<ApiEnv>): void {
  app.post('/im/collect/create', auth, async (c) => {
    const me = c.get('me')
    const body = await jsonBody(c)
    const type = kindOf(textField(body, 'type'), false)
    const content = boundedText(body, 'content', type === 3 ? COLLECT.maxTextLength : COLLECT.maxAddressLength, true)
    if (type !== 3 && !ADDRESS.test(content)) throw new Refusal(400, '参数 content 不是有效的文件地址')
    const messageId = idField(body, 'messageId', false)
    const sendId = idField(body, 'sendId', true)
    const groupId = idField(body, 'groupId', false)

    // The sender must be someone the caller can reach; a group entry only from one of its members.
    const sender = model.user(sendId)
    if (!sender || sender.tenantId !== me.tenantId) throw new Refusal(400, '消息发送者不存在')
    let source = sender.name
    if (groupId) {
      const group = model.group(groupId)
      if (!group || model.company(group.insideId)?.tenantId !== me.tenantId) throw new Refusal(404, '群组不存在')
      if (!model.groupMember(groupId, me.id)) throw new Refusal(403, '您不是该群成员')
      source = group.name
    }

    // Collecting the same message again keeps the one entry.
    const existing = messageId && model.collectionsOf(me.id, 0).find((row) => row.messageId === messageId)
    if (existing) return ok(c, item(existing), '收藏成功')
    if (model.collectionCount(me.id) >= COLLECT.maxPerUser) throw new Refusal(400, '收藏数量已达上限，请先删除部分收藏')

    const row: CollectionRow = {
      id: model.nextId(),
      userId: me.id,
      type,
      content,
      fileName: type === 3 ? '' : boundedText(body, 'fileName', COLLECT.maxFileNameLength),
      fileSize: type === 3 ? 0 : fileSizeOf(body),
      fileType: type === 3 ? '' : boundedText(body, 'fileType', COLLECT.maxFileTypeLength),
      source,
      createAt: stamp(model.now()),
      messageId: messageId || undefined,
    }
    model.addCollection(row)
    return ok(c, item(row), '收藏成功')
  })

  app.get('/im/collect/list', auth, (c) => {
    const type = query(c, 'type') === '' ? 0 : kindOf(query(c, 'type'), true)
    return ok(c, model.collectionsOf(c.get('me').id, type).map(item))
  })

  // A foreign entry answers like a missing one: nobody learns which ids others hold.
  app.post('/im/collect/delete', auth, (c) => {
    if (!model.deleteCollection(c.get('me').id, requiredQuery(c, 'id'))) throw new Refusal(404, '收藏不存在')
    return ok(c, null, '删除成功')
  })
}
