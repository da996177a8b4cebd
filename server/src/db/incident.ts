import { sql } from 'kysely'
import type { Expression, ExpressionBuilder, Kysely, Selectable, SqlBool } from 'kysely'
import type { Database, IncidentEventTable, IncidentTable } from './schema.js'
import type { Org } from './orgs.js'
import { orgMembers } from './orgs.js'
import { addMessages, type Sent } from './messages.js'
import { amongIds, inIds, onPostgres, shareOf, walkOrderIndex } from './search.js'

type Db = Kysely<Database>

export type IncidentRow = Selectable<IncidentTable>
export type IncidentAction = IncidentEventTable['action']

/** A state as the history names it: a handling status, or "cancelled". */
export const STATE_NAMES: Record<string, string> = {
  '01': '待处理',
  '02': '已指派',
  '03': '已移交',
  '04': '已完成',
  cancelled: '已注销',
}

export const ACTION_NAMES: Record<IncidentAction, string> = {
  create: '发布',
  appoint: '指派',
  transfer: '移交',
  cancel: '注销',
  handle: '处理',
}

export const REPORTED = '01'
export const APPOINTED = '02'
export const TURNED_OVER = '03'
export const HANDLED = '04'

/** What the list filter `handleStatus` selects: each state itself ("01", the task list's "处理中", only what nobody was handed yet). */
const STATUS_FILTER: Record<string, readonly string[]> = {
  [REPORTED]: [REPORTED],
  [APPOINTED]: [APPOINTED],
  [TURNED_OVER]: [TURNED_OVER],
  [HANDLED]: [HANDLED],
}

export function isStatusFilter(code: string): boolean {
  return code in STATUS_FILTER
}

/** The organisation answerable for an incident: the one it was last handed to, else the reporter's. */
export function holderOf(row: Pick<IncidentRow, 'holder_org_id' | 'org_id'>): number {
  return row.holder_org_id ?? row.org_id
}

export function stateOf(row: Pick<IncidentRow, 'cancel_state' | 'handle_status'>): string {
  return row.cancel_state === 1 ? 'cancelled' : row.handle_status
}

export interface IncidentFilter {
  /** The caller's organisations and those beneath them. */
  orgIds: readonly number[]
  /** Empty: every incident, cancelled ones included. */
  handleStatus?: string
  /**
   * Every other organisation of the tree, when the caller has the tree at hand: for a scope holding
   * most of it, the incidents handed in are those reported in these, and none when it is empty.
   */
  outside?: readonly number[]
}

type IncidentEb = ExpressionBuilder<Database & { i: Database['incidents'] }, 'i'>

/** Reported by one of the organisations, or appointed or turned over to one of them at some point. */
function visibleTo(eb: IncidentEb, orgIds: readonly number[]): Expression<SqlBool> {
  return eb.or([
    eb('i.org_id', 'in', orgIds),
    eb.exists(
      eb
        .selectFrom('incident_appointments as a')
        .select('a.id')
        .whereRef('a.incident_id', '=', 'i.id')
        .where('a.org_id', 'in', orgIds),
    ),
  ])
}

function statusOf(eb: IncidentEb, f: IncidentFilter): Expression<SqlBool> {
  if (!f.handleStatus) return sql<SqlBool>`1 = 1`
  return eb.and([eb('i.cancel_state', '=', 0), eb('i.handle_status', 'in', STATUS_FILTER[f.handleStatus] ?? [])])
}

// Beyond this many the handed-in incidents are left to the database to gather.
const HANDED_MAX = 2000

/**
 * Incidents reported outside the organisations that were appointed or turned over into them. Their
 * ids are read first, from the appointments' index, and named to the database: given the subquery
 * instead, PostgreSQL took the set for large and read every incident in time order to find none.
 */
