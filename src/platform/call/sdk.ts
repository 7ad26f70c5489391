// The call SDK: signalling through the IM cloud's relay, media through a MediaEngine (a mesh of
// peer links, one per remote participant).
//
// Every device keeps its own view of the call. The inviter sends the invitation to every device of
// every invitee; each idle device rings, a busy one answers "busy". The device that accepts tells
// everyone (its user's other devices stop ringing); each participant already in the call then
// offers it a link. A participant that leaves says why with its own reason; the others see it
// leave with that reason and end when nobody remains, with the matching "other side" reason.
import type { SignalChannel, SignalPeer } from '@/platform/im/signal'
import { CallErrorCode, GROUP_LIMIT_AUDIO, GROUP_LIMIT_VIDEO, HangupReason, remoteReason } from './codes'
import { MediaAccessError, type CallStream, type LocalMedia, type MediaEngine, type PeerLink } from './media'
import { encodeSignal, parseSignal, type Signal } from './protocol'
import type {
  CallCamera,
  CallEventData,
  CallListener,
  CallMediaType,
  CallSdk,
  CallSession,
  CallVideoSurface,
} from './types'

/**
 * Fields left out, undefined or null take the defaults set in the constructor, while an explicit 0
 * is kept. With ringTimeoutMs 30000 and ringGraceMs left out, the inviter gives up after 30000 ms
 * and an invitee after 31000 ms.
 */
export interface CallSdkOptions {
  /** How long an invitation rings before it counts as not answered. */
  ringTimeoutMs?: number
  /** Extra time an invitee waits beyond the ring time before giving up on its own. */
  ringGraceMs?: number
  /** How often a connected call pings its partners through the relay. */
  keepAliveMs?: number
  /** How long an answered call waits for the first participant to join before giving up. */
  joinTimeoutMs?: number
}

export const DEFAULT_RING_TIMEOUT_MS = 60_000

/**
 * Keys of the listeners map. Since a key holds one listener, registering a second one for the same
 * kind replaces the first.
 */
type ListenerKind =
  | 'received'
  | 'connected'
  | 'joined'
  | 'invited'
  | 'disconnected'
  | 'left'
  | 'mediaChanged'
  | 'outgoing'
  | 'ringing'
  | 'error'

/**
 * The inviter goes starting, outgoing, connected; an invitee goes incoming, accepting, connected.
 * Each of these can jump to ended, which is final. The two asynchronous steps, starting and
 * accepting, cover the time while local media opens.
 */
type CallState = 'starting' | 'outgoing' | 'incoming' | 'accepting' | 'connected' | 'ended'

/**
 * One other user in the call; this device's own user has no Member. The state left is final,
 * because handleSignal drops whatever a member who has left still sends.
 */
interface Member {
  userId: string
  state: 'pending' | 'connected' | 'left'
  observer: boolean
  mediaType: CallMediaType
  /** The device taking part, once the member answered (or, for the inviter, from the start). */
  device?: SignalPeer
  /** Devices known to ring for this member (the inviter learns them). */
  ringing: Map<string, SignalPeer>
  /**
   * A user may ring on several devices, but the ringing event goes out once per member.
   */
  ringingReported: boolean
  /**
   * Set once the joined event has been emitted. It differs from state: an invitee sees the inviter
   * as connected from the start, but as joined when the inviter's offer arrives.
   */
  joined: boolean
  /**
   * Also serves as an identity check: asynchronous callbacks compare it with the link they were
   * made for and do nothing once it has been replaced or dropped.
   */
  link?: PeerLink
  /**
   * Says which side made the offer. It decides who yields when both sides offer at once, and an
   * answer is accepted only while the role is offer.
   */
  linkRole?: 'offer' | 'answer'
}

/**
 * Everything belonging to one call. Callbacks and timers capture this object and test it with
 * isLive, so work left over from an earlier call cannot touch a later one.
 */
interface Call {
  id: string
  /**
   * 0 is a one-to-one call, 1 a group call.
   */
  kind: 0 | 1
  groupId: string
  mediaType: CallMediaType
  extra: string
  inviter: string
  /**
   * The inviter comes first, then invitees, then observers. handleInvite relies on that first
   * place to check the sender, and getCurrentCallSession sorts by this order.
   */
  users: string[]
  observers: string[]
  me: string
  state: CallState
  /**
   * Keyed by user id, without this device's own user.
   */
  members: Map<string, Member>
  local?: LocalMedia
  /**
   * What this side sends, which can be less than the call's mediaType: 0 for an observer, when no
   * video was obtained, or after goAudio.
   */
  myMedia: CallMediaType
  startTime: number
  /**
   * 0 until markConnected sets it.
   */
  connectTime: number
  /**
   * The ring timer. It is not cleared on connecting, because in a group some invitees may still be
   * pending when it fires.
   */
  timer?: ReturnType<typeof setTimeout>
  keepAlive?: ReturnType<typeof setInterval>
  joinTimer?: ReturnType<typeof setTimeout>
}

/**
 * The NUL separator keeps pairs apart that plain joining would merge: user "ab" with device "c"
 * and user "a" with device "bc".
 */
const keyOf = (peer: SignalPeer) => `${peer.userId}\u0000${peer.deviceId}`

/**
 * Browsers offer randomUUID in secure contexts only, so elsewhere the id is built from the time
 * and a random part.
 */
