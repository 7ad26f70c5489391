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

/** The app's IM client. */
export function im(): ImClient {
  instance ??= createImClient({ platform: config.platform, plainSocket: config.imPlainSocket, transfer: appTransfer() })
  return instance
}

/** The call-signalling channel of the app's IM client. */
export function imSignal(): SignalChannel {
  return im().signal
}
