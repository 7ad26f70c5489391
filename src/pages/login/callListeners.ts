// The call-event bridge: the call SDK's callbacks, installed at each sign-in, turn call events into app
// events for the call screen, show the hang-up and error texts, and open the call screen for an
// incoming call. They live until the sign-in screen shows again and removes them.
import { $api } from '@/api'
import { globals, type Globals } from '@/app/globals'
import { errorDeal, reasonDeal } from '@/model'
import type { CallEvent, CallSdk } from '@/platform/call'
import { appEvents } from '@/platform/events'
import { openScreen } from '@/platform/runtime'
import { storage, type KeyValueStorage } from '@/platform/storage'
import type { ApiReply, RoomParameters, UserBrief } from '@/types'
import { $utils } from '@/util/utils'

export const CALL_SCREEN = '/pages/conversation/CallView'
export const ROOM_PARAMETERS_KEY = 'room-parameters'
export const PEER_CANCELLED_TEXT = '对方已取消'

/** The part of the call SDK the bridge installs and removes. */
export type CallBridgeSdk = Pick<
  CallSdk,
  | 'unInit'
  | 'onCallReceived'
  | 'onCallConnected'
  | 'onRemoteUserJoined'
  | 'onRemoteUserInvited'
  | 'onCallDisconnected'
  | 'onRemoteUserLeft'
  | 'onRemoteUserMediaTypeChanged'
  | 'onCallOutgoing'
  | 'onRemoteUserRinging'
  | 'onError'
  | 'removeCallReceivedListener'
  | 'removeCallOutgoingListener'
  | 'removeCallConnectedListener'
  | 'removeCallDisconnectedListener'
  | 'removeRemoteUserRingingListener'
  | 'removeRemoteUserJoinedListener'
  | 'removeRemoteUserInvited'
  | 'removeRemoteUserLeftListener'
  | 'removeRemoteUserMediaTypeChangedListener'
  | 'removeErrorListener'
>

export interface CallBridgeDeps {
  emit(name: string, payload?: unknown): void
  toast(text: string): void
  /** The batch user lookup; fails (after the HTTP client's own toast) when refused or unanswered. */
  batchUsers(params: { id: string }): Promise<ApiReply<UserBrief[]>>
  storage: Pick<KeyValueStorage, 'setSync'>
  openCallScreen(): unknown
  globals: Pick<Globals, 'convType' | 'targetId' | 'cancelCall'>
}

export function defaultCallBridgeDeps(): CallBridgeDeps {
  return {
    emit: (name, payload) => appEvents.emit(name, payload),
    toast: (text) => $utils.toast(text),
    batchUsers: (params) => $api.user.batch(params),
    storage: storage(),
    openCallScreen: () => openScreen({ url: CALL_SCREEN }),
    globals,
  }
}

/** The `RoomParameters` of an incoming call, from the event and the participants' records. */
export function incomingRoom(event: CallEvent, users: UserBrief[]): RoomParameters {
  return {
    callType: 'in',
    mediaType: Number(event.data?.mediaType) === 0 ? 'audio' : 'video',
    receivedCallObject: event,
    users,
  }
}

/** The participants' ids as one query value. */
export function participantIds(event: CallEvent): string {
  const users = Array.isArray(event.data?.users) ? event.data.users : []
  return users
    .map((u) => u?.userId)
    .filter((id): id is string => typeof id === 'string' && id !== '')
    .join(',')
}

async function callReceived(event: CallEvent, deps: CallBridgeDeps): Promise<void> {
  const data = event.data
  deps.globals.convType = Number(data?.callType) !== 0 ? 3 : 1
  deps.globals.targetId = data?.targetId
  let reply: ApiReply<UserBrief[]>
  try {
    reply = await deps.batchUsers({ id: participantIds(event) })
  } catch {
    // The HTTP client has shown its text; the call stays with the call SDK.
    return
  }
  const users = Array.isArray(reply?.data) ? reply.data : []
  deps.storage.setSync(ROOM_PARAMETERS_KEY, incomingRoom(event, users))
  try {
    await deps.openCallScreen()
  } catch (err) {
    console.error('通话页面打开失败：', err instanceof Error ? err.message : err)
  }
}

/** Installs the ten call callbacks; called once the call SDK has been initialised at sign-in. */
export function callListeners(call: CallBridgeSdk, deps: CallBridgeDeps = defaultCallBridgeDeps()): void {
  call.onCallReceived((event) => void callReceived(event, deps))
  call.onCallConnected((event) => deps.emit('OnCallConnected', event))
  call.onRemoteUserJoined((event) => deps.emit('OnCallConnected', event))
  call.onRemoteUserInvited(() => deps.emit('OnCallConnected'))
  call.onCallDisconnected((event) => {
    const reason = event?.data?.reason
    deps.emit('OnCallDisconnected', { reason })
    if (deps.globals.cancelCall) {
      deps.globals.cancelCall = false
      deps.toast(PEER_CANCELLED_TEXT)
    } else {
      deps.toast(reasonDeal(reason as number))
    }
  })
  call.onRemoteUserLeft((event) => deps.emit('OnCallHangUp', event))
  call.onRemoteUserMediaTypeChanged((event) => deps.emit('OnMediaTypeChanged', event))
  call.onCallOutgoing(() => {})
  call.onRemoteUserRinging(() => {})
  call.onError((event) => deps.toast(errorDeal(event?.data?.reason as number)))
}

/**
 * Uninitialises the call SDK and removes the ten callbacks. Each step is tried on its own: a refusing
 * `unInit` must not leave the earlier sign-in's callbacks in place.
 */
export function removeAllListeners(call: CallBridgeSdk | undefined | null): void {
  if (!call) return
  const steps: (keyof CallBridgeSdk)[] = [
    'unInit',
    'removeCallReceivedListener',
    'removeCallOutgoingListener',
    'removeCallConnectedListener',
    'removeCallDisconnectedListener',
    'removeRemoteUserRingingListener',
    'removeRemoteUserJoinedListener',
    'removeRemoteUserInvited',
    'removeRemoteUserLeftListener',
    'removeRemoteUserMediaTypeChangedListener',
    'removeErrorListener',
  ]
  for (const step of steps) {
    try {
      ;(call[step] as () => void)()
    } catch (err) {
      console.warn(`通话 SDK ${step} 失败：`, err instanceof Error ? err.message : err)
    }
  }
}
