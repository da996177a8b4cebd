// Sample screens: pending personnel and leases (pages/dataManagement).
import { icon, route, SEARCH } from '../route'

/**
 * Declares two list and detail pairs, one for personnel and one for leases, with pages imported on
 * demand. The name personnellist is taken here, and the similar screen in rentmanagement.ts
 * carries a prefix, so the two names stay distinct.
 */
export default [
  route('personnellist', '/personnellist', '/pages/dataManagement/personnellist', '待审核人员', { component: () => import('../../pages/dataManagement/personnellist.vue') }),
  route('detailedinfo', '/detailedinfo', '/pages/dataManagement/detailedinfo', '人员入住信息', { component: () => import('../../pages/dataManagement/detailedinfo.vue') }),
  route('dataManagement_list', '/dataManagement_list', '/pages/dataManagement/list', '租约列表', { buttons: [icon(SEARCH, '搜索', 24)], component: () => import('../../pages/dataManagement/list.vue') }),
  route('dataManagement_detail', '/dataManagement_detail', '/pages/dataManagement/detail', '入住详情', { component: () => import('../../pages/dataManagement/detail.vue') }),
] as const
