import type { Kysely } from 'kysely'
import type { Database } from './schema.js'
import { onPostgres } from './search.js'

type Db = Kysely<Database>

export const DAY_MS = 24 * 60 * 60_000

/**
 * The tables whose records refer to stored images, by classification. An upload of a listed
 * classification that none of them refers to a day after it came is swept; an area that keeps
 * images adds its table here (until then its uploads are kept).
 */
const REFERRED_FROM: Record<string, readonly ('personnel_images' | 'incident_images')[]> = {
  // Records take only their own folder's images now; the other table is looked at as well for
  // records stored before that, which may show another folder's upload.
  'app-personnel': ['personnel_images', 'incident_images'],
  'app-contradiction-mediate': ['incident_images', 'personnel_images'],
}

export interface NewUpload {
  key: string
  classify: string
  userId: number
  orgId: number
  bytes: number
  at: number
}

export interface Quota {
  files: number
  bytes: number
}

export type QuotaExceeded = 'files' | 'bytes'

/** What an account stored in the day before `at`. */
export async function usageSince(db: Db, userId: number, since: number): Promise<Quota> {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll().as('files'), eb.fn.sum<number | string | null>('bytes').as('bytes')])
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return { files: Number(row.files), bytes: Number(row.bytes ?? 0) }
}

/**
 * Records an upload unless it takes the account past its daily quota; the check and the record are
 * one transaction. On PostgreSQL the account's row is held meanwhile, so uploads of one account
 * arriving together count one after another (each would otherwise see the others' not yet).
 */
export async function recordUpload(db: Db, u: NewUpload, quota: Quota): Promise<QuotaExceeded | null> {
  return db.transaction().execute(async (trx) => {
    if (onPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', u.userId).forUpdate().execute()
    const used = await usageSince(trx, u.userId, u.at - DAY_MS)
    if (used.files + 1 > quota.files) return 'files'
    if (used.bytes + u.bytes > quota.bytes) return 'bytes'
    await trx
      .insertInto('uploads')
      .values({ image_key: u.key, classify: u.classify, user_id: u.userId, org_id: u.orgId, bytes: u.bytes, created_at: u.at })
      .execute()
    return null
  })
}

/** The account that uploaded an image; undefined for images that came otherwise (seed data). */
export async function uploaderOf(db: Db, key: string): Promise<number | undefined> {
  const row = await db.selectFrom('uploads').select('user_id').where('image_key', '=', key).executeTakeFirst()
  return row?.user_id
}

/** Removes the records of uploads older than `before` that no record refers to; returns their keys. */
export async function sweepUnused(db: Db, before: number): Promise<string[]> {
  const keys: string[] = []
  for (const [classify, tables] of Object.entries(REFERRED_FROM)) {
    const rows = await db
      .deleteFrom('uploads')
      .where('classify', '=', classify)
      .where('created_at', '<', before)
      .where((eb) =>
        eb.and(tables.map((t) => eb.not(eb.exists(eb.selectFrom(t).select('id').whereRef(`${t}.image_key`, '=', 'uploads.image_key'))))),
      )
      .returning('image_key')
      .execute()
    keys.push(...rows.map((r) => r.image_key))
  }
  return keys
}
