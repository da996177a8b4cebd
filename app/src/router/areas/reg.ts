// Registration (pages/reg).
import { route } from '../route'

/**
 * Declares one whitelisted route whose page loads on demand.
 */
export default [
  route('reg', '/reg', '/pages/reg/reg', '注册', { whitelist: true, component: () => import('../../pages/reg/reg.vue') }),
] as const
