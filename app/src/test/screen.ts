// Mounts one screen as the navigation would: its own stack entry (with a query), a fresh store,
// and the real router behind it, so that what the screen opens lands on the stack.
import { mount } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import { createAppStore, key } from '../store'
import { EntryKey, resetNavigation, stack, type Entry, type Query } from '../platform/navigation'
import { installRouter } from '../router'
import { KEYS } from '../model/keys'
import type { installFakes } from './setup'

export const DEMO_USER = { userId: 2, userCode: 'KS0002', name: '周远航', mobilePhone: '13800000002', orgs: [{ orgId: 7, orgCode: '430104001' }] }

/** Stores a session, as sign-in leaves it. */
export function signIn(fakes: ReturnType<typeof installFakes>): void {
  fakes.storage.set(KEYS.accessToken, 'Bearer t')
  fakes.storage.set(KEYS.userInfo, { code: 'SUCCESS', user: DEMO_USER })
}

export function mountScreen(component: Component, query: Query = {}, store = createAppStore(null)) {
  installRouter()
  resetNavigation()
  const entry = reactive({
    key: 0,
    route: { name: 'screen', aliasPath: '/screen', path: '/pages/screen', bar: 'standard' },
    query,
    lifecycle: { load: [], show: [], hide: [], ready: [], unload: [], navButton: [] },
    mounted: false,
    visible: true,
  }) as unknown as Entry
  const wrapper = mount(component, { global: { plugins: [[store, key]], provide: { [EntryKey as symbol]: entry } }, attachTo: document.body })
  /** The screens opened from this one, with their queries. */
  const opened = () => stack().map((e) => ({ name: e.route.name, query: { ...e.query } }))
  return { wrapper, store, entry, opened }
}
