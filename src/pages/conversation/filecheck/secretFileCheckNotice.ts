// The file-check notice list: the newest 20 notices of the system conversation "system_document_audit",
// grouped by day, each marked opened when tapped; a long press offers deleting it from the device.
import { computed, ref, shallowRef } from 'vue'
import type { CheckNoticeFields } from '@/model'
import type { ImMessage, ImResult } from '@/types'
import { groupByDay } from './noticeDays'

export const AUDIT_TARGET = 'system_document_audit'
const SYSTEM = 6
/**
 * Serves twice in load: as the count asked for and as the cut on the reply, so a longer reply
 * still shows 20 at most.
 */
const PAGE = 20
const OPENED = 50
const UNOPENED = 30
export const VERDICT_ROUTE = '/pages/conversation/filecheck/UnconfirmedCheckResult'

export interface NoticeDeps {
  getHistoryMessagesById(
    type: number,
    targetId: string,
    objectName: string,
    baseMessageId: number,
    count: number,
    isForward: boolean,
  ): Promise<ImResult>
  setMessageSentStatus(messageId: number, status: number): Promise<ImResult>
  deleteMessagesByIds(ids: number[]): Promise<ImResult>
  updateConversationCache(type: number, targetId: string): Promise<unknown>
  openScreen(url: string, params: Record<string, string>): unknown
  log?: (...args: unknown[]) => void
}

/**
 * Gives an empty record when the custom fields are missing or no object, so callers can read a
 * field without a check; each field may still be undefined.
 */
export function noticeFields(message: ImMessage): Partial<CheckNoticeFields> {
  const fields = message.content?.customFields
  return fields && typeof fields === 'object' ? (fields as Partial<CheckNoticeFields>) : {}
}

export function isUnopened(message: ImMessage): boolean {
  return Number(message.sentStatus) === UNOPENED
}

/** `currentBubble`: the day key followed by the card's position within the day. */
export function bubbleKey(dayKey: number, index: number): string {
  // Joined without a separator: in UTC, day 1700006400000 and position 2 give "17000064000002".
  return `${dayKey}${index}`
}

export function createNoticeList(deps: NoticeDeps) {
  const log = deps.log ?? ((...args: unknown[]) => console.error(...args))
  // Shallow: days recomputes only when the whole array is replaced, so load and remove assign a
  // new one instead of changing it in place.
  const noticeList = shallowRef<ImMessage[]>([])
  const currentBubble = ref('')
  const loaded = ref(false)

  // Messages without an object name stay in noticeList but are not shown. A missing or unreadable
  // sentTime counts as 0 and falls on the local day of the epoch.
  const days = computed(() =>
    groupByDay(
      noticeList.value.filter((m) => !!m.content?.objectName),
      (m) => Number(m.sentTime) || 0,
    ),
  )

  async function load(): Promise<void> {
    try {
      const result = await deps.getHistoryMessagesById(SYSTEM, AUDIT_TARGET, '', 0, PAGE, true)
      noticeList.value = Array.isArray(result?.messages) ? result.messages.slice(0, PAGE) : []
    } catch (err) {
      log('读取文件检查通知失败：', err)
    } finally {
      // Set after a failure too, so it means that a first attempt has ended; a failed read keeps
      // the list as it was.
      loaded.value = true
    }
  }

  function open(message: ImMessage): void {
    currentBubble.value = ''
    // Reloads whether the status write succeeds or fails, so the mark shown comes from the stored
    // message; the screen opens without waiting for it.
    void deps.setMessageSentStatus(Number(message.messageId), OPENED).then(load, load)
    deps.updateConversationCache(SYSTEM, message.targetId).catch((err) => log('刷新会话失败：', err))
    deps.openScreen(VERDICT_ROUTE, { id: String(noticeFields(message).id ?? '') })
  }

  function showBubble(dayKey: number, index: number): void {
    currentBubble.value = bubbleKey(dayKey, index)
  }

  function closeBubble(): void {
    currentBubble.value = ''
  }

  /** Deletes the notice from the device; it leaves the list only once the deletion succeeded. */
  async function remove(message: ImMessage): Promise<void> {
    currentBubble.value = ''
    const result = await deps.deleteMessagesByIds([Number(message.messageId)])
    if (result?.code !== 0) {
      log('删除文件检查通知失败：', result?.code)
      return
    }
    // Filters the list as it stands after the wait, so a reload that finished meanwhile is not
    // undone.
    noticeList.value = noticeList.value.filter((m) => m.messageId !== message.messageId)
  }

  return { noticeList, currentBubble, loaded, days, load, open, showBubble, closeBubble, remove }
}
