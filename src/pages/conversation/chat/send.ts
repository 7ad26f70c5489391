// Sending pictures and files through the installation's checked upload, and resending failed messages.
// Pictures wait in one app-wide queue sent one at a time; files go at once, each on its own. Every upload is
// announced by a file-send notice whose server id ties it to the final message. The queue and the tasks belong
// to the process: a run goes on after the chat has closed, and each entry names its own conversation.
import {
  CheckStatus,
  CustomMessageType,
  CustomMsgObjectName,
  CustomPlaceholder,
  FileFields,
} from '@/model/customMessage'
import type { ImMessage, ImResult } from '@/types'
import { BURN_MARK, customFieldsOf, fileTypeMap } from './display'

export const MAX_FILE_BYTES = 104857600
export const PICTURE_MARK = '[图片]'
const SENDING = 10
const FAILED = 20
const MEDIA_KINDS = ['RC:FileMsg', 'RC:ImgMsg', 'RC:GIFMsg', 'RC:VcMsg', 'RC:HQVCMsg', 'RC:SightMsg']

export interface Conv {
  conversationType: number
  targetId: string
}

export interface QueueEntry extends Conv {
  messageId: number
  local: string
  size: number
  objectName: string
  extra: string
}

export interface UploadHandle {
  onProgressUpdate(listener: (p: { progress: number }) => void): void
  abort(): void
}

export interface UploadRequest {
  file: string
  formData: { id: string; type: 'private' | 'group'; messageId: string }
  success: (reply: { data?: { url?: unknown } }) => void
  error: (err: unknown) => void
}

export interface SendDeps {
  sendCustomMessage(type: number, id: string, objectName: string, customType: number, fields: object): Promise<ImResult>
  sendMessage(type: number, id: string, content: Record<string, any>): Promise<ImResult>
  getMessage(messageId: number): Promise<ImResult>
  insertOutgoingMessage(type: number, id: string, status: number, content: Record<string, any>): Promise<ImResult>
  setMessageSentStatus(messageId: number, status: number): Promise<ImResult>
  deleteMessagesByIds(ids: number[]): Promise<ImResult>
  refreshConversation(type: number, id: string): void
  uploadImage(request: UploadRequest): UploadHandle
  uploadFile(request: UploadRequest): UploadHandle
  toast(text: string): void
  /** App-wide bookkeeping: the queue, its run, upload percents and running tasks. */
  state: {
    uploadPicList: QueueEntry[]
    picUploading: boolean
    uploadMap: Record<string, unknown>
    taskMap: Record<string, { abort?: () => void }>
  }
}

/** What an open chat is told: a message to append, or that its list should be read again. */
export interface ChatListener {
  conv: Conv
  appended(message: ImMessage): void
  /** A placeholder's sent message takes its place in the list, so the two are never drawn together. */
  replaced(placeholderId: number, message: ImMessage): void
  reload(scroll: boolean): void
  /** A message this road sent was read back (for its group read extra). */
  sent(message: ImMessage): void
}

