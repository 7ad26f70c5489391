// Screen events for <script setup>: each registers on the screen that the calling component belongs to.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { ScreenParams } from '@/types'
import type { BackPressEvent, ScreenInfo } from './types'
import type { HookName, ScreenEntry } from './stack'

export const SCREEN_KEY: InjectionKey<ScreenEntry> = Symbol('qv-screen')

function currentEntry(what: string): ScreenEntry | undefined {
  if (!getCurrentInstance()) {
    console.warn(`${what} 只能在页面或组件的 setup 中调用`)
    return undefined
  }
  const entry = inject(SCREEN_KEY, undefined)
  if (!entry) console.warn(`${what}：当前组件不在任何页面中`)
  return entry
}

function register(name: HookName, what: string, hook: (arg?: any) => unknown): void {
  const entry = currentEntry(what)
  if (!entry) return
  entry.hooks[name].push(hook)
  // A component that goes away before its screen takes its handlers with it.
  onBeforeUnmount(() => {
    const list = entry.hooks[name]
    const at = list.indexOf(hook)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Once, before the first drawing, with the route's parameters (every value text, decoded). */
export function onLoad(hook: (params: ScreenParams) => unknown): void {
  register('load', 'onLoad', hook)
}

/** Each time the screen becomes the top screen (also right after load). */
export function onShow(hook: () => unknown): void {
  register('show', 'onShow', hook)
}

/** When another screen covers this one. */
export function onHide(hook: () => unknown): void {
  register('hide', 'onHide', hook)
}

/** When the screen is closed. */
export function onUnload(hook: () => unknown): void {
  register('unload', 'onUnload', hook)
}

/** After the first drawing. */
export function onReady(hook: () => unknown): void {
  register('ready', 'onReady', hook)
}

/** A back request on this screen; return true to consume it (the screen stays). */
export function onBackPress(hook: (event: BackPressEvent) => boolean | void): void {
  register('backPress', 'onBackPress', hook)
}

/** The screen the calling component belongs to. */
export function useScreen(): ScreenInfo | undefined {
  const entry = currentEntry('useScreen')
  if (!entry) return undefined
  return { id: entry.id, route: entry.route, fullPath: entry.fullPath, params: { ...entry.params } }
}
