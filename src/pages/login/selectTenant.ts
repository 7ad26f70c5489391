// The tenant screen's logic: the installation's tenants, the one chosen, and storing it.
import { ref, toRaw } from 'vue'
import type { ApiReply, TenantItem } from '@/types'
import type { KeyValueStorage } from '@/platform/storage'

export const SAVED_TEXT = '设置成功'

export interface SelectTenantDeps {
  /** `getTenantList` of `common`: the HTTP client shows its own text when it fails. */
  getTenantList(): Promise<ApiReply<TenantItem[]>>
  storage: Pick<KeyValueStorage, 'setSync'>
  /** Closes the top screens; may complete once they are closed. */
  closeScreens(n: number): unknown
  toast(text: string): void
}

export function createTenantSelection(deps: SelectTenantDeps) {
  const tenants = ref<TenantItem[]>([])
  const currentTenant = ref<TenantItem>()
  let done = false

  /** Lists the tenants of the host in force; a failure leaves the list empty. */
  async function load(): Promise<void> {
    try {
      const reply = await deps.getTenantList()
      tenants.value = Array.isArray(reply?.data) ? reply.data : []
    } catch {
      tenants.value = []
    }
  }

  function choose(tenant: TenantItem): void {
    currentTenant.value = tenant
  }

  function isChosen(tenant: TenantItem): boolean {
    return !!currentTenant.value && toRaw(currentTenant.value) === toRaw(tenant)
  }

  /**
   * "确定": stores the chosen tenant whole, closes this screen and the server screen, then says so
   * over the sign-in screen. Only once: a second tap would close the sign-in screen as well.
   */
  async function confirm(): Promise<boolean> {
    const tenant = currentTenant.value
    if (!tenant || done) return false
    done = true
    deps.storage.setSync('currentTenant', { ...toRaw(tenant) })
    await deps.closeScreens(2)
    deps.toast(SAVED_TEXT)
    return true
  }

  return { tenants, currentTenant, load, choose, isChosen, confirm }
}

export type TenantSelection = ReturnType<typeof createTenantSelection>
