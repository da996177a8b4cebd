// The title bar and the tab bar: the sign-in screen has neither, so they load after the first
// paint (preloadBars) or with the first screen that shows one.
import { defineAsyncComponent } from 'vue'

export const TitleBar = defineAsyncComponent({ loader: () => import('./TitleBar.vue'), delay: 0 })
export const TabBar = defineAsyncComponent({ loader: () => import('./TabBar.vue'), delay: 0 })

type Wrapper = { __asyncLoader?: () => Promise<unknown> }

/**
 * Loads both through their wrappers: a wrapper that has loaded draws its bar in the same render,
 * while one whose module merely came in draws nothing first and the bar a task later, on the
 * screen already shown (home has no title bar, so that was every first push).
 */
export function preloadBars(): Promise<unknown> {
  return Promise.all([(TitleBar as Wrapper).__asyncLoader?.(), (TabBar as Wrapper).__asyncLoader?.()]).catch(() => undefined)
}
