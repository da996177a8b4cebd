import { sql } from 'kysely'
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely'
import type { Database } from './schema.js'
import { amongIds, byPair, containsText, inIds, onPostgres, rowsWithPair, shareOf, walkOrderIndex } from './search.js'

type Db = Kysely<Database>

export const RENT_HOUSE_STATES = [
  { code: '01', name: '已出租' },
  { code: '02', name: '未出租' },
  { code: '03', name: '部分出租' },
  { code: '04', name: '停止出租' },
] as const

export function isRentHouseState(code: string): boolean {
  return RENT_HOUSE_STATES.some((s) => s.code === code)
}

/** Which houses a list covers; every field but orgIds narrows it. */
export interface HouseFilter {
  orgIds: readonly number[]
  /** Part of an occupant's name or phone number, or of the address. */
  objectName?: string
  rentHouseState?: string
  id?: number
  /** Part of the house number. */
  number?: string
  /** 1 houses in use, 0 withdrawn ones. */
  dataState?: number
}

type HouseEb = ExpressionBuilder<Database & { h: Database['rent_houses'] }, 'h'>

const HOUSE_TEXTS = { fts: 'rent_house_search' }
const OCCUPANT_TEXTS = { fts: 'rent_occupant_search' }

function contains(column: string, part: string) {
  return sql<SqlBool>`strpos(${sql.ref(column)}, ${part}) > 0`
}

/** The ids of the houses of the organisations whose address, or one of whose occupants' name or phone, holds the pair. */
function pairHouses(db: Db, word: string, orgIds: readonly number[]) {
  const occupants = db
    .selectFrom('rent_occupants as o')
    .select('o.house_id as row_id')
    .where('o.id', 'in', rowsWithPair(db, ['on', 'op'], word, orgIds))
  return rowsWithPair(db, ['ha'], word, orgIds).union(occupants)
}

function matching(db: Db, eb: HouseEb, f: HouseFilter, viaOrderIndex = false) {
  if (f.orgIds.length === 0) return sql<SqlBool>`1 = 0`
  const all: Expression<SqlBool>[] = [inIds(db, 'h.org_id', f.orgIds, viaOrderIndex)]
  if (f.dataState !== undefined) all.push(eb('h.data_state', '=', f.dataState))
  if (f.rentHouseState) all.push(eb('h.rent_state', '=', f.rentHouseState))
  if (f.id !== undefined) all.push(eb('h.id', '=', f.id))
  if (f.number) all.push(contains('h.house_number', f.number))
  const word = f.objectName
  if (word && byPair(word)) {
    // the houses whose address holds the pair, and those of the occupants whose name or phone does:
    // one set of ids, so the houses are fetched by key rather than each house tested against two
    all.push(eb('h.id', 'in', pairHouses(db, word, f.orgIds)))
  } else if (word) {
    // the address, or an occupant's name or phone, each through its search index, as one set of
    // houses (an OR of the address and an IN list left PostgreSQL scanning the scope's houses)
    const byAddress = db
      .selectFrom('rent_houses as a')
      .select('a.id as row_id')
      .where(amongIds(db, 'a.org_id', f.orgIds))
      .where(containsText(db, 'a.address_details', 'a.id', word, HOUSE_TEXTS, f.orgIds))
    const byOccupant = db
      .selectFrom('rent_occupants as o')
      .select('o.house_id as row_id')
      .where((oe) => oe.or([containsText(db, 'o.name', 'o.id', word, OCCUPANT_TEXTS, f.orgIds), containsText(db, 'o.phone', 'o.id', word, OCCUPANT_TEXTS, f.orgIds)]))
    all.push(eb('h.id', 'in', byAddress.union(byOccupant)))
  }
  return eb.and(all)
}

const searched = (f: HouseFilter) => !!f.objectName || f.id !== undefined || !!f.number

