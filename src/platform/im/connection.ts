// One WebSocket to the IM cloud: sign-in of the device, requests with answers, and reconnection
// after a network loss. Frames other than answers go to the client through `hooks.frame`.
import { ConnectionStatus, ImCode } from './codes.ts'
import { CloseCode, type ClientFrame, type CloudFrame } from './protocol.ts'

/**
 * Declares just the members of the standard WebSocket that are used here. Handlers are plain
 * properties, so detach() can replace them by assignment.
 */
export interface WebSocketLike {
  readonly readyState: number
  onopen: ((ev: any) => void) | null
  onclose: ((ev: { code: number }) => void) | null
  onerror: ((ev: any) => void) | null
  onmessage: ((ev: { data: any }) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export type WebSocketCtor = new (url: string) => WebSocketLike

export interface AuthInfo {
  userId: string
  deviceId: string
  fileToken: string
  time: number
}

export interface ConnectionHooks {
  /** Signed in: open the user's store; resolves with the inbox position to sync from. */
  authed(info: AuthInfo): Promise<{ epoch: string; seq: number }>
  frame(frame: CloudFrame): void
  status(status: number): void
  log(level: 'info' | 'warn' | 'error', text: string): void
}

export interface ConnectionOptions {
  WebSocket: WebSocketCtor
  /** Status reported when another device of the user took over. */
  kickedStatus: number
  /**
   * Base wait in milliseconds. scheduleRetry() doubles it after each failed attempt, up to 5000.
   */
  reconnectDelay: number
  heartbeat: number
}

/**
 * Failures travel as a non-zero `code` rather than as a rejection, so callers have to check it.
 */
type Result = { code: number; [key: string]: any }

/**
 * Keeps `op` and `args` after sending, because opened() sends unanswered requests again on the new
 * socket.
 */
interface Pending {
  id: number
  op: string
  args: Record<string, any>
  resolve: (r: Result) => void
  timer: ReturnType<typeof setTimeout>
}

const OPEN = 1

/** Stops listening to a socket; its late error (some sockets raise one when closed early) goes nowhere. */
function detach(ws: WebSocketLike): void {
  ws.onopen = ws.onclose = ws.onmessage = null
  // A no-op rather than null, since sockets built on Node's EventEmitter throw when an error event
  // has no listener.
  ws.onerror = () => {}
}

/**
 * Node timers have `unref`, which stops them from keeping the process alive. Browser timers are
 * plain numbers, so the optional call does nothing there.
 */
function unrefTimer(t: any): void {
  t?.unref?.()
}

/**
 * The state goes from `idle` through `connecting` to `open`, then back and forth with
 * `reconnecting` on network losses. A refusal, a kick or close() leads to `closed`, which only
 * connect() leaves.
 */
export class Connection {
  state: 'idle' | 'connecting' | 'open' | 'reconnecting' | 'closed' = 'idle'
  status: number = ConnectionStatus.DISCONNECTED
  info?: AuthInfo
  private ws?: WebSocketLike
  /**
   * Raised by each new attempt, shutdown and drop. Socket handlers compare it with the value they
   * captured, so events from an abandoned socket are ignored.
   */
  private generation = 0
  private pending = new Map<number, Pending>()
  private nextId = 1
  private url = ''
  private auth?: { appKey: string; token: string; deviceId: string; deviceClass: string }
  private attemptTimeout = 10000
  private retries = 0
  private retryTimer?: ReturnType<typeof setTimeout>
  private heartbeatTimer?: ReturnType<typeof setInterval>
  private lastFrameAt = 0
  /**
   * A value greater than `lastFrameAt` means that no frame has arrived since the last ping.
   */
  private pingAt = 0

  constructor(
    private options: ConnectionOptions,
    private hooks: ConnectionHooks,
  ) {}

  private setStatus(status: number): void {
    // Listeners hear changes only, so repeated calls with the same status are harmless.
    if (this.status === status) return
    this.status = status
    this.hooks.status(status)
  }

  /** Opens the connection; resolves with 0 or the refusal / failure code. Never waits longer than `timeout`. */
  async connect(
    url: string,
    auth: { appKey: string; token: string; deviceId: string; deviceClass: string },
    timeout: number,
  ): Promise<Result> {
    this.shutdown()
    this.url = url
    this.auth = auth
    this.attemptTimeout = timeout
    this.state = 'connecting'
    this.setStatus(ConnectionStatus.CONNECTING)
    const code = await this.attempt()
    if (code === ImCode.SUCCESS) {
      this.opened()
      return { code, userId: this.info!.userId }
    }
    // A kick or close() during the attempt has already set the state and status. Without this
    // check, DISCONNECTED would overwrite the kicked status.
    if (this.state === 'connecting') {
      this.state = 'closed'
      this.setStatus(ConnectionStatus.DISCONNECTED)
    }
    return { code }
  }

  /** Closes the connection at the user's wish; nothing reconnects. */
  close(): void {
    this.shutdown()
    this.state = 'closed'
    this.setStatus(ConnectionStatus.DISCONNECTED)
  }

  /**
   * Leaves `state` and `status` alone, so each caller must set them. Requests still waiting end
   * with NOT_CONNECTED, whereas lost() keeps them for the next socket.
   */
  private shutdown(): void {
    this.generation++
    clearTimeout(this.retryTimer)
    clearInterval(this.heartbeatTimer)
    const ws = this.ws
    this.ws = undefined
    if (ws) {
      detach(ws)
      try {
        ws.close(1000)
      } catch {}
    }
    this.failPending(ImCode.NOT_CONNECTED)
  }

  private failPending(code: number): void {
    for (const p of [...this.pending.values()]) {
      clearTimeout(p.timer)
      p.resolve({ code })
    }
    this.pending.clear()
  }

  /** One socket: open, sign in, sync. Resolves with the outcome's code. */
  private attempt(): Promise<number> {
    const generation = ++this.generation
    return new Promise<number>((resolve) => {
      let done = false
      const finish = (code: number) => {
        if (done) return
        done = true
        clearTimeout(timer)
        // Clears the field only if it still holds this attempt's socket, so a late timeout cannot
        // remove a newer one.
        if (code !== ImCode.SUCCESS && this.ws === ws) {
          this.ws = undefined
          detach(ws)
          try {
            ws.close()
          } catch {}
        }
        resolve(code)
      }
      // One limit covers opening the socket, signing in and the `authed` hook together.
      const timer = setTimeout(() => finish(ImCode.TIMEOUT), this.attemptTimeout)
      unrefTimer(timer)
      let ws: WebSocketLike
      try {
        ws = new this.options.WebSocket(this.url)
      } catch {
        // The constructor throws on a malformed URL, for example. No socket exists yet, so there
        // is nothing to detach or close.
        clearTimeout(timer)
        resolve(ImCode.UNREACHABLE)
        return
      }
      this.ws = ws
      let authed = false
      ws.onopen = () => {
        const { appKey, token, deviceId, deviceClass } = this.auth!
        this.raw({ t: 'auth', appKey, token, deviceId, deviceClass })
      }
      // Errors need no handling, because a close event follows and settles the outcome.
      ws.onerror = () => {}
      ws.onclose = (ev) => {
        if (generation !== this.generation) return
        // Before the attempt has settled, a close is its result; afterwards, it is a loss of the
        // connection.
        if (!done) return finish(ev.code === CloseCode.REFUSED ? ImCode.TOKEN_REFUSED : ImCode.UNREACHABLE)
        this.lost(ev.code)
      }
      ws.onmessage = (ev) => {
        if (generation !== this.generation) return
        // Set before parsing, so even an unreadable frame counts as a sign of life for beat().
        this.lastFrameAt = Date.now()
        let frame: CloudFrame
        try {
          frame = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data))
        } catch {
          return
        }
        if (!authed) {
          if (frame.t !== 'auth') return
          if (frame.code !== ImCode.SUCCESS) return finish(frame.code)
          // Set before the hook finishes, so frames arriving meanwhile already go to onFrame() and
          // may reach `hooks.frame` early.
          authed = true
          this.info = {
            userId: frame.userId!,
            deviceId: frame.deviceId!,
            fileToken: frame.fileToken!,
            time: frame.time ?? Date.now(),
          }
          this.hooks
            .authed(this.info)
            .then((cursor) => {
              // The attempt may have timed out or been replaced while the store was opening, in
              // which case no sync may be sent.
              if (generation !== this.generation || done) return
              this.raw({ t: 'sync', epoch: cursor.epoch, seq: cursor.seq })
              finish(ImCode.SUCCESS)
            })
            .catch((err) => {
              this.hooks.log('error', `打开本地消息库失败：${(err as Error).message}`)
              finish(ImCode.UNKNOWN)
            })
          return
        }
        this.onFrame(frame)
      }
    })
  }

