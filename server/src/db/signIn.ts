import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

/** The row of a name's count from every address. */
export const EVERY_ADDRESS = '*'

/** Wrong passwords a name takes from one address before the backoff starts there. */
export const FREE_FAILURES = 5
/**
 * Wrong passwords a name takes from all addresses together before it is held back everywhere:
 * far more than one address may try, so a single caller cannot hold a worker off, while guesses
 * spread over many addresses still meet a limit. A reset by SMS code lifts it.
 */
export const FREE_FAILURES_EVERYWHERE = 50
const FIRST_LOCK_MS = 60_000
const LONGEST_LOCK_MS = 30 * 60_000
// A day without a failure starts the count afresh.
const FORGET_AFTER_MS = 24 * 60 * 60_000

export interface Backoff {
  /** Milliseconds the name is still held back at this address; 0 when it may try. */
  wait: number
  /** The hold comes from the name's count at every address (only a reset by SMS code ends it early). */
  everywhere: boolean
}

/** How long the account name is still held back for a caller at `address`. */
export async function lockRemaining(db: Db, account: string, address: string, now: number): Promise<Backoff> {
  const rows = await db
    .selectFrom('sign_in_failures')
    .select(['address', 'locked_until'])
    .where('account', '=', account)
    .where('address', 'in', [address, EVERY_ADDRESS])
    .execute()
  const left = (a: string) => {
    const until = rows.find((r) => r.address === a)?.locked_until
    return until == null ? 0 : Math.max(0, Number(until) - now)
  }
  const here = left(address)
  const everywhere = left(EVERY_ADDRESS)
  return { wait: Math.max(here, everywhere), everywhere: everywhere > here }
}

/** Counts one failure in a row (one statement, so parallel attempts all count); past `free`, each doubles the wait. */
async function countIn(db: Db, account: string, address: string, free: number, now: number): Promise<void> {
  const { failures } = await db
    .insertInto('sign_in_failures')
    .values({ account, address, failures: 1, last_failed_at: now, locked_until: null })
    .onConflict((oc) =>
      oc.columns(['account', 'address']).doUpdateSet((eb) => ({
        // qualified: PostgreSQL also sees the names in the row being inserted
        failures: eb
          .case()
          .when('sign_in_failures.last_failed_at', '<', now - FORGET_AFTER_MS)
          .then(1)
          .else(eb('sign_in_failures.failures', '+', 1))
          .end(),
        last_failed_at: now,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  const n = Number(failures)
  if (n < free) return
  const lock = Math.min(LONGEST_LOCK_MS, FIRST_LOCK_MS * 2 ** (n - free))
  await db.updateTable('sign_in_failures').set({ locked_until: now + lock }).where('account', '=', account).where('address', '=', address).execute()
}

/** Counts a wrong password (a sign-in or a check of the current one) at the caller's address and for the name. */
export async function countFailure(db: Db, account: string, address: string, now: number): Promise<void> {
  await countIn(db, account, address, FREE_FAILURES, now)
  await countIn(db, account, EVERY_ADDRESS, FREE_FAILURES_EVERYWHERE, now)
}

/** A right password from this address: its count and the name's start afresh. */
export async function clearFailuresAt(db: Db, account: string, address: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('account', '=', account).where('address', 'in', [address, EVERY_ADDRESS]).execute()
}

/** Lifts every hold on the name, at every address (a reset proven by SMS code, an administrator). */
export async function clearFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('account', '=', account).execute()
}
