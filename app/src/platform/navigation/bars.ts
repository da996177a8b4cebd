// The title bar and the tab bar: the sign-in screen has neither, so they load after the first
// paint (preloadBars) or with the first screen that shows one. Loaded as screens are (screens.ts):
// once in, a bar draws in the same render as the screen that shows it, not a task later.
import { loadScreen, screenComponent } from './screens'

const title = () => import('./TitleBar.vue')
const tab = () => import('./TabBar.vue')

/** What draws the title bar: the bar itself once its code is in. */
export const titleBar = () => screenComponent(title)
/** What draws the tab bar: the bar itself once its code is in. */
export const tabBar = () => screenComponent(tab)

export function preloadBars(): Promise<unknown> {
  return Promise.all([loadScreen(title), loadScreen(tab)]).catch(() => undefined)
}
