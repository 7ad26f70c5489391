// The burn-after-reading countdown: one chained tick a second for every entry of `burnMap`; a message
// whose seconds run out is deleted from this device and an open chat is told to reload. It belongs to
// the process, so it goes on after the chat has closed.
import { $imClient } from '@/network/imApi/client'
import { appEvents } from '@/platform/events'
import type { ImResult } from '@/types'
import { globals } from './globals'

const TICK = 1000

// Message ids are local to one user's store: an entry deletes only in the store of the user who made it.
const owners = new Map<string, string | undefined>()

function claimNewEntries(): void {
  for (const id of Object.keys(globals.burnMap)) if (!owners.has(id)) owners.set(id, globals.currentUserId)
}

function remove(id: string): void {
  delete globals.burnMap[id]
  owners.delete(id)
}

function burnCountdownTick(): void {
  console.log('burn', { ...globals.burnMap })
  claimNewEntries()
  for (const id of owners.keys()) if (!(id in globals.burnMap)) owners.delete(id)
  if (Object.keys(globals.burnMap).length === 0) {
    globals.burnTimeout = undefined
    return
  }
  for (const id of Object.keys(globals.burnMap)) {
    if (owners.get(id) !== globals.currentUserId) {
      // Another user is signed in now: the entry's message is not in this store. The owner's chat
      // deletes an opened burn message that lost its entry when it next draws it.
      remove(id)
      continue
    }
    const left = (Number(globals.burnMap[id]) || 0) - 1
    if (left > 0) {
      globals.burnMap[id] = left
      continue
    }
    remove(id)
    $imClient.deleteMessagesByIds([Number(id)]).then((result: ImResult) => {
      console.log('阅后即焚消息删除成功：', result)
      appEvents.emit('deleteMsg')
    })
  }
  globals.burnTimeout = setTimeout(burnCountdownTick, TICK)
}

/** Starts the countdown unless a tick is already pending. */
export function startBurnCount(): void {
  console.log('定时器：', globals.burnTimeout)
  claimNewEntries()
  if (globals.burnTimeout !== undefined) return
  globals.burnTimeout = setTimeout(burnCountdownTick, TICK)
}
