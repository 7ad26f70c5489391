// What the member pickers share: the choice kept under "param" while they lie on top of each other, the
// confirm rule, and the one submission (create a group or add members) that finishes them.
import { $api } from '@/api'
import { toggleValue } from '@/components/indexedList'
import { closeScreens, replaceScreen } from '@/platform/runtime'
import { storage, type KeyValueStorage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { $utils } from '@/util/utils'

export const PARAM_KEY = 'param'
export const CHAT_ROUTE = '/pages/conversation/ChatPage'

/** The people and departments chosen so far, in the order of choosing. */
export interface SelectionChecks {
  users: string[]
  departments: string[]
}

function idList(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  const out: string[] = []
  for (const item of value) {
    const id = typeof item === 'number' ? String(item) : item
    if (typeof id === 'string' && id && !out.includes(id)) out.push(id)
  }
  return out
}

/** The shared choice; what cannot be read counts as nothing chosen. */
export function readChecks(store: Pick<KeyValueStorage, 'getSync'> = storage()): SelectionChecks {
  let value: any = store.getSync(PARAM_KEY)
  if (typeof value === 'string') {
    try {
      value = value ? JSON.parse(value) : {}
    } catch {
      value = {}
    }
  }
  return { users: idList(value?.users), departments: idList(value?.departments) }
}

export function writeChecks(checks: SelectionChecks, store: Pick<KeyValueStorage, 'setSync'> = storage()): void {
  store.setSync(PARAM_KEY, JSON.stringify({ users: checks.users, departments: checks.departments }))
}

export function toggleId(list: readonly string[], id: string): string[] {
  return toggleValue(list, id)
}

/**
 * "确定" is offered when the choice makes sense: a new group needs a department or two other people (the
 * signed-in user is never in the choice), adding needs anyone.
 */
export function canConfirm(groupId: string, checks: SelectionChecks): boolean {
  if (checks.departments.length > 0) return true
  return groupId ? checks.users.length > 0 : checks.users.length > 1
}

/** `disabledId` as it travels between pickers: comma-joined ids; only whole ids count. */
export function parseIds(text: string | undefined): string[] {
  return idList(
    String(text ?? '')
      .split(',')
      .map((s) => s.trim()),
  )
}

/** `delta` of a picker: the screens to close when its work is done (2 unless given). */
export function parseDelta(text: string | undefined): number {
  const n = Number.parseInt(String(text ?? ''), 10)
  return Number.isFinite(n) && n >= 1 ? n : 2
}

export interface SubmitDeps {
  create(body: Record<string, unknown>): Promise<{ data?: any; msg?: string }>
  add(body: Record<string, unknown>): Promise<{ data?: any; msg?: string }>
  showLoading(title: string): void
  hideLoading(): void
  toast(text: string): void
  closeScreens(n: number): Promise<unknown>
  replaceScreen(route: string, params: Record<string, unknown>): Promise<unknown>
}

const defaultDeps: SubmitDeps = {
  create: (body) => $api.group.noEncryptionCreate(body),
  add: (body) => $api.group.addMember(body),
  showLoading: (title) => ui().showLoading({ title, mask: true }),
  hideLoading: () => ui().hideLoading(),
  toast: (text) => $utils.toast(text),
  closeScreens: (n) => closeScreens(n),
  replaceScreen: (route, params) => replaceScreen(route, params),
}

/** One submission at a time across the pickers: a second tap while one runs starts nothing. */
let submitting = false

export function isSubmitting(): boolean {
  return submitting
}

export interface SubmitRequest {
  groupId: string
  companyId: string
  checks: SelectionChecks
  /** The picker screens to leave when done (the entry screen 1, the others their `delta`). */
  screens: number
}

/**
 * Creates the group or adds the members. A new group's chat then takes the place of the pickers, so a back
 * never returns into them; members added close the pickers. A failure leaves everything open (the HTTP
 * client has said why). Resolves true when it went through.
 */
export async function submitChoice(request: SubmitRequest, deps: SubmitDeps = defaultDeps): Promise<boolean> {
  if (submitting) return false
  submitting = true
  const { groupId, companyId, checks } = request
  deps.showLoading('正在提交')
  try {
    let reply
    try {
      reply = groupId
        ? await deps.add({ groupId, memberIds: checks.users, departmentIds: checks.departments })
        : await deps.create({
            memberIds: checks.users,
            departmentIds: checks.departments,
            name: '',
            portraitUri: '',
            insideId: companyId,
          })
    } catch {
      deps.hideLoading()
      return false
    }
    deps.hideLoading()
    const newId = reply?.data?.id
    if (!groupId && newId !== undefined && newId !== null && newId !== '') {
      deps.toast('创建成功')
      if (request.screens > 1) await deps.closeScreens(request.screens - 1)
      await deps.replaceScreen(CHAT_ROUTE, { id: String(newId), type: 'group' })
    } else {
      deps.toast(groupId ? String(reply?.msg ?? '') : '创建成功')
      await deps.closeScreens(request.screens)
    }
    return true
  } finally {
    submitting = false
  }
}
