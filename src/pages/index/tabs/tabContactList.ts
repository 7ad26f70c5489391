// The contacts tab's logic: the entries to friends and groups, and the top level of the current
// company's directory, shown 50 rows at a time.
import { shallowRef } from 'vue'
import type { ApiReply, DirectoryLevel } from '@/types'
import {
  createPagedList,
  currentCompanyId,
  directoryRows,
  watermarkBehind,
  type DirectoryRow,
} from '@/pages/contacts/directory'

export interface ContactEntry {
  title: string
  icon: string
  route: string
}

export const CONTACT_ENTRIES: readonly ContactEntry[] = Object.freeze([
  { title: '我的好友', icon: '/static/image/contacts/friends.png', route: '../contacts/friend/MyFriend' },
  { title: '我的群组', icon: '/static/image/contacts/groups.png', route: '../contacts/group/MyGroup' },
])

export const SEARCH_ROUTE = '../contacts/department/SearchContact'
export const DEPARTMENT_ROUTE = '../contacts/department/DepartmentAndMemberList'
export const USER_INFO_ROUTE = '../conversation/UserInfo'

export interface TabContactDeps {
  /** `listU` of `department`; the HTTP client shows its own toast when it fails. */
  listU(params: { root: boolean; id: string }): Promise<ApiReply<DirectoryLevel>>
  /** The stored current company "c" ('' when absent). */
  readCompany(): unknown
  /** The stored "mobileConfig" ('' when absent). */
  readMobileConfig(): unknown
  /** The watermark picture of the signed-in user. */
  watermark(): string | undefined
  openScreen(route: string, params?: Record<string, string>): unknown
}

export function createContactTab(deps: TabContactDeps) {
  const list = createPagedList<DirectoryRow>()
  const total = shallowRef(0)
  const background = shallowRef('')
  let ticket = 0

  /** Reloads the tab; a reply to an earlier reload that arrives late is dropped. */
  async function switched(): Promise<void> {
    background.value = watermarkBehind(deps.readMobileConfig(), 'contactsWatermark', deps.watermark())
    const id = currentCompanyId(deps.readCompany())
    // The home frame stores a company before it asks; without one there is nothing to list.
    if (!id) return
    const mine = ++ticket
    try {
      const reply = await deps.listU({ root: true, id })
      if (mine !== ticket) return
      list.reset(directoryRows(reply?.data))
      total.value = Number(reply?.data?.member) || 0
    } catch {
      // The client has shown why; the lists keep what they held.
    }
  }

  function openRow(row: DirectoryRow): unknown {
    if (row.type === 'department') return deps.openScreen(DEPARTMENT_ROUTE, { id: String(row.id) })
    return deps.openScreen(USER_INFO_ROUTE, { id: String(row.id), deptId: currentCompanyId(deps.readCompany()) })
  }

  return {
    dataList: list.dataList,
    renderList: list.renderList,
    hasMore: list.hasMore,
    total,
    background,
    contacts: CONTACT_ENTRIES,
    switched,
    more: list.more,
    openRow,
    openEntry: (entry: ContactEntry) => deps.openScreen(entry.route),
    openSearch: () => deps.openScreen(SEARCH_ROUTE),
  }
}
