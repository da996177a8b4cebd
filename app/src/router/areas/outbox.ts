// Submissions waiting to be sent (pages/outbox).
import { route } from '../route'

export default [
  route('outbox_pending', '/outbox_pending', '/pages/outbox/pending', '待发送', { sensitive: true, component: () => import('../../pages/outbox/pending.vue') }),
] as const
