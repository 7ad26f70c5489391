// Directory administration on the phone: the move chooser (members and child departments of one
// department), the department chooser (targets, level by level, its choice handed on under "dc") and the
// member editor. The installation decides who may do any of it; its refusals arrive as the client's toast.
import { computed, markRaw, shallowRef } from 'vue'
import type { ApiReply, DepartmentRef, DirectoryLevel, ScreenParams, UserDetail } from '@/types'
import { $api } from '@/api'
import { closeScreens, openScreen } from '@/app/navigation'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { $validator } from '@/util/validator'
import { currentCompanyId, directoryRows, type DepartmentRow, type UserRow } from '../directory'
import { parseDelta, parseIds } from '../group/pickers'

export const CHOICE_KEY = 'dc'
export const CHOOSER_ROUTE = './DepartmentSelect'

/** A chosen department as it travels under "dc". */
export interface ChosenDepartment {
  id: string
  name: string
  [key: string]: unknown
}

export interface ChoiceStore {
  getSync(key: string): unknown
  setSync(key: string, value: unknown): void
}

/** The stored choice; what cannot be read counts as nothing chosen. */
export function readChoice(store: ChoiceStore): ChosenDepartment[] {
  let value = store.getSync(CHOICE_KEY)
  if (typeof value === 'string') {
    try {
      value = value ? JSON.parse(value) : []
    } catch {
      value = []
    }
  }
  if (!Array.isArray(value)) return []
  const out: ChosenDepartment[] = []
  for (const item of value) {
    if (!item || typeof item !== 'object') continue
    const id = String((item as { id?: unknown }).id ?? '')
    if (id && !out.some((d) => d.id === id)) out.push({ ...item, id, name: String(item.name ?? '') })
  }
  return out
}

export function writeChoice(store: ChoiceStore, list: readonly { id: unknown; name?: unknown }[]): void {
  store.setSync(CHOICE_KEY, JSON.stringify(list))
}

export interface AdminDeps {
  listU(params: { deptId: string }): Promise<ApiReply<DirectoryLevel>>
  tree3(params: { deptId: string; root: string }): Promise<ApiReply<TreeNode[]>>
  move(params: Record<string, string>): Promise<ApiReply>
  setting(params: Record<string, string>): Promise<ApiReply>
  getDetail(params: { userId: string; deptId: string }): Promise<ApiReply<UserDetail>>
  update2(body: unknown): Promise<ApiReply>
  setMain(params: Record<string, string>): Promise<ApiReply>
  translate(params: Record<string, string>): Promise<ApiReply>
  deleteuser(params: Record<string, string>): Promise<ApiReply>
  store: ChoiceStore
  openScreen(url: string, params: Record<string, string>): unknown
  closeScreens(n: number): unknown
  toast(text: string): void
}

// ---- move chooser

type MoveRow = DepartmentRow | UserRow
const keyOf = (row: MoveRow) => `${row.type}:${row.id}`

