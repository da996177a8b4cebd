// A screen's code is loaded once: after its first opening (or an early preparation) every later
// opening draws the screen in the same task as the tap, not a task later behind a fresh import.
import { defineAsyncComponent, markRaw, type Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

const loaded = new WeakMap<ScreenLoader, Component>()
const loading = new WeakMap<ScreenLoader, Promise<Component>>()

/** The screen's component once its module is in; a failed load is tried again on the next call. */
export function loadScreen(loader: ScreenLoader): Promise<Component> {
  let p = loading.get(loader)
  if (!p) {
    p = loader().then((m) => {
      const c = markRaw(m.default)
      loaded.set(loader, c)
      return c
    })
    loading.set(loader, p)
    p.catch(() => loading.delete(loader))
  }
  return p
}

/** What draws a screen: the screen itself when its code is in, else a wrapper that loads it first. */
export function screenComponent(loader: ScreenLoader): Component {
  return loaded.get(loader) ?? defineAsyncComponent({ loader: () => loadScreen(loader), delay: 0 })
}

/** The screen's component if its code is in, else undefined (nothing is loaded). */
export function loadedScreen(loader: ScreenLoader): Component | undefined {
  return loaded.get(loader)
}
