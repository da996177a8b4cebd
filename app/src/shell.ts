import { shallowRef, type Component } from 'vue'
export { default as ScreenHostView } from './platform/navigation/ScreenHost.vue'
export { tabs } from './router/tabs'
export const missingScreen = () => import('./pages/404.vue')
/** Parts of the shell that start-up adds (startup/): the offline notice, a part that draws nothing. */
export const laterParts = shallowRef<Component[]>([])
