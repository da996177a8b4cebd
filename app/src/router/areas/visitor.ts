// Sample screens: visitor passes (pages/visitor).
import { route, text } from '../route'

/**
 * Only the add screen has a title-bar button. Its label equals the list screen's title, but the
 * row holds just text, font size and width, not what a tap does.
 */
export default [
  route('visitor_add', '/visitor_add', '/pages/visitor/add', '访客通行', { buttons: [text('访客记录', 17, 100)], component: () => import('../../pages/visitor/add.vue') }),
  route('visitor_detail', '/visitor_detail', '/pages/visitor/detail', '访客详情', { component: () => import('../../pages/visitor/detail.vue') }),
  route('visitor_list', '/visitor_list', '/pages/visitor/list', '访客记录', { component: () => import('../../pages/visitor/list.vue') }),
] as const
