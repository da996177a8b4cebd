import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { Dialect, MigrationContext } from './context.js'
import { countTriggers, recount, reindexSearch, searchIndex } from './derived.js'
import type { KeptCounts, SearchedTexts } from './derived.js'

/** Residents per organisation and state: a count without a search is a sum over the scope's organisations. */
export const PERSONNEL_COUNTS: KeptCounts = { source: 'personnel_approvals', counter: 'personnel_counts', keys: ['org_id', 'approve_status'] }
export const PERSONNEL_SEARCH: SearchedTexts = { source: 'personnel_approvals', columns: ['name', 'id_number'], fts: 'personnel_search' }

/**
 * What a city's worth of rows needs: lists in order across a wide scope, counts without reading every
 * row, and name and ID-number searches through a trigram index.
 */
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  // A district's or the city's first page: walk the newest rows and keep those in scope, rather than
  // gathering and sorting every row of a thousand organisations.
  await db.schema.createIndex('personnel_approvals_newest').on('personnel_approvals').columns(['updated_at desc', 'id desc', 'org_id']).execute()
  await db.schema.createIndex('incidents_newest').on('incidents').columns(['created_at desc', 'id desc']).execute()
  // the incidents appointed into a scope, answered from the index alone
  await db.schema.createIndex('incident_appointments_org_incident').on('incident_appointments').columns(['org_id', 'incident_id']).execute()
  // a worker's warnings of one kind, newest first
  await db.schema.createIndex('warnings_kind_newest').on('warnings').columns(['kind', 'alarm_at desc', 'id desc']).execute()

  await db.schema
    .createTable('personnel_counts')
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('approve_status', 'text', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('personnel_counts_pk', ['org_id', 'approve_status'])
    .execute()
  for (const statement of countTriggers(ctx.dialect, PERSONNEL_COUNTS)) await sql.raw(statement).execute(db)
  await searchIndex(db, ctx.dialect, PERSONNEL_SEARCH)
  for (const statement of rebuildDerived(ctx.dialect)) await sql.raw(statement).execute(db)
}

/** Fills the counters and search tables from the rows (after a bulk load that went around the triggers). */
export function rebuildDerived(dialect: Dialect): string[] {
  return [...recount(PERSONNEL_COUNTS), ...reindexSearch(dialect, PERSONNEL_SEARCH)]
}