export function createMoveChooser(deps: AdminDeps) {
  const title = shallowRef('')
  const id = shallowRef('')
  const departments = shallowRef<readonly DepartmentRow[]>([])
  const users = shallowRef<readonly UserRow[]>([])
  const loading = shallowRef(false)
  const failed = shallowRef(false)
  /** Chosen rows in the order of choosing, departments and members in one list. */
  const checks = shallowRef<readonly string[]>([])

  const rows = computed<readonly MoveRow[]>(() => [...departments.value, ...users.value])
  const chosenDepartments = computed(() => departments.value.filter((d) => checks.value.includes(keyOf(d))))
  const chosenUsers = computed(() => users.value.filter((u) => checks.value.includes(keyOf(u))))

  async function load(params: ScreenParams): Promise<void> {
    title.value = params.title ?? ''
    id.value = params.id ?? ''
    if (!id.value) return
    loading.value = true
    try {
      const level = (await deps.listU({ deptId: id.value }))?.data
      const all = directoryRows(level)
      departments.value = all.filter((r): r is DepartmentRow => r.type === 'department')
      users.value = all.filter((r): r is UserRow => r.type === 'user')
      failed.value = !level
    } catch {
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  const isChosen = (row: MoveRow) => checks.value.includes(keyOf(row))

  function toggle(row: MoveRow): void {
    const key = keyOf(row)
    checks.value = checks.value.includes(key) ? checks.value.filter((k) => k !== key) : [...checks.value, key]
  }

  /** "全选": everything when anything is missing, else nothing. */
  function selectAll(): void {
    if (checks.value.length >= rows.value.length) checks.value = []
    else checks.value = [...checks.value, ...rows.value.map(keyOf).filter((k) => !checks.value.includes(k))]
  }

  function confirm(): unknown {
    if (!checks.value.length) return undefined
    writeChoice(deps.store, [])
    return deps.openScreen(CHOOSER_ROUTE, {
      id: id.value,
      root: 'true',
      fromId: id.value,
      users: chosenUsers.value.map((u) => String(u.id)).join(','),
      departments: chosenDepartments.value.map((d) => String(d.id)).join(','),
      bizType: '2',
    })
  }

  return {
    title,
    id,
    departments,
    users,
    rows,
    loading,
    failed,
    checks,
    chosenDepartments,
    chosenUsers,
    load,
    isChosen,
    toggle,
    selectAll,
    confirm,
  }
}

// ---- department chooser

export interface TreeNode {
  id: string
  name: string
  children?: TreeNode[]
  [key: string]: unknown
}

export interface ChooserRow {
  id: string
  name: string
  /** Drawn indented: it comes from a node's children. */
  child: boolean
  /** A child with children of its own opens the next level. */
  openable: boolean
}

/**
 * The rows of one level: each node of the reply followed by its direct children. Departments being moved
 * and everything below them are left out: a department never goes into itself or below itself.
 */
export function chooserRows(nodes: unknown, moved: readonly string[] = []): ChooserRow[] {
  const list = Array.isArray(nodes) ? (nodes as TreeNode[]) : []
  const out: ChooserRow[] = []
  const blocked = (n: TreeNode) => moved.includes(String(n.id))
  for (const node of list) {
    if (!node || blocked(node)) continue
    out.push(markRaw({ id: String(node.id), name: String(node.name ?? ''), child: false, openable: false }))
    for (const child of Array.isArray(node.children) ? node.children : []) {
      if (!child || blocked(child)) continue
      const openable = Array.isArray(child.children) && child.children.some((c) => c && !blocked(c))
      out.push(markRaw({ id: String(child.id), name: String(child.name ?? ''), child: true, openable }))
    }
  }
  return out
}

export function createDepartmentChooser(deps: AdminDeps) {
  const bizType = shallowRef(2)
  const id = shallowRef('')
  const root = shallowRef('true')
  const fromId = shallowRef('')
  const users = shallowRef('')
  const departments = shallowRef('')
  const delta = shallowRef(2)
  const rows = shallowRef<readonly ChooserRow[]>([])
  const loading = shallowRef(false)
  const failed = shallowRef(false)
  const chosen = shallowRef<readonly ChosenDepartment[]>([])
  const chosenIds = computed(() => chosen.value.map((d) => d.id))
  let busy = false

  /** A moved department goes to exactly one target. */
  const single = computed(() => departments.value !== '')

  async function load(params: ScreenParams): Promise<void> {
    bizType.value = params.bizType === '1' ? 1 : 2
    id.value = params.id ?? ''
    root.value = params.root === 'false' ? 'false' : 'true'
    fromId.value = params.fromId ?? ''
    users.value = params.users ?? ''
    departments.value = params.departments ?? ''
    delta.value = parseDelta(params.delta)
    if (!id.value) return
    loading.value = true
    try {
      const reply = await deps.tree3({ deptId: id.value, root: root.value })
      rows.value = chooserRows(reply?.data, parseIds(departments.value))
      failed.value = !Array.isArray(reply?.data)
    } catch {
      failed.value = true
    } finally {
      loading.value = false
    }
  }

  function show(): void {
    chosen.value = readChoice(deps.store)
  }

  const isChosen = (row: ChooserRow) => chosenIds.value.includes(row.id)
  const isDisabled = (row: ChooserRow) => single.value && chosen.value.length >= 1 && !isChosen(row)

  function toggle(row: ChooserRow): void {
    if (isChosen(row)) chosen.value = chosen.value.filter((d) => d.id !== row.id)
    else if (!isDisabled(row)) chosen.value = [...chosen.value, { id: row.id, name: row.name }]
  }

  function tapName(row: ChooserRow): unknown {
    if (!row.openable) return toggle(row)
    writeChoice(deps.store, chosen.value)
    return deps.openScreen(CHOOSER_ROUTE, {
      id: row.id,
      root: 'false',
      fromId: fromId.value,
      users: users.value,
      departments: departments.value,
      bizType: String(bizType.value),
      delta: String(delta.value + 1),
    })
  }

  /** The bar's arrow hands the choice down; the system back leaves it. */
  function back(): unknown {
    writeChoice(deps.store, chosen.value)
    return deps.closeScreens(1)
  }

  async function confirm(): Promise<void> {
    if (!chosen.value.length || busy) return
    busy = true
    const toIds = chosenIds.value.join(',')
    try {
      if (bizType.value === 1) {
        await deps.setting({ userId: users.value, toDepartmentIds: toIds })
        deps.toast('设置成功')
      } else {
        await deps.move({ fromId: fromId.value, userIds: users.value, departmentIds: departments.value, toIds })
        deps.toast('移动完成')
      }
      await deps.closeScreens(delta.value)
    } catch {
      // The client has said why; the choice stays.
    } finally {
      busy = false
    }
  }

  return {
    bizType,
    id,
    rows,
    loading,
    failed,
    chosen,
    delta,
    load,
    show,
    isChosen,
    isDisabled,
    toggle,
    tapName,
    back,
    confirm,
  }
}

// ---- member editor

/** The first failing rule of the record, or '' when it may be saved. Lengths count 16-bit units. */
export function memberRecordError(record: Partial<UserDetail>): string {
  const empty = (v: unknown) => v === undefined || v === null || v === ''
  if (empty(record.name)) return '姓名不能为空'
  if (String(record.name).length > 20) return '姓名不能大于20字符'
  if (empty(record.account)) return '账号不能为空'
  if (String(record.account).length > 20) return '账号不能大于20字符'
  if (empty(record.phone)) return '手机号不能为空'
  if (!$validator.phone(record.phone)) return '请输入正确的手机号'
  return ''
}

export function sexText(sex: unknown): string {
  const n = Number(sex)
  return n === 1 ? '男' : n === 2 ? '女' : '保密'
}

export function createMemberEditor(deps: AdminDeps & { readCompany(): unknown }) {
  const id = shallowRef('')
  const companyId = shallowRef('')
  const record = shallowRef<UserDetail>()
  const loading = shallowRef(false)
  const failed = shallowRef(false)
  /** The department the operations sheet works on. */
  const operating = shallowRef<DepartmentRef>()
  let ticket = 0

  function load(params: ScreenParams): void {
    id.value = params.id ?? ''
    companyId.value = currentCompanyId(deps.readCompany())
  }

  async function show(): Promise<void> {
    if (!id.value) return
    const mine = ++ticket
    loading.value = !record.value
    try {
      const reply = await deps.getDetail({ userId: id.value, deptId: companyId.value })
      if (mine !== ticket) return
      if (reply?.data && typeof reply.data === 'object') record.value = { ...reply.data }
      failed.value = !record.value
    } catch {
      if (mine === ticket) failed.value = !record.value
    } finally {
      if (mine === ticket) loading.value = false
    }
  }

  function edit(field: 'name' | 'account' | 'phone' | 'position' | 'workAddr', value: string): void {
    if (record.value) record.value = { ...record.value, [field]: value }
  }

  function setSex(sex: 1 | 2): void {
    if (record.value) record.value = { ...record.value, sex }
  }

  async function save(): Promise<void> {
    const current = record.value
    if (!current) return
    const error = memberRecordError(current)
    if (error) return deps.toast(error)
    try {
      await deps.update2({ ...current, departmentList: null })
      deps.toast('操作成功')
      await deps.closeScreens(1)
    } catch {
      // The client has said why.
    }
  }

  async function setMain(): Promise<void> {
    const dept = operating.value
    if (!dept) return
    try {
      await deps.setMain({ userId: id.value, deptId: String(dept.id) })
      deps.toast('设置成功')
      await show()
    } catch {
      // The client has said why.
    }
  }

  async function translate(): Promise<void> {
    const dept = operating.value
    if (!dept) return
    try {
      await deps.translate({ userId: id.value, departmentId: String(dept.id) })
      deps.toast('操作成功')
      await show()
    } catch {
      // The client has said why.
    }
  }

  function setDepartments(): unknown {
    writeChoice(deps.store, record.value?.departmentList ?? [])
    return deps.openScreen(CHOOSER_ROUTE, {
      id: companyId.value,
      root: 'true',
      departments: '',
      users: id.value,
      bizType: '1',
      delta: '1',
    })
  }

  async function remove(): Promise<void> {
    try {
      await deps.deleteuser({ companyId: companyId.value, userId: id.value })
      deps.toast('移出成功')
      await deps.closeScreens(1)
    } catch {
      // The client has said why.
    }
  }

  return {
    id,
    companyId,
    record,
    loading,
    failed,
    operating,
    load,
    show,
    edit,
    setSex,
    save,
    setMain,
    translate,
    setDepartments,
    remove,
  }
}

/** The screens' services. */
export function adminDeps(): AdminDeps & { readCompany(): unknown } {
  return {
    listU: (params) => $api.department.listU(params),
    tree3: (params) => $api.department.tree3(params),
    move: (params) => $api.department.move(params),
    setting: (params) => $api.department.setting(params),
    getDetail: (params) => $api.user.getDetail(params),
    update2: (body) => $api.user.update2(body),
    setMain: (params) => $api.department.setMain(params),
    translate: (params) => $api.department.translate(params),
    deleteuser: (params) => $api.department.deleteuser(params),
    store: storage(),
    readCompany: () => storage().getSync('c'),
    openScreen: (url, params) =>
      openScreen({ url }, params).catch((err: unknown) => console.error('打开页面失败：', url, err)),
    closeScreens: (n) => closeScreens(n),
    toast: (text) => ui().toast(text),
  }
}
