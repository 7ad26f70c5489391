// In-memory stand-ins for tests: a signalling hub with several devices, and a media engine whose
// "streams" are plain objects that travel from one fake link to its partner.
import type { SignalChannel, SignalPeer } from '@/platform/im/signal'
import {
  MediaAccessError,
  type CallStream,
  type LocalMedia,
  type LocalMediaRequest,
  type MediaEngine,
  type PeerEvents,
  type PeerLink,
  type PeerState,
} from './media'
import type { CallCamera, CallVideoSurface, CallViewOptions } from './types'

type SignalHandler = (from: SignalPeer, payload: unknown) => void
type GoneHandler = (peer: SignalPeer) => void

export class FakeSignalChannel implements SignalChannel {
  readonly signalHandlers = new Set<SignalHandler>()
  readonly goneHandlers = new Set<GoneHandler>()
  connected = true
  constructor(
    private readonly hub: FakeSignalHub,
    readonly userId: string,
    readonly deviceId: string,
  ) {}
  /**
   * Reaches every device of the listed users and also the sender's own other devices, but not the
   * sending device. With devices a-1, a-2 and b-1, a-1 sending to ['b'] is delivered to a-2 and
   * b-1.
   */
  send(to: string[], payload: unknown): void {
    this.hub.route(this, (d) => d !== this && (to.includes(d.userId) || d.userId === this.userId), payload)
  }
  /**
   * Both ids must match, so one device is reached and the user's other devices hear nothing. With
   * no match the payload is dropped without an error.
   */
  sendTo(peer: SignalPeer, payload: unknown): void {
    this.hub.route(this, (d) => d.userId === peer.userId && d.deviceId === peer.deviceId, payload)
  }
  onSignal(handler: SignalHandler): () => void {
    this.signalHandlers.add(handler)
    return () => this.signalHandlers.delete(handler)
  }
  onPeerGone(handler: GoneHandler): () => void {
    this.goneHandlers.add(handler)
    return () => this.goneHandlers.delete(handler)
  }
  /** The device loses its connection: those it exchanged signals with are told. */
  disconnect(): void {
    this.hub.drop(this)
  }
}

/** A relay for several fake devices; delivery is asynchronous and keeps the order of sending. */
export class FakeSignalHub {
  private devices: FakeSignalChannel[] = []
  private contacts = new Map<FakeSignalChannel, Set<FakeSignalChannel>>()
  /** Every payload routed, for tests that look at the wire. */
  readonly log: { from: SignalPeer; to: SignalPeer; payload: unknown }[] = []

  connect(userId: string, deviceId = `${userId}-1`): FakeSignalChannel {
    const channel = new FakeSignalChannel(this, userId, deviceId)
    this.devices.push(channel)
    return channel
  }

  /**
   * The payload is turned to text once and parsed again for the log and for each handler, so a
   * receiver that changes its copy affects neither the sender nor the other receivers. Payloads
   * must therefore survive JSON; fields set to undefined disappear, as on a real wire.
   */
  route(from: FakeSignalChannel, match: (d: FakeSignalChannel) => boolean, payload: unknown) {
    if (!from.connected) return
    const text = JSON.stringify(payload)
    for (const target of this.devices.filter(match)) {
      // Contact is recorded at sending, not at delivery, so dropping the sender in the same turn
      // still tells the target.
      this.link(from, target)
      const sender = { userId: from.userId, deviceId: from.deviceId }
      this.log.push({
        from: sender,
        to: { userId: target.userId, deviceId: target.deviceId },
        payload: JSON.parse(text),
      })
      // Microtasks run first in, first out, which keeps the sending order, and the sender's
      // current code finishes before a handler runs.
      queueMicrotask(() => {
        // Checked again at delivery, because the target may have dropped after the signal was
        // queued.
        if (!target.connected) return
        // Iterates over a copy, so handlers that subscribe or unsubscribe while running don't
        // alter the current round.
        for (const h of [...target.signalHandlers]) h(sender, JSON.parse(text))
      })
    }
  }