export const lastSegment = (path: string): string => String(path).split(/[?#]/)[0].split('/').pop() ?? ''

/** The extension after the last ".", as written (the table is case-sensitive). */
export function extensionOf(path: string): string {
  const name = lastSegment(path)
  const at = name.lastIndexOf('.')
  return at < 0 ? '' : name.slice(at + 1)
}

/** Why a chosen file may not be sent, or undefined. */
export function fileRefusal(path: string, size: number | undefined): string | undefined {
  if (!Object.prototype.hasOwnProperty.call(fileTypeMap, extensionOf(path))) return '不受支持的文件类型'
  if (size === undefined || !Number.isFinite(size)) return '未知错误'
  if (size > MAX_FILE_BYTES) return '发送文件不能超过100MB'
  return undefined
}

const targetType = (type: number): 'private' | 'group' => (Number(type) === 3 ? 'group' : 'private')

export function createSender(deps: SendDeps) {
  const listeners = new Set<ChatListener>()
  const s = deps.state

  function each(conv: Conv, fn: (l: ChatListener) => void): void {
    for (const l of listeners)
      if (l.conv.targetId === conv.targetId && Number(l.conv.conversationType) === Number(conv.conversationType)) fn(l)
  }

  function listen(listener: ChatListener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }

  async function failPlaceholder(conv: Conv, messageId: number): Promise<void> {
    await deps.setMessageSentStatus(messageId, FAILED).catch(() => undefined)
    each(conv, (l) => l.reload(false))
  }

  async function readBack(conv: Conv, messageId: number | undefined): Promise<ImMessage | undefined> {
    if (messageId === undefined) return undefined
    const result = await deps.getMessage(messageId).catch(() => undefined)
    const message = result?.code === 0 ? (result.message as ImMessage) : undefined
    if (message) each(conv, (l) => l.sent(message))
    return message
  }

  function placeholderContent(objectName: string, local: string, size: number, extra: string) {
    return {
      objectName,
      customType: CustomMessageType.NORMAL,
      customFields: { ...new FileFields(lastSegment(local), '', '', local, size, extra) },
    }
  }

  /** The notice's server id, or undefined when it could not be sent. */
  async function notice(conv: Conv): Promise<string | undefined> {
    try {
      const sent = await deps.sendCustomMessage(
        conv.conversationType,
        conv.targetId,
        CustomMsgObjectName.FILE_SEND_NOTICE,
        CustomMessageType.STORAGE,
        CustomPlaceholder,
      )
      const back = await deps.getMessage(Number(sent.messageId))
      const uid = back?.code === 0 ? String(back.message?.messageUId ?? '') : ''
      return uid || undefined
    } catch {
      return undefined
    }
  }

  /** Uploads one file; resolves with the stored address, or undefined on any failure (an abort included). */
  function upload(kind: 'image' | 'file', conv: Conv, placeholderId: number, local: string, uid: string) {
    return new Promise<string | undefined>((resolve) => {
      const request: UploadRequest = {
        file: local,
        formData: { id: conv.targetId, type: targetType(conv.conversationType), messageId: uid },
        success: (reply) =>
          resolve(typeof reply?.data?.url === 'string' && reply.data.url ? reply.data.url : undefined),
        error: () => resolve(undefined),
      }
      const task = kind === 'image' ? deps.uploadImage(request) : deps.uploadFile(request)
      s.taskMap[placeholderId] = task
      task.onProgressUpdate((p) => {
        s.uploadMap[placeholderId] = Math.max(0, Math.min(100, Number(p?.progress) || 0))
      })
    })
  }

  // ---- pictures ----

  /** Inserts the placeholders of one choice in its order, then starts the queue unless it runs. */
  async function sendImages(conv: Conv, pictures: { local: string; size: number }[], burn: boolean): Promise<number> {
    const extra = burn ? BURN_MARK : PICTURE_MARK
    let count = 0
    for (const picture of pictures) {
      const content = placeholderContent(CustomMsgObjectName.IMG_MSG, picture.local, picture.size, extra)
      let inserted: ImResult | undefined
      try {
        inserted = await deps.insertOutgoingMessage(conv.conversationType, conv.targetId, SENDING, content)
      } catch {
        inserted = undefined
      }
      const message = inserted?.message as ImMessage | undefined
      if (!message) continue
      s.uploadMap[message.messageId] = 0
      s.uploadPicList.push({
        ...conv,
        messageId: message.messageId,
        local: picture.local,
        size: picture.size,
        objectName: CustomMsgObjectName.IMG_MSG,
        extra,
      })
      count++
      each(conv, (l) => l.appended(message))
    }
    if (!s.picUploading) void sendPic()
    return count
  }

  /**
   * One run of the queue, one picture at a time: the next picture's notice goes out only once the previous
   * picture's final message has been sent. Replacing a sent picture's placeholder runs beside the next picture.
   */
  async function sendPic(): Promise<void> {
    if (s.picUploading) return
    s.picUploading = true
    const touched = new Map<string, Conv>()
    // Placeholder replacements and failures, in queue order.
    let finishing: Promise<void> = Promise.resolve()
    const afterwards = (step: () => Promise<void>) => (finishing = finishing.then(step))
    try {
      for (let entry = s.uploadPicList.shift(); entry; entry = s.uploadPicList.shift()) {
        const current = entry
        touched.set(current.conversationType + '_' + current.targetId, current)
        const uid = await notice(current)
        const url = uid && (await upload('image', current, current.messageId, current.local, uid))
        const sent = uid && url ? await finalPicture(current, uid, url) : undefined
        if (sent) afterwards(() => replacePlaceholder(current, sent))
        else afterwards(() => failPlaceholder(current, current.messageId))
      }
      await finishing
    } finally {
      s.picUploading = false
    }
    for (const conv of touched.values()) deps.refreshConversation(conv.conversationType, conv.targetId)
    // Pictures queued while the last ones were finishing.
    if (s.uploadPicList.length) void sendPic()
  }

  /** The picture's final message; undefined when it could not be sent. */
  async function finalPicture(entry: QueueEntry, uid: string, url: string): Promise<ImResult | undefined> {
    const fields = new FileFields(lastSegment(url), CheckStatus.NO_INTERCEPT, uid, url, entry.size, entry.extra)
    try {
      return await deps.sendCustomMessage(
        entry.conversationType,
        entry.targetId,
        entry.objectName,
        CustomMessageType.NORMAL,
        fields,
      )
    } catch {
      return undefined
    }
  }

  async function replacePlaceholder(entry: QueueEntry, sent: ImResult): Promise<void> {
    await deps.deleteMessagesByIds([entry.messageId]).catch(() => undefined)
    await readBack(entry, Number(sent.messageId))
    each(entry, (l) => l.reload(true))
  }

  // ---- files ----

  /** The file road; `failed` is a failed message being resent, deleted only once its replacement exists. */
  async function sendFile(conv: Conv, local: string, size: number, failed?: number): Promise<void> {
    const uid = await notice(conv)
    if (!uid) {
      deps.toast('网络异常，上传失败')
      return
    }
    const name = lastSegment(local)
    const extra = '[' + name + ']'
    let inserted: ImResult | undefined
    try {
      inserted = await deps.insertOutgoingMessage(
        conv.conversationType,
        conv.targetId,
        SENDING,
        placeholderContent(CustomMsgObjectName.FILE_MSG, local, size, extra),
      )
    } catch {
      inserted = undefined
    }
    const placeholder = inserted?.message as ImMessage | undefined
    if (!placeholder) return
    if (failed !== undefined) await deps.deleteMessagesByIds([failed]).catch(() => undefined)
    const id = placeholder.messageId
    s.uploadMap[id] = 0
    each(conv, (l) => (failed !== undefined ? l.reload(true) : l.appended(placeholder)))
    const url = await upload('file', conv, id, local, uid)
    if (!url) {
      // A cancelled upload has already removed its placeholder.
      if (s.taskMap[id]) await failPlaceholder(conv, id)
      return
    }
    const fields = new FileFields(name, CheckStatus.NO_INTERCEPT, uid, url, size, extra)
    let sent: ImResult
    try {
      sent = await deps.sendCustomMessage(
        conv.conversationType,
        conv.targetId,
        CustomMsgObjectName.FILE_MSG,
        CustomMessageType.NORMAL,
        fields,
      )
    } catch {
      return failPlaceholder(conv, id)
    }
    await deps.deleteMessagesByIds([id]).catch(() => undefined)
    const message = await readBack(conv, Number(sent.messageId))
    each(conv, (l) => {
      if (message) l.replaced(id, message)
      l.reload(true)
    })
  }

  /** "取消发送": the upload stops and its placeholder goes from the device. */
  async function cancelUp(conv: Conv, placeholderId: number): Promise<void> {
    const task = s.taskMap[placeholderId]
    delete s.taskMap[placeholderId]
    task?.abort?.()
    await deps.deleteMessagesByIds([placeholderId]).catch(() => undefined)
    each(conv, (l) => l.reload(false))
  }

  // ---- resend ----

  /**
   * Sends a failed message again in its own conversation. The failed one is deleted only once its replacement
   * exists, so a resend that fails again leaves it in place.
   */
  async function reSend(failed: ImMessage, burn: boolean): Promise<void> {
    const conv = { conversationType: Number(failed.conversationType), targetId: String(failed.targetId) }
    const id = failed.messageId
    const envelope = String(failed.objectName ?? '')
    const content = (failed.content ?? {}) as Record<string, any>
    if (envelope.startsWith('RC:IW')) {
      const own = String(content.objectName ?? '')
      const fields = customFieldsOf(failed)
      if (own === CustomMsgObjectName.FILE_MSG)
        return sendFile(conv, String(fields.url ?? ''), Number(fields.size) || 0, id)
      if (own === CustomMsgObjectName.IMG_MSG) {
        const queued = await sendImages(
          conv,
          [{ local: String(fields.url ?? ''), size: Number(fields.size) || 0 }],
          burn,
        )
        if (queued) await deps.deleteMessagesByIds([id]).catch(() => undefined)
        each(conv, (l) => l.reload(true))
        return
      }
      return resendWith(conv, id, () =>
        deps.sendCustomMessage(conv.conversationType, conv.targetId, own, Number(content.customType), { ...fields }),
      )
    }
    if (MEDIA_KINDS.includes(envelope)) {
      const media = {
        local: content.local,
        localUri: content.localUri,
        duration: content.duration,
        objectName: envelope,
        extra: content.extra,
      }
      return resendWith(conv, id, () => deps.sendMessage(conv.conversationType, conv.targetId, media))
    }
    return resendWith(conv, id, () =>
      deps.sendMessage(conv.conversationType, conv.targetId, { ...content, objectName: envelope }),
    )
  }

  async function resendWith(conv: Conv, failedId: number, send: () => Promise<ImResult>): Promise<void> {
    try {
      const sent = await send()
      await deps.deleteMessagesByIds([failedId]).catch(() => undefined)
      await readBack(conv, Number(sent.messageId))
    } catch (err) {
      if (Number((err as ImResult)?.code) === 22408) deps.toast('你已被禁言')
      // The IM SDK kept the new attempt as failed too: one failed copy stays.
      const again = Number((err as ImResult)?.messageId)
      if (Number.isFinite(again) && again > 0 && again !== failedId)
        await deps.deleteMessagesByIds([again]).catch(() => undefined)
    }
    each(conv, (l) => l.reload(true))
  }

  /** Placeholders of this device left sending with no running task (the app closed meanwhile) turn failed. */
  async function failStale(conv: Conv, messages: readonly ImMessage[], me: string | undefined): Promise<boolean> {
    // Every placeholder this run of the app made has its percent in `uploadMap` until it is sent or failed.
    const stale = messages.filter(
      (m) =>
        m.sentStatus === SENDING &&
        String(m.senderUserId) === me &&
        String(m.objectName ?? '').startsWith('RC:IW') &&
        !(m.messageId in s.uploadMap),
    )
    for (const m of stale) await deps.setMessageSentStatus(m.messageId, FAILED).catch(() => undefined)
    return stale.length > 0
  }

  return { listen, sendImages, sendPic, sendFile, cancelUp, reSend, failStale }
}

export type Sender = ReturnType<typeof createSender>
