import type { Kysely } from 'kysely'
import type { Database, NewWarning, WarningRow } from './schema.js'
import { orgAncestry } from './orgs.js'
import { chunks } from './house.js'
import { addMessages, type Sent } from './messages.js'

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

function received(db: Db, userId: number) {
  return db
    .selectFrom('warning_recipients as r')
    .innerJoin('warnings as w', 'w.id', 'r.warning_id')
    .selectAll('w')
    .select('r.read_at')
    .where('r.user_id', '=', userId)
}

// PostgreSQL hands bigint columns over as text
const asReceived = (r: ReceivedWarning): ReceivedWarning => ({
  ...r,
  alarm_at: Number(r.alarm_at),
  last_seen_at: r.last_seen_at === null ? null : Number(r.last_seen_at),
  read_at: r.read_at === null ? null : Number(r.read_at),
})

/** A user's warnings of one kind, newest first, from the offset-th on. */
export async function warningsFor(db: Db, userId: number, kind: string, limit: number, offset = 0): Promise<ReceivedWarning[]> {
  const rows = await received(db, userId)
    .where('r.kind', '=', kind)
    .orderBy('r.alarm_at', 'desc')
    .orderBy('r.warning_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map(asReceived)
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

/** The message that tells a recipient of a warning: its kind, where, and who. */
export function warningMessage(w: NewWarning, id: number): Parameters<typeof addMessages>[2] {
  const kind = WARNING_KINDS.find((k) => k.key === w.kind)?.title ?? '预警'
  const place = [w.area_name, [w.building_name, w.building_suffix].filter(Boolean).join(''), w.unit, w.house_name].filter(Boolean).join(' ')
  const facts = [
    w.person_name ? `人员:${w.person_name}` : '',
    w.person_count !== null && w.person_count !== undefined && w.person_limit !== null && w.person_limit !== undefined
      ? `登记${w.person_count}人，上限${w.person_limit}人` : '',
    w.days !== null && w.days !== undefined && w.kind !== '0309' ? `天数:${w.days}` : '',
  ].filter(Boolean)
  const where = place || w.address || ''
  return {
    kind: 'warning',
    refId: id,
    title: `${kind}提醒`,
    shortMsg: [where, w.person_name].filter(Boolean).join(' ') || kind,
    detail: [`${kind}${w.grade_name ? `(${w.grade_name})` : ''}`, ...(where ? [`地点:${where}`] : []), ...facts].join('\n'),
    at: Number(w.alarm_at),
  }
}

/**
 * Records a warning and hands it to its recipients, each with a message, unless its cause was
 * recorded before (by this process or another): then nothing changes and null comes back.
 */
export async function raiseWarning(db: Db, warning: NewWarning, recipients: readonly number[]): Promise<number | null> {
  return (await raiseWarningTold(db, warning, recipients))?.id ?? null
}

/** raiseWarning, with the messages it made for pushing. */
export async function raiseWarningTold(db: Db, warning: NewWarning, recipients: readonly number[]): Promise<{ id: number; sent: Sent } | null> {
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
    return { id: row.id, sent: await addMessages(trx, recipients, warningMessage(warning, row.id)) }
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

/** The user's received warnings among the ids, with their read state. */
export async function receivedWarnings(db: Db, userId: number, ids: readonly number[]): Promise<ReceivedWarning[]> {
  if (ids.length === 0) return []
  return (await received(db, userId).where('r.warning_id', 'in', ids).execute()).map(asReceived)
}
