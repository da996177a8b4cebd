import type { Kysely } from 'kysely'

/**
 * A submission's key is bound to what it carried: a resend of the same body gets the first answer,
 * the same key with another body is refused. Keys stored before have no hash and are taken as they were.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('idempotency_keys').addColumn('body_hash', 'text', (c) => c.notNull().defaultTo('')).execute()
}
