// The chat's list in time blocks: one pure pass over the loaded messages, oldest first. Messages that
// must go from the device (old group-notice storage, spent burn messages) are only collected here; the
// screen deletes them once after the drawing.
import type { ImMessage } from '@/types'
import { BURN_MARK, contentOf, extraInfo } from './display'

export const BLOCK_GAP_MS = 300000

export interface TimeBlock {
  time: number
  list: ImMessage[]
}

export interface Grouped {
  blocks: TimeBlock[]
  /** `messageId`s to delete from the device. */
  toDelete: number[]
}

function parsedNotice(message: ImMessage): ImMessage {
  const content = contentOf(message)
  if (message.objectName !== 'RC:GrpNtf' || typeof content.data !== 'string') return message
  try {
    return {
      ...message,
      content: { ...content, objectName: content.objectName ?? 'RC:GrpNtf', data: JSON.parse(content.data) },
    }
  } catch {
    return message
  }
}

/** An opened burn picture whose deadline (kept in its local extra) has passed, also across a restart. */
function pictureBurnt(message: ImMessage, now: number): boolean {
  const fields = contentOf(message).customFields
  if (!fields || typeof fields !== 'object' || fields.extra !== BURN_MARK) return false
  const deadline = Number(extraInfo(message.extra)?.burnDeadline)
  return Number.isFinite(deadline) && deadline > 0 && deadline <= now
}

export function groupTimeBlocks(
  list: readonly ImMessage[],
  burnMap: Readonly<Record<string, number>>,
  now = Date.now(),
): Grouped {
  const blocks: TimeBlock[] = []
  const toDelete: number[] = []
  let previousTime: number | undefined
  for (let i = 0; i < list.length; i++) {
    const message = list[i]
    if (!message || typeof message !== 'object') continue
    const sentTime = Number(message.sentTime) || 0
    const before = previousTime
    previousTime = sentTime
    const content = contentOf(message)
    if (content.objectName === 'TARVESK:FSNMsg') continue
    if (message.objectName === 'RC:TxtMsg' && !content.content) continue
    const spentBurn =
      content.extra === BURN_MARK &&
      extraInfo(message.extra)?.reading === true &&
      !Object.prototype.hasOwnProperty.call(burnMap, String(message.messageId))
    if (message.objectName === 'ST:GrpNtf' || spentBurn || pictureBurnt(message, now)) {
      if (Number.isFinite(Number(message.messageId))) toDelete.push(Number(message.messageId))
      continue
    }
    const shown = parsedNotice(message)
    const last = blocks[blocks.length - 1]
    if (i === 0 || !last || (before !== undefined && sentTime - before > BLOCK_GAP_MS)) {
      blocks.push({ time: sentTime, list: [shown] })
    } else {
      last.list.push(shown)
    }
  }
  return { blocks, toDelete }
}
