// The message centre: the server's messages for the signed-in worker, page by page, and the push
// notifications received while the app runs; all in memory only.
import { happenTimeFun } from '../../apis/data'
import type { MessageEntry } from '../../model/types'
import messageIcon from '../../static/icon/message.svg'
import { reactive } from 'vue'
import type { Store } from 'vuex'
import type { AllState } from '../../store'
import type { PageAnswer, PageRequest } from '../../common/pagedList'
import { messagePage, readMessage, saveDeviceToken, unreadMessages, type PushChannel, type ServerMessage } from '../../service/message'
import { useSession } from '../../composables/useSession'
import { prepareWarnings } from '../warning/rules'
import { handOver } from '../warning'
import { incidentQuery } from '../incident/rules'
import { log } from '../../platform/log'
import incidentIcon from '../../static/icon/home/sy_04.svg'
import warningIcon from '../../static/icon/home/sy_05.svg'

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

// --- messages of the server ---

/** The unread count the home screen's bell shows; -1 until first loaded. */
export const unread = reactive({ count: -1 })

export function messageFromServer(m: ServerMessage): MessageEntry {
  return {
    key: `m${m.id}`,
    image: m.kind === 'warning' ? warningIcon : incidentIcon,
    title: m.title,
    shortMsg: m.shortMsg,
    time: m.time,
    detail: m.detail,
    id: m.id,
    kind: m.kind,
    refId: m.refId,
    read: m.read,
    warning: m.warning,
  }
}

/** Asks the server for the unread count; a failure keeps the last count (the bell is no place for an error). */
export async function refreshUnread(): Promise<void> {
  try {
    unread.count = await unreadMessages()
  } catch {
    // kept
  }
}

/** The message centre's pages: each one loaded goes into the shared list the centre draws. */
export function messagePages(store: Store<AllState>) {
  return async (page: PageRequest): Promise<PageAnswer<MessageEntry>> => {
    try {
      const answer = await messagePage(page.num, page.size)
      const rows = answer.list.map(messageFromServer)
      store.commit('serverMessages', { first: page.num === 1, rows })
      if (page.num === 1) void refreshUnread()
      return { rows, totalPages: answer.pages }
    } catch {
      return false
    }
  }
}

/** Where a tap on a message leads, with the query that screen is opened with. */
export type MessageTarget =
  | { name: 'task_taskDetail'; query: Record<string, string> }
  | { name: 'earlyWarning_earlyWarningShow'; query: Record<string, string> }
  | { name: 'message_detail'; query?: undefined }

/**
 * Selects the entry, marks a server message read (without waiting: the mark shows at once, and a
 * failure only goes to the log) and says which screen opens: its incident, its warning, or the
 * message itself.
 */
export function openMessage(store: Store<AllState>, index: number): MessageTarget {
  store.commit('messageDetail', { index })
  const entry = store.state.message[index]
  if (entry?.id !== undefined && !entry.read) {
    store.commit('messageRead', entry.id)
    if (unread.count > 0) unread.count -= 1
    readMessage(entry.id).catch(() => log('features/message', 'marking a message read failed'))
  }
  if (entry?.kind === 'incident' && entry.refId !== undefined) return { name: 'task_taskDetail', query: incidentQuery(entry.refId) }
  if (entry?.kind === 'warning' && entry.warning) {
    const key = String(entry.warning.alarmType ?? '')
    return { name: 'earlyWarning_earlyWarningShow', query: handOver(key, prepareWarnings(key, [entry.warning])[0] ?? {}) }
  }
  return { name: 'message_detail' }
}

/** While the home screen is looked at, the count is asked for now and then every this long. */
export const UNREAD_POLL_MS = 30_000

/**
 * Keeps the bell's count fresh while a screen shows it: asked for on every showing (back from
 * another screen, back to the foreground), then at a slow pace; stopped while hidden.
 */
export function unreadWatch(every = UNREAD_POLL_MS) {
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  return {
    start() {
      stop()
      void refreshUnread()
      timer = setInterval(() => void refreshUnread(), every)
    },
    stop,
  }
}

/** A notification sent by our server about one of its messages (the centre lists it from there). */
export function isServerPush(record: Record<string, unknown>): boolean {
  const data = record.data
  return !!data && typeof data === 'object' && ['incident', 'warning'].includes(String((data as Record<string, unknown>).kind))
}

/**
 * Where a tap on a notification of the server leads: the message centre, told the record, opens its
 * message (the service worker, public/push-sw.js, builds the same address). Null for any other notification.
 */
export function serverPushAddress(record: Record<string, unknown>): string | null {
  if (!isServerPush(record)) return null
  const data = record.data as Record<string, unknown>
  const refId = String(data.refId ?? '')
  return /^\d+$/.test(refId) ? `/message_message/?${new URLSearchParams({ kind: String(data.kind), refId })}` : '/message_message/'
}

let deviceToken: { channel: PushChannel; token: string } | null = null
let sentFor = ''

/** The push address the phone's push service handed over; it goes to the server once signed in. Resolves whether the server has it. */
export function rememberDeviceToken(channel: PushChannel, token: string): Promise<boolean> {
  if (deviceToken?.channel !== channel || deviceToken.token !== token) sentFor = ''
  deviceToken = { channel, token }
  return sendDeviceToken()
}

/** Sign-out: the server forgot the session's addresses, so the next sign-in (the same account too) sends it again. */
export function deviceTokenSignedOut(): void {
  sentFor = ''
}

/** Forgets the address (a browser's subscription ended): nothing is sent for it again. */
export function forgetDeviceToken(channel: PushChannel): void {
  if (deviceToken?.channel !== channel) return
  deviceToken = null
  sentFor = ''
}

/**
 * The channel of a native token: Capacitor's push plugin hands over the FCM registration token on
 * Android and the APNs device token on iOS (unless the iOS app adds Firebase Messaging, which it
 * does not).
 */
export function nativePushChannel(platform: string): PushChannel {
  return platform === 'ios' ? 'apns' : 'fcm'
}

let sending: Promise<void> | null = null

/** Tells the server where this device receives pushes, once per token and account; nothing while signed out. Resolves whether the server has it. */
export async function sendDeviceToken(): Promise<boolean> {
  // one at a time: a second call waits and then finds the address sent
  while (sending) await sending
  const session = useSession()
  const account = String(session.user?.userId ?? '')
  const device = deviceToken
  if (!device || !session.token || !account) return false
  if (sentFor === `${account}:${device.token}`) return true
  sending = saveDeviceToken(device.channel, device.token)
    .then(() => void (sentFor = `${account}:${device.token}`))
    .catch(() => log('features/message', 'the push address did not reach the server'))
    .finally(() => void (sending = null))
  await sending
  return sentFor === `${account}:${device.token}`
}
