// The SDK's local store: one IndexedDB database per signed-in user (through Dexie).
// Messages carry a local numeric id; conversations keep their latest message, unread and mention counts.
import Dexie, { type Table } from 'dexie'
import type { ImConversation, ImMessage } from '../../types/index.ts'
import { ReceivedStatus, SentStatus } from './codes.ts'
import { kindOf, mentions, ownName, textOf } from './kinds.ts'
import type { InboxEntry, WireMessage } from './protocol.ts'

/**
 * A row without `messageId` has not been stored yet, since the table hands out that id on insert.
 * `messageUId` may be missing for longer: an own send can be stored first and get its uid with a
 * later change.
 */
export interface MessageRow {
  messageId?: number
  messageUId?: string
  /** Conversation key: type + "_" + target id. */
  ck: string
  conversationType: number
  targetId: string
  senderUserId: string
  sentTime: number
  receivedTime: number
  sentStatus: number
  receivedStatus: number
  objectName: string
  content: Record<string, any>
  extra: string
  /** 1 sent by this user, 2 received. */
  direction: 1 | 2
  /** 1 while a counted received message is unread. */
  unread: 0 | 1
  /** 1 when the message mentions this user. */
  mentioned?: 1
  /**
   * Lets `storeMessages` find the local copy of an own send when the same message comes back in an
   * inbox batch. `rowOf` doesn't carry it over from the wire.
   */
  clientMsgId?: string
}

/**
 * The fields from `latestMessageId` to `sentStatus` are copies taken from one message row, so a
 * change to that message must be written here too. The two counts can be rebuilt from the message
 * rows, as `recount` does.
 */
export interface ConversationRow {
  ck: string
  conversationType: number
  targetId: string
  latestMessageId?: number
  latestMessageUId?: string
  latestMessage?: Record<string, any>
  objectName: string
  senderUserId: string
  sentTime: number
  receivedTime: number
  sentStatus: number
  unreadMessageCount: number
  mentionedCount: number
}

/**
 * Kept apart from the conversation row, so pinning and notification settings can exist before the
 * conversation does and outlive its removal.
 */
export interface StatusRow {
  ck: string
  isTop?: boolean
  notificationStatus?: number
}

interface MetaRow {
  key: string
  value: any
}

/** Status reads asked for in one turn up to this many go key by key; more read the whole table. */
const STATUS_READS_ONE_BY_ONE = 32

/**
 * `seq` is only comparable within one `epoch`. `applyEntries` starts again from 0 when the epoch
 * differs.
 */
export interface Cursor {
  epoch: string
  seq: number
}

/**
 * `add` and `sent` are plain data so that `sendWrites` can merge neighbours into bulk calls. A
 * `run` is opaque and executes alone, in its place in the queue.
 */
type WriteKind =
  | { k: 'run'; run: () => Promise<unknown> }
  | { k: 'add'; row: MessageRow }
  | { k: 'sent'; messageId: number; change: Partial<MessageRow> }
/**
 * An `error` of undefined means success, so a failure must be passed on with some other value.
 */
type WriteOp = WriteKind & { settle: (error: unknown, value?: unknown) => void }

/** Runs `fn` as soon as the current task (and its microtasks) has finished. */
function afterTask(fn: () => void): void {
  // `setImmediate` isn't in the standard DOM typings and many browsers lack it, hence the lookup
  // on `globalThis` and the fallback below.
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate
  if (typeof immediate === 'function') {
    immediate(fn)
    return
  }
  // A port message arrives as a task of its own, after the pending microtasks, and without the
  // minimum delay that browsers put on nested timers.
  const channel = new MessageChannel()
  channel.port1.onmessage = () => {
    // An open port can keep a Node process alive, and the channel is needed for one message only.
    channel.port1.close()
    fn()
  }
  channel.port2.postMessage(undefined)
}

/**
 * The type comes first because it is a number and holds no underscore: `topList` can cut at the
 * first one even if the target id has more. Type 3 and target `a_b` give `3_a_b`.
 */
export function convKey(conversationType: number, targetId: string): string {
  return `${conversationType}_${targetId}`
}

/** What an incoming batch asks the client to tell its listeners, in order. */
export type Delivery =
  | { k: 'msg'; message: ImMessage }
  | { k: 'recall'; report: Record<string, any> }
  | { k: 'read'; report: Record<string, any> }
  | { k: 'rrReq'; report: Record<string, any> }
  | { k: 'rrRsp'; report: Record<string, any> }

/**
 * Leaves out the store's own fields, such as `ck`, `unread` and `clientMsgId`. A message that was
 * not stored goes out with id 0, which `message` treats as no id.
 */
export function toPublicMessage(row: MessageRow): ImMessage {
  return {
    messageId: row.messageId ?? 0,
    messageUId: row.messageUId ?? '',
    conversationType: row.conversationType,
    targetId: row.targetId,
    senderUserId: row.senderUserId,
    sentTime: row.sentTime,
    receivedTime: row.receivedTime,
    sentStatus: row.sentStatus,
    receivedStatus: row.receivedStatus,
    objectName: row.objectName,
    content: row.content as ImMessage['content'],
    extra: row.extra,
    direction: row.direction,
  }
}

/**
 * Joins the conversation with its separately stored status. Without a status row it counts as not
 * pinned, with notification status 1.
 */
