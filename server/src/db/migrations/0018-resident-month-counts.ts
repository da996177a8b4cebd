import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { MigrationContext } from './context.js'
import { countTriggers, recount } from './derived.js'
import type { KeptCounts } from './derived.js'

/**
 * Residents per organisation, state and month of their last change (the list's order): a deep page
 * finds the month it starts in from these sums, and walks the list from there instead of from the top.
 */
export const PERSONNEL_MONTH_COUNTS: KeptCounts = {
  source: 'personnel_approvals',
  counter: 'personnel_month_counts',
  keys: ['org_id', 'approve_status', 'month'],
  computed: { month: { column: 'updated_at', of: (row) => `substr(${row}.updated_at, 1, 7)` } },
}

export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema
    .createTable('personnel_month_counts')
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('approve_status', 'text', (c) => c.notNull())
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('personnel_month_counts_pk', ['org_id', 'approve_status', 'month'])
    .execute()
  for (const statement of countTriggers(ctx.dialect, PERSONNEL_MONTH_COUNTS)) await sql.raw(statement).execute(db)
  for (const statement of rebuildMonthCounts()) await sql.raw(statement).execute(db)
  await sql`ANALYZE personnel_month_counts`.execute(db)
}

export function rebuildMonthCounts(): string[] {
  return recount(PERSONNEL_MONTH_COUNTS)
}
