import { sql } from 'kysely'
import type { Expression, ExpressionBuilder, Kysely, SqlBool } from 'kysely'
import type { Database } from './schema.js'
import type { Org } from './orgs.js'
import { amongIds, containsText, inIds, onPostgres, rowsWithPair, shareOf, walkOrderIndex } from './search.js'

type Db = Kysely<Database>

export const APPROVE_STATES = [
  { code: '01', name: '待审核' },
  { code: '02', name: '已通过' },
  { code: '03', name: '已驳回' },
] as const

export const PENDING_STATE = APPROVE_STATES[0]

export function isApproveState(code: string): boolean {
  return APPROVE_STATES.some((s) => s.code === code)
}

/** Which records a list or count covers; every field but orgIds narrows it. */
export interface ApprovalFilter {
  orgIds: readonly number[]
  /** Part of a name, or of an ID number when it looks like one. */
  name?: string
  idNumber?: string
  approveStatus?: string
}

// What the app sends as `name` may be an ID number ending in X (it does not parse as a number).
const LOOKS_LIKE_ID = /^\d+[Xx]?$/

// The length of a resident ID card's number: few stored numbers are longer.
const WHOLE_ID = 18

/**
 * The ids of the scope's rows whose column holds the text, through the index that serves it: as one
 * set, so that a search of two columns is a union of two index lookups (an OR of two IN lists left
 * PostgreSQL scanning the scope).
 * - A whole ID number: where it is the whole number (the scope's unique index), and the few longer
 *   numbers (their length's index) that hold it; its digits' trigrams are in most rows.
 * - Digits in a name: the names with the text's first pair, tested whole; digits are in few names,
 *   and SQLite's trigrams of names share one index with the ID numbers.
 */
function idsHolding(db: Db, orgIds: readonly number[], column: 'name' | 'id_number', part: string) {
  const rows = (alias: 'x' | 'y') => db.selectFrom(`personnel_approvals as ${alias}`).select(`${alias}.id as id`)
  const length = [...part].length
  if (column === 'id_number' && length >= WHOLE_ID) {
    const exact = rows('x').where(amongIds(db, 'x.org_id', orgIds)).where('x.id_number', '=', part)
    const longer = rows('y')
      .where(sql<SqlBool>`length(y.id_number) > ${length}`)
      .where(sql<SqlBool>`strpos(y.id_number, ${part}) > 0`)
      .where(amongIds(db, 'y.org_id', orgIds))
    return exact.unionAll(longer)
  }
  if (column === 'name' && length > 2 && LOOKS_LIKE_ID.test(part)) {
    return rows('x')
      .where('x.id', 'in', rowsWithPair(db, ['pn'], [...part].slice(0, 2).join(''), orgIds))
      .where(sql<SqlBool>`strpos(x.name, ${part}) > 0`)
  }
  return rows('x').where(amongIds(db, 'x.org_id', orgIds)).where(containsText(db, `x.${column}`, 'x.id', part, SEARCH, orgIds))
}

type ApprovalEb = ExpressionBuilder<Database & { p: Database['personnel_approvals'] }, 'p'>

const SEARCH = { fts: 'personnel_search', grams: { name: 'pn' } }

function matching(db: Db, eb: ApprovalEb, f: ApprovalFilter, viaOrderIndex = false) {
  if (f.orgIds.length === 0) return sql<SqlBool>`1 = 0`
  const holding = (column: 'name' | 'id_number', part: string) =>
    column === 'id_number' && [...part].length >= WHOLE_ID
      ? eb('p.id', 'in', idsHolding(db, f.orgIds, column, part))
      : containsText(db, `p.${column}`, 'p.id', part, SEARCH, f.orgIds)
  const all: Expression<SqlBool>[] = [inIds(db, 'p.org_id', f.orgIds, viaOrderIndex)]
  if (f.idNumber) all.push(holding('id_number', f.idNumber.toUpperCase()))
  if (f.name) {
    const name = f.name
    all.push(
      LOOKS_LIKE_ID.test(name)
        ? eb('p.id', 'in', idsHolding(db, f.orgIds, 'name', name).union(idsHolding(db, f.orgIds, 'id_number', name.toUpperCase())))
        : holding('name', name),
    )
  }
  if (f.approveStatus) all.push(eb('p.approve_status', '=', f.approveStatus))
  return eb.and(all)
}