export function toPublicConversation(row: ConversationRow, status: StatusRow | undefined): ImConversation {
  return {
    conversationType: row.conversationType,
    targetId: row.targetId,
    latestMessage: row.latestMessage as ImConversation['latestMessage'],
    latestMessageId: row.latestMessageId ?? 0,
    latestMessageUId: row.latestMessageUId ?? '',
    objectName: row.objectName,
    senderUserId: row.senderUserId,
    sentTime: row.sentTime,
    receivedTime: row.receivedTime,
    sentStatus: row.sentStatus,
    unreadMessageCount: row.unreadMessageCount,
    mentionedCount: row.mentionedCount,
    hasUnreadMentioned: row.mentionedCount > 0,
    isTop: status?.isTop === true,
    notificationStatus: status?.notificationStatus ?? 1,
  }
}

/**
 * Has no `latestMessageId`, so the first message folded in becomes the latest whatever its time.
 */
function emptyConversation(conversationType: number, targetId: string): ConversationRow {
  return {
    ck: convKey(conversationType, targetId),
    conversationType,
    targetId,
    objectName: '',
    senderUserId: '',
    sentTime: 0,
    receivedTime: 0,
    sentStatus: 0,
    unreadMessageCount: 0,
    mentionedCount: 0,
  }
}

/** Makes the message the one the conversation shows as its latest. */
function showLatest(c: ConversationRow, row: MessageRow): void {
  // The row must have its id by now: later edits reach the conversation only when
  // `latestMessageId` equals the id of the changed message.
  c.latestMessageId = row.messageId
  c.latestMessageUId = row.messageUId
  c.latestMessage = row.content
  c.objectName = row.objectName
  c.senderUserId = row.senderUserId
  c.sentTime = row.sentTime
  c.receivedTime = row.receivedTime
  c.sentStatus = row.sentStatus
}

/** Folds one stored message into its conversation (creating it when the kind shows in the list). */
function fold(conv: ConversationRow | undefined, row: MessageRow): ConversationRow | undefined {
  const flags = kindOf(row.objectName, row.content)
  // A kind that doesn't show in the list creates no conversation: an undefined `conv` comes back
  // undefined, and callers must skip writing it.
  if (!flags.latest) return conv
  const c = conv ?? emptyConversation(row.conversationType, row.targetId)
  // With equal times the message folded later wins. An older one leaves the latest alone but can
  // still raise the counts: a conversation at 500 that gets an unread message from 400 keeps
  // showing the one from 500 and has one more unread.
  if (!c.latestMessageId || row.sentTime >= c.sentTime) showLatest(c, row)
  // `c` is changed in place. Writing it to the table is up to the caller, which lets several
  // messages be folded before one write.
  if (row.unread) c.unreadMessageCount++
  if (row.unread && row.mentioned) c.mentionedCount++
  return c
}

export class LocalStore extends Dexie {
  messages!: Table<MessageRow, number>
  conversations!: Table<ConversationRow, string>
  status!: Table<StatusRow, string>
  meta!: Table<MetaRow, string>

  constructor(
    readonly userId: string,
    deps: { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange },
  ) {
    // Absent keys keep Dexie's own defaults (the browser's IndexedDB).
    super(`qv-im-${userId}`, {
      cache: 'disabled',
      ...(deps.indexedDB ? { indexedDB: deps.indexedDB } : {}),
      ...(deps.IDBKeyRange ? { IDBKeyRange: deps.IDBKeyRange } : {}),
    })
    // `&messageUId` is unique, but IndexedDB leaves rows without the property out of the index, so
    // many unsent messages can coexist. `unread` is 0 or 1 because booleans are not valid index
    // keys. The compound indexes start with `ck`, so a range stays inside one conversation.
    this.version(1).stores({
      messages: '++messageId, &messageUId, [ck+sentTime], [ck+unread], clientMsgId',
      conversations: 'ck',
      status: 'ck',
      meta: 'key',
    })
  }

  // ---- incoming ----

  async cursor(): Promise<Cursor> {
    const row = await this.meta.get('cursor')
    // Before the first batch is applied there is no row, and `seq` 0 lets all numbered entries
    // through.
    return row?.value ?? { epoch: '', seq: 0 }
  }

  /**
   * Turns a wire message into a row without id. A message from this user, perhaps sent on another
   * device, is stored as sent, read and not unread; from others, only counted kinds become unread.
   */
  private rowOf(m: WireMessage, now: number): MessageRow {
    const own = m.senderUserId === this.userId
    const flags = kindOf(m.objectName, m.content)
    const row: MessageRow = {
      messageUId: m.messageUId,
      ck: convKey(m.conversationType, m.targetId),
      conversationType: m.conversationType,
      targetId: m.targetId,
      senderUserId: m.senderUserId,
      sentTime: m.sentTime,
      receivedTime: now,
      sentStatus: SentStatus.SENT,
      receivedStatus: own ? ReceivedStatus.READ : ReceivedStatus.UNREAD,
      objectName: m.objectName,
      content: m.content ?? {},
      extra: '',
      direction: own ? 1 : 2,
      unread: !own && flags.counted ? 1 : 0,
    }
    // The key stays absent otherwise, as the type allows only 1 or nothing.
    if (!own && mentions(m.objectName, m.content, this.userId)) row.mentioned = 1
    return row
  }

