// The IM SDK: every operation the app calls, its listeners, and the call-signalling channel.
// Operations report once, through the callback given last, in call order. Most run one after another; reads
// of the local store run alongside each other, and sends are pipelined (see queue.ts).
import type { ImMessage, ImResult } from '../../types/index.ts'
import { ConnectionStatus, ImCode, ReceivedStatus, SentStatus } from './codes.ts'
import { Connection, type AuthInfo, type WebSocketCtor } from './connection.ts'
import { envelopeOf, kindOf, mentions } from './kinds.ts'
import type { CloudFrame, InboxEntry, SignalPeerWire, WireMessage } from './protocol.ts'
import { OrderedQueue, type Callback, type QueueMode } from './queue.ts'
import type { SignalChannel, SignalPeer } from './signal.ts'
import { convKey, LocalStore, toPublicMessage, type Delivery, type MessageRow, type StatusRow } from './store.ts'
import { createDefaultTransfer, TransferError, type FileTransfer } from './transfer.ts'

/**
 * The constructor fills in defaults for the settings. indexedDB and IDBKeyRange stay undefined
 * when not given and are handed to LocalStore as they are.
 */
export interface ImClientOptions {
  WebSocket?: WebSocketCtor
  indexedDB?: IDBFactory
  IDBKeyRange?: typeof IDBKeyRange
  /** Chooses the status of a sign-in elsewhere: 3 on Android, 6 on iOS. */
  platform?: 'android' | 'ios'
  /** Plain ws:// and http:// to the cloud instead of TLS (the local installation). */
  plainSocket?: boolean
  /** A new connection of the user closes older ones of the same class. */
  deviceClass?: string
  transfer?: FileTransfer
  connectTimeout?: number
  requestTimeout?: number
  reconnectDelay?: number
  heartbeat?: number
}

export interface ListenerEvent<T = any> {
  data: T
}
type Listener = (event: ListenerEvent) => void

type ListenerKind =
  'connection' | 'receive' | 'recall' | 'readReceipt' | 'receiptRequest' | 'receiptResponse' | 'typing' | 'log'

/**
 * Mind the argument order: progress and error put the message id second. A sent message calls
 * success(id), a download success(address, id). The id is 0 when sending fails before a message
 * was stored.
 */
export interface MediaCallbacks {
  success?: (...args: any[]) => void
  progress?: (progress: number, messageId: number) => void
  cancel?: (messageId: number) => void
  error?: (errorCode: number, messageId: number) => void
}

export interface OutgoingMessage {
  conversationType: number
  targetId: string
  content: Record<string, any>
  pushContent?: string
  pushData?: string
}

type Cb = Callback<ImResult>

const fail = (code: number): ImResult => ({ code })
/**
 * The fields are spread after the code, so none of them may be called code, or it would replace
 * SUCCESS.
 */
const ok = (fields: Record<string, any> = {}): ImResult => ({ code: ImCode.SUCCESS, ...fields })
/** The answer of a status read: without a stored status a conversation notifies (1). */
const statusResult = (row: StatusRow | undefined): ImResult => ({
  code: ImCode.SUCCESS,
  status: row?.notificationStatus ?? 1,
})
/** A cloud request's reply as the operation's result when it carries nothing else. */
const done = (res: { code: number }): ImResult => (res.code === ImCode.SUCCESS ? ok() : fail(res.code))

/**
 * Accepts positive whole numbers only. The text '1' fails here, which is why the list operations
 * convert with Number before they filter.
 */
function isType(v: unknown): v is number {
  return Number.isInteger(v) && (v as number) > 0
}
function isId(v: unknown): v is string {
  return typeof v === 'string' && v.length > 0
}
/**
 * Twelve random bytes become 24 hex digits. The padding keeps the length fixed, as 5 is written
 * "05". Used for the device id and for the id of each send.
 */
