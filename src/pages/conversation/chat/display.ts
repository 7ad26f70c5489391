// What the chat's rows show, as pure functions of a message: the kind, the texts of calls, files and
// notices, the read marks and the long-press menu. Message fields come from peers: every read is defensive.
import { config } from '@/config'
import { fileTypeMap } from '@/model/fileTypes'
import { CustomMsgObjectName, LBS_MSG } from '@/model/customMessage'
import type { ImMessage, MessageLocalExtra } from '@/types'
import { groupNoticeText } from '@/util/messageText'
import { $validator } from '@/util/validator'

export const BURN_MARK = '[阅后即焚消息]'
const CALL_MARKS = ['[语音通话]', '[视频通话]']

export const hideAvatarTypeList = Object.freeze(['RC:RcNtf', 'RC:GrpNtf', CustomMsgObjectName.GROUP_CALL_RESULT])
export const hideReadTypeList = Object.freeze([
  'RC:RcNtf',
  'RC:GrpNtf',
  CustomMsgObjectName.CALL_MSG,
  CustomMsgObjectName.GROUP_CALL_RESULT,
])

export { fileTypeMap }

export type BubbleKind =
  'text' | 'voice' | 'call' | 'sight' | 'image' | 'location' | 'file' | 'recall' | 'notice' | 'groupCall' | 'none'