  /** Delivers a payload as if `from` had sent it (a forged or foreign signal). */
  inject(from: SignalPeer, to: FakeSignalChannel, payload: unknown) {
    // Skips the log, the contacts and the JSON copy: `from` needs no connected device behind it,
    // and handlers receive the very object passed in.
    queueMicrotask(() => {
      for (const h of [...to.signalHandlers]) h(from, payload)
    })
  }

  /**
   * Takes the device out of routing first, then tells its contacts asynchronously. A second drop
   * of the same channel does nothing.
   */
  drop(channel: FakeSignalChannel) {
    if (!channel.connected) return
    channel.connected = false
    this.devices = this.devices.filter((d) => d !== channel)
    const peer = { userId: channel.userId, deviceId: channel.deviceId }
    for (const other of this.contacts.get(channel) ?? []) {
      // Removing the back reference keeps a later drop of `other` from notifying a device that has
      // already gone.
      this.contacts.get(other)?.delete(channel)
      queueMicrotask(() => {
        // If two contacts drop in the same turn, neither is told about the other, because this
        // check runs after both are disconnected.
        if (other.connected) for (const h of [...other.goneHandlers]) h(peer)
      })
    }
    this.contacts.delete(channel)
  }

  /**
   * Records the contact in both directions, so either side's drop reaches the other. Devices of
   * the same user are not linked, so they get no gone notice about each other.
   */
  private link(a: FakeSignalChannel, b: FakeSignalChannel) {
    if (a.userId === b.userId) return
    for (const [x, y] of [
      [a, b],
      [b, a],
    ] as const) {
      let set = this.contacts.get(x)
      if (!set) this.contacts.set(x, (set = new Set()))
      set.add(y)
    }
  }
}

/**
 * One mutable object shared by both ends: the partner receives the owner's own stream object, so a
 * mute on one side shows at once as audioOn false on the other.
 */
export interface FakeStream {
  id: string
  owner: string
  video: boolean
  camera: CallCamera
  audioOn: boolean
  videoOn: boolean
  stopped: boolean
}

export interface FakeDevices {
  microphone?: 'ok' | 'denied' | 'missing'
  camera?: 'ok' | 'denied' | 'missing'
  /** Cameras the device has; both by default. */
  cameras?: CallCamera[]
}

/**
 * Tokens and the registry are shared by all engines in this module. That lets a link find its
 * partner from nothing but the token inside the offer or answer text.
 */
let linkSeq = 0
const openLinks = new Map<string, FakeLink>()

/**
 * Pairs in two steps. link-1 offers {"fake":"link-1"}; link-2 accepts it, takes link-1 as partner
 * and answers {"fake":"link-2"}; link-1 accepts the answer and pairs in turn. The answering side
 * is therefore connected before the offering side.
 */
class FakeLink implements PeerLink {
  readonly token = `link-${++linkSeq}`
  state: PeerState | 'new' = 'new'
  partner?: FakeLink
  constructor(
    readonly engine: FakeMediaEngine,
    readonly local: FakeLocal | undefined,
    readonly events: PeerEvents,
  ) {
    engine.links.push(this)
  }
  async createOffer(): Promise<string> {
    openLinks.set(this.token, this)
    return JSON.stringify({ fake: this.token })
  }
  async acceptOffer(offer: string): Promise<string> {
    const other = openLinks.get(JSON.parse(offer).fake)
    // A closed link has left the registry, so accepting its offer late is rejected here.
    if (!other) throw new Error('unknown offer')
    openLinks.set(this.token, this)
    this.pair(other)
    return JSON.stringify({ fake: this.token })
  }
  async acceptAnswer(answer: string): Promise<void> {
    const other = openLinks.get(JSON.parse(answer).fake)
    // The answer must come from a link that accepted this link's offer; an answer meant for
    // another link is rejected.
    if (!other || other.partner !== this) throw new Error('unknown answer')
    this.pair(other)
  }
  close(): void {
    this.state = 'closed'
    openLinks.delete(this.token)
  }
  /**
   * Sets up this side only; the other side pairs through its own accept call.
   */
  private pair(other: FakeLink) {
    this.partner = other
    if (this.state === 'closed') return
    this.state = 'connected'
    queueMicrotask(() => {
      // The link may have been closed between queuing and running, and a closed link must report
      // nothing more.
      if (this.state === 'closed') return
      this.events.onStateChange('connected')
      // The state is reported before the stream. A partner without local media yields no stream.
      if (other.local) this.events.onRemoteStream(other.local.stream)
    })
  }
  /** Breaks the link as a network fault would. */
  fail() {
    // Only this side changes and is notified; the partner keeps its state.
    this.state = 'failed'
    this.events.onStateChange('failed')
  }
}