async function handedIn(db: Db, f: IncidentFilter) {
  // A wide scope's own appointments are many and nearly all of its own incidents: look them up from
  // the few organisations outside it instead (incident_appointments_by_reporter).
  const fromOutside = f.outside !== undefined && f.outside.length < f.orgIds.length ? f.outside : null
  if (fromOutside?.length === 0) return null
  const handed = fromOutside
    ? db
        .selectFrom('incident_appointments as a')
        .select('a.incident_id')
        .where(amongIds(db, 'a.incident_org_id', fromOutside))
        .where(amongIds(db, 'a.org_id', f.orgIds))
    : db
        .selectFrom('incident_appointments as a')
        .select('a.incident_id')
        .where(amongIds(db, 'a.org_id', f.orgIds))
        .where(amongIds(db, 'a.incident_org_id', f.orgIds, true))
  const ids = (await handed.distinct().limit(HANDED_MAX + 1).execute()).map((r) => r.incident_id)
  if (ids.length === 0) return null
  return db
    .selectFrom('incidents as i')
    .where((eb) => (ids.length > HANDED_MAX ? eb('i.id', 'in', handed) : amongIds(db, 'i.id', ids)))
    .where(fromOutside ? amongIds(db, 'i.org_id', fromOutside) : amongIds(db, 'i.org_id', f.orgIds, true))
    .where((eb) => statusOf(eb, f))
}

/**
 * Those the organisations reported, from the per-organisation counters (incident_counts, kept by
 * triggers), and those handed to them from outside.
 */
