// One call as the call screen runs it: the room read at load, the four call events, the controls, and the
// results. It outlives the screen, so a result still reaches the chat when the screen has already closed
// (the user's own hang-up closes at once; the SDK's disconnect comes later). It lets go of the events once
// the call has ended.
import { reactive } from 'vue'
import type { CallEvent, CallSdk, CallSession, CallVideoSurface } from '@/platform/call'
import type { EventBus } from '@/platform/events'
import type { CallOutcome, RoomParameters, UserBrief } from '@/types'

export type CallState = 'calling' | 'chatting' | 'end'
export type Media = 'audio' | 'video'

export interface CallMember extends UserBrief {
  connected: boolean
  hangup: boolean
}

export type CallControllerSdk = Pick<
  CallSdk,
  | 'startSingleCall'
  | 'startGroupCall'
  | 'getCurrentCallSession'
  | 'accept'
  | 'hangup'
  | 'resetBeauty'
  | 'enableSpeaker'
  | 'enableMicrophone'
  | 'enableCamera'
  | 'currentCamera'
  | 'setVideoView'
>

export interface CallControllerDeps {
  sdk: CallControllerSdk
  events: Pick<EventBus, 'on' | 'off' | 'emit'>
  ring: { play(): void; stop(): void }
  /**
   * An empty string, undefined or null means there is no room to run: the constructor then starts
   * nothing and the state keeps its defaults.
   */
  readRoom(): Promise<RoomParameters | '' | undefined | null>
  currentUserId(): string
  convType(): number | undefined
  setCancelCall(on: boolean): void
  platform: string
  /** Closes the call screen when it is still open and on top. */
  closeScreen(): void
  /** Resolves after the next drawing. */
  nextDraw(): Promise<void>
  /**
   * Milliseconds: tick() divides the difference of two readings by 1000 to get whole seconds.
   */
  now(): number
}

/** What the screen hands over to be bound: the big and small views and one per grid tile. */
export interface CallViews {
  big?: CallVideoSurface | null
  small?: CallVideoSurface | null
  tile(userId: string): CallVideoSurface | null | undefined
}

/**
 * The constructor and dispose() both loop over this list, and the type of `handlers` demands one
 * entry per name, so a name added here needs a handler before it compiles.
 */
export const CALL_EVENTS = ['OnCallConnected', 'OnCallDisconnected', 'OnCallHangUp', 'OnMediaTypeChanged'] as const
const BIND_DELAY_MS = 100

/** The media a media-type change names ("\"AUDIO\"" -> "audio"); undefined when it names none. */
export function parsedMedia(value: unknown): Media | undefined {
  let v = value
  if (typeof v === 'string') {
    try {
      // A quoted word such as "\"AUDIO\"" becomes AUDIO here and is lower-cased below. A bare
      // AUDIO makes the parse throw and keeps its value, while text that parses to a number or
      // object ends as undefined.
      v = JSON.parse(v)
    } catch {
      // a bare word is taken as it is
    }
  }
  const text = typeof v === 'string' ? v.toLowerCase() : ''
  return text === 'audio' || text === 'video' ? text : undefined
}

/**
 * Disconnect reasons that always give the caller's one-to-one chat a result. The IF_RAN lists hold
 * reasons that count only when the duration is above 0; the GROUP lists do the same for group
 * chats.
 */
const ONE_TO_ONE_ALWAYS = [0, 1, 4, 10, 11, 14]
const ONE_TO_ONE_IF_RAN = [2, 12]
const GROUP_ALWAYS = [1, 4, 11]
const GROUP_IF_RAN = [0, 2, 10, 12]

/**
 * One slot shared by the whole module: a new controller disposes the one found here, so two calls
 * are never subscribed to the events at once.
 */
const active: { controller?: CallController } = {}

