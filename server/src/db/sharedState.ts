import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

/**
 * Counts one request of `key` in a fixed window of `windowMs` starting at its first request, in
 * one statement: several server processes on one database count together.
 */
export async function countHit(db: Db, bucket: string, key: string, now: number, windowMs: number): Promise<{ hits: number; resetsAt: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, key, hits: 1, resets_at: now + windowMs })
    .onConflict((oc) =>
      oc.columns(['bucket', 'key']).doUpdateSet((eb) => {
        const over = eb('rate_limits.resets_at', '<=', now)
        return {
          hits: eb.case().when(over).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
          resets_at: eb.case().when(over).then(now + windowMs).else(eb.ref('rate_limits.resets_at')).end(),
        }
      }),
    )
    .returning(['hits', 'resets_at'])
    .executeTakeFirstOrThrow()
  return { hits: Number(row.hits), resetsAt: Number(row.resets_at) }
}

/** Drops counters whose window is over. */
export async function dropSpentCounters(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('resets_at', '<=', now).execute()
}

/** The key of that name, made by whichever process asks first. */
export async function sharedKey(db: Db, name: string, make: () => string): Promise<string> {
  await db.insertInto('server_keys').values({ name, value: make() }).onConflict((oc) => oc.column('name').doNothing()).execute()
  const row = await db.selectFrom('server_keys').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