function str(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function num(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

export function contentOf(message: Partial<ImMessage> | null | undefined): Record<string, any> {
  const c = message?.content
  return c && typeof c === 'object' && !Array.isArray(c) ? c : {}
}

export function customFieldsOf(message: Partial<ImMessage> | null | undefined): Record<string, any> {
  const f = contentOf(message).customFields
  return f && typeof f === 'object' && !Array.isArray(f) ? f : {}
}

/** The message's own kind name: the envelope's, or the content's for custom messages. */
export function kindName(message: Partial<ImMessage>): string {
  const envelope = str(message?.objectName)
  if (envelope.startsWith('RC:IW')) return str(contentOf(message).objectName)
  return envelope
}

export function bubbleKind(message: Partial<ImMessage>): BubbleKind {
  const envelope = str(message?.objectName)
  const own = kindName(message)
  switch (envelope) {
    case 'RC:TxtMsg':
      return CALL_MARKS.includes(str(contentOf(message).extra)) ? 'none' : 'text'
    case 'RC:HQVCMsg':
      return 'voice'
    case 'RC:SightMsg':
      return 'sight'
    case 'RC:RcNtf':
      return 'recall'
    case 'RC:GrpNtf':
      return 'notice'
  }
  switch (own) {
    case CustomMsgObjectName.CALL_MSG:
      return 'call'
    case CustomMsgObjectName.IMG_MSG:
      return 'image'
    case LBS_MSG:
      return 'location'
    case CustomMsgObjectName.FILE_MSG:
      return 'file'
    case CustomMsgObjectName.GROUP_CALL_RESULT:
      return 'groupCall'
  }
  return 'none'
}

export function isOwn(message: Partial<ImMessage>, meId: string | undefined): boolean {
  return !!meId && str(message?.senderUserId) === meId
}

export function showsAvatar(message: Partial<ImMessage>): boolean {
  return !hideAvatarTypeList.includes(kindName(message) as never)
}

/** Minutes and seconds, with the hours in front when there are whole hours. */
export function formateSeconds(seconds: unknown): string {
  const total = Math.max(0, Math.floor(num(seconds)))
  const two = (n: number) => String(n).padStart(2, '0')
  const hours = Math.floor(total / 3600)
  const rest = two(Math.floor(total / 60) % 60) + ':' + two(total % 60)
  return hours ? two(hours % 100) + ':' + rest : rest
}

/** The voice bubble's width in rpx. */
export function voiceMsgLength(duration: unknown): number {
  const d = Math.max(0, num(duration))
  return d <= 10 ? 40 + 18 * d : Math.min(400, 220 + 3.6 * (d - 10))
}

/** rpx of a 750-wide design in CSS px on this screen. */
export function rpx(value: number): string {
  return `calc(${value} * min(100vw, 480px) / 750)`
}

/** The rows of a call record; none for a record that matches no rule. */
export function callRecordRows(message: Partial<ImMessage>, own: boolean): string[] {
  const f = customFieldsOf(message)
  const rows: string[] = []
  if (f.reason === 0 || f.reason === '0') rows.push(own ? '已取消' : '对方已取消')
  if (['11', '13', '14'].includes(str(f.reason))) rows.push(own ? '对方未接听' : '未接听')
  if (num(f.duration) > 0) rows.push('通话时长 ' + formateSeconds(f.duration))
  return rows
}

export function isVideoCall(message: Partial<ImMessage>): boolean {
  return str(customFieldsOf(message).extra) === '[视频通话]'
}

/** The line of a group call result. */
export function callMsgFilter(message: Partial<ImMessage>): string {
  const f = customFieldsOf(message)
  const kind = str(f.extra).replace(/^\[|\]$/g, '')
  if (num(f.duration) > 0) return kind + '已退出，通话时长' + formateSeconds(f.duration)
  switch (str(f.reason)) {
    case '1':
      return kind + '已拒接'
    case '4':
      return kind + '未接听'
    case '11':
      return str(f.users) + '已拒接'
    case '14':
      return str(f.users) + '未接听'
    default:
      return kind + '已结束'
  }
}

/** The line of a group notification in the chat. */
export function descriptionFilter(message: Partial<ImMessage>, me: string | undefined): string {
  return groupNoticeText(contentOf(message), me, 'chat')
}

/** The recall line: who recalled. */
export function recallText(
  message: Partial<ImMessage>,
  meId: string | undefined,
  group: boolean,
  nickname: string | undefined,
): string {
  const who = isOwn(message, meId) ? '你' : group ? nickname || '对方' : '对方'
  return who + '撤回了一条消息'
}

/** The parsed local extra, or undefined when it does not parse. */
export function extraInfo(extra: unknown): MessageLocalExtra | undefined {
  if (typeof extra !== 'string' || !extra) return undefined
  try {
    const value = JSON.parse(extra)
    return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined
  } catch {
    return undefined
  }
}

function readersOf(extra: MessageLocalExtra | undefined): Record<string, unknown> {
  const r = extra?.readUsers
  return r && typeof r === 'object' && !Array.isArray(r) ? r : {}
}

export function readCount(extra: MessageLocalExtra | undefined): number {
  return Object.keys(readersOf(extra)).length
}

/** Every member but me (or every id recorded at send time) has read it. */
export function isAllRead(
  extra: MessageLocalExtra | undefined,
  memberIds: readonly string[],
  meId: string | undefined,
): boolean {
  if (!extra) return false
  const readers = readersOf(extra)
  const others = memberIds.filter((id) => id !== meId)
  if (others.length && others.every((id) => id in readers)) return true
  const all = Array.isArray(extra.allUser) ? extra.allUser.map(str) : undefined
  return !!all && all.length > 0 && all.every((id) => id in readers)
}

/** Read marks and the failed-send icon are drawn for this kind. */
export function hasReadMark(message: Partial<ImMessage>): boolean {
  return !hideReadTypeList.includes(kindName(message) as never)
}

export interface FileView {
  icon: string
  base: string
  ext: string
  size: string
}

export function fileView(message: Partial<ImMessage>): FileView {
  const f = customFieldsOf(message)
  const name = str(f.name)
  const dot = name.lastIndexOf('.')
  const ext = dot >= 0 ? name.slice(dot + 1) : ''
  return {
    icon: (Object.prototype.hasOwnProperty.call(fileTypeMap, ext) && fileTypeMap[ext]) || 'file',
    base: dot >= 0 ? name.slice(0, dot) : name,
    ext: dot >= 0 ? name.slice(dot) : '',
    size: (Math.max(0, num(f.size)) / 1048576).toFixed(2) + 'MB',
  }
}

export function isBurn(message: Partial<ImMessage>): boolean {
  return str(contentOf(message).extra) === BURN_MARK
}

/** A picture shows itself only with its "[图片]" marker; any other is drawn as a burn box. */
export function isPlainPicture(message: Partial<ImMessage>): boolean {
  return str(customFieldsOf(message).extra) === '[图片]'
}

export const RECALL_WINDOW_MS = 180000

export function canRecall(message: Partial<ImMessage>, meId: string | undefined, now: number): boolean {
  if (!isOwn(message, meId)) return false
  if (CALL_MARKS.includes(str(contentOf(message).extra))) return false
  return now - num(message.sentTime) < RECALL_WINDOW_MS
}

export function judgeCollection(message: Partial<ImMessage>): boolean {
  if (isBurn(message)) return false
  const own = kindName(message)
  if (own === CustomMsgObjectName.IMG_MSG || own === CustomMsgObjectName.FILE_MSG) return true
  return str(message?.objectName) === 'RC:TxtMsg' && $validator.haslink(contentOf(message).content)
}

export interface MenuEntry {
  key: 'recall' | 'collect' | 'delete'
  label: string
}

export function menuEntries(message: Partial<ImMessage>, meId: string | undefined, now: number): MenuEntry[] {
  const out: MenuEntry[] = []
  if (canRecall(message, meId, now)) out.push({ key: 'recall', label: '撤回' })
  if (judgeCollection(message)) out.push({ key: 'collect', label: '收藏' })
  out.push({ key: 'delete', label: '删除' })
  return out
}

/** The static map picture of a location, from the build's map service. */
export function staticMapUrl(message: Partial<ImMessage>, settings = config): string {
  const f = customFieldsOf(message)
  return staticMapAt(str(f.longitude), str(f.latitude), { zoom: 10, size: '180*110' }, settings)
}

/** The static-map picture of a point; '' for a point that is no pair of numbers. */
export function staticMapAt(
  lng: string,
  lat: string,
  view: { zoom: number; size: string },
  settings: { staticMapHost: string; staticMapKey: string } = config,
): string {
  if (!/^-?\d{1,3}(\.\d+)?$/.test(lng) || !/^-?\d{1,3}(\.\d+)?$/.test(lat) || !settings.staticMapHost) return ''
  const point = `${lng},${lat}`
  const q = [
    ['location', point],
    ['zoom', String(view.zoom)],
    ['size', view.size],
    ['markers', 'mid,,:' + point],
    ['key', settings.staticMapKey],
  ]
  return settings.staticMapHost + '/v3/staticmap?' + q.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
}

/**
 * A picture address the chat may load: a `local` path only on this device's own messages, otherwise an
 * http(s) address on the installation's hosts. Anything else is not shown.
 */
export function mediaAddress(
  candidates: { remote?: unknown; local?: unknown },
  own: boolean,
  serverHost: string,
): string {
  const local = str(candidates.local)
  if (own && local && (local.startsWith('blob:') || local.startsWith('data:image/') || local.startsWith('/')))
    return local
  const remote = str(candidates.remote)
  if (!remote) return ''
  try {
    const url = new URL(remote)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
    return serverHost && url.hostname === serverHost ? url.href : ''
  } catch {
    return ''
  }
}
