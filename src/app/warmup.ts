// Start-up cache warm-up: the cached users, groups and conversations of device storage go back into the store.
// Reads finish in any order; an entry the store holds by then (filled or removed meanwhile) is never overwritten.
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { $store } from '@/store'

type Target = {
  map: () => Record<string, unknown>
  insert: (key: string, value: any) => void
}

const targets: [prefix: string, target: Target][] = [
  ['group_', { map: () => $store.groupMap, insert: (key, value) => $store.insertGroup({ key, value }) }],
  ['user_', { map: () => $store.userMap, insert: (key, value) => $store.insertUser({ key, value }) }],
  ['con_', { map: () => $store.conversationMap, insert: (key, value) => $store.insertConversation({ key, value }) }],
]

const holds = (map: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(map, key)

/** Resolves once every read has finished; start-up does not wait for it. */
export async function warmUpCache(): Promise<void> {
  const store = storage()
  let keys: string[]
  try {
    const info = await store.info()
    keys = info.keys
    console.log('已用缓存大小', info.currentSize)
  } catch (err) {
    console.log('读取缓存失败', err)
    ui().toast('读取缓存失败')
    return
  }
  const reads: Promise<void>[] = []
  for (const key of keys) {
    const hit = targets.find(([prefix]) => key.startsWith(prefix))
    if (!hit) continue
    const target = hit[1]
    if (holds(target.map(), key)) continue
    reads.push(
      store.get(key).then(
        (value) => {
          if (value === '' || value === null || value === undefined) return
          if (holds(target.map(), key)) return
          target.insert(key, value)
        },
        () => undefined,
      ),
    )
  }
  await Promise.all(reads)
}
