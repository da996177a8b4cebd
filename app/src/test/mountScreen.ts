// Mounts one screen as the navigation would: inside its stack entry, with a fresh store whose
// dispatches are recorded instead of run.
import { flushPromises, mount } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import { vi } from 'vitest'
import { createAppStore, key } from '../store'
import { EntryKey, type Entry, type Query, type RouteDef } from '../platform/navigation'

export interface ScreenOptions {
  route?: Partial<RouteDef>
  /** the parameters the screen was opened with */
  query?: Query
  /** sets up the store before the screen mounts */
  prepare?(store: ReturnType<typeof createAppStore>): void
  attach?: boolean
  /** a store of the test's own (one that start-up hooks already fed) instead of a fresh one */
  store?: ReturnType<typeof createAppStore>
}

let nextKey = 1

export function mountScreen(component: Component, { route = {}, query = {}, prepare, attach = true, store = createAppStore(null) }: ScreenOptions = {}) {
  prepare?.(store)
  const dispatched: Array<{ action: string } & Record<string, unknown>> = []
  vi.spyOn(store, 'dispatch').mockImplementation((async (type: string, payload?: unknown) => void dispatched.push({ action: type, ...(payload as object) })) as never)
  const entry = reactive({
    key: nextKey++,
    route: { name: 'screen', aliasPath: '/screen', path: '/pages/x', bar: 'standard', ...route },
    query,
    lifecycle: { load: [], show: [], hide: [], ready: [], unload: [], navButton: [] },
    mounted: false,
    visible: true,
  }) as unknown as Entry
  const wrapper = mount(component, {
    global: { plugins: [[store, key]], provide: { [EntryKey as symbol]: entry } },
    ...(attach ? { attachTo: document.body } : {}),
  })
  return { wrapper, store, entry, dispatched }
}

/** A list asks for its first page just after the screen's first frame: lets that frame go by. */
export async function afterFirstFrame(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)))
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  else await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

/** What a screen opened without its record dispatches: back one screen, then its list. */
export const backToList = (name: string) => [
  { action: 'routerUrl', type: 2, stepBack: 1 },
  { action: 'routerUrl', name, type: 0 },
]