export class CallController {
  /**
   * Duration stays -1 until the first member connection, and results of calls that never connected
   * carry that value. `disconnectRepeat` latches on the first disconnect and `isSelf` on a hang-up
   * made through hangUp(); neither is ever reset, so a controller serves one call.
   */
  readonly state = reactive({
    callState: 'calling' as CallState,
    callType: 'out' as 'in' | 'out',
    mediaType: 'video' as Media,
    mediaTypeCur: 'audio' as Media,
    callWay: 0 as 0 | 1,
    callStr: '',
    targetId: '',
    groupId: '',
    userIds: [] as string[],
    name: '',
    portrait: '',
    userMap: new Map<string, CallMember>(),
    viewArr: [] as { userId: string }[],
    isMicrophone: true,
    isEnableSpeaker: true,
    curCamera: true,
    duration: -1,
    realConnected: false,
    disconnectRepeat: false,
    isSelf: false,
  })
  currentCallSession: CallSession | undefined
  private views: CallViews | undefined
  /**
   * Zero stands for "not connected yet"; tick() and the first-connection check both rely on it.
   */
  private connectedAt = 0
  private timer: ReturnType<typeof setInterval> | undefined
  /**
   * Connections that name a user but arrive before the one without a user id; connected() replays
   * them once that one has come.
   */
  private pending: CallEvent[] = []
  /** A call was started, accepted or reported on here. */
  private began = false
  /**
   * Set when the screen has gone or has been asked to close. From then on close() and hangUp() do
   * nothing, while the events may still be subscribed.
   */
  private closed = false
  private disposed = false
  /**
   * Kept as fields because `off` must be given the same function objects that `on` received.
   */
  private readonly handlers: Record<(typeof CALL_EVENTS)[number], (payload?: any) => void>
  private readonly me: string

  constructor(private readonly deps: CallControllerDeps) {
    // One call at a time: a screen that opens takes over from one still waiting for its end.
    active.controller?.dispose()
    active.controller = this
    this.handlers = {
      OnCallConnected: (e) => this.connected(e),
      OnCallDisconnected: (e) => this.disconnected(e),
      OnCallHangUp: (e) => this.memberLeft(e),
      OnMediaTypeChanged: (e) => this.mediaChanged(e),
    }
    // Load order: ring, own id, the room read (completes later), then the subscriptions.
    deps.ring.play()
    this.me = deps.currentUserId()
    // The promise's callback cannot run before the constructor returns, so the four subscriptions
    // below are in place before roomRead() dials.
    const room = deps.readRoom()
    for (const name of CALL_EVENTS) deps.events.on(name, this.handlers[name])
    room.then(
      (params) => {
        // If the screen closes before the room is read, detach() has already disposed the
        // controller; this check keeps the late parameters from starting a call nobody sees.
        if (params && typeof params === 'object' && !this.disposed) this.roomRead(params)
      },
      (err) => console.log('通话参数读取失败：', err),
    )
  }

  get extra(): string {
    return this.state.mediaType === 'video' ? '[视频通话]' : '[语音通话]'
  }

  get incoming(): boolean {
    return this.state.callType === 'in'
  }

  /** The screen's video views; bound from now on. */
  attach(views: CallViews): void {
    // Stores the surfaces and binds nothing itself: the delayed bind steps read this field when
    // they fire.
    this.views = views
  }

  /** The screen went away: stop drawing work; the events stay until the call ends. */
  detach(): void {
    this.views = undefined
    this.closed = true
    // Stopping the interval loses no time, since disconnected() calls tick() once more and
    // computes the duration from the connection time.
    this.stopTimer()
    // A call that began still reports its end (and its result) after the screen is gone.
    if (this.state.disconnectRepeat || !this.began) this.dispose()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.stopTimer()
    for (const name of CALL_EVENTS) this.deps.events.off(name, this.handlers[name])
    if (active.controller === this) active.controller = undefined
  }

  // ---- the room ----

