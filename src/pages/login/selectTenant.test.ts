/*
 * Runs the tenant selection against a memory storage and spied dependencies, without a screen or
 * network. Each test supplies its own getTenantList reply through setup(), then drives load,
 * choose and confirm in the order the screen would. The cases cover the stored record, the order
 * of closing and toasting, repeated confirms, failed replies and replies that arrive out of order.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '@/platform/storage'
import type { TenantItem } from '@/types'
import { SAVED_TEXT, createTenantSelection } from './selectTenant'

const demo: TenantItem = { tenantId: '000000', tenantName: '演示租户' }
const other: TenantItem = { tenantId: '100001', tenantName: '第二租户' }

function setup(getTenantList: () => Promise<any>) {
  const storage = createMemoryStorage()
  // One shared log for closing and toasting, so their relative order can be compared, which two
  // separate spies would not show as directly.
  const events: string[] = []
  const deps = {
    getTenantList: vi.fn(getTenantList),
    storage,
    closeScreens: vi.fn(async (n: number) => {
      // the screens are closed only a moment later
      await new Promise((r) => setTimeout(r, 5))
      // Logged after the 5 ms wait: if confirm() did not await closeScreens, the toast would come
      // first in the list.
      events.push(`closed ${n}`)
    }),
    toast: vi.fn((text: string) => void events.push(`toast ${text}`)),
  }
  return { storage, deps, events, sel: createTenantSelection(deps) }
}

describe('tenant selection', () => {
  it('lists the tenants of the reply and stores the chosen one whole, then closes two screens and says so', async () => {
    const { storage, deps, events, sel } = setup(async () => ({ code: 200, data: [demo, other] }))
    await sel.load()
    expect(sel.tenants.value).toEqual([demo, other])

    sel.choose(sel.tenants.value[0])
    // The second choice replaces the first, since a single tenant is held.
    sel.choose(sel.tenants.value[1])
    // isChosen compares the raw objects behind the reactive rows, not their ids, so rows taken
    // from the list match the chosen row by identity.
    expect(sel.isChosen(sel.tenants.value[0])).toBe(false)
    expect(sel.isChosen(sel.tenants.value[1])).toBe(true)

    expect(await sel.confirm()).toBe(true)
    // Compared by content because confirm() stores a shallow copy, not the chosen object itself.
    expect(storage.getSync('currentTenant')).toEqual(other)
    expect(deps.closeScreens).toHaveBeenCalledWith(2)
    expect(events).toEqual(['closed 2', `toast ${SAVED_TEXT}`])
  })

  it('keeps a tenant record with further fields whole', async () => {
    const record = { ...demo, domain: 'demo.local' }
    const { storage, sel } = setup(async () => ({ data: [record] }))
    await sel.load()
    sel.choose(sel.tenants.value[0])
    await sel.confirm()
    expect(storage.getSync('currentTenant')).toEqual(record)
  })

  it('"确定" without a chosen row stays and stores nothing', async () => {
    const { storage, deps, sel } = setup(async () => ({ data: [demo] }))
    await sel.load()
    expect(await sel.confirm()).toBe(false)
    // The memory storage answers '' for a key that was never set.
    expect(storage.getSync('currentTenant')).toBe('')
    expect(deps.closeScreens).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('a second "确定" does not close the sign-in screen too', async () => {
    const { deps, sel } = setup(async () => ({ data: [demo] }))
    await sel.load()
    sel.choose(demo)
    // Both calls start before the 5 ms close has finished. The first sets its done flag before it
    // awaits, so the second already returns false; the third call checks that the flag also holds
    // after closing.
    await Promise.all([sel.confirm(), sel.confirm()])
    await sel.confirm()
    expect(deps.closeScreens).toHaveBeenCalledTimes(1)
    expect(deps.toast).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a refused or unanswered list', () => Promise.reject({ errMsg: 'request:fail' })],
    ['a reply without a list', async () => ({ code: 200, data: 'oops' })],
    ['a reply without data', async () => ({})],
  ])('%s leaves the list empty, shows the failure and "确定" does nothing', async (_name, reply) => {
    const { storage, deps, sel } = setup(reply as () => Promise<any>)
    await sel.load()
    expect(sel.tenants.value).toEqual([])
    // An empty list alone would look like an installation without tenants; the state is what tells
    // a failure apart.
    expect(sel.state.value).toBe('failed')
    expect(await sel.confirm()).toBe(false)
    expect(storage.getSync('currentTenant')).toBe('')
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('is loading until the reply comes; an empty list is an answer, not a failure', async () => {
    // Assigned inside the promise executor, which runs synchronously while load() calls
    // getTenantList, so it is set before load() first yields.
    let answer!: (reply: unknown) => void
    const { sel } = setup(() => new Promise((resolve) => (answer = resolve)))
    const loaded = sel.load()
    expect(sel.state.value).toBe('loading')
    answer({ code: 200, data: [] })
    await loaded
    expect(sel.state.value).toBe('ready')
    expect(sel.tenants.value).toEqual([])
  })

  it('a retry after a failure lists the tenants; a late answer of the first try is dropped', async () => {
    const answers: ((reply: unknown) => void)[] = []
    const fails: ((err: unknown) => void)[] = []
    // Each call adds one entry to both arrays, so index 0 settles the first try and index 1 the
    // retry.
    const { sel } = setup(() => new Promise((resolve, reject) => (answers.push(resolve), fails.push(reject))))
    const first = sel.load()
    const retry = sel.load()
    answers[1]({ data: [demo] })
    await retry
    // The first try fails after the retry has answered. Its run number is 1 while the latest is 2,
    // so load() returns before touching the list or the state; otherwise the tenants would vanish
    // and the state turn to failed.
    fails[0]({ errMsg: 'request:fail timeout' })
    await first
    expect(sel.state.value).toBe('ready')
    expect(sel.tenants.value).toEqual([demo])
  })
})
