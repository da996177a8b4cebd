import { sql } from 'kysely'
import type { ColumnDefinitionBuilder } from 'kysely'
import type { ServerConfig } from '../../config.js'

export type Dialect = 'sqlite' | 'postgres'

/** What a migration may need besides the database: the settings its seed data depend on. */
export interface MigrationContext {
  config: ServerConfig
  dialect: Dialect
}

/** An integer key the database numbers itself. */
export function autoId(ctx: MigrationContext) {
  return (c: ColumnDefinitionBuilder) =>
    ctx.dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()
}

/** Default for a text time column: standard SQL, understood by both dialects. */
export const now = sql`CURRENT_TIMESTAMP`
