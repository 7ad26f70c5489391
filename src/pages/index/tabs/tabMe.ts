// The me tab's logic: the user's card from the stored "u" and "c", and the rows into the me area.
import { computed, ref } from 'vue'

export interface MeInfo {
  name: string
  avatar: string
  position: string
}

export interface MeOperation {
  title: string
  path: string
  icon: string
}

/** Group 1 ("收藏") is not offered to accounts with a role. */
export const OPERATIONS: readonly (readonly MeOperation[])[] = Object.freeze([
  [{ title: '收藏', path: '../me/Collection', icon: 'star-o' }],
  [{ title: '设置', path: '../me/Setting', icon: 'setting-o' }],
])

export const MY_INFO_PATH = '../me/MyInfo'
export const MY_QR_CODE_PATH = '../me/MyQrCode'

export interface MeDeps {
  /** The stored "u" (the profile without tokens). */
  readUser(): Record<string, any> | '' | undefined
  /** The stored "c" (`CurrentCompany`), '' when absent. */
  readCompany(): unknown
  isAdmin(): boolean
  openScreen(path: string): unknown
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

export function createMeCard(deps: MeDeps) {
  const info = ref<MeInfo>({ name: '', avatar: '', position: '' })
  const company = ref<Record<string, any>>({ name: '暂无企业', id: 0 })

  const showQrCode = computed(() => !deps.isAdmin())
  const operations = computed(() => (deps.isAdmin() ? OPERATIONS.slice(1) : OPERATIONS))

  /** Reads "c" and "u" again, so edits made in the me area show on return. */
  function switched(): void {
    const c = deps.readCompany()
    company.value = c && typeof c === 'object' && !Array.isArray(c) ? { ...(c as Record<string, any>) } : {}
    const u = deps.readUser()
    const user = u && typeof u === 'object' ? u : {}
    info.value = { name: textOf(user.username), avatar: textOf(user.avatar), position: textOf(user.position) }
  }

  const toMyInfo = () => deps.openScreen(MY_INFO_PATH)
  const toMyQrCode = () => deps.openScreen(MY_QR_CODE_PATH)
  const toNext = (op: Pick<MeOperation, 'path'>) => deps.openScreen(op.path)

  return { info, company, showQrCode, operations, switched, toMyInfo, toMyQrCode, toNext }
}
