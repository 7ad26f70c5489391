// "我的群组": the user's groups, searchable on the server. The full list is kept for the next visit and
// drawn at once; only the reply to the latest search text is drawn.
import { markRaw, shallowRef } from 'vue'
import type { ApiReply } from '@/types'

export interface GroupRow {
  id: string
  name: string
  portraitUri: string
  memberCount: number
}

export interface MyGroupDeps {
  /** `list` of `group`; the HTTP client shows its own toast when it fails. */
  list(params: { search: string }): Promise<ApiReply<GroupRow[]>>
  /** The stored "groups" ('' when absent). */
  storedGroups(): unknown
  storeGroups(list: GroupRow[]): unknown
  openScreen(url: string, params: Record<string, string>): unknown
}

const rowsOf = (value: unknown): GroupRow[] =>
  Array.isArray(value) ? value.filter((g) => g && typeof g === 'object').map((g) => markRaw({ ...g })) : []

export function createMyGroup(deps: MyGroupDeps) {
  const groups = shallowRef<readonly GroupRow[]>([])
  const search = shallowRef('')
  let ticket = 0

  /** The stored list, before the first drawing. */
  function init(): void {
    groups.value = rowsOf(deps.storedGroups())
  }

  async function load(text: string): Promise<void> {
    const mine = ++ticket
    search.value = text
    try {
      const reply = await deps.list({ search: text })
      if (mine !== ticket) return
      const list = rowsOf(reply?.data)
      groups.value = list
      if (!text) void deps.storeGroups(list.map((g) => ({ ...g })))
    } catch {
      // The client has said why; the list stays as it was.
    }
  }

  const open = (g: GroupRow) =>
    deps.openScreen('../../conversation/ChatPage', {
      name: String(g.name ?? ''),
      id: String(g.id),
      type: 'group',
      memberCount: String(g.memberCount ?? ''),
    })

  return { groups, search, init, load, open }
}
