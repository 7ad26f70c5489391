// A relay for call signalling through the IM cloud: not stored, not counted, never shown as a message.

export interface SignalPeer {
  userId: string
  /** One connection of the user (a device). */
  deviceId: string
}

export interface SignalChannel {
  /** The signed-in user, once connected. */
  readonly userId: string | undefined
  readonly deviceId: string | undefined
  /** Sends to every connected device of each listed user, and to the sender's own other devices. */
  send(to: string[], payload: unknown): void
  /** Sends to one device only. */
  sendTo(peer: SignalPeer, payload: unknown): void
  onSignal(handler: (from: SignalPeer, payload: unknown) => void): () => void
  /** A device that exchanged signals with this one has gone (closed or lost its connection). */
  onPeerGone(handler: (peer: SignalPeer) => void): () => void
}
