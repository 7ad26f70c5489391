// `conversation` of `$api`: conversation operations, and the two that keep the store's conversation
// cache and device storage in step with the IM SDK.
import { globals } from '@/app/globals'
import { storage } from '@/platform/storage'
import { $store, conversationCacheKey } from '@/store'
import type { ImConversation, ImMessage, ImResult } from '@/types'
import { $imClient } from './client'
import { settled } from './result'

const ALL_TYPES = [1, 3, 6]

function getConversationList(types?: number[] | null, count?: number, startTime?: number): Promise<ImResult> {
  const list = Array.isArray(types) && types.length ? types : ALL_TYPES
  return settled($imClient.getConversationList(list, count || 0, startTime || 0))
}

function setConversationToTop(conversationType: number, targetId: string, isTop: boolean): Promise<ImResult> {
  return settled($imClient.setConversationToTop(conversationType, targetId, isTop))
}

/** `types`: numbers joined by ",", e.g. "1,3". */
function getTopConversationList(types: string): Promise<ImResult> {
  const list = String(types ?? '')
    .split(',')
    .map((part) => Number.parseInt(part, 10))
    .filter((n) => Number.isInteger(n))
  return settled($imClient.getTopConversationList(list))
}

/** `isBlocked` true = do not disturb. */
function setConversationNotificationStatus(
  conversationType: number,
  targetId: string,
  isBlocked: boolean,
): Promise<ImResult> {
  return settled($imClient.setConversationNotificationStatus(conversationType, targetId, isBlocked))
}

/** Result field `status`: 0 = do not disturb. */
function getConversationNotificationStatus(conversationType: number, targetId: string): Promise<ImResult> {
  return settled($imClient.getConversationNotificationStatus(conversationType, targetId))
}

/**
 * Reads one conversation again into the store and device storage. Fails, writing nothing, when the
 * SDK has no such conversation.
 */
async function updateConversationCache(conversationType: number, targetId: string): Promise<void> {
  const result = await $imClient.getConversation(conversationType, targetId)
  const conv: ImConversation | undefined = result?.code === 0 ? result.conversation : undefined
  const userId = globals.currentUserId
  if (!conv || !userId) throw result
  const key = conversationCacheKey(userId, conv.targetId, conv.conversationType)
  $store.insertConversation({ key, value: conv })
  storage()
    .set(key, conv)
    .catch((err) => console.error('写入会话缓存失败：', key, err))
}

/**
 * Removes the conversation a "TARVESK:DelConMsg" names: its `DelConFields` when it carries them, else
 * the message's own conversation. The local history up to the received time goes with it.
 */
async function removeCon(message: ImMessage): Promise<void> {
  let conversationType = Number(message.conversationType)
  let targetId = String(message.targetId)
  let receivedTime = Number(message.receivedTime) || 0
  const fields = message.content?.customFields
  // Present means named, whatever type the sender gave the id: a number must not fall back to the
  // conversation the command arrived in, which is the user's own.
  const named = fields && typeof fields === 'object' ? fields.targetId : undefined
  if (fields && named !== undefined && named !== null && String(named) !== '') {
    conversationType = Number(fields.conversationType)
    targetId = String(named)
    receivedTime = Number(fields.receivedTime) || 0
  }
  // Whatever the SDK answers, the cache and the history go.
  await $imClient.removeConversation(conversationType, targetId)
  const key = conversationCacheKey(globals.currentUserId ?? '', targetId, conversationType)
  $store.insertConversation({ key, value: undefined })
  storage().removeSync(key)
  await $imClient.cleanHistoryMessages(conversationType, targetId, receivedTime, false)
}

export const conversation = {
  getConversationList,
  setConversationToTop,
  getTopConversationList,
  setConversationNotificationStatus,
  getConversationNotificationStatus,
  updateConversationCache,
  removeCon,
}

export type ConversationApi = typeof conversation