export async function countIncidents(db: Db, f: IncidentFilter): Promise<number> {
  if (f.orgIds.length === 0) return 0
  let own = db.selectFrom('incident_counts').select((eb) => eb.fn.sum<number | string | null>('n').as('n')).where(amongIds(db, 'org_id', f.orgIds))
  if (f.handleStatus) own = own.where('cancel_state', '=', 0).where('handle_status', 'in', STATUS_FILTER[f.handleStatus] ?? [])
  const reported = Number((await own.executeTakeFirstOrThrow()).n ?? 0)
  const handed = await handedIn(db, f)
  if (!handed) return reported
  return reported + Number((await handed.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
}

/**
 * One page, newest first: the newest of those reported in the organisations and of those handed in,
 * each taken through its own index as far as the page reaches, then merged.
 */
export async function listIncidents(db: Db, f: IncidentFilter, page: { limit: number; offset: number }): Promise<IncidentRow[]> {
  if (f.orgIds.length === 0) return []
  const reach = page.offset + page.limit
  const share = onPostgres(db) ? null : await shareOf(db, 'incident_counts', f.orgIds)
  const walk = !!share && walkOrderIndex(db, share.inScope, share.all, reach)
  const own = db
    .selectFrom('incidents as i')
    .selectAll('i')
    .where(inIds(db, 'i.org_id', f.orgIds, walk))
    .where((eb) => statusOf(eb, f))
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .limit(reach)
  const handedRows = await handedIn(db, f)
  if (!handedRows) return own.offset(page.offset).limit(page.limit).execute()
  const handed = handedRows.selectAll('i').orderBy('i.created_at', 'desc').orderBy('i.id', 'desc').limit(reach)
  return db
    .selectFrom(db.selectFrom(own.as('own')).selectAll().unionAll(db.selectFrom(handed.as('handed')).selectAll()).as('i'))
    .selectAll()
    .orderBy('i.created_at', 'desc')
    .orderBy('i.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

/** The incident when the organisations may see it. */
export async function findVisibleIncident(db: Db, id: number, orgIds: readonly number[]): Promise<IncidentRow | undefined> {
  if (orgIds.length === 0) return undefined
  return db
    .selectFrom('incidents as i')
    .selectAll('i')
    .where('i.id', '=', id)
    .where((eb) => visibleTo(eb, orgIds))
    .executeTakeFirst()
}

export interface Party {
  name: string
  idType: string
  idNumber: string
  personnelType: string[]
}

export interface IncidentImage {
  /** Our own image by key, any other by address. */
  key: string | null
  url: string | null
  type: string
  order: number
}

/** Who did something, as the history keeps it. */
export interface Actor {
  userId: number
  name: string
  orgName: string
}

export interface NewIncident {
  org: Org
  by: Actor
  name: string
  takePlace: string
  takePlaceDescribe: string
  takeTime: string
  scale: string
  types: string[]
  describe: string
  handleExpectTime: string
  handleWay: string[]
  venue: Org
  parties: Party[]
  images: IncidentImage[]
  at: number
  registerTime: string
}

async function record(db: Db, incidentId: number, action: IncidentAction, from: string, to: string, by: Actor, note: string, at: number) {
  await db
    .insertInto('incident_events')
    .values({
      incident_id: incidentId, action, from_state: from, to_state: to, user_id: by.userId, user_name: by.name,
      org_name: by.orgName, note, at,
    })
    .execute()
}

/** Stores a new incident with its parties and pictures; returns its id. Run it in a transaction. */
export async function createIncident(db: Db, n: NewIncident): Promise<number> {
  const { id } = await db
    .insertInto('incidents')
    .values({
      org_id: n.org.id, name: n.name, take_place: n.takePlace, take_place_describe: n.takePlaceDescribe,
      take_time: n.takeTime, scale: n.scale, types: JSON.stringify(n.types), describe: n.describe,
      handle_expect_time: n.handleExpectTime, handle_way: JSON.stringify(n.handleWay), venue_code: n.venue.code,
      venue_name: n.venue.name, refer_persons: n.parties.length, handle_status: REPORTED, cancel_state: 0,
      resolve_status: '0', created_by: n.by.userId, created_at: n.at, register_time: n.registerTime, updated_at: n.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (n.parties.length) {
    await db
      .insertInto('incident_parties')
      .values(
        n.parties.map((p, position) => ({
          incident_id: id, name: p.name, id_type: p.idType, id_number: p.idNumber,
          personnel_type: JSON.stringify(p.personnelType), position,
        })),
      )
      .execute()
  }
  if (n.images.length) {
    await db
      .insertInto('incident_images')
      .values(n.images.map((img) => ({ incident_id: id, image_key: img.key, url: img.url, type: img.type, position: img.order })))
      .execute()
  }
  await record(db, id, 'create', '', REPORTED, n.by, '', n.at)
  return id
}

/**
 * Moves an incident on from the state it was read in; false when it has moved meanwhile
 * (another cancel, appointment or handling came first).
 */
/**
 * Holds the incident's row until the transaction ends (a write that changes nothing): on
 * PostgreSQL a second submission for it waits here and then reads what the first one left.
 */
export async function lockIncident(db: Db, id: number): Promise<void> {
  await db.updateTable('incidents').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', id).execute()
}

async function advance(db: Db, row: IncidentRow, set: Partial<Omit<IncidentRow, 'id'>>): Promise<boolean> {
  const res = await db
    .updateTable('incidents')
    .set(set)
    .where('id', '=', row.id)
    .where('cancel_state', '=', row.cancel_state)
    .where('handle_status', '=', row.handle_status)
    .where('updated_at', '=', row.updated_at)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The reporter hears of what became of their incident, unless they did it themselves. */
function toReporter(db: Db, row: IncidentRow, by: Actor, title: string, shortMsg: string, detail: string, at: number): Promise<Sent> {
  const to = row.created_by === null || row.created_by === by.userId ? [] : [row.created_by]
  return addMessages(db, to, { kind: 'incident', refId: row.id, title, shortMsg, detail, at })
}

/** Cancels the incident and tells its reporter; null when it has moved meanwhile. */
export async function cancelIncident(db: Db, row: IncidentRow, by: Actor, reason: string, at: number): Promise<Sent | null> {
  const moved = await advance(db, row, {
    cancel_state: 1, cancel_reason: reason, cancelled_by: by.userId, cancelled_by_name: by.name, cancelled_at: at, updated_at: at,
  })
  if (!moved) return null
  await record(db, row.id, 'cancel', stateOf(row), 'cancelled', by, reason, at)
  return toReporter(
    db, row, by, '任务已注销', `您上报的任务"${row.name}"已被注销`,
    `您上报的任务"${row.name}"已由${by.orgName}${by.name}注销。\n注销原因:${reason}`, at,
  )
}

export interface Appointment {
  /** APPOINTED or TURNED_OVER. */
  type: string
  org: Org
  member: { userId: number; name: string }
  transferTime: string
  urgencyLevel: string
  note: string
  operator: Actor & { mobilePhone: string }
}

/**
 * Appoints or turns the incident over to the organisation and tells its members; null when it has
 * moved meanwhile.
 */
export async function appointIncident(db: Db, row: IncidentRow, a: Appointment, at: number): Promise<Sent | null> {
  const moved = await advance(db, row, {
    handle_status: a.type, holder_org_id: a.org.id, last_transfer_union_code: a.org.code, last_transfer_union: a.org.name,
    updated_at: at,
  })
  if (!moved) return null
  await db
    .insertInto('incident_appointments')
    .values({
      incident_id: row.id, type: a.type, org_id: a.org.id, union_code: a.org.code, union_name: a.org.name,
      personnel_id: a.member.userId, personnel_name: a.member.name, transfer_time: a.transferTime,
      urgency_level: a.urgencyLevel, note: a.note, operator_user_id: a.operator.userId,
      operator_union_name: a.operator.orgName, operator_personnel_name: a.operator.name,
      operator_link_number: a.operator.mobilePhone, created_at: at,
    })
    .execute()
  const action = a.type === APPOINTED ? 'appoint' : 'transfer'
  await record(db, row.id, action, stateOf(row), a.type, a.operator, `${a.org.name} ${a.member.name}`, at)
  const word = a.type === APPOINTED ? '指派' : '移交'
  const members = (await orgMembers(db, a.org.id)).map((m) => m.userId).filter((id) => id !== a.operator.userId)
  const lines = [
    `${a.operator.orgName}${a.operator.name}将任务"${row.name}"${word}给${a.org.name}，负责人${a.member.name}。`,
    `发生地点:${row.take_place}`,
    ...(a.transferTime ? [`${word}时间:${a.transferTime}`] : []),
    ...(a.note.trim() ? [`备注:${a.note.trim()}`] : []),
  ]
  return addMessages(db, members, {
    kind: 'incident', refId: row.id, title: `任务${word}`, shortMsg: `"${row.name}"已${word}给${a.org.name}`, detail: lines.join('\n'), at,
  })
}

export interface Handling {
  resolveOrg: Org
  resolvePersonnel: { userId: number; userCode: string; name: string }
  resolveResult: string
  resolveTime: string
  resolvePersonnelLinkWay: string
  resolveResultDescribe: string
  handlePersonnelName: string
  handlePersonnelLinkWay: string
  handleTime: string
  handleResultDescribe: string
  handleWay: string[]
  operator: Actor & { mobilePhone: string }
}

/** Records the handling and tells the reporter; null when the incident has moved meanwhile. */
export async function handleIncident(db: Db, row: IncidentRow, h: Handling, at: number): Promise<Sent | null> {
  const moved = await advance(db, row, { handle_status: HANDLED, resolve_status: '1', updated_at: at })
  if (!moved) return null
  await db
    .insertInto('incident_handlings')
    .values({
      incident_id: row.id, resolve_org_id: h.resolveOrg.id, resolve_org_code: h.resolveOrg.code, resolve_org: h.resolveOrg.name,
      resolve_personnel_id: h.resolvePersonnel.userId, resolve_personnel_code: h.resolvePersonnel.userCode,
      resolve_personnel_name: h.resolvePersonnel.name, resolve_result: h.resolveResult, resolve_time: h.resolveTime,
      resolve_personnel_link_way: h.resolvePersonnelLinkWay, resolve_result_describe: h.resolveResultDescribe,
      handle_personnel_name: h.handlePersonnelName, handle_personnel_link_way: h.handlePersonnelLinkWay,
      handle_time: h.handleTime, handle_result_describe: h.handleResultDescribe, handle_way: JSON.stringify(h.handleWay),
      operator_user_id: h.operator.userId, operator_union_name: h.operator.orgName,
      operator_personnel_name: h.operator.name, operator_link_number: h.operator.mobilePhone, created_at: at,
    })
    .execute()
  await record(db, row.id, 'handle', stateOf(row), HANDLED, h.operator, `${h.resolveOrg.name} ${h.resolvePersonnel.name}`, at)
  return toReporter(
    db, row, h.operator, '任务已处理', `您上报的任务"${row.name}"已处理完成`,
    [`您上报的任务"${row.name}"已由${h.resolveOrg.name}${h.resolvePersonnel.name}处理完成。`, ...(h.handleResultDescribe.trim() ? [`处理结果:${h.handleResultDescribe.trim()}`] : [])].join('\n'),
    at,
  )
}

export async function partiesOf(db: Db, incidentId: number) {
  return db
    .selectFrom('incident_parties')
    .select(['id', 'name', 'id_type', 'id_number', 'personnel_type'])
    .where('incident_id', '=', incidentId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

export async function imagesOf(db: Db, incidentId: number) {
  return db
    .selectFrom('incident_images')
    .select(['id', 'image_key', 'url', 'type', 'position'])
    .where('incident_id', '=', incidentId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** Every state change of an incident, oldest first. */
export async function historyOf(db: Db, incidentId: number) {
  return db
    .selectFrom('incident_events')
    .select(['id', 'action', 'from_state', 'to_state', 'user_id', 'user_name', 'org_name', 'note', 'at'])
    .where('incident_id', '=', incidentId)
    .orderBy('at')
    .orderBy('id')
    .execute()
}
