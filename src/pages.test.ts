/* eslint-disable vue/one-component-per-file -- small test screens side by side */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { createScreenLoader, routes } from './pages'

describe('route table', () => {
  it('holds the 65 screens and the place chooser and map once each, the sign-in screen first and marked as a quit screen', () => {
    expect(routes).toHaveLength(67)
    expect(new Set(routes.map((r) => r.path)).size).toBe(67)
    expect(routes[0]).toMatchObject({ path: 'pages/login/login', isQuit: true })
    expect(routes.filter((r) => r.isQuit).map((r) => r.path)).toEqual(['pages/login/login'])
    expect(routes.every((r) => /^pages\/[\w/]+$/.test(r.path))).toBe(true)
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
  const placeholder = defineComponent({ name: 'Placeholder' })
  const load = createScreenLoader({
    './pages/a/Real.vue': async () => ({ default: real }),
    './pages/_placeholder/Placeholder.vue': async () => ({ default: placeholder }),
  })

  it('loads the file at the route, or the placeholder while there is none', async () => {
    expect(await load({ path: 'pages/a/Real' })).toBe(real)
    expect(await load({ path: 'pages/a/Missing' })).toBe(placeholder)
  })
})
