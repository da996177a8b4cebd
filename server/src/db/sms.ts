import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

export type Issue = { sent: true } | { sent: false; lastSentAt: number } | { sent: false; dailyCapReached: true }

const DAY_MS = 24 * 60 * 60_000

/**
 * Stores a number's new code unless one went out less than `minIntervalMs` ago, or `dailyMax` went
 * out in the last 24 hours; only the newest code of a number counts. Check and store are one transaction, so two requests cannot both send.
 */
export async function issueCode(
  db: Db,
  c: { mobile: string; codeHash: string; now: number; expiresAt: number; minIntervalMs: number; dailyMax: number },
): Promise<Issue> {
  return db.transaction().execute(async (trx) => {
    const today = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('mobile', '=', c.mobile)
      .where('sent_at', '>', c.now - DAY_MS)
      .executeTakeFirstOrThrow()
    if (Number(today.n) >= c.dailyMax) return { sent: false, dailyCapReached: true }
    const last = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.max('sent_at').as('sent_at'))
      .where('mobile', '=', c.mobile)
      .executeTakeFirst()
    const lastSentAt = last?.sent_at == null ? null : Number(last.sent_at)
    if (lastSentAt !== null && c.now - lastSentAt < c.minIntervalMs) return { sent: false, lastSentAt }
    await trx.updateTable('sms_codes').set({ used_at: c.now }).where('mobile', '=', c.mobile).where('used_at', 'is', null).execute()
    await trx
      .insertInto('sms_codes')
      .values({ mobile: c.mobile, code_hash: c.codeHash, sent_at: c.now, expires_at: c.expiresAt, used_at: null })
      .execute()
    return { sent: true }
  })
}

export async function liveCode(db: Db, mobile: string, now: number) {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'wrong_attempts'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Spends a code; false when another request spent it first. */
export async function spendCode(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Counts a wrong guess; the code dies at the `maxWrong`th. */
export async function countWrongGuess(db: Db, id: number, maxWrong: number, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({
      wrong_attempts: eb('wrong_attempts', '+', 1),
      used_at: eb.case().when('wrong_attempts', '>=', maxWrong - 1).then(now).else(eb.ref('used_at')).end(),
    }))
    .where('id', '=', id)
    .execute()
}
