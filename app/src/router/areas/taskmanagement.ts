// Task management: incidents in progress and their processing form (pages/taskmanagement).
import { route } from '../route'

const TASK = 'task patrol and incidents'

export default [
  route('taskmanagement_tasklist', '/taskmanagement_tasklist', '/pages/taskmanagement/tasklist', '任务列表', { pending: TASK }),
  route('taskmanagement_taskprocessing', '/taskmanagement_taskprocessing', '/pages/taskmanagement/taskprocessing', '任务处理', { pending: TASK }),
  route('taskmanagement_test', '/taskmanagement_test', '/pages/taskmanagement/test', undefined, { bar: 'default', pending: TASK }),
] as const