  /**
   * Stores a batch of inbox entries in one transaction, in order, skipping what is already here,
   * and moves the cursor past them. Resolves with what the listeners must hear.
   */
  async applyEntries(epoch: string, entries: InboxEntry[]): Promise<Delivery[]> {
    // Messages, conversations and cursor commit or roll back together. Were the cursor saved
    // separately, a failure in between could skip entries for good or count them twice.
    return this.transaction('rw', this.messages, this.conversations, this.status, this.meta, async () => {
      const out: Delivery[] = []
      const now = Date.now()
      const cursor = await this.cursor()
      // With a stored cursor at 10 in the same epoch, entries 9, 11 and 12 give: 9 skipped, 11 and
      // 12 applied, cursor 12. In another epoch counting starts at 0, so 9 is applied as well.
      let seq = cursor.epoch === epoch ? cursor.seq : 0
      let pending: WireMessage[] = []

      // Collects consecutive messages into one bulk insert. It has to run before each other kind
      // of entry and once at the end, or the messages still waiting would be lost or stored out of
      // order.
      const flush = async () => {
        if (!pending.length) return
        const batch = pending
        pending = []
        await this.storeMessages(batch, now, out)
      }

      for (const entry of entries) {
        if (entry.seq > 0 && entry.seq <= seq) continue // delivered before
        // Entries whose `seq` is 0 or less pass the check above and are applied, but they don't
        // move the cursor.
        if (entry.seq > seq) seq = entry.seq
        if (entry.k === 'msg') {
          pending.push(entry.m)
          continue
        }
        // A recall or read report may concern a message earlier in this same batch, which must be
        // in the table before the event looks for it.
        await flush()
        await this.applyEvent(entry, out)
      }
      await flush()
      await this.meta.put({ key: 'cursor', value: { epoch, seq } })
      return out
    })
  }

  /**
   * Must run inside a transaction over messages and conversations. `order` remembers the arrival
   * order of stored and unstored messages, so that after the bulk insert the listeners still hear
   * them in that order.
   */
  private async storeMessages(batch: WireMessage[], now: number, out: Delivery[]): Promise<void> {
    const order: Array<{ row?: MessageRow; message?: ImMessage }> = []
    const rows: MessageRow[] = []
    const seen = new Set<string>()
    for (const m of batch) {
      // A uid repeated within the batch is dropped here, so the insert can only collide with rows
      // that were stored earlier.
      if (!m || typeof m.messageUId !== 'string' || seen.has(m.messageUId)) continue
      seen.add(m.messageUId)
      if (m.clientMsgId && m.senderUserId === this.userId) {
        const placeholder = await this.messages.where('clientMsgId').equals(m.clientMsgId).first()
        if (placeholder) {
          // Our own send whose answer was lost: the local copy becomes the sent message.
          if (!placeholder.messageUId)
            await this.updateMessage(placeholder.messageId!, {
              messageUId: m.messageUId,
              sentTime: m.sentTime,
              sentStatus: SentStatus.SENT,
            })
          // No row and no delivery for an own send that has a local copy. If the copy already has
          // its uid, nothing is changed either.
          continue
        }
      }
      const row = this.rowOf(m, now)
      // Kinds that aren't persisted are only passed to the listeners, with id 0. As they never
      // meet the unique index, a stored message with the same uid is looked for by hand.
      if (kindOf(m.objectName, m.content).persisted) {
        rows.push(row)
        order.push({ row })
      } else if (!(await this.messageByUId(m.messageUId))) {
        order.push({ message: toPublicMessage(row) })
      }
    }
    if (rows.length) {
      // The unique uid index turns away what this device already holds; no read needed first.
      const stored = await this.addAll(rows)
      // Conversations are read once, folded in memory and written once. Three messages for one
      // conversation cost one read and one write, and the second fold sees the result of the
      // first.
      const touched = new Map<string, ConversationRow | undefined>()
      const keys = [...new Set(stored.map((r) => r.ck))]
      const existing = await this.conversations.bulkGet(keys)
      keys.forEach((k, i) => touched.set(k, existing[i]))
      // Only the rows in `stored` are folded. Folding one that was already here would count it as
      // unread a second time.
      for (const row of stored) touched.set(row.ck, fold(touched.get(row.ck), row))
      const changed = [...touched.values()].filter((c): c is ConversationRow => !!c)
      if (changed.length) await this.conversations.bulkPut(changed)
    }
    // A row still without an id was turned away by the unique index, so its message is not
    // delivered again.
    for (const item of order) {
      if (item.message) out.push({ k: 'msg', message: item.message })
      else if (item.row!.messageId) out.push({ k: 'msg', message: toPublicMessage(item.row!) })
    }
  }

  /** Adds the rows, skipping those whose uid is already here; the stored ones get their ids. */
  private async addAll(rows: MessageRow[]): Promise<MessageRow[]> {
    try {
      const ids = await this.messages.bulkAdd(rows, { allKeys: true })
      rows.forEach((row, i) => (row.messageId = ids[i]))
      return rows
    } catch (err) {
      // Dexie's `bulkAdd` keeps the rows that succeeded when its `BulkError` is caught inside the
      // transaction, so a batch with some known messages can go on.
      if (!(err instanceof Dexie.BulkError)) throw err
      const failed = err.failuresByPos
      for (const pos of Object.keys(failed)) {
        // A uid already present raises a `ConstraintError`. Any other failure is thrown on, which
        // aborts the surrounding transaction.
        if ((failed as any)[pos]?.name !== 'ConstraintError') throw (failed as any)[pos]
      }
      // Ids of the rows that went in: read back by uid (this only happens when something was resent).
      const stored: MessageRow[] = []
      for (let i = 0; i < rows.length; i++) {
        // `failuresByPos` is keyed by position. If the second of three rows was known, key 1 is
        // set, and the first and third are read back for their ids and returned.
        if (i in failed) continue
        const row = await this.messageByUId(rows[i].messageUId!)
        if (row) {
          rows[i].messageId = row.messageId
          stored.push(rows[i])
        }
      }
      return stored
    }
  }

