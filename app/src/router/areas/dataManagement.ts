// Sample screens: pending personnel and leases (pages/dataManagement).
import { icon, route, SEARCH } from '../route'

const SAMPLES = 'static management screens'

export default [
  route('personnellist', '/personnellist', '/pages/dataManagement/personnellist', '待审核人员', { pending: SAMPLES }),
  route('detailedinfo', '/detailedinfo', '/pages/dataManagement/detailedinfo', '人员入住信息', { pending: SAMPLES }),
  route('dataManagement_list', '/dataManagement_list', '/pages/dataManagement/list', '租约列表', { buttons: [icon(SEARCH, 24)], pending: SAMPLES }),
  route('dataManagement_detail', '/dataManagement_detail', '/pages/dataManagement/detail', '入住详情', { pending: SAMPLES }),
] as const
