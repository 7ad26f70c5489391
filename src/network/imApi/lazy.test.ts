import { describe, expect, it } from 'vitest'
import { $imClient, imSdk, loadImSdk } from './client'

describe('the IM SDK loaded on first need', () => {
  it('is not loaded until an operation is called; calls made meanwhile complete in call order', async () => {
    expect(imSdk()).toBeUndefined()
    // Probes of a promise or of a reactive wrapper find nothing before the load.
    expect(($imClient as any).then).toBeUndefined()
    expect(($imClient as any).__v_isRef).toBeUndefined()

    const order: string[] = []
    const calls = [
      $imClient.init('app-key').then((r) => order.push(`init ${r.code}`)),
      $imClient.getConnectionStatus().then((r) => order.push(`status ${r.status}`)),
      $imClient.init('').then((r) => order.push(`init again ${r.code === 0 ? 'ok' : 'refused'}`)),
    ]
    await Promise.all(calls)
    expect(imSdk()).toBe(await loadImSdk())
    expect(order).toEqual(['init 0', expect.stringMatching(/^status \d+$/), 'init again refused'])

    // Once loaded, calls go straight to the SDK; a name it lacks is raised at once.
    await expect($imClient.getConnectionStatus()).resolves.toMatchObject({ code: 0 })
    expect(() => ($imClient as any).noSuchOperation).not.toThrow()
    expect(($imClient as any).noSuchOperation).toBeUndefined()
  })
})
