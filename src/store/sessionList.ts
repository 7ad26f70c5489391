// The conversation list as a pure function of the caches: no SDK calls, no writes, so it can be
// recomputed as often as the caches change.
import { CustomMsgObjectName } from '@/model/customMessage'
import { markRaw } from 'vue'
import type { GroupBrief, ImConversation, UserBrief } from '@/types'

export interface SessionSource {
  conversationMap: Record<string, ImConversation | undefined>
  userMap: Record<string, UserBrief | undefined>
  groupMap: Record<string, GroupBrief | undefined>
  /** Cache key -> do-not-disturb, as last read from the IM SDK. */
  muteMap: Record<string, boolean | undefined>
}

export interface SessionSummary {
  rows: ImConversation[]
  /** Unread count of the shown rows; the merged system row counts as its `systemUnread`. */
  total: number
  /** Cache keys of the rows, in the order of `rows`. */
  keys: string[]
}

const PRIVATE = 1
const GROUP = 3
const SYSTEM = 6

/** "con_" + user id + "_" + target id + "_" + type. */
export function conversationCacheKey(userId: string, targetId: string, conversationType: number | string): string {
  return `con_${userId}_${targetId}_${conversationType}`
}

/** The user id of a cache key: the text between the first and the second "_". */
export function ownerOfKey(key: string): string {
  const first = key.indexOf('_')
  if (first < 0) return ''
  const second = key.indexOf('_', first + 1)
  return second < 0 ? '' : key.slice(first + 1, second)
}

function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

function isCheckNotice(conv: ImConversation): boolean {
  return conv.latestMessage?.objectName === CustomMsgObjectName.CHECK_NOTICE
}

function parsedLatest(conv: ImConversation): ImConversation['latestMessage'] {
  const latest = conv.latestMessage
  if (!latest || typeof latest.data !== 'string' || latest.data === '') return latest
  try {
    return { ...latest, data: JSON.parse(latest.data) }
  } catch {
    return latest
  }
}

interface SystemState {
  /** The user's system conversations with unread messages; file-check rows count on their own. */
  unread: number
  /** The newest system conversation's target: strictly greater `sentTime` than 0 and the earlier ones. */
  newest?: string
}

function systemStateOf(convs: Iterable<ImConversation>): SystemState {
  const state: SystemState = { unread: 0 }
  let newestTime = 0
  for (const conv of convs) {
    if (count(conv.unreadMessageCount) > 0 && !isCheckNotice(conv)) state.unread++
    const sent = Number(conv.sentTime) || 0
    if (sent > newestTime) {
      newestTime = sent
      state.newest = conv.targetId
    }
  }
  return state
}

interface Lookup {
  userMap: Record<string, UserBrief | undefined>
  groupMap: Record<string, GroupBrief | undefined>
}

/**
 * Whether a conversation of the signed-in user is a row, and what it adds to the total: `undefined`
 * when it is not listed; `merged` for the one system row that stands for every system conversation.
 */
function classify(
  conv: ImConversation,
  currentUserId: string,
  source: Lookup,
  system: SystemState,
): { adds: number; merged: boolean } | undefined {
  const latest = conv.latestMessage
  if (latest?.operation === 'Quit' && latest.operatorUserId === currentUserId) return undefined
  const type = Number(conv.conversationType)
  if (type === PRIVATE) {
    return source.userMap['user_' + conv.targetId] ? { adds: count(conv.unreadMessageCount), merged: false } : undefined
  }
  if (type === GROUP) {
    return source.groupMap['group_' + conv.targetId]
      ? { adds: count(conv.unreadMessageCount), merged: false }
      : undefined
  }
  if (type === SYSTEM) {
    if (isCheckNotice(conv)) return { adds: count(conv.unreadMessageCount), merged: false }
    if (system.newest !== undefined && conv.targetId === system.newest) return { adds: system.unread, merged: true }
    return undefined
  }
  return { adds: count(conv.unreadMessageCount), merged: false }
}

const holds = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key)

