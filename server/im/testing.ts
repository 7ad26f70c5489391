// Test helpers: an in-memory directory, an IM cloud on a chosen loopback address, and real SDK clients
// (node's `ws` socket and a fresh in-memory IndexedDB per device) connected to it.
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb'
import { WebSocket } from 'ws'
import type { ImDirectory } from '../contracts.ts'
import { createImClient, type ImClient, type ImClientOptions } from '../../src/platform/im/client.ts'
import type { ImResult } from '../../src/types/index.ts'
import { startImCloud, type ImCloud } from './index.ts'

export class MemoryDirectory implements ImDirectory {
  appKey = 'test-app-key'
  private tokens = new Map<string, string>()
  private users = new Set<string>()
  private groups = new Map<string, string[]>()
  private muted = new Set<string>()
  /** Users without an entry share one tenant. */
  private tenants = new Map<string, string>()
  words: string[] = []

  /** Adds a user; resolves with the user's IM token. */
  addUser(userId: string): string {
    this.users.add(userId)
    const token = `tok-${userId}-${Math.random().toString(36).slice(2)}`
    this.tokens.set(token, userId)
    return token
  }
  tokenOf(userId: string): string {
    for (const [token, id] of this.tokens) if (id === userId) return token
    return this.addUser(userId)
  }
  setGroup(groupId: string, members: string[]): void {
    this.groups.set(groupId, [...members])
  }
  setTenant(userId: string, tenantId: string): void {
    this.tenants.set(userId, tenantId)
  }
  mute(groupId: string, userId: string, on = true): void {
    if (on) this.muted.add(`${groupId}\n${userId}`)
    else this.muted.delete(`${groupId}\n${userId}`)
  }

  userOfImToken(token: string): string | undefined {
    return this.tokens.get(token)
  }
  userExists(userId: string): boolean {
    return this.users.has(userId)
  }
  sameTenant(a: string, b: string): boolean {
    return (this.tenants.get(a) ?? '') === (this.tenants.get(b) ?? '')
  }
  groupMembers(groupId: string): string[] | undefined {
    const members = this.groups.get(groupId)
    return members ? [...members] : undefined
  }
  isMuted(groupId: string, userId: string): boolean {
    return this.muted.has(`${groupId}\n${userId}`)
  }
  /** Groups where only the listed members may mention everyone. */
  mentionAll = new Map<string, string[]>()
  mayMentionAll(groupId: string, userId: string): boolean {
    const allowed = this.mentionAll.get(groupId)
    return !allowed || allowed.includes(userId)
  }
  sensitiveWords(): string[] {
    return this.words
  }
}

/** Calls an SDK operation whose completion callback comes last; resolves with its result. */
export function call(client: ImClient, op: keyof ImClient, ...args: unknown[]): Promise<ImResult> {
  return new Promise((resolve) => (client[op] as (...a: unknown[]) => void)(...args, resolve))
}

export interface TestDevice {
  client: ImClient
  userId: string
  /** Everything the receive listener was handed, in order. */
  received: any[]
  statuses: number[]
  /** The device's IndexedDB: pass it to `device()` again to open the same store in a new client. */
  indexedDB: IDBFactory
}

export interface TestCloud {
  host: string
  cloud: ImCloud
  directory: MemoryDirectory
  /** What the cloud logged. */
  log: string[]
  /** A client of the user, connected (unless `connect` is false), with its receive and status listeners recorded. */
  device(userId: string, options?: DeviceOptions): Promise<TestDevice>
  /** Closes every device made so far and empties the cloud, keeping it running. */
  reset(): Promise<void>
  close(): Promise<void>
}

export type DeviceOptions = ImClientOptions & { connect?: boolean; indexedDB?: IDBFactory }