function newCallId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

function isSurface(view: unknown): view is CallVideoSurface {
  return !!view && typeof (view as CallVideoSurface).showStream === 'function'
}

/**
 * Holds at most one call at a time. Signals, timers and media promises all act on that call, and
 * every path that finishes it goes through endCall, which releases media, timers, links and views
 * together.
 */
export class CallClient implements CallSdk {
  private listeners = new Map<ListenerKind, CallListener>()
  private initialised = false
  private unsubscribe: (() => void)[] = []
  /**
   * Undefined when idle. endCall clears it before the disconnected listener runs, so that listener
   * can start a new call.
   */
  private call: Call | undefined
  /**
   * Ids of finished calls, so that a repeated or late invitation does not ring again for a call
   * already over here.
   */
  private ended = new Set<string>()
  /**
   * The latest stream per user id, this side's own included. Views are filled from here, so a
   * stream and its view may arrive in either order.
   */
  private streams = new Map<string, CallStream>()
  /**
   * Keyed by surface: a surface shows one user at a time, while one user may appear on several
   * surfaces.
   */
  private views = new Map<CallVideoSurface, { userId: string; onTop: boolean }>()
  /**
   * The camera to open next. Unlike the two switches below, it carries over from one call to the
   * next.
   */
  private camera: CallCamera = 0
  private micOn = true
  private cameraOn = true
  private readonly ringTimeout: number
  private readonly ringGrace: number
  private readonly keepAliveMs: number
  private readonly joinTimeoutMs: number

  constructor(
    private readonly channel: SignalChannel,
    private readonly media: MediaEngine,
    options: CallSdkOptions = {},
  ) {
    this.ringTimeout = options.ringTimeoutMs ?? DEFAULT_RING_TIMEOUT_MS
    this.ringGrace = options.ringGraceMs ?? 1000
    this.keepAliveMs = options.keepAliveMs ?? 60_000
    this.joinTimeoutMs = options.joinTimeoutMs ?? 15_000
  }

  // ---- life cycle -------------------------------------------------------------------------

  init(): void {
    if (this.initialised) return
    this.initialised = true
    this.unsubscribe = [
      this.channel.onSignal((from, payload) => this.handleSignal(from, payload)),
      this.channel.onPeerGone((peer) => this.handlePeerGone(peer)),
    ]
  }

  /**
   * The hang-up must come first, while the channel is still in use, so that the others are told.
   * Listeners stay registered, so the disconnected event of that call is still delivered.
   */
  unInit(): void {
    if (!this.initialised) return
    if (this.call) this.hangup()
    for (const off of this.unsubscribe) off()
    this.unsubscribe = []
    this.initialised = false
  }

  // ---- listeners (adding one replaces the earlier of its kind) -------------------------------

  onCallReceived(l: CallListener) {
    this.listeners.set('received', l)
  }
  onCallConnected(l: CallListener) {
    this.listeners.set('connected', l)
  }
  onRemoteUserJoined(l: CallListener) {
    this.listeners.set('joined', l)
  }
  onRemoteUserInvited(l: CallListener) {
    this.listeners.set('invited', l)
  }
  onCallDisconnected(l: CallListener) {
    this.listeners.set('disconnected', l)
  }
  onRemoteUserLeft(l: CallListener) {
    this.listeners.set('left', l)
  }
  onRemoteUserMediaTypeChanged(l: CallListener) {
    this.listeners.set('mediaChanged', l)
  }
  onCallOutgoing(l: CallListener) {
    this.listeners.set('outgoing', l)
  }
  onRemoteUserRinging(l: CallListener) {
    this.listeners.set('ringing', l)
  }
  onError(l: CallListener) {
    this.listeners.set('error', l)
  }

  removeCallReceivedListener() {
    this.listeners.delete('received')
  }
  removeCallOutgoingListener() {
    this.listeners.delete('outgoing')
  }
  removeCallConnectedListener() {
    this.listeners.delete('connected')
  }
  removeCallDisconnectedListener() {
    this.listeners.delete('disconnected')
  }
  removeRemoteUserRingingListener() {
    this.listeners.delete('ringing')
  }
  removeRemoteUserJoinedListener() {
    this.listeners.delete('joined')
  }
  removeRemoteUserInvited() {
    this.listeners.delete('invited')
  }
  removeRemoteUserLeftListener() {
    this.listeners.delete('left')
  }
  removeRemoteUserMediaTypeChangedListener() {
    this.listeners.delete('mediaChanged')
  }
  removeErrorListener() {
    this.listeners.delete('error')
  }

  // ---- operations -------------------------------------------------------------------------

  startSingleCall(targetId: string, mediaType: number, extra?: string | null): void {
    // readyToCall has already reported the error when it returns undefined.
    const me = this.readyToCall()
    if (!me) return
    if (typeof targetId !== 'string' || !targetId || targetId === me || (mediaType !== 0 && mediaType !== 1)) {
      this.error(CallErrorCode.INVALID_PARAMETER)
      return
    }
    this.startCall(me, 0, '', [targetId], [], mediaType, extra)
  }

