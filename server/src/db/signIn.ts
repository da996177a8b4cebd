import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

/** Wrong passwords an account name takes before the backoff starts. */
export const FREE_FAILURES = 5
const FIRST_LOCK_MS = 60_000
const LONGEST_LOCK_MS = 30 * 60_000
// A day without a failure starts the count afresh.
const FORGET_AFTER_MS = 24 * 60 * 60_000

/** How long the account name is still held back, in milliseconds; 0 when it may try. */
export async function lockRemaining(db: Db, account: string, now: number): Promise<number> {
  const row = await db.selectFrom('sign_in_failures').select('locked_until').where('account', '=', account).executeTakeFirst()
  const until = row?.locked_until == null ? 0 : Number(row.locked_until)
  return Math.max(0, until - now)
}

/** Counts a failure (one statement, so parallel attempts all count); from the sixth on, each doubles the wait. */
export async function countFailure(db: Db, account: string, now: number): Promise<void> {
  const { failures } = await db
    .insertInto('sign_in_failures')
    .values({ account, failures: 1, last_failed_at: now, locked_until: null })
    .onConflict((oc) =>
      oc.column('account').doUpdateSet((eb) => ({
        failures: eb.case().when('last_failed_at', '<', now - FORGET_AFTER_MS).then(1).else(eb('failures', '+', 1)).end(),
        last_failed_at: now,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  const n = Number(failures)
  if (n < FREE_FAILURES) return
  const lock = Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (n - FREE_FAILURES))
  await db.updateTable('sign_in_failures').set({ locked_until: now + lock }).where('account', '=', account).execute()
}

export async function clearFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('account', '=', account).execute()
}
