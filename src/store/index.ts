// The app's one state store: user, group and conversation caches, the unread total, the
// administrator flag and the server host. Rules are in README.md beside this file.
import { createPinia, defineStore } from 'pinia'
import { computed, ref, shallowRef, watch } from 'vue'
import { globals } from '@/app/globals'
import type { GroupBrief, ImConversation, ImResult, UserBrief } from '@/types'
import { computeSessionList, ownerOfKey } from './sessionList'

export { computeSessionList, conversationCacheKey, ownerOfKey } from './sessionList'
export type { SessionSource, SessionSummary } from './sessionList'

export interface Entry<T> {
  key: string
  value?: T
}

/**
 * Reads a conversation's notification status (the IM SDK's `getConversationNotificationStatus`).
 * `undefined` means "no reader yet": the status stays unknown. A result without `status` means muted.
 */
export type NotificationStatusReader = (
  conversationType: number,
  targetId: string,
) => Promise<ImResult | undefined> | ImResult | undefined

const unknownStatus: NotificationStatusReader = () => undefined

let statusReader: NotificationStatusReader = unknownStatus
// Bumped when the reader changes, so every store reads the listed rows' status again.
const readerVersion = shallowRef(0)

/** Installs the IM SDK's notification-status lookup. */
export function setNotificationStatusReader(fn: NotificationStatusReader | undefined | null): void {
  statusReader = fn ?? unknownStatus
  readerVersion.value++
}

export const useStore = defineStore('store', () => {
  const userMap = ref<Record<string, UserBrief | undefined>>({})
  const groupMap = ref<Record<string, GroupBrief | undefined>>({})
  const conversationMap = ref<Record<string, ImConversation | undefined>>({})
  /** Cache key -> do-not-disturb; filled outside the list computation. */
  const muteMap = ref<Record<string, boolean | undefined>>({})
  const unreadTotal = ref(0)
  const isAdmin = ref(false)
  const serverUrl = ref('')

  // The latest status request per key; an older answer that arrives late is dropped.
  const statusRequests = new Map<string, number>()
  let requestSeq = 0

  function readNotificationStatus(key: string): void {
    const conv = conversationMap.value[key]
    if (!conv) return
    const seq = ++requestSeq
    statusRequests.set(key, seq)
    const apply = (result: ImResult | undefined, failed = false) => {
      if (statusRequests.get(key) !== seq || conversationMap.value[key] === undefined) return
      if (result === undefined && !failed) return
      const status = result?.status
      muteMap.value[key] = status === 0 || status === undefined || status === null
    }
    let answer: ReturnType<NotificationStatusReader>
    try {
      answer = statusReader(Number(conv.conversationType), conv.targetId)
    } catch {
      apply(undefined, true)
      return
    }
    if (answer && typeof (answer as Promise<unknown>).then === 'function') {
      ;(answer as Promise<ImResult | undefined>).then(
        (result) => apply(result),
        () => apply(undefined, true),
      )
    } else {
      apply(answer as ImResult | undefined)
    }
  }

  const summary = computed(() =>
    computeSessionList(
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

  watch(
    () => summary.value.total,
    (total) => {
      unreadTotal.value = total
    },
    { immediate: true },
  )

  // A row's status is read the first time it is listed (and again whenever its entry is written).
  let seenVersion = readerVersion.value
  watch(
    [() => summary.value.keys, readerVersion],
    ([keys, version]) => {
      const again = version !== seenVersion
      seenVersion = version
      for (const key of keys) if (again || !statusRequests.has(key)) readNotificationStatus(key)
    },
    { immediate: true },
  )

  function insertConversation({ key, value }: Entry<ImConversation>): void {
    conversationMap.value[key] = value
    if (value === undefined) {
      statusRequests.delete(key)
      delete muteMap.value[key]
    } else if (globals.currentUserId && ownerOfKey(key) === globals.currentUserId) {
      readNotificationStatus(key)
    }
  }

  function insertUser({ key, value }: Entry<UserBrief>): void {
    userMap.value[key] = value
  }

  function insertGroup({ key, value }: Entry<GroupBrief>): void {
    groupMap.value[key] = value
  }

  function clearConverstation(): void {
    conversationMap.value = {}
    muteMap.value = {}
    statusRequests.clear()
  }

  function updateRole(flag: boolean): void {
    isAdmin.value = Boolean(flag)
  }

  function updateServerUrl(host: string): void {
    serverUrl.value = host ?? ''
  }

  /** Reads the notification status of every listed row again (e.g. after do-not-disturb changed). */
  function refreshNotificationStatus(): void {
    for (const key of summary.value.keys) readNotificationStatus(key)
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
