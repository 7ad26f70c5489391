// Android runtime permissions. The browser has no such dialog, so this stands in for it: every request
// is recorded (what was asked, when, what came back) and answered from the answers set for the device,
// "granted" unless set otherwise. iOS asks nothing at run time: requests there are answered "granted"
// and not recorded.
import { config, type Platform } from '@/config'

export type PermissionAnswer = 'granted' | 'denied'

export const PERMISSIONS = {
  CAMERA: 'android.permission.CAMERA',
  RECORD_AUDIO: 'android.permission.RECORD_AUDIO',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  READ_CONTACTS: 'android.permission.READ_CONTACTS',
} as const

export interface PermissionRequest {
  names: string[]
  /** Time of the request in ms. */
  at: number
  result: Record<string, PermissionAnswer>
}

export interface Permissions {
  requestPermissions(names: string[]): Promise<Record<string, PermissionAnswer>>
  /** The requests made so far, oldest first. */
  requests(): readonly PermissionRequest[]
  /** Sets what the device answers for a permission (tests and the demo). */
  setAnswer(name: string, answer: PermissionAnswer): void
  /** Forgets the requests and the answers set. */
  reset(): void
}

export interface PermissionsOptions {
  platform?: Platform
  now?: () => number
}

export function createPermissions(options: PermissionsOptions = {}): Permissions {
  const platform = options.platform ?? config.platform
  const now = options.now ?? Date.now
  const log: PermissionRequest[] = []
  const answers = new Map<string, PermissionAnswer>()

  return {
    requestPermissions(names) {
      const result: Record<string, PermissionAnswer> = {}
      for (const name of names) result[name] = platform === 'ios' ? 'granted' : (answers.get(name) ?? 'granted')
      if (platform === 'android') log.push({ names: [...names], at: now(), result: { ...result } })
      // Like the native dialog, the answer comes later, never synchronously.
      return Promise.resolve().then(() => result)
    },
    requests: () => log,
    setAnswer: (name, answer) => void answers.set(name, answer),
    reset() {
      log.length = 0
      answers.clear()
    },
  }
}

let current: Permissions | undefined

export function permissions(): Permissions {
  if (!current) current = createPermissions()
  return current
}

export function usePermissions(impl: Permissions): void {
  current = impl
}

export function requestPermissions(names: string[]): Promise<Record<string, PermissionAnswer>> {
  return permissions().requestPermissions(names)
}