  startGroupCall(
    groupId: string,
    userIds: string[],
    observerUserIds: string[],
    mediaType: number,
    extra?: string | null,
  ): void {
    const me = this.readyToCall()
    if (!me) return
    // Drops non-strings, empty ids, duplicates and the caller itself. With me "a", the list ["a",
    // "b", "b", ""] becomes ["b"]; anything that is not an array becomes an empty list.
    const clean = (list: unknown) =>
      Array.isArray(list)
        ? [...new Set(list.filter((id): id is string => typeof id === 'string' && !!id && id !== me))]
        : []
    const invitees = clean(userIds)
    // A user named in both lists takes part as an invitee, so nobody is counted or invited twice.
    const observers = clean(observerUserIds).filter((id) => !invitees.includes(id))
    const limit = mediaType === 1 ? GROUP_LIMIT_VIDEO : GROUP_LIMIT_AUDIO
    // Observers alone do not make a call: at least one invitee must be left after cleaning.
    if (
      typeof groupId !== 'string' ||
      !groupId ||
      (mediaType !== 0 && mediaType !== 1) ||
      invitees.length === 0 ||
      invitees.length + observers.length > limit
    ) {
      this.error(CallErrorCode.INVALID_PARAMETER)
      return
    }
    this.startCall(me, 1, groupId, invitees, observers, mediaType, extra)
  }

  /**
   * Lists the users still pending or connected, unlike the event snapshot, which keeps those who
   * have left.
   */
  getCurrentCallSession(): CallSession | undefined {
    const call = this.call
    if (!call || call.state === 'ended') return undefined
    const users = [{ userId: call.me, mediaType: call.myMedia }]
    for (const m of call.members.values()) {
      if (m.state !== 'left') users.push({ userId: m.userId, mediaType: m.mediaType })
    }
    // Members come out in map order with this user put in front, so sorting by call.users restores
    // the shared order. For users [a, b, c] seen from b, the list [b, a, c] becomes [a, b, c].
    const order = (id: string) => call.users.indexOf(id)
    users.sort((a, b) => order(a.userId) - order(b.userId))
    return {
      callId: call.id,
      callType: call.kind,
      targetId: this.targetOf(call),
      mediaType: call.mediaType,
      mine: { userId: call.me, mediaType: call.myMedia },
      users,
      caller: { userId: call.inviter },
      inviter: { userId: call.inviter },
      observerUserList: [...call.observers],
      extra: call.extra,
      startTime: call.startTime,
      connectTime: call.connectTime,
    }
  }

  accept(): void {
    const call = this.call
    if (!call || call.state !== 'incoming') {
      this.error(CallErrorCode.INVALID_OPERATION)
      return
    }
    // Changed before the media opens, so a second accept is refused and a hang-up in the meantime
    // still counts as a rejection.
    call.state = 'accepting'
    const observer = call.observers.includes(call.me)
    // An observer sends nothing, so no microphone or camera is opened; the resolved promise keeps
    // both cases on one path.
    const opened: Promise<LocalMedia | undefined> = observer
      ? Promise.resolve(undefined)
      : this.media.openLocal({ audio: true, video: call.mediaType === 1, camera: this.camera })
    opened.then(
      (local) => {
        // The call may have ended while the media was opening. Nobody else holds this capture, so
        // it has to be stopped here.
        if (!this.isLive(call)) {
          local?.stop()
          return
        }
        // The order matters. Participants answer the accept signal with offers, which handleOffer
        // ignores unless the state is connected, and the link made for an offer takes call.local
        // as it is at that moment.
        this.useLocal(call, local)
        this.markConnected(call)
        this.broadcast(call, { t: 'accept', callId: call.id })
        // The caller may have gone without the relay telling us: don't sit in an empty call.
        call.joinTimer = setTimeout(() => {
          // Looks at joined rather than state, because the inviter counts as connected from the
          // moment the invitation arrived, even if it has since gone.
          if (!this.isLive(call) || [...call.members.values()].some((m) => m.joined)) return
          this.broadcast(call, { t: 'hangup', callId: call.id, reason: HangupReason.NETWORK_ERROR })
          this.endCall(call, HangupReason.NETWORK_ERROR)
        }, this.joinTimeoutMs)
        this.emit('connected', call)
      },
      (err) => {
        if (!this.isLive(call)) return
        const reason = this.mediaFailure(err)
        this.broadcast(call, { t: 'hangup', callId: call.id, reason })
        this.endCall(call, reason)
      },
    )
  }

  /**
   * The reason follows from how far the call got: CANCEL before anyone answered, REJECT for an
   * invitation not yet fully accepted, HANGUP afterwards.
   */
  hangup(): void {
    const call = this.call
    if (!call || call.state === 'ended') return
    let reason: number
    if (call.state === 'starting' || call.state === 'outgoing') reason = HangupReason.CANCEL
    else if (call.state === 'incoming' || call.state === 'accepting') reason = HangupReason.REJECT
    else reason = HangupReason.HANGUP
    // In starting no invitation has been sent yet, so there is nobody to tell.
    if (call.state !== 'starting') this.broadcast(call, { t: 'hangup', callId: call.id, reason })
    this.endCall(call, reason)
  }

  resetBeauty(): void {
    // No beauty filter runs on the browser's camera; nothing to reset.
  }

  enableSpeaker(on: boolean): void {
    this.media.setSpeaker(!!on)
  }

  /**
   * The choice is stored even without local media, so a switch made while the media is opening is
   * applied later by useLocal. beginCall sets it back to on.
   */
  enableMicrophone(on: boolean): void {
    this.micOn = !!on
    this.call?.local?.setMicrophone(this.micOn)
  }

