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

/** What the list shows: the request on its way, its answer (possibly no tenants), or a failure to retry. */
export type TenantListState = 'loading' | 'ready' | 'failed'

export function createTenantSelection(deps: SelectTenantDeps) {
  const tenants = ref<TenantItem[]>([])
  const currentTenant = ref<TenantItem>()
  const state = ref<TenantListState>('loading')
  let done = false
  let latest = 0

  /**
   * Lists the tenants of the host in force; also the retry after a failure. A failure (the HTTP client
   * has shown why) or a reply without a list leaves the list empty.
   */
  async function load(): Promise<void> {
    const run = ++latest
    state.value = 'loading'
    let list: TenantItem[] | undefined
    try {
      const reply = await deps.getTenantList()
      list = Array.isArray(reply?.data) ? reply.data : undefined
    } catch {
      list = undefined
    }
    if (run !== latest) return
    tenants.value = list ?? []
    state.value = list ? 'ready' : 'failed'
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

  return { tenants, currentTenant, state, load, choose, isChosen, confirm }
}

export type TenantSelection = ReturnType<typeof createTenantSelection>
