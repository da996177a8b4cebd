// The message centre: push notifications received while the app runs become its entries,
// newest first, in memory only.
import { happenTimeFun } from '../../apis/data'
import type { MessageEntry } from '../../model/types'
import messageIcon from '../../static/icon/message.svg'

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

/**
 * A message entry from a push record as `updatePushMessage` keeps it (payload as text). A
 * notification without a body shows its payload, so nothing it carried is hidden.
 */
export function messageFromPush(record: Record<string, unknown>, receivedAt: number): MessageEntry {
  const body = text(record.content) || text(record.body)
  const payload = text(record.payload)
  const detail = body || (payload && payload !== '{}' && payload !== 'null' ? payload : '')
  return {
    key: record.id === undefined || record.id === null || record.id === '' ? undefined : String(record.id),
    image: messageIcon,
    title: text(record.title) || '系统消息',
    shortMsg: body || detail,
    time: happenTimeFun(receivedAt),
    detail,
  }
}