  private roomRead(params: RoomParameters): void {
    const s = this.state
    this.began = true
    s.mediaType = params.mediaType === 'audio' ? 'audio' : 'video'
    s.mediaTypeCur = s.mediaType
    s.callType = params.callType === 'in' ? 'in' : 'out'
    s.groupId = typeof params.groupId === 'string' ? params.groupId : ''
    s.userIds = Array.isArray(params.userIds) ? params.userIds.map(String) : []
    const users = Array.isArray(params.users) ? (params.users as UserBrief[]) : []
    if (s.callType === 'out') {
      s.targetId = typeof params.targetId === 'string' ? params.targetId : ''
      // start() reads the media, group, members and target from the state, so those must be set
      // before this call.
      this.start()
      if (s.groupId) {
        s.callWay = 1
        s.viewArr = [{ userId: this.me }]
        for (const u of users) {
          const id = String(u?.id ?? '')
          if (!id) continue
          // The string id comes after the spread so that it replaces a numeric one; lookups by
          // event user id would miss the entry otherwise.
          s.userMap.set(id, { ...u, id, connected: false, hangup: false })
          if (id !== this.me) s.viewArr.push({ userId: id })
          else {
            s.userMap.get(id)!.connected = true
            setTimeout(() => this.bindOwnTile(), BIND_DELAY_MS)
          }
        }
      } else {
        s.callWay = 0
        s.callStr = '正在呼叫'
        s.name = String(params.targetCallObject?.name ?? '')
        s.portrait = String(params.targetCallObject?.portrait ?? '')
      }
      return
    }
    for (const u of users) {
      const id = String(u?.id ?? '')
      // The tile list stays empty for an incoming call; bindGroup() fills it from this map after
      // the connection.
      if (id) s.userMap.set(id, { ...u, id, connected: false, hangup: false })
    }
    const callerId = String(params.receivedCallObject?.data?.caller?.userId ?? '')
    // The lookup needs the loop above to have run. A caller missing from the users leaves name and
    // portrait empty.
    const caller = s.userMap.get(callerId)
    s.name = String(caller?.nickname ?? '')
    s.portrait = String(caller?.portraitUri ?? '')
  }

  private start(): void {
    const s = this.state
    const code = s.mediaType === 'audio' ? 0 : 1
    this.began = true
    s.mediaTypeCur = s.mediaType
    // A target id decides for a single call; the group call is dialled only when it is empty, and
    // leaves out the own id.
    if (s.targetId) {
      this.deps.sdk.enableSpeaker(true)
      this.deps.sdk.startSingleCall(s.targetId, code, null)
    } else {
      this.deps.sdk.startGroupCall(
        s.groupId,
        s.userIds.filter((id) => id !== this.me),
        [],
        code,
        '',
      )
    }
    this.currentCallSession = this.deps.sdk.getCurrentCallSession()
  }

  // ---- events ----

  private connected(event?: CallEvent): void {
    if (!event || !event.data) return
    this.began = true
    const s = this.state
    const userId = event.data.userId ? String(event.data.userId) : ''
    // Until the connection without a user id arrives, named ones are queued. With events "12",
    // then none, then "13", member 12 is held, replayed at the second event, and 13 is handled
    // directly. The event without an id does not itself start the count.
    if (!s.realConnected) {
      if (userId) this.pending.push(event)
      else {
        s.realConnected = true
        // A member who joined before this side was connected is kept, in arrival order.
        const early = this.pending
        // The flag is already true and the queue emptied before the replay, so each replayed event
        // takes the full path below instead of being queued again.
        this.pending = []
        for (const e of early) this.connected(e)
      }
      return
    }
    // A connection reported after the end must not put the state back to 'chatting' or start a new
    // interval.
    if (s.callState === 'end') return
    this.deps.ring.stop()
    s.mediaTypeCur = s.mediaType
    this.deps.sdk.enableSpeaker(true)
    const member = s.userMap.get(userId)
    if (member) member.connected = true
    const session = this.deps.sdk.getCurrentCallSession()
    this.currentCallSession = session
    if (session) {
      s.callWay = session.callType === 1 ? 1 : 0
      // The own user is added to the session's list when missing, so the size test below counts
      // both sides: a plain two-person call has 2 users.
      if (!session.users.some((u) => u.userId === session.mine.userId)) session.users.push(session.mine)
      if (session.users.length) {
        // The big and small views serve a one-to-one call of up to two users. A group call takes
        // the grid even with two, and waits for the next drawing before its tiles are looked up.
        if (s.callWay === 0 && session.users.length <= 2) setTimeout(() => this.bindOneToOne(), BIND_DELAY_MS)
        else void this.deps.nextDraw().then(() => this.bindGroup())
      }
    }
    // The count runs from the first connection; a member joining later does not reset it.
    if (!this.connectedAt) {
      this.connectedAt = this.deps.now()
      s.duration = 0
    }
    s.callState = 'chatting'
    // `??=` keeps a single interval however many members join.
    this.timer ??= setInterval(() => this.tick(), 1000)
  }

