// The update screens' logic: the dialog's states, the one package download with its progress, installing,
// and the rules for leaving a forced update; the about screen's row.
import { ref, shallowRef } from 'vue'
import type { ApiReply, VersionInfo } from '@/types'

export type UpdateState = 'tip' | 'downloading' | 'finish'

export const TEXTS = {
  downloadFailed: '下载失败，请稍后重试',
  installed: '安装成功，正在重启应用',
  installFailed: '安装失败',
  refused: '用户拒绝升级，应用退出',
} as const

export const DIALOG_ROUTE = 'pages/me/UpdateDialog'

/** The filled part of the bar in units: 50 plus 350 × rate / 100, the rate kept within 0 and 100. */
export function barWidth(rate: number): number {
  const r = Math.min(100, Math.max(0, Number(rate) || 0))
  return 50 + (350 * r) / 100
}

export interface DownloadResult {
  statusCode: number
  tempFilePath: string
}

export interface RunningDownload {
  onProgressUpdate(listener: (p: { progress: number }) => void): void
  abort(): void
  readonly result: Promise<DownloadResult>
}

export interface UpdateShared {
  appUpdateState: { rate: number; updateTask?: unknown }
  newVersionInfo?: ApiReply<VersionInfo>
  newVersionTempFilePath?: string
}

export interface UpdateDeps {
  globals: UpdateShared
  platform: 'android' | 'ios'
  iosUpdateUrl: string
  openExternal(url: string): unknown
  download(url: string): RunningDownload
  install(path: string, source: string): Promise<void>
  restart(): void
  toast(text: string): void
  /** The route of the top screen. */
  topRoute(): string | undefined
  openDialog(params: Record<string, string>): unknown
  closeSelf(): unknown
  openDetail(): unknown
  exitApp(): void
}

/** The open dialogs that follow the running download; the newest is told when it ends. */
const followers = new Set<(state: UpdateState) => void>()
let downloadSource = ''

function extension(path: string): string {
  const name = path.split(/[\\/]/).pop() ?? ''
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

export function createUpdateDialog(deps: UpdateDeps) {
  const state = ref<UpdateState>('tip')
  const rate = () => deps.globals.appUpdateState.rate
  let params: Record<string, string> = {}
  const follow = (next: UpdateState) => (state.value = next)

  /** One download at a time: while one runs, asking again shows it. */
  function startDownload(): void {
    const url = deps.globals.newVersionInfo?.data?.url
    if (!url) return
    state.value = 'downloading'
    if (deps.globals.appUpdateState.updateTask) return
    const task = deps.download(url)
    downloadSource = url
    deps.globals.appUpdateState.updateTask = task
    task.onProgressUpdate((p) => (deps.globals.appUpdateState.rate = Math.min(100, Math.max(0, p.progress))))
    task.result.then(
      (res) => finished(res.statusCode === 200 ? res.tempFilePath : undefined),
      () => finished(undefined),
    )
  }

  function finished(path: string | undefined): void {
    deps.globals.appUpdateState.rate = 0
    deps.globals.appUpdateState.updateTask = undefined
    const dialogOnTop = (deps.topRoute() ?? '').includes('UpdateDialog')
    if (!path) {
      deps.toast(TEXTS.downloadFailed)
      for (const f of followers) f('tip')
      if (dialogOnTop) deps.closeSelf()
      return
    }
    deps.globals.newVersionTempFilePath = path
    for (const f of followers) f('finish')
    if (!dialogOnTop)
      deps.openDialog({ version: params.version ?? '', isBigVersion: params.isBigVersion ?? 'false', state: 'finish' })
  }

  function load(p: Record<string, string>): void {
    params = p
    followers.add(follow)
    if (p.state === 'downloading' && rate() <= 0) startDownload()
    if (p.state === 'downloading' || p.state === 'finish') state.value = p.state
    else
      state.value =
        rate() > 0 && rate() < 100 ? 'downloading' : deps.globals.appUpdateState.updateTask ? 'downloading' : 'tip'
  }

  function unload(): void {
    followers.delete(follow)
  }

  /** "立即更新": the invitation link on iOS, the download elsewhere. */
  function update(): void {
    if (deps.platform === 'ios') {
      deps.openExternal(deps.iosUpdateUrl)
      return
    }
    startDownload()
  }

  async function install(): Promise<void> {
    const path = deps.globals.newVersionTempFilePath ?? ''
    try {
      await deps.install(path, downloadSource)
    } catch {
      deps.toast(TEXTS.installFailed)
      deps.closeSelf()
      return
    }
    if (extension(path) === 'wgt') {
      deps.toast(TEXTS.installed)
      deps.restart()
    }
  }

  /** Every back request, the dialog's own closings included; it never keeps the dialog open. */
  function backPress(): boolean {
    if (deps.globals.newVersionInfo?.data?.force && state.value !== 'downloading') {
      deps.toast(TEXTS.refused)
      deps.exitApp()
    }
    return false
  }

  return {
    state,
    rate,
    barWidth: () => barWidth(rate()),
    load,
    unload,
    update,
    install,
    backPress,
    close: () => deps.closeSelf(),
    hide: () => deps.closeSelf(),
    detail: () => deps.openDetail(),
  }
}

export interface AboutDeps {
  getAppInfo(): Promise<{ version: string }>
  hasNewVersion(): Promise<ApiReply<VersionInfo> | undefined>
  isBigVersion(installed: string, version: string): boolean
  globals: UpdateShared
  openDialog(params: Record<string, string>): unknown
}

/** The about screen: the installed version, and the newest one when the server offers it. */
export function createAbout(deps: AboutDeps) {
  const installed = ref('')
  const latest = shallowRef<ApiReply<VersionInfo>>()
  const marked = ref(false)

  async function show(): Promise<void> {
    try {
      installed.value = (await deps.getAppInfo()).version
    } catch {
      installed.value = ''
    }
    try {
      latest.value = await deps.hasNewVersion()
    } catch {
      latest.value = undefined
    }
    marked.value = !!latest.value && String(latest.value.data?.tips ?? '').includes('1')
  }

  const value = () => latest.value?.data?.version || installed.value

  function check(): void {
    const reply = latest.value
    if (!reply) return
    deps.globals.newVersionInfo = reply
    deps.openDialog({ version: value(), isBigVersion: String(deps.isBigVersion(installed.value, value())) })
  }

  return { installed, latest, marked, value, show, check }
}
