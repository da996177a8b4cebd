import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

/**
 * Claims interval `slot` of a job; true for exactly one caller per slot, whichever process asks.
 * On PostgreSQL a second claimer waits for the first's row and then finds the slot taken.
 */
export async function claimJobSlot(db: Db, name: string, slot: number, now: number): Promise<boolean> {
  await db.insertInto('job_runs').values({ name, slot: -1, claimed_at: now }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const result = await db
    .updateTable('job_runs')
    .set({ slot, claimed_at: now })
    .where('name', '=', name)
    .where('slot', '<', slot)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}
