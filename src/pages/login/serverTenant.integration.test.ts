// @vitest-environment node
// The server and tenant screens' logic with the real store and HTTP client against a running installation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, startTestInstallation, type TestInstallation } from '../../../server/testing.ts'
import { $api } from '@/api'
import { useTransport } from '@/platform/http'
import { createFetchTransport } from '@/platform/http/fetchTransport'
import { createMemoryStorage } from '@/platform/storage'
import { useUi } from '@/platform/ui'
import { $store } from '@/store'
import { createTenantSelection } from './selectTenant'
import { confirmServer } from './switchServer'

/**
 * One installation serves all the tests here, while the toast list is replaced before each of
 * them.
 */
let inst: TestInstallation
let toasts: string[]

beforeAll(async () => {
  inst = await startTestInstallation()
  useTransport(createFetchTransport())
  // The arrow reads the toasts variable at call time, so it writes to the current test's array
  // even though it is registered only once.
  useUi({ toast: (text) => void toasts.push(text), showLoading: () => {}, hideLoading: () => {} })
})

afterAll(async () => {
  useTransport()
  // The optional call covers a start that failed, because afterAll still runs then and inst was
  // never assigned.
  await inst?.close()
})

beforeEach(() => {
  toasts = []
})

/**
 * Both screens share one storage, as confirmServer drops the tenant that the other screen stores.
 * The opened count is returned as a function, since a plain number would stay at the 0 it had on
 * return.
 */
function screens() {
  const storage = createMemoryStorage()
  const closed: number[] = []
  let opened = 0
  const server = (text: string) =>
    confirmServer(text, {
      storage,
      updateServerUrl: (host) => $store.updateServerUrl(host),
      openTenantScreen: () => void (opened += 1),
      toast: (text) => void toasts.push(text),
    })
  const tenant = createTenantSelection({
    getTenantList: () => $api.common.getTenantList(),
    storage,
    closeScreens: (n) => void closed.push(n),
    toast: (text) => void toasts.push(text),
  })
  return { storage, closed, server, tenant, opened: () => opened }
}

describe('server and tenant against the installation', () => {
  it('a fresh device: the typed host lists its tenants, and the chosen one is stored', async () => {
    // Clears the host in force first, so the equality below can only come from confirmServer.
    $store.updateServerUrl('')
    const { storage, closed, server, tenant, opened } = screens()

    expect(server(` ${inst.host} `)).toBe('saved')
    expect($store.serverUrl).toBe(inst.host)
    expect(opened()).toBe(1)

    // No host is passed along: the request goes to the one that confirmServer has just put into
    // the store.
    await tenant.load()
    const demo = tenant.tenants.value.find((t) => t.tenantName === '星河演示租户')
    expect(demo?.tenantId).toBeTruthy()
    tenant.choose(demo!)
    await tenant.confirm()

    expect(storage.getSync('serverUrl')).toBe(inst.host)
    // Matches two fields only, because the server's record may carry more and is stored whole.
    expect(storage.getSync('currentTenant')).toMatchObject({ tenantId: demo!.tenantId, tenantName: '星河演示租户' })
    expect(closed).toEqual([2])
    expect(toasts).toEqual(['设置成功'])
    // the stored tenant is the one the sign-in accepts
    await expect(inst.login('13800000001', DEMO_PASSWORD, demo!.tenantId)).resolves.toBeTruthy()
  })

  it('a host where nothing answers: "请检查网络设置", an empty list and "确定" does nothing', async () => {
    const { storage, server, tenant } = screens()
    // the same loopback network, a host nobody listens on
    const parts = inst.host.split('.')
    // Moves the last octet to another value between 1 and 250: 1 becomes 102, and 200 becomes 51
    // (300 % 250 + 1). For octets up to 255 the shift is +101 or -149, so the result never equals
    // the installation's own.
    parts[3] = String(((Number(parts[3]) + 100) % 250) + 1)
    expect(server(parts.join('.'))).toBe('saved')

    await tenant.load()
    expect(tenant.tenants.value).toEqual([])
    // load() itself shows nothing; this text comes from the HTTP client through useUi. A single
    // entry also proves that the failure is not announced twice.
    expect(toasts).toEqual(['请检查网络设置'])
    expect(await tenant.confirm()).toBe(false)
    expect(storage.getSync('currentTenant')).toBe('')
  })

  it("a refused list shows the server's text and stays empty", async () => {
    // The store outlives a test and the one before left it on a host that does not answer, so the
    // working host is set again.
    $store.updateServerUrl(inst.host)
    await inst.control('POST', '/fault', { path: '/blade-system/tenant/getTenants', code: 500, msg: '租户服务维护中' })
    const { tenant } = screens()
    await tenant.load()
    expect(tenant.tenants.value).toEqual([])
    expect(toasts).toEqual(['租户服务维护中'])
  })
})
