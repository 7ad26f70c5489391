// The installed app as the phone runtime reports it: its properties, package installation, restart,
// quit, and opening an external link.
import { config } from '@/config'
import { fileNameOf, readFile } from '@/platform/files'
import { quitApp } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { version as packageVersion } from '../../../package.json'
import { trustedSource, verifiedPackage } from './verify'

export { trustedSource, verifiedPackage } from './verify'

export interface AppInfo {
  name: string
  version: string
  /** The version as one whole number (major × 10000 + minor × 100 + patch), as app stores count it. */
  versionCode: number
}

export interface InstallRecord {
  path: string
  name: string
  /** A resource package ("wgt") replaces the app's own files; any other goes to the system's installer. */
  kind: 'resource' | 'package'
  force: boolean
  at: number
}

export interface AppFailure {
  errMsg: string
}

/** Where an installed resource package leaves its version, so the restarted app reports it. */
const INSTALLED_KEY = 'installedVersion'

function storedVersion(): string {
  try {
    const value = storage().getSync(INSTALLED_KEY)
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}

let installedVersion: string = storedVersion() || import.meta.env.VITE_APP_VERSION || packageVersion

/** Tests and the demo may pretend another version is installed. */
export function setInstalledVersion(version: string): void {
  installedVersion = version
}

function versionCode(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((p) => Number.parseInt(p, 10) || 0)
  return major * 10000 + minor * 100 + patch
}

export function getAppInfo(): Promise<AppInfo> {
  return Promise.resolve({
    name: config.appName,
    version: installedVersion,
    versionCode: versionCode(installedVersion),
  })
}

export function extensionOf(path: string): string {
  const name = fileNameOf(path)
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

const installs: InstallRecord[] = []

/** What was installed in this run, oldest first. */
export function installHistory(): readonly InstallRecord[] {
  return installs
}

export interface InstallOptions {
  force?: boolean
  /** The address the package was downloaded from; with `host`, a resource package must come from there. */
  source?: string
  /** The installation's host. */
  host?: string
}

/**
 * Installs a downloaded package; fails when the file is not in the file area. A resource package ("wgt")
 * must come from the installation's host (or https) and carry a valid signature; its version becomes the
 * installed one, which the app reports after its restart.
 */
export async function installPackage(path: string, options: InstallOptions = {}): Promise<void> {
  const blob = path ? await readFile(path) : undefined
  if (!blob) throw { errMsg: 'install:fail no such file' } satisfies AppFailure
  if (extensionOf(path) === 'wgt') {
    if (options.source !== undefined && !trustedSource(options.source, options.host ?? ''))
      throw { errMsg: 'install:fail untrusted source' } satisfies AppFailure
    const pkg = await verifiedPackage(await blob.text(), config.updatePublicKey)
    if (!pkg) throw { errMsg: 'install:fail bad signature' } satisfies AppFailure
    try {
      storage().setSync(INSTALLED_KEY, pkg.version)
    } catch {
      throw { errMsg: 'install:fail storage' } satisfies AppFailure
    }
    installedVersion = pkg.version
  }
  installs.push({
    path,
    name: fileNameOf(path),
    kind: extensionOf(path) === 'wgt' ? 'resource' : 'package',
    force: !!options.force,
    at: Date.now(),
  })
}

type Action = () => void

let restartAction: Action = () => window.location.reload()

// Leaving the app is the screen runtime's: it tears the stack down and shows the quit state.
let quitAction: Action = () => void quitApp()

/** The shell or tests may take over restart and quit. */
export function useAppActions(actions: { restart?: Action; quit?: Action }): void {
  if (actions.restart) restartAction = actions.restart
  if (actions.quit) quitAction = actions.quit
}

export function restart(): void {
  restartAction()
}

export function quit(): void {
  quitAction()
}

let linkOpener: (url: string) => void = (url) => {
  window.open(url, '_blank', 'noopener,noreferrer')
}

export function useLinkOpener(fn: (url: string) => void): void {
  linkOpener = fn
}

/** Opens an http(s) address outside the app; any other address is refused. */
export function openExternal(url: string): boolean {
  try {
    const parsed = new URL(url)
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  } catch {
    return false
  }
  linkOpener(url)
  return true
}
