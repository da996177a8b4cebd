// Early warnings: the categories, the lists and the detail (pages/earlyWarning).
import { route } from '../route'

/**
 * Describes the warning screens as route entries whose pages load when their component functions
 * run. earlyWarning_earlyWarningList and earlyWarning_type show the same title, so only name and
 * path distinguish them; the first also leaves bar unset where the other three entries pass
 * 'default'. Only earlyWarning_earlyWarningShow is marked sensitive.
 */
export default [
  route('earlyWarning_earlyWarning', '/earlyWarning_earlyWarning', '/pages/earlyWarning/earlyWarning', '预警通知', { bar: 'default', component: () => import('../../pages/earlyWarning/earlyWarning.vue') }),
  route('earlyWarning_earlyWarningShow', '/earlyWarning_earlyWarningShow', '/pages/earlyWarning/earlyWarningShow', '消息详情', { sensitive: true, bar: 'default', component: () => import('../../pages/earlyWarning/earlyWarningShow.vue') }),
  route('earlyWarning_earlyWarningList', '/earlyWarning_earlyWarningList', '/pages/earlyWarning/earlyWarningList', '消息列表', { component: () => import('../../pages/earlyWarning/earlyWarningList.vue') }),
  route('earlyWarning_type', '/earlyWarning_type', '/pages/earlyWarning/type', '消息列表', { bar: 'default', component: () => import('../../pages/earlyWarning/type.vue') }),
] as const
