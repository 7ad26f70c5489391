// Call signals as they travel through the IM cloud's relay. Everything that arrives is checked
// before use: a signal is only a hint from a peer, and the sender comes from the relay, not from it.

export const SIGNAL_KIND = 'qv-call'

export type Signal =
  | {
      t: 'invite'
      callId: string
      callType: 0 | 1
      /** The group id; empty for a one-to-one call. */
      groupId: string
      mediaType: 0 | 1
      /** Every participant, the inviter first. */
      users: string[]
      observers: string[]
      extra: string
    }
  | { t: 'ringing'; callId: string }
  | { t: 'busy'; callId: string }
  | { t: 'accept'; callId: string }
  | { t: 'hangup'; callId: string; reason: number }
  /** From the inviter: these invitees stop ringing (4 no answer, 3 busy on another device). */
  | { t: 'revoke'; callId: string; userIds: string[]; reason: number }
  | { t: 'offer'; callId: string; sdp: string }
  | { t: 'answer'; callId: string; sdp: string }
  | { t: 'media'; callId: string; mediaType: 0 | 1 }
  /** Keeps the relay counting a long, quiet call's devices as partners (so it reports them gone). */
  | { t: 'ping'; callId: string }

const MAX_ID = 128
const MAX_SDP = 64 * 1024
const MAX_USERS = 64

const isId = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_ID
const isIdList = (v: unknown): v is string[] => Array.isArray(v) && v.length <= MAX_USERS && v.every(isId)
const isBit = (v: unknown): v is 0 | 1 => v === 0 || v === 1
const isReason = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0 && (v as number) < 100

/** The signal inside a relay payload, or undefined for anything malformed or foreign. */
export function parseSignal(payload: unknown): Signal | undefined {
  if (!payload || typeof payload !== 'object') return undefined
  const p = payload as Record<string, unknown>
  if (p.kind !== SIGNAL_KIND || !isId(p.callId)) return undefined
  const callId = p.callId
  switch (p.t) {
    case 'invite': {
      if (!isBit(p.callType) || !isBit(p.mediaType) || !isIdList(p.users) || p.users.length < 2) return undefined
      if (new Set(p.users).size !== p.users.length) return undefined
      const groupId = p.groupId === undefined || p.groupId === '' ? '' : p.groupId
      if (groupId !== '' && !isId(groupId)) return undefined
      if (p.callType === 1 ? groupId === '' : groupId !== '' || p.users.length !== 2) return undefined
      const observers = p.observers === undefined ? [] : p.observers
      if (!isIdList(observers) || !observers.every((id) => (p.users as string[]).includes(id))) return undefined
      const extra = typeof p.extra === 'string' ? p.extra.slice(0, 4096) : ''
      return {
        t: 'invite',
        callId,
        callType: p.callType,
        groupId,
        mediaType: p.mediaType,
        users: p.users,
        observers,
        extra,
      }
    }
    case 'ringing':
    case 'busy':
    case 'accept':
    case 'ping':
      return { t: p.t, callId }
    case 'hangup':
      return isReason(p.reason) ? { t: 'hangup', callId, reason: p.reason } : undefined
    case 'revoke':
      return isIdList(p.userIds) && isReason(p.reason)
        ? { t: 'revoke', callId, userIds: p.userIds, reason: p.reason }
        : undefined
    case 'offer':
    case 'answer':
      return typeof p.sdp === 'string' && p.sdp.length > 0 && p.sdp.length <= MAX_SDP
        ? { t: p.t, callId, sdp: p.sdp }
        : undefined
    case 'media':
      return isBit(p.mediaType) ? { t: 'media', callId, mediaType: p.mediaType } : undefined
    default:
      return undefined
  }
}

export function encodeSignal(signal: Signal): Record<string, unknown> {
  return { kind: SIGNAL_KIND, ...signal }
}
