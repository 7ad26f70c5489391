// `signOutHere` bound to the app's storage, credential store, IM client and screen stack.
import { setAccessToken } from '@/api'
import { $imClient } from '@/network/imApi'
import { credentials } from '@/platform/credentials'
import { relaunchScreen } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { signOutHere } from './account'

export function signOut(): Promise<void> {
  return signOutHere({
    storage: storage(),
    credentials: credentials(),
    setAccessToken,
    disconnect: () => $imClient.disconnect(),
    relaunchScreen: (url) => relaunchScreen({ url }),
  })
}
