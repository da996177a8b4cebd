// The two list containers every list screen can use without importing them: one scrolls with
// the page body, one scrolls its own view.
import { defineComponent, type App, type Component, type ComponentOptionsMixin } from 'vue'
import PagedList from './PagedList.vue'

// a generic SFC has no options type of its own; at run time it is a plain component
const base = PagedList as unknown as Component

export const PagedListView = defineComponent({
  name: 'PagedListView',
  extends: base as ComponentOptionsMixin,
  props: { ownScroll: { type: Boolean, default: true } },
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
