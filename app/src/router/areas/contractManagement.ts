// Sample screens: contracts (pages/contractManagement).
import { route } from '../route'

/**
 * Pairs a contract list with its detail screen; neither sets options beyond the component
 * function, which defers loading the page until it is called.
 */
export default [
  route('contractManagement_list', '/contractManagement_list', '/pages/contractManagement/list', '合同管理', { component: () => import('../../pages/contractManagement/list.vue') }),
  route('contractManagement_detail', '/contractManagement_detail', '/pages/contractManagement/detail', '合同内容', { component: () => import('../../pages/contractManagement/detail.vue') }),
] as const
