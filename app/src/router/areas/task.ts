// Task patrol: the incident list, releasing an incident, its detail and assignment (pages/task).
import { icon, MENU, route, unnamedRoute } from '../route'

export default [
  route('releaseatask', '/releaseatask', '/pages/task/releaseatask', '发布任务', { component: () => import('../../pages/task/releaseatask.vue') }),
  route('task_task', '/task_task', '/pages/task/task', '任务巡查', { buttons: [icon(MENU, '发布任务', 26, 40)], component: () => import('../../pages/task/task.vue') }),
  route('task_taskDetail', '/task_taskDetail', '/pages/task/taskDetail', '任务详情', { component: () => import('../../pages/task/taskDetail.vue') }),
  route('task_taskassignment', '/task_taskassignment', '/pages/task/taskassignment', '任务指派', { component: () => import('../../pages/task/taskassignment.vue') }),
  route('task_belongingto', '/task_belongingto', '/pages/task/belongingto', '所属辖区', { component: () => import('../../pages/task/belongingto.vue') }),
] as const

/** Screens of the area without a route name, opened by nothing. */
export const unnamed = [
  unnamedRoute('/pages/task/popup/popup', { bar: 'none', overlay: true, component: () => import('../../pages/task/popup/popup.vue') }),
  unnamedRoute('/pages/task/taskpatrol', { component: () => import('../../pages/task/taskpatrol.vue') }),
]
