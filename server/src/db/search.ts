import { PostgresAdapter, sql } from 'kysely'
import type { Kysely, RawBuilder, SqlBool } from 'kysely'

/** Whether the database behind a Kysely instance (or transaction) is PostgreSQL. */
export function onPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// A trigram index finds a text of three characters or more; a pair of characters is looked up in
// text_grams where the column has its pairs there, and anything shorter is matched row by row within
// the caller's scope (which the scope's own index narrows).
const INDEXED_FROM = 3

/** The searchable texts of a table: its trigram index on PostgreSQL, its FTS5 twin table on SQLite. */
export interface TextIndex {
  /** The FTS5 table (trigram tokenizer) that mirrors the searched table's columns by rowid. */
  fts: string
  /** The column's code in text_grams, where a two-character text is looked up; none: matched row by row. */
  grams?: Record<string, string>
}

/** Whether a text is looked up in text_grams: exactly one pair of characters, which no trigram holds. */
export function byPair(part: string): boolean {
  return [...part].length === 2
}

/**
 * The ids of the rows (of the text_grams fields) whose text holds the pair, within the organisations:
 * one range of the primary key (field, gram, org_id) per organisation.
 */
export function rowsWithPair(db: Kysely<any>, fields: readonly string[], pair: string, orgIds: readonly number[]) {
  return db
    .selectFrom('text_grams as tg')
    .select('tg.row_id')
    .where(fields.length === 1 ? sql<SqlBool>`tg.field = ${fields[0]}` : sql<SqlBool>`tg.field IN (${sql.join(fields)})`)
    .where('tg.gram', '=', pair)
    .where(amongIds(db, 'tg.org_id', orgIds))
}

function likePattern(part: string): string {
  return `%${part.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * The row's column contains the text. Long enough texts go through the text index (pg_trgm's GIN
 * index serves LIKE; FTS5's trigram tokenizer serves a phrase), so a search does not read the table.
 */
export function containsText(
  db: Kysely<any>,
  column: string,
  idColumn: string,
  part: string,
  index: TextIndex,
  orgIds: readonly number[],
): RawBuilder<SqlBool> {
  const ref = sql.ref(column)
  const bare = column.slice(column.lastIndexOf('.') + 1)
  const field = index.grams?.[bare]
  if (field && byPair(part)) return sql<SqlBool>`${sql.ref(idColumn)} IN (${rowsWithPair(db, [field], part, orgIds)})`
  if ([...part].length < INDEXED_FROM) return sql<SqlBool>`strpos(${ref}, ${part}) > 0`
  if (onPostgres(db)) return sql<SqlBool>`${ref} LIKE ${likePattern(part)}`
  const phrase = `${bare} : "${part.replaceAll('"', '""')}"`
  return sql<SqlBool>`${sql.ref(idColumn)} IN (SELECT rowid FROM ${sql.table(index.fts)} WHERE ${sql.table(index.fts)} MATCH ${phrase})`
}

/**
 * SQLite weighs an IN list of a thousand organisations as selective and sorts every row of them; a
 * wide scope's first pages are cheaper walking the list's order index and keeping the rows in scope.
 * Worth it when the rows the walk reads, (rows wanted) × (all rows) / (rows in scope), are fewer than
 * the scope's own. PostgreSQL's planner makes this choice itself from its statistics.
 */
export function walkOrderIndex(db: Kysely<any>, inScope: number, all: number, wanted: number): boolean {
  return !onPostgres(db) && inScope > 0 && inScope * inScope > wanted * all
}

/**
 * The column is (not) one of the ids. PostgreSQL gets them as one array parameter: it plans a
 * thousand-element IN list of placeholders in 2–3 ms, the array in a fraction of that. One id stays
 * an equality: PostgreSQL keeps `= ANY` of a one-element array as it is, so a list of one organisation
 * walked the whole order index instead of that organisation's part of its own index.
 */
export function amongIds(db: Kysely<any>, column: string, ids: readonly number[], not = false): RawBuilder<SqlBool> {
  const ref = sql.ref(column)
  if (ids.length === 1) return not ? sql<SqlBool>`${ref} <> ${ids[0]}` : sql<SqlBool>`${ref} = ${ids[0]}`
  if (onPostgres(db)) return not ? sql<SqlBool>`${ref} <> ALL(${sql.val(ids)}::integer[])` : sql<SqlBool>`${ref} = ANY(${sql.val(ids)}::integer[])`
  if (ids.length === 0) return not ? sql<SqlBool>`1 = 1` : sql<SqlBool>`1 = 0`
  return not ? sql<SqlBool>`${ref} NOT IN (${sql.join(ids)})` : sql<SqlBool>`${ref} IN (${sql.join(ids)})`
}

/** The column is one of the ids; on SQLite walking the order index with `+`, which keeps it from choosing the column's own index. */
export function inIds(db: Kysely<any>, column: string, ids: readonly number[], viaOrderIndex: boolean): RawBuilder<SqlBool> {
  return viaOrderIndex && ids.length > 0 ? sql<SqlBool>`+${sql.ref(column)} IN (${sql.join(ids)})` : amongIds(db, column, ids)
}

/** Rows of the scope and of all organisations, from a counter table, for walkOrderIndex. */
export async function shareOf(db: Kysely<any>, counter: string, orgIds: readonly number[], where: Record<string, unknown> = {}) {
  let q = db
    .selectFrom(counter)
    .select([
      sql<string | number | null>`SUM(n)`.as('all'),
      sql<string | number | null>`SUM(CASE WHEN org_id IN (${sql.join(orgIds)}) THEN n ELSE 0 END)`.as('inScope'),
    ])
  for (const [column, value] of Object.entries(where)) if (value !== undefined && value !== '') q = q.where(column, '=', value)
  const row = await q.executeTakeFirstOrThrow()
  return { all: Number(row.all ?? 0), inScope: Number(row.inScope ?? 0) }
}
