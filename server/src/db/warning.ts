import type { Kysely } from 'kysely'
import type { Database, NewWarning, WarningRow } from './schema.js'
import { orgAncestry } from './orgs.js'
import { chunks } from './house.js'

type Db = Kysely<Database>

/** The eight kinds, in the order the app lists them. */
export const WARNING_KINDS = [
  { key: 'personnel', title: '人员预警' },
  { key: 'deviceTamper', title: '设备防拆' },
  { key: '0309', title: '房屋超限' },
  { key: '0302', title: '疑似新入户' },
  { key: '0301', title: '疑似搬离' },
  { key: '0310', title: '关爱残疾人' },
  { key: '0311', title: '关爱老人' },
  { key: '0312', title: '关爱留守儿童' },
] as const

export type WarningKind = (typeof WARNING_KINDS)[number]['key']

export type ReceivedWarning = WarningRow & { read_at: number | null }

/** A user's warnings of one kind, newest first, from the offset-th on. */
export async function warningsFor(db: Db, userId: number, kind: string, limit: number, offset = 0): Promise<ReceivedWarning[]> {
  const rows = await db
    .selectFrom('warning_recipients as r')
    .innerJoin('warnings as w', 'w.id', 'r.warning_id')
    .selectAll('w')
    .select('r.read_at')
    .where('r.user_id', '=', userId)
    .where('r.kind', '=', kind)
    .orderBy('r.alarm_at', 'desc')
    .orderBy('r.warning_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // PostgreSQL hands bigint columns over as text
  return rows.map((r) => ({
    ...r,
    alarm_at: Number(r.alarm_at),
    last_seen_at: r.last_seen_at === null ? null : Number(r.last_seen_at),
    read_at: r.read_at === null ? null : Number(r.read_at),
  }))
}

/** How many warnings of each kind the user has not read yet; a kind without any is left out. */
export async function unreadCounts(db: Db, userId: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('warning_recipients')
    .select(['kind', (eb) => eb.fn.countAll().as('n')])
    .where('user_id', '=', userId)
    .where('read_at', 'is', null)
    .groupBy('kind')
    .execute()
  return new Map(rows.map((r) => [String(r.kind), Number(r.n)]))
}

/** Marks a warning of the kind that the user received as read; false when there is none. The first reading counts. */
export async function markWarningRead(db: Db, userId: number, kind: string, warningId: number, at: number): Promise<boolean> {
  const mine = await db
    .selectFrom('warning_recipients as r')
    .innerJoin('warnings as w', 'w.id', 'r.warning_id')
    .select('r.read_at')
    .where('r.user_id', '=', userId)
    .where('r.warning_id', '=', warningId)
    .where('w.kind', '=', kind)
    .executeTakeFirst()
  if (!mine) return false
  await db
    .updateTable('warning_recipients')
    .set({ read_at: at })
    .where('user_id', '=', userId)
    .where('warning_id', '=', warningId)
    .where('read_at', 'is', null)
    .execute()
  return true
}

/** The accounts whose organisations cover the organisation: it or one above it. */
export async function usersCovering(db: Db, orgId: number): Promise<number[]> {
  const orgIds = await orgAncestry(db, orgId)
  if (orgIds.length === 0) return []
  const rows = await db.selectFrom('user_orgs').select('user_id').distinct().where('org_id', 'in', orgIds).orderBy('user_id').execute()
  return rows.map((r) => r.user_id)
}

/**
 * Records a warning and hands it to its recipients, unless its cause was recorded before
 * (by this process or another): then nothing changes and null comes back.
 */
export async function raiseWarning(db: Db, warning: NewWarning, recipients: readonly number[]): Promise<number | null> {
  const write = async (trx: Db) => {
    const row = await trx
      .insertInto('warnings')
      .values(warning)
      .onConflict((oc) => oc.column('cause_key').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) return null
    if (recipients.length) {
      await trx.insertInto('warning_recipients').values(recipients.map((userId) => ({ warning_id: row.id, user_id: userId, read_at: null }))).execute()
    }
    return row.id
  }
  // the seed runs inside the migration's transaction already
  return db.isTransaction ? write(db) : db.transaction().execute(write)
}

/** The causes already recorded among the given ones. */
export async function knownCauses(db: Db, keys: readonly string[]): Promise<Set<string>> {
  const known = new Set<string>()
  for (const part of chunks(keys)) {
    for (const r of await db.selectFrom('warnings').select('cause_key').where('cause_key', 'in', part).execute()) known.add(r.cause_key)
  }
  return known
}
