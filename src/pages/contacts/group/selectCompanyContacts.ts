// The company picker ("通讯录"): one level of the directory; members and departments can be chosen and
// departments opened level by level. Every change goes to "param" at once.
import { shallowRef } from 'vue'
import { $api } from '@/api'
import { openScreen } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import type { ApiReply, DirectoryDepartment, DirectoryLevel, ScreenParams } from '@/types'
import {
  canConfirm,
  parseDelta,
  parseIds,
  readChecks,
  submitChoice,
  toggleId,
  writeChecks,
  type SelectionChecks,
} from './pickers'

/** A unit stands for a company of its own: it can neither be chosen nor opened here. */
export const UNIT = 1

export interface CompanyPickerDeps {
  listU(params: Record<string, unknown>): Promise<ApiReply<DirectoryLevel>>
  open(route: string, params: Record<string, unknown>): unknown
  submit: typeof submitChoice
  store: Parameters<typeof readChecks>[0] & Parameters<typeof writeChecks>[1]
}

/**
 * Built on each call, so storage() is asked for when a picker is made and not when the module is
 * imported.
 */
const defaultDeps = (): CompanyPickerDeps => ({
  listU: (params) => $api.department.listU(params),
  open: (route, params) => openScreen(route, params),
  submit: submitChoice,
  store: storage(),
})

export function createCompanyPicker(deps: CompanyPickerDeps = defaultDeps()) {
  let groupId = ''
  let companyId = ''
  let departmentId = ''
  let delta = 2
  const disabledId = shallowRef<string[]>([])
  const level = shallowRef<DirectoryLevel>()
  const loading = shallowRef(true)
  const failed = shallowRef(false)
  // Starts empty and is filled by show. Taps build on this value and write the result to "param",
  // so show has to run before the first tap, or a choice made from empty lists would replace the
  // stored one.
  const checks = shallowRef<SelectionChecks>({ users: [], departments: [] })

  function load(params: ScreenParams): void {
    groupId = params.groupId ?? ''
    companyId = params.companyId ?? ''
    departmentId = params.departmentId ?? ''
    delta = parseDelta(params.delta)
    disabledId.value = parseIds(params.disabledId)
    // Not awaited: loadLevel turns a rejected request into the failed flag. The ids above must be
    // set first, because the query is built from them.
    void loadLevel()
  }

  /** Once, at load. */
  async function loadLevel(): Promise<void> {
    // Without a department the query asks for the top level by company id: department '' and
    // company '7' give root true and id '7', while department '31' gives root false and id '31'.
    const query: Record<string, unknown> = { root: !departmentId, id: departmentId || companyId }
    if (groupId) query.groupId = groupId
    try {
      const reply = await deps.listU(query)
      const data = reply?.data
      // A reply without an object in data ends up as failed too, just like a rejected request.
      level.value = data && typeof data === 'object' ? data : undefined
      failed.value = !level.value
    } catch {
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  function show(): void {
    checks.value = readChecks(deps.store)
  }

  // Replaces the whole object, since a shallowRef doesn't notice changes inside its value, and
  // stores it at once so that the picker underneath finds it when its own show reads "param".
  function change(next: SelectionChecks): void {
    checks.value = next
    writeChecks(next, deps.store)
  }

  const isDisabled = (id: string) => disabledId.value.includes(String(id))
  const isUserChosen = (id: string) => checks.value.users.includes(String(id))
  const isDepartmentChosen = (id: string) => checks.value.departments.includes(String(id))

  function tapUser(id: string): void {
    if (isDisabled(id)) return
    change({ ...checks.value, users: toggleId(checks.value.users, String(id)) })
  }

  function tapDepartmentBox(dept: DirectoryDepartment): void {
    // Number() makes 1 and '1' count alike.
    if (Number(dept.bizType) === UNIT) return
    change({ ...checks.value, departments: toggleId(checks.value.departments, String(dept.id)) })
  }

  /** A chosen department is taken whole, so it is not opened. */
  function openDepartment(dept: DirectoryDepartment): void {
    if (Number(dept.bizType) === UNIT || isDepartmentChosen(dept.id)) return
    // Every level adds one screen to leave at the end: opened from the entry picker without a
    // delta, this one has 2, and the level below it gets 3.
    deps.open('./SelectCompanyContacts', {
      groupId,
      departmentId: String(dept.id),
      companyId,
      delta: delta + 1,
      disabledId: disabledId.value.join(','),
    })
  }

  function openSearch(): void {
    writeChecks(checks.value, deps.store)
    deps.open('./SelectSearchContacts', {
      groupId,
      companyId,
      delta: delta + 1,
      showConfirm: true,
      disabledId: disabledId.value.join(','),
    })
  }

  const confirmable = () => canConfirm(groupId, checks.value)

  function confirm(): Promise<boolean> {
    if (!confirmable()) return Promise.resolve(false)
    // delta counts this screen and the pickers beneath it, so the submission leaves them together.
    return deps.submit({ groupId, companyId, checks: checks.value, screens: delta })
  }

  return {
    level,
    loading,
    failed,
    checks,
    load,
    show,
    isDisabled,
    isUserChosen,
    isDepartmentChosen,
    tapUser,
    tapDepartmentBox,
    openDepartment,
    openSearch,
    confirmable,
    confirm,
  }
}