/** The row drawn for a cached conversation: a copy with its notification state and parsed notice data. */
function rowOf(conv: ImConversation, isMute: boolean | undefined, systemUnread: number | undefined): ImConversation {
  // Object.assign, not a spread with fields added: V8 gives every such spread copy a map of its own (some
  // 500 bytes more per row, and each read of a row property misses its cache). A "__proto__" key would be
  // taken as the prototype by assign, so that entry is spread.
  const row: ImConversation = holds(conv, '__proto__') ? { ...conv } : Object.assign({}, conv)
  row.latestMessage = parsedLatest(conv)
  row.isMute = isMute ?? Boolean(conv.isMute)
  if (systemUnread !== undefined) row.systemUnread = systemUnread
  else delete row.systemUnread
  return row
}

export function computeSessionList(source: SessionSource, currentUserId: string | undefined | null): SessionSummary {
  const empty: SessionSummary = { rows: [], total: 0, keys: [] }
  if (!currentUserId) return empty
  const { conversationMap, muteMap } = source

  const own: [string, ImConversation][] = []
  for (const key of Object.keys(conversationMap)) {
    const conv = conversationMap[key]
    if (conv && ownerOfKey(key) === currentUserId) own.push([key, conv])
  }
  const system = systemStateOf(own.filter(([, c]) => Number(c.conversationType) === SYSTEM).map(([, c]) => c))

  const pinned: [string, ImConversation][] = []
  const normal: [string, ImConversation][] = []
  let total = 0
  for (const [key, conv] of own) {
    const listed = classify(conv, currentUserId, source, system)
    if (!listed) continue
    total += listed.adds
    const row = rowOf(conv, muteMap[key], listed.merged ? system.unread : undefined)
    ;(conv.isTop ? pinned : normal).push([key, row])
  }

  // Array sort is stable: rows with equal times keep their map order.
  const byTime = (a: [string, ImConversation], b: [string, ImConversation]) =>
    (Number(b[1].sentTime) || 0) - (Number(a[1].sentTime) || 0)
  const ordered = [...pinned.sort(byTime), ...normal.sort(byTime)]
  return { rows: ordered.map(([, row]) => row), total, keys: ordered.map(([key]) => key) }
}

interface IndexEntry {
  key: string
  /** First-insertion order of the key in the map: it breaks ties of equal times. */
  seq: number
  conv: ImConversation
  system: boolean
  /** Set while the entry is a row: its place in the order and what it adds to the total. */
  listed?: { pinned: boolean; time: number; adds: number; row: ImConversation }
}

/** The user or group record a private or group conversation waits for. */
function recordKeyOf(conv: ImConversation): string | undefined {
  const type = Number(conv.conversationType)
  return type === PRIVATE ? 'user_' + conv.targetId : type === GROUP ? 'group_' + conv.targetId : undefined
}

/** Pinned first, then newest first, then map order; both entries are rows. */
function before(a: IndexEntry, b: IndexEntry): boolean {
  const x = a.listed!
  const y = b.listed!
  if (x.pinned !== y.pinned) return x.pinned
  if (x.time !== y.time) return x.time > y.time
  return a.seq < b.seq
}

/** Above this many marked keys, a read merges the changed rows into the others instead of moving each one. */
const MERGE_FROM = 32

/**
 * The conversation list kept in step with the caches one conversation at a time: a changed entry
 * leaves its place and is inserted again where it now belongs (binary search), and the total is
 * adjusted by the difference; many changes at once are sorted among themselves and merged into the
 * unchanged rows. Writers only mark keys; the work is done when the list is read.
 */
export class SessionIndex {
  private owner: string | undefined
  private built = false
  private entries = new Map<string, IndexEntry>()
  private systems = new Set<IndexEntry>()
  private seqs = new Map<string, number>()
  private nextSeq = 0
  private order: IndexEntry[] = []
  // The rows and keys of `order`, kept alongside it, so a read hands out copies without walking the entries.
  private rows: ImConversation[] = []
  private keys: string[] = []
  // Record key -> the conversations waiting for it: nearly always one, so a set only from the second.
  private dependants = new Map<string, string | Set<string>>()
  private system: SystemState = { unread: 0 }
  private dirty = new Set<string>()
  private result: SessionSummary = { rows: [], total: 0, keys: [] }
  private total = 0
  private changed = false

