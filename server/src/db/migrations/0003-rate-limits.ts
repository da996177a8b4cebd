import type { Kysely } from 'kysely'

/** Request counters of the sign-in, SMS and OCR limits, shared by every server process. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('resets_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rate_limits_pk', ['bucket', 'key'])
    .execute()
  await db.schema.createIndex('rate_limits_resets').on('rate_limits').column('resets_at').execute()
}
