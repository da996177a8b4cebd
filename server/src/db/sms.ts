import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

export async function lastSentAt(db: Db, mobile: string): Promise<number | null> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('sent_at').as('sent_at'))
    .where('mobile', '=', mobile)
    .executeTakeFirst()
  return row?.sent_at == null ? null : Number(row.sent_at)
}

/** Stores a number's new code; only the newest code of a number counts. */
export async function storeCode(db: Db, mobile: string, codeHash: string, now: number, expiresAt: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('used_at', 'is', null).execute()
    await trx.insertInto('sms_codes').values({ mobile, code_hash: codeHash, sent_at: now, expires_at: expiresAt, used_at: null }).execute()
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

/** Counts a wrong guess; the code dies at `maxWrong`. */
export async function countWrongGuess(db: Db, id: number, wrong: number, maxWrong: number, now: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set(wrong >= maxWrong ? { wrong_attempts: wrong, used_at: now } : { wrong_attempts: wrong })
    .where('id', '=', id)
    .execute()
}
