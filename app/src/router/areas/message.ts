// The message centre and a message's detail (pages/message).
import { route } from '../route'

const MESSAGES = 'messages'

export default [
  route('message_message', '/message_message/', '/pages/message/message', '消息中心', { backButton: false, pending: MESSAGES }),
  route('message_detail', '/message_detail/', '/pages/message/detail', '系统消息', { pending: MESSAGES }),
] as const