  enableCamera(on: boolean, camera?: CallCamera): void {
    this.cameraOn = !!on
    const local = this.call?.local
    local?.setCamera(this.cameraOn)
    // Without a valid camera argument the call just turns the video on or off.
    if (camera !== 0 && camera !== 1) return
    // No video is running, so there is nothing to switch; the choice takes effect when media is
    // next opened.
    if (!local || !local.hasVideo) {
      this.camera = camera
      return
    }
    if (camera === local.camera) return
    const call = this.call
    local.switchCamera(camera).then(
      (ok) => {
        // The preference changes only after a successful switch, so a failed one does not alter
        // what the next call opens. The own views are redrawn because mirroring depends on the
        // camera.
        if (ok) this.camera = camera
        if (call && this.isLive(call)) this.refreshViews(call.me)
      },
      () => {},
    )
  }

  /**
   * The running camera wins over the stored preference, since the two can differ while a switch is
   * in progress.
   */
  currentCamera(): CallCamera {
    return this.call?.local?.hasVideo ? this.call.local.camera : this.camera
  }

  setVideoView(userId: string, view: CallVideoSurface | null | undefined, _renderMode = 0, onTop = false): void {
    if (typeof userId !== 'string' || !userId || !isSurface(view)) {
      this.error(CallErrorCode.INVALID_PARAMETER)
      return
    }
    // Binding a surface again replaces its earlier user. The user may have no stream yet: showIn
    // then shows null, and refreshViews fills the surface when the stream comes. Bindings last
    // until the call ends.
    this.views.set(view, { userId, onTop: !!onTop })
    this.showIn(view)
  }

  /**
   * The one change possible is from video to audio. Asking for the current type does nothing, and
   * asking for video from audio is an error.
   */
  changeMediaType(mediaType: number): void {
    const call = this.call
    if (!call || call.state !== 'connected' || (mediaType !== 0 && mediaType !== 1)) {
      this.error(CallErrorCode.INVALID_OPERATION)
      return
    }
    if (mediaType === call.myMedia) return
    if (mediaType === 1) {
      // Turning a camera on mid-call is not offered.
      this.error(CallErrorCode.INVALID_OPERATION)
      return
    }
    this.goAudio(call)
    this.broadcast(call, { t: 'media', callId: call.id, mediaType: 0 })
  }

  // ---- starting ---------------------------------------------------------------------------

  private readyToCall(): string | undefined {
    if (!this.initialised) {
      this.error(CallErrorCode.ENGINE_NOT_INITIALIZED)
      return undefined
    }
    const me = this.channel.userId
    if (!me) {
      this.error(CallErrorCode.NETWORK_UNAVAILABLE)
      return undefined
    }
    if (this.call) {
      this.error(CallErrorCode.ALREADY_IN_CALL)
      return undefined
    }
    return me
  }

  private startCall(
    me: string,
    kind: 0 | 1,
    groupId: string,
    invitees: string[],
    observers: string[],
    mediaType: CallMediaType,
    extra: string | null | undefined,
  ) {
    const call: Call = {
      id: newCallId(),
      kind,
      groupId,
      mediaType,
      extra: typeof extra === 'string' ? extra : '',
      inviter: me,
      users: [me, ...invitees, ...observers],
      observers,
      me,
      state: 'starting',
      members: new Map(),
      myMedia: mediaType,
      startTime: Date.now(),
      connectTime: 0,
    }
    // Everyone starts as pending; an accept or an offer makes them connected.
    for (const id of [...invitees, ...observers]) call.members.set(id, this.newMember(id, call, 'pending'))
    // Registered before the media opens, so that a second start meets ALREADY_IN_CALL and a
    // hang-up can cancel this one.
    this.beginCall(call)
    this.media.openLocal({ audio: true, video: mediaType === 1, camera: this.camera }).then(
      (local) => {
        if (!this.isLive(call)) {
          local.stop()
          return
        }
        this.useLocal(call, local)
        // Set before the invitation goes out, because the replies to it, such as ringing and
        // accept, are acted on according to this state.
        call.state = 'outgoing'
        this.broadcast(call, {
          t: 'invite',
          callId: call.id,
          callType: kind,
          groupId,
          mediaType,
          users: call.users,
          observers,
          extra: call.extra,
        })
        // Started after the invitation, so the time spent opening the media does not shorten the
        // ringing.
        call.timer = setTimeout(() => this.ringTimedOut(call), this.ringTimeout)
        this.emit('outgoing', call)
      },
      (err) => {
        if (this.isLive(call)) this.endCall(call, this.mediaFailure(err))
      },
    )
  }

  /**
   * Shared by both sides: the inviter comes here on the first accept, an invitee once its own
   * media is ready. The interval runs until endCall clears it.
   */
  private markConnected(call: Call) {
    call.state = 'connected'
    call.connectTime = Date.now()
    call.keepAlive = setInterval(() => {
      for (const m of call.members.values()) {
        // Pings go to the one device taking part, not to every device of the user; the receiver's
        // handleSignal ignores them.
        if (m.state === 'connected' && m.device)
          this.channel.sendTo(m.device, encodeSignal({ t: 'ping', callId: call.id }))
      }
    }, this.keepAliveMs)
  }

