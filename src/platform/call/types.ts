// What the app sees of the call SDK: events, the current session, the operations.

/** 0 one-to-one, 1 group. */
export type CallKind = 0 | 1
/** 0 audio, 1 video. */
export type CallMediaType = 0 | 1
/** 0 front, 1 back. */
export type CallCamera = 0 | 1

export interface CallUser {
  userId: string
  /** The media this participant sends (0 audio, 1 video). */
  mediaType?: CallMediaType
}

/** Fields every event carries; each event adds its own (`userId`, `user`, `reason`, …). */
export interface CallEventData {
  callId: string
  callType: CallKind
  /** The peer's user id (one-to-one) or the group id. */
  targetId: string
  /**
   * The call's media type (0 audio, 1 video). In a media-type change it is the JSON text of the
   * member's new media ("\"AUDIO\"" or "\"VIDEO\"").
   */
  mediaType: CallMediaType | string
  users: CallUser[]
  caller: { userId: string }
  inviter: { userId: string }
  extra: string
  userId?: string
  user?: { userId: string }
  reason?: number
}

export interface CallEvent {
  data: CallEventData
}

export type CallListener = (event: CallEvent) => void

export interface CallSession {
  callId: string
  callType: CallKind
  targetId: string
  mediaType: CallMediaType
  mine: CallUser
  /** Everyone still in the call or still invited, the own participant included. */
  users: CallUser[]
  caller: { userId: string }
  inviter: { userId: string }
  observerUserList: string[]
  extra: string
  /** ms since epoch when the call began here. */
  startTime: number
  /** ms since epoch when this side connected; 0 while not connected. */
  connectTime: number
}

export interface CallViewOptions {
  /** Mirror the picture (the own front camera). */
  mirror: boolean
  onTop: boolean
  /** The user shown; unset when the view is cleared. */
  userId?: string
}

/**
 * What a video view offers the SDK: it is told which stream to show. The `CallVideoView`
 * component exposes this; tests pass plain objects.
 */
export interface CallVideoSurface {
  showStream(stream: unknown | null, options: CallViewOptions): void
}

export interface CallSdk {
  init(): void
  unInit(): void

  onCallReceived(listener: CallListener): void
  onCallConnected(listener: CallListener): void
  onRemoteUserJoined(listener: CallListener): void
  onRemoteUserInvited(listener: CallListener): void
  onCallDisconnected(listener: CallListener): void
  onRemoteUserLeft(listener: CallListener): void
  onRemoteUserMediaTypeChanged(listener: CallListener): void
  onCallOutgoing(listener: CallListener): void
  onRemoteUserRinging(listener: CallListener): void
  onError(listener: CallListener): void

  removeCallReceivedListener(): void
  removeCallOutgoingListener(): void
  removeCallConnectedListener(): void
  removeCallDisconnectedListener(): void
  removeRemoteUserRingingListener(): void
  removeRemoteUserJoinedListener(): void
  removeRemoteUserInvited(): void
  removeRemoteUserLeftListener(): void
  removeRemoteUserMediaTypeChangedListener(): void
  removeErrorListener(): void

  startSingleCall(targetId: string, mediaType: number, extra?: string | null): void
  startGroupCall(
    groupId: string,
    userIds: string[],
    observerUserIds: string[],
    mediaType: number,
    extra?: string | null,
  ): void
  getCurrentCallSession(): CallSession | undefined
  accept(): void
  hangup(): void
  resetBeauty(): void
  enableSpeaker(on: boolean): void
  enableMicrophone(on: boolean): void
  enableCamera(on: boolean, camera?: CallCamera): void
  currentCamera(): CallCamera
  /** Binds a user's stream to a video view; `renderMode` 0 fills the view; `onTop` draws it above its siblings. */
  setVideoView(userId: string, view: CallVideoSurface | null | undefined, renderMode?: number, onTop?: boolean): void
  /** Switches this side of a connected video call to audio only. */
  changeMediaType(mediaType: number): void
}
