// The browser's media for calls: camera and microphone through getUserMedia, one
// RTCPeerConnection per remote participant. No ICE servers: host candidates only, which is all a
// loopback or LAN installation needs. Descriptions are sent complete (candidates gathered first).
import {
  MediaAccessError,
  type LocalMedia,
  type LocalMediaRequest,
  type MediaEngine,
  type PeerEvents,
  type PeerLink,
} from './media'
import type { CallCamera } from './types'

export interface WebRtcOptions {
  /** Longest wait for candidate gathering before a description is sent as it is. */
  gatherTimeoutMs?: number
  /** Called with each connection made (diagnostics, tests). */
  onPeerConnection?: (pc: RTCPeerConnection) => void
}

/** Output level while the speaker is off: a browser has no earpiece, so the sound is only lowered. */
const EARPIECE_VOLUME = 0.3

const facing = (camera: CallCamera) => (camera === 1 ? 'environment' : 'user')

/**
 * Sorts DOMException names, including older browser spellings, into three causes. Other errors,
 * such as NotReadableError for a camera in use, count as 'failed', as does a thrown value without
 * a name.
 */
function causeOf(err: unknown): 'denied' | 'missing' | 'failed' {
  const name = (err as { name?: string } | null)?.name
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'missing'
  return 'failed'
}

function mediaDevices(): MediaDevices | undefined {
  return typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
}

/**
 * One instance can feed several peer links. Each link registers its senders here, so switching or
 * dropping the camera reaches every registered connection without a new offer and answer.
 */
class BrowserLocalMedia implements LocalMedia {
  private videoSenders = new Set<RTCRtpSender>()
  /**
   * Remembers the camera's on/off state across a switch, because a newly opened track starts out
   * enabled.
   */
  private cameraOn = true
  private stopped = false

  constructor(
    readonly stream: MediaStream,
    public camera: CallCamera,
  ) {}

  get hasVideo() {
    return this.stream.getVideoTracks().length > 0
  }

  addSender(sender: RTCRtpSender) {
    if (sender.track?.kind === 'video') this.videoSenders.add(sender)
  }

  removeSender(sender: RTCRtpSender) {
    this.videoSenders.delete(sender)
  }

  setMicrophone(on: boolean) {
    // A disabled track stays open and sends silence, so unmuting needs no new permission or
    // negotiation.
    for (const t of this.stream.getAudioTracks()) t.enabled = on
  }

  setCamera(on: boolean) {
    this.cameraOn = on
    for (const t of this.stream.getVideoTracks()) t.enabled = on
  }

  /**
   * Opens the new camera before touching the old one, so a failure returns false and leaves the
   * current picture running.
   */
  async switchCamera(camera: CallCamera): Promise<boolean> {
    const devices = mediaDevices()
    if (!devices || !this.hasVideo || this.stopped) return false
    let fresh: MediaStream
    try {
      // With `exact` the request fails if no such camera exists, rather than returning the same
      // one again. openLocal leaves it out, so a device with a single camera can still start a
      // video call.
      fresh = await devices.getUserMedia({ video: { facingMode: { exact: facing(camera) } } })
    } catch {
      return false
    }
    const track = fresh.getVideoTracks()[0]
    // stop() may have run while the camera was opening; the new track has to be stopped here, or
    // the camera would stay in use.
    if (!track || this.stopped) {
      track?.stop()
      return false
    }
    track.enabled = this.cameraOn
    for (const old of this.stream.getVideoTracks()) {
      old.stop()
      this.stream.removeTrack(old)
    }
    this.stream.addTrack(track)
    // replaceTrack swaps the picture without renegotiating. Errors are swallowed per sender, so
    // one closing connection doesn't fail the switch for the others.
    await Promise.all([...this.videoSenders].map((s) => s.replaceTrack(track).catch(() => {})))
    this.camera = camera
    return true
  }

  dropVideo() {
    for (const t of this.stream.getVideoTracks()) {
      t.stop()
      this.stream.removeTrack(t)
    }
    // Sending null ends the video while the negotiated sender stays in place; audio is untouched.
    for (const s of this.videoSenders) s.replaceTrack(null).catch(() => {})
  }

  stop() {
    this.stopped = true
    for (const t of this.stream.getTracks()) t.stop()
  }
}

/**
 * The text comes from the other side, so its shape and type are checked before use. An answer
 * where an offer is expected fails with the same error as broken JSON, and only the two known
 * fields are passed on.
 */
function readDescription(text: string, type: 'offer' | 'answer'): RTCSessionDescriptionInit {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new Error('bad description')
  }
  const d = value as { type?: unknown; sdp?: unknown }
  if (!d || d.type !== type || typeof d.sdp !== 'string') throw new Error('bad description')
  return { type, sdp: d.sdp }
}

/**
 * Wraps one RTCPeerConnection. One side calls createOffer and later acceptAnswer, the other only
 * acceptOffer; events go out until close() is called.
 */
class BrowserPeerLink implements PeerLink {
  private readonly pc: RTCPeerConnection
  private readonly senders: RTCRtpSender[] = []
  private remote: MediaStream | undefined
  private closed = false