/** Without a search the number comes from the per-organisation counters (rent_house_counts, kept by triggers). */
export async function countHouses(db: Db, filter: HouseFilter): Promise<number> {
  if (filter.orgIds.length === 0) return 0
  if (!searched(filter)) {
    let q = db.selectFrom('rent_house_counts').select((eb) => eb.fn.sum<number | string | null>('n').as('n')).where(amongIds(db, 'org_id', filter.orgIds))
    if (filter.dataState !== undefined) q = q.where('data_state', '=', filter.dataState)
    if (filter.rentHouseState) q = q.where('rent_state', '=', filter.rentHouseState)
    return Number((await q.executeTakeFirstOrThrow()).n ?? 0)
  }
  const word = filter.objectName
  if (word && byPair(word) && filter.dataState === undefined && !filter.rentHouseState && filter.id === undefined && !filter.number) {
    // the pairs already carry the houses' organisations and go with their rows: the set of ids is the
    // answer, without looking each house up (a common pair is in a great share of the city's houses)
    const row = await db
      .selectFrom(pairHouses(db, word, filter.orgIds).as('m'))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
  const row = await db
    .selectFrom('rent_houses as h')
    .select((eb) => eb.fn.countAll().as('n'))
    .where((eb) => matching(db, eb, filter))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** With `viaOrderIndex` the organisation is joined to each house, never the houses to each organisation (see walkOrderIndex). */
function selectHouses(db: Db, viaOrderIndex = false) {
  return db
    .selectFrom('rent_houses as h')
    .innerJoin('rent_house_states as s', 's.code', 'h.rent_state')
    .innerJoin('orgs as g', (j) => (viaOrderIndex ? j.on(sql<SqlBool>`g.id = +h.org_id`) : j.onRef('g.id', '=', 'h.org_id')))
    .selectAll('h')
    .select(['s.name as rent_state_name', 'g.code as org_code', 'g.name as org_name'])
}

export type HouseRow = Awaited<ReturnType<ReturnType<typeof selectHouses>['executeTakeFirstOrThrow']>>

/**
 * A pair held by this many addresses of the scope (a compound's or the city's name) is a large share of
 * its houses: the first pages walk the order index and test each house, rather than sort every match.
 * The walk reads about (rows wanted) × (houses) / (matches) houses, so it serves only the first pages.
 */
export const COMMON_PAIR = { matches: 500, reach: 200 }

/** Whether a two-character search holds at least COMMON_PAIR.matches addresses of the scope (counted up to there). */
async function commonPair(db: Db, f: HouseFilter, reach: number): Promise<boolean> {
  const word = f.objectName
  if (!word || !byPair(word) || f.id !== undefined || f.number || reach > COMMON_PAIR.reach) return false
  const { n } = await db
    .selectFrom(rowsWithPair(db, ['ha'], word, f.orgIds).limit(COMMON_PAIR.matches).as('m'))
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n) >= COMMON_PAIR.matches
}

/** The house's address, or one of its occupants' names or phones, holds the pair: key lookups in text_grams for this one house. */
function holdsPair(db: Db, word: string) {
  // PostgreSQL would hash the pair's whole key range once (tens of thousands of rows for a common one) rather than
  // look up the few houses the walk reads; an OFFSET keeps it from turning the EXISTS into that IN
  const oneByOne = onPostgres(db) ? sql` OFFSET 0` : sql``
  const pair = (field: string, org: string, row: string) =>
    sql<SqlBool>`EXISTS (SELECT 1 FROM text_grams t WHERE t.field = ${field} AND t.gram = ${word} AND t.org_id = ${sql.ref(org)} AND t.row_id = ${sql.ref(row)}${oneByOne})`
  const occupant = db
    .selectFrom('rent_occupants as o')
    .select(sql`1`.as('one'))
    .where(sql<SqlBool>`o.house_id = h.id`)
    .where((eb) => eb.or([pair('on', 'h.org_id', 'o.id'), pair('op', 'h.org_id', 'o.id')]))
  return sql<SqlBool>`(${pair('ha', 'h.org_id', 'h.id')} OR EXISTS ${occupant})`
}

/** One page of houses, by compound and house number. */
export async function listHouses(db: Db, filter: HouseFilter, page: { limit: number; offset: number }): Promise<HouseRow[]> {
  if (filter.orgIds.length > 0 && (await commonPair(db, filter, page.limit + page.offset))) {
    const { objectName, ...rest } = filter
    const viaOrderIndex = !onPostgres(db)
    return selectHouses(db, viaOrderIndex)
      .where((eb) => eb.and([matching(db, eb, rest, viaOrderIndex), holdsPair(db, objectName!)]))
      .$call((q) => onePage(q, page))
  }
  const share = searched(filter) || onPostgres(db) ? null : await shareOf(db, 'rent_house_counts', filter.orgIds, { data_state: filter.dataState, rent_state: filter.rentHouseState })
  const walk = !!share && walkOrderIndex(db, share.inScope, share.all, page.limit + page.offset)
  let q = selectHouses(db, walk)
  if (searched(filter)) {
    // the matches first, through the search indexes, then their order (see listApprovals)
    const found = db
      .with(
        (cte) => cte('found').materialized(),
        (qb) => qb.selectFrom('rent_houses as h').select('h.id').where((eb) => matching(db, eb, filter)),
      )
      .selectFrom('found')
      .select('found.id')
    q = q.where('h.id', 'in', found)
  } else {
    q = q.where((eb) => matching(db, eb, filter, walk))
  }
  return onePage(q, page)
}

/** The list's order (compound, house number, id) and one page of it, whichever way the rows were found. */
function onePage(q: ReturnType<typeof selectHouses>, page: { limit: number; offset: number }): Promise<HouseRow[]> {
  return q.orderBy('h.area_name').orderBy('h.house_number').orderBy('h.id').limit(page.limit).offset(page.offset).execute()
}

export async function findHouse(db: Db, id: number): Promise<HouseRow | undefined> {
  return selectHouses(db).where('h.id', '=', id).executeTakeFirst()
}

export interface OccupantRow {
  id: number
  house_id: number
  id_number: string
  name: string
  sex: string
  birthday: string
  phone: string
  registered_at: number
}

/** The occupants of the houses, in the order they were registered. */
export async function occupantsOf(db: Db, houseIds: readonly number[]): Promise<OccupantRow[]> {
  const rows: OccupantRow[] = []
  // the warning rules ask for every house at once: more than one statement may name
  for (const ids of chunks(houseIds)) {
    const part = await db.selectFrom('rent_occupants').selectAll().where('house_id', 'in', ids).execute()
    for (const r of part) rows.push({ ...r, registered_at: Number(r.registered_at) })
  }
  return rows.sort((a, b) => a.registered_at - b.registered_at || a.id - b.id)
}

/** Values of an IN list, split below the parameter limits (SQLite 32,766, PostgreSQL 65,535). */
export function chunks<T>(values: readonly T[], size = 10_000): T[][] {
  const out: T[][] = []
  for (let i = 0; i < values.length; i += size) out.push(values.slice(i, i + size))
  return out
}

/** Whether the organisations know the person: an occupant of one of their houses, or seen at one of their doors. */
export async function personKnownIn(db: Db, orgIds: readonly number[], idNumber: string): Promise<boolean> {
  if (orgIds.length === 0) return false
  const occupant = await db
    .selectFrom('rent_occupants as o')
    .innerJoin('rent_houses as h', 'h.id', 'o.house_id')
    .select('o.id')
    .where('o.id_number', '=', idNumber)
    .where(amongIds(db, 'h.org_id', orgIds))
    .limit(1)
    .executeTakeFirst()
  if (occupant) return true
  const seen = await recordsOf(db, orgIds, idNumber).select('r.id').limit(1).executeTakeFirst()
  return seen !== undefined
}

function recordsOf(db: Db, orgIds: readonly number[], idNumber: string) {
  return db
    .selectFrom('access_records as r')
    .innerJoin('access_devices as d', 'd.id', 'r.device_id')
    .innerJoin('rent_houses as h', 'h.id', 'd.house_id')
    .where('r.id_number', '=', idNumber)
    .where(amongIds(db, 'h.org_id', orgIds))
}

export async function countAccessRecords(db: Db, orgIds: readonly number[], idNumber: string): Promise<number> {
  if (orgIds.length === 0) return 0
  const row = await recordsOf(db, orgIds, idNumber)
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface AccessRecordRow {
  id: number
  device_name: string
  id_number: string
  name: string
  appear_at: number
  direction: 'in' | 'out'
}

/** One page of a person's passages through the organisations' doors, newest first. */
export async function listAccessRecords(
  db: Db,
  orgIds: readonly number[],
  idNumber: string,
  page: { limit: number; offset: number },
): Promise<AccessRecordRow[]> {
  if (orgIds.length === 0) return []
  const rows = await recordsOf(db, orgIds, idNumber)
    .select(['r.id', 'd.name as device_name', 'r.id_number', 'r.name', 'r.appear_at', 'r.direction'])
    .orderBy('r.appear_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  return rows.map((r) => ({ ...r, appear_at: Number(r.appear_at) }))
}

// --- writes: the seed, tests and the access-record intake ---

export interface NewHouse {
  orgId: number
  areaCode?: string
  areaName?: string
  buildingName?: string
  buildingSuffix?: string
  unit?: string
  houseNumber?: string
  addressDetails?: string
  rentState: string
  maxOccupants?: number | null
  dataState?: number
  /** ISO time. */
  createdAt: string
}

export async function insertHouse(db: Db, h: NewHouse): Promise<number> {
  const { id } = await db
    .insertInto('rent_houses')
    .values({
      org_id: h.orgId, area_code: h.areaCode ?? '', area_name: h.areaName ?? '', building_name: h.buildingName ?? '',
      building_suffix: h.buildingSuffix ?? '', unit: h.unit ?? '', house_number: h.houseNumber ?? '',
      address_details: h.addressDetails ?? '', rent_state: h.rentState, max_occupants: h.maxOccupants ?? null,
      data_state: h.dataState ?? 1, created_at: h.createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export interface NewOccupant {
  houseId: number
  idNumber: string
  name: string
  sex?: string
  birthday?: string
  phone?: string
  registeredAt: number
}

export async function insertOccupant(db: Db, o: NewOccupant): Promise<number> {
  const { id } = await db
    .insertInto('rent_occupants')
    .values({
      house_id: o.houseId, id_number: o.idNumber, name: o.name, sex: o.sex ?? '', birthday: o.birthday ?? '',
      phone: o.phone ?? '', registered_at: o.registeredAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function insertDevice(db: Db, houseId: number, name: string): Promise<number> {
  const { id } = await db.insertInto('access_devices').values({ house_id: houseId, name }).returning('id').executeTakeFirstOrThrow()
  return id
}

export interface NewAccessRecord {
  deviceId: number
  idNumber: string
  name: string
  appearAt: number
  direction: 'in' | 'out'
}

export async function insertAccessRecords(db: Db, records: readonly NewAccessRecord[]): Promise<void> {
  if (records.length === 0) return
  await db
    .insertInto('access_records')
    .values(records.map((r) => ({ device_id: r.deviceId, id_number: r.idNumber, name: r.name, appear_at: r.appearAt, direction: r.direction })))
    .execute()
}

export async function deviceExists(db: Db, deviceId: number): Promise<boolean> {
  return (await db.selectFrom('access_devices').select('id').where('id', '=', deviceId).executeTakeFirst()) !== undefined
}

// --- facts the warning rules read ---

/** A house in use, with how many occupants it has and holds at most. */
export interface HouseOccupancy {
  house: HouseRow
  occupants: number
}

export async function housesInUse(db: Db): Promise<HouseOccupancy[]> {
  const houses = await selectHouses(db).where('h.data_state', '=', 1).orderBy('h.id').execute()
  const counts = await db
    .selectFrom('rent_occupants as o')
    .innerJoin('rent_houses as h', 'h.id', 'o.house_id')
    .select(['o.house_id', (eb) => eb.fn.countAll().as('n')])
    .where('h.data_state', '=', 1)
    .groupBy('o.house_id')
    .execute()
  const byHouse = new Map(counts.map((c) => [c.house_id, Number(c.n)]))
  return houses.map((house) => ({ house, occupants: byHouse.get(house.id) ?? 0 }))
}

/** Who passed in through a house's doors at or after `since` and up to `until`, per house and person. */
export interface Entries {
  houseId: number
  idNumber: string
  name: string
  count: number
  first: number
  last: number
}

export async function entriesBetween(db: Db, since: number, until: number): Promise<Entries[]> {
  const rows = await db
    .selectFrom('access_records as r')
    .innerJoin('access_devices as d', 'd.id', 'r.device_id')
    .select((eb) => [
      'd.house_id',
      'r.id_number',
      eb.fn.max('r.name').as('name'),
      eb.fn.countAll().as('n'),
      eb.fn.min('r.appear_at').as('first'),
      eb.fn.max('r.appear_at').as('last'),
    ])
    .where('r.direction', '=', 'in')
    .where('r.appear_at', '>=', since)
    .where('r.appear_at', '<=', until)
    .groupBy(['d.house_id', 'r.id_number'])
    .execute()
  return rows.map((r) => ({
    houseId: r.house_id, idNumber: r.id_number, name: r.name, count: Number(r.n), first: Number(r.first), last: Number(r.last),
  }))
}

/** When each person was last seen at each house's doors, up to `until`. */
export async function lastSeenAtHouses(db: Db, until: number): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('access_records as r')
    .innerJoin('access_devices as d', 'd.id', 'r.device_id')
    .select((eb) => ['d.house_id', 'r.id_number', eb.fn.max('r.appear_at').as('last')])
    .where('r.appear_at', '<=', until)
    .groupBy(['d.house_id', 'r.id_number'])
    .execute()
  return new Map(rows.map((r) => [presenceKey(r.house_id, r.id_number), Number(r.last)]))
}

export function presenceKey(houseId: number, idNumber: string): string {
  return `${houseId}|${idNumber}`
}

/** Houses with at least one access device: only there can an absence be seen. */
export async function housesWithDevices(db: Db): Promise<Set<number>> {
  const rows = await db.selectFrom('access_devices').select('house_id').distinct().execute()
  return new Set(rows.map((r) => r.house_id))
}