  /**
   * An observer is entered with media type 0 even in a video call, since it sends nothing.
   */
  private newMember(userId: string, call: Call, state: Member['state'], device?: SignalPeer): Member {
    return {
      userId,
      state,
      observer: call.observers.includes(userId),
      mediaType: call.observers.includes(userId) ? 0 : call.mediaType,
      device,
      ringing: new Map(),
      ringingReported: false,
      joined: false,
    }
  }

  /**
   * The switches go back to on for every call, so a microphone muted in the last call does not
   * start muted in this one.
   */
  private beginCall(call: Call) {
    this.call = call
    this.micOn = true
    this.cameraOn = true
  }

  /**
   * Local is undefined for an observer, who then has no own stream and media type 0.
   */
  private useLocal(call: Call, local: LocalMedia | undefined) {
    call.local = local
    if (!local) {
      call.myMedia = 0
      return
    }
    local.setMicrophone(this.micOn)
    local.setCamera(this.cameraOn)
    // Video may have been asked for without being obtained; the call then goes on with sound and
    // reports this user as audio.
    if (!local.hasVideo) call.myMedia = 0
    this.streams.set(call.me, local.stream)
    this.refreshViews(call.me)
  }

  /** Reports the media failure and gives this side's hang-up reason for it. */
  private mediaFailure(err: unknown): number {
    this.error(CallErrorCode.MEDIA_REQUEST_FAILED)
    // Any other error, including a MediaAccessError for another device, counts as a general media
    // error.
    return err instanceof MediaAccessError && err.device === 'camera'
      ? HangupReason.CAMERA_ERROR
      : HangupReason.MEDIA_ERROR
  }

  // ---- incoming signals -------------------------------------------------------------------

  private handleSignal(from: SignalPeer, payload: unknown) {
    if (!this.initialised) return
    const signal = parseSignal(payload)
    const me = this.channel.userId
    if (!signal || !me || !from || typeof from.userId !== 'string' || typeof from.deviceId !== 'string') return
    if (signal.t === 'invite') {
      this.handleInvite(me, from, signal)
      return
    }
    const call = this.call
    // Signals for another call or one already over are dropped here, so the handlers below may
    // take the call as current.
    if (!call || call.id !== signal.callId || call.state === 'ended') return
    if (from.userId === me) {
      this.handleOwnDevice(call, from, signal)
      return
    }
    const member = call.members.get(from.userId)
    if (!member || member.state === 'left') return
    switch (signal.t) {
      case 'ringing':
        return this.handleRinging(call, member, from)
      case 'busy':
        return this.handleBusy(call, member)
      case 'accept':
        return this.handleAccept(call, member, from)
      case 'hangup':
        // Once a member is connected, a hang-up from another of its devices does not remove it.
        // While it is pending, a hang-up from any of its devices is the user's refusal.
        if (member.device && member.state === 'connected' && member.device.deviceId !== from.deviceId) return
        return this.memberLeft(call, member, signal.reason)
      case 'revoke':
        return this.handleRevoke(call, member, from, signal.userIds, signal.reason)
      case 'offer':
        return this.handleOffer(call, member, from, signal.sdp)
      case 'answer':
        return this.handleAnswer(call, member, from, signal.sdp)
      case 'media':
        return this.handleMedia(call, member, from, signal.mediaType)
      case 'ping':
        return
    }
  }

  private handleInvite(me: string, from: SignalPeer, invite: Extract<Signal, { t: 'invite' }>) {
    // Only the inviter itself may invite, and only users it lists; own devices ignore their own calls.
    if (from.userId === me || invite.users[0] !== from.userId || !invite.users.includes(me)) return
    if (this.ended.has(invite.callId)) return
    // Busy is answered for a different call only. A repeat of the invitation already being handled
    // is dropped, as answering busy would make the inviter remove this user.
    if (this.call) {
      if (this.call.id !== invite.callId) this.channel.sendTo(from, encodeSignal({ t: 'busy', callId: invite.callId }))
      return
    }
    const call: Call = {
      id: invite.callId,
      kind: invite.callType,
      groupId: invite.groupId,
      mediaType: invite.mediaType,
      extra: invite.extra,
      inviter: from.userId,
      users: invite.users,
      observers: invite.observers,
      me,
      state: 'incoming',
      members: new Map(),
      myMedia: invite.observers.includes(me) ? 0 : invite.mediaType,
      startTime: Date.now(),
      connectTime: 0,
    }
    // The inviter is entered as connected with its sending device, which later lets handleRevoke
    // check where a revoke comes from. The others stay pending until they accept or send an offer.
    for (const id of invite.users) {
      if (id === me) continue
      const inviter = id === from.userId
      call.members.set(id, this.newMember(id, call, inviter ? 'connected' : 'pending', inviter ? from : undefined))
    }
    this.beginCall(call)
    this.channel.sendTo(from, encodeSignal({ t: 'ringing', callId: call.id }))
    // With the defaults this is 60000 + 1000 = 61000 ms, which gives the inviter's own revoke time
    // to arrive before this device gives up by itself.
    call.timer = setTimeout(() => this.ringTimedOut(call), this.ringTimeout + this.ringGrace)
    this.emit('received', call)
  }

