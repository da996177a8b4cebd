// The title bar and the tab bar: the sign-in screen has neither, so they load after the first
// paint (preloadBars) or with the first screen that shows one.
import { defineAsyncComponent } from 'vue'

const loadTitleBar = () => import('./TitleBar.vue')
const loadTabBar = () => import('./TabBar.vue')

export const TitleBar = defineAsyncComponent({ loader: loadTitleBar, delay: 0 })
export const TabBar = defineAsyncComponent({ loader: loadTabBar, delay: 0 })

export function preloadBars(): void {
  void Promise.all([loadTitleBar(), loadTabBar()]).catch(() => undefined)
}