  constructor(
    private readonly local: BrowserLocalMedia | undefined,
    private readonly events: PeerEvents,
    private readonly gatherTimeoutMs: number,
    onPeerConnection?: (pc: RTCPeerConnection) => void,
  ) {
    const pc = new RTCPeerConnection({ iceServers: [] })
    this.pc = pc
    if (local) {
      for (const track of local.stream.getTracks()) {
        const sender = pc.addTrack(track, local.stream)
        local.addSender(sender)
        this.senders.push(sender)
      }
    } else {
      // Without local tracks the offer would contain no media sections, so receive-only ones are
      // added to let the remote side send audio and video.
      pc.addTransceiver('audio', { direction: 'recvonly' })
      pc.addTransceiver('video', { direction: 'recvonly' })
    }
    pc.ontrack = (ev) => {
      if (this.closed) return
      // ontrack fires once per track. Audio and video of one stream arrive with the same stream
      // object, so it is reported once; tracks without a stream are gathered into a single stream
      // made here.
      const stream = ev.streams[0] ?? this.remote ?? new MediaStream()
      if (!ev.streams[0] && !stream.getTracks().includes(ev.track)) stream.addTrack(ev.track)
      if (stream !== this.remote) {
        this.remote = stream
        events.onRemoteStream(stream)
      }
    }
    // Only these two states are passed on; 'disconnected' is left out because the connection can
    // recover from it.
    pc.onconnectionstatechange = () => {
      if (this.closed) return
      if (pc.connectionState === 'connected') events.onStateChange('connected')
      else if (pc.connectionState === 'failed') events.onStateChange('failed')
    }
    onPeerConnection?.(pc)
  }

  async createOffer(): Promise<string> {
    await this.pc.setLocalDescription(await this.pc.createOffer())
    return this.gathered()
  }

  async acceptOffer(offer: string): Promise<string> {
    await this.pc.setRemoteDescription(readDescription(offer, 'offer'))
    await this.pc.setLocalDescription(await this.pc.createAnswer())
    return this.gathered()
  }

  async acceptAnswer(answer: string): Promise<void> {
    await this.pc.setRemoteDescription(readDescription(answer, 'answer'))
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    // Local media can outlive this link, so its senders are unregistered, or later camera switches
    // would still address them.
    for (const s of this.senders) this.local?.removeSender(s)
    this.pc.close()
  }

  /**
   * Resolves when gathering completes or the timeout passes, whichever is first. The description
   * is read only then, so it includes the candidates found so far.
   */
  private gathered(): Promise<string> {
    const pc = this.pc
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        pc.removeEventListener('icegatheringstatechange', check)
        resolve(JSON.stringify(pc.localDescription))
      }
      const check = () => {
        if (pc.iceGatheringState === 'complete') done()
      }
      const timer = setTimeout(done, this.gatherTimeoutMs)
      pc.addEventListener('icegatheringstatechange', check)
      // Gathering may already be complete, in which case no further event would come. This must
      // follow the creation of `timer`, which done() reads.
      check()
    })
  }
}

export class WebRtcMediaEngine implements MediaEngine {
  private players = new Map<string, HTMLAudioElement>()
  private speakerOn = true

  constructor(private readonly options: WebRtcOptions = {}) {}

  async openLocal(request: LocalMediaRequest): Promise<LocalMedia> {
    const devices = mediaDevices()
    // Browsers leave mediaDevices undefined on insecure pages. A video request is then reported as
    // a missing camera.
    if (!devices?.getUserMedia) throw new MediaAccessError(request.video ? 'camera' : 'microphone', 'missing')
    const video = request.video ? { facingMode: facing(request.camera) } : false
    try {
      const stream = await devices.getUserMedia({ audio: request.audio, video })
      return new BrowserLocalMedia(stream, request.camera)
    } catch (err) {
      // With a single device requested, the error can only concern that device.
      if (!(request.audio && request.video))
        throw new MediaAccessError(request.video ? 'camera' : 'microphone', causeOf(err))
      // Tell which device is at fault: the microphone alone either works or is the culprit.
      let micErr: unknown
      try {
        const mic = await devices.getUserMedia({ audio: true })
        // This stream was opened only as a probe, so it is released at once.
        for (const t of mic.getTracks()) t.stop()
      } catch (e) {
        micErr = e
      }
      throw micErr ? new MediaAccessError('microphone', causeOf(micErr)) : new MediaAccessError('camera', causeOf(err))
    }
  }

  createPeer(local: LocalMedia | undefined, events: PeerEvents): PeerLink {
    return new BrowserPeerLink(
      local as BrowserLocalMedia | undefined,
      events,
      this.options.gatherTimeoutMs ?? 3000,
      this.options.onPeerConnection,
    )
  }

  /**
   * Keeps one hidden audio element per key: a stream creates or updates it, null removes it.
   * Clearing an unknown key does nothing.
   */
  playRemoteAudio(key: string, stream: object | null): void {
    let player = this.players.get(key)
    if (!stream) {
      if (player) {
        player.srcObject = null
        player.remove()
        this.players.delete(key)
      }
      return
    }
    if (!player) {
      player = document.createElement('audio')
      player.autoplay = true
      player.style.display = 'none'
      player.dataset.callAudio = key
      document.body.appendChild(player)
      this.players.set(key, player)
    }
    // Applied on each call, so a player created while the speaker is off starts at 0.3 rather than
    // full volume.
    player.volume = this.speakerOn ? 1 : EARPIECE_VOLUME
    // Assigning srcObject again reloads the element, so an unchanged stream is left alone to avoid
    // a gap in the sound.
    if (player.srcObject !== stream) player.srcObject = stream as MediaStream
    // play() rejects when autoplay is blocked or a new load interrupts it; the catch prevents an
    // unhandled rejection.
    player.play().catch(() => {})
  }

  setSpeaker(on: boolean): void {
    // Stored for players created later; the loop adjusts those already playing.
    this.speakerOn = on
    for (const p of this.players.values()) p.volume = on ? 1 : EARPIECE_VOLUME
  }
}
