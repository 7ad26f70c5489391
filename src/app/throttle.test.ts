/* eslint-disable vue/one-component-per-file -- small test screens side by side */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ScreenStack, installRoutes, openScreen, resetRuntime } from '@/platform/runtime'
import { $throttle } from './throttle'

/**
 * `runs` records the method calls that got through the throttle; `captured` keeps wrappers
 * obtained during set-up so a test can call them later.
 */
const runs: string[] = []
const captured: Record<string, (...args: any[]) => any> = {}
/** A screen that exposes `save`, and a child component that throttles it from inside the screen. */
const Child = defineComponent({
  // The current instance here is the child, which has no `save`. The lookup climbs the parents to
  // the screen's root component and finds the method there.
  setup() {
    captured.child = $throttle('save')
    return () => h('i')
  },
})

const Exposing = defineComponent({
  setup(_props, { expose }) {
    // Asked for before the screen exposes it: found at the first call.
    captured.setup = $throttle('save')
    const save = (what = 'x') => {
      runs.push(`save ${what}`)
      return 'saved'
    }
    expose({ save })
    // A click handler runs with neither a `this` nor a current instance, so the throttle falls
    // back to the top screen of the stack.
    return () => h('div', [h('button', { id: 'tap', onClick: () => $throttle('save')('tap') }), h(Child)])
  },
})

const OptionsScreen = defineComponent({
  data: () => ({ marker: 'm' }),
  methods: {
    refresh(this: { marker: string }) {
      runs.push(`refresh ${this.marker}`)
    },
  },
  render() {
    // Passing `this` hands over the component proxy, from which the throttle gets the instance.
    // Nothing is exposed here, so `refresh` is found among the component's `methods` and called
    // through the proxy, which keeps `this.marker` working.
    return h('button', { id: 'refresh', onClick: () => $throttle.call(this, 'refresh')() })
  },
})

const Closed = defineComponent({
  setup(_props, { expose }) {
    const hidden = () => runs.push('hidden')
    void hidden
    // Exposes an empty record, leaving `hidden` a local function that the lookup cannot reach.
    expose({})
    return () => h('div')
  },
})

const Misspelt = defineComponent({
  setup(_props, { expose }) {
    // The screen is not mounted yet, so the unknown name does not throw here; the check waits for
    // the before-mount hook.
    captured.misspelt = $throttle('sve')
    expose({ save: () => runs.push('save') })
    return () => h('div')
  },
})

const screens: Record<string, Component> = {
  'pages/t/Misspelt': Misspelt,
  'pages/t/Exposing': Exposing,
  'pages/t/Options': OptionsScreen,
  'pages/t/Closed': Closed,
}

let host: VueWrapper

beforeEach(() => {
  // Fakes the clock alone, which is what the throttle reads. Real timers keep running, so opening
  // a screen can still complete.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(1_000_000)
  runs.length = 0
  resetRuntime()
  installRoutes(
    Object.keys(screens).map((path) => ({ path })),
    async (r) => screens[r.path],
  )
  host = mount(ScreenStack, { attachTo: document.body })
})

afterEach(() => {
  host.unmount()
  vi.useRealTimers()
})

describe('$throttle', () => {
  it('runs the first call, drops calls within the wait, and runs again once it has passed', async () => {
    await openScreen('/pages/t/Exposing')
    const save = captured.setup
    expect(save('a')).toBe('saved')
    // At 1999 ms the call is dropped, and at 2000 ms the next one runs because the wait is
    // compared with "less than". The dropped call does not extend the window; `save('d')` falls
    // 500 ms after `save('c')` and is dropped too.
    vi.setSystemTime(1_000_000 + 1999)
    expect(save('b')).toBeUndefined()
    vi.setSystemTime(1_000_000 + 2000)
    save('c')
    vi.setSystemTime(1_000_000 + 2500)
    save('d')
    expect(runs).toEqual(['save a', 'save c'])
  })

  it('shares one window per screen, name and wait among every caller on the screen', async () => {
    await openScreen('/pages/t/Exposing')
    // Set-up of the parent runs first and stores the wrapper, so the child receives that same
    // function from the cache.
    expect(captured.child).toBe(captured.setup)
    await host.find('#tap').trigger('click')
    captured.setup('again')
    expect(runs).toEqual(['save tap'])
    // Another wait is another wrapper with its own window.
    expect($throttle('save', 500)).not.toBe(captured.setup)
  })

  it("finds an options-API screen's method", async () => {
    await openScreen('/pages/t/Options')
    await host.find('#refresh').trigger('click')
    // Every click asks for the wrapper anew, but the cached one comes back with the time of its
    // last run, so the second click is dropped.
    await host.find('#refresh').trigger('click')
    expect(runs).toEqual(['refresh m'])
  })

  it('a name asked for during set-up that the screen never exposes is raised when the screen opens', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await openScreen('/pages/t/Misspelt')
    // The error thrown in the before-mount hook does not reject `openScreen`; it arrives at
    // `console.error`. Filtering keeps the Error objects and drops other logged arguments.
    const raised = errors.mock.calls.flat().filter((x): x is Error => x instanceof Error)
    expect(raised.map((e) => e.message)).toEqual(['sve在当前页面未定义！请检查方法名是否正确'])
    errors.mockRestore()
  })

  it('raises the error text for a name the screen does not expose, or no name', async () => {
    await openScreen('/pages/t/Closed')
    // The screen is already mounted, so a missing method throws at once instead of being deferred.
    expect(() => $throttle('hidden')).toThrow('hidden在当前页面未定义！请检查方法名是否正确')
    expect(() => $throttle('')).toThrow('在当前页面未定义！请检查方法名是否正确')
  })
})
