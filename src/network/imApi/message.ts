// `message` of `$api`: message operations. Every successful send into a group asks for read receipts.
import type { ImMessageContent, ImResult, MentionedInfo } from '@/types'
import { $imClient } from './client'
import { settled } from './result'

/**
 * Promise-style functions over the IM client whose results fulfil only on code 0 and otherwise
 * reject with the SDK's reply. Text, custom and ready-made contents all pass through one send
 * function, which asks for read receipts when the conversation is a group. Media messages go round
 * it because their outcome arrives through callbacks, so the group check is repeated there. The
 * history, lookup and unread functions hand their arguments on and keep no state.
 */
const GROUP = 3

export interface MediaSendCallbacks {
  progress?: (progress: number, messageId: number) => void
  success?: (messageId: number) => void
  error?: (errorCode: number, messageId: number) => void
}

/** Nobody waits for the request; its answer is only logged. */
function askReceipts(messageId: number | undefined): void {
  $imClient.sendReadReceiptRequest(messageId).then((res: ImResult) => console.log('sendReadReceiptRequest', res))
}

async function send(conversationType: number, targetId: string, content: Record<string, any>): Promise<ImResult> {
  const result = await settled($imClient.sendMessage({ conversationType, targetId, content }))
  // A reply with any code but 0 has already rejected above, so a failed send asks for no receipts.
  // The request is not awaited and cannot delay the result.
  if (Number(conversationType) === GROUP) askReceipts(result.messageId)
  return result
}

function sendTextMessage(
  conversationType: number,
  targetId: string,
  text: string,
  extra?: string,
  mentionedInfo?: MentionedInfo | null,
): Promise<ImResult> {
  const content: Record<string, any> = { content: text, objectName: 'RC:TxtMsg', extra }
  // The key is added only when there is something to mention, so null never becomes a field of the
  // content.
  if (mentionedInfo) content.mentionedInfo = mentionedInfo
  return send(conversationType, targetId, content)
}

function sendCustomMessage(
  conversationType: number,
  targetId: string,
  objectName: string,
  customType: number,
  customFields: object,
): Promise<ImResult> {
  // Field records are class instances; peers read a plain key/value object.
  return send(conversationType, targetId, { objectName, customType, customFields: { ...customFields } })
}

function sendMessage(conversationType: number, targetId: string, content: ImMessageContent): Promise<ImResult> {
  return send(conversationType, targetId, content)
}

/** Reports only through the caller's callbacks; a cancellation reaches nobody. */
function sendMediaMessage(
  conversationType: number,
  targetId: string,
  content: ImMessageContent,
  callbacks: MediaSendCallbacks = {},
): void {
  // The default parameter covers only undefined; this also lets a caller pass null.
  const cb = callbacks ?? {}
  $imClient.sendMediaMessage(
    { conversationType, targetId, content },
    {
      progress: (progress: number, messageId: number) => cb.progress?.(progress, messageId),
      success: (messageId: number) => {
        // Receipts can be asked for only here, since the call itself returns nothing. It happens
        // before the caller's callback, so an exception thrown there cannot prevent it.
        if (Number(conversationType) === GROUP) askReceipts(messageId)
        cb.success?.(messageId)
      },
      error: (errorCode: number, messageId: number) => cb.error?.(errorCode, messageId),
      cancel: () => {},
    },
  )
}

/** The 20 newest messages of any kind. */
function getHistoryMessages(conversationType: number, targetId: string): Promise<ImResult> {
  return settled($imClient.getHistoryMessagesByTimestamp(conversationType, targetId, [], Date.now(), 20, true))
}

function getHistoryMessagesById(
  conversationType: number,
  targetId: string,
  objectName: string,
  baseMessageId: number,
  count: number,
  isForward: boolean,
): Promise<ImResult> {
  return settled($imClient.getHistoryMessages(conversationType, targetId, objectName, baseMessageId, count, isForward))
}

/** `objectNames`: names joined by ","; the empty text means any kind. */
function getHistoryMessagesByTimestamp(
  conversationType: number,
  targetId: string,
  objectNames: string,
  timestamp: number,
  count: number,
  isForward: boolean,
): Promise<ImResult> {
  // "RC:TxtMsg,RC:ImgMsg" becomes two names. The check is needed because splitting the empty text
  // gives one empty name instead of an empty list.
  const names = objectNames ? String(objectNames).split(',') : []
  return settled(
    $imClient.getHistoryMessagesByTimestamp(conversationType, targetId, names, timestamp, count, isForward),
  )
}

function getMsgById(messageId: number): Promise<ImResult> {
  return settled($imClient.getMessage(messageId))
}

/** Clears the unread state up to a time; without one, all of it. */
function clearMessagesUnreadStatus(conversationType: number, targetId: string, time?: number): Promise<ImResult> {
  // Undefined, null and NaN all become 0, the value that stands for no time limit.
  return settled($imClient.clearMessagesUnreadStatus(conversationType, targetId, Number(time) || 0))
}

export const message = {
  sendTextMessage,
  sendCustomMessage,
  sendMessage,
  sendMediaMessage,
  getHistoryMessages,
  getHistoryMessagesById,
  getHistoryMessagesByTimestamp,
  getMsgById,
  clearMessagesUnreadStatus,
}

export type MessageApi = typeof message
