// Start-up cache warm-up: the cached users, groups and conversations of device storage go back into the store,
// read in one pass and written with one change per map. An entry the store holds by then (filled or removed
// meanwhile by the sign-in) is never overwritten.
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { $store } from '@/store'

const PREFIXES = ['group_', 'user_', 'con_'] as const
type Prefix = (typeof PREFIXES)[number]

/** Resolves once the caches are filled; start-up does not wait for it. */
export async function warmUpCache(): Promise<void> {
  let scan
  try {
    scan = await storage().scan(PREFIXES)
    console.log('已用缓存大小', scan.currentSize)
  } catch (err) {
    console.log('读取缓存失败', err)
    ui().toast('读取缓存失败')
    return
  }
  const found: Record<Prefix, Record<string, any>> = { group_: {}, user_: {}, con_: {} }
  for (const [key, value] of scan.values) {
    if (value === '' || value === null || value === undefined) continue
    const prefix = PREFIXES.find((p) => key.startsWith(p))!
    found[prefix][key] = value
  }
  $store.fillCaches({ groupMap: found.group_, userMap: found.user_, conversationMap: found.con_ })
}
