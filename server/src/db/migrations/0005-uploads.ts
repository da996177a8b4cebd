import type { Kysely } from 'kysely'

/** Who stored each image and when: the daily quota, the owner organisation and the sweep of unused uploads. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('uploads')
    .addColumn('image_key', 'text', (c) => c.primaryKey())
    .addColumn('classify', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('bytes', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_created').on('uploads').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('uploads_created').on('uploads').column('created_at').execute()
}
