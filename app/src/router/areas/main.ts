// The home screen (pages/main) and the screen of every name or path that leads nowhere.
import { route } from '../route'

export default [
  route('index', '/', '/pages/main/index', undefined, { bar: 'none', scroll: false, tab: true, backButton: false, component: () => import('../../pages/main/index.vue') }),
  route('404', '/404', '/pages/404', undefined, { bar: 'default', component: () => import('../../pages/404.vue') }),
] as const
