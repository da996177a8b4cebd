// Password sign-in and the SMS-code sign-in prototype (pages/login).
import { route } from '../route'
import { signInRow } from '../signInRow'

export default [
  route('Loginverificationcode', '/Loginverificationcode', '/pages/login/Loginverificationcode', '短信验证', { component: () => import('../../pages/login/Loginverificationcode.vue') }),
  signInRow,
] as const
