import { sql } from 'kysely'
import type { Kysely } from 'kysely'

/**
 * The days of one month for a wide scope: a range of days, each row's organisation tested from the
 * index, rather than a search per organisation of the scope (or a scan of every organisation's days).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('personnel_day_counts_by_day').on('personnel_day_counts').columns(['day', 'org_id', 'approve_status', 'n']).execute()
  await sql`ANALYZE personnel_day_counts`.execute(db)
}