/**
 * Without a search the number comes from the per-organisation counters (personnel_counts, kept by
 * triggers): a sum over the scope's organisations instead of reading a million index entries.
 */
export async function countApprovals(db: Db, filter: ApprovalFilter): Promise<number> {
  if (filter.orgIds.length === 0) return 0
  if (!filter.name && !filter.idNumber) {
    let q = db.selectFrom('personnel_counts').select((eb) => eb.fn.sum<number | string | null>('n').as('n')).where(amongIds(db, 'org_id', filter.orgIds))
    if (filter.approveStatus) q = q.where('approve_status', '=', filter.approveStatus)
    const row = await q.executeTakeFirstOrThrow()
    return Number(row.n ?? 0)
  }
  const row = await db
    .selectFrom('personnel_approvals as p')
    .select((eb) => eb.fn.countAll().as('n'))
    .where((eb) => matching(db, eb, filter))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** With `viaOrderIndex` the organisation is joined to each row, never the rows to each organisation (see walkOrderIndex). */
function selectApprovals(db: Db, viaOrderIndex = false) {
  return db
    .selectFrom('personnel_approvals as p')
    .innerJoin('personnel_approve_states as s', 's.code', 'p.approve_status')
    .innerJoin('orgs as o', (j) => (viaOrderIndex ? j.on(sql<SqlBool>`o.id = +p.org_id`) : j.onRef('o.id', '=', 'p.org_id')))
    .selectAll('p')
    .select(['s.name as approve_status_name', 'o.code as org_code', 'o.name as org_name'])
}

export type ApprovalRow = Awaited<ReturnType<ReturnType<typeof selectApprovals>['executeTakeFirstOrThrow']>>

/** Where a page ends in the list's order: the last row's change time and id. */
export interface ApprovalCursor {
  updatedAt: string
  id: number
}

/**
 * One page of records, newest change first: by offset, or after a cursor (the rows that follow the
 * cursor's row; a deep page then costs what the first does).
 */
export async function listApprovals(
  db: Db,
  filter: ApprovalFilter,
  page: { limit: number; offset: number; after?: ApprovalCursor },
): Promise<ApprovalRow[]> {
  const searching = !!(filter.name || filter.idNumber)
  const share = searching || onPostgres(db) ? null : await shareOf(db, 'personnel_counts', filter.orgIds, { approve_status: filter.approveStatus })
  const walk = !!share && walkOrderIndex(db, share.inScope, share.all, page.limit + (page.after ? 0 : page.offset))
  let q = selectApprovals(db, walk)
  if (searching) {
    // The matches first, through the search index, then their order: walking the newest rows and
    // testing each against the search read the whole scope when the text is rare.
    const found = db
      .with(
        (cte) => cte('found').materialized(),
        (qb) => qb.selectFrom('personnel_approvals as p').select('p.id').where((eb) => matching(db, eb, filter)),
      )
      .selectFrom('found')
      .select('found.id')
    q = q.where('p.id', 'in', found)
  } else if (page.offset > 0 && !page.after) {
    // A deep page: the months and days before it are skipped by their counts, the rest of the offset walked
    // over ids alone in an index that holds the order and the organisation (a deferred join), and
    // only the page's rows read whole.
    const window = await pageWindow(db, filter, page.offset, page.limit)
    if (window === 'past the end') return []
    const ids = db
      .with(
        (cte) => cte('paged').materialized(),
        (qb) => {
          let inner = qb
            .selectFrom('personnel_approvals as p')
            .select('p.id')
            .where((eb) => matching(db, eb, filter, walk))
          inner = inner.where('p.updated_at', '>=', window.from)
          if (window.before !== null) inner = inner.where('p.updated_at', '<', window.before)
          return inner.orderBy('p.updated_at', 'desc').orderBy('p.id', 'desc').limit(page.limit).offset(window.offset)
        },
      )
      .selectFrom('paged')
      .select('paged.id')
    return selectApprovals(db).where('p.id', 'in', ids).orderBy('p.updated_at', 'desc').orderBy('p.id', 'desc').execute()
  } else {
    q = q.where((eb) => matching(db, eb, filter, walk))
  }
  const after = page.after
  if (after) {
    // a row value, which both databases take as one range of the order index
    q = q.where((eb) => eb(eb.refTuple('p.updated_at', 'p.id'), '<', eb.tuple(after.updatedAt, after.id)))
  }
  return q
    .orderBy('p.updated_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(page.limit)
    .offset(after ? 0 : page.offset)
    .execute()
}

/** Index entries a deep page walks over rather than summing the day counters of its month (tests lower it). */
export const DEEP_PAGES = { walkedWithin: 5_000 }

interface Bucket {
  key: string
  n: number
}

/**
 * Which of the buckets (newest first) the rows from `offset` to `offset + limit` lie in, and how many
 * rows come before them. A bucket holds the rows whose time starts with its key, so they lie at or
 * after the key and before the next newer bucket's key.
 */
function spanOf(buckets: Bucket[], offset: number, limit: number): { newer: string | null; from: string; before: number } | null {
  let before = 0
  let i = 0
  while (i < buckets.length && before + buckets[i].n <= offset) before += buckets[i++].n
  if (i === buckets.length) return null
  let j = i
  let through = before + buckets[i].n
  while (j + 1 < buckets.length && through < offset + limit) through += buckets[++j].n
  return { newer: i > 0 ? buckets[i - 1].key : null, from: buckets[j].key, before }
}

const bucketsOf = (rows: { key: string; n: number | string }[]) => rows.map((r) => ({ key: r.key, n: Number(r.n) }))

/**
 * The change times a page at the offset lies between, from the counters by month and then by day
 * within the months it falls in: the page's rows are those at `offset` from the newest in
 * [from, before) (no upper bound when `before` is null).
 */
async function pageWindow(db: Db, filter: ApprovalFilter, offset: number, limit: number) {
  let months = db
    .selectFrom('personnel_month_counts')
    .select((eb) => ['month as key', eb.fn.sum<number | string>('n').as('n')])
    .where(amongIds(db, 'org_id', filter.orgIds))
  if (filter.approveStatus) months = months.where('approve_status', '=', filter.approveStatus)
  const m = spanOf(bucketsOf(await months.groupBy('month').orderBy('month', 'desc').execute()), offset, limit)
  if (!m) return 'past the end' as const
  const inMonths = { before: m.newer, from: m.from, offset: offset - m.before }
  // near the start of its months a page is cheaper walked to than found among their days
  if (inMonths.offset < DEEP_PAGES.walkedWithin) return inMonths
  let days = db
    .selectFrom('personnel_day_counts')
    .select((eb) => ['day as key', eb.fn.sum<number | string>('n').as('n')])
    .where(amongIds(db, 'org_id', filter.orgIds))
    .where('day', '>=', m.from)
  if (m.newer !== null) days = days.where('day', '<', m.newer)
  if (filter.approveStatus) days = days.where('approve_status', '=', filter.approveStatus)
  const d = spanOf(bucketsOf(await days.groupBy('day').orderBy('day', 'desc').execute()), inMonths.offset, limit)
  if (!d) return inMonths
  return { before: d.newer ?? m.newer, from: d.from, offset: inMonths.offset - d.before }
}

/** The newest record of an ID number within the organisations. */
export async function findApprovalByIdNumber(db: Db, orgIds: readonly number[], idNumber: string): Promise<ApprovalRow | undefined> {
  if (orgIds.length === 0) return undefined
  return selectApprovals(db)
    .where('p.id_number', '=', idNumber)
    .where(amongIds(db, 'p.org_id', orgIds))
    .orderBy('p.updated_at', 'desc')
    .orderBy('p.id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export interface ApprovalImage {
  id: number
  image_key: string | null
  url: string | null
  type: number | null
  position: number
}

export async function imagesOf(db: Db, approvalId: number): Promise<ApprovalImage[]> {
  return db
    .selectFrom('personnel_images')
    .select(['id', 'image_key', 'url', 'type', 'position'])
    .where('approval_id', '=', approvalId)
    .orderBy('position')
    .orderBy('id')
    .execute()
}

/** Whether a record of one of the organisations shows the image. */
export async function imageShownIn(db: Db, key: string, orgIds: readonly number[]): Promise<boolean> {
  if (orgIds.length === 0) return false
  const row = await db
    .selectFrom('personnel_images as i')
    .innerJoin('personnel_approvals as p', 'p.id', 'i.approval_id')
    .select('i.id')
    .where('i.image_key', '=', key)
    .where(amongIds(db, 'p.org_id', orgIds))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

export interface PersonFields {
  name: string
  sex: string
  nation: string
  birthday: string
  contactNumber: string
  idNumber: string
  issuingAuthority: string
  startDate: string
  endDate: string
  householdRegistrationDetail: string
}

export interface Submission {
  org: Org
  userId: number
  /** Fields left out keep their stored value (a new record has them empty). */
  person: Partial<PersonFields> & { idNumber: string }
  policeStationCode?: string
  /** In their order on the record: our own images by key, any other by address. */
  images: { key: string | null; url: string | null; type: number | null }[]
  deleteIds: number[]
  /** ISO time of the submission. */
  at: string
}

/**
 * Creates or replaces the organisation's record of the ID number, pending review again.
 * Returns its id and the keys of our images no record refers to any more.
 */
export async function saveSubmission(db: Db, s: Submission): Promise<{ id: number; orphanKeys: string[] }> {
  // inside the caller's transaction when it runs in one (a submission run once per key)
  if (db.isTransaction) return save(db, s)
  return db.transaction().execute((trx) => save(trx, s))
}

async function save(trx: Db, s: Submission): Promise<{ id: number; orphanKeys: string[] }> {
  const p = s.person
  // Kysely leaves out the columns whose value is undefined: they keep what is stored.
  const values = {
    name: p.name, sex: p.sex, nation: p.nation, birthday: p.birthday, contact_number: p.contactNumber,
    issuing_authority: p.issuingAuthority, start_date: p.startDate, end_date: p.endDate,
    household_registration_detail: p.householdRegistrationDetail, community_code: s.org.code,
    community_name: s.org.name, police_station_code: s.policeStationCode, approve_status: PENDING_STATE.code,
    submitted_by: s.userId, updated_at: s.at,
  }
  const { id } = await trx
    .insertInto('personnel_approvals')
    .values({ ...values, org_id: s.org.id, id_number: p.idNumber, created_at: s.at })
    .onConflict((oc) => oc.columns(['org_id', 'id_number']).doUpdateSet(values))
    .returning('id')
    .executeTakeFirstOrThrow()

  // Only images of this very record can be deleted through it.
  const dropped: string[] = []
  for (const imageId of s.deleteIds) {
    const img = await trx
      .deleteFrom('personnel_images')
      .where('id', '=', imageId)
      .where('approval_id', '=', id)
      .returning('image_key')
      .executeTakeFirst()
    if (img?.image_key) dropped.push(img.image_key)
  }

  const kept = await imagesOf(trx, id)
  for (const [position, img] of s.images.entries()) {
    const same = kept.find((k) => (img.key ? k.image_key === img.key : k.url === img.url))
    if (same) {
      await trx.updateTable('personnel_images').set({ type: img.type, position }).where('id', '=', same.id).execute()
    } else {
      await trx
        .insertInto('personnel_images')
        .values({ approval_id: id, image_key: img.key, url: img.url, type: img.type, position })
        .execute()
    }
  }

  // A file goes only when no record refers to it any more (the app resends a kept face photo
  // in imageList while listing its id for deletion), and only from the personnel folder.
  const orphanKeys: string[] = []
  for (const key of new Set(dropped)) {
    if (!key.startsWith('app-personnel/')) continue
    const used = await trx.selectFrom('personnel_images').select('id').where('image_key', '=', key).limit(1).executeTakeFirst()
    if (!used) orphanKeys.push(key)
  }
  return { id, orphanKeys }
}
