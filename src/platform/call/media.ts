// The media side of a call, kept behind an interface: WebRTC in the browser, a fake in tests.
import type { CallCamera } from './types'

/** A stream as the engine hands it out; the video view knows how to show it. */
export type CallStream = object

export interface LocalMediaRequest {
  audio: boolean
  video: boolean
  camera: CallCamera
}

/** What could not be had: the microphone, the camera, or both. */
export type MediaDevice = 'microphone' | 'camera'

export class MediaAccessError extends Error {
  constructor(
    readonly device: MediaDevice,
    /** `denied`: the user or the browser refused; `missing`: no such device; `failed`: anything else. */
    readonly failure: 'denied' | 'missing' | 'failed',
  ) {
    super(`${device} ${failure}`)
    this.name = 'MediaAccessError'
  }
}

export interface LocalMedia {
  readonly stream: CallStream
  readonly hasVideo: boolean
  readonly camera: CallCamera
  setMicrophone(on: boolean): void
  setCamera(on: boolean): void
  /** Resolves false when the browser offers no such camera; the current one stays. */
  switchCamera(camera: CallCamera): Promise<boolean>
  /** Stops the camera for good (the call went audio-only); peers keep the audio. */
  dropVideo(): void
  stop(): void
}

export type PeerState = 'connected' | 'failed' | 'closed'

export interface PeerEvents {
  onRemoteStream(stream: CallStream): void
  onStateChange(state: PeerState): void
}

/** One link of the mesh. Descriptions are complete (all candidates gathered), as text. */
export interface PeerLink {
  createOffer(): Promise<string>
  acceptOffer(offer: string): Promise<string>
  acceptAnswer(answer: string): Promise<void>
  close(): void
}

export interface MediaEngine {
  /** Rejects with `MediaAccessError` when a device is missing or refused. */
  openLocal(request: LocalMediaRequest): Promise<LocalMedia>
  /** Without local media the link only receives (an observer). */
  createPeer(local: LocalMedia | undefined, events: PeerEvents): PeerLink
  /** Plays a remote participant's sound (null stops it). */
  playRemoteAudio(key: string, stream: CallStream | null): void
  setSpeaker(on: boolean): void
}
