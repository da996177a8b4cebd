// Mounts a screen as the navigation would: with the store, its own stack entry, and the
// dispatched navigations recorded instead of run.
import { vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import { createAppStore, key } from '../store'
import { EntryKey, type Entry } from '../platform/navigation'

export function mountScreen(component: Component) {
  const store = createAppStore(null)
  const dispatched: Array<Record<string, unknown>> = []
  vi.spyOn(store, 'dispatch').mockImplementation((async (type: string, payload?: unknown) => void dispatched.push({ action: type, ...(payload as object) })) as never)
  const entry = reactive({
    key: 1,
    route: { name: 'screen', aliasPath: '/screen', path: '/pages/x', bar: 'standard' },
    query: {},
    lifecycle: { load: [], show: [], hide: [], ready: [], unload: [], navButton: [] },
    mounted: false,
    visible: true,
  }) as unknown as Entry
  const wrapper = mount(component, { global: { plugins: [[store, key]], provide: { [EntryKey as symbol]: entry } }, attachTo: document.body })
  /** Runs the screen's show hooks, as a return to it does. */
  const show = () => entry.lifecycle.show.forEach((h) => h())
  return { wrapper, store, entry, dispatched, show }
}
