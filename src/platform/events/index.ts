// Publish/subscribe by name with at most one payload. Used for the app-wide events and the native event bus.

export type Handler = (payload?: any) => void

export class EventBus {
  private handlers = new Map<string, Set<Handler>>()

  on(name: string, handler: Handler): void {
    let set = this.handlers.get(name)
    if (!set) this.handlers.set(name, (set = new Set()))
    set.add(handler)
  }

  once(name: string, handler: Handler): void {
    const wrap: Handler = (payload) => {
      this.off(name, wrap)
      handler(payload)
    }
    this.on(name, wrap)
  }

  /** Without a handler, every subscriber of the name is dropped. */
  off(name: string, handler?: Handler): void {
    if (!handler) this.handlers.delete(name)
    else this.handlers.get(name)?.delete(handler)
  }

  emit(name: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(payload)
      } catch (err) {
        console.error(`事件 ${name} 处理失败：`, err)
      }
    }
  }

  count(name: string): number {
    return this.handlers.get(name)?.size ?? 0
  }
}

/** The app-wide event bus. */
export const appEvents = new EventBus()
/** The runtime's native event bus ("selectFile" and the like). */
export const nativeEvents = new EventBus()
