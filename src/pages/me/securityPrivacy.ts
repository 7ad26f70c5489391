// The privacy screen's logic: the switches from the local copy, then from the server; a tap sends all four.
import { ref } from 'vue'
import type { ApiReply } from '@/types'

export interface PrivacyFlags {
  friVerify: number
  groupVerify: number
  phoneVerify: number
  stSearchVerify: number
}

export interface PrivacySettings {
  friVerify: boolean
  groupVerify: boolean
  phoneVerify: boolean
  stSearchVerify: boolean
}

export type SwitchName = 'phoneVerify' | 'stSearchVerify' | 'friVerify'

export const SWITCHES: { name: SwitchName; title: string }[] = [
  { name: 'phoneVerify', title: '允许通过手机号搜索到我' },
  { name: 'stSearchVerify', title: '允许通过Velkari号搜索到我' },
  { name: 'friVerify', title: '加我为好友时需要验证' },
]

export interface SecurityPrivacyDeps {
  getPrivacy(): Promise<ApiReply<Partial<PrivacyFlags>>>
  setPrivacy(body: PrivacyFlags): Promise<ApiReply>
  /** The local copy ("privacy"); all true when there is none. */
  local(): Partial<PrivacySettings> | ''
  saveLocal(settings: PrivacySettings): Promise<void> | void
}

const asFlag = (on: boolean) => (on ? 1 : 0)

export function createSecurityPrivacy(deps: SecurityPrivacyDeps) {
  const stored = deps.local()
  const pick = (name: keyof PrivacySettings) => (stored && typeof stored[name] === 'boolean' ? stored[name] : true)
  const flags = ref<PrivacySettings>({
    friVerify: pick('friVerify'),
    groupVerify: pick('groupVerify'),
    phoneVerify: pick('phoneVerify'),
    stSearchVerify: pick('stSearchVerify'),
  })
  /** `groupVerify` as last loaded: sent back unchanged. */
  let groupVerify = 0
  /** Until the server's flags are in, a tap could overwrite flags nobody has read: taps wait for them. */
  const loaded = ref(false)
  let sending = false

  async function load(): Promise<void> {
    try {
      const data = (await deps.getPrivacy())?.data ?? {}
      flags.value = {
        friVerify: data.friVerify === 1,
        groupVerify: data.groupVerify === 1,
        phoneVerify: data.phoneVerify === 1,
        stSearchVerify: data.stSearchVerify === 1,
      }
      groupVerify = data.groupVerify === 1 ? 1 : 0
      loaded.value = true
      await deps.saveLocal({ ...flags.value })
    } catch {
      // The HTTP client has told why; the switches stay as the local copy drew them, and do nothing.
    }
  }

  /** A switch tap: the switch turns at once; a refused change turns it back. */
  async function toggle(name: SwitchName): Promise<void> {
    if (!loaded.value || sending) return
    const before = flags.value
    const next = { ...before, [name]: !before[name] }
    flags.value = next
    sending = true
    try {
      await deps.setPrivacy({
        friVerify: asFlag(next.friVerify),
        groupVerify,
        phoneVerify: asFlag(next.phoneVerify),
        stSearchVerify: asFlag(next.stSearchVerify),
      })
      await deps.saveLocal({ ...next })
    } catch {
      flags.value = { ...flags.value, [name]: before[name] }
    } finally {
      sending = false
    }
  }

  return { flags, loaded, load, toggle }
}
