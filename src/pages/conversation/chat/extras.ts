// The chat's small roads: calls with the peer or the group's members. The room of a one-to-one call is
// stored for the call screen; a group call goes through the participant picker first.
import type { RoomParameters } from '@/types'
import type { ChatTarget } from './useChat'

export const ROOM_KEY = 'room-parameters'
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