/** A real SDK client of the user on the cloud at `host`, connected with the token unless `connect` is false. */
export async function connectDevice(
  host: string,
  appKey: string,
  userId: string,
  token: string,
  options: DeviceOptions = {},
): Promise<TestDevice> {
  const indexedDB = options.indexedDB ?? new IDBFactory()
  const client = createImClient({
    WebSocket: WebSocket as any,
    IDBKeyRange,
    plainSocket: true,
    reconnectDelay: 30,
    requestTimeout: 5000,
    connectTimeout: 3000,
    ...options,
    indexedDB,
  })
  const device: TestDevice = { client, userId, received: [], statuses: [], indexedDB }
  client.addReceiveMessageListener((ev) => device.received.push(ev.data))
  client.addConnectionStatusListener((ev) => device.statuses.push(ev.data.status))
  client.setServerInfo(`https://${host}:1444`, `https://${host}:1446`)
  client.init(appKey)
  if (options.connect !== false) {
    const result = await call(client, 'connect', token)
    if (result.code !== 0) {
      await client.destroy()
      throw new Error(`connect ${userId} failed: ${result.code}`)
    }
  }
  return device
}

export async function startTestCloud(host: string, directory = new MemoryDirectory()): Promise<TestCloud> {
  const log: string[] = []
  const cloud = await startImCloud({ host, directory, log: (line) => log.push(line) })
  const devices: TestDevice[] = []
  return {
    host,
    cloud,
    directory,
    log,
    async device(userId, options = {}) {
      const device = await connectDevice(host, directory.appKey, userId, directory.tokenOf(userId), {
        ...options,
        connect: false,
      })
      devices.push(device)
      if (options.connect !== false) {
        const result = await call(device.client, 'connect', directory.tokenOf(userId))
        if (result.code !== 0) throw new Error(`connect ${userId} failed: ${result.code}`)
      }
      return device
    },
    async reset() {
      await Promise.all(devices.splice(0).map((d) => d.client.destroy()))
      cloud.control.reset()
    },
    async close() {
      await Promise.all(devices.splice(0).map((d) => d.client.destroy()))
      await cloud.close()
    },
  }
}

/** Waits until the condition holds (polling), or fails after `timeout` ms. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  timeout = 3000,
  what = 'condition',
): Promise<void> {
  const end = Date.now() + timeout
  for (;;) {
    if (await condition()) return
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms))
}

export interface RawSocket {
  ws: WebSocket
  /** Every text frame received, parsed, with its size in bytes. */
  frames: { frame: any; bytes: number }[]
  /** Sends a frame as JSON, or a text as it stands. */
  send(frame: unknown): void
  /** Waits for a received frame that matches; resolves with it. */
  next(match: (frame: any) => boolean, timeout?: number): Promise<any>
  /** A request and its answer (matched by id). */
  request(id: number | string, op: string, args: unknown): Promise<any>
  /** Forgets the frames received so far. */
  clear(): void
  /** Resolves with the close code once the socket is closed. */
  closed: Promise<number>
  close(): Promise<void>
}

/** A bare WebSocket to the cloud, signed in when `auth` is given: frames as an attacker would send them. */
export async function rawSocket(
  host: string,
  auth?: { appKey: string; token: string; deviceId?: string; deviceClass?: string },
): Promise<RawSocket> {
  const ws = new WebSocket(`ws://${host}:1444/websocket`)
  const frames: RawSocket['frames'] = []
  const taken = new Set<number>()
  ws.on('message', (data) => {
    const text = data.toString()
    frames.push({ frame: JSON.parse(text), bytes: Buffer.byteLength(text) })
  })
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  ws.on('error', () => {})
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  const socket: RawSocket = {
    ws,
    frames,
    closed,
    clear() {
      frames.length = 0
      taken.clear()
    },
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    async next(match, timeout = 3000) {
      let found: any
      await until(
        () => {
          const i = frames.findIndex((f, index) => !taken.has(index) && match(f.frame))
          if (i < 0) return false
          taken.add(i)
          found = frames[i].frame
          return true
        },
        timeout,
        'a frame',
      )
      return found
    },
    request(id, op, args) {
      socket.send({ t: 'req', id, op, args })
      return socket.next((f) => f.t === 'res' && f.id === id)
    },
    async close() {
      if (ws.readyState === ws.CLOSED) return
      await new Promise<void>((resolve) => {
        ws.once('close', () => resolve())
        ws.terminate()
      })
    },
  }
  if (auth) {
    socket.send({ t: 'auth', deviceClass: 'mobile', deviceId: `raw-${Math.random().toString(36).slice(2)}`, ...auth })
    const answer = await socket.next((f) => f.t === 'auth')
    if (answer.code !== 0) throw new Error(`raw sign-in refused: ${answer.code}`)
  }
  return socket
}
