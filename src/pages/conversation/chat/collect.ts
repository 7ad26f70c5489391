// "收藏" of the long-press menu: the message read again, then `collect/create` with its body by kind.
import { $api } from '@/api'
import { message as messageApi } from '@/network/imApi'
import { CustomMsgObjectName } from '@/model/customMessage'
import type { ImMessage, ImResult } from '@/types'
import { $utils } from '@/util/utils'
import { contentOf, customFieldsOf, kindName } from './display'

/** The body of `collect/create` for a message: type 1 file, 2 picture, 3 text. */
export function collectRecord(message: ImMessage): Record<string, unknown> {
  const body: Record<string, unknown> = {
    messageId: message.messageUId,
    sendId: message.senderUserId,
    msgId: message.messageId,
  }
  // The kind decides which fields are added. A message that is neither file, picture nor text
  // keeps only the three ids, without content or type.
  const kind = kindName(message)
  const fields = customFieldsOf(message)
  if (kind === CustomMsgObjectName.FILE_MSG) {
    const name = typeof fields.name === 'string' ? fields.name : ''
    // The last dot counts: "a.b.pdf" gives the type "pdf", and a name without a dot gives an empty
    // type.
    const dot = name.lastIndexOf('.')
    Object.assign(body, {
      content: fields.url,
      fileName: name,
      fileSize: fields.size,
      fileType: dot >= 0 ? name.slice(dot + 1) : '',
      type: 1,
    })
  } else if (kind === CustomMsgObjectName.IMG_MSG) {
    Object.assign(body, { content: fields.url, type: 2 })
  } else if (message.objectName === 'RC:TxtMsg') {
    Object.assign(body, { content: contentOf(message).content, type: 3 })
  }
  // Number() lets the conversation type match whether it comes as 3 or "3".
  if (Number(message.conversationType) === 3) body.groupId = message.targetId
  return body
}

export async function collectMessage(message: ImMessage): Promise<void> {
  let current = message
  try {
    const read: ImResult = await messageApi.getMsgById(message.messageId)
    // A failed or empty read falls back to the message passed in, so collecting still goes ahead.
    if (read?.message) current = read.message
  } catch (err) {
    console.log('读取消息失败：', (err as ImResult)?.code)
  }
  try {
    // The success toast follows only once the request has resolved; a failure ends in the silent
    // catch below.
    await $api.collection.create(collectRecord(current))
    $utils.toast('收藏成功')
  } catch {
    // The HTTP client has said why.
  }
}
