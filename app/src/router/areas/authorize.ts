// Sample screens: authorisation review and house listings (pages/authorize).
import { icon, MENU, route, SEARCH, text } from '../route'

/**
 * Builds the route table for this area as a read-only tuple, one route() call per screen, giving
 * its name, path, page path, title and options. The component option is a function around a
 * dynamic import, so listing a screen here does not load its page code; that happens when the
 * function is called. The path '/personnelinfo' also belongs to the personnelinfo entry in
 * collection.ts, so the path alone does not tell the two apart, while their names and page paths
 * differ. Three entries share the title '录入房源'.
 */
export default [
  route('reviewtheist', '/reviewtheist', '/pages/authorize/reviewtheist', '授权管理', { buttons: [icon(SEARCH, '搜索', 20)], component: () => import('../../pages/authorize/reviewtheist.vue') }),
  // Second route of the name: reached by its own key so that the name keeps leading to the resident detail.
  route('authorize_personnelinfo', '/personnelinfo', '/pages/authorize/personnelinfo', '人员基本信息', { sensitive: true, component: () => import('../../pages/authorize/personnelinfo.vue') }),
  route('authorize_list', '/authorize_list', '/pages/authorize/list', '房源', { buttons: [icon(MENU, '菜单', 26), icon(SEARCH, '搜索', 24)], component: () => import('../../pages/authorize/list.vue') }),
  route('authorize_rentDetail', '/authorize_rentDetail', '/pages/authorize/rentDetail', '入住详细信息', { sensitive: true, buttons: [text('编辑', 19, 44)], component: () => import('../../pages/authorize/rentDetail.vue') }),
  route('authorize_enterHouse', '/authorize_enterHouse', '/pages/authorize/enterHouse', '录入房源', { component: () => import('../../pages/authorize/enterHouse.vue') }),
  route('authorize_enterHouseFinal', '/authorize_enterHouseFinal', '/pages/authorize/enterHouseFinal', '录入房源', { component: () => import('../../pages/authorize/enterHouseFinal.vue') }),
  route('authorize_enterHouseShow', '/authorize_enterHouseShow', '/pages/authorize/enterHouseShow', '录入房源', { bar: 'transparent', component: () => import('../../pages/authorize/enterHouseShow.vue') }),
] as const
