import { shallowRef, type Component } from 'vue'
import type { TabItem } from './platform/navigation/TabBar.vue'
export { default as ScreenHostView } from './platform/navigation/ScreenHost.vue'
/** The tab bar's entries and their icons, filled in by start-up (startup/index.ts): the sign-in screen has no bar. */
export const tabs = shallowRef<TabItem[]>([])
export const missingScreen = () => import('./pages/404.vue')
/** Parts of the shell that start-up adds (startup/): the offline notice, a part that draws nothing. */
export const laterParts = shallowRef<Component[]>([])