  private opened(): void {
    this.state = 'open'
    this.retries = 0
    this.setStatus(ConnectionStatus.CONNECTED)
    this.lastFrameAt = Date.now()
    this.pingAt = 0
    clearInterval(this.heartbeatTimer)
    this.heartbeatTimer = setInterval(() => this.beat(), this.options.heartbeat)
    unrefTimer(this.heartbeatTimer)
    // Sends what was queued while connecting or left unanswered by the old socket, in the order of
    // the calls. Ids stay the same, so the cloud can receive one request twice if only its answer
    // was lost.
    for (const p of [...this.pending.values()].sort((a, b) => a.id - b.id))
      this.raw({ t: 'req', id: p.id, op: p.op, args: p.args })
  }

  private beat(): void {
    if (this.state !== 'open') return
    // Judged from our own ping, not from the beat: a background tab's timers may fire much later.
    if (this.pingAt > this.lastFrameAt && Date.now() - this.pingAt > this.options.heartbeat) {
      this.hooks.log('warn', 'IM 连接无响应，重新连接')
      this.drop()
      return
    }
    // A ping is still unanswered but not yet overdue. With a heartbeat of 30000 and a ping at
    // 30000, a beat at 60000 gives exactly 30000 and waits, while one at 60005 reconnects.
    if (this.pingAt > this.lastFrameAt) return
    this.pingAt = Date.now()
    this.raw({ t: 'ping' })
  }

