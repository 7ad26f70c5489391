// The screen stack: every open screen stays mounted; only the top one is shown (and the ones under a
// transparent top). Operations run one after another, in the order they were asked for.
import { markRaw, nextTick, ref, shallowRef, type Component, type ComponentInternalInstance } from 'vue'
import type { ScreenParams } from '@/types'
import { buildUrl, parseUrl, resolvePath } from './url'
import type { BackPressEvent, NavigateOptions, RouteDef, ScreenInfo, ScreenLoader } from './types'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'ready' | 'backPress'

type Hook = (arg?: any) => unknown

export interface ScreenEntry extends ScreenInfo {
  meta: RouteDef
  component: Component
  hooks: Record<HookName, Hook[]>
  /** The screen's root component, once it is created. */
  instance: ComponentInternalInstance | null
  /** The frame element that holds the screen. */
  el: HTMLElement | null
  phase: 'created' | 'loaded' | 'active' | 'unloaded'
  animate: boolean
  /** The side an animated screen slides in from ("slide-in-left": from the left). */
  enterFrom: 'right' | 'left'
  mounted: Promise<void>
  markMounted: () => void
}

export type ParamRecord = Record<string, unknown>

const routeMap = new Map<string, RouteDef>()
let routeList: RouteDef[] = []
let loader: ScreenLoader | undefined
let nextId = 1
let queue: Promise<unknown> = Promise.resolve()
let hosts = 0

/** The open screens, bottom first. */
export const stack = shallowRef<readonly ScreenEntry[]>([])
/** True once the app has been left (back on a quit screen, or an explicit quit). */
export const quitted = ref(false)

const quitListeners = new Set<() => void>()

