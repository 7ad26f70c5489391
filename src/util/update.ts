// The update check: the server's newest version for this platform against the installed one.
import { $api } from '@/api'
import { config } from '@/config'
import { getAppInfo as readAppInfo, type AppInfo } from '@/platform/app'
import { globals } from '@/app/globals'
import { openScreen } from '@/platform/runtime'
import type { ApiReply, VersionInfo } from '@/types'

export type VersionReply = ApiReply<VersionInfo>

export const UPDATE_DIALOG_ROUTE = '/pages/me/UpdateDialog'

/** Major, minor and patch as whole numbers; a part that is missing or not a number stays undefined. */
export function parseVersion(version: unknown): [number | undefined, number | undefined, number | undefined] {
  const parts = typeof version === 'string' ? version.split('.') : []
  const num = (p: string | undefined) => (p !== undefined && /^\s*\d+\s*$/.test(p) ? Number(p) : undefined)
  return [num(parts[0]), num(parts[1]), num(parts[2])]
}

/** True when the server's version is newer: major, then minor, then patch; a missing part decides nothing. */
export function isNewerVersion(installed: unknown, server: unknown): boolean {
  const a = parseVersion(installed)
  const b = parseVersion(server)
  for (let i = 0; i < 3; i++) {
    const x = a[i]
    const y = b[i]
    if (x === undefined || y === undefined) continue
    if (x < y) return true
    if (x > y) return false
  }
  return false
}

/** True when the server's major number is greater than the installed one. */
export function isBigVersion(installed: unknown, server: unknown): boolean {
  const x = parseVersion(installed)[0]
  const y = parseVersion(server)[0]
  return x !== undefined && y !== undefined && y > x
}

function devicePlatform(): string {
  const platform = globals.sysInfo?.platform
  return platform === 'android' || platform === 'ios' ? platform : config.platform
}

function getAppInfo(): Promise<AppInfo> {
  return readAppInfo()
}

/** The server's reply when it offers a newer version, else undefined; fails when the request fails. */
async function hasNewVersion(): Promise<VersionReply | undefined> {
  const reply = await $api.common.getNewVersion(devicePlatform())
  const info = await getAppInfo()
  console.log('远端版本信息', reply)
  const version = reply?.data?.version
  if (!version) return undefined
  return isNewerVersion(info.version, version) ? reply : undefined
}

/** Offers the update in the dialog. Without a reply nothing happens. */
function updateApp(installedVersion: string, reply?: VersionReply): void {
  if (!reply) return
  // The dialog reads the whole reply, not only its data.
  globals.newVersionInfo = reply
  const version = reply.data?.version ?? ''
  openScreen(
    { url: UPDATE_DIALOG_ROUTE },
    { version, isBigVersion: isBigVersion(installedVersion, version) ? 'true' : 'false', isCheck: true },
  ).catch((err) => console.error('打开更新对话框失败', err))
}

/** The automatic check: opens the dialog only for a newer version the server marks with "3". */
async function checkAppUpdate(): Promise<void> {
  const info = await getAppInfo()
  const reply = await hasNewVersion()
  if (reply && String(reply.data?.tips ?? '').includes('3')) updateApp(info.version, reply)
}

export const updateUtils = {
  getAppInfo,
  hasNewVersion,
  checkAppUpdate,
  updateApp,
}
