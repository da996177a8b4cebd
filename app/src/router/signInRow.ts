// The sign-in screen's row of the table (areas/login.ts holds it with its area). Start-up's router
// knows it alone until the table has loaded, so it is apart from the area's other rows: their
// lazy imports (with their chunks' preload lists) stay out of the start-up chunk.
import { route } from './route'

export const signInRow = route('login', '/login', '/pages/login/login', undefined, {
  bar: 'none',
  statusBar: 'light-window',
  scroll: false,
  whitelist: true,
  backButton: false,
  component: () => import('../pages/login/login.vue'),
})
