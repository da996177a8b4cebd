// The message centre and a message's detail (pages/message).
import { route } from '../route'

export default [
  route('message_message', '/message_message/', '/pages/message/message', '消息中心', { component: () => import('../../pages/message/message.vue') }),
  route('message_detail', '/message_detail/', '/pages/message/detail', '系统消息', { component: () => import('../../pages/message/detail.vue') }),
] as const
