import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

/** How long a first answer is kept for repeats. */
export const IDEMPOTENCY_TTL_MS = 24 * 3_600_000

export interface IdempotencyKey {
  userId: number
  /** The submission it belongs to, e.g. "POST /incident". */
  route: string
  /** The sender's key; empty: the submission carries none. */
  key: string
  now: number
}

/**
 * Runs a submission in one transaction. With a key, a repeat by the same user gets the first
 * successful answer and runs nothing; a refusal (a throw) is not kept, so a corrected resend runs.
 */
export async function runOnce<T>(db: Db, k: IdempotencyKey, run: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (!k.key) return db.transaction().execute(run)
  return db.transaction().execute(async (trx) => {
    const seen = await trx
      .selectFrom('idempotency_keys')
      .select(['answer', 'created_at'])
      .where('user_id', '=', k.userId)
      .where('route', '=', k.route)
      .where('key', '=', k.key)
      .executeTakeFirst()
    if (seen && Number(seen.created_at) > k.now - IDEMPOTENCY_TTL_MS) return JSON.parse(seen.answer) as T
    const answer = await run(trx)
    await trx.deleteFrom('idempotency_keys').where('created_at', '<=', k.now - IDEMPOTENCY_TTL_MS).execute()
    await trx
      .insertInto('idempotency_keys')
      .values({ user_id: k.userId, route: k.route, key: k.key, answer: JSON.stringify(answer), created_at: k.now })
      .onConflict((oc) => oc.columns(['user_id', 'route', 'key']).doUpdateSet({ answer: JSON.stringify(answer), created_at: k.now }))
      .execute()
    return answer
  })
}
