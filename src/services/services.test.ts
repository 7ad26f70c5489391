/*
 * Registers the services on a bare app and checks that the call SDK attaches itself in the
 * background.
 */
import { describe, expect, it } from 'vitest'
import { createApp } from 'vue'
import { callSdk } from '@/platform/call'
import { loadCall, registerServices } from './index'

describe('registerServices', () => {
  it('registers the call SDK as $call with the other services, without any screen asking for it', async () => {
    const app = createApp({ render: () => null })
    registerServices(app)
    expect(app.config.globalProperties.$api).toBeDefined()
    // $call appears only after the wait for the drawn screen and a dynamic import, hence the
    // polling.
    await expect.poll(() => app.config.globalProperties.$call, { timeout: 3000 }).toBe(callSdk())
    // Loaded once: a later ask gives the same SDK.
    expect(await loadCall()).toBe(callSdk())
  })
})
