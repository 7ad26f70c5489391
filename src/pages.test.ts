/*
 * Checks the real route table for size, unique paths, flags and a written file per route, then
 * checks the loader separately. The loader gets a small map of its own, so its tests import no
 * real screen.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createScreenLoader, routes, screenFile } from './pages'

describe('route table', () => {
  it('holds the 65 screens and the place chooser and map once each, the sign-in screen first and marked as a quit screen', () => {
    expect(routes).toHaveLength(67)
    // A repeated path would shrink the set below 67 while the array length still passed.
    expect(new Set(routes.map((r) => r.path)).size).toBe(67)
    expect(routes[0]).toMatchObject({ path: 'pages/login/login', isQuit: true })
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual(['pages/login/login'])
    expect(routes.every((r) => /^pages\/[\w/]+$/.test(r.path))).toBe(true)
  })

  it('has a written screen for every route', () => {
    // Comparing the list of paths with an empty one makes a failure name each route that lacks a
    // file.
    expect(routes.filter((r) => !screenFile(r.path)).map((r) => r.path)).toEqual([])
  })

  it('flags the natively drawn screens and draws the update dialog over the screen below', () => {
    expect(routes.filter((r) => r.nativeView).map((r) => r.path)).toEqual([
      'pages/conversation/CallView',
      'pages/me/UpdateDialog',
    ])
    expect(routes.filter((r) => r.transparent).map((r) => r.path)).toEqual(['pages/me/UpdateDialog'])
    expect(routes.find((r) => r.path === 'pages/me/UpdateDialog')?.noAnimation).toBe(true)
  })
})

describe('screen loader', () => {
  const real = defineComponent({ name: 'Real' })
  // The key has the same "./" prefix and ".vue" ending that the loader adds to a route path.
  const load = createScreenLoader({
    './pages/a/Real.vue': async () => ({ default: real }),
  })

  it('loads the file at the route, and refuses a route without one', async () => {
    expect(await load({ path: 'pages/a/Real' })).toBe(real)
    await expect(load({ path: 'pages/a/Missing' })).rejects.toThrow('页面文件不存在：pages/a/Missing')
  })
})
