/*
 * Drives the burn countdown with fake timers, a fake IM client and a stubbed event emitter. Tests
 * put seconds into globals.burnMap, call startBurnCount and advance the clock, then compare the
 * deleted ids, the remaining entries and the count of "deleteMsg" events. The countdown keeps its
 * state at module level, so teardown lets it run dry before the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useImSdk } from '@/network/imApi/client'
import { createFakeSdk, type FakeSdk } from '@/network/imApi/test-helpers'
import { appEvents } from '@/platform/events'
import { startBurnCount } from './burn'
import { globals, resetGlobals } from './globals'

let sdk: FakeSdk
let deleted: number[][]
let reloads: number

/**
 * Uses the async form so that promise callbacks, such as the event after a deletion, run between
 * timers.
 */
const tick = (n = 1) => vi.advanceTimersByTimeAsync(1000 * n)

beforeEach(() => {
  vi.useFakeTimers()
  resetGlobals()
  globals.currentUserId = 'alice'
  sdk = createFakeSdk()
  useImSdk(sdk)
  deleted = []
  sdk.answers.deleteMessagesByIds = (ids: number[]) => {
    deleted.push(ids)
    return { code: 0 }
  }
  reloads = 0
  // Replaces emit altogether: no listener runs, and only "deleteMsg" is counted.
  vi.spyOn(appEvents, 'emit').mockImplementation((name) => {
    if (name === 'deleteMsg') reloads++
  })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  // Must come first: it runs leftover ticks until the map is empty and the owner records are gone,
  // while the fake client and timers are still in place.
  await vi.runAllTimersAsync()
  vi.useRealTimers()
  vi.restoreAllMocks()
  useImSdk()
})

describe('startBurnCount', () => {
  it('an entry of 1 second is deleted by the first tick, as a list of one number, and "deleteMsg" follows', async () => {
    globals.burnMap['17'] = 1
    startBurnCount()
    await tick()
    expect(deleted).toEqual([[17]])
    expect(globals.burnMap).toEqual({})
    expect(reloads).toBe(1)
  })

  it('entries of 2 and 3 seconds go at the second and third ticks; the countdown stops at the fourth', async () => {
    globals.burnMap['1'] = 2
    globals.burnMap['2'] = 3
    startBurnCount()
    await tick()
    expect(globals.burnMap).toEqual({ '1': 1, '2': 2 })
    await tick()
    expect(deleted).toEqual([[1]])
    await tick()
    expect(deleted).toEqual([[1], [2]])
    // The map is already empty here, but the tick that emptied it has armed another; that fourth
    // tick finds nothing and stops.
    expect(globals.burnTimeout).toBeDefined()
    await tick()
    expect(globals.burnTimeout).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
    expect(reloads).toBe(2)
  })

  it('three calls within a second arm one tick only', async () => {
    globals.burnMap['5'] = 3
    startBurnCount()
    await vi.advanceTimersByTimeAsync(300)
    startBurnCount()
    await vi.advanceTimersByTimeAsync(300)
    startBurnCount()
    expect(vi.getTimerCount()).toBe(1)
    // 300 + 300 + 400 ms completes the first second, so the later calls neither postponed the tick
    // nor added one: 3 becomes 2.
    await vi.advanceTimersByTimeAsync(400)
    expect(globals.burnMap['5']).toBe(2)
  })

  it('an entry made while a tick is pending is counted by that tick', async () => {
    globals.burnMap['1'] = 5
    startBurnCount()
    await vi.advanceTimersByTimeAsync(900)
    globals.burnMap['2'] = 1
    startBurnCount()
    // The entry goes after 100 ms, not a full second, because it joins the tick armed 900 ms
    // earlier.
    await vi.advanceTimersByTimeAsync(100)
    expect(deleted).toEqual([[2]])
  })

  it('a refused deletion is not retried and still raises "deleteMsg"', async () => {
    sdk.answers.deleteMessagesByIds = { code: 30001 }
    globals.burnMap['3'] = 1
    startBurnCount()
    await tick(3)
    // The entry leaves the map before the delete call, so later ticks cannot see it. The outer
    // list holds calls, the next one arguments, the inner one ids.
    expect(sdk.callsOf('deleteMessagesByIds')).toEqual([[[3]]])
    expect(reloads).toBe(1)
  })

  it('after a change of signed-in user a pending entry deletes nothing in the new user’s store', async () => {
    globals.burnMap['9'] = 2
    startBurnCount()
    await tick()
    // The first tick took the entry from 2 to 1 under alice. At the next one its owner no longer
    // matches, so it is dropped without a delete call.
    globals.currentUserId = 'bob'
    await tick(3)
    expect(deleted).toEqual([])
    expect(globals.burnMap).toEqual({})
    expect(globals.burnTimeout).toBeUndefined()
  })
})
