// The cloud's side of the SDK's WebSocket: sign-in of a device, backlog and live delivery,
// requests, typing states and the signal relay.
import { randomBytes } from 'node:crypto'
import type { WebSocket } from 'ws'
import type { ImDirectory } from '../contracts.ts'
import { ImCode } from '../../src/platform/im/codes.ts'
import {
  CloseCode,
  PUSH_BATCH,
  SIGNAL_PARTNER_MS,
  type ClientFrame,
  type CloudFrame,
  type InboxEntry,
  type SignalPeerWire,
} from '../../src/platform/im/protocol.ts'
import { toWire, type ImState, type InboxItem } from './state.ts'

const AUTH_WAIT_MS = 10000

export class Device {
  userId = ''
  deviceId = ''
  deviceClass = ''
  fileToken = ''
  synced = false
  closed = false
  outbox: InboxEntry[] = []
  flushing = false
  /** Devices this one exchanged signals with, by key, with the time of the last exchange. */
  partners = new Map<string, number>()

  constructor(readonly ws: WebSocket) {}

  get key(): string {
    return `${this.userId}\n${this.deviceId}`
  }

  get peer(): SignalPeerWire {
    return { userId: this.userId, deviceId: this.deviceId }
  }

  send(frame: CloudFrame): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return
    this.ws.send(JSON.stringify(frame))
  }
}

function entryFor(item: InboxItem, userId: string, deviceId: string): InboxEntry {
  const own = item.origin !== undefined && item.origin === deviceId
  if (item.k === 'msg') return { seq: item.seq, ...(own ? { own } : {}), k: 'msg', m: toWire(item.msg, userId) }
  const { origin: _origin, ...rest } = item
  return own ? { ...rest, own } : rest
}

export class SocketHub {
  private byUser = new Map<string, Set<Device>>()
  private byKey = new Map<string, Device>()
  private byFileToken = new Map<string, Device>()

  constructor(
    private state: ImState,
    private directory: ImDirectory,
    private log: (line: string) => void = () => {},
  ) {
    state.onInbox = (userId, item) => this.pushLive(userId, item)
    state.onTransient = (userId, msg) => {
      for (const device of this.byUser.get(userId) ?? []) {
        if (device.synced) device.send({ t: 'push', epoch: state.epoch, entries: [{ seq: 0, k: 'msg', m: msg }] })
      }
    }
  }

  /** The connected device holding a file token, if any. */
  deviceOfFileToken(token: string): Device | undefined {
    return this.byFileToken.get(token)
  }

  devicesOf(userId: string): Device[] {
    return [...(this.byUser.get(userId) ?? [])]
  }