  /** Signals of this user's other devices about the same call. */
  private handleOwnDevice(call: Call, from: SignalPeer, signal: Signal) {
    // The inviter's other devices have no part in the call, since handleInvite ignores invitations
    // from the same user.
    if (call.inviter === call.me) return
    if (call.state === 'incoming') {
      if (signal.t === 'accept') this.endCall(call, HangupReason.OTHER_DEVICE_ACCEPTED)
      else if (signal.t === 'hangup') this.endCall(call, HangupReason.OTHER_DEVICE_HANGUP)
      return
    }
    // Both devices answered at once: the one with the smaller device id stays, as the others decide.
    const mine = this.channel.deviceId ?? ''
    // With devices "a" and "b" both answering, "b" sees "a" < "b" and ends, while "a" ignores the
    // accept from "b". No hang-up is broadcast, because the user is still in the call on "a".
    if (signal.t === 'accept' && (call.state === 'accepting' || call.state === 'connected') && from.deviceId < mine) {
      this.endCall(call, HangupReason.OTHER_DEVICE_ACCEPTED)
    }
  }

  /**
   * Only the inviter keeps track of ringing devices; handlePeerGone uses the map to notice when
   * the last one has gone.
   */
  private handleRinging(call: Call, member: Member, from: SignalPeer) {
    if (call.inviter !== call.me || member.state !== 'pending') return
    member.ringing.set(keyOf(from), from)
    if (member.ringingReported) return
    member.ringingReported = true
    if (call.state === 'outgoing' || call.state === 'connected') this.emit('ringing', call, { userId: member.userId })
  }

  private handleBusy(call: Call, member: Member) {
    if (call.inviter !== call.me || member.state !== 'pending') return
    // The user is in a call on one device: the invitation ends on all of them.
    this.broadcast(call, { t: 'revoke', callId: call.id, userIds: [member.userId], reason: HangupReason.BUSY_LINE })
    this.memberLeft(call, member, HangupReason.BUSY_LINE)
  }

  /**
   * Runs on every device in the call. The inviter connects on the first accept; a device still
   * ringing or accepting just records who is in, and a connected one also offers a link.
   */
  private handleAccept(call: Call, member: Member, from: SignalPeer) {
    if (member.state === 'connected') {
      // Two devices of one user answered at once: the smaller device id is the one in the call.
      if (!member.device || member.device.deviceId <= from.deviceId) return
      this.dropLink(member)
    }
    member.state = 'connected'
    member.device = from
    member.ringing.clear()
    if (call.state === 'outgoing') {
      this.markConnected(call)
      this.emit('connected', call)
    }
    // A device not connected yet makes no offer: when it accepts later, those already in the call
    // offer to it.
    if (call.state !== 'connected') return
    this.reportJoined(call, member)
    this.offerTo(call, member)
  }

  private handleRevoke(call: Call, member: Member, from: SignalPeer, userIds: string[], reason: number) {
    // Only the device that sent the invitation may revoke it.
    if (member.userId !== call.inviter || member.device?.deviceId !== from.deviceId) return
    // The revoke names this user. It matters only while ringing; a device that is accepting or
    // connected ignores it.
    if (userIds.includes(call.me)) {
      if (call.state === 'incoming') {
        this.endCall(
          call,
          reason === HangupReason.BUSY_LINE ? HangupReason.OTHER_DEVICE_IN_CALL : HangupReason.NO_RESPONSE,
        )
      }
      return
    }
    // For the others named, only pending ones are removed, so a late revoke does not throw out
    // someone who has already joined.
    for (const id of userIds) {
      const other = call.members.get(id)
      if (other && other.state === 'pending') this.memberLeft(call, other, reason)
    }
  }

  private offerTo(call: Call, member: Member) {
    const device = member.device
    if (!device) return
    const link = this.createLink(call, member)
    member.linkRole = 'offer'
    link.createOffer().then(
      (sdp) => {
        // The offer takes time to make. If the link was replaced or the call ended meanwhile,
        // sending it would start a negotiation nobody here can finish.
        if (member.link === link && this.isLive(call))
          this.channel.sendTo(device, encodeSignal({ t: 'offer', callId: call.id, sdp }))
      },
      () => this.linkFailed(call, member, link),
    )
  }

  private handleOffer(call: Call, member: Member, from: SignalPeer, sdp: string) {
    if (call.state !== 'connected') return
    if (member.state === 'connected' && member.device && member.device.deviceId !== from.deviceId) return
    if (member.link && member.linkRole === 'offer') {
      // Both sides offered at once: the side with the smaller user id keeps its offer.
      if (call.me < member.userId) return
      this.dropLink(member)
    } else if (member.link) {
      // A fresh offer on a link that was answered earlier starts over with a new link.
      this.dropLink(member)
    }
    // An offer proves that its sender is in the call, so it counts even if that member's accept
    // was not seen here.
    member.state = 'connected'
    member.device = from
    member.ringing.clear()
    const link = this.createLink(call, member)
    member.linkRole = 'answer'
    this.reportJoined(call, member)
    link.acceptOffer(sdp).then(
      (answer) => {
        if (member.link === link && this.isLive(call))
          this.channel.sendTo(from, encodeSignal({ t: 'answer', callId: call.id, sdp: answer }))
      },
      () => this.linkFailed(call, member, link),
    )
  }

  private handleAnswer(call: Call, member: Member, from: SignalPeer, sdp: string) {
    const link = member.link
    // An answer fits only a link this side offered, and only from the device the offer went to.
    if (!link || member.linkRole !== 'offer' || member.device?.deviceId !== from.deviceId) return
    link.acceptAnswer(sdp).catch(() => this.linkFailed(call, member, link))
  }