  /** A conversation entry was written (or removed). */
  touch(key: string): void {
    if (!this.seqs.has(key)) this.seqs.set(key, this.nextSeq++)
    if (this.built) this.dirty.add(key)
  }

  /** A user or group record appeared or went: the conversations that wait for it are looked at again. */
  touchRecord(recordKey: string): void {
    const keys = this.built ? this.dependants.get(recordKey) : undefined
    if (typeof keys === 'string') this.dirty.add(keys)
    else if (keys) for (const key of keys) this.dirty.add(key)
  }

  /** Everything is looked at again at the next read (the map was replaced). */
  reset(): void {
    this.built = false
    this.dirty.clear()
  }

  read(source: SessionSource, currentUserId: string | undefined | null): SessionSummary {
    const owner = currentUserId || undefined
    if (!this.built || owner !== this.owner) {
      this.rebuild(source, owner)
    } else if (this.dirty.size) {
      this.apply(source)
    }
    if (this.changed) {
      this.changed = false
      this.result = { rows: this.rows.slice(), total: this.total, keys: this.keys.slice() }
    }
    return this.result
  }

  private rebuild(source: SessionSource, owner: string | undefined): void {
    this.owner = owner
    this.built = true
    this.dirty.clear()
    this.entries.clear()
    this.systems.clear()
    this.dependants.clear()
    this.seqs.clear()
    this.nextSeq = 0
    this.order = []
    this.rows = []
    this.keys = []
    this.total = 0
    this.changed = true
    for (const key of Object.keys(source.conversationMap)) {
      const seq = this.nextSeq++
      this.seqs.set(key, seq)
      const conv = source.conversationMap[key]
      if (!owner || !conv || ownerOfKey(key) !== owner) continue
      this.enter(key, seq, conv)
    }
    if (!owner) return
    this.system = this.systemState()
    for (const entry of this.entries.values()) {
      if (this.place(entry, source)) this.order.push(entry)
    }
    this.order.sort((a, b) => (before(a, b) ? -1 : 1))
    this.rows = this.order.map((e) => e.listed!.row)
    this.keys = this.order.map((e) => e.key)
  }

  private apply(source: SessionSource): void {
    const owner = this.owner!
    // Merging: changed entries are placed into `fresh` and the order is put together at the end.
    const fresh = this.dirty.size > MERGE_FROM ? ([] as IndexEntry[]) : undefined
    let systemChanged = false
    for (const key of this.dirty) {
      const conv = source.conversationMap[key]
      const old = this.entries.get(key)
      const own = Boolean(conv) && ownerOfKey(key) === owner
      if (old?.system || (conv && Number(conv.conversationType) === SYSTEM)) systemChanged = true
      if (old && own && old.conv === conv && !old.system) {
        this.again(old, source, fresh)
        continue
      }
      if (old) this.leave(old, !fresh)
      if (own) {
        const entry = this.enter(key, this.seqs.get(key)!, conv!)
        if (!entry.system) this.insert(entry, source, fresh)
      }
    }
    this.dirty.clear()
    if (systemChanged) {
      this.system = this.systemState()
      for (const entry of this.systems) {
        this.remove(entry, !fresh)
        this.insert(entry, source, fresh)
      }
    }
    if (fresh && this.changed) this.merge(fresh, systemChanged)
  }

  /**
   * The same conversation object marked again: only its user or group record or its status can have
   * changed, so a row that stays keeps its place and changes only when its status did.
   */
  private again(entry: IndexEntry, source: SessionSource, fresh: IndexEntry[] | undefined): void {
    const listed = classify(entry.conv, this.owner!, source, this.system)
    const was = entry.listed
    if (!was) {
      if (listed) this.insert(entry, source, fresh)
      return
    }
    if (!listed) {
      this.remove(entry, !fresh)
      return
    }
    const isMute = source.muteMap[entry.key] ?? Boolean(entry.conv.isMute)
    if (was.row.isMute === isMute) return
    const row = markRaw(rowOf(entry.conv, isMute, undefined))
    if (!fresh) this.rows[this.at(entry)] = row
    was.row = row
    this.changed = true
  }

