// The IM SDK as the app uses it: one client for the whole app, and its call-signalling channel.
import { config } from '../../config.ts'
import { createImClient, type ImClient } from './client.ts'
import type { SignalChannel } from './signal.ts'

export { createImClient, ImClient, socketAddress, fileAddress } from './client.ts'
export type { ImClientOptions, ListenerEvent, MediaCallbacks, OutgoingMessage } from './client.ts'
export { ImCode, ConnectionStatus, SentStatus, ReceivedStatus } from './codes.ts'
export { CustomKind } from './kinds.ts'
export type { SignalChannel, SignalPeer } from './signal.ts'

let instance: ImClient | undefined

/** The app's IM client. */
export function im(): ImClient {
  instance ??= createImClient({ platform: config.platform, plainSocket: config.imPlainSocket })
  return instance
}

/** The call-signalling channel of the app's IM client. */
export function imSignal(): SignalChannel {
  return im().signal
}
