// The message centre: a worker's messages (what was handed to their organisation, what became of
// what they reported, the warnings they receive), the unread count, reading one, and where the
// worker's devices receive pushes.
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { pageQuery } from './common.js'
import { Answer } from './envelope.js'
import { route } from './route.js'
import { WarningRecord } from './warning.js'

const BASE = '/rovu-business-app/v2'

export const MessageListQuery = Type.Object(pageQuery(10))
export type MessageListQuery = Static<typeof MessageListQuery>

/** One message; a warning's carries the warning's own record, for its detail screen. */
export const Message = Type.Object({
  id: Type.Integer(),
  kind: Type.Union([Type.Literal('incident'), Type.Literal('warning')]),
  refId: Type.Integer(),
  title: Type.String(),
  shortMsg: Type.String(),
  detail: Type.String(),
  /** "YYYY-MM-DD HH:mm:ss", China Standard Time */
  time: Type.String(),
  read: Type.Boolean(),
  warning: Type.Optional(WarningRecord),
})
export type Message = Static<typeof Message>

export const MessagePage = Type.Object({
  list: Type.Array(Message),
  size: Type.Integer(),
  pages: Type.Integer(),
  total: Type.Integer(),
  pageNum: Type.Integer(),
  pageSize: Type.Integer(),
})
export type MessagePage = Static<typeof MessagePage>

export const MessageRead = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type MessageRead = Static<typeof MessageRead>

/** The push channels a device may register with: Web Push (browsers), FCM (Android), APNs (iOS). */
export const PushChannel = Type.Union([Type.Literal('webpush'), Type.Literal('fcm'), Type.Literal('apns')])
export type PushChannel = Static<typeof PushChannel>

/**
 * A device's push address: a browser's Web Push subscription as JSON, an FCM registration token,
 * or an APNs device token (hex).
 */
export const DeviceToken = Type.Object({
  channel: PushChannel,
  token: Type.String({ minLength: 1, maxLength: 4096 }),
})
export type DeviceToken = Static<typeof DeviceToken>

/** Whether the server pushes to browsers, and the VAPID public key a browser subscribes with. */
export const WebPushKey = Type.Object({
  enabled: Type.Boolean(),
  /** URL-safe base64 of the P-256 public key (the `applicationServerKey`); only when enabled */
  publicKey: Type.Optional(Type.String()),
})
export type WebPushKey = Static<typeof WebPushKey>

export const routes = {
  list: route({ method: 'GET', url: `${BASE}/message`, querystring: MessageListQuery, answer: Answer(MessagePage) }),
  unread: route({ method: 'GET', url: `${BASE}/message/unread`, answer: Answer(Type.Integer()) }),
  read: route({ method: 'POST', url: `${BASE}/message/read`, body: MessageRead, answer: Answer(Type.Boolean()) }),
  saveDevice: route({ method: 'POST', url: `${BASE}/device-token`, body: DeviceToken, answer: Answer(Type.Boolean()) }),
  webPushKey: route({ method: 'GET', url: `${BASE}/device-token/webpush-key`, answer: Answer(WebPushKey) }),
  removeDevice: route({ method: 'POST', url: `${BASE}/device-token/remove`, body: DeviceToken, answer: Answer(Type.Boolean()) }),
}
