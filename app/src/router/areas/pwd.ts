// Password recovery (pages/pwd).
import { route } from '../route'

/**
 * Declares one route, whitelisted like login, with its page imported lazily.
 */
export default [
  route('pwd', '/pwd', '/pages/pwd/pwd', '找回密码', { whitelist: true, component: () => import('../../pages/pwd/pwd.vue') }),
] as const
