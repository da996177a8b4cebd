// App-wide events between screens and components.
export type EventName = 'show-watermark' | 'hide-watermark' | 'setImgData' | (string & {})
type Handler = (...args: any[]) => void

const handlers = new Map<string, Set<Handler>>()

export const events = {
  on(name: EventName, handler: Handler): void {
    let set = handlers.get(name)
    if (!set) handlers.set(name, (set = new Set()))
    set.add(handler)
  },
  /** Without a handler every listener of the event is removed. */
  off(name: EventName, handler?: Handler): void {
    if (!handler) handlers.delete(name)
    else handlers.get(name)?.delete(handler)
  },
  emit(name: EventName, ...args: unknown[]): void {
    for (const h of [...(handlers.get(name) ?? [])]) h(...args)
  },
  listenerCount(name: EventName): number {
    return handlers.get(name)?.size ?? 0
  },
}
