import type { Kysely, Transaction } from 'kysely'
import { Refusal } from '../errors.js'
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
  /** A hash of what the submission carries: a repeat must carry the same. */
  bodyHash: string
  now: number
  /** Told of a resend: answered with the first answer, or refused for another body. */
  resent?: (outcome: 'replayed' | 'refused') => void
}

/** The same key with another body: nothing is stored, and the sender learns its key is spent. */
export const keyReused = () => new Refusal(422, 422, '该请求标识已用于另一份提交,请勿重复使用', 'http')

/**
 * Runs a submission in one transaction. With a key, a repeat by the same user with the same body
 * gets the first successful answer and runs nothing, a repeat with another body is refused (422);
 * a refusal (a throw) is not kept, so a corrected resend runs.
 */
export async function runOnce<T>(db: Db, k: IdempotencyKey, run: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  if (!k.key) return db.transaction().execute(run)
  return db.transaction().execute(async (trx) => {
    // Claim the key first (an upsert that changes nothing when it exists): on PostgreSQL a repeat
    // sent at the same time waits here for the first answer instead of running beside it.
    await trx
      .insertInto('idempotency_keys')
      .values({ user_id: k.userId, route: k.route, key: k.key, answer: '', body_hash: k.bodyHash, created_at: 0 })
      .onConflict((oc) => oc.columns(['user_id', 'route', 'key']).doUpdateSet((eb) => ({ created_at: eb.ref('idempotency_keys.created_at') })))
      .execute()
    const seen = await trx
      .selectFrom('idempotency_keys')
      .select(['answer', 'body_hash', 'created_at'])
      .where('user_id', '=', k.userId)
      .where('route', '=', k.route)
      .where('key', '=', k.key)
      .executeTakeFirst()
    if (seen && seen.answer && Number(seen.created_at) > k.now - IDEMPOTENCY_TTL_MS) {
      if (seen.body_hash && seen.body_hash !== k.bodyHash) {
        k.resent?.('refused')
        throw keyReused()
      }
      k.resent?.('replayed')
      return JSON.parse(seen.answer) as T
    }
    const answer = await run(trx)
    await trx.deleteFrom('idempotency_keys').where('created_at', '<=', k.now - IDEMPOTENCY_TTL_MS).execute()
    await trx
      .insertInto('idempotency_keys')
      .values({ user_id: k.userId, route: k.route, key: k.key, answer: JSON.stringify(answer), body_hash: k.bodyHash, created_at: k.now })
      .onConflict((oc) => oc.columns(['user_id', 'route', 'key']).doUpdateSet({ answer: JSON.stringify(answer), body_hash: k.bodyHash, created_at: k.now }))
      .execute()
    return answer
  })
}
