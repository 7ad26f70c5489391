// Element query: rectangle, size and scroll offset of the element a selector names inside a screen or component.
import { nextTick, type ComponentInternalInstance, type ComponentPublicInstance } from 'vue'
import { screenRoot } from './host'
import { stack, topEntry } from './stack'
import type { ElementInfo } from './types'

/**
 * With null or undefined the query runs in the top screen; an Element is searched directly.
 */
export type QueryScope = ComponentPublicInstance | ComponentInternalInstance | Element | null | undefined

/**
 * Both instance kinds are objects at run time, so the internal one is told apart by its fields.
 */
function isInternal(x: any): x is ComponentInternalInstance {
  return !!x && typeof x === 'object' && 'uid' in x && 'vnode' in x && 'subTree' in x
}

function frameOf(inst: ComponentInternalInstance): Element | null {
  // Climbs the parents until one is a screen's root component, so a deeply nested component still
  // finds its screen's frame.
  for (let i: ComponentInternalInstance | null = inst; i; i = i.parent) {
    const entry = stack.value.find((e) => e.instance === i)
    if (entry) return entry.el
  }
  return null
}

function scopeElement(scope: QueryScope): Element | null {
  // The body stands in when no screen is open or the top one has no frame element yet.
  if (!scope) return topEntry()?.el ?? document.body
  if (scope instanceof Element) return scope
  const inst = isInternal(scope) ? scope : (scope as ComponentPublicInstance).$
  const el = inst?.subTree?.el ?? (scope as ComponentPublicInstance).$el
  if (el instanceof Element) {
    // A screen's root is searched through its frame, so a many-rooted template is covered whole.
    const frame = inst ? frameOf(inst) : null
    return frame && frame.firstElementChild === el ? frame : el
  }
  return inst ? frameOf(inst) : null
}

export async function queryElement(selector: string, scope?: QueryScope): Promise<ElementInfo | null> {
  // State changed just before the call must reach the DOM first, or old sizes would be measured.
  await nextTick()
  const root = scopeElement(scope)
  if (!root) return null
  let el: Element | null
  try {
    // querySelector looks only at descendants, so the root itself is tested first.
    el = root.matches(selector) ? root : root.querySelector(selector)
  } catch {
    // Not a valid selector.
    return null
  }
  if (!el) return null
  const r = el.getBoundingClientRect()
  // Rectangles come in viewport coordinates; with the screen root at left 100, an element at 130
  // is reported at 30.
  const origin = screenRoot()?.getBoundingClientRect()
  const dx = origin?.left ?? 0
  const dy = origin?.top ?? 0
  return {
    rect: {
      left: r.left - dx,
      top: r.top - dy,
      right: r.right - dx,
      bottom: r.bottom - dy,
      width: r.width,
      height: r.height,
    },
    size: { width: r.width, height: r.height },
    scrollOffset: {
      scrollLeft: el.scrollLeft,
      scrollTop: el.scrollTop,
      scrollWidth: el.scrollWidth,
      scrollHeight: el.scrollHeight,
    },
  }
}