  private handleMedia(call: Call, member: Member, from: SignalPeer, mediaType: CallMediaType) {
    // A repeat of the known type is dropped as well, so mediaChanged is not emitted twice for one
    // change.
    if (member.state !== 'connected' || member.device?.deviceId !== from.deviceId || member.mediaType === mediaType)
      return
    member.mediaType = mediaType
    // A one-to-one call has one media type: when the peer goes audio-only, so does this side.
    if (call.kind === 0 && mediaType === 0) this.goAudio(call)
    if (call.state === 'connected') {
      // JSON.stringify makes the media type a quoted JSON string, so listeners receive "AUDIO"
      // with the quotation marks inside the value.
      this.emit('mediaChanged', call, {
        userId: member.userId,
        user: { userId: member.userId },
        mediaType: JSON.stringify(mediaType === 0 ? 'AUDIO' : 'VIDEO'),
      })
    }
  }

  private handlePeerGone(peer: SignalPeer) {
    const call = this.call
    if (!call || call.state === 'ended' || !peer || peer.userId === call.me) return
    const member = call.members.get(peer.userId)
    if (!member || member.state === 'left') return
    if (member.state === 'connected') {
      // A connected member has one device in the call; losing another of its devices changes
      // nothing.
      if (member.device?.deviceId === peer.deviceId) this.memberLeft(call, member, HangupReason.NETWORK_ERROR)
      return
    }
    // The delete is true only for a device known to ring. If two devices ring and one goes, the
    // size is 1 and the member stays; when the second goes, the member leaves.
    if (member.ringing.delete(keyOf(peer)) && member.ringing.size === 0) {
      // Only the inviter knows where the invitation rang: it tells the others.
      const reason = HangupReason.NETWORK_ERROR
      this.broadcast(call, { t: 'revoke', callId: call.id, userIds: [member.userId], reason })
      this.memberLeft(call, member, reason)
    }
  }

  // ---- leaving and ending -----------------------------------------------------------------

  private ringTimedOut(call: Call) {
    if (!this.isLive(call)) return
    if (call.state === 'incoming') {
      this.broadcast(call, { t: 'hangup', callId: call.id, reason: HangupReason.NO_RESPONSE })
      this.endCall(call, HangupReason.NO_RESPONSE)
      return
    }
    // Reached in any state but incoming: whoever is still pending has not answered in time, while
    // connected members stay.
    const pending = [...call.members.values()].filter((m) => m.state === 'pending')
    if (pending.length === 0) return
    if (call.inviter === call.me) {
      this.broadcast(call, {
        t: 'revoke',
        callId: call.id,
        userIds: pending.map((m) => m.userId),
        reason: HangupReason.NO_RESPONSE,
      })
    }
    for (const m of pending) {
      // Removing the last remaining member ends the call, so liveness is tested again on every
      // round.
      if (this.isLive(call)) this.memberLeft(call, m, HangupReason.NO_RESPONSE)
    }
  }

  private memberLeft(call: Call, member: Member, reason: number) {
    if (member.state === 'left') return
    // Marked first, so that the count of those remaining below leaves this member out.
    member.state = 'left'
    this.dropLink(member)
    this.forgetStream(member.userId)
    if (call.state === 'outgoing' || call.state === 'connected') {
      this.emit('left', call, { userId: member.userId, user: { userId: member.userId }, reason })
    }
    // A device still ringing is not in the call yet: only those in it keep it alive there.
    const waiting = call.state === 'incoming' || call.state === 'accepting'
    // If the inviter cancels while three invitees ring, each of them has no connected member left
    // and stops ringing. In an outgoing or connected call, pending members still count and keep it
    // going.
    const remaining = [...call.members.values()].filter((m) => (waiting ? m.state === 'connected' : m.state !== 'left'))
    if (remaining.length === 0) this.endCall(call, remoteReason(reason))
  }

  private endCall(call: Call, reason: number) {
    // Makes ending idempotent, so the disconnected event is delivered once per call.
    if (call.state === 'ended') return
    const data = this.snapshot(call)
    // Set before the links and media are closed, so that callbacks set off by closing fail the
    // isLive test.
    call.state = 'ended'
    clearTimeout(call.timer)
    clearInterval(call.keepAlive)
    clearTimeout(call.joinTimer)
    for (const m of call.members.values()) {
      this.dropLink(m)
      this.media.playRemoteAudio(m.userId, null)
    }
    call.local?.stop()
    call.local = undefined
    this.streams.clear()
    // Surfaces are blanked and their bindings forgotten, so the next call needs setVideoView
    // again.
    for (const view of this.views.keys()) view.showStream(null, { mirror: false, onTop: false })
    this.views.clear()
    if (this.call === call) this.call = undefined
    this.ended.add(call.id)
    // A Set keeps insertion order, so the first value is the oldest: adding the 201st id drops the
    // first one and memory stays bounded.
    if (this.ended.size > 200) this.ended.delete(this.ended.values().next().value as string)
    this.deliver('disconnected', { ...data, reason })
  }

