export { default as ScreenHostView } from './platform/navigation/ScreenHost.vue'
export { tabs } from './router/routes'
export const missingScreen = () => import('./pages/404.vue')
