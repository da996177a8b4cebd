import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteAdapter, SqliteDialect } from 'kysely'
import type { DialectAdapter, Migration } from 'kysely'
import type { ServerConfig } from '../config.js'
import { migrations as registered } from './migrations/index.js'
import type { MigrationContext, MigrationFile } from './migrations/index.js'
import type { Database } from './schema.js'

export type Db = Kysely<Database>
export type { Database } from './schema.js'
export type { MigrationFile } from './migrations/index.js'

export const DB_FILE = 'kestrune.sqlite3'

// SQLite runs DDL inside transactions; saying so makes the migrator apply a batch of
// migrations and their records in one, so a failing one leaves nothing half-applied.
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true
  }
}

class EmbeddedDialect extends SqliteDialect {
  override createAdapter(): DialectAdapter {
    return new TransactionalSqliteAdapter()
  }
}

/** The embedded database: one SQLite file in the data folder. */
export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const sqlite = new SQLite(path.join(dataDir, DB_FILE))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  // PostgreSQL's strpos (SQLite calls it instr), so area modules write one dialect.
  sqlite.function('strpos', { deterministic: true }, (text, part) =>
    text === null || part === null ? null : String(text).indexOf(String(part)) + 1,
  )
  return new Kysely<Database>({ dialect: new EmbeddedDialect({ database: sqlite }) })
}

export interface MigrationReport {
  /** Names of the migrations applied by this call, in order. */
  applied: string[]
}

/** Applies every migration not yet recorded; throws (with nothing applied) when one fails. */
export async function migrate(
  db: Db,
  config: ServerConfig,
  files: Record<string, MigrationFile> = registered,
): Promise<MigrationReport> {
  const ctx: MigrationContext = { config, dialect: 'sqlite' }
  const provider = {
    async getMigrations(): Promise<Record<string, Migration>> {
      return Object.fromEntries(Object.entries(files).map(([name, file]) => [name, { up: (trx: Kysely<any>) => file.up(trx, ctx) }]))
    },
  }
  const { error, results = [] } = await new Migrator({ db, provider }).migrateToLatest()
  if (error) throw error
  return { applied: results.filter((r) => r.status === 'Success').map((r) => r.migrationName) }
}