  /** Forgets the current socket and reconnects, as after a network loss. */
  drop(): void {
    if (this.state !== 'open') return
    const ws = this.ws
    this.generation++
    this.ws = undefined
    if (ws) {
      detach(ws)
      try {
        ws.close()
      } catch {}
    }
    // 1006 is the standard code for an abnormal closure. Since it is not KICKED, lost() takes the
    // reconnecting path.
    this.lost(1006)
  }

  private lost(code: number): void {
    clearInterval(this.heartbeatTimer)
    this.ws = undefined
    // Tested before the state, so a kick ends the connection instead of starting a retry.
    if (code === CloseCode.KICKED) return this.kicked()
    if (this.state !== 'open') return
    this.hooks.log('warn', `IM 连接断开（${code}），重新连接`)
    this.state = 'reconnecting'
    this.setStatus(ConnectionStatus.DISCONNECTED)
    this.scheduleRetry()
  }

  private kicked(): void {
    // A kick can arrive both as a frame and as a close code; the second finds the state already
    // closed.
    if (this.state === 'closed') return
    this.shutdown()
    this.state = 'closed'
    this.setStatus(this.options.kickedStatus)
  }

  private scheduleRetry(): void {
    // With a `reconnectDelay` of 1000, the waits are 1000, 2000, 4000 and then 5000 each time.
    // opened() resets the count.
    const delay = Math.min(this.options.reconnectDelay * 2 ** this.retries, 5000)
    this.retries++
    clearTimeout(this.retryTimer)
    this.retryTimer = setTimeout(async () => {
      if (this.state !== 'reconnecting') return
      this.setStatus(ConnectionStatus.CONNECTING)
      const code = await this.attempt()
      // The state can change during the attempt, for instance through close(), and its result must
      // then not reopen or reschedule anything.
      if (this.state !== 'reconnecting') return
      if (code === ImCode.SUCCESS) return this.opened()
      // Another try would send the same key and token, so retrying stops here. Other failures are
      // retried without a limit.
      if (code === ImCode.TOKEN_REFUSED || code === ImCode.APP_KEY_REFUSED) {
        this.hooks.log('error', `重新连接被拒绝（${code}）`)
        this.shutdown()
        this.state = 'closed'
        this.setStatus(ConnectionStatus.DISCONNECTED)
        return
      }
      this.setStatus(ConnectionStatus.DISCONNECTED)
      this.scheduleRetry()
    }, delay)
    unrefTimer(this.retryTimer)
  }

  private onFrame(frame: CloudFrame): void {
    if (frame.t === 'pong') return
    if (frame.t === 'kicked') return this.kicked()
    if (frame.t === 'res') {
      const p = this.pending.get(frame.id)
      // The request has already timed out or been failed, so its late answer is dropped.
      if (!p) return
      this.pending.delete(frame.id)
      clearTimeout(p.timer)
      const { t: _t, id: _id, ...result } = frame
      p.resolve(result as Result)
      return
    }
    this.hooks.frame(frame)
  }

  private raw(frame: ClientFrame): boolean {
    const ws = this.ws
    if (!ws || ws.readyState !== OPEN) return false
    ws.send(JSON.stringify(frame))
    return true
  }

  /** Sends a frame that needs no answer; false when there is no open connection. */
  send(frame: ClientFrame): boolean {
    return this.state === 'open' && this.raw(frame)
  }

  /** A request to the cloud; waits through a reconnection, at most `timeout`. */
  request(op: string, args: Record<string, any>, timeout: number): Promise<Result> {
    if (this.state === 'idle' || this.state === 'closed') return Promise.resolve({ code: ImCode.NOT_CONNECTED })
    return new Promise((resolve) => {
      const id = this.nextId++
      // Runs from the call, not from the sending, and is not restarted by a reconnection. TIMEOUT
      // therefore does not tell whether the cloud carried out the request.
      const timer = setTimeout(() => {
        this.pending.delete(id)
        resolve({ code: ImCode.TIMEOUT })
      }, timeout)
      unrefTimer(timer)
      this.pending.set(id, { id, op, args, resolve, timer })
      // The result of raw() can be ignored: an unsent request stays in `pending` until opened()
      // sends it or its timer ends it.
      if (this.state === 'open') this.raw({ t: 'req', id, op, args })
    })
  }
}
