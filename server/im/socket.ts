// The cloud's side of the SDK's WebSocket: sign-in of a device, backlog and live delivery,
// requests, typing states and the signal relay.
import { randomBytes } from 'node:crypto'
import type { RawData, WebSocket } from 'ws'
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
import {
  FRAME_BUDGET_BYTES,
  isId,
  isRequestId,
  MAX_AUTH_TEXT,
  MAX_FRAME_DEPTH,
  MAX_SIGNAL_BYTES,
  MAX_SIGNAL_TARGETS,
  MAX_TYPING_LENGTH,
  withinDepth,
} from './bounds.ts'
import { toWire, type ImState, type InboxItem } from './state.ts'

const AUTH_WAIT_MS = 10000

export class Device {
  userId = ''
  deviceId = ''
  deviceClass = ''
  fileToken = ''
  /** The IM token the device signed in with: it stays connected only while that token is valid. */
  token = ''
  synced = false
  closed = false
  outbox: InboxEntry[] = []
  flushing = false
  /** Devices this one exchanged signals with, by key, with the time of the last exchange. */
  partners = new Map<string, number>()
  /** Frames of this socket that were refused or failed: the first is logged, the count at close. */
  faults = 0

  constructor(readonly ws: WebSocket) {}

  get key(): string {
    return `${this.userId}\n${this.deviceId}`
  }

  get peer(): SignalPeerWire {
    return { userId: this.userId, deviceId: this.deviceId }
  }

  /** False when the frame could not be serialised or the socket is gone. */
  send(frame: CloudFrame): boolean {
    let text: string
    try {
      text = JSON.stringify(frame)
    } catch {
      return false
    }
    return this.sendText(text)
  }

  sendText(text: string): boolean {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return false
    this.ws.send(text)
    return true
  }
}

/** Close code of a socket whose frames the cloud could not answer. */
const INTERNAL_ERROR = 1011