  private tick(): void {
    // Rounded down: 5900 ms after the connection gives 5. Without a connection the duration is
    // left at -1.
    if (this.connectedAt) this.state.duration = Math.floor((this.deps.now() - this.connectedAt) / 1000)
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer)
    this.timer = undefined
  }

  private memberLeft(event?: CallEvent): void {
    const s = this.state
    this.began = true
    this.deps.ring.stop()
    const userId = String(event?.data?.userId ?? '')
    const reason = Number(event?.data?.reason)
    const member = s.userMap.get(userId)
    // In a group each known member who leaves with reason 1 or 4 gets an own result, whose reason
    // is the text '11' or '14' because '1' is joined as a string, not added.
    if (this.deps.convType() === 3 && (reason === 1 || reason === 4) && member) {
      this.raise('insertGroupCallRes', {
        reason: '1' + reason,
        extra: this.extra,
        users: member.nickname,
        duration: -1,
      })
    }
    // The cancel flag is set before hangUp(), which closes the screen.
    if (reason === 10) {
      this.deps.setCancelCall(true)
      this.hangUp()
    }
    if (member) member.hangup = true
  }

  private mediaChanged(event?: CallEvent): void {
    const media = parsedMedia(event?.data?.mediaType)
    if (media) this.state.mediaTypeCur = media
  }

  private disconnected(payload?: { reason?: number }): void {
    const s = this.state
    // Only the first disconnect counts; a repeat would send the result to the chat twice.
    if (s.disconnectRepeat) return
    // Brings the duration up to date before it is judged and sent, also when the interval was
    // stopped earlier by detach().
    this.tick()
    this.stopTimer()
    s.callState = 'end'
    s.disconnectRepeat = true
    this.deps.ring.stop()
    const reason = Number(payload?.reason)
    // A call that ended within its first second has duration 0 and counts as not having run.
    const ran = s.duration > 0
    // Only the calling side raises the one-to-one result; the group branch below has no such
    // condition.
    if (s.callType === 'out' && this.deps.convType() === 1) {
      if (ONE_TO_ONE_ALWAYS.includes(reason) || (ONE_TO_ONE_IF_RAN.includes(reason) && ran)) {
        this.raise('sendTalkRes', { reason, extra: this.extra, duration: s.duration })
      }
    }
    if (this.deps.convType() === 3 && (GROUP_ALWAYS.includes(reason) || (GROUP_IF_RAN.includes(reason) && ran))) {
      if (reason === 11) {
        // Reason 11 names the first member, in the order of the map, who has neither connected nor
        // hung up. If there is none, no result is raised.
        const waiting = [...s.userMap.values()].find((m) => !m.hangup && !m.connected)
        if (waiting)
          this.raise('insertGroupCallRes', { reason, extra: this.extra, users: waiting.nickname, duration: -1 })
      } else {
        this.raise('insertGroupCallRes', { reason, extra: this.extra, duration: s.duration })
      }
    }
    // After the user's own hang-up the screen has already been closed by hangUp().
    if (!s.isSelf) this.close()
    this.dispose()
  }

  private raise(name: 'sendTalkRes' | 'insertGroupCallRes', outcome: CallOutcome): void {
    this.deps.events.emit(name, outcome)
  }

  private close(): void {
    if (this.closed) return
    this.closed = true
    this.deps.closeScreen()
  }

  // ---- the controls ----

  accept(): void {
    this.began = true
    this.deps.sdk.accept()
  }

  /** The hang-up control, a consumed back request and the peer's cancel. After the end it does nothing. */
  hangUp(): void {
    if (this.state.disconnectRepeat || this.closed) return
    this.deps.ring.stop()
    this.state.isSelf = true
    this.deps.sdk.resetBeauty()
    this.deps.sdk.hangup()
    this.close()
  }

  /** A back request; true when it is consumed (the screen stays). */
  backPress(from: 'backbutton' | 'navigateBack'): boolean {
    this.deps.ring.stop()
    if (from === 'navigateBack' || this.closed || this.state.disconnectRepeat) return false
    // Without a session there is nothing to hang up, yet the request is still consumed and the
    // screen stays.
    if (this.deps.sdk.getCurrentCallSession()) this.hangUp()
    return true
  }

  hidden(): void {
    this.deps.ring.stop()
    // Goes to the SDK directly and not through hangUp(), so `isSelf` stays false and the screen
    // closes when the disconnect arrives.
    if (this.deps.sdk.getCurrentCallSession()) this.deps.sdk.hangup()
  }

  toggleCamera(): void {
    this.state.curCamera = !this.state.curCamera
    this.deps.sdk.enableCamera(this.state.curCamera, this.deps.sdk.currentCamera())
  }

  toggleMicrophone(): void {
    this.state.isMicrophone = !this.state.isMicrophone
    this.deps.sdk.enableMicrophone(this.state.isMicrophone)
  }

  toggleSpeaker(): void {
    this.state.isEnableSpeaker = !this.state.isEnableSpeaker
    this.deps.sdk.enableSpeaker(this.state.isEnableSpeaker)
  }

  // ---- video views ----

  private bind(userId: string, view: CallVideoSurface | null | undefined, onTop: boolean): void {
    if (!view) return
    // Only Android is given the stacking flag; on a platform other than these two nothing is
    // bound.
    if (this.deps.platform === 'android') this.deps.sdk.setVideoView(userId, view, 0, onTop)
    else if (this.deps.platform === 'ios') this.deps.sdk.setVideoView(userId, view, 0)
  }

  private get video(): boolean {
    return this.state.mediaTypeCur === 'video'
  }

  private bindOwnTile(): void {
    if (this.video && this.views) this.bind(this.me, this.views.tile(this.me), true)
  }

  private bindOneToOne(): void {
    const session = this.currentCallSession
    const views = this.views
    if (!session) return
    if (this.video && views) this.bind(session.mine.userId, views.small, true)
    for (const u of session.users) {
      if (u.userId === session.mine.userId) continue
      // The target becomes the other user of the session, which also fills it in for an incoming
      // call.
      this.state.targetId = u.userId
      if (this.video && views) this.bind(u.userId, views.big, false)
    }
    this.deps.sdk.enableCamera(this.state.curCamera, this.deps.sdk.currentCamera())
  }

  private bindGroup(): void {
    const s = this.state
    // An outgoing group call already has its tiles from roomRead(); otherwise they are built here
    // with the own tile first.
    if (!s.viewArr.length) {
      s.viewArr = [{ userId: this.me }]
      for (const id of s.userMap.keys()) if (id !== this.me) s.viewArr.push({ userId: id })
      const own = s.userMap.get(this.me)
      if (own) own.connected = true
      setTimeout(() => this.bindOwnTile(), BIND_DELAY_MS)
    }
    setTimeout(() => {
      // Read when the timer fires, so a screen that went away during the delay gets no binding.
      // The camera choice is still applied.
      const views = this.views
      if (views && this.video) {
        for (const tile of s.viewArr) this.bind(tile.userId, views.tile(tile.userId), false)
      }
      this.deps.sdk.enableCamera(s.curCamera, this.deps.sdk.currentCamera())
    }, BIND_DELAY_MS)
  }
}
