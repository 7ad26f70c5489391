// The history screens' one read, at load, through the IM group of the app's services.
import { shallowRef } from 'vue'
import { $api } from '@/api'
import { onLoad } from '@/platform/runtime'
import type { ImMessage, ScreenParams } from '@/types'
import { readHistory } from './history'

export function useHistory(names: string, after?: (messages: ImMessage[], params: ScreenParams) => void) {
  const messages = shallowRef<readonly ImMessage[]>([])
  const loading = shallowRef(true)
  onLoad(async (params) => {
    const read = await readHistory(
      {
        // `$api.message` is looked up at each call, not once at setup, and when it is absent the
        // read gets `undefined` instead of a thrown error.
        getHistoryMessagesByTimestamp: (...args) =>
          $api.message ? $api.message.getHistoryMessagesByTimestamp(...args) : Promise.resolve(undefined),
        now: () => Date.now(),
      },
      params,
      names,
    )
    messages.value = read
    loading.value = false
    // Runs after both refs are set, so the callback sees the finished state along with the
    // parameters the screen was opened with.
    after?.(read, params)
  })
  return { messages, loading }
}
