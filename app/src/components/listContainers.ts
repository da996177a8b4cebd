// The two list containers every list screen can use without importing them: one scrolls with
// the page body, one scrolls its own view.
import { defineAsyncComponent, defineComponent, h, ref, type App, type Component } from 'vue'
import type PagedList from './PagedList.vue'

// loaded with the first list screen, not at start-up; a ref on it reaches the list itself
// (a generic SFC has no options type of its own; at run time it is a plain component)
const base = defineAsyncComponent(() => import('./PagedList.vue')) as unknown as Component

interface ListHandle {
  reload(): Promise<void>
  clear(): Promise<void>
}

export const PagedListView = defineComponent({
  name: 'PagedListView',
  inheritAttrs: false,
  setup(_, { attrs, slots, expose }) {
    const inner = ref<ListHandle | null>(null)
    expose({
      reload: () => inner.value?.reload(),
      clear: () => inner.value?.clear(),
    })
    return () => h(base, { ...attrs, ownScroll: true, ref: inner }, slots)
  },
})

export function installListContainers(app: App): void {
  app.component('PagedList', base)
  app.component('PagedListView', PagedListView)
}

declare module 'vue' {
  interface GlobalComponents {
    PagedList: typeof PagedList
    PagedListView: typeof PagedList
  }
}
