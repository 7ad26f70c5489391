// The company directory on the client, shared by the contacts tab, the department lists, the member
// pickers and the directory search: rows of a `DirectoryLevel`, handed to a list 50 at a time, and a
// search whose late replies never overwrite a newer one.
import { computed, markRaw, shallowRef, type ShallowRef } from 'vue'
import type { ApiReply, DirectoryDepartment, DirectoryLevel } from '@/types'

export const DIRECTORY_PAGE_SIZE = 50

export type DirectoryUser = DirectoryLevel['users'][number]
export type DepartmentRow = DirectoryDepartment & { type: 'department' }
export type UserRow = DirectoryUser & { type: 'user' }
export type DirectoryRow = DepartmentRow | UserRow

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : [])

/** The id of the stored current company "c", '' when none is stored. */
export function currentCompanyId(stored: unknown): string {
  const id = stored && typeof stored === 'object' ? (stored as { id?: unknown }).id : undefined
  return id === undefined || id === null ? '' : String(id)
}

/** The level's departments, then its members, each tagged with its kind, in the reply's order. */
export function directoryRows(level: Partial<DirectoryLevel> | null | undefined): DirectoryRow[] {
  const rows: DirectoryRow[] = []
  for (const d of listOf<DirectoryDepartment>(level?.departments)) rows.push(markRaw({ ...d, type: 'department' }))
  for (const u of listOf<DirectoryUser>(level?.users)) rows.push(markRaw({ ...u, type: 'user' }))
  return rows
}

/** The watermark picture when the stored "mobileConfig" turns on the given flag, else ''. */
export function watermarkBehind(
  config: unknown,
  flag: 'contactsWatermark' | 'conversationWatermark',
  watermark: string | undefined,
): string {
  const on = !!config && typeof config === 'object' && !!(config as Record<string, unknown>)[flag]
  return on ? (watermark ?? '') : ''
}

/** "(本部门3人,其他12人)" after a department's name. */
export function departmentCounts(d: Pick<DirectoryDepartment, 'member' | 'otherMember'>): string {
  return `(本部门${d.member ?? 0}人,其他${d.otherMember ?? 0}人)`
}

export interface PagedList<T> {
  /** Rows not yet shown. */
  dataList: ShallowRef<readonly T[]>
  /** Rows shown. */
  renderList: ShallowRef<readonly T[]>
  hasMore: Readonly<ShallowRef<boolean>>
  /** Replaces both lists; the first page is shown at once. */
  reset(rows: readonly T[]): void
  /** Moves the next page to the end of the shown rows; false when none was left. */
  more(): boolean
}

/**
 * Two lists over one reply: the rows not yet shown and the rows shown. Plain rows behind shallow refs, so
 * a level of thousands costs one array per page, never a deep proxy.
 */
export function createPagedList<T>(pageSize = DIRECTORY_PAGE_SIZE): PagedList<T> {
  const dataList = shallowRef<readonly T[]>([])
  const renderList = shallowRef<readonly T[]>([])
  const hasMore = computed(() => dataList.value.length > 0)

  function more(): boolean {
    const rest = dataList.value
    if (!rest.length) return false
    renderList.value = renderList.value.concat(rest.slice(0, pageSize))
    dataList.value = rest.slice(pageSize)
    return true
  }

  function reset(rows: readonly T[]): void {
    renderList.value = rows.slice(0, pageSize)
    dataList.value = rows.slice(pageSize)
  }

  return { dataList, renderList, hasMore, reset, more }
}

/** Whether a scrolled element is within a short distance of its end. */
export function nearEnd(el: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>, margin = 80): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - margin
}

/** A person found by the directory search. */
export interface FoundPerson {
  id: string
  nickname: string
  portraitUri: string
}

export interface DirectorySearchDeps {
  /** `search` of `department`; the HTTP client shows its own toast when it fails. */
  search(params: Record<string, string | number>): Promise<ApiReply<FoundPerson[]>>
  /** Fixed parameters of every request (the company `id`, a picker's `groupId`). */
  params(): Record<string, string | number>
  pageSize?: number
}

/**
 * The directory search: each change of the text asks the server, and only the reply to the latest text
 * is drawn. Further pages of the same text are asked for at the end of the list.
 */
export function createDirectorySearch(deps: DirectorySearchDeps) {
  const pageSize = deps.pageSize ?? DIRECTORY_PAGE_SIZE
  const users = shallowRef<readonly FoundPerson[]>([])
  const loading = shallowRef(false)
  /** Whether the last page was full, so another may follow. */
  const hasMore = shallowRef(false)
  let text = ''
  let page = 1
  let ticket = 0

  async function ask(query: string, current: number): Promise<void> {
    const mine = ++ticket
    loading.value = true
    try {
      const params = { ...deps.params(), search: query, ...(current > 1 ? { current, size: pageSize } : {}) }
      const reply = await deps.search(params)
      if (mine !== ticket) return
      const found = listOf<FoundPerson>(reply?.data).map((u) => markRaw({ ...u }))
      users.value = current > 1 ? users.value.concat(found) : found
      page = current
      hasMore.value = found.length >= pageSize
    } catch {
      // The client has said why; what was shown stays.
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  /** A change of the typed text. */
  function input(value: string): Promise<void> {
    text = value
    return ask(value, 1)
  }

  /** The end of the list was reached. */
  function more(): Promise<void> {
    if (!hasMore.value || loading.value || !text) return Promise.resolve()
    return ask(text, page + 1)
  }

  return { users, loading, hasMore, input, more, text: () => text }
}

export type DirectorySearch = ReturnType<typeof createDirectorySearch>
