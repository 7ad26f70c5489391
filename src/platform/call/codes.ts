// Hang-up reasons and error codes of the call SDK. The app turns them into texts.

export const HangupReason = {
  /** This side cancelled before anyone answered. */
  CANCEL: 0,
  REJECT: 1,
  HANGUP: 2,
  BUSY_LINE: 3,
  NO_RESPONSE: 4,
  NETWORK_ERROR: 6,
  MEDIA_ERROR: 7,
  REMOTE_CANCEL: 10,
  REMOTE_REJECT: 11,
  REMOTE_HANGUP: 12,
  REMOTE_BUSY_LINE: 13,
  REMOTE_NO_RESPONSE: 14,
  REMOTE_NETWORK_ERROR: 16,
  REMOTE_MEDIA_ERROR: 17,
  /** This user is in a call on another device. */
  OTHER_DEVICE_IN_CALL: 21,
  /** Another device of this user answered. */
  OTHER_DEVICE_ACCEPTED: 26,
  /** Another device of this user hung up (refused). */
  OTHER_DEVICE_HANGUP: 27,
  CAMERA_ERROR: 31,
} as const

export const CallErrorCode = {
  SUCCESS: 0,
  NETWORK_UNAVAILABLE: 2,
  ALREADY_IN_CALL: 3,
  INVALID_OPERATION: 4,
  INVALID_PARAMETER: 5,
  MEDIA_REQUEST_FAILED: 7,
  ENGINE_NOT_INITIALIZED: 9,
} as const

/** The reason the remaining side sees when a participant leaves with its own `reason`. */
export function remoteReason(reason: number): number {
  if (reason >= 0 && reason <= 9) return reason + 10
  if (reason === HangupReason.CAMERA_ERROR) return HangupReason.REMOTE_MEDIA_ERROR
  if (reason >= 20 && reason <= 22) return reason + 3
  return reason
}

/** Group calls run as a mesh; these are its limits (invited members, the caller not counted). */
export const GROUP_LIMIT_AUDIO = 15
export const GROUP_LIMIT_VIDEO = 6
