import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { Dialect, MigrationContext } from './context.js'
import { countTriggers, recount, reindexSearch, searchIndex } from './derived.js'
import type { KeptCounts, SearchedTexts } from './derived.js'

/** Houses per organisation and state, as the house list filters them. */
export const HOUSE_COUNTS: KeptCounts = { source: 'rent_houses', counter: 'rent_house_counts', keys: ['org_id', 'data_state', 'rent_state'] }
export const HOUSE_SEARCH: SearchedTexts = { source: 'rent_houses', columns: ['address_details'], fts: 'rent_house_search' }
/** Incidents per reporting organisation and state. */
export const INCIDENT_COUNTS: KeptCounts = { source: 'incidents', counter: 'incident_counts', keys: ['org_id', 'cancel_state', 'handle_status'] }
export const OCCUPANT_SEARCH: SearchedTexts = { source: 'rent_occupants', columns: ['name', 'phone'], fts: 'rent_occupant_search' }

/**
 * The house and incident lists at a city's size: the houses' order across a wide scope, their count
 * and their search by address or occupant; the incidents' count.
 */
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  await db.schema.createIndex('rent_houses_in_order').on('rent_houses').columns(['area_name', 'house_number', 'id', 'org_id']).execute()
  await db.schema
    .createTable('rent_house_counts')
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('data_state', 'integer', (c) => c.notNull())
    .addColumn('rent_state', 'text', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('rent_house_counts_pk', ['org_id', 'data_state', 'rent_state'])
    .execute()
  await db.schema
    .createTable('incident_counts')
    .addColumn('org_id', 'integer', (c) => c.notNull())
    .addColumn('cancel_state', 'integer', (c) => c.notNull())
    .addColumn('handle_status', 'text', (c) => c.notNull())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('incident_counts_pk', ['org_id', 'cancel_state', 'handle_status'])
    .execute()
  for (const counts of [HOUSE_COUNTS, INCIDENT_COUNTS]) {
    for (const statement of countTriggers(ctx.dialect, counts)) await sql.raw(statement).execute(db)
  }
  await searchIndex(db, ctx.dialect, HOUSE_SEARCH)
  await searchIndex(db, ctx.dialect, OCCUPANT_SEARCH)
  for (const statement of rebuildCityTables(ctx.dialect)) await sql.raw(statement).execute(db)
  // fresh statistics, so the planner weighs the new indexes against the old
  if (ctx.dialect === 'sqlite') await sql`PRAGMA analysis_limit = 1000`.execute(db)
  await sql`ANALYZE`.execute(db)
}

export function rebuildCityTables(dialect: Dialect): string[] {
  return [...recount(HOUSE_COUNTS), ...recount(INCIDENT_COUNTS), ...reindexSearch(dialect, HOUSE_SEARCH), ...reindexSearch(dialect, OCCUPANT_SEARCH)]
}
