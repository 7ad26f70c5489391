// The app's one state store: user, group and conversation caches, the unread total, the
// administrator flag and the server host. Rules are in README.md beside this file.
import { createPinia, defineStore } from 'pinia'
import { computed, customRef, markRaw, ref, shallowRef, triggerRef, watch, type ShallowRef } from 'vue'
import { globals } from '@/app/globals'
import type { GroupBrief, ImConversation, ImResult, UserBrief } from '@/types'
import { ownerOfKey, SessionIndex } from './sessionList'

export { computeSessionList, conversationCacheKey, ownerOfKey, SessionIndex } from './sessionList'
export type { SessionSource, SessionSummary } from './sessionList'

export interface Entry<T> {
  key: string
  value?: T
}

/** Reads a conversation's notification status (the IM SDK's `getConversationNotificationStatus`), as answered. */
export type NotificationStatusReader = (
  conversationType: number,
  targetId: string,
) => Promise<ImResult | undefined> | ImResult | undefined

/**
 * The one rule of a status read: only a successful answer (`code` 0 or absent) with a `status` other than 0
 * reads as not muted. Status 0, no status, a refused answer and a read that throws or fails mean muted.
 */
export function mutedByAnswer(answer: ImResult | undefined): boolean {
  if (!answer || (answer.code !== undefined && answer.code !== 0)) return true
  return answer.status === undefined || answer.status === null || Number(answer.status) === 0
}

// Until a reader is installed nothing is read, and rows show their entry's own `isMute`.
let statusReader: NotificationStatusReader | undefined
// Bumped when the reader changes, so every store reads the listed rows' status again.
const readerVersion = shallowRef(0)

/** Installs the IM SDK's notification-status lookup. */
export function setNotificationStatusReader(fn: NotificationStatusReader | undefined | null): void {
  statusReader = fn ?? undefined
  readerVersion.value++
}

type Cache<T> = Record<string, T | undefined>

/** A plain map for a `shallowRef`: never wrapped in a reactive proxy, whoever holds it. */
const plainMap = <T>(): Cache<T> => markRaw({}) as Cache<T>

const holds = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key)

