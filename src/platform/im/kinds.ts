// Message kinds: how each kind is kept on the device, and the envelope of custom messages.

/** COMMAND 0, STORAGE 1, NORMAL 2, STATUS 3. */
export const CustomKind = { COMMAND: 0, STORAGE: 1, NORMAL: 2, STATUS: 3 } as const

export const CUSTOM_ENVELOPE: Record<number, string> = {
  0: 'RC:IWCommandMsg',
  1: 'RC:IWStorageMsg',
  2: 'RC:IWNormalMsg',
  3: 'RC:IWStatusMsg',
}

export interface KindFlags {
  /** Kept in the local store. */
  persisted: boolean
  /** Raises the unread count of the conversation. */
  counted: boolean
  /** Becomes the conversation's latest message. */
  latest: boolean
  /** Delivered only to devices connected at the time (never kept by the cloud). */
  transient: boolean
}

const NORMAL: KindFlags = { persisted: true, counted: true, latest: true, transient: false }
const NOTICE: KindFlags = { persisted: true, counted: false, latest: true, transient: false }
const STORAGE: KindFlags = { persisted: true, counted: false, latest: false, transient: false }
const COMMAND: KindFlags = { persisted: false, counted: false, latest: false, transient: false }
const STATUS: KindFlags = { persisted: false, counted: false, latest: false, transient: true }

const BUILT_IN: Record<string, KindFlags> = {
  'RC:RcNtf': NOTICE,
  'RC:InfoNtf': NOTICE,
  'RC:TypSts': STATUS,
  'RC:ReadNtf': COMMAND,
  'RC:RRReqMsg': COMMAND,
  'RC:RRRspMsg': COMMAND,
  'RC:SRSMsg': COMMAND,
}

export function isCustomEnvelope(objectName: string): boolean {
  return objectName.startsWith('RC:IW')
}

/** Flags of a message by its envelope name and, for custom messages, its kind. */
export function kindOf(objectName: string, content?: { customType?: unknown }): KindFlags {
  if (isCustomEnvelope(objectName)) {
    switch (Number(content?.customType)) {
      case CustomKind.COMMAND:
        return COMMAND
      case CustomKind.STORAGE:
        return STORAGE
      case CustomKind.STATUS:
        return STATUS
      default:
        return NORMAL
    }
  }
  return BUILT_IN[objectName] ?? NORMAL
}

/**
 * The envelope name and content of a message as the app hands it over: a content that carries
 * `customType` is a custom message, its own name goes inside the envelope.
 */
export function envelopeOf(
  content: Record<string, any>,
): { objectName: string; content: Record<string, any> } | undefined {
  if (!content || typeof content !== 'object' || typeof content.objectName !== 'string' || !content.objectName)
    return undefined
  const own = content.objectName as string
  if (content.customType === undefined || content.customType === null)
    return { objectName: own, content: { ...content } }
  const kind = Number(content.customType)
  const envelope = CUSTOM_ENVELOPE[kind]
  if (!envelope) return undefined
  return {
    objectName: envelope,
    content: { ...content, objectName: own, customType: kind, customFields: content.customFields ?? {} },
  }
}

/** The message's own name: the custom name inside an envelope, else the envelope name. */
export function ownName(objectName: string, content?: { objectName?: unknown }): string {
  return isCustomEnvelope(objectName) && typeof content?.objectName === 'string' ? content.objectName : objectName
}

/** True when a text mentions the user (everyone, or the user by id). */
export function mentions(objectName: string, content: Record<string, any> | undefined, userId: string): boolean {
  if (objectName !== 'RC:TxtMsg') return false
  const info = content?.mentionedInfo
  if (!info || typeof info !== 'object') return false
  if (Number(info.type) === 1) return true
  return Number(info.type) === 2 && Array.isArray(info.userIdList) && info.userIdList.map(String).includes(userId)
}

/** The searchable text of a message. */
export function textOf(content: Record<string, any> | undefined): string {
  if (!content) return ''
  const parts = [content.content, content.name, content.customFields?.name, content.extra]
  return parts.filter((p) => typeof p === 'string').join('\n')
}
