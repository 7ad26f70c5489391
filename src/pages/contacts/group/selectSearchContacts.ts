// The search picker: people found by the directory search can be chosen; every change goes to "param" at once.
import { shallowRef } from 'vue'
import { $api, type Params } from '@/api'
import { closeScreens, openScreen } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import type { ApiReply, ScreenParams, UserBrief } from '@/types'
import { createDirectorySearch, type FoundPerson } from '../directory'
import { CHAT_ROUTE, parseDelta, parseIds, readChecks, submitChoice, toggleId, writeChecks } from './pickers'

export type SearchRow = FoundPerson

/**
 * Everything the picker does beyond its own state goes through these members, so replacing them is
 * enough to run it without a server, a screen stack or real storage.
 */
export interface SearchPickerDeps {
  search(params: Params): Promise<ApiReply<SearchRow[]>>
  userBatch(params: { id: string[] }): Promise<ApiReply<UserBrief[]>>
  open(route: string, params: Record<string, unknown>): unknown
  close(n: number): unknown
  submit: typeof submitChoice
  /**
   * One store has to fit both helpers, which is why the two parameter types are intersected:
   * readChecks takes it first, writeChecks second.
   */
  store: Parameters<typeof readChecks>[0] & Parameters<typeof writeChecks>[1]
}

const defaultDeps = (): SearchPickerDeps => ({
  search: (params) => $api.department.search(params),
  userBatch: (params) => $api.user.batch(params),
  open: (route, params) => openScreen(route, params),
  close: (n) => closeScreens(n),
  submit: submitChoice,
  store: storage(),
})

export function createSearchPicker(deps: SearchPickerDeps = defaultDeps()) {
  let groupId = ''
  let companyId = ''
  let delta = 2
  let offersConfirm = false
  const disabledId = shallowRef<string[]>([])
  const text = shallowRef('')
  const searched = shallowRef(false)
  const users = shallowRef<string[]>([])
  const search = createDirectorySearch({
    search: (params) => deps.search(params),
    // Passed as a function because both ids are still empty when the search is created; load fills
    // them in later. An empty groupId goes out as 0.
    params: () => ({ id: companyId, groupId: groupId || 0 }),
  })

  function load(params: ScreenParams): void {
    groupId = params.groupId ?? ''
    companyId = params.companyId ?? ''
    delta = parseDelta(params.delta)
    offersConfirm = params.showConfirm === 'true'
    disabledId.value = parseIds(params.disabledId)
  }

  // Replaces the shown choice with the stored one. It has to run before a tap, because tap toggles
  // within users and then writes that list over the stored users.
  function show(): void {
    users.value = readChecks(deps.store).users
  }

  async function input(value: string): Promise<void> {
    text.value = value
    await search.input(value)
    // Set only after the search has finished, and judged by the search's own text; blanks alone do
    // not count as a search.
    searched.value = search.text().trim() !== ''
  }

  /** The clear icon empties the text and keeps the results. */
  function clear(): void {
    text.value = ''
  }

  const isDisabled = (id: string) => disabledId.value.includes(id)
  const isChosen = (id: string) => users.value.includes(id)

  function tap(row: SearchRow): void {
    if (isDisabled(row.id)) return
    // Read again right before the write so that the other parts of the stored checks survive; only
    // users is replaced.
    const checks = readChecks(deps.store)
    users.value = toggleId(users.value, row.id)
    writeChecks({ ...checks, users: users.value }, deps.store)
  }

  /** "确认" replaces "取消" once someone is chosen. */
  const confirmable = () => offersConfirm && users.value.length > 0

  async function confirm(): Promise<boolean> {
    if (!confirmable()) return false
    const checks = { ...readChecks(deps.store), users: users.value }
    // One person for a new group (departments aside) is a private chat with them.
    if (!groupId && checks.users.length === 1) {
      // A request that throws, a reply without a list and an empty list all end in false with no
      // chat opened.
      try {
        const reply = await deps.userBatch({ id: [checks.users[0]] })
        const user = Array.isArray(reply?.data) ? reply.data[0] : undefined
        if (!user) return false
        deps.open(CHAT_ROUTE, { id: String(user.id), portrait: user.portraitUri, name: user.nickname, type: 'private' })
        return true
      } catch {
        return false
      }
    }
    // Reached for an existing group with one or more people, or for a new group with at least two.
    return deps.submit({ groupId, companyId, checks, screens: delta })
  }

  function cancel(): void {
    deps.close(1)
  }

  return {
    text,
    rows: search.users,
    more: search.more,
    searched,
    users,
    load,
    show,
    input,
    clear,
    isDisabled,
    isChosen,
    tap,
    confirmable,
    confirm,
    cancel,
  }
}
