// `$throttle`: a screen method that runs at most once per window. The method is found among what the
// screen exposes (`defineExpose`), or among an options-API screen's methods, so it works in production builds.
import { getCurrentInstance, onBeforeMount, type ComponentInternalInstance } from 'vue'
import { ScreenFrame, entryOfInstance, topEntry } from '@/platform/runtime'

type Method = (...args: any[]) => any

const wrappers = new WeakMap<ComponentInternalInstance, Map<string, Method>>()

function isInternal(x: unknown): x is ComponentInternalInstance {
  return !!x && typeof x === 'object' && 'uid' in x && 'vnode' in x && 'subTree' in x
}

/** The component `this` stands for, when called from a template (`this` is the component's proxy). */
function instanceOfThis(self: unknown): ComponentInternalInstance | undefined {
  if (!self || typeof self !== 'object') return undefined
  try {
    const inst = (self as { $?: unknown }).$
    return isInternal(inst) ? inst : undefined
  } catch {
    return undefined
  }
}

/** The root component of the screen the calling component belongs to. */
function screenOf(inst: ComponentInternalInstance | null | undefined): ComponentInternalInstance | undefined {
  for (let i = inst ?? null; i; i = i.parent) {
    if (i.parent?.type === ScreenFrame) return i
  }
  return inst ? (entryOfInstance(inst)?.instance ?? inst) : undefined
}

function findMethod(owner: ComponentInternalInstance, name: string): Method | undefined {
  const exposed = owner.exposed as Record<string, unknown> | null
  if (exposed && typeof exposed[name] === 'function') return exposed[name] as Method
  const methods = (owner.type as { methods?: Record<string, unknown> }).methods
  if (methods && typeof methods[name] === 'function') {
    const bound = (owner.proxy as Record<string, unknown> | null)?.[name]
    if (typeof bound === 'function') return bound as Method
  }
  return undefined
}

function notDefined(name: string): Error {
  return new Error(`${name}在当前页面未定义！请检查方法名是否正确`)
}

function windowed(resolve: () => Method, wait: number): Method {
  let last = -Infinity
  return (...args: any[]) => {
    const now = Date.now()
    if (now - last < wait) return undefined
    const method = resolve()
    last = now
    return method(...args)
  }
}

/**
 * The calling screen's method `name`, wrapped so that the first call runs at once and further calls are
 * dropped until `wait` ms have passed since the call that ran. One wrapper per (screen, name, wait).
 */
export function $throttle(this: unknown, name: string, wait = 2000): Method {
  const caller = instanceOfThis(this) ?? getCurrentInstance() ?? topEntry()?.instance ?? undefined
  const owner = screenOf(caller)
  if (!name || !owner) throw notDefined(name ?? '')
  const cacheKey = `${name}\u0000${wait}`
  let perScreen = wrappers.get(owner)
  const cached = perScreen?.get(cacheKey)
  if (cached) return cached
  let method = findMethod(owner, name)
  if (!method) {
    // Asked for during the screen's own set-up, before it exposes its methods: they are all there once the
    // set-up is done, so a wrong name is raised then, when the screen opens, not at the first tap.
    if (owner.isMounted || getCurrentInstance() !== owner) throw notDefined(name)
    onBeforeMount(() => {
      method ??= findMethod(owner, name)
      if (!method) throw notDefined(name)
    }, owner)
  }
  const wrapper = windowed(
    () => {
      method ??= findMethod(owner, name)
      if (!method) throw notDefined(name)
      return method
    },
    Number.isFinite(wait) ? wait : 2000,
  )
  if (!perScreen) wrappers.set(owner, (perScreen = new Map()))
  perScreen.set(cacheKey, wrapper)
  return wrapper
}