  /** The system conversations in map order (a rewritten entry comes last in `systems`): it breaks ties of the newest. */
  private systemState(): SystemState {
    const systems = [...this.systems].sort((a, b) => a.seq - b.seq)
    return systemStateOf(systems.map((e) => e.conv))
  }

  /** Puts the order together again: the rows that stayed, in their order, merged with the sorted new ones. */
  private merge(fresh: IndexEntry[], systemChanged: boolean): void {
    fresh.sort((a, b) => (before(a, b) ? -1 : 1))
    const order: IndexEntry[] = []
    let j = 0
    for (const entry of this.order) {
      // Taken out, or placed again among the new ones.
      if (!entry.listed || (systemChanged && entry.system)) continue
      while (j < fresh.length && before(fresh[j], entry)) order.push(fresh[j++])
      order.push(entry)
    }
    while (j < fresh.length) order.push(fresh[j++])
    this.order = order
    this.rows = order.map((e) => e.listed!.row)
    this.keys = order.map((e) => e.key)
  }

  private enter(key: string, seq: number, conv: ImConversation): IndexEntry {
    const entry: IndexEntry = { key, seq, conv, system: Number(conv.conversationType) === SYSTEM }
    this.entries.set(key, entry)
    if (entry.system) this.systems.add(entry)
    const record = recordKeyOf(conv)
    if (record) {
      const keys = this.dependants.get(record)
      if (keys === undefined || keys === key) this.dependants.set(record, key)
      else if (typeof keys === 'string') this.dependants.set(record, new Set([keys, key]))
      else keys.add(key)
    }
    return entry
  }

  private leave(entry: IndexEntry, splice: boolean): void {
    this.remove(entry, splice)
    this.entries.delete(entry.key)
    this.systems.delete(entry)
    const record = recordKeyOf(entry.conv)
    if (!record) return
    const keys = this.dependants.get(record)
    if (keys === entry.key) this.dependants.delete(record)
    else if (typeof keys === 'object') keys.delete(entry.key)
  }

  /** Works out whether the entry is a row and makes its row; does not place it in the order. */
  private place(entry: IndexEntry, source: SessionSource): boolean {
    const listed = classify(entry.conv, this.owner!, source, this.system)
    if (!listed) {
      entry.listed = undefined
      return false
    }
    entry.listed = {
      pinned: Boolean(entry.conv.isTop),
      time: Number(entry.conv.sentTime) || 0,
      adds: listed.adds,
      row: markRaw(rowOf(entry.conv, source.muteMap[entry.key], listed.merged ? this.system.unread : undefined)),
    }
    this.total += listed.adds
    this.changed = true
    return true
  }

  /** Places the entry and puts it where it belongs, or among the new ones while merging. */
  private insert(entry: IndexEntry, source: SessionSource, fresh: IndexEntry[] | undefined): void {
    if (!this.place(entry, source)) return
    if (fresh) {
      fresh.push(entry)
      return
    }
    const at = this.search(entry)
    this.order.splice(at, 0, entry)
    this.rows.splice(at, 0, entry.listed!.row)
    this.keys.splice(at, 0, entry.key)
  }

  /** Takes the entry's row out of the total, and out of the order unless a merge follows. */
  private remove(entry: IndexEntry, splice: boolean): void {
    if (!entry.listed) return
    if (splice) {
      const at = this.at(entry)
      this.order.splice(at, 1)
      this.rows.splice(at, 1)
      this.keys.splice(at, 1)
    }
    this.total -= entry.listed.adds
    entry.listed = undefined
    this.changed = true
  }

  /** The position of a row in the order. */
  private at(entry: IndexEntry): number {
    const at = this.search(entry)
    return this.order[at] === entry ? at : this.order.indexOf(entry)
  }

  /** The first position whose entry does not come before `target` (a row). */
  private search(target: IndexEntry): number {
    let lo = 0
    let hi = this.order.length
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (before(this.order[mid], target)) lo = mid + 1
      else hi = mid
    }
    return lo
  }
}