class FakeLocal implements LocalMedia {
  readonly stream: FakeStream
  constructor(
    private readonly engine: FakeMediaEngine,
    request: LocalMediaRequest,
  ) {
    this.stream = {
      id: `${engine.name}-stream-${engine.opened.length + 1}`,
      owner: engine.name,
      video: request.video,
      camera: request.camera,
      audioOn: true,
      videoOn: request.video,
      stopped: false,
    }
  }
  get hasVideo() {
    return this.stream.video
  }
  get camera() {
    return this.stream.camera
  }
  setMicrophone(on: boolean) {
    this.stream.audioOn = on
  }
  setCamera(on: boolean) {
    // An audio-only stream, or one whose video was dropped, can't be turned back to video here.
    if (this.stream.video) this.stream.videoOn = on
  }
  async switchCamera(camera: CallCamera) {
    if (!(this.engine.devices.cameras ?? [0, 1]).includes(camera)) return false
    this.stream.camera = camera
    return true
  }
  dropVideo() {
    this.stream.video = false
    this.stream.videoOn = false
  }
  stop() {
    this.stream.stopped = true
  }
}

export class FakeMediaEngine implements MediaEngine {
  readonly opened: FakeLocal[] = []
  readonly links: FakeLink[] = []
  readonly playing = new Map<string, CallStream>()
  speaker: boolean | undefined
  constructor(
    readonly name: string,
    readonly devices: FakeDevices = {},
  ) {}
  async openLocal(request: LocalMediaRequest): Promise<LocalMedia> {
    const mic = this.devices.microphone ?? 'ok'
    // The microphone is tested before the camera, so when both are denied the error names the
    // microphone, as WebRtcMediaEngine reports it.
    if (request.audio && mic !== 'ok') throw new MediaAccessError('microphone', mic)
    const cam = this.devices.camera ?? 'ok'
    if (request.video && cam !== 'ok') throw new MediaAccessError('camera', cam)
    let camera = request.camera
    const cameras = this.devices.cameras ?? [0, 1]
    // Falls back to the first camera the device has: with cameras [1], a request for 0 opens
    // camera 1. switchCamera is stricter and returns false instead.
    if (request.video && !cameras.includes(camera)) camera = cameras[0]
    const local = new FakeLocal(this, { ...request, camera })
    this.opened.push(local)
    return local
  }
  createPeer(local: LocalMedia | undefined, events: PeerEvents): PeerLink {
    return new FakeLink(this, local as FakeLocal | undefined, events)
  }
  playRemoteAudio(key: string, stream: CallStream | null): void {
    if (stream) this.playing.set(key, stream)
    else this.playing.delete(key)
  }
  setSpeaker(on: boolean): void {
    this.speaker = on
  }
  /** The streams of the live links, by the partner's engine name. */
  liveLinks() {
    return this.links.filter((l) => l.state === 'connected')
  }
}

/** A video view that remembers what it was told to show. */
export class FakeSurface implements CallVideoSurface {
  stream: FakeStream | null = null
  mirror = false
  onTop = false
  userId: string | undefined
  shown = 0
  showStream(stream: unknown, options: CallViewOptions) {
    this.userId = options.userId
    this.stream = (stream as FakeStream | null) ?? null
    this.mirror = options.mirror
    this.onTop = options.onTop
    // Counts clearing calls too, not just those that show a stream.
    this.shown++
  }
}
