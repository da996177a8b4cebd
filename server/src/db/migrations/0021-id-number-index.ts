import { sql } from 'kysely'
import type { Kysely } from 'kysely'

/**
 * A whole ID number by equality: PostgreSQL otherwise answers it from the trigram index (which takes
 * equality too, reading every trigram's entries), or probes the unique index once per organisation.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('personnel_approvals_id_number').on('personnel_approvals').column('id_number').execute()
  await sql`ANALYZE personnel_approvals`.execute(db)
}
