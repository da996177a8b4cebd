// The message centre's entries, one row per recipient, written in the transaction of what they tell of.
import type { Kysely, Selectable } from 'kysely'
import type { Database, DeviceTokenTable, MessageTable } from './schema.js'
import { chunks } from './house.js'

type Db = Kysely<Database>

export type MessageRow = Selectable<MessageTable>
export type DeviceToken = Selectable<DeviceTokenTable>

export interface NewMessage {
  kind: MessageTable['kind']
  refId: number
  title: string
  shortMsg: string
  detail: string
  at: number
}

/** What a push tells of a new message, to the recipients' devices after the transaction. */
export interface Sent {
  userIds: number[]
  message: NewMessage
}

/** One message for each of the accounts (each once); none for an empty list. */
export async function addMessages(db: Db, userIds: readonly number[], m: NewMessage): Promise<Sent> {
  const unique = [...new Set(userIds)]
  // nine values a row: well under SQLite's limit of bound values a statement
  for (const part of chunks(unique, 1000)) {
    await db
      .insertInto('messages')
      .values(part.map((userId) => ({
        user_id: userId, kind: m.kind, ref_id: m.refId, title: m.title, short_msg: m.shortMsg, detail: m.detail,
        created_at: m.at, read_at: null,
      })))
      .execute()
  }
  return { userIds: unique, message: m }
}

const asRow = (r: MessageRow): MessageRow => ({
  ...r,
  // PostgreSQL hands bigint columns over as text
  created_at: Number(r.created_at),
  read_at: r.read_at === null ? null : Number(r.read_at),
})

/** A page of the account's messages, newest first, with how many there are. */
export async function messagesFor(db: Db, userId: number, page: { limit: number; offset: number }): Promise<{ rows: MessageRow[]; total: number }> {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  const { n } = await db.selectFrom('messages').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return { rows: rows.map(asRow), total: Number(n) }
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** Marks one of the account's messages read (the first reading counts); false when the account has no such message. */
export async function markMessageRead(db: Db, userId: number, id: number, at: number): Promise<boolean> {
  const mine = await db.selectFrom('messages').select('id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (!mine) return false
  await db.updateTable('messages').set({ read_at: at }).where('id', '=', id).where('read_at', 'is', null).execute()
  return true
}

/** Keeps a device's push address for the account; a device signed in under another account now belongs to this one. */
export async function saveDeviceToken(db: Db, t: { userId: number; channel: DeviceTokenTable['channel']; token: string; sessionKey: string; at: number }): Promise<void> {
  await db
    .insertInto('device_tokens')
    .values({ user_id: t.userId, channel: t.channel, token: t.token, session_key: t.sessionKey, created_at: t.at })
    .onConflict((oc) => oc.columns(['channel', 'token']).doUpdateSet({ user_id: t.userId, session_key: t.sessionKey, created_at: t.at }))
    .execute()
}

/** Forgets one device of the account (the app signs out, or the push service refused the address). */
export async function removeDeviceToken(db: Db, userId: number, channel: DeviceTokenTable['channel'], token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('user_id', '=', userId).where('channel', '=', channel).where('token', '=', token).execute()
}

/** Forgets the devices registered under a session: called when the session signs out. */
export async function removeSessionDevices(db: Db, sessionKey: string): Promise<void> {
  if (sessionKey) await db.deleteFrom('device_tokens').where('session_key', '=', sessionKey).execute()
}

/** A push service said the address is gone for good. */
export async function dropDeviceToken(db: Db, id: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('id', '=', id).execute()
}

export async function devicesOf(db: Db, userIds: readonly number[]): Promise<DeviceToken[]> {
  const out: DeviceToken[] = []
  for (const part of chunks(userIds)) out.push(...(await db.selectFrom('device_tokens').selectAll().where('user_id', 'in', part).execute()))
  return out
}

/** The session an access token belongs to: device tokens are kept under it. */
export async function sessionOf(db: Db, tokenHash: string): Promise<string> {
  const row = await db.selectFrom('auth_tokens').select('session_id').where('token_hash', '=', tokenHash).executeTakeFirst()
  return row?.session_id ?? ''
}
