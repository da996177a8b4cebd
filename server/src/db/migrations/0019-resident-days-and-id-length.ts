import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { MigrationContext } from './context.js'
import { countTriggers, recount } from './derived.js'
import type { KeptCounts } from './derived.js'

/**
 * Residents per organisation, day of their last change and state: within the month a deep page
 * starts in, the day it starts in. Keyed by day before state, so a month's days are one range per
 * organisation whatever the state filter.
 */
export const PERSONNEL_DAY_COUNTS: KeptCounts = {
  source: 'personnel_approvals',
  counter: 'personnel_day_counts',
  keys: ['org_id', 'day', 'approve_status'],
  computed: { day: { column: 'updated_at', of: (row) => `substr(${row}.updated_at, 1, 10)` } },
}

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable('personnel_day_counts')
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('approve_status', 'text', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('personnel_day_counts_pk', ['org_id', 'day', 'approve_status'])
    .execute()
  for (const statement of countTriggers(ctx.dialect, PERSONNEL_DAY_COUNTS)) await sql.raw(statement).execute(db)
  for (const statement of rebuildDayCounts()) await sql.raw(statement).execute(db)
  // the few ID numbers longer than a whole ID card's, where a search for a whole one looks beyond equality
  await db.schema.createIndex('personnel_approvals_id_length').on('personnel_approvals').expression(sql`length(id_number)`).execute()
  await sql`ANALYZE personnel_day_counts`.execute(db)
  await sql`ANALYZE personnel_approvals`.execute(db)
}

export function rebuildDayCounts(): string[] {
  return recount(PERSONNEL_DAY_COUNTS)
}
