// The app's IM layer: `$imClient` and the `conversation`, `message` and `listeners` groups of `$api`.
import type { NotificationStatusReader } from '@/store'
import type { ImResult } from '@/types'
import { $imClient } from './client'

export { $imClient, imSdk, useImSdk, type ImClientAdapter, type ImSdk } from './client'
export { conversation, type ConversationApi } from './conversation'
export { message, type MessageApi, type MediaSendCallbacks } from './message'
export { listeners, type ListenersApi } from './listeners'

/**
 * The store's do-not-disturb lookup. An answer with a non-zero code (no connection yet) leaves the
 * row's state unknown instead of reading as muted.
 */
export const notificationStatusReader: NotificationStatusReader = async (conversationType, targetId) => {
  const result: ImResult = await $imClient.getConversationNotificationStatus(conversationType, targetId)
  return result?.code === 0 ? result : undefined
}
