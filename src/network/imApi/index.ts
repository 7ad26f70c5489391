// The app's IM layer: `$imClient` and the `conversation`, `message` and `listeners` groups of `$api`.
import type { NotificationStatusReader } from '@/store'
import { $imClient } from './client'

export { $imClient, imSdk, loadImSdk, useImSdk, type ImClientAdapter, type ImSdk } from './client'
export { conversation, type ConversationApi } from './conversation'
export { message, type MessageApi, type MediaSendCallbacks } from './message'
export { listeners, type ListenersApi } from './listeners'

/** The store's do-not-disturb lookup: the SDK's answer as it comes; the store's rule judges it. */
export const notificationStatusReader: NotificationStatusReader = (conversationType, targetId) =>
  $imClient.getConversationNotificationStatus(conversationType, targetId)
