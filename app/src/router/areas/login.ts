// Password sign-in and the SMS-code sign-in prototype (pages/login).
import { route } from '../route'

/**
 * Declares both sign-in screens, but only login is whitelisted. It also drops the bar and back
 * button and picks the 'light-window' look defined in statusBar.ts.
 */
export default [
  route('Loginverificationcode', '/Loginverificationcode', '/pages/login/Loginverificationcode', '短信验证', { component: () => import('../../pages/login/Loginverificationcode.vue') }),
  route('login', '/login', '/pages/login/login', undefined, { bar: 'none', statusBar: 'light-window', scroll: false, whitelist: true, backButton: false, component: () => import('../../pages/login/login.vue') }),
] as const
