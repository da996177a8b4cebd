import type { Kysely } from 'kysely'
import type { MigrationContext } from './context.js'
import { autoId } from './context.js'

/** What the message centre lists (one row per recipient) and the push addresses of each account's devices. */
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', autoId(ctx))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'incident' or 'warning': what a tap on it opens
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('short_msg', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('read_at', 'bigint')
    .execute()
  // a worker's list, newest first, and the unread count, each from one index
  await db.schema.createIndex('messages_user_newest').on('messages').columns(['user_id', 'created_at desc', 'id desc']).execute()
  await db.schema.createIndex('messages_user_unread').on('messages').columns(['user_id', 'read_at']).execute()

  await db.schema
    .createTable('device_tokens')
    .addColumn('id', 'integer', autoId(ctx))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'webpush' (the subscription as JSON) or 'fcm' (the registration token)
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('token', 'text', (c) => c.notNull())
    // the session that registered it: signing out of it removes the token
    .addColumn('session_key', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('device_tokens_token').on('device_tokens').columns(['channel', 'token']).unique().execute()
  await db.schema.createIndex('device_tokens_user').on('device_tokens').column('user_id').execute()
}
