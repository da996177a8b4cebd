/*
 * Looks up dictionary entries by type, either as an ordered list or to check a single code.
 */
import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

export interface DictionaryEntry {
  code: string
  name: string
}

/**
 * An unknown type gives an empty list.
 */
export async function dictionaryEntries(db: Kysely<Database>, type: string): Promise<DictionaryEntry[]> {
  return db.selectFrom('dictionary_entries').select(['code', 'name']).where('type', '=', type).orderBy('position').execute()
}

/**
 * The code must exist under this very type; the same code under another doesn't count.
 */
export async function isDictionaryCode(db: Kysely<Database>, type: string, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('dictionary_entries')
    .select('code')
    .where('type', '=', type)
    .where('code', '=', code)
    .executeTakeFirst()
  return row !== undefined
}
