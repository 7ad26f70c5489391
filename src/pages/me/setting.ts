// The settings screen's logic: its rows, the version and update marker of the about row, clearing the
// cache and logging out.
import { computed, ref } from 'vue'

export interface SettingRow {
  name: string
  /** Opened by a tap; rows without one run their dialog. */
  path?: string
  action?: 'clear' | 'logout'
  /** Hidden from accounts with a role. */
  hideForAdmin: boolean
}

export const GROUPS: SettingRow[][] = [
  [
    { name: '账号密码修改', path: './SetPassword', hideForAdmin: false },
    { name: '安全与隐私', path: './SecurityPrivacy', hideForAdmin: true },
    { name: '关于Quorvel', path: './About', hideForAdmin: false },
  ],
  [{ name: '清除缓存', action: 'clear', hideForAdmin: true }],
  [{ name: '退出登录', action: 'logout', hideForAdmin: false }],
]

export const ABOUT_ROW = '关于Quorvel'
export const CLEARED_TEXT = '清除成功'
export const CLEAR_FAILED_TEXT = '清除失败'
/** The toast follows the dialog's closing by this much. */
export const CLEARED_DELAY_MS = 500

export interface SettingDeps {
  isAdmin(): boolean
  getAppInfo(): Promise<{ version: string }>
  /** The server's reply when it offers a newer version, else undefined. */
  hasNewVersion(): Promise<{ data?: { tips?: unknown } } | undefined>
  openScreen(path: string): unknown
  /** Empties the cache; fails when something could not be removed. */
  clearCache(): Promise<void>
  signOut(): Promise<void>
  toast(text: string): void
  wait(ms: number): Promise<void>
}

export function createSetting(deps: SettingDeps) {
  const version = ref('')
  /** The about row's name carries the marker of a newer version ("redTag"). */
  const newVersion = ref(false)
  let clearing = false
  let leaving = false

  const groups = computed(() => {
    const admin = deps.isAdmin()
    return GROUPS.map((rows) => rows.filter((row) => !(admin && row.hideForAdmin))).filter((rows) => rows.length)
  })

  /** Every show: the installed version, then the update check; a failed check leaves the version shown. */
  async function show(): Promise<void> {
    try {
      version.value = (await deps.getAppInfo()).version
    } catch {
      version.value = ''
    }
    try {
      const reply = await deps.hasNewVersion()
      newVersion.value = !!reply && String(reply.data?.tips ?? '').includes('1')
    } catch {
      newVersion.value = false
    }
  }

  function valueOf(row: SettingRow): string {
    return row.name === ABOUT_ROW ? version.value : ''
  }

  /** "确定" of the clear-cache dialog (already closed): clears, then says how it went. */
  async function clearCache(): Promise<void> {
    if (clearing) return
    clearing = true
    try {
      const [outcome] = await Promise.allSettled([deps.clearCache(), deps.wait(CLEARED_DELAY_MS)])
      deps.toast(outcome.status === 'fulfilled' ? CLEARED_TEXT : CLEAR_FAILED_TEXT)
    } finally {
      clearing = false
    }
  }

  /** "确定" of the logout dialog. */
  async function logout(): Promise<void> {
    if (leaving) return
    leaving = true
    try {
      await deps.signOut()
    } finally {
      leaving = false
    }
  }

  return {
    version,
    newVersion,
    groups,
    show,
    valueOf,
    clearCache,
    logout,
    open: (row: SettingRow) => row.path && deps.openScreen(row.path),
  }
}