function randomId(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
/**
 * Takes a list or a comma-separated text: 'a, b,,' gives ['a', 'b']. Anything else gives an empty
 * list. Entries of a list are not trimmed.
 */
function names(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(String).filter(Boolean)
  if (typeof value === 'string')
    return value
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
  return []
}
/** The first function among optional arguments: a caller's own callback wins over one appended after it. */
function firstCallback(args: unknown[]): Cb {
  // Without a function among the arguments this is undefined in spite of the cast, which the queue
  // calls here accept as "no callback".
  return args.find((a) => typeof a === 'function') as Cb
}

/** "https://host:1444" → "wss://host:1444/websocket" (ws:// when the socket is plain). */
export function socketAddress(navi: string, plain: boolean): string | undefined {
  let url: URL
  try {
    // A bare host needs a scheme in front, since URL would read "host:1444" as a scheme named
    // host.
    url = new URL(/^[a-z]+:\/\//i.test(navi) ? navi : `https://${navi}`)
  } catch {
    return undefined
  }
  const secure = !plain && url.protocol !== 'http:' && url.protocol !== 'ws:'
  return `${secure ? 'wss' : 'ws'}://${url.host}/websocket`
}

/** "https://host:1446" → the base address of uploads and files. */
export function fileAddress(fileServer: string, plain: boolean): string | undefined {
  let url: URL
  try {
    url = new URL(/^[a-z]+:\/\//i.test(fileServer) ? fileServer : `https://${fileServer}`)
  } catch {
    return undefined
  }
  const secure = !plain && url.protocol !== 'http:'
  return `${secure ? 'https' : 'http'}://${url.host}`
}

/**
 * Carries call signals over the client's own connection and holds no socket itself. Outgoing
 * signals go straight to sendFrame, past the operation queue. Incoming ones come from
 * ImClient.onFrame through emitSignal and emitGone.
 */
class Signals implements SignalChannel {
  signalHandlers = new Set<(from: SignalPeer, payload: unknown) => void>()
  goneHandlers = new Set<(peer: SignalPeer) => void>()

  constructor(private client: ImClient) {}

  get userId(): string | undefined {
    // Undefined whenever the connection is not open, also during a reconnect, because
    // connectedInfo checks the state.
    return this.client.connectedInfo?.userId
  }
  get deviceId(): string | undefined {
    return this.client.connectedInfo?.deviceId
  }
  send(to: string[], payload: unknown): void {
    // A signal that cannot go out now is logged and dropped. It is not kept for the next
    // connection, and the caller gets no error.
    if (!this.client.sendFrame({ t: 'signal', to: to.map(String), payload }))
      this.client.log('warn', '信令未发送：未连接')
  }
  sendTo(peer: SignalPeer, payload: unknown): void {
    // Addresses a single device of the peer through toDevice, where send names users through to.
    if (!this.client.sendFrame({ t: 'signal', toDevice: { userId: peer.userId, deviceId: peer.deviceId }, payload }))
      this.client.log('warn', '信令未发送：未连接')
  }
  onSignal(handler: (from: SignalPeer, payload: unknown) => void): () => void {
    // Handlers are kept in a Set, so adding the same function twice registers it once, and either
    // of the returned functions removes it.
    this.signalHandlers.add(handler)
    return () => this.signalHandlers.delete(handler)
  }
  onPeerGone(handler: (peer: SignalPeer) => void): () => void {
    this.goneHandlers.add(handler)
    return () => this.goneHandlers.delete(handler)
  }
  emitSignal(from: SignalPeerWire, payload: unknown): void {
    // Loops over a copy, so a handler may add or remove handlers while it runs. Each call has its
    // own try, so one that throws does not keep the signal from the rest.
    for (const h of [...this.signalHandlers]) {
      try {
        h({ userId: from.userId, deviceId: from.deviceId }, payload)
      } catch (err) {
        this.client.log('error', `信令处理失败：${(err as Error).message}`)
      }
    }
  }
  emitGone(peer: SignalPeerWire): void {
    for (const h of [...this.goneHandlers]) {
      try {
        h({ userId: peer.userId, deviceId: peer.deviceId })
      } catch (err) {
        this.client.log('error', `信令处理失败：${(err as Error).message}`)
      }
    }
  }
}

/**
 * Joins two paths. Calls of the app pass through the queue and end in an ImResult, while frames
 * from the cloud pass through onFrame, and messages from there through incoming and drain. Both
 * use the store, which appears with the first sign-in and outlives a disconnect, so local
 * operations go on working offline.
 */
export class ImClient {
  /** The call-signalling relay over this client's connection. */
  readonly signal: SignalChannel
  /**
   * The same object as signal, typed as the class so that onFrame can reach emitSignal and
   * emitGone, which SignalChannel users are not given by this field's public twin.
   */
  private signals: Signals
  private options: Required<Omit<ImClientOptions, 'indexedDB' | 'IDBKeyRange' | 'WebSocket' | 'transfer'>> &
    Pick<ImClientOptions, 'indexedDB' | 'IDBKeyRange'>
  private transfer: FileTransfer
  private conn: Connection
  private queue: OrderedQueue<ImResult>
  /**
   * Holds at most one listener per kind. Events of a kind without a listener are dropped, not
   * saved up.
   */
  private listeners: Partial<Record<ListenerKind, Listener>> = {}
  private naviServer = ''
  private fileServer = ''
  private appKey = ''
  /**
   * Made once per client and sent with each connect call, so connecting again from the same client
   * shows the same device. A new client gets a new id.
   */
  private readonly deviceId = randomId()
  private store?: LocalStore
  /**
   * Frames received but not yet stored, in order of arrival. onFrame appends, drain takes from the
   * front, and a change of user or a failed write empties it.
   */
  private incoming: Extract<CloudFrame, { t: 'push' } | { t: 'synced' }>[] = []
  /**
   * Set while a drain runs. It serves both as the lock that keeps drains from overlapping and as
   * the promise that idle and onAuthed wait for.
   */
  private draining?: Promise<void>
  /**
   * Running uploads by local message id. An entry is what cancelSendMediaMessage needs to find, so
   * it is removed as soon as the upload and send are over.
   */
  private uploads = new Map<number, AbortController>()
  private downloads = new Map<number, AbortController>()

  constructor(options: ImClientOptions = {}) {
    // The global is looked up when the client is built. Where there is none, an empty class stands
    // in below, so that building a client does not fail and the local settings can still be made.
    const WS = options.WebSocket ?? ((globalThis as any).WebSocket as WebSocketCtor | undefined)
    this.options = {
      platform: options.platform ?? 'android',
      plainSocket: options.plainSocket ?? false,
      deviceClass: options.deviceClass ?? 'mobile',
      connectTimeout: options.connectTimeout ?? 10000,
      requestTimeout: options.requestTimeout ?? 10000,
      reconnectDelay: options.reconnectDelay ?? 500,
      heartbeat: options.heartbeat ?? 15000,
      indexedDB: options.indexedDB,
      IDBKeyRange: options.IDBKeyRange,
    }
    this.transfer = options.transfer ?? createDefaultTransfer()
    this.queue = new OrderedQueue<ImResult>(
      (err) => {
        // An operation that throws is logged here and stands as UNKNOWN, so tasks need no try of
        // their own around store or request errors.
        this.log('error', `IM 操作失败：${(err as Error)?.message ?? err}`)
        return fail(ImCode.UNKNOWN)
      },
      (err) => this.log('error', `IM 回调出错：${(err as Error)?.message ?? err}`),
    )
    this.signals = new Signals(this)
    this.signal = this.signals
    // The connection reports back through these four functions. authed is the one with a result:
    // it yields the stored cursor from which the cloud's backlog is resumed.
    this.conn = new Connection(
      {
        WebSocket: WS ?? (class {} as unknown as WebSocketCtor),
        kickedStatus: this.options.platform === 'ios' ? ConnectionStatus.KICKED_IOS : ConnectionStatus.KICKED_ANDROID,
        reconnectDelay: this.options.reconnectDelay,
        heartbeat: this.options.heartbeat,
      },
      {
        authed: (info) => this.onAuthed(info),
        frame: (frame) => this.onFrame(frame),
        status: (status) => this.emit('connection', { status }),
        log: (level, text) => this.log(level, text),
      },
    )
  }

  // ---- internals shared with the signal channel ----

  get connectedInfo(): AuthInfo | undefined {
    // The sign-in data counts only while the connection is open. Callers therefore get undefined
    // during a reconnect, even if the connection still holds the last data.
    return this.conn.state === 'open' ? this.conn.info : undefined
  }

  sendFrame(frame: Parameters<Connection['send']>[0]): boolean {
    // False means the frame was not sent. It is up to the caller to log or report that.
    return this.conn.send(frame)
  }

  log(level: 'info' | 'warn' | 'error', message: string): void {
    this.emit('log', { level, message })
  }

  private emit(kind: ListenerKind, data: any): void {
    const listener = this.listeners[kind]
    if (!listener) return
    try {
      // Runs in the caller's turn, so a slow listener holds up the drain that reports to it.
      listener({ data })
    } catch (err) {
      // An error of the log listener itself is swallowed. Logging it would call the same listener
      // again, without end.
      if (kind !== 'log') this.log('error', `IM 监听出错：${(err as Error)?.message ?? err}`)
    }
  }

  private run(task: () => Promise<ImResult> | ImResult, callback?: Cb, mode?: QueueMode): Promise<ImResult> {
    // The callback serves the app, the returned promise serves code in this class that waits for
    // the result, such as uploadAndSend and destroy. Without a mode the queue's default applies.
    return this.queue.run(task, callback, mode)
  }

  /** The signed-in user's store, or undefined before the first connection. */
  private db(): LocalStore | undefined {
    return this.store
  }

  /** Runs an operation that needs the signed-in user's store; before the first connection it fails. */
  private withStore(callback: Cb | undefined, task: (db: LocalStore) => Promise<ImResult>, mode?: QueueMode): void {
    this.queue.post(
      () => {
        // Looked up when the task gets its turn, not when the operation is called, so a store
        // opened in between is found.
        const db = this.db()
        return db ? task(db) : fail(ImCode.NOT_CONNECTED)
      },
      callback,
      mode,
    )
  }

  /** As withStore, for an operation on one conversation: its type and target are checked first. */
  private onConversation(
    conversationType: number,
    targetId: string,
    callback: Cb | undefined,
    task: (db: LocalStore) => Promise<ImResult>,
    mode?: QueueMode,
  ): void {
    // The check runs inside the task, so a parameter error is also reported in its turn. The store
    // comes first: before the first connection even wrong arguments give NOT_CONNECTED.
    this.withStore(
      callback,
      (db) => (isType(conversationType) && isId(targetId) ? task(db) : Promise.resolve(fail(ImCode.PARAMETER_ERROR))),
      mode,
    )
  }

  private request(op: string, args: Record<string, any>) {
    // All requests share one requestTimeout. Callers look at the reply's code, since a refusal
    // comes back as a reply.
    return this.conn.request(op, args, this.options.requestTimeout)
  }

  /** Calls one of a media operation's callbacks; a callback that throws is logged, not passed on. */
  private reporter(callbacks: MediaCallbacks) {
    return (name: keyof MediaCallbacks, ...args: any[]) => {
      // Both the callbacks object and any of its functions may be absent, in which case that
      // report is skipped.
      const fn = callbacks?.[name] as ((...a: any[]) => void) | undefined
      if (typeof fn !== 'function') return
      try {
        fn(...args)
      } catch (err) {
        this.log('error', `IM 回调出错：${(err as Error)?.message ?? err}`)
      }
    }
  }

  private async onAuthed(info: AuthInfo) {
    // A reconnect of the same user keeps the store and the frames still queued. Only another
    // user's sign-in replaces them.
    if (!this.store || this.store.userId !== info.userId) {
      this.store?.close()
      // These frames belong to the previous user and must not be written into the store opened
      // next.
      this.incoming = []
      this.store = new LocalStore(info.userId, {
        indexedDB: this.options.indexedDB,
        IDBKeyRange: this.options.IDBKeyRange,
      })
      await this.store.open()
    }
    // Frames still queued are applied before the backlog; the store skips what it already holds.
    await this.draining
    // Read last, after the queued frames are stored. An earlier read would give a cursor from
    // before them, and the cloud would send them once more.
    return this.store.cursor()
  }

  private onFrame(frame: CloudFrame): void {
    switch (frame.t) {
      case 'push':
      case 'synced':
        // Only these frames wait for the store. Signals, departures and typing are told at once,
        // so they can overtake messages that are still being saved.
        this.incoming.push(frame)
        this.drain()
        return
      case 'signal':
        return this.signals.emitSignal(frame.from, frame.payload)
      case 'peerGone':
        return this.signals.emitGone(frame.peer)
      case 'typing':
        return this.emit('typing', {
          conversationType: frame.conversationType,
          targetId: frame.targetId,
          userId: frame.userId,
          typingContentType: frame.typingContentType,
          sentTime: frame.sentTime,
        })
    }
  }

  /** Applies queued pushes, many frames per transaction, then tells the listeners in order. */
  private drain(): void {
    // A running drain checks incoming again after each batch, so it picks up the frame just added.
    // A second one would mix up the order of storing and telling.
    if (this.draining) return
    this.draining = (async () => {
      while (this.incoming.length) {
        // Kept for the whole batch, so that after the await a change of user can be noticed by
        // comparing it with this.store.
        const store = this.store
        const frames: Extract<CloudFrame, { t: 'push' }>[] = []
        let entries = 0
        // The limit is tested before a frame is taken, and frames are not split, so a batch may
        // exceed it. Frames of 1500 and 900 entries make one batch of 2400, and the next frame
        // waits.
        while (this.incoming.length && entries < 2000) {
          const frame = this.incoming[0]
          // Carries no entries to store, so it is taken off the queue and passed over.
          if (frame.t === 'synced') {
            this.incoming.shift()
            continue
          }
          // applyEntries takes one epoch for the whole batch, so a frame of another epoch starts
          // the next batch. The first frame is accepted whatever its epoch, which keeps the outer
          // loop moving.
          if (frames.length && frames[0].epoch !== frame.epoch) break
          frames.push(frame)
          entries += frame.entries.length
          this.incoming.shift()
        }
        // The batch is empty when only synced frames were waiting.
        if (!frames.length || !store) continue
        const all: InboxEntry[] = frames.flatMap((f) => f.entries)
        let deliveries: Delivery[]
        try {
          deliveries = await store.applyEntries(frames[0].epoch, all)
        } catch (err) {
          this.log('error', `保存收到的消息失败：${(err as Error)?.message ?? err}`)
          // The failure concerns the store of a user who has since been replaced. The new user's
          // frames and connection must not suffer for it.
          if (store !== this.store) continue
          // The cursor stayed before these entries; a later batch would move it past them for good. Drop what
          // is queued and the connection instead: the reconnect syncs again from the stored cursor.
          this.incoming = []
          this.conn.drop()
          break
        }
        // The entries were saved for the earlier user. The listeners now serve another one and are
        // not told.
        if (store !== this.store) continue
        // One offline frame marks the messages of the whole batch as offline.
        const offline = frames.some((f) => f.offline)
        const after = frames[frames.length - 1].left ?? 0
        // Counts messages only; recalls and receipts do not lower it. With three messages in the
        // batch and after = 5, the listener sees left as 7, 6 and 5, and hasPackage is true for
        // all three.
        let left = deliveries.filter((d) => d.k === 'msg').length
        // Recalls and receipts are told in their place among the messages, so a recall listener
        // hears of a message after the receive listener did if the store lists them so.
        for (const d of deliveries) {
          if (d.k === 'msg') {
            left--
            this.emit('receive', { message: d.message, left: left + after, offline, hasPackage: after > 0 })
          } else if (d.k === 'recall') this.emit('recall', d.report)
          else if (d.k === 'read') this.emit('readReceipt', d.report)
          else if (d.k === 'rrReq') this.emit('receiptRequest', d.report)
          else this.emit('receiptResponse', d.report)
        }
      }
    })().finally(() => {
      this.draining = undefined
      // A frame may arrive after the loop's last check but before draining is cleared. Its own
      // drain call then returned at once, so without this it would lie until the next frame.
      if (this.incoming.length) this.drain()
    })
  }

  /** Waits until everything received so far is stored and told (tests and benchmarks). */
  async idle(): Promise<void> {
    // Loops because the end of one drain may start another, which a single await would miss.
    while (this.draining) await this.draining
  }

  // ---- connection ----

  setServerInfo(naviServer: string, fileServer: string, callback?: Cb): void {
    this.run(() => {
      // Anything but a text becomes empty. The addresses are only kept here; connect and
      // uploadAndSend parse them when they need them, so a malformed one is reported there.
      this.naviServer = typeof naviServer === 'string' ? naviServer : ''
      this.fileServer = typeof fileServer === 'string' ? fileServer : ''
      return ok()
    }, callback)
  }

  init(appKey: string, callback?: Cb): void {
    this.run(() => {
      // A wrong key is kept as empty text, so a later connect fails with NOT_INITIALISED as well.
      this.appKey = typeof appKey === 'string' ? appKey : ''
      return this.appKey ? ok() : fail(ImCode.PARAMETER_ERROR)
    }, callback)
  }

  connect(token: string, callback?: Cb): void {
    this.run(async () => {
      // The checks go in this order: settings, token, address. Calling connect before init and
      // setServerInfo thus gives NOT_INITIALISED whatever the token is.
      if (!this.appKey || !this.naviServer) return fail(ImCode.NOT_INITIALISED)
      if (!isId(token)) return fail(ImCode.TOKEN_REFUSED)
      const url = socketAddress(this.naviServer, this.options.plainSocket)
      if (!url) return fail(ImCode.PARAMETER_ERROR)
      this.log('info', '连接 IM 服务')
      const result = await this.conn.connect(
        url,
        { appKey: this.appKey, token, deviceId: this.deviceId, deviceClass: this.options.deviceClass },
        this.options.connectTimeout,
      )
      this.log(result.code === 0 ? 'info' : 'warn', result.code === 0 ? 'IM 连接成功' : `IM 连接失败（${result.code}）`)
      return result
    }, callback)
  }

  disconnect(...args: unknown[]): void {
    this.run(() => {
      // Only the connection ends. The store stays open, so history and conversation lists can
      // still be read. Leading arguments that are not functions are ignored.
      this.conn.close()
      return ok()
    }, firstCallback(args))
  }

  getConnectionStatus(callback?: Cb): void {
    // Read when the operation's turn comes, so it shows the effect of a connect or disconnect
    // called before it.
    this.run(() => ok({ status: this.conn.status }), callback)
  }

  /** Cuts the socket as a network loss would; the SDK reconnects by itself (tests). */
  simulateNetworkLoss(): void {
    this.conn.drop()
  }

  // ---- listeners: adding one of a kind replaces the earlier one ----

  addConnectionStatusListener(listener: Listener): void {
    this.listeners.connection = listener
  }
  clearConnectionStatusListener(): void {
    delete this.listeners.connection
  }
  addReceiveMessageListener(listener: Listener): void {
    this.listeners.receive = listener
  }
  addRecallMessageListener(listener: Listener): void {
    this.listeners.recall = listener
  }
  addReadReceiptReceivedListener(listener: Listener): void {
    this.listeners.readReceipt = listener
  }
  addReceiptRequestListener(listener: Listener): void {
    this.listeners.receiptRequest = listener
  }
  addReceiptResponseListener(listener: Listener): void {
    this.listeners.receiptResponse = listener
  }
  addTypingStatusListener(listener: Listener): void {
    this.listeners.typing = listener
  }
  addLogInfoListener(listener: Listener): void {
    this.listeners.log = listener
  }

  // ---- conversations ----

  getConversationList(types: number[], count: number, startTime: number, callback?: Cb): void {
    this.withStore(callback, async (db) => {
      // Converts first, then drops what is no valid type: ['1', 0, 3] becomes [1, 3]. A value that
      // is not a list gives an empty list.
      const list = Array.isArray(types) ? types.map(Number).filter(isType) : []
      return ok({ conversations: await db.conversationList(list, Number(count) || 0, Number(startTime) || 0) })
    })
  }

  getConversation(conversationType: number, targetId: string, callback?: Cb): void {
    this.onConversation(conversationType, targetId, callback, async (db) => {
      const conversation = await db.conversation(conversationType, targetId)
      // An unknown conversation is an error here, not a success without data.
      return conversation ? ok({ conversation }) : fail(ImCode.INVALID_ARGUMENT)
    })
  }

  removeConversation(conversationType: number, targetId: string, callback?: Cb): void {
    this.onConversation(conversationType, targetId, callback, async (db) => {
      // Changes this device only; no request goes to the cloud.
      await db.removeConversation(conversationType, targetId)
      return ok()
    })
  }

  setConversationToTop(conversationType: number, targetId: string, isTop: boolean, callback?: Cb): void {
    this.onConversation(conversationType, targetId, callback, async (db) => {
      // Only the value true pins. Values such as 1 or 'true' unpin the conversation.
      const top = isTop === true
      // The cloud is asked first and the store changed only on success, so a refusal leaves both
      // sides as they were.
      const res = await this.request('setStatus', { conversationType, targetId, isTop: top })
      if (res.code !== ImCode.SUCCESS) return fail(res.code)
      await db.setStatus(conversationType, targetId, { isTop: top })
      return ok()
    })
  }

  getTopConversationList(types: number[], callback?: Cb): void {
    this.withStore(callback, async (db) => {
      const list = Array.isArray(types) ? types.map(Number).filter(isType) : []
      return ok({ conversations: await db.topList(list) })
    })
  }

  /** `isBlocked` true = do not disturb (status 0). */
  setConversationNotificationStatus(
    conversationType: number,
    targetId: string,
    isBlocked: boolean,
    callback?: Cb,
  ): void {
    this.onConversation(conversationType, targetId, callback, async (db) => {
      const status = isBlocked === true ? 0 : 1
      // Same order as for pinning: the local status follows only after the cloud has accepted it.
      const res = await this.request('setStatus', { conversationType, targetId, notificationStatus: status })
      if (res.code !== ImCode.SUCCESS) return fail(res.code)
      await db.setStatus(conversationType, targetId, { notificationStatus: status })
      return ok({ status })
    })
  }

  /**
   * Reads of many conversations at once share one store read. A list reads every conversation's status
   * at once, so each read is kept to one closure and one promise of its own.
   */
  getConversationNotificationStatus(conversationType: number, targetId: string, callback?: Cb): void {
    this.queue.post(
      () => {
        const db = this.db()
        if (!db) return fail(ImCode.NOT_CONNECTED)
        // The checks of withStore and onConversation are repeated here, in the same order, to
        // avoid the extra closures those two create for each call.
        if (!isType(conversationType) || !isId(targetId)) return fail(ImCode.PARAMETER_ERROR)
        return db.statusOf(conversationType, targetId).then(statusResult)
      },
      callback,
      'shared',
    )
  }

  /** Clears the unread state up to a time (0 = all). */
  clearMessagesUnreadStatus(conversationType: number, targetId: string, ...rest: unknown[]): void {
    // The time may be left out: (1, 'u', cb) clears everything, (1, 'u', 500, cb) clears up to
    // 500. The callback is found wherever it stands after the target.
    const time = typeof rest[0] === 'number' ? rest[0] : 0
    this.onConversation(conversationType, targetId, firstCallback(rest), async (db) => {
      await db.clearUnread(conversationType, targetId, time)
      return ok()
    })
  }

  /** Tells the user's other devices that the conversation was read up to a time. */
  syncConversationReadStatus(conversationType: number, targetId: string, timestamp: number, callback?: Cb): void {
    this.run(async () => {
      if (!isType(conversationType) || !isId(targetId)) return fail(ImCode.PARAMETER_ERROR)
      // A time that is not positive means now. This differs from clearMessagesUnreadStatus, where
      // 0 means all.
      const time = Number(timestamp) > 0 ? Number(timestamp) : Date.now()
      const res = await this.request('syncRead', { conversationType, targetId, time })
      return done(res)
    }, callback)
  }

  // ---- sending ----

  /**
   * Sends one message. Everything before the first `await` runs in call order (the queue starts a pipelined
   * send once the previous one has begun): the local write is queued with the other sends' writes, and the
   * request goes out once that write is stored, so requests leave in call order and an echo of the message
   * finds its local copy. The cloud's answer is matched to its request by id; several sends are in flight
   * at once.
   */
  private async sendOne(
    message: OutgoingMessage,
    directedTo: string[] | undefined,
    existing?: MessageRow,
  ): Promise<ImResult> {
    const db = this.db()
    // These early returns come before anything is written, so a refused message leaves no local
    // row behind.
    if (!db) return fail(ImCode.NOT_CONNECTED)
    if (!message || !isType(message.conversationType) || !isId(message.targetId)) return fail(ImCode.PARAMETER_ERROR)
    const env = envelopeOf(message.content)
    if (!env) return fail(ImCode.PARAMETER_ERROR)
    const flags = kindOf(env.objectName, env.content)
    const { conversationType, targetId } = message
    // New for each attempt. It goes both into the local row and into the request, which is how the
    // echo is matched to its copy.
    const clientMsgId = randomId()
    // Three cases. A media message already has its row, which is only updated; a kind that is
    // persisted gets a new row; any other kind stores nothing. The last still passes an empty
    // write through the store, so that it keeps its place among the other sends.
    const written: Promise<MessageRow | undefined> = existing
      ? db.write(() => db.updateMessage(existing.messageId!, { clientMsgId, sentStatus: SentStatus.SENDING }))
      : flags.persisted
        ? db.addLater({
            ...this.outgoingRow(
              conversationType,
              targetId,
              env.objectName,
              env.content,
              SentStatus.SENDING,
              Date.now(),
            ),
            clientMsgId,
          })
        : db.write(async () => undefined)
    // Works on a copy, because the stored content keeps its local paths. They mean something on
    // this device only and must not reach the recipients.
    const wire = { ...env.content }
    delete wire.local
    delete wire.localUri
    // Registered now, so the requests of consecutive sends leave in call order.
    const replied = written.then((row) =>
      existing && !row
        ? undefined
        : this.request('send', {
            conversationType,
            targetId,
            objectName: env.objectName,
            content: wire,
            clientMsgId,
            ...(directedTo ? { directedTo } : {}),
          }),
    )
    // A failed write fails the send through `written`; the request then never leaves.
    replied.catch(() => undefined)
    let row = await written
    // The media message was deleted while its file was uploading. The same test above kept the
    // request from leaving.
    if (existing && !row) return fail(ImCode.INVALID_ARGUMENT)
    // Undefined occurs only in the case returned just above, so the assertion holds.
    const res = (await replied)!
    const success = res.code === ImCode.SUCCESS
    if (row) {
      const id = row.messageId!
      // On success the row takes the cloud's id and time in place of the local clock's. On failure
      // only the status changes. If the store gives no row back, the one from the first write is
      // reported.
      row =
        (await db.sentLater(
          id,
          success
            ? { messageUId: res.messageUId, sentTime: res.sentTime, sentStatus: SentStatus.SENT }
            : { sentStatus: SentStatus.FAILED },
        )) ?? row
    }
    // A kind that is not persisted has no row, so one is built just for the reply. It has no local
    // id, hence the messageId of 0 below.
    const public_ = row
      ? toPublicMessage(row)
      : toPublicMessage({
          ...this.outgoingRow(
            conversationType,
            targetId,
            env.objectName,
            env.content,
            success ? SentStatus.SENT : SentStatus.FAILED,
            res.sentTime ?? Date.now(),
          ),
          messageUId: res.messageUId,
        })
    // The cloud's code is passed on unchanged. The message comes along on failure too, marked
    // FAILED, so the caller can still show it.
    return { code: res.code, messageId: row?.messageId ?? 0, message: public_ }
  }

  private outgoingRow(
    conversationType: number,
    targetId: string,
    objectName: string,
    content: Record<string, any>,
    sentStatus: number,
    sentTime: number,
  ): MessageRow {
    // An own message is stored as read and not unread, so it adds nothing to the unread count.
    // Direction 1 marks it as outgoing; insertIncomingMessage writes 2.
    return {
      ck: convKey(conversationType, targetId),
      conversationType,
      targetId,
      senderUserId: this.store?.userId ?? '',
      sentTime,
      receivedTime: Date.now(),
      sentStatus,
      receivedStatus: ReceivedStatus.READ,
      objectName,
      content,
      extra: '',
      direction: 1,
      unread: 0,
    }
  }

  /** Several sends are in flight at once; each completes in call order. */
  sendMessage(message: OutgoingMessage, callback?: Cb): void {
    this.run(() => this.sendOne(message, undefined), callback, 'pipelined')
  }

  /** A group message that only the listed members (and the sender's devices) get. */
  sendDirectionalMessage(message: OutgoingMessage, userIds: string[], callback?: Cb): void {
    this.run(
      () => {
        // An empty list is refused here rather than passed on as a message directed to nobody.
        if (!Array.isArray(userIds) || !userIds.length) return fail(ImCode.PARAMETER_ERROR)
        // Type 3 is a group; a directed message makes sense there only.
        if (message?.conversationType !== 3) return fail(ImCode.PARAMETER_ERROR)
        return this.sendOne(message, userIds.map(String))
      },
      callback,
      'pipelined',
    )
  }

  /**
   * Stores the message, uploads the file named by `local` (or `localUri`) to the file server and sends the
   * message with its `remote` address. Reports through progress (percent, id), success (id),
   * cancel (id) and error (code, id).
   */
  sendMediaMessage(message: OutgoingMessage, callbacks: MediaCallbacks = {}): void {
    const report = this.reporter(callbacks)
    // The queued part ends once the row is stored and the upload has begun, so a long upload does
    // not hold up later operations. No callback is given to the queue, since the outcome goes
    // through report.
    this.run(async () => {
      const db = this.db()
      if (!db) {
        report('error', ImCode.NOT_CONNECTED, 0)
        return fail(ImCode.NOT_CONNECTED)
      }
      const env =
        message && isType(message.conversationType) && isId(message.targetId) ? envelopeOf(message.content) : undefined
      // local wins when both are set. Without either there is no file to upload, which counts as a
      // parameter error.
      const uri = env?.content.local ?? env?.content.localUri
      if (!env || !isId(uri)) {
        report('error', ImCode.PARAMETER_ERROR, 0)
        return fail(ImCode.PARAMETER_ERROR)
      }
      // Stored as SENDING before the upload starts, so progress can name the message by its id.
      const row = await db.addLocal(
        this.outgoingRow(
          message.conversationType,
          message.targetId,
          env.objectName,
          env.content,
          SentStatus.SENDING,
          Date.now(),
        ),
      )
      const messageId = row.messageId!
      const abort = new AbortController()
      // Registered before the upload starts, so it can be cancelled from its first step.
      this.uploads.set(messageId, abort)
      void this.uploadAndSend(row, uri, abort, report)
      return ok({ messageId })
    })
  }

  private async uploadAndSend(
    row: MessageRow,
    uri: string,
    abort: AbortController,
    report: (name: keyof MediaCallbacks, ...args: any[]) => void,
  ): Promise<void> {
    const messageId = row.messageId!
    // Held for the whole upload, so the status and address are written to the store that owns the
    // row, even if this.store changes meanwhile.
    const db = this.store!
    try {
      const base = fileAddress(this.fileServer, this.options.plainSocket)
      const token = this.conn.info?.fileToken
      // Only a closed connection stops the upload here. During a reconnect it goes on, as the file
      // travels by the transfer and not by the socket.
      if (!base || !token || this.conn.state === 'closed') throw new TransferError('未连接')
      const file = await this.transfer.read(uri, abort.signal)
      // The content's own name is preferred. Otherwise one is derived from the address or, failing
      // that, from the file's type.
      const name =
        typeof row.content.name === 'string' && row.content.name
          ? row.content.name
          : fileNameOf(uri, row.objectName, file.type)
      const { path } = await this.transfer.upload(
        `${base}/upload`,
        token,
        file,
        name,
        (percent) => report('progress', percent, messageId),
        abort.signal,
      )
      // The cancel may come just as the upload finishes, when the transfer no longer notices it.
      // This is the last look at the signal before the message goes out.
      if (abort.signal.aborted) throw new TransferError('已取消', true)
      const content = { ...row.content, remote: `${base}${path}` }
      // Written before sending, so the row holds the remote address even if the send then fails.
      await db.updateMessage(messageId, { content })
      report('progress', 100, messageId)
      // Goes back through the queue and takes its place behind operations called meanwhile. The
      // row is passed as existing, so sendOne updates it instead of adding a second message.
      const result = await this.run(
        () =>
          this.sendOne({ conversationType: row.conversationType, targetId: row.targetId, content }, undefined, {
            ...row,
            content,
          }),
        undefined,
      )
      // Removed before the callback, so a cancel called from inside it gets INVALID_ARGUMENT.
      this.uploads.delete(messageId)
      if (result.code === ImCode.SUCCESS) report('success', messageId)
      else report('error', result.code, messageId)
    } catch (err) {
      this.uploads.delete(messageId)
      // A cancelled upload is marked FAILED as well, so the row does not stay at SENDING. An error
      // of this write is swallowed, because the app's callback must still be called.
      await db.updateMessage(messageId, { sentStatus: SentStatus.FAILED }).catch(() => undefined)
      if (err instanceof TransferError && err.cancelled) report('cancel', messageId)
      else {
        this.log('warn', `媒体消息上传失败：${(err as Error)?.message ?? err}`)
        report('error', ImCode.TRANSFER_FAILED, messageId)
      }
    }
  }

  cancelSendMediaMessage(messageId: number, callback?: Cb): void {
    this.run(() => {
      const task = this.uploads.get(Number(messageId))
      if (!task) return fail(ImCode.INVALID_ARGUMENT)
      // Success here means only that the cancel was passed on. That the message was really
      // cancelled is told by the cancel callback given with the send.
      task.abort()
      return ok()
    }, callback)
  }

  /** Downloads the message's `remote` file; success gets the local address. */
  downloadMediaMessage(messageId: number, callbacks: MediaCallbacks = {}): void {
    const report = this.reporter(callbacks)
    this.run(async () => {
      const id = Number(messageId)
      // Before the first connection there is no store and so no row, which is reported as
      // INVALID_ARGUMENT, not as NOT_CONNECTED.
      const row = await this.db()?.message(id)
      const remote = row?.content.remote
      if (!row || typeof remote !== 'string' || !/^https?:\/\//i.test(remote)) {
        report('error', ImCode.INVALID_ARGUMENT, id)
        return fail(ImCode.INVALID_ARGUMENT)
      }
      const abort = new AbortController()
      this.downloads.set(id, abort)
      // Runs outside the queue, like an upload, so other operations go on during the download.
      void (async () => {
        try {
          const blob = await this.transfer.download(remote, (p) => report('progress', p, id), abort.signal)
          const localPath = URL.createObjectURL(blob)
          // The other fields are kept, so the message has its remote address beside the local one.
          await this.store?.updateMessage(id, { content: { ...row.content, local: localPath } })
          report('progress', 100, id)
          report('success', localPath, id)
        } catch (err) {
          if (err instanceof TransferError && err.cancelled) report('cancel', id)
          else report('error', ImCode.TRANSFER_FAILED, id)
        } finally {
          this.downloads.delete(id)
        }
      })()
      return ok({ messageId: id })
    })
  }

  cancelDownloadMediaMessage(messageId: number, callback?: Cb): void {
    this.run(() => {
      const task = this.downloads.get(Number(messageId))
      if (!task) return fail(ImCode.INVALID_ARGUMENT)
      // As with uploads, this only passes the request on; the download's own callbacks tell how it
      // ended.
      task.abort()
      return ok()
    }, callback)
  }

  /** Typing state to the peer or the group; only devices connected now get it. */
  sendTypingStatus(conversationType: number, targetId: string, objectName: string, callback?: Cb): void {
    this.run(() => {
      if (!isType(conversationType) || !isId(targetId)) return fail(ImCode.PARAMETER_ERROR)
      // A typing frame gets no reply. Success means it was handed to the open connection, not that
      // anybody saw it.
      const sent = this.conn.send({
        t: 'typing',
        conversationType,
        targetId,
        typingContentType: String(objectName ?? ''),
      })
      return sent ? ok() : fail(ImCode.NOT_CONNECTED)
    }, callback)
  }

  recallMessage(messageId: number, pushContent: string, callback?: Cb): void {
    this.withStore(callback, async (db) => {
      const row = await db.message(Number(messageId))
      // Without a messageUId there is nothing by which the cloud could be told what to recall.
      if (!row || !row.messageUId) return fail(ImCode.INVALID_ARGUMENT)
      // Users can recall their own messages only; this is settled here without a request.
      if (row.senderUserId !== db.userId) return fail(ImCode.RECALL_REFUSED)
      const res = await this.request('recall', { messageUId: row.messageUId, pushContent: String(pushContent ?? '') })
      if (res.code !== ImCode.SUCCESS) return fail(res.code)
      // The local copy is replaced only after the cloud has agreed, with the content from its
      // reply.
      const updated = await db.recallLocal(row.messageId!, res.content)
      return ok({ messageId: row.messageId, message: updated ? toPublicMessage(updated) : undefined })
    })
  }

  // ---- read receipts ----

  /** Private chats: the peer's messages up to the time were read. No-op elsewhere. */
  sendReadReceiptMessage(conversationType: number, targetId: string, timestamp: number, callback?: Cb): void {
    this.run(async () => {
      if (!isType(conversationType) || !isId(targetId) || typeof timestamp !== 'number')
        return fail(ImCode.PARAMETER_ERROR)
      // The other types succeed without a request, so callers need not tell them apart.
      if (conversationType !== 1) return ok()
      const res = await this.request('readReceipt', { conversationType, targetId, timestamp })
      return done(res)
    }, callback)
  }

  /** Asks the group's members for read receipts of an own message. */
  sendReadReceiptRequest(messageId: number, callback?: Cb): void {
    this.withStore(callback, async (db) => {
      const row = await db.message(Number(messageId))
      // All four conditions give the same code: the message must exist, be known to the cloud,
      // belong to a group (3) and be the user's own.
      if (!row || !row.messageUId || row.conversationType !== 3 || row.senderUserId !== db.userId)
        return fail(ImCode.INVALID_ARGUMENT)
      const res = await this.request('receiptRequest', { messageUId: row.messageUId })
      return done(res)
    })
  }

  /** Tells the senders of these group messages that this user read them. */
  sendReadReceiptResponse(conversationType: number, targetId: string, messages: ImMessage[], callback?: Cb): void {
    this.withStore(callback, async (db) => {
      if (!isType(conversationType) || !isId(targetId) || !Array.isArray(messages)) return fail(ImCode.PARAMETER_ERROR)
      // Own messages and those without a cloud id are left out. If none remain, the call succeeds
      // without a request, so a mixed page of messages can be passed in.
      const theirs = messages.filter((m) => m && m.messageUId && m.senderUserId !== db.userId)
      if (!theirs.length) return ok()
      const res = await this.request('receiptResponse', {
        conversationType,
        targetId,
        messageUIds: theirs.map((m) => m.messageUId),
      })
      if (res.code !== ImCode.SUCCESS) return fail(res.code)
      // Marked only once the cloud has accepted the receipts, so a failed call can be repeated.
      // Ids that are 0 or no number name no local row and are dropped.
      await db.markRead(theirs.map((m) => Number(m.messageId)).filter((id) => id > 0))
      return ok()
    })
  }

  // ---- local messages ----

  insertOutgoingMessage(
    conversationType: number,
    targetId: string,
    sentStatus: number,
    content: Record<string, any>,
    sentTime: number,
    callback?: Cb,
  ): void {
    this.withStore(callback, async (db) => {
      const env = envelopeOf(content)
      if (!isType(conversationType) || !isId(targetId) || !env) return fail(ImCode.PARAMETER_ERROR)
      // A status that is no whole number counts as SENT, and a time that is not positive becomes
      // now. The message is only stored; it is not sent to anyone.
      const status = Number.isInteger(sentStatus) ? sentStatus : SentStatus.SENT
      const time = Number(sentTime) > 0 ? Number(sentTime) : Date.now()
      const row = await db.addLocal(
        this.outgoingRow(conversationType, targetId, env.objectName, env.content, status, time),
      )
      return ok({ messageId: row.messageId, message: toPublicMessage(row) })
    })
  }

  insertIncomingMessage(
    conversationType: number,
    targetId: string,
    senderUserId: string,
    receivedStatus: number,
    content: Record<string, any>,
    sentTime: number,
    callback?: Cb,
  ): void {
    this.withStore(callback, async (db) => {
      const env = envelopeOf(content)
      if (!isType(conversationType) || !isId(targetId) || !isId(senderUserId) || !env)
        return fail(ImCode.PARAMETER_ERROR)
      // The status is a set of bits, so READ is tested with & below. The row counts as unread only
      // if its kind is counted and that bit is not set; without a valid status it starts as
      // UNREAD.
      const received = Number.isInteger(receivedStatus) ? receivedStatus : ReceivedStatus.UNREAD
      const flags = kindOf(env.objectName, env.content)
      const row: MessageRow = {
        ck: convKey(conversationType, targetId),
        conversationType,
        targetId,
        senderUserId,
        sentTime: Number(sentTime) > 0 ? Number(sentTime) : Date.now(),
        receivedTime: Date.now(),
        sentStatus: SentStatus.SENT,
        receivedStatus: received,
        objectName: env.objectName,
        content: env.content,
        extra: '',
        direction: 2,
        unread: flags.counted && !(received & ReceivedStatus.READ) ? 1 : 0,
      }
      // Only messages that mention the signed-in user get the flag, by which
      // getUnreadMentionedMessages later picks them out.
      if (mentions(env.objectName, env.content, db.userId)) row.mentioned = 1
      const stored = await db.addLocal(row)
      return ok({ messageId: stored.messageId, message: toPublicMessage(stored) })
    })
  }

  getMessage(messageId: number, callback?: Cb): void {
    this.run(async () => {
      // Uses run instead of withStore, so before the first connection the answer is
      // INVALID_ARGUMENT, the same as for an unknown id.
      const row = await this.db()?.message(Number(messageId))
      return row ? ok({ message: toPublicMessage(row) }) : fail(ImCode.INVALID_ARGUMENT)
    }, callback)
  }

  getMessageByUId(messageUId: string, callback?: Cb): void {
    this.run(async () => {
      const row = await this.db()?.messageByUId(messageUId)
      return row ? ok({ message: toPublicMessage(row) }) : fail(ImCode.INVALID_ARGUMENT)
    }, callback)
  }

  getMessageSendTime(messageId: number, callback?: Cb): void {
    this.run(async () => {
      const row = await this.db()?.message(Number(messageId))
      return row ? ok({ sentTime: row.sentTime }) : fail(ImCode.INVALID_ARGUMENT)
    }, callback)
  }

  /**
   * Local history around a base message (0 = from the newest): `isForward` true pages towards older
   * messages (newest first), false towards newer ones (oldest first).
   */
  getHistoryMessages(
    conversationType: number,
    targetId: string,
    objectName: string | string[],
    baseMessageId: number,
    count: number,
    isForward: boolean,
    callback?: Cb,
  ): void {
    this.withStore(callback, async (db) => {
      // Written as a negated comparison so that a count that is no number is refused too.
      if (!isType(conversationType) || !isId(targetId) || !(Number(count) > 0)) return fail(ImCode.PARAMETER_ERROR)
      // Paging goes towards older messages unless isForward is exactly false, so leaving it out
      // means older.
      const rows = await db.pageById(
        convKey(conversationType, targetId),
        names(objectName),
        Number(baseMessageId) || 0,
        Number(count),
        isForward !== false,
      )
      // An empty page is a success with an empty list. Only when the store returns no list at all
      // is the call an error.
      return rows ? ok({ messages: rows.map(toPublicMessage) }) : fail(ImCode.INVALID_ARGUMENT)
    })
  }

  /** Local history before (`isForward` true, newest first) or after a time (oldest first). */
  getHistoryMessagesByTimestamp(
    conversationType: number,
    targetId: string,
    objectNames: string[] | string,
    timestamp: number,
    count: number,
    isForward: boolean,
    callback?: Cb,
  ): void {
    this.withStore(callback, async (db) => {
      if (!isType(conversationType) || !isId(targetId) || !(Number(count) > 0)) return fail(ImCode.PARAMETER_ERROR)
      const older = isForward !== false
      // Without a positive time, paging starts at the matching end: towards older messages from
      // the largest number, so at the newest, and towards newer ones from 0, so at the oldest.
      const t = Number(timestamp) > 0 ? Number(timestamp) : older ? Number.MAX_SAFE_INTEGER : 0
      const rows = await db.pageByTime(convKey(conversationType, targetId), names(objectNames), t, Number(count), older)
      return ok({ messages: rows.map(toPublicMessage) })
    })
  }

  /** The cloud's messages sent before a time (0 = now), newest first; they are kept on this device too. */
  getRemoteHistoryMessages(
    conversationType: number,
    targetId: string,
    sentTime: number,
    count: number,
    callback?: Cb,
  ): void {
    this.onConversation(conversationType, targetId, callback, async (db) => {
      // A count that is not positive becomes 20 here, while the local history calls refuse it.
      const res = await this.request('history', {
        conversationType,
        targetId,
        sentTime: Number(sentTime) || 0,
        count: Number(count) > 0 ? Number(count) : 20,
      })
      if (res.code !== ImCode.SUCCESS) return fail(res.code)
      // The answer is built from the rows the store returns, not from the wire messages, so it has
      // the same form as local history.
      const rows = await db.storeHistory((res.messages ?? []) as WireMessage[])
      return ok({ messages: rows.map(toPublicMessage) })
    })
  }

  cleanRemoteHistoryMessages(conversationType: number, targetId: string, recordTime: number, callback?: Cb): void {
    this.run(async () => {
      if (!isType(conversationType) || !isId(targetId)) return fail(ImCode.PARAMETER_ERROR)
      // Concerns the cloud only; this device's copies stay.
      const res = await this.request('cleanHistory', { conversationType, targetId, time: Number(recordTime) || 0 })
      return done(res)
    }, callback)
  }

  /** Deletes this device's messages of the conversation sent up to a time (0 = all); the cloud's too when asked. */
  cleanHistoryMessages(
    conversationType: number,
    targetId: string,
    recordTime: number,
    clearRemote: boolean,
    callback?: Cb,
  ): void {
    this.onConversation(conversationType, targetId, callback, async (db) => {
      const time = Number(recordTime) || 0
      // The local messages go first and are not brought back if the cloud then refuses. The result
      // is a failure although this device is already cleared.
      await db.deleteUpTo(conversationType, targetId, time)
      if (clearRemote === true) {
        const res = await this.request('cleanHistory', { conversationType, targetId, time })
        if (res.code !== ImCode.SUCCESS) return fail(res.code)
      }
      return ok()
    })
  }

  clearMessages(conversationType: number, targetId: string, callback?: Cb): void {
    // Time 0 takes all messages, and the cloud's copies stay. deleteMessages does the same.
    this.cleanHistoryMessages(conversationType, targetId, 0, false, callback)
  }

  deleteMessages(conversationType: number, targetId: string, callback?: Cb): void {
    this.cleanHistoryMessages(conversationType, targetId, 0, false, callback)
  }

  deleteMessagesByIds(messageIds: number[], callback?: Cb): void {
    this.withStore(callback, async (db) => {
      if (!Array.isArray(messageIds)) return fail(ImCode.PARAMETER_ERROR)
      const ids = messageIds.map(Number)
      // One bad id refuses the whole list, before anything is deleted.
      if (ids.some((id) => !Number.isInteger(id) || id <= 0)) return fail(ImCode.PARAMETER_ERROR)
      await db.deleteByIds(ids)
      return ok()
    })
  }

  setMessageExtra(messageId: number, extra: string, callback?: Cb): void {
    this.withStore(callback, async (db) => {
      if (typeof extra !== 'string') return fail(ImCode.PARAMETER_ERROR)
      const row = await db.updateMessage(Number(messageId), { extra })
      // The store returns no row for an id it does not know, which becomes INVALID_ARGUMENT.
      return row ? ok() : fail(ImCode.INVALID_ARGUMENT)
    })
  }

  setMessageSentStatus(messageId: number, sentStatus: number, callback?: Cb): void {
    this.withStore(callback, async (db) => {
      if (!Number.isInteger(sentStatus)) return fail(ImCode.PARAMETER_ERROR)
      const row = await db.updateMessage(Number(messageId), { sentStatus })
      return row ? ok() : fail(ImCode.INVALID_ARGUMENT)
    })
  }

  setMessageReceivedStatus(messageId: number, receivedStatus: number, callback?: Cb): void {
    this.withStore(callback, async (db) => {
      if (!Number.isInteger(receivedStatus)) return fail(ImCode.PARAMETER_ERROR)
      const row = await db.message(Number(messageId))
      if (!row) return fail(ImCode.INVALID_ARGUMENT)
      const change: Partial<MessageRow> = { receivedStatus }
      // Keeps the unread mark in step with the status. It works one way only: a status without the
      // READ bit does not make a read message unread again.
      if (row.unread && receivedStatus & ReceivedStatus.READ) change.unread = 0
      await db.updateMessage(row.messageId!, change)
      return ok()
    })
  }

  searchMessages(
    conversationType: number,
    targetId: string,
    keyword: string,
    count: number,
    startTime: number,
    callback?: Cb,
  ): void {
    this.withStore(callback, async (db) => {
      // An empty keyword is refused instead of matching everything.
      if (!isType(conversationType) || !isId(targetId) || typeof keyword !== 'string' || !keyword)
        return fail(ImCode.PARAMETER_ERROR)
      const rows = await db.search(
        convKey(conversationType, targetId),
        keyword,
        Number(count) || 0,
        Number(startTime) || 0,
      )
      return ok({ messages: rows.map(toPublicMessage) })
    })
  }

  getMessageCount(conversationType: number, targetId: string, callback?: Cb): void {
    this.onConversation(conversationType, targetId, callback, async (db) => {
      return ok({ count: await db.count(convKey(conversationType, targetId)) })
    })
  }

  getFirstUnreadMessage(conversationType: number, targetId: string, callback?: Cb): void {
    this.onConversation(conversationType, targetId, callback, async (db) => {
      const [first] = await db.unreadRows(convKey(conversationType, targetId))
      // Having no unread message is a success whose result has no message field.
      return ok(first ? { message: toPublicMessage(first) } : {})
    })
  }

  getUnreadMentionedMessages(conversationType: number, targetId: string, callback?: Cb): void {
    this.onConversation(conversationType, targetId, callback, async (db) => {
      // The mention flag alone is not enough: a message that was read drops out of the unread rows
      // and so out of this list.
      const rows = (await db.unreadRows(convKey(conversationType, targetId))).filter((r) => r.mentioned)
      return ok({ messages: rows.map(toPublicMessage) })
    })
  }

  /** Closes the connection and the store (tests). */
  async destroy(): Promise<void> {
    // Order matters. The close waits its turn behind earlier operations, then idle lets the last
    // frames be stored and told, and only then is the store closed under them.
    await this.run(() => {
      this.conn.close()
      return ok()
    }, undefined)
    await this.idle()
    this.store?.close()
    this.store = undefined
  }
}

function fileNameOf(uri: string, objectName: string, type: string): string {
  // blob: and data: addresses hold no usable file name, so they go straight to the made-up name
  // below.
  if (!/^(blob|data):/i.test(uri)) {
    const last = uri.split(/[?#]/)[0].split('/').pop()
    if (last) {
      try {
        // A stray percent sign makes decoding throw; the segment is then used as it stands.
        return decodeURIComponent(last)
      } catch {
        return last
      }
    }
  }
  // The subtype serves as extension, without parameters: "audio/webm;codecs=opus" gives webm. An
  // RC:HQVCMsg file of unknown type becomes "hqvcmsg.aac", other kinds end in bin.
  const ext = type.split('/')[1]?.split(';')[0] || (objectName === 'RC:HQVCMsg' ? 'aac' : 'bin')
  return `${objectName.replace(/^RC:/, '').toLowerCase()}.${ext}`
}

export function createImClient(options: ImClientOptions = {}): ImClient {
  return new ImClient(options)
}