export const useStore = defineStore('store', () => {
  // The caches are plain data: readers track the map as a whole, and each write triggers it once.
  const userMap = shallowRef(plainMap<UserBrief>())
  const groupMap = shallowRef(plainMap<GroupBrief>())
  const conversationMap = shallowRef(plainMap<ImConversation>())
  /** Cache key -> do-not-disturb, as last read from the IM SDK. */
  const muteMap = shallowRef(plainMap<boolean>())
  const isAdmin = ref(false)
  const serverUrl = ref('')

  const index = new SessionIndex()

  // Reading the list does the pending work; nothing runs while nobody reads it.
  const summary = computed(() =>
    index.read(
      {
        conversationMap: conversationMap.value,
        userMap: userMap.value,
        groupMap: groupMap.value,
        muteMap: muteMap.value,
      },
      globals.currentUserId,
    ),
  )
  const renderSessionList = computed(() => summary.value.rows)
  const renderUnreadCount = computed(() => summary.value.total)
  /** The total of the current list: read-only, it follows every change before the next drawing. */
  const unreadTotal = customRef<number>(() => ({ get: () => renderUnreadCount.value, set: () => undefined }))

  // ---- notification statuses ----

  // The latest status request per key; an older answer that arrives late is dropped.
  const statusRequests = new Map<string, number>()
  let requestSeq = 0
  // Answers wait here and go into `muteMap` together in one write: once every latest read has answered,
  // or a moment after the first answer when some read is slow.
  const answers = new Map<string, { seq: number; muted: boolean }>()
  /** Keys whose latest read has not answered yet. */
  const waiting = new Set<string>()
  let applying = false
  let fallback: ReturnType<typeof setTimeout> | undefined

  function applyAnswers(): void {
    applying = false
    if (fallback !== undefined) clearTimeout(fallback)
    fallback = undefined
    const map = muteMap.value
    let wrote = false
    for (const [key, { seq, muted }] of answers) {
      if (statusRequests.get(key) !== seq || conversationMap.value[key] === undefined) continue
      if (map[key] === muted) continue
      map[key] = muted
      index.touch(key)
      wrote = true
    }
    answers.clear()
    if (wrote) triggerRef(muteMap)
  }

  function answer(key: string, seq: number, result: ImResult | undefined): void {
    if (statusRequests.get(key) !== seq) return
    waiting.delete(key)
    answers.set(key, { seq, muted: mutedByAnswer(result) })
    if (applying) return
    if (!waiting.size) {
      applying = true
      queueMicrotask(applyAnswers)
    } else if (fallback === undefined) {
      fallback = setTimeout(applyAnswers, 16)
    }
  }

  function readNotificationStatus(key: string): void {
    const conv = conversationMap.value[key]
    if (!conv || !statusReader) return
    const seq = ++requestSeq
    statusRequests.set(key, seq)
    waiting.add(key)
    let reply: ReturnType<NotificationStatusReader>
    try {
      reply = statusReader(Number(conv.conversationType), conv.targetId)
    } catch {
      answer(key, seq, undefined)
      return
    }
    if (reply && typeof (reply as Promise<unknown>).then === 'function') {
      ;(reply as Promise<ImResult | undefined>).then(
        (result) => answer(key, seq, result),
        () => answer(key, seq, undefined),
      )
    } else {
      answer(key, seq, reply as ImResult | undefined)
    }
  }

  /** Reads the status of every cached conversation of the signed-in user. */
  function readAllStatuses(): void {
    const user = globals.currentUserId
    if (!user) return
    for (const key of Object.keys(conversationMap.value)) {
      if (conversationMap.value[key] && ownerOfKey(key) === user) readNotificationStatus(key)
    }
  }

  // A new reader: the cached conversations' statuses are read again. (A sign-in reads them once its IM
  // connection stands, through `refreshNotificationStatus`; before that the SDK could not answer.)
  watch(readerVersion, readAllStatuses)

  // ---- mutations ----

  function insertConversation({ key, value }: Entry<ImConversation>): void {
    conversationMap.value[key] = value
    index.touch(key)
    if (value === undefined) {
      statusRequests.delete(key)
      waiting.delete(key)
      if (holds(muteMap.value, key)) {
        delete muteMap.value[key]
        triggerRef(muteMap)
      }
    } else if (globals.currentUserId && ownerOfKey(key) === globals.currentUserId) {
      readNotificationStatus(key)
    }
    triggerRef(conversationMap)
  }

  function insertRecord<T extends object>(map: ShallowRef<Cache<T>>, key: string, value: T | undefined): void {
    const had = Boolean(map.value[key])
    map.value[key] = value
    if (had !== Boolean(value)) index.touchRecord(key)
    triggerRef(map)
  }

  function insertUser({ key, value }: Entry<UserBrief>): void {
    insertRecord(userMap, key, value)
  }

  function insertGroup({ key, value }: Entry<GroupBrief>): void {
    insertRecord(groupMap, key, value)
  }

  /**
   * Fills the caches from stored entries at start: one write per map. An entry the store already
   * holds (filled or removed meanwhile) is kept.
   */
  function fillCaches(stored: {
    userMap?: Record<string, UserBrief>
    groupMap?: Record<string, GroupBrief>
    conversationMap?: Record<string, ImConversation>
  }): void {
    const fill = <T extends object>(map: ShallowRef<Cache<T>>, entries: Record<string, T> | undefined) => {
      const target = map.value
      let wrote = 0
      for (const key in entries) {
        if (holds(target, key)) continue
        target[key] = entries[key]
        wrote++
      }
      if (wrote) triggerRef(map)
      return wrote
    }
    const users = fill(userMap, stored.userMap)
    const groups = fill(groupMap, stored.groupMap)
    const convs = fill(conversationMap, stored.conversationMap)
    if (users || groups || convs) index.reset()
    if (convs) readAllStatuses()
  }

  function clearConverstation(): void {
    conversationMap.value = plainMap()
    muteMap.value = plainMap()
    statusRequests.clear()
    waiting.clear()
    answers.clear()
    index.reset()
  }

  function updateRole(flag: boolean): void {
    isAdmin.value = Boolean(flag)
  }

  function updateServerUrl(host: string): void {
    serverUrl.value = host ?? ''
  }

  /** Reads the notification status of every cached conversation again (e.g. once the IM connection stands). */
  function refreshNotificationStatus(): void {
    readAllStatuses()
  }

  return {
    userMap,
    groupMap,
    conversationMap,
    muteMap,
    unreadTotal,
    isAdmin,
    serverUrl,
    renderSessionList,
    renderUnreadCount,
    insertConversation,
    insertUser,
    insertGroup,
    fillCaches,
    clearConverstation,
    updateRole,
    updateServerUrl,
    refreshNotificationStatus,
  }
})

export type AppStore = ReturnType<typeof useStore>

/** The app's Pinia: `app.use(pinia)` so components and plain modules share one store. */
export const pinia = createPinia()

/** The store for plain modules (services, listeners) outside components. */
export const $store: AppStore = useStore(pinia)