  private goAudio(call: Call) {
    if (call.myMedia === 0) return
    call.myMedia = 0
    // A one-to-one call becomes an audio call as a whole; a group call keeps its type when one
    // participant drops video.
    if (call.kind === 0) call.mediaType = 0
    call.local?.dropVideo()
    this.refreshViews(call.me)
  }

  // ---- links and views --------------------------------------------------------------------

  private createLink(call: Call, member: Member): PeerLink {
    const link: PeerLink = this.media.createPeer(call.local, {
      onRemoteStream: (stream) => {
        // A replaced link can still deliver a stream; without this test it would overwrite the one
        // of its successor.
        if (member.link !== link || !this.isLive(call)) return
        this.streams.set(member.userId, stream)
        this.media.playRemoteAudio(member.userId, stream)
        this.refreshViews(member.userId)
      },
      onStateChange: (state) => {
        if (state === 'failed') this.linkFailed(call, member, link)
      },
    })
    member.link = link
    return link
  }

  private linkFailed(call: Call, member: Member, link: PeerLink) {
    if (member.link !== link || !this.isLive(call)) return
    // Only this member is told, so that it drops this side too; the links to the other
    // participants carry on.
    this.broadcast(call, { t: 'hangup', callId: call.id, reason: HangupReason.NETWORK_ERROR }, [member.userId])
    this.memberLeft(call, member, HangupReason.NETWORK_ERROR)
  }

  private dropLink(member: Member) {
    const link = member.link
    // Cleared before closing, so that a state change reported during close no longer matches
    // member.link and is not taken for a failure.
    member.link = undefined
    member.linkRole = undefined
    link?.close()
  }

  private reportJoined(call: Call, member: Member) {
    if (member.joined) return
    member.joined = true
    this.emit('joined', call, { userId: member.userId, user: { userId: member.userId } })
  }

  private forgetStream(userId: string) {
    // With no stream stored there is no sound or picture to take away.
    if (!this.streams.delete(userId)) return
    this.media.playRemoteAudio(userId, null)
    this.refreshViews(userId)
  }

  private refreshViews(userId: string) {
    for (const [view, binding] of this.views) if (binding.userId === userId) this.showIn(view)
  }

  private showIn(view: CallVideoSurface) {
    const binding = this.views.get(view)
    if (!binding) return
    const call = this.call
    const own = !!call && binding.userId === call.me
    // Null clears the surface: the user has no stream yet, or no longer has one.
    const stream = this.streams.get(binding.userId) ?? null
    // Only this user's own picture is mirrored, and only with camera 0; remote pictures are shown
    // as they arrive.
    view.showStream(stream, { mirror: own && this.currentCamera() === 0, onTop: binding.onTop, userId: binding.userId })
  }

  // ---- helpers ----------------------------------------------------------------------------

  private isLive(call: Call) {
    return this.call === call && call.state !== 'ended'
  }

  private broadcast(call: Call, signal: Signal, only?: string[]) {
    // The default audience includes pending members, whose devices may still be ringing and must
    // learn of accepts, hang-ups and revokes.
    const to = only ?? [...call.members.values()].filter((m) => m.state !== 'left').map((m) => m.userId)
    if (to.length > 0) this.channel.send(to, encodeSignal(signal))
  }

  /**
   * For a one-to-one call the target is the other user seen from this side, so caller and invitee
   * report different ids for the same call.
   */
  private targetOf(call: Call): string {
    if (call.kind === 1) return call.groupId
    return call.users.find((id) => id !== call.me) ?? ''
  }

  /**
   * Builds a new object with the values of this moment, since the listener runs later, when the
   * call may have moved on.
   */
  private snapshot(call: Call): CallEventData {
    return {
      callId: call.id,
      callType: call.kind,
      targetId: this.targetOf(call),
      mediaType: call.mediaType,
      users: call.users.map((userId) => ({
        userId,
        mediaType: userId === call.me ? call.myMedia : (call.members.get(userId)?.mediaType ?? call.mediaType),
      })),
      caller: { userId: call.inviter },
      inviter: { userId: call.inviter },
      extra: call.extra,
    }
  }

  private emit(kind: ListenerKind, call: Call, fields: Partial<CallEventData> = {}) {
    this.deliver(kind, { ...this.snapshot(call), ...fields })
  }

  /**
   * The code travels in the reason field. Without a call the other fields are empty or 0, so
   * listeners get the same shape either way.
   */
  private error(code: number) {
    const call = this.call
    const base: CallEventData = call
      ? this.snapshot(call)
      : {
          callId: '',
          callType: 0,
          targetId: '',
          mediaType: 0,
          users: [],
          caller: { userId: '' },
          inviter: { userId: '' },
          extra: '',
        }
    this.deliver('error', { ...base, reason: code })
  }

  /** Callbacks run after the operation or signal that caused them, in order; a listener removed meanwhile is not called. */
  private deliver(kind: ListenerKind, data: CallEventData) {
    queueMicrotask(() => {
      // Looked up when the callback runs, so a listener replaced in the meantime hands the event
      // to its successor.
      const listener = this.listeners.get(kind)
      if (!listener) return
      try {
        // A listener that throws is logged and does not disturb the call's own work.
        listener({ data })
      } catch (err) {
        console.error('通话回调处理失败：', err)
      }
    })
  }
}

export function createCallSdk(channel: SignalChannel, media: MediaEngine, options?: CallSdkOptions): CallClient {
  return new CallClient(channel, media, options)
}
