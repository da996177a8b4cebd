// Task management: incidents in progress and their processing form (pages/taskmanagement).
import { route } from '../route'

/**
 * The first two rows keep the 'standard' bar that `route()` fills in. The test row has no title
 * and asks for the 'default' bar, which wins because the options are spread last.
 */
export default [
  route('taskmanagement_tasklist', '/taskmanagement_tasklist', '/pages/taskmanagement/tasklist', '任务列表', { component: () => import('../../pages/taskmanagement/tasklist.vue') }),
  route('taskmanagement_taskprocessing', '/taskmanagement_taskprocessing', '/pages/taskmanagement/taskprocessing', '任务处理', { component: () => import('../../pages/taskmanagement/taskprocessing.vue') }),
  route('taskmanagement_test', '/taskmanagement_test', '/pages/taskmanagement/test', undefined, { bar: 'default', component: () => import('../../pages/taskmanagement/test.vue') }),
] as const
