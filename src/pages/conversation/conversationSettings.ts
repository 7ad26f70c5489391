// The switches and the clearing that the group and the private "聊天信息" screens share: pinning and
// do-not-disturb of one conversation, and emptying its local history.
import { shallowRef } from 'vue'
import { $storage } from '@/api/storage'
import { $imClient, conversation } from '@/network/imApi'
import { $utils } from '@/util/utils'
import type { ImResult } from '@/types'

export interface SettingsDeps {
  pinned(): string[]
  setTop(type: number, id: string, on: boolean): unknown
  networkType(): Promise<string>
  setToTop(type: number, id: string, on: boolean): Promise<ImResult>
  notificationStatus(type: number, id: string): Promise<ImResult>
  setNotificationStatus(type: number, id: string, mute: boolean): Promise<ImResult>
  /** Re-reads the conversation into the list; one that does not exist yet is no error here. */
  refreshConversation(type: number, id: string): Promise<unknown>
  cleanHistory(type: number, id: string): Promise<ImResult>
  toast(text: string): void
}

export const defaultSettingsDeps = (): SettingsDeps => ({
  pinned: () => {
    const top = $storage.top()
    return Array.isArray(top) ? top : []
  },
  setTop: (type, id, on) => $storage.setTop(type, id, on),
  networkType: () => $utils.getNetworkType(),
  setToTop: (type, id, on) => conversation.setConversationToTop(type, id, on),
  notificationStatus: (type, id) => conversation.getConversationNotificationStatus(type, id),
  setNotificationStatus: (type, id, mute) => conversation.setConversationNotificationStatus(type, id, mute),
  refreshConversation: (type, id) => conversation.updateConversationCache(type, id).catch(() => undefined),
  cleanHistory: (type, id) => $imClient.cleanHistoryMessages(type, id, 0, false),
  toast: (text) => $utils.toast(text),
})

export const DONE_TEXT = '操作成功'

/** Pinning, do-not-disturb and clearing of the conversation (type, target). */
export function createConversationSettings(type: number, deps: SettingsDeps = defaultSettingsDeps()) {
  let targetId = ''
  const isTop = shallowRef(false)
  const isMute = shallowRef(false)
  // A switch whose request is running takes no further taps: its answer decides where it stands.
  let pinning = false
  let muting = false
  let clearing = false

  function bind(id: string): void {
    targetId = id
  }

  function readPinned(): void {
    isTop.value = deps.pinned().includes(`${type}-${targetId}`)
  }

  /** `status` 0 means do-not-disturb; a failed read leaves the switch as it is. */
  async function readMute(): Promise<void> {
    try {
      const result = await deps.notificationStatus(type, targetId)
      if (result && typeof result.status === 'number') isMute.value = result.status === 0
    } catch {
      // unchanged
    }
  }

  /** The pin switch, already moved to `on` by the tap. A refusal puts it back. */
  async function setPinned(on: boolean): Promise<void> {
    const before = !on
    if (pinning) {
      isTop.value = before
      return
    }
    isTop.value = on
    pinning = true
    try {
      if ((await deps.networkType()) === 'none') {
        isTop.value = before
        deps.toast('无网络')
        return
      }
      try {
        await deps.setToTop(type, targetId, on)
      } catch {
        isTop.value = before
        return
      }
      await deps.setTop(type, targetId, on)
      await deps.refreshConversation(type, targetId)
      deps.toast(DONE_TEXT)
    } finally {
      pinning = false
    }
  }

  /** The do-not-disturb switch, already moved to `on`. A refusal puts it back. */
  async function setMuted(on: boolean): Promise<void> {
    const before = !on
    if (muting) {
      isMute.value = before
      return
    }
    isMute.value = on
    muting = true
    try {
      try {
        await deps.setNotificationStatus(type, targetId, on)
      } catch {
        isMute.value = before
        return
      }
      deps.toast(DONE_TEXT)
      await deps.refreshConversation(type, targetId)
    } finally {
      muting = false
    }
  }

  /** Empties the local history (the server keeps its copy); says "清除成功" only when it was. */
  async function clearHistory(): Promise<boolean> {
    if (clearing) return false
    clearing = true
    try {
      const result = await deps.cleanHistory(type, targetId)
      const ok = result?.code === 0
      await deps.refreshConversation(type, targetId)
      deps.toast(ok ? '清除成功' : '清除失败')
      return ok
    } finally {
      clearing = false
    }
  }

  return { isTop, isMute, bind, readPinned, readMute, setPinned, setMuted, clearHistory }
}

export type ConversationSettings = ReturnType<typeof createConversationSettings>
