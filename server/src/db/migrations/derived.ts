import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { Dialect } from './context.js'

/** A table of row counts by some columns of another table, kept by triggers on it. */
export interface KeptCounts {
  source: string
  counter: string
  keys: string[]
  /** Keys that are an expression of a source column rather than the column itself. */
  computed?: Record<string, { column: string; of: (row: string) => string }>
}

/** The triggers that keep a counter table equal to the rows of its source. */
export function countTriggers(dialect: Dialect, c: KeptCounts): string[] {
  const val = (k: string, row: string) => c.computed?.[k]?.of(row) ?? `${row}.${k}`
  const watched = [...new Set(c.keys.map((k) => c.computed?.[k]?.column ?? k))]
  const add = (row: 'NEW' | 'OLD', by: 1 | -1) =>
    `INSERT INTO ${c.counter} (${c.keys.join(', ')}, n) VALUES (${c.keys.map((k) => val(k, row)).join(', ')}, ${by})
     ON CONFLICT (${c.keys.join(', ')}) DO UPDATE SET n = ${c.counter}.n + ${by}`
  const tuple = (row: 'NEW' | 'OLD') => `(${c.keys.map((k) => val(k, row)).join(', ')})`
  if (dialect === 'sqlite') {
    return [
      `CREATE TRIGGER ${c.counter}_insert AFTER INSERT ON ${c.source} BEGIN ${add('NEW', 1)}; END`,
      `CREATE TRIGGER ${c.counter}_delete AFTER DELETE ON ${c.source} BEGIN ${add('OLD', -1)}; END`,
      `CREATE TRIGGER ${c.counter}_update AFTER UPDATE OF ${watched.join(', ')} ON ${c.source}
       WHEN ${c.keys.map((k) => `${val(k, 'OLD')} IS NOT ${val(k, 'NEW')}`).join(' OR ')}
       BEGIN ${add('OLD', -1)}; ${add('NEW', 1)}; END`,
    ]
  }
  // Two counter rows change in one update: always in key order, so two opposite moves cannot deadlock.
  return [
    `CREATE FUNCTION ${c.counter}_keep() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN
         ${add('NEW', 1)};
       ELSIF TG_OP = 'DELETE' THEN
         ${add('OLD', -1)};
       ELSIF ${tuple('OLD')} IS DISTINCT FROM ${tuple('NEW')} THEN
         IF ${tuple('OLD')} < ${tuple('NEW')} THEN
           ${add('OLD', -1)};
           ${add('NEW', 1)};
         ELSE
           ${add('NEW', 1)};
           ${add('OLD', -1)};
         END IF;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER ${c.counter}_keep AFTER INSERT OR DELETE OR UPDATE OF ${watched.join(', ')} ON ${c.source}
     FOR EACH ROW EXECUTE FUNCTION ${c.counter}_keep()`,
  ]
}

export function recount(c: KeptCounts): string[] {
  const values = c.keys.map((k) => c.computed?.[k]?.of(c.source) ?? k).join(', ')
  return [
    `DELETE FROM ${c.counter}`,
    `INSERT INTO ${c.counter} (${c.keys.join(', ')}, n) SELECT ${values}, COUNT(*) FROM ${c.source} GROUP BY ${values}`,
  ]
}

/** Texts of a table searched by substring. */
export interface SearchedTexts {
  source: string
  columns: string[]
  /** SQLite: the FTS5 table that mirrors them; PostgreSQL indexes each column instead. */
  fts: string
}

/**
 * Substring search through trigrams. PostgreSQL: a pg_trgm GIN index per column, which serves
 * LIKE '%…%'; the extension is kept in public, since a schema of this server (KESTRUNE_DB_SCHEMA)
 * may be dropped with everything in it, which must not take another schema's indexes along. SQLite:
 * an FTS5 table with the trigram tokenizer mirroring the columns (external content, so each text is
 * stored once), kept by triggers.
 */
export async function searchIndex(db: Kysely<any>, dialect: Dialect, t: SearchedTexts): Promise<void> {
  if (dialect === 'postgres') {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public`.execute(db)
    const { rows } = await sql<{ schema: string }>`
      SELECT n.nspname AS schema FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm'`.execute(db)
    for (const column of t.columns) {
      await sql`CREATE INDEX ${sql.id(`${t.source}_${column}_trgm`)} ON ${sql.table(t.source)} USING gin (${sql.id(column)} ${sql.id(rows[0].schema)}.gin_trgm_ops)`.execute(db)
    }
    return
  }
  const cols = t.columns.join(', ')
  const put = (row: 'NEW' | 'OLD') =>
    row === 'NEW'
      ? `INSERT INTO ${t.fts} (rowid, ${cols}) VALUES (NEW.id, ${t.columns.map((c) => `NEW.${c}`).join(', ')})`
      : `INSERT INTO ${t.fts} (${t.fts}, rowid, ${cols}) VALUES ('delete', OLD.id, ${t.columns.map((c) => `OLD.${c}`).join(', ')})`
  for (const statement of [
    `CREATE VIRTUAL TABLE ${t.fts} USING fts5(${cols}, content='${t.source}', content_rowid='id', tokenize='trigram')`,
    `CREATE TRIGGER ${t.fts}_insert AFTER INSERT ON ${t.source} BEGIN ${put('NEW')}; END`,
    `CREATE TRIGGER ${t.fts}_delete AFTER DELETE ON ${t.source} BEGIN ${put('OLD')}; END`,
    `CREATE TRIGGER ${t.fts}_update AFTER UPDATE OF ${cols} ON ${t.source} BEGIN ${put('OLD')}; ${put('NEW')}; END`,
  ]) {
    await sql.raw(statement).execute(db)
  }
}

export function reindexSearch(dialect: Dialect, t: SearchedTexts): string[] {
  return dialect === 'sqlite' ? [`INSERT INTO ${t.fts} (${t.fts}) VALUES ('rebuild')`] : []
}
