import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import type { Dialect, MigrationContext } from './context.js'

/**
 * A searched text of a table whose pairs of characters go into text_grams, under the organisation the
 * row belongs to (its own column, or the column of the row it refers to).
 */
export interface GramSource {
  /** The code of the text in text_grams.field. */
  field: string
  table: string
  column: string
  /** Where the row's organisation comes from: its own org_id, or that of the row `via` names. */
  via?: { table: string; key: string }
}

export const GRAM_SOURCES: GramSource[] = [
  { field: 'pn', table: 'personnel_approvals', column: 'name' },
  { field: 'ha', table: 'rent_houses', column: 'address_details' },
  { field: 'on', table: 'rent_occupants', column: 'name', via: { table: 'rent_houses', key: 'house_id' } },
  { field: 'op', table: 'rent_occupants', column: 'phone', via: { table: 'rent_houses', key: 'house_id' } },
]

/**
 * SQLite's triggers take no table functions or CTEs, so its pairs are cut at the positions of this
 * table; a text is indexed up to this many characters (far past any name, address or phone number).
 */
export const GRAM_POSITIONS = 4096

/** The FROM part that gives one row per pair of characters of `text` (of `row`), as `g.n`. */
function positions(dialect: Dialect, text: string): string {
  return dialect === 'postgres' ? `generate_series(1, length(${text}) - 1) AS g(n)` : `gram_positions g`
}

function positionsWhere(dialect: Dialect, text: string): string {
  return dialect === 'postgres' ? 'true' : `g.n < length(${text})`
}

/** Inserts the pairs of the row `r` (NEW in a trigger, or the alias of a table scan). */
function putGrams(dialect: Dialect, s: GramSource, r: string, scan = false): string {
  const text = `${r}.${s.column}`
  const org = s.via ? 'v.org_id' : `${r}.org_id`
  const from = s.via ? `${s.via.table} v CROSS JOIN ${positions(dialect, text)}` : positions(dialect, text)
  const where = [positionsWhere(dialect, text), ...(s.via ? [`v.id = ${r}.${s.via.key}`] : [])].join(' AND ')
  return `INSERT INTO text_grams (field, gram, org_id, row_id)
    SELECT DISTINCT '${s.field}', substr(${text}, g.n, 2), ${org}, ${r}.id
    FROM ${scan ? `${s.table} ${r} CROSS JOIN ` : ''}${from} WHERE ${where}
    ON CONFLICT DO NOTHING`
}

const dropGrams = (s: GramSource, r: string) => `DELETE FROM text_grams WHERE field = '${s.field}' AND row_id = ${r}.id`

/** The triggers that keep text_grams equal to the texts of one table. */
export function gramTriggers(dialect: Dialect, table: string): string[] {
  const own = GRAM_SOURCES.filter((s) => s.table === table)
  const watched = [...new Set(own.flatMap((s) => [s.column, s.via?.key ?? 'org_id']))]
  // a row that moves to another organisation takes the pairs of its dependants along
  const dependants = GRAM_SOURCES.filter((s) => s.via?.table === table)
  const carry = dependants.map(
    (s) => `UPDATE text_grams SET org_id = NEW.org_id WHERE field = '${s.field}' AND row_id IN (SELECT id FROM ${s.table} WHERE ${s.via!.key} = NEW.id)`,
  )
  const put = own.map((s) => putGrams(dialect, s, 'NEW'))
  const drop = own.map((s) => dropGrams(s, 'OLD'))
  if (dialect === 'sqlite') {
    const body = (statements: string[]) => statements.map((x) => `${x};`).join('\n')
    const out = [
      `CREATE TRIGGER text_grams_${table}_insert AFTER INSERT ON ${table} BEGIN ${body(put)} END`,
      `CREATE TRIGGER text_grams_${table}_delete AFTER DELETE ON ${table} BEGIN ${body(drop)} END`,
      `CREATE TRIGGER text_grams_${table}_update AFTER UPDATE OF ${watched.join(', ')} ON ${table}
       WHEN ${watched.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ')}
       BEGIN ${body([...drop, ...put])} END`,
    ]
    if (carry.length) {
      out.push(`CREATE TRIGGER text_grams_${table}_move AFTER UPDATE OF org_id ON ${table} WHEN OLD.org_id IS NOT NEW.org_id BEGIN ${body(carry)} END`)
    }
    return out
  }
  const changed = watched.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')
  const body = (statements: string[]) => statements.map((x) => `${x};`).join('\n')
  return [
    `CREATE FUNCTION text_grams_${table}_keep() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN
         ${body(put)}
       ELSIF TG_OP = 'DELETE' THEN
         ${body(drop)}
       ELSE
         IF ${changed} THEN
           ${body([...drop, ...put])}
         END IF;
         ${carry.length ? `IF OLD.org_id IS DISTINCT FROM NEW.org_id THEN ${body(carry)} END IF;` : ''}
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER text_grams_${table}_keep AFTER INSERT OR DELETE OR UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION text_grams_${table}_keep()`,
  ]
}

/** Fills text_grams from the rows (for existing rows, and after a bulk load that went around the triggers). */
export function rebuildGrams(dialect: Dialect): string[] {
  return ['DELETE FROM text_grams', ...GRAM_SOURCES.map((s) => putGrams(dialect, s, 'r', true))]
}

/**
 * Every pair of adjacent characters of resident names, house addresses and occupant names and phone
 * numbers, with the row's organisation: a two-character search (which no trigram index can serve) is
 * one range of the primary key per organisation of the scope.
 */
export async function up(db: Kysely<any>, ctx: MigrationContext): Promise<void> {
  const withoutRowid = ctx.dialect === 'sqlite' ? sql` WITHOUT ROWID` : sql``
  await sql`CREATE TABLE text_grams (
    field text NOT NULL,
    gram text NOT NULL,
    org_id integer NOT NULL,
    row_id integer NOT NULL,
    PRIMARY KEY (field, gram, org_id, row_id)
  )${withoutRowid}`.execute(db)
  // what a changed or deleted row takes out
  await db.schema.createIndex('text_grams_row').on('text_grams').columns(['field', 'row_id']).execute()
  if (ctx.dialect === 'sqlite') {
    await sql`CREATE TABLE gram_positions (n integer PRIMARY KEY)`.execute(db)
    await sql`WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${sql.lit(GRAM_POSITIONS)}) INSERT INTO gram_positions (n) SELECT n FROM p`.execute(db)
  }
  for (const table of [...new Set(GRAM_SOURCES.map((s) => s.table))]) {
    for (const statement of gramTriggers(ctx.dialect, table)) await sql.raw(statement).execute(db)
  }
  for (const statement of rebuildGrams(ctx.dialect)) await sql.raw(statement).execute(db)
  await sql`ANALYZE text_grams`.execute(db)
}