  accept(ws: WebSocket): void {
    const device = new Device(ws)
    const authTimer = setTimeout(() => {
      if (!device.userId) ws.close(CloseCode.REFUSED, 'no sign-in')
    }, AUTH_WAIT_MS)
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      let frame: ClientFrame
      try {
        frame = JSON.parse(data.toString())
      } catch {
        return
      }
      if (!frame || typeof frame !== 'object') return
      try {
        this.onFrame(device, frame)
      } catch (err) {
        this.log(`IM 帧处理失败：${(err as Error).message}`)
        if (frame.t === 'req') device.send({ t: 'res', id: frame.id, code: ImCode.UNKNOWN })
      }
    })
    ws.on('close', () => {
      clearTimeout(authTimer)
      this.onClose(device)
    })
    ws.on('error', () => {})
  }

  private onFrame(device: Device, frame: ClientFrame): void {
    if (frame.t === 'ping') return device.send({ t: 'pong' })
    if (frame.t === 'auth') return this.onAuth(device, frame)
    if (!device.userId) return
    switch (frame.t) {
      case 'sync':
        return this.onSync(device, frame.epoch, frame.seq)
      case 'req':
        return device.send({ t: 'res', id: frame.id, ...this.request(device, frame.op, frame.args ?? {}) })
      case 'signal':
        return this.onSignal(device, frame)
      case 'typing':
        return this.onTyping(device, frame)
    }
  }

  private onAuth(device: Device, frame: Extract<ClientFrame, { t: 'auth' }>): void {
    if (device.userId) return
    const refuse = (code: number) => {
      device.send({ t: 'auth', code })
      device.ws.close(CloseCode.REFUSED, 'refused')
    }
    if (typeof frame.appKey !== 'string' || frame.appKey !== this.directory.appKey)
      return refuse(ImCode.APP_KEY_REFUSED)
    const userId =
      typeof frame.token === 'string' && frame.token ? this.directory.userOfImToken(frame.token) : undefined
    if (!userId) return refuse(ImCode.TOKEN_REFUSED)
    const deviceId =
      typeof frame.deviceId === 'string' && frame.deviceId
        ? frame.deviceId.slice(0, 64)
        : randomBytes(8).toString('hex')
    const deviceClass = typeof frame.deviceClass === 'string' && frame.deviceClass ? frame.deviceClass : 'mobile'

    for (const other of this.devicesOf(userId)) {
      if (other.deviceId === deviceId) {
        // The same device again (a reconnect): the older socket just goes.
        this.unregister(other)
        other.ws.close(CloseCode.REPLACED, 'replaced')
      } else if (other.deviceClass === deviceClass) {
        this.unregister(other)
        other.send({ t: 'kicked' })
        other.ws.close(CloseCode.KICKED, 'signed in elsewhere')
      }
    }

    device.userId = userId
    device.deviceId = deviceId
    device.deviceClass = deviceClass
    device.fileToken = randomBytes(24).toString('base64url')
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(device)
    this.byKey.set(device.key, device)
    this.byFileToken.set(device.fileToken, device)
    device.send({ t: 'auth', code: ImCode.SUCCESS, userId, deviceId, fileToken: device.fileToken, time: Date.now() })
  }

  private onSync(device: Device, epoch: string, seq: number): void {
    if (device.synced) return
    const box = this.state.inbox(device.userId)
    const since = epoch === this.state.epoch && Number.isInteger(seq) && seq > 0 ? Math.min(seq, box.length) : 0
    const total = box.length - since
    for (let start = since; start < box.length; start += PUSH_BATCH) {
      const items = box.slice(start, start + PUSH_BATCH)
      const entries = items.map((item) => entryFor(item, device.userId, device.deviceId))
      device.send({
        t: 'push',
        epoch: this.state.epoch,
        entries,
        left: total - (start - since) - items.length,
        offline: true,
      })
    }
    device.synced = true
    device.send({ t: 'synced', epoch: this.state.epoch, seq: box.length })
  }

  private pushLive(userId: string, item: InboxItem): void {
    for (const device of this.byUser.get(userId) ?? []) {
      if (!device.synced) continue // it gets the entry with its backlog
      if (item.origin !== undefined && item.origin === device.deviceId) continue // the request's answer covers it
      device.outbox.push(entryFor(item, userId, device.deviceId))
      this.scheduleFlush(device)
    }
  }

  /** Entries produced in one turn go out together, at most a batch per frame. */
  private scheduleFlush(device: Device): void {
    if (device.flushing) return
    device.flushing = true
    setImmediate(() => {
      device.flushing = false
      while (device.outbox.length) {
        const entries = device.outbox.splice(0, PUSH_BATCH)
        device.send({ t: 'push', epoch: this.state.epoch, entries, left: device.outbox.length })
      }
    })
  }

  private request(device: Device, op: string, args: Record<string, any>): { code: number; [key: string]: any } {
    const { userId, deviceId } = device
    switch (op) {
      case 'send':
        return this.state.send(userId, deviceId, args)
      case 'recall':
        return this.state.recall(userId, deviceId, args)
      case 'readReceipt':
        return this.state.readReceipt(userId, deviceId, args)
      case 'receiptRequest':
        return this.state.receiptRequest(userId, deviceId, args)
      case 'receiptResponse':
        return this.state.receiptResponse(userId, deviceId, args)
      case 'syncRead':
        return this.state.syncRead(userId, deviceId, args)
      case 'setStatus':
        return this.state.setStatus(userId, deviceId, args)
      case 'history':
        return this.state.history(userId, args)
      case 'cleanHistory':
        return this.state.cleanHistory(userId, args)
      default:
        return { code: ImCode.PARAMETER_ERROR }
    }
  }

  private onTyping(device: Device, frame: Extract<ClientFrame, { t: 'typing' }>): void {
    const { conversationType, targetId, typingContentType } = frame
    if (typeof targetId !== 'string' || typeof conversationType !== 'number') return
    const sentTime = Date.now()
    for (const userId of this.state.typingAudience(device.userId, conversationType, targetId)) {
      const viewTarget = conversationType === 3 ? targetId : device.userId
      for (const to of this.devicesOf(userId)) {
        to.send({
          t: 'typing',
          conversationType,
          targetId: viewTarget,
          userId: device.userId,
          typingContentType: String(typingContentType ?? ''),
          sentTime,
        })
      }
    }
  }

  private onSignal(device: Device, frame: Extract<ClientFrame, { t: 'signal' }>): void {
    const targets = new Set<Device>()
    // Users of another tenant are out of reach: their signals are dropped without a word to the sender.
    const reachable = (userId: string) => userId === device.userId || this.directory.sameTenant(device.userId, userId)
    if (frame.toDevice) {
      if (!reachable(String(frame.toDevice.userId))) return
      const to = this.byKey.get(`${frame.toDevice.userId}\n${frame.toDevice.deviceId}`)
      if (!to || to === device) {
        device.send({
          t: 'peerGone',
          peer: { userId: String(frame.toDevice.userId), deviceId: String(frame.toDevice.deviceId) },
        })
        return
      }
      targets.add(to)
    } else {
      const users = new Set(Array.isArray(frame.to) ? frame.to.map(String) : [])
      users.add(device.userId)
      for (const userId of users) {
        if (!reachable(userId)) continue
        for (const to of this.devicesOf(userId)) if (to !== device) targets.add(to)
      }
    }
    const now = Date.now()
    for (const to of targets) {
      to.send({ t: 'signal', from: device.peer, payload: frame.payload })
      device.partners.set(to.key, now)
      to.partners.set(device.key, now)
    }
  }

  private unregister(device: Device): void {
    if (device.closed) return
    device.closed = true
    const set = this.byUser.get(device.userId)
    set?.delete(device)
    if (set && !set.size) this.byUser.delete(device.userId)
    if (this.byKey.get(device.key) === device) this.byKey.delete(device.key)
    this.byFileToken.delete(device.fileToken)
    const now = Date.now()
    for (const [key, time] of device.partners) {
      const partner = this.byKey.get(key)
      if (!partner) continue
      partner.partners.delete(device.key)
      if (now - time <= SIGNAL_PARTNER_MS) partner.send({ t: 'peerGone', peer: device.peer })
    }
    device.partners.clear()
  }

  private onClose(device: Device): void {
    if (device.userId) this.unregister(device)
  }

  /** Every connection of the user is closed as signed in elsewhere. */
  kick(userId: string): void {
    for (const device of this.devicesOf(userId)) {
      this.unregister(device)
      device.send({ t: 'kicked' })
      device.ws.close(CloseCode.KICKED, 'signed in elsewhere')
    }
  }

  /** Drops the user's connections without a goodbye, as a network loss would (tests). */
  drop(userId: string): void {
    for (const device of this.devicesOf(userId)) device.ws.terminate()
  }

  closeAll(): void {
    for (const device of [...this.byKey.values()]) {
      this.unregister(device)
      device.ws.terminate()
    }
  }
}