  /**
   * Runs within the transaction of `applyEntries`. Reports go into `out`, so they reach the
   * listeners only once that transaction has succeeded.
   */
  private async applyEvent(entry: Exclude<InboxEntry, { k: 'msg' }>, out: Delivery[]): Promise<void> {
    switch (entry.k) {
      case 'recall': {
        const row = await this.messages.where('messageUId').equals(entry.messageUId).first()
        // A recall of an unknown or already recalled message changes nothing and reports nothing,
        // so the same recall can arrive twice.
        if (!row || row.objectName === 'RC:RcNtf') return
        const content = {
          objectName: 'RC:RcNtf',
          operatorId: entry.operatorId,
          recallTime: entry.recallTime,
          originalObjectName: row.objectName,
          isAdmin: false,
          isDelete: false,
        }
        await this.replaceContent(row, 'RC:RcNtf', content)
        // An own recall still replaces the stored content above, but the listeners are not told.
        if (!entry.own) {
          out.push({
            k: 'recall',
            report: {
              messageId: row.messageId,
              messageUId: entry.messageUId,
              conversationType: row.conversationType,
              targetId: row.targetId,
              senderUserId: row.senderUserId,
              recallTime: entry.recallTime,
              operatorId: entry.operatorId,
            },
          })
        }
        return
      }
      case 'read': {
        await this.markOwnRead(entry.conversationType, entry.targetId, entry.messageTime)
        out.push({
          k: 'read',
          report: {
            conversationType: entry.conversationType,
            targetId: entry.targetId,
            messageTime: entry.messageTime,
          },
        })
        return
      }
      case 'rrReq':
        // Read receipt requests and responses are only passed on; nothing is stored for them.
        out.push({
          k: 'rrReq',
          report: {
            conversationType: entry.conversationType,
            targetId: entry.targetId,
            messageUId: entry.messageUId,
            senderUserId: entry.senderUserId,
          },
        })
        return
      case 'rrRsp':
        out.push({
          k: 'rrRsp',
          report: {
            conversationType: entry.conversationType,
            targetId: entry.targetId,
            messageUId: entry.messageUId,
            users: entry.users,
          },
        })
        return
      case 'syncRead':
        // Clears the unread marks here up to the given time, without a report to the listeners.
        if (!entry.own) await this.clearUnread(entry.conversationType, entry.targetId, entry.time)
        return
      case 'convStatus': {
        const ck = convKey(entry.conversationType, entry.targetId)
        // Holds only the fields the entry carries. An event that sets only `isTop` leaves a stored
        // `notificationStatus` as it was.
        const change: Partial<StatusRow> = {}
        if (entry.isTop !== undefined) change.isTop = entry.isTop
        if (entry.notificationStatus !== undefined) change.notificationStatus = entry.notificationStatus
        await this.status.put({ ...(await this.status.get(ck)), ...change, ck })
        return
      }
    }
  }

  // ---- messages ----

  private writes: WriteOp[] = []
  /**
   * True from the first queued write until `flushWrites` finds the queue empty, so one loop at a
   * time takes writes from it.
   */
  private writing = false

  /**
   * Queues a write of messages and conversations. Writes queued while one transaction runs go together in the
   * next, in call order, and settle in call order: a burst of sends costs a few transactions, not several each.
   */
  write<R>(run: () => Promise<R>): Promise<R> {
    return this.queueWrite({ k: 'run', run }) as Promise<R>
  }

  /** `addLocal` through the write queue: the rows of a batch are added together. */
  addLater(row: MessageRow): Promise<MessageRow> {
    return this.queueWrite({ k: 'add', row }) as Promise<MessageRow>
  }

  /** The cloud's answer to a send, through the write queue; undefined when the message is gone. */
  sentLater(messageId: number, change: Partial<MessageRow>): Promise<MessageRow | undefined> {
    return this.queueWrite({ k: 'sent', messageId, change }) as Promise<MessageRow | undefined>
  }

