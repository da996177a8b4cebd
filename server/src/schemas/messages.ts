/*
 * Request shapes for paging through messages, marking one as read and registering a push address.
 * Each type is derived from the schema of the same name, so changing a schema changes what the
 * compiler accepts too.
 */
import { Type } from 'typebox'
import type { Static } from 'typebox'

export const MessageListQuery = Type.Object({
  pageNum: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 50, default: 10 }),
})
export type MessageListQuery = Static<typeof MessageListQuery>

export const MessageRead = Type.Object({ id: Type.Integer({ minimum: 1 }) })
export type MessageRead = Static<typeof MessageRead>

/** A device's push address: an FCM registration token, or a browser's Web Push subscription. */
export const DeviceTokenBody = Type.Object({
  channel: Type.Union([Type.Literal('webpush'), Type.Literal('fcm')]),
  token: Type.String({ minLength: 1, maxLength: 4096 }),
})
export type DeviceTokenBody = Static<typeof DeviceTokenBody>
