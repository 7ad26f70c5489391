// The entry picker ("选择联系人"): recent contacts in a letter index, the way into the company directory and
// into the search. The choice lives on the screen and goes to "param" before another picker opens.
import { shallowRef } from 'vue'
import { $api, type Params } from '@/api'
import { $storage } from '@/api/storage'
import { conversation } from '@/network/imApi'
import { openScreen } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import type { ApiReply, ImConversation, ImResult, ScreenParams } from '@/types'
import { buildLetterBlocks, type LetterBlock } from '@/util/format'
import { canConfirm, readChecks, submitChoice, toggleId, writeChecks, type SelectionChecks } from './pickers'

export interface RecentRow {
  id: string
  title: string
  avatar: string
  position: string
}

interface RecentRecord {
  id: string
  nickname?: string
  portrait?: string
  position?: string
}

export interface SelectContactsDeps {
  conversations(): Promise<ImResult>
  recent(params: Record<string, unknown>): Promise<ApiReply<RecentRecord[]>>
  currentCompanyId(): string
  myId(): string
  open(route: string, params: Record<string, unknown>): unknown
  submit: typeof submitChoice
  store: Parameters<typeof readChecks>[0] & Parameters<typeof writeChecks>[1]
}

const defaultDeps = (): SelectContactsDeps => ({
  conversations: () => conversation.getConversationList(),
  recent: (params) => $api.group.recent(params as Params),
  // Yields '' unless the stored value is an object with an id, so callers get a string in either
  // case.
  currentCompanyId: () => {
    const c = storage().getSync('c')
    return c && typeof c === 'object' && c.id != null ? String(c.id) : ''
  },
  myId: () => String(($storage.user() as { user_id?: string }).user_id ?? ''),
  open: (route, params) => openScreen(route, params),
  submit: submitChoice,
  store: storage(),
})

/**
 * Orders the server's records by their private conversation, newest first. Records whose conversation is not
 * on this device go last, in the server's order.
 */
export function byRecency(records: readonly RecentRecord[], sentTimes: ReadonlyMap<string, number>): RecentRow[] {
  // The map makes a fresh array, so sorting leaves the records untouched. With times a=100 and
  // b=300, the records c, a, b, d come out as b, a, c, d. For c and d the difference of two
  // -Infinity values is NaN, which is falsy, so the index decides and their order holds.
  return records
    .map((r, index) => ({ r, index, time: sentTimes.get(String(r.id)) ?? -Infinity }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ r }) => ({
      id: String(r.id),
      title: String(r.nickname ?? ''),
      avatar: String(r.portrait ?? ''),
      position: String(r.position ?? ''),
    }))
}

export function createSelectContacts(deps: SelectContactsDeps = defaultDeps()) {
  let groupId = ''
  let companyId = ''
  const disabledId = shallowRef<string[]>([])
  const checks = shallowRef<SelectionChecks>({ users: [], departments: [] })
  const blocks = shallowRef<LetterBlock<RecentRow>[]>([])
  const loading = shallowRef(true)

  function load(params: ScreenParams): void {
    groupId = params.groupId ?? ''
    // An empty companyId falls back to the current company as well, not just a missing one.
    companyId = params.companyId || deps.currentCompanyId()
    const disabled: string[] = []
    const users: string[] = []
    // A user handed in is chosen and disabled at once, so tap can't remove them. They count for
    // canConfirm: a new group then needs just one more person.
    if (params.userId) {
      disabled.push(params.userId)
      users.push(params.userId)
    }
    // The signed-in user is disabled but not put into users, which is what the confirm rule of two
    // other people relies on.
    const me = deps.myId()
    if (me && !disabled.includes(me)) disabled.push(me)
    disabledId.value = disabled
    checks.value = { users, departments: [] }
    // Overwrites whatever an earlier round left in "param". This has to happen before show, which
    // would otherwise bring that old choice back.
    writeChecks(checks.value, deps.store)
  }

  /** Once, after the load: the people of the private conversations on this device. */
  async function loadRecent(): Promise<void> {
    try {
      // Serves twice: it tells which targets were already seen, and it later gives byRecency the
      // time to sort by.
      const sentTimes = new Map<string, number>()
      const contactsId: string[] = []
      try {
        const list = await deps.conversations()
        for (const conv of (list?.conversations ?? []) as ImConversation[]) {
          if (Number(conv.conversationType) !== 1) continue
          const id = String(conv.targetId)
          // The first conversation of a target wins; a later duplicate changes neither its time
          // nor the id list.
          if (sentTimes.has(id)) continue
          // A missing or unreadable time becomes 0, which sorts after real times but still before
          // records with no conversation, as those get -Infinity.
          sentTimes.set(id, Number(conv.sentTime) || 0)
          contactsId.push(id)
        }
      } catch {
        // No conversation list: no recent contacts.
        return
      }
      // With nobody to look up, the request is skipped and blocks stay empty; the finally below
      // still ends the loading state.
      if (!contactsId.length) return
      const reply = await deps.recent({ id: groupId, insideId: companyId, contactsId })
      const records = Array.isArray(reply?.data) ? reply.data : []
      blocks.value = await buildLetterBlocks(byRecency(records, sentTimes), (row) => row.title)
    } catch {
      // The HTTP client has said why; the list stays as it was.
    } finally {
      loading.value = false
    }
  }

  /** Each show: what the pickers above chose comes back through "param". */
  function show(): void {
    checks.value = readChecks(deps.store)
  }

  const isDisabled = (id: string) => disabledId.value.includes(id)
  const isChosen = (id: string) => checks.value.users.includes(id)

  // Changes the choice in memory only. That is why openCompany and openSearch write it out before
  // they leave this screen.
  function tap(row: RecentRow): void {
    if (isDisabled(row.id)) return
    checks.value = { ...checks.value, users: toggleId(checks.value.users, row.id) }
  }

  function openCompany(): void {
    // Must come before the open: the next picker starts from "param", and show reads the same key
    // on return, so unsaved taps would be lost.
    writeChecks(checks.value, deps.store)
    // No delta is passed, so parseDelta gives the company picker 2: itself and this screen. The
    // empty departmentId makes it start at the top level.
    deps.open('./SelectCompanyContacts', {
      groupId,
      departmentId: '',
      companyId,
      disabledId: disabledId.value.join(','),
    })
  }

  function openSearch(): void {
    writeChecks(checks.value, deps.store)
    deps.open('./SelectSearchContacts', {
      groupId,
      companyId,
      showConfirm: true,
      disabledId: disabledId.value.join(','),
    })
  }

  const confirmable = () => canConfirm(groupId, checks.value)

  function confirm(): Promise<boolean> {
    if (!confirmable()) return Promise.resolve(false)
    // Just this screen is left. For a new group submitChoice closes 1 - 1 = 0 screens and puts the
    // chat in this one's place; after adding members it closes this one.
    return deps.submit({ groupId, companyId, checks: checks.value, screens: 1 })
  }

  return {
    blocks,
    loading,
    checks,
    disabledId,
    load,
    loadRecent,
    show,
    tap,
    isDisabled,
    isChosen,
    openCompany,
    openSearch,
    confirmable,
    confirm,
  }
}
