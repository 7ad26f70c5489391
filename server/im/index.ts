// The IM cloud of the local installation: the SDK's WebSocket on 1444 and the file server on 1446.
import { createServer, type Server } from 'node:http'
import { WebSocketServer } from 'ws'
import { MAX_FRAME_BYTES } from '../../src/platform/im/protocol.ts'
import type { DeliverRequest, ImCloudControl, ImDirectory } from '../contracts.ts'
import { UPLOAD_QUOTA_BYTES } from '../settings.ts'
import { UploadStore } from '../uploads.ts'
import { startFileServer } from './files.ts'
import { SocketHub } from './socket.ts'
import { ImState } from './state.ts'

export const IM_NAV_PORT = 1444
export const IM_FILE_PORT = 1446

export interface ImCloud {
  control: ImCloudControl
  /** Cuts every connection of the user without a goodbye, as a network loss would (tests). */
  drop(userId: string): void
  close(): Promise<void>
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections?.()
  })
}

export async function startImCloud(options: {
  host: string
  directory: ImDirectory
  log?: (line: string) => void
  /** Where uploaded files go. */
  uploads?: UploadStore
}): Promise<ImCloud> {
  const { host, directory } = options
  const state = new ImState(directory)
  const hub = new SocketHub(state, directory, options.log)
  directory.watchRevocations?.((userId, notice) => hub.revoked(userId, notice))
  // The installation hands its own store in; a cloud started alone keeps one of its own.
  const files = options.uploads ?? new UploadStore(UPLOAD_QUOTA_BYTES)

  const nav = createServer((req, res) => {
    // The navigation answer: where the SDK's socket and the file server are.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' })
    res.end(JSON.stringify({ code: 0, socket: '/websocket', fileServer: `:${IM_FILE_PORT}` }))
  })
  const wss = new WebSocketServer({ server: nav, maxPayload: MAX_FRAME_BYTES })
  wss.on('connection', (ws) => hub.accept(ws))
  await listen(nav, IM_NAV_PORT, host)

  let fileServer: Server
  try {
    fileServer = await startFileServer(host, IM_FILE_PORT, files, (token) => hub.deviceOfFileToken(token)?.userId)
  } catch (err) {
    await closeServer(nav)
    throw err
  }

  const control: ImCloudControl = {
    deliver: async (request: DeliverRequest) => state.deliver(request),
    signInElsewhere: (userId: string) => hub.kick(userId),
    reset: () => {
      state.reset()
      files.clear()
    },
  }

  return {
    control,
    drop: (userId) => hub.drop(userId),
    close: async () => {
      hub.closeAll()
      wss.close()
      await Promise.all([closeServer(nav), closeServer(fileServer)])
      if (!options.uploads) files.close()
    },
  }
}
