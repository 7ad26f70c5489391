// What the me-area screens share: ending the sign-in on this device (logout and password change).
import type { CredentialStore } from '@/platform/credentials'
import type { KeyValueStorage } from '@/platform/storage'
import { TOKEN_ENTRY, passwordEntry } from '../login/login'

export const SIGN_IN_URL = '/pages/login/login'

export interface SignOutDeps {
  storage: Pick<KeyValueStorage, 'getSync' | 'setSync' | 'removeSync'>
  credentials: Pick<CredentialStore, 'remove'>
  setAccessToken(token: string): void
  disconnect(): unknown
  relaunchScreen(url: string): Promise<unknown> | unknown
}

function logged(what: string): (err: unknown) => void {
  return (err) => console.warn(`${what}失败：`, err instanceof Error ? err.message : 'unknown')
}

/**
 * Ends the sign-in here: automatic sign-in off, the account's stored password and the token gone from the
 * credential store, the IM connection closed, the sign-in screen alone. Each step runs whatever the one
 * before did, so a full storage never leaves the user signed in.
 */
export async function signOutHere(deps: SignOutDeps): Promise<void> {
  try {
    deps.storage.setSync('shouldAutoLogin', false)
  } catch (err) {
    logged('关闭自动登录')(err)
    try {
      deps.storage.removeSync('shouldAutoLogin')
    } catch {
      // The relaunch below still happens.
    }
  }
  const account = deps.storage.getSync('account')
  const forgets: Promise<void>[] = [deps.credentials.remove(TOKEN_ENTRY).catch(logged('删除令牌'))]
  if (typeof account === 'string' && account)
    forgets.push(deps.credentials.remove(passwordEntry(account)).catch(logged('删除已保存的密码')))
  deps.setAccessToken('')
  try {
    deps.disconnect()
  } catch (err) {
    logged('断开连接')(err)
  }
  await Promise.all(forgets)
  await deps.relaunchScreen(SIGN_IN_URL)
}
