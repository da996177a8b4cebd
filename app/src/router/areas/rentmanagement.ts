// Rental housing: house search, a house's occupants, an occupant's access records (pages/rentmanagement).
import { route } from '../route'

/**
 * Lists the rental screens, with each page imported when its component function is called. The two
 * screens about people are marked sensitive and the house search is not; their names carry the
 * area prefix, while housing does not.
 */
export default [
  route('housing', '/housing', '/pages/rentmanagement/housing', '房源', { component: () => import('../../pages/rentmanagement/housing.vue') }),
  route('rentmanagement_personnellist', '/rentmanagement_personnellist', '/pages/rentmanagement/personnellist', '人员列表', { sensitive: true, component: () => import('../../pages/rentmanagement/personnellist.vue') }),
  route('rentmanagement_accessrecords', '/rentmanagement_accessrecords', '/pages/rentmanagement/accessrecords', '出入记录', { sensitive: true, component: () => import('../../pages/rentmanagement/accessrecords.vue') }),
] as const
