// The IM SDK as the app uses it: one client for the whole app, and its call-signalling channel.
import { config } from '../../config.ts'
import { isSavedPath, isTempPath, readFile } from '../files/index.ts'
import { createImClient, type ImClient } from './client.ts'
import { createDefaultTransfer, TransferError, type FileTransfer } from './transfer.ts'
import type { SignalChannel } from './signal.ts'

export { createImClient, ImClient, socketAddress, fileAddress } from './client.ts'
export type { ImClientOptions, ListenerEvent, MediaCallbacks, OutgoingMessage } from './client.ts'
export { ImCode, ConnectionStatus, SentStatus, ReceivedStatus } from './codes.ts'
export { CustomKind } from './kinds.ts'
export type { SignalChannel, SignalPeer } from './signal.ts'

let instance: ImClient | undefined

/** The browser's transfers, reading the app's own files (qvfile://) from the file area. */
export function appTransfer(base: FileTransfer = createDefaultTransfer()): FileTransfer {
  return {
    ...base,
    async read(uri, signal) {
      if (!isTempPath(uri) && !isSavedPath(uri)) return base.read(uri, signal)
      const blob = await readFile(uri)
      if (!blob) throw new TransferError('读取文件失败：文件不存在')
      return blob
    },
  }
}

/** A tablet-sized window is a pad: one phone and one pad of a user stay signed in side by side. */
function deviceClass(): string {
  return typeof window !== 'undefined' && Math.min(window.innerWidth, window.innerHeight) >= 600 ? 'pad' : 'mobile'
}

/** The app's IM client. */
export function im(): ImClient {
  instance ??= createImClient({
    platform: config.platform,
    plainSocket: config.imPlainSocket,
    transfer: appTransfer(),
    deviceClass: deviceClass(),
  })
  return instance
}

/** The call-signalling channel of the app's IM client. */
export function imSignal(): SignalChannel {
  return im().signal
}