export function installRoutes(routes: RouteDef[], load: ScreenLoader): void {
  routeList = routes.map((r) => ({ ...r, path: r.path.replace(/^\//, '') }))
  routeMap.clear()
  for (const r of routeList) routeMap.set(r.path, r)
  loader = load
}

export function routeTable(): readonly RouteDef[] {
  return routeList
}

export function findRoute(path: string): RouteDef | undefined {
  return routeMap.get(path.replace(/^\//, ''))
}

export function entryRoute(): RouteDef | undefined {
  return routeList[0]
}

/** Called by the stack host; without a host the events fire without waiting for a drawing. */
export function hostMounted(delta: 1 | -1): void {
  hosts += delta
}

function info(e: ScreenEntry): ScreenInfo {
  return { id: e.id, route: e.route, fullPath: e.fullPath, params: { ...e.params } }
}

export function currentScreens(): ScreenInfo[] {
  return stack.value.map(info)
}

export function topScreen(): ScreenInfo | undefined {
  const top = stack.value[stack.value.length - 1]
  return top ? info(top) : undefined
}

export function topEntry(): ScreenEntry | undefined {
  return stack.value[stack.value.length - 1]
}

export function fire(entry: ScreenEntry, name: HookName, arg?: unknown): boolean {
  let consumed = false
  for (const hook of [...entry.hooks[name]]) {
    try {
      const res = hook(arg)
      if (res instanceof Promise) res.catch((err) => console.error(`页面 ${entry.route} 的 ${name} 处理失败：`, err))
      else if (res === true) consumed = true
    } catch (err) {
      console.error(`页面 ${entry.route} 的 ${name} 处理失败：`, err)
    }
  }
  return consumed
}

/** Waits for the next drawing of the page. */
export function nextDraw(): Promise<void> {
  return nextTick().then(
    () =>
      new Promise<void>((resolve) => {
        let done = false
        const finish = () => {
          if (done) return
          done = true
          resolve()
        }
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => finish())
        // A background tab draws nothing; don't wait for it forever.
        setTimeout(finish, 100)
      }),
  )
}

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op)
  queue = run.catch(() => undefined)
  return run
}

function settle<T>(name: string, opts: NavigateOptions | undefined, run: Promise<T>): Promise<T> {
  return run.then(
    (res) => {
      const r = { errMsg: `${name}:ok` }
      opts?.success?.(r)
      opts?.complete?.(r)
      return res
    },
    (err: unknown) => {
      const r = { errMsg: `${name}:fail ${err instanceof Error ? err.message : String(err)}` }
      console.error(r.errMsg)
      opts?.fail?.(r)
      opts?.complete?.(r)
      throw err
    },
  )
}

async function prepare(
  url: string,
  from: string | undefined,
  animate: boolean,
  animationType?: string,
): Promise<ScreenEntry> {
  const { path, params } = parseUrl(url)
  const route = resolvePath(path, from)
  const meta = routeMap.get(route)
  if (!meta) throw new Error(`页面不存在：${route || url}`)
  if (!loader) throw new Error('页面表尚未安装')
  const component = markRaw(await loader(meta))
  let markMounted!: () => void
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  const query = url.indexOf('?')
  return markRaw({
    id: nextId++,
    route,
    fullPath: '/' + route + (query >= 0 ? url.slice(query) : ''),
    params: Object.freeze({ ...params }) as ScreenParams,
    meta,
    component,
    hooks: { load: [], show: [], hide: [], unload: [], ready: [], backPress: [] },
    instance: null,
    el: null,
    phase: 'created',
    animate: animate && !meta.noAnimation,
    enterFrom: animationType === 'slide-in-left' ? 'left' : 'right',
    mounted,
    markMounted,
  })
}

/** Fired by the host right after the screen's own set-up, before its first drawing. */
export function beforeMount(entry: ScreenEntry, instance: ComponentInternalInstance | null): void {
  entry.instance = instance
  if (entry.phase !== 'created') return
  entry.phase = 'loaded'
  fire(entry, 'load', { ...entry.params })
}

async function activate(entry: ScreenEntry): Promise<void> {
  if (hosts > 0) await entry.mounted
  else beforeMount(entry, null)
  if (entry.phase === 'unloaded') return
  entry.phase = 'active'
  fire(entry, 'show')
  // Ready belongs to the screen's first drawing, before anything else happens to the stack.
  await nextDraw()
  // The stack may have been reset while waiting.
  if (!isUnloaded(entry)) fire(entry, 'ready')
}

function isUnloaded(entry: ScreenEntry): boolean {
  return entry.phase === 'unloaded'
}

function unload(entry: ScreenEntry): void {
  if (entry.phase === 'unloaded') return
  entry.phase = 'unloaded'
  fire(entry, 'unload')
}

function urlOf(options: NavigateOptions | string): { opts?: NavigateOptions; url: string } {
  return typeof options === 'string' ? { url: options } : { opts: options, url: options.url }
}

/** One navigation: its stack change runs in turn with the others, then the new top screen comes alive. */
function navigate(
  name: string,
  options: NavigateOptions | string,
  params: ParamRecord | null | undefined,
  change: (full: string, opts?: NavigateOptions) => Promise<ScreenEntry>,
): Promise<ScreenInfo> {
  const { opts, url } = urlOf(options)
  const full = buildUrl(url, params)
  return settle(
    name,
    opts,
    enqueue(async () => {
      const entry = await change(full, opts)
      await activate(entry)
      return info(entry)
    }),
  )
}

/** Pushes a screen. A parameter record travels as the route's query; every value arrives as text. */
export function openScreen(options: NavigateOptions | string, params?: ParamRecord | null): Promise<ScreenInfo> {
  return navigate('openScreen', options, params, async (full, opts) => {
    const prev = topEntry()
    const entry = await prepare(full, prev?.route, !!prev && opts?.animationType !== 'none', opts?.animationType)
    stack.value = [...stack.value, entry]
    if (prev) fire(prev, 'hide')
    return entry
  })
}

/** Replaces the top screen. */
export function replaceScreen(options: NavigateOptions | string, params?: ParamRecord | null): Promise<ScreenInfo> {
  return navigate('replaceScreen', options, params, async (full) => {
    const prev = topEntry()
    const entry = await prepare(full, prev?.route, false)
    if (prev) unload(prev)
    stack.value = [...stack.value.slice(0, prev ? -1 : undefined), entry]
    return entry
  })
}

/** Closes every screen and opens one. */
export function relaunchScreen(options: NavigateOptions | string, params?: ParamRecord | null): Promise<ScreenInfo> {
  return navigate('relaunchScreen', options, params, async (full) => {
    const entry = await prepare(full, topEntry()?.route, false)
    for (const e of [...stack.value].reverse()) unload(e)
    stack.value = [entry]
    return entry
  })
}

function pop(count: number): void {
  const s = stack.value
  const closing = s.slice(s.length - count).reverse()
  for (const e of closing) unload(e)
  stack.value = s.slice(0, s.length - count)
  const top = topEntry()
  if (top && top.phase !== 'unloaded') {
    top.phase = 'active'
    fire(top, 'show')
  }
}

/**
 * Closes the top n screens (at least one; the bottom screen stays). The top screen's back handlers see the
 * close first, as a back request "navigateBack", and may keep it open.
 */
export function closeScreens(n = 1): Promise<void> {
  return enqueue(async () => {
    const s = stack.value
    if (s.length <= 1) return
    const top = s[s.length - 1]
    if (fire(top, 'backPress', { from: 'navigateBack' } satisfies BackPressEvent)) return
    const count = Number.isFinite(n) && n >= 1 ? Math.floor(n) : 1
    pop(Math.min(count, s.length - 1))
  })
}

function leave(): void {
  for (const e of [...stack.value].reverse()) unload(e)
  stack.value = []
  quitted.value = true
  for (const fn of [...quitListeners]) {
    try {
      fn()
    } catch {}
  }
}

/** The system back: the top screen may consume it; on a quit screen (or the last one) the app is left. */
export function requestBack(): Promise<void> {
  return enqueue(async () => {
    const top = topEntry()
    if (!top || quitted.value) return
    if (fire(top, 'backPress', { from: 'backbutton' } satisfies BackPressEvent)) return
    if (top.meta.isQuit || stack.value.length === 1) leave()
    else pop(1)
  })
}

/** Leaves the app: every screen unloads and the phone shows the app as closed. */
export function quitApp(): Promise<void> {
  return enqueue(async () => {
    if (!quitted.value) leave()
  })
}

export function onQuit(fn: () => void): () => void {
  quitListeners.add(fn)
  return () => quitListeners.delete(fn)
}

/** Tests only: an empty stack and a fresh queue. */
export function resetRuntime(): void {
  stack.value = []
  quitted.value = false
  queue = Promise.resolve()
  quitListeners.clear()
}

/** The open screen a component belongs to (walking up from the component to the screen's root). */
export function entryOfInstance(inst: ComponentInternalInstance | null | undefined): ScreenEntry | undefined {
  for (let i = inst ?? null; i; i = i.parent) {
    const entry = stack.value.find((e) => e.instance === i)
    if (entry) return entry
  }
  return undefined
}