  private queueWrite(op: WriteKind): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // Spreads the operation into a new object with its promise callbacks attached. `flushWrites`
      // must settle each one exactly here or its caller would wait forever.
      this.writes.push({ ...op, settle: (error, value) => (error === undefined ? resolve(value) : reject(error)) })
      if (!this.writing) {
        this.writing = true
        // After the current task, so a burst of sends made in one go shares the first transaction too.
        afterTask(() => void this.flushWrites())
      }
    })
  }

  private async flushWrites(): Promise<void> {
    while (this.writes.length) {
      // Empties the queue at once. Writes queued during the transaction below land in the emptied
      // array and form the next round.
      const batch = this.writes.splice(0)
      const outcomes: { error?: unknown; value?: unknown }[] = []
      try {
        await this.transaction('rw', this.messages, this.conversations, async () => {
          // Walks the batch in call order. For add, add, run, sent it bulk-writes the first two,
          // runs the third alone, then handles the fourth; `outcomes` ends up with one item per
          // operation, at the same index.
          for (let i = 0; i < batch.length;) {
            if (batch[i].k === 'run') {
              try {
                outcomes.push({ value: await (batch[i] as Extract<WriteOp, { k: 'run' }>).run() })
              } catch (error) {
                // The error becomes the outcome of this `run` alone, and the loop goes on. The
                // fallback matters because an undefined error would be settled as a success.
                outcomes.push({ error: error ?? new Error('write failed') })
              }
              i++
              continue
            }
            let end = i
            while (end < batch.length && batch[end].k !== 'run') end++
            outcomes.push(...(await this.sendWrites(batch.slice(i, end) as Exclude<WriteOp, { k: 'run' }>[])))
            i = end
          }
        })
      } catch (error) {
        // The transaction failed as a whole and its writes were rolled back, so each operation of
        // the batch is rejected, even one whose own outcome was a value.
        for (const w of batch) w.settle(error ?? new Error('write failed'))
        continue
      }
      // Settles after the commit, so a caller that goes on from here finds its write in the
      // database.
      batch.forEach((w, i) => w.settle(outcomes[i].error, outcomes[i].value))
    }
    // No await lies between the last look at the queue and this line, so a write can't slip in
    // unnoticed; the next one schedules a new loop.
    this.writing = false
  }

  /** Local copies of sends and the cloud's answers, in bulk: what `addLocal` and `updateMessage` do one by one. */
  private async sendWrites(ops: Exclude<WriteOp, { k: 'run' }>[]): Promise<{ value?: unknown }[]> {
    const adds = ops.flatMap((op) => (op.k === 'add' ? [op.row] : []))
    if (adds.length) {
      const ids = await this.messages.bulkAdd(adds, { allKeys: true })
      // Ids come back in the order of the rows. They must be set before the fold below, which
      // copies them into the conversation.
      adds.forEach((row, i) => (row.messageId = ids[i]))
    }
    const sentIds = ops.flatMap((op) => (op.k === 'sent' ? [op.messageId] : []))
    const found = new Map<number, MessageRow>()
    for (const row of sentIds.length ? await this.messages.bulkGet(sentIds) : [])
      if (row) found.set(row.messageId!, row)
    // Lines up with `ops` by index. Two answers for the same message share one row object, so
    // their changes add up instead of the later one overwriting the earlier.
    const rows = ops.map((op) => (op.k === 'add' ? op.row : found.get(op.messageId)))
    const cks = [...new Set(rows.flatMap((row) => (row ? [row.ck] : [])))]
    const convs = new Map<string, ConversationRow | undefined>()
    ;(await this.conversations.bulkGet(cks)).forEach((conv, i) => convs.set(cks[i], conv))
    const changed = new Set<string>()
    const updated: MessageRow[] = []
    ops.forEach((op, i) => {
      const row = rows[i]
      // The message was deleted before the answer came; this operation resolves with undefined and
      // the others go on.
      if (!row) return
      let conv = convs.get(row.ck)
      if (op.k === 'add') {
        conv = fold(conv, row)
      } else {
        Object.assign(row, op.change)
        updated.push(row)
        if (conv && conv.latestMessageId === row.messageId) {
          conv.latestMessage = row.content
          conv.objectName = row.objectName
          conv.sentStatus = row.sentStatus
          conv.latestMessageUId = row.messageUId
          // The time of the conversation moves only when the change brings a `sentTime`, which
          // keeps its place in the list otherwise.
          if (op.change.sentTime !== undefined) conv.sentTime = row.sentTime
        }
      }
      if (conv) {
        convs.set(row.ck, conv)
        changed.add(row.ck)
      }
    })
    if (updated.length) await this.messages.bulkPut(updated)
    if (changed.size) await this.conversations.bulkPut([...changed].map((ck) => convs.get(ck)!))
    // A sent message is no unread one: the unread counts stay as they are.
    return rows.map((row) => ({ value: row }))
  }

  async addLocal(row: MessageRow): Promise<MessageRow> {
    return this.transaction('rw', this.messages, this.conversations, async () => {
      // The insert comes first because `fold` copies the new id into the conversation.
      row.messageId = await this.messages.add(row)
      const conv = fold(await this.conversations.get(row.ck), row)
      if (conv) await this.conversations.put(conv)
      return row
    })
  }

  async message(messageId: number): Promise<MessageRow | undefined> {
    // Public ids use 0 for "not stored", so 0, negative and fractional ids are answered without a
    // query.
    return Number.isInteger(messageId) && messageId > 0 ? this.messages.get(messageId) : undefined
  }

  async messageByUId(uid: string): Promise<MessageRow | undefined> {
    // IndexedDB rejects a lookup with an invalid key such as undefined; the check turns that into
    // "not found".
    return typeof uid === 'string' && uid ? this.messages.where('messageUId').equals(uid).first() : undefined
  }

  /** Changes of a message that the conversation shows too. */
  async updateMessage(messageId: number, change: Partial<MessageRow>): Promise<MessageRow | undefined> {
    return this.transaction('rw', this.messages, this.conversations, async () => {
      const row = await this.messages.get(messageId)
      if (!row) return undefined
      Object.assign(row, change)
      await this.messages.put(row)
      const conv = await this.conversations.get(row.ck)
      // An older message can change without the conversation noticing. Only the one it shows is
      // copied over.
      if (conv && conv.latestMessageId === messageId) {
        conv.latestMessage = row.content
        conv.objectName = row.objectName
        conv.sentStatus = row.sentStatus
        conv.latestMessageUId = row.messageUId
        if (change.sentTime !== undefined) conv.sentTime = row.sentTime
        await this.conversations.put(conv)
      }
      // Comes after the conversation was written, because `recount` reads that row again and would
      // otherwise have its counts overwritten.
      if (change.unread !== undefined || change.sentTime !== undefined) await this.recount(row.ck)
      return row
    })
  }

  /**
   * Swaps kind and content but keeps id, uid and times, so the message stays at its place in the
   * history. Needs a caller's transaction over messages and conversations.
   */
  private async replaceContent(row: MessageRow, objectName: string, content: Record<string, any>): Promise<void> {
    row.objectName = objectName
    row.content = content
    await this.messages.put(row)
    const conv = await this.conversations.get(row.ck)
    if (conv && conv.latestMessageId === row.messageId) {
      conv.latestMessage = content
      conv.objectName = objectName
      await this.conversations.put(conv)
    }
  }

  async recallLocal(messageId: number, content: Record<string, any>): Promise<MessageRow | undefined> {
    return this.transaction('rw', this.messages, this.conversations, async () => {
      const row = await this.messages.get(messageId)
      if (!row) return undefined
      await this.replaceContent(row, 'RC:RcNtf', content)
      return row
    })
  }

  async deleteByIds(ids: number[]): Promise<void> {
    await this.transaction('rw', this.messages, this.conversations, async () => {
      // The rows are read before deletion, since their `ck` tells which conversations to refresh.
      // Unknown ids drop out, and the set refreshes each conversation once.
      const rows = (await this.messages.bulkGet(ids)).filter((r): r is MessageRow => !!r)
      await this.messages.bulkDelete(rows.map((r) => r.messageId!))
      for (const ck of new Set(rows.map((r) => r.ck))) await this.refresh(ck)
    })
  }

  /** Deletes the conversation's messages sent up to a time (0 = all). */
  async deleteUpTo(conversationType: number, targetId: string, time: number): Promise<void> {
    const ck = convKey(conversationType, targetId)
    await this.transaction('rw', this.messages, this.conversations, async () => {
      const upper = time > 0 ? time : Dexie.maxKey
      // Both ends are included: a time of 500 also deletes a message sent at exactly 500.
      await this.messages.where('[ck+sentTime]').between([ck, Dexie.minKey], [ck, upper], true, true).delete()
      await this.refresh(ck)
    })
  }

  /** Re-reads the latest message and the counts of a conversation after messages went. */
  private async refresh(ck: string): Promise<void> {
    const conv = await this.conversations.get(ck)
    if (!conv) return
    // Walks the index from the newest message back and stops at the first kind that may stand as
    // the latest.
    const latest = await this.messages
      .where('[ck+sentTime]')
      .between([ck, Dexie.minKey], [ck, Dexie.maxKey])
      .reverse()
      .filter((r) => kindOf(r.objectName, r.content).latest)
      .first()
    if (latest) showLatest(conv, latest)
    else {
      // `sentTime` and `receivedTime` stay, so an emptied conversation keeps its place in the
      // list. With no `latestMessageId`, `fold` takes the next message as latest even if it is
      // older than that time.
      conv.latestMessageId = undefined
      conv.latestMessageUId = undefined
      conv.latestMessage = undefined
      conv.objectName = ''
      conv.senderUserId = ''
      conv.sentStatus = 0
    }
    // Must be written before `recount`, which loads the row from the table and saves it again.
    await this.conversations.put(conv)
    await this.recount(ck)
  }

  /**
   * Counts from the message rows instead of adjusting the old numbers, so the result doesn't
   * depend on what they were before.
   */
  private async recount(ck: string): Promise<void> {
    const conv = await this.conversations.get(ck)
    if (!conv) return
    const unread = await this.messages.where('[ck+unread]').equals([ck, 1]).toArray()
    conv.unreadMessageCount = unread.length
    conv.mentionedCount = unread.filter((r) => r.mentioned).length
    await this.conversations.put(conv)
  }

  /** Marks received messages read up to a time (0 = all). */
  async clearUnread(conversationType: number, targetId: string, time: number): Promise<void> {
    const ck = convKey(conversationType, targetId)
    await this.transaction('rw', this.messages, this.conversations, async () => {
      const unread = await this.messages.where('[ck+unread]').equals([ck, 1]).toArray()
      // With time 500, messages up to and including 500 are read and later ones stay unread; with
      // 0 all of them are.
      const read = unread.filter((r) => !(time > 0) || r.sentTime <= time)
      for (const r of read) {
        r.unread = 0
        // Sets the bits of `READ` and keeps the others already in the status.
        r.receivedStatus |= ReceivedStatus.READ
      }
      if (read.length) await this.messages.bulkPut(read)
      const conv = await this.conversations.get(ck)
      if (conv) {
        // `read` holds the same objects as `unread`, so the marks cleared above already show here
        // and no second query is needed.
        const left = unread.filter((r) => r.unread)
        conv.unreadMessageCount = left.length
        conv.mentionedCount = left.filter((r) => r.mentioned).length
        await this.conversations.put(conv)
      }
    })
  }

  /** The peer read our messages up to a time. */
  private async markOwnRead(conversationType: number, targetId: string, time: number): Promise<void> {
    const ck = convKey(conversationType, targetId)
    const rows = await this.messages
      .where('[ck+sentTime]')
      .between([ck, Dexie.minKey], [ck, time], true, true)
      .filter((r) => r.direction === 1 && r.sentStatus === SentStatus.SENT)
      .toArray()
    // Only own messages still at `SENT` were selected, so repeating a report rewrites nothing and
    // other states, such as a failed send, are left alone.
    for (const r of rows) r.sentStatus = SentStatus.READ
    if (rows.length) await this.messages.bulkPut(rows)
    const conv = await this.conversations.get(ck)
    if (conv && rows.some((r) => r.messageId === conv.latestMessageId)) {
      conv.sentStatus = SentStatus.READ
      await this.conversations.put(conv)
    }
  }

  async markRead(messageIds: number[]): Promise<void> {
    await this.transaction('rw', this.messages, async () => {
      // Ids that aren't found and messages this user sent drop out before the write.
      const rows = (await this.messages.bulkGet(messageIds)).filter((r): r is MessageRow => !!r && r.direction === 2)
      for (const r of rows) r.sentStatus = SentStatus.READ
      if (rows.length) await this.messages.bulkPut(rows)
    })
  }

  /** Messages fetched from the cloud's history: kept here as read, skipping those already here. */
  async storeHistory(batch: WireMessage[]): Promise<MessageRow[]> {
    return this.transaction('rw', this.messages, this.conversations, async () => {
      const now = Date.now()
      // Maps uid to row for stored messages and for those met in this batch. The result has one
      // item per input message, in input order, and a repeated uid gives the same object twice.
      const known = new Map<string, MessageRow>()
      const uids = batch.map((m) => m.messageUId)
      for (const row of await this.messages.where('messageUId').anyOf(uids).toArray()) known.set(row.messageUId!, row)
      const fresh: MessageRow[] = []
      const out: MessageRow[] = []
      for (const m of batch) {
        const here = known.get(m.messageUId)
        if (here) {
          out.push(here)
          continue
        }
        const row = this.rowOf(m, now)
        // Undoes what `rowOf` sets for a new message from someone else, so folding old history
        // doesn't raise the unread or mention counts.
        row.unread = 0
        row.receivedStatus |= ReceivedStatus.READ
        delete row.mentioned
        known.set(m.messageUId, row)
        // Kinds that aren't persisted are still returned, but without an id.
        if (kindOf(m.objectName, m.content).persisted) fresh.push(row)
        out.push(row)
      }
      if (fresh.length) {
        const ids = await this.messages.bulkAdd(fresh, { allKeys: true })
        // These are the same objects as in `out`, so the returned rows get their ids too.
        fresh.forEach((r, i) => (r.messageId = ids[i]))
        const byCk = new Map<string, ConversationRow | undefined>()
        for (const r of fresh) {
          // Asks with `has` because an undefined entry means "looked up, no conversation", which
          // shouldn't be read again.
          if (!byCk.has(r.ck)) byCk.set(r.ck, await this.conversations.get(r.ck))
          byCk.set(r.ck, fold(byCk.get(r.ck), r))
        }
        const changed = [...byCk.values()].filter((c): c is ConversationRow => !!c)
        if (changed.length) await this.conversations.bulkPut(changed)
      }
      return out
    })
  }

  /** Paging from a base message (0 = from the newest), towards older (`older`) or newer messages. */
  async pageById(
    ck: string,
    names: string[],
    baseId: number,
    count: number,
    older: boolean,
  ): Promise<MessageRow[] | undefined> {
    const match = nameFilter(names)
    const range = this.messages.where('[ck+sentTime]')
    if (!baseId) {
      if (!older) return []
      return range.between([ck, Dexie.minKey], [ck, Dexie.maxKey]).reverse().filter(match).limit(count).toArray()
    }
    const base = await this.messages.get(baseId)
    // Undefined tells the caller that the base is unknown or belongs to another conversation, as
    // opposed to an empty page.
    if (!base || base.ck !== ck) return undefined
    // Equal times are ordered by id, as in the index. With base 7 at time 500 and messages 5 and 9
    // also at 500, the older page includes 5 and the newer one 9, so paging neither repeats nor
    // loses them. Older pages come newest first, newer ones oldest first.
    if (older) {
      return range
        .between([ck, Dexie.minKey], [ck, base.sentTime], true, true)
        .reverse()
        .filter((r) => (r.sentTime < base.sentTime || r.messageId! < baseId) && match(r))
        .limit(count)
        .toArray()
    }
    return range
      .between([ck, base.sentTime], [ck, Dexie.maxKey], true, true)
      .filter((r) => (r.sentTime > base.sentTime || r.messageId! > baseId) && match(r))
      .limit(count)
      .toArray()
  }

  /** Messages sent before (`older`) or after a time. */
  async pageByTime(ck: string, names: string[], time: number, count: number, older: boolean): Promise<MessageRow[]> {
    const match = nameFilter(names)
    const range = this.messages.where('[ck+sentTime]')
    // The given time itself is excluded in both directions.
    if (older)
      return range.between([ck, Dexie.minKey], [ck, time], true, false).reverse().filter(match).limit(count).toArray()
    return range.between([ck, time], [ck, Dexie.maxKey], false, true).filter(match).limit(count).toArray()
  }

  async search(ck: string, keyword: string, count: number, startTime: number): Promise<MessageRow[]> {
    const needle = keyword.toLowerCase()
    // A start time is an exclusive upper bound; 0 searches from the newest message. Matches come
    // newest first, ignoring case.
    const upper = startTime > 0 ? startTime : Dexie.maxKey
    let coll = this.messages
      .where('[ck+sentTime]')
      .between([ck, Dexie.minKey], [ck, upper], true, false)
      .reverse()
      .filter((r) => textOf(r.content).toLowerCase().includes(needle))
    // A count of 0 or less means no limit, so the whole range is read.
    if (count > 0) coll = coll.limit(count)
    return coll.toArray()
  }

  async count(ck: string): Promise<number> {
    return this.messages.where('[ck+sentTime]').between([ck, Dexie.minKey], [ck, Dexie.maxKey]).count()
  }

  async unreadRows(ck: string): Promise<MessageRow[]> {
    const rows = await this.messages.where('[ck+unread]').equals([ck, 1]).toArray()
    // The index orders rows with the same `[ck, 1]` by id, which is the order of storing, so they
    // are sorted by sending time here.
    return rows.sort((a, b) => a.sentTime - b.sentTime || a.messageId! - b.messageId!)
  }

  // ---- conversations ----

  async conversation(conversationType: number, targetId: string): Promise<ImConversation | undefined> {
    const ck = convKey(conversationType, targetId)
    const [row, status] = await Promise.all([this.conversations.get(ck), this.status.get(ck)])
    return row ? toPublicConversation(row, status) : undefined
  }

  /** Conversations of the types, pinned first, then newest first. */
  async conversationList(types: number[], count: number, startTime: number): Promise<ImConversation[]> {
    const [rows, statuses] = await Promise.all([this.conversations.toArray(), this.status.toArray()])
    const status = new Map(statuses.map((s) => [s.ck, s]))
    const wanted = new Set(types)
    const list = rows
      .filter((r) => (!wanted.size || wanted.has(r.conversationType)) && (!(startTime > 0) || r.sentTime < startTime))
      .map((r) => toPublicConversation(r, status.get(r.ck)))
      .sort((a, b) => Number(b.isTop) - Number(a.isTop) || b.sentTime - a.sentTime)
    return count > 0 ? list.slice(0, count) : list
  }

  async topList(types: number[]): Promise<ImConversation[]> {
    const wanted = new Set(types)
    // Starts from the status table, so a pinned conversation without a row of its own still
    // appears, with empty content and time 0, which puts it last.
    const pinned = (await this.status.toArray()).filter((s) => s.isTop)
    const out: ImConversation[] = []
    for (const s of pinned) {
      // Reverses `convKey`: `3_a_b` splits into 3, a and b, and joining the rest restores the
      // target `a_b`.
      const [type, ...rest] = s.ck.split('_')
      const conversationType = Number(type)
      const targetId = rest.join('_')
      if (wanted.size && !wanted.has(conversationType)) continue
      const row = (await this.conversations.get(s.ck)) ?? emptyConversation(conversationType, targetId)
      out.push(toPublicConversation(row, s))
    }
    return out.sort((a, b) => b.sentTime - a.sentTime)
  }

  async removeConversation(conversationType: number, targetId: string): Promise<void> {
    // Deletes the list entry only. Messages and status stay, and a later message that shows in the
    // list creates the conversation anew.
    await this.conversations.delete(convKey(conversationType, targetId))
  }

  private statusReads?: { keys: string[]; rows: Promise<(StatusRow | undefined)[]> }

  /** The status rows asked for in one turn are read together. */
  statusOf(conversationType: number, targetId: string): Promise<StatusRow | undefined> {
    let reads = this.statusReads
    if (!reads) {
      const keys: string[] = []
      reads = this.statusReads = {
        keys,
        rows: Promise.resolve().then(async () => {
          // Runs as a microtask, after the calls made in the same turn have added their keys.
          // Clearing the field first makes later calls start a new batch instead of adding keys to
          // one already being read.
          this.statusReads = undefined
          if (keys.length <= STATUS_READS_ONE_BY_ONE) return this.status.bulkGet(keys)
          // Many at once (every conversation at the start): one read of the whole table, which holds only the
          // conversations whose state was ever set, costs far less than a read per key.
          const all = new Map((await this.status.toArray()).map((row) => [row.ck, row]))
          return keys.map((ck) => all.get(ck))
        }),
      }
    }
    // The position, not the key, links a caller to its row, so two calls for the same conversation
    // each get an answer. If the shared read fails, it rejects for all callers of that batch.
    const at = reads.keys.push(convKey(conversationType, targetId)) - 1
    return reads.rows.then((rows) => rows[at])
  }

  async setStatus(conversationType: number, targetId: string, change: Partial<StatusRow>): Promise<void> {
    const ck = convKey(conversationType, targetId)
    await this.transaction('rw', this.status, async () => {
      // Reading and writing in one transaction keeps two simultaneous changes from losing each
      // other's fields. `ck` comes last so that `change` can't replace the key.
      await this.status.put({ ...(await this.status.get(ck)), ...change, ck })
    })
  }
}

function nameFilter(names: string[]): (row: MessageRow) => boolean {
  // Empty names are dropped, and with none left each row matches.
  const set = new Set(names.filter(Boolean))
  if (!set.size) return () => true
  // A row matches by its stored name or by the one `ownName` derives from its content.
  return (row) => set.has(row.objectName) || set.has(ownName(row.objectName, row.content))
}