type Result = { code: number; [key: string]: any }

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
  /** While set, transient messages go to these devices only. */
  private transientTo: Set<Device> | undefined

  constructor(
    private state: ImState,
    private directory: ImDirectory,
    private log: (line: string) => void = () => {},
  ) {
    state.onInbox = (userId, item) => this.pushLive(userId, item)
    state.onTransient = (userId, msg) => {
      for (const device of this.byUser.get(userId) ?? []) {
        if (this.transientTo && !this.transientTo.has(device)) continue
        if (device.synced) this.push(device, 1, false, () => [{ seq: 0, k: 'msg', m: msg }])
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
      // Every frame is handled inside this guard: whatever it holds, the process goes on.
      try {
        this.onMessage(device, data, isBinary)
      } catch (err) {
        this.fault(device, `处理失败：${(err as Error)?.message ?? err}`)
        ws.close(INTERNAL_ERROR, 'internal error')
      }
    })
    ws.on('close', () => {
      clearTimeout(authTimer)
      if (device.faults > 1) this.log(`IM 连接（${device.userId || '未登录'}）共有 ${device.faults} 个帧被拒`)
      this.onClose(device)
    })
    ws.on('error', () => {})
  }

  private fault(device: Device, what: string): void {
    device.faults += 1
    if (device.faults === 1) this.log(`IM 帧被拒（${device.userId || '未登录'}）：${what}`)
  }

  private onMessage(device: Device, data: RawData, isBinary: boolean): void {
    if (isBinary) return this.fault(device, '二进制帧')
    const text = data.toString()
    let frame: unknown
    try {
      frame = JSON.parse(text)
    } catch {
      return this.fault(device, '不是 JSON')
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return this.fault(device, '不是 JSON 对象')
    const f = frame as Record<string, unknown>
    if (f.t === 'req') return this.onRequest(device, f)
    if (!withinDepth(f, MAX_FRAME_DEPTH)) return this.fault(device, '嵌套过深')
    if (f.t === 'signal' && Buffer.byteLength(text) > MAX_SIGNAL_BYTES) return this.fault(device, '信令过大')
    this.onFrame(device, f as ClientFrame)
  }

  /** Answers a request with the outcome's code, or closes the socket when even that cannot be sent. */
  private onRequest(device: Device, frame: Record<string, unknown>): void {
    const id = frame.id
    if (!isRequestId(id)) return this.fault(device, '请求 id 无效')
    if (!device.userId) return
    const { op, args } = frame
    const name = String(op).slice(0, 32)
    let result: Result
    if (
      typeof op !== 'string' ||
      (args !== undefined && (!args || typeof args !== 'object' || Array.isArray(args))) ||
      !withinDepth(frame, MAX_FRAME_DEPTH)
    ) {
      this.fault(device, `请求 ${name} 格式错误`)
      result = { code: ImCode.PARAMETER_ERROR }
    } else {
      try {
        result = this.request(device, op, (args ?? {}) as Record<string, any>)
      } catch (err) {
        this.fault(device, `请求 ${name} 失败：${(err as Error)?.message ?? err}`)
        result = { code: ImCode.UNKNOWN }
      }
    }
    const res = (r: Result) => ({ t: 'res', id, ...r }) as CloudFrame
    if (device.send(res(result)) || device.closed) return
    this.fault(device, `请求 ${name} 的回答无法发送`)
    if (!device.send(res({ code: ImCode.UNKNOWN }))) device.ws.close(INTERNAL_ERROR, 'internal error')
  }

  private onFrame(device: Device, frame: ClientFrame): void {
    if (frame.t === 'ping') return void device.send({ t: 'pong' })
    if (frame.t === 'auth') return this.onAuth(device, frame)
    if (!device.userId) return
    switch (frame.t) {
      case 'sync':
        return this.onSync(device, frame.epoch, frame.seq)
      case 'signal':
        return this.onSignal(device, frame)
      case 'typing':
        return this.onTyping(device, frame)
      default:
        return this.fault(device, `未知帧 ${String((frame as { t: unknown }).t).slice(0, 32)}`)
    }
  }

  private onAuth(device: Device, frame: Extract<ClientFrame, { t: 'auth' }>): void {
    if (device.userId) return
    const refuse = (code: number) => {
      device.send({ t: 'auth', code })
      device.ws.close(CloseCode.REFUSED, 'refused')
    }
    const text = (v: unknown): v is string => typeof v === 'string' && v.length > 0 && v.length <= MAX_AUTH_TEXT
    if (!text(frame.appKey) || frame.appKey !== this.directory.appKey) return refuse(ImCode.APP_KEY_REFUSED)
    const userId = text(frame.token) ? this.directory.userOfImToken(frame.token) : undefined
    if (!userId) return refuse(ImCode.TOKEN_REFUSED)
    const deviceId =
      typeof frame.deviceId === 'string' && frame.deviceId
        ? frame.deviceId.slice(0, 64)
        : randomBytes(8).toString('hex')
    const deviceClass = text(frame.deviceClass) ? frame.deviceClass.slice(0, 32) : 'mobile'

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
    device.token = frame.token as string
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

  private onSync(device: Device, epoch: unknown, seq: unknown): void {
    if (device.synced) return
    const box = this.state.inbox(device.userId)
    const from = epoch === this.state.epoch && Number.isInteger(seq) && (seq as number) > 0 ? (seq as number) : 0
    const since = Math.min(from, box.length)
    const { userId, deviceId } = device
    this.push(device, box.length - since, true, function* () {
      for (let i = since; i < box.length; i++) yield entryFor(box[i], userId, deviceId)
    })
    device.synced = true
    device.send({ t: 'synced', epoch: this.state.epoch, seq: box.length })
  }

  /**
   * Sends entries as push frames of at most a batch and at most the frame budget in bytes, so every frame fits
   * what a device accepts. An entry that cannot be serialised is skipped and logged: it never stalls the device.
   */
  private push(device: Device, total: number, offline: boolean, entries: () => Iterable<InboxEntry>): void {
    const head = `{"t":"push","epoch":${JSON.stringify(this.state.epoch)},"entries":[`
    const tail = offline ? ',"offline":true}' : '}'
    const budget = FRAME_BUDGET_BYTES - head.length - 64
    let parts: string[] = []
    let bytes = 0
    let taken = 0
    const flush = () => {
      if (!parts.length) return
      device.sendText(`${head}${parts.join(',')}],"left":${total - taken}${tail}`)
      parts = []
      bytes = 0
    }
    for (const entry of entries()) {
      let text = ''
      try {
        text = JSON.stringify(entry)
      } catch {
        // left empty: skipped below
      }
      const size = Buffer.byteLength(text)
      if (!text || size > budget) {
        taken++
        this.log(`IM 记录无法发送，已跳过（${device.userId}，seq ${entry.seq}）`)
        continue
      }
      if (parts.length >= PUSH_BATCH || (parts.length && bytes + size > budget)) {
        flush()
      }
      parts.push(text)
      bytes += size + 1
      taken++
    }
    flush()
  }

  private pushLive(userId: string, item: InboxItem): void {
    for (const device of this.byUser.get(userId) ?? []) {
      if (!device.synced) continue // it gets the entry with its backlog
      if (item.origin !== undefined && item.origin === device.deviceId) continue // the request's answer covers it
      device.outbox.push(entryFor(item, userId, device.deviceId))
      this.scheduleFlush(device)
    }
  }

  /** Entries produced in one turn go out together. */
  private scheduleFlush(device: Device): void {
    if (device.flushing) return
    device.flushing = true
    setImmediate(() => this.flush(device))
  }

  private flush(device: Device): void {
    device.flushing = false
    const entries = device.outbox
    device.outbox = []
    if (entries.length) this.push(device, entries.length, false, () => entries)
  }

  private request(device: Device, op: string, args: Record<string, any>): Result {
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
    const { conversationType, targetId } = frame
    const typingContentType = frame.typingContentType ?? ''
    if (
      !isId(targetId) ||
      !Number.isInteger(conversationType) ||
      typeof typingContentType !== 'string' ||
      typingContentType.length > MAX_TYPING_LENGTH
    )
      return this.fault(device, '输入状态格式错误')
    const sentTime = Date.now()
    const viewTarget = conversationType === 3 ? targetId : device.userId
    for (const userId of this.state.typingAudience(device.userId, conversationType, targetId)) {
      for (const to of this.devicesOf(userId)) {
        to.send({
          t: 'typing',
          conversationType,
          targetId: viewTarget,
          userId: device.userId,
          typingContentType,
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
      const { userId, deviceId } = frame.toDevice
      if (!isId(userId) || typeof deviceId !== 'string' || !deviceId || deviceId.length > 64)
        return this.fault(device, '信令目标格式错误')
      if (!reachable(userId)) return
      const to = this.byKey.get(`${userId}\n${deviceId}`)
      if (!to || to === device) {
        device.send({ t: 'peerGone', peer: { userId, deviceId } })
        return
      }
      targets.add(to)
    } else {
      if (frame.to !== undefined && !(Array.isArray(frame.to) && frame.to.length <= MAX_SIGNAL_TARGETS))
        return this.fault(device, '信令目标格式错误')
      const users = new Set((frame.to ?? []).filter(isId))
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

  /** Closes the user's connections whose token no longer works, as a refused token (what was due goes out first). */
  revoked(userId: string, notice?: string): void {
    // The devices whose sign-in ended; one that kept its sign-in (a password changed there) is not told.
    const ended = this.devicesOf(userId).filter((device) => this.directory.userOfImToken(device.token) !== userId)
    // Only to the devices connected now, never kept: a later sign-in must not find it in its backlog.
    if (notice && ended.length) {
      this.transientTo = new Set(ended)
      try {
        this.state.deliver({
          senderUserId: 'system',
          conversationType: 6,
          targetId: userId,
          objectName: 'TARVESK:CmdMsg',
          customType: 3,
          content: { type: 0, toast: notice },
        })
      } finally {
        this.transientTo = undefined
      }
    }
    for (const device of ended) {
      this.flush(device)
      this.unregister(device)
      device.ws.close(CloseCode.REFUSED, 'token revoked')
    }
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
