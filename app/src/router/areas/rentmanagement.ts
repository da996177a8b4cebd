// Rental housing: house search, a house's occupants, an occupant's access records (pages/rentmanagement).
import { route } from '../route'

const RENT = 'rental housing'

export default [
  route('housing', '/housing', '/pages/rentmanagement/housing', '房源', { pending: RENT }),
  route('rentmanagement_personnellist', '/rentmanagement_personnellist', '/pages/rentmanagement/personnellist', '人员列表', { pending: RENT }),
  route('rentmanagement_accessrecords', '/rentmanagement_accessrecords', '/pages/rentmanagement/accessrecords', '出入记录', { pending: RENT }),
] as const
