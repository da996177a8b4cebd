import type { Kysely } from 'kysely'

/** What several server processes on one database must share: request counters and signing keys. */
export async function up(db: Kysely<any>): Promise<void> {
  // the sign-in, SMS and OCR limits
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'key'])
    .execute()
  await db.schema.createIndex('rate_limits_resets').on('rate_limits').column('resets_at').execute()

  await db.schema
    .createTable('server_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}
