// The chat's small roads: calls with the peer or the group's members (the room of a one-to-one call is
// stored for the call screen; a group call goes through the participant picker first), and opening a
// file or a short video of a message.
import type { ImMessage, ImResult, RoomParameters } from '@/types'
import { contentOf, customFieldsOf, isOwn } from './display'
import type { ChatTarget } from './useChat'

export const ROOM_KEY = 'room-parameters'
export const VIDEO_PATH_KEY = 'video_play_path'
const SENDING = 10
const FAILED = 20
const CONV_TYPE = { private: 1, group: 3 } as const

export interface CallStartDeps {
  setCallTarget(convType: number, targetId: string): void
  storage: { setSync(key: string, value: unknown): void }
  openScreen(url: string, params?: Record<string, string>): unknown
}

/** The stored room of an outgoing one-to-one call. */
export function singleCallRoom(target: ChatTarget, video: boolean): RoomParameters {
  return {
    callType: 'out',
    mediaType: video ? 'video' : 'audio',
    targetId: target.id,
    callSelect: 'single',
    targetCallObject: { name: target.targetName, portrait: target.avatar },
  }
}

/** What the participant picker is handed to build a group call's room. */
export function groupCallStart(target: ChatTarget, video: boolean): RoomParameters {
  return {
    callType: 'out',
    mediaType: video ? 'video' : 'audio',
    targetId: '',
    callSelect: 'group',
    groupId: target.id,
    name: target.targetName,
  }
}

/** "语音通话" / "视频通话" of the chat's call sheet. */
export function sendCall(target: ChatTarget, video: boolean, deps: CallStartDeps): unknown {
  deps.setCallTarget(CONV_TYPE[target.type], target.id)
  if (target.type === 'private') {
    // Written at once: the call screen reads it as it loads.
    deps.storage.setSync(ROOM_KEY, singleCallRoom(target, video))
    return deps.openScreen('./CallView')
  }
  // At least one participant must be chosen.
  return deps.openScreen('../contacts/group/SelectGroupUser', {
    groupId: target.id,
    limit: '1',
    parameters: JSON.stringify(groupCallStart(target, video)),
  })
}

/** An http(s) address on the installation's host, or nothing. */
export function installationAddress(value: unknown, serverHost: string): string {
  if (typeof value !== 'string' || !value || !serverHost) return ''
  try {
    const url = new URL(value)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === serverHost ? url.href : ''
  } catch {
    return ''
  }
}

/** The app-file path of an own message's copy on this device; received messages never open one. */
function ownLocal(message: ImMessage, me: string): string {
  const local = contentOf(message).local
  return isOwn(message, me) && typeof local === 'string' ? local : ''
}

export interface OpenDeps {
  me: string
  serverHost: string
  openDocument(path: string): Promise<void>
  openScreen(options: { url: string; animationType?: string }, params?: Record<string, string>): unknown
  storage: { setSync(key: string, value: unknown): void }
}

/** A tap on a file bubble: the own copy opens at once, anything else goes through the file screen. */
export function downLoadFile(message: ImMessage, deps: OpenDeps): unknown {
  const status = Number(message.sentStatus)
  const url = customFieldsOf(message).url
  if (status === SENDING || status === FAILED || typeof url !== 'string' || !url) return undefined
  const local = ownLocal(message, deps.me)
  if (local) return deps.openDocument(local).catch((err) => console.log('文件打开失败：', err))
  const fields = customFieldsOf(message)
  return deps.openScreen(
    { url: '../common/file/FileInfo' },
    { url: encodeURIComponent(url), name: String(fields.name ?? ''), size: String(Number(fields.size) || 0) },
  )
}

/** A tap on a short video: its path is stored for the player, which opens with the zoom-out animation. */
export function videoPlay(message: ImMessage, deps: OpenDeps): unknown {
  const path = ownLocal(message, deps.me) || installationAddress(contentOf(message).remote, deps.serverHost)
  if (!path) return undefined
  deps.storage.setSync(VIDEO_PATH_KEY, path)
  return deps.openScreen({ url: './video_play', animationType: 'zoom-out' })
}

export interface PlaceAnswer {
  name: string
  latitude: number
  longitude: number
}

export interface LocationDeps {
  checkPosition(): Promise<void>
  choosePlace(): Promise<PlaceAnswer | undefined>
  /** Sends the location message; rejects with the IM result. */
  send(fields: { latitude: number; longitude: number; name: string; extra: string }): Promise<ImResult>
  /** The sent message read back, appended, given its group read extra, and the list scrolled. */
  sent(messageId: number): Promise<void>
  reload(): void
  toast(text: string): void
}

export const LOCATION_MARK = '[位置]'

/** "位置" of the function panel; a second tap while the chooser is up is ignored. */
export function locationSender(deps: LocationDeps): () => Promise<void> {
  let choosingLocation = false
  return async () => {
    if (choosingLocation) return
    choosingLocation = true
    let place: PlaceAnswer | undefined
    try {
      await deps.checkPosition()
    } catch (err) {
      choosingLocation = false
      if ((err as { code?: number })?.code === 1) deps.toast('请授予应用定位权限并打开定位开关')
      return
    }
    try {
      place = await deps.choosePlace()
    } catch (err) {
      console.log('选择位置失败：', err)
    } finally {
      choosingLocation = false
    }
    if (!place) return
    try {
      const res = await deps.send({
        latitude: place.latitude,
        longitude: place.longitude,
        name: place.name,
        extra: LOCATION_MARK,
      })
      await deps.sent(Number(res.messageId))
    } catch (err) {
      const code = Number((err as ImResult)?.code)
      if (code === 22408) deps.toast('你已被禁言')
      else if (code === 22406) deps.reload()
    }
  }
}

/** A tap on a location bubble: the system map at its point. */
export function previewMap(
  message: ImMessage,
  open: (lat: number, lng: number, name: string) => Promise<unknown>,
): void {
  const f = customFieldsOf(message)
  open(Number(f.latitude), Number(f.longitude), typeof f.name === 'string' ? f.name : '').catch((err) =>
    console.log('地图打开失败：', err),
  )
}
