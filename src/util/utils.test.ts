import { afterEach, describe, expect, it, vi } from 'vitest'
import { setNetworkType } from '@/platform/network'
import { useUi, type SystemUi } from '@/platform/ui'
import { $utils, isArray, isObject, statusColor } from './utils'

describe('$utils', () => {
  afterEach(() => {
    setNetworkType(undefined)
    vi.useRealTimers()
  })

  it('toasts the text through the system UI', () => {
    const shown: string[] = []
    const fake: SystemUi = { toast: (t) => shown.push(t), showLoading: () => {}, hideLoading: () => {} }
    useUi(fake)
    $utils.toast('请检查网络设置')
    expect(shown).toEqual(['请检查网络设置'])
  })

  it('reports "none" when offline', async () => {
    setNetworkType('none')
    expect(await $utils.getNetworkType()).toBe('none')
    setNetworkType('wifi')
    expect(await $utils.getNetworkType()).toBe('wifi')
  })

  it('measures an element inside the given scope', async () => {
    const root = document.createElement('div')
    root.innerHTML = '<div id="scrollView" style="height: 10px; overflow: auto"><p>x</p></div>'
    document.body.appendChild(root)
    const info = await $utils.query(root, '#scrollView')
    expect(info).toMatchObject({ size: expect.any(Object), scrollOffset: { scrollTop: 0 } })
    expect(await $utils.query(root, '#missing')).toBeNull()
    expect(await $utils.query(root, '##bad')).toBeNull()
    root.remove()
  })

  it('waits the given time, and without one only for the current work', async () => {
    vi.useFakeTimers()
    let done = false
    void $utils.delay(500).then(() => (done = true))
    await vi.advanceTimersByTimeAsync(499)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
    let bare = false
    void $utils.delay().then(() => (bare = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(bare).toBe(true)
  })

  it('p completes with what the starter hands over, and fails when the starter throws', async () => {
    expect(await $utils.p<number>((done) => setTimeout(() => done(7), 0))).toBe(7)
    await expect(
      $utils.p(() => {
        throw new Error('boom')
      }),
    ).rejects.toThrow('boom')
  })

  it('carries the update operations', () => {
    for (const name of ['getAppInfo', 'hasNewVersion', 'checkAppUpdate', 'updateApp'] as const)
      expect(typeof $utils[name]).toBe('function')
  })
})

describe('type tests and colours', () => {
  it.each([
    [{}, true, false],
    [{ a: 1 }, true, false],
    [Object.create(null), true, false],
    [[], false, true],
    ['text', false, false],
    [null, false, false],
    [undefined, false, false],
    [3, false, false],
    [new Date(0), false, false],
  ])('%j: isObject %s, isArray %s', (value, obj, arr) => {
    expect(isObject(value)).toBe(obj)
    expect(isArray(value)).toBe(arr)
  })

  it('colours each result status', () => {
    expect(statusColor).toEqual({ 0: '#19be6b', 1: '#ff4949', 2: '#2DB7F5', 3: '#FF9900' })
  })
})
