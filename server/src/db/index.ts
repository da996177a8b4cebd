import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDialect, sql } from 'kysely'
import type { DialectAdapter, Migration } from 'kysely'
import type { ServerConfig } from '../config.js'
import { FORMER_NAMES, migrations as registered } from './migrations/index.js'
import type { MigrationContext, MigrationFile } from './migrations/index.js'
import type { Dialect } from './migrations/context.js'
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

export type DbSettings = Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'>

/** PostgreSQL when a database address is set, else the embedded SQLite file in the data folder. */
export function openDb(where: string | DbSettings): Db {
  const settings = typeof where === 'string' ? { dataDir: where, databaseUrl: '', databaseSchema: '' } : where
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, settings.databaseSchema) : openSqlite(settings.dataDir)
}

const INT8_OID = 20

// Times are bigint milliseconds and counts are bigint: both well inside a double, so they come
// back as numbers, as they do from SQLite.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    return oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')
  },
}

const pools = new WeakMap<Db, pg.Pool>()

/** The connections of a PostgreSQL database's pool; null on SQLite. */
export function poolStats(db: Db): { total: number; idle: number; waiting: number } | null {
  const pool = pools.get(db)
  return pool ? { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount } : null
}

function openPostgres(url: string, schema: string): Db {
  if (schema && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`KESTRUNE_DB_SCHEMA: not a plain schema name: "${schema}"`)
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // an idle connection the server drops must not take the process with it
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  pools.set(db, pool)
  return db
}

/**
 * The data folder holds personal data, password hashes and signing keys: only its owner may enter it,
 * also when an earlier server made it open to all.
 */
export function privateDataDir(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  if ((fs.statSync(dataDir).mode & 0o077) !== 0) fs.chmodSync(dataDir, 0o700)
}

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The embedded database: one SQLite file in the data folder. */
function openSqlite(dataDir: string): Db {
  privateDataDir(dataDir)
  const file = path.join(dataDir, DB_FILE)
  // made private before SQLite opens it; its -wal and -shm files take the same mode from it
  fs.closeSync(fs.openSync(file, 'a', 0o600))
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fs.existsSync(f)) fs.chmodSync(f, 0o600)
  const sqlite = new SQLite(file)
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

function migratorOf(db: Db, config: ServerConfig, files: Record<string, MigrationFile>) {
  const dialect = dialectOf(db)
  const ctx: MigrationContext = { config, dialect }
  const provider = {
    async getMigrations(): Promise<Record<string, Migration>> {
      return Object.fromEntries(Object.entries(files).map(([name, file]) => [name, { up: (trx: Kysely<any>) => file.up(trx, ctx) }]))
    },
  }
  // the migrator's own tables go with the others, not into whichever schema already has some
  const migrationTableSchema = dialect === 'postgres' && config.databaseSchema ? config.databaseSchema : undefined
  return { migrator: new Migrator({ db, provider, migrationTableSchema }), migrationTableSchema }
}

/** The migrations of this server the database has not recorded (none: its tables are current). */
export async function pendingMigrations(db: Db, config: ServerConfig, files: Record<string, MigrationFile> = registered): Promise<string[]> {
  const known = await migratorOf(db, config, files).migrator.getMigrations()
  return known.filter((m) => m.executedAt === undefined).map((m) => m.name)
}

/** Applies every migration not yet recorded; throws (with nothing applied) when one fails. */
export async function migrate(
  db: Db,
  config: ServerConfig,
  files: Record<string, MigrationFile> = registered,
): Promise<MigrationReport> {
  const dialect = dialectOf(db)
  if (dialect === 'postgres' && config.databaseSchema) await createSchema(db, config.databaseSchema)
  const { migrator, migrationTableSchema } = migratorOf(db, config, files)
  if (files === registered) await renameFormerMigrations(db, migrationTableSchema)
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error
  if (dialect === 'postgres') await resetIdentities(db)
  return { applied: results.filter((r) => r.status === 'Success').map((r) => r.migrationName) }
}

// Two processes starting together both find the schema missing: the one that loses the race finds it there.
async function createSchema(db: Db, schema: string): Promise<void> {
  try {
    await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(schema)}`.execute(db)
  } catch (err) {
    const { rows } = await sql`SELECT 1 FROM pg_namespace WHERE nspname = ${schema}`.execute(db)
    if (!rows.length) throw err
  }
}

const MIGRATION_TABLE = 'kysely_migration'

/** A database migrated by an earlier server recorded some migrations under their former names. */
async function renameFormerMigrations(db: Db, schema: string | undefined): Promise<void> {
  const name = schema ? `${schema}.${MIGRATION_TABLE}` : MIGRATION_TABLE
  const found =
    dialectOf(db) === 'postgres'
      ? (await sql<{ t: string | null }>`SELECT to_regclass(${name})::text AS t`.execute(db)).rows[0]?.t
      : (await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${MIGRATION_TABLE}`.execute(db)).rows[0]
  if (!found) return
  const table = sql.table(name)
  await db.transaction().execute(async (trx) => {
    for (const [former, current] of Object.entries(FORMER_NAMES)) {
      await sql`UPDATE ${table} SET name = ${current} WHERE name = ${former}`.execute(trx)
    }
  })
}

/**
 * Seed rows carry their own ids, which PostgreSQL's identity columns do not count: move each
 * sequence past the highest id, or the next insert would collide with a seeded row.
 */
export async function resetIdentities(db: Db): Promise<void> {
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(db)
  }
}
