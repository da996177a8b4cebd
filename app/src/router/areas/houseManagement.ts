// Sample screen: house management (pages/houseManagement).
import { route } from '../route'

/**
 * Holds a single route entry, still as a tuple like the other areas.
 */
export default [
  route('houseManagement_list', '/houseManagement_list', '/pages/houseManagement/list', '房屋管理', { component: () => import('../../pages/houseManagement/list.vue') }),
] as const
