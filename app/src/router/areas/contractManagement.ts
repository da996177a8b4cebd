// Sample screens: contracts (pages/contractManagement).
import { route } from '../route'

const SAMPLES = 'static management screens'

export default [
  route('contractManagement_list', '/contractManagement_list', '/pages/contractManagement/list', '合同管理', { pending: SAMPLES }),
  route('contractManagement_detail', '/contractManagement_detail', '/pages/contractManagement/detail', '合同内容', { pending: SAMPLES }),
] as const
