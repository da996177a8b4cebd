// The query paths built for large databases: keyset pages, per-organisation counters and the trigram
// search, each checked against what the plain query answers.
import { CompiledQuery, sql } from 'kysely'
import type { Kysely } from 'kysely'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Database } from '../src/db/index.js'
import { countIncidents, listIncidents } from '../src/db/incident.js'
import { countApprovals, listApprovals } from '../src/db/resident.js'
import { countHouses, insertHouse } from '../src/db/house.js'
import { onPostgres } from '../src/db/search.js'
import { DEMO_PASSWORD, PERSONNEL_DEMO_ORG } from '../src/db/seed/index.js'
import { makeTestApp, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

const BASE = '/rovu-business-custodian-manage/v2/personnel-approve'
const ORG = PERSONNEL_DEMO_ORG

describe('resident lists at scale', () => {
  let app: TestApp
  let token: string

  beforeEach(async () => {
    app = await makeTestApp()
    token = await signIn(app, '13800000002', DEMO_PASSWORD)
  })

  // Calls the real HTTP route with four rows to a page. The given parameters are spread last, so a
  // case could also override the defaults; with neither `pageNum` nor `cursor` the request asks
  // for the start of the list.
  const page = async (q: Record<string, string>) => {
    const query = new URLSearchParams({ 'treeSelect.treeId': String(ORG.id), pageSize: '4', ...q })
    return app.inject({ url: `${BASE}?${query}`, headers: { authorization: token } })
  }

  // Walks one list twice and compares the ids in sequence. With 25 rows and four to a page, the
  // walk by number reads six full pages, one page with a single row and then an empty one, which
  // is its only way to stop.
  it('walks the same rows in the same order by cursor as by page number', async () => {
    // two records with one change time: the id decides between them, on both paths
    await app.db.updateTable('personnel_approvals').set({ updated_at: '2026-01-01T00:00:00.000Z' }).where('org_id', '=', ORG.id).where('id', 'in', [3, 4, 5]).execute()
    const byNumber: number[] = []
    for (let n = 1; ; n++) {
      const r = (await page({ pageNum: String(n) })).json().result
      if (r.content.length === 0) break
      byNumber.push(...r.content.map((x: { id: number }) => x.id))
    }
    const byCursor: number[] = []
    let cursor = ''
    for (;;) {
      const r = (await page(cursor ? { cursor } : {})).json().result
      // The rows are added before `nextCursor` is looked at: the last page has rows but no further
      // cursor, so testing first would lose them.
      byCursor.push(...r.content.map((x: { id: number }) => x.id))
      if (!r.nextCursor) break
      cursor = r.nextCursor
    }
    // The fixed length keeps two equally empty or equally cut walks from passing as equal.
    expect(byNumber).toHaveLength(25)
    expect(byCursor).toEqual(byNumber)
  })

  // The second value decodes to valid JSON, so it gets past decoding and has to be refused for its
  // shape. Both kinds get the same status and message.
  it.each([['not base64 JSON', '!!!'], ['a cursor of the wrong shape', Buffer.from('{"a":1}').toString('base64url')]])(
    'refuses %s as a cursor',
    async (_name, cursor) => {
      const res = await page({ cursor })
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe('分页参数不正确')
    },
  )

  it('keeps the counters equal to the rows through inserts, moves, state changes and deletes', async () => {
    const db = app.db
    // Counts the rows themselves, without the counters. `Number` is needed because a database
    // driver may return a count as a string, which `toBe` would not take as equal to a number.
    const real = async (orgIds: number[], approveStatus?: string) => {
      let q = db.selectFrom('personnel_approvals').select((eb) => eb.fn.countAll().as('n')).where('org_id', 'in', orgIds)
      if (approveStatus) q = q.where('approve_status', '=', approveStatus)
      return Number((await q.executeTakeFirstOrThrow()).n)
    }
    const check = async () => {
      // Two scopes times four states gives eight comparisons for each check; `undefined` stands
      // for the total over all states.
      for (const orgIds of [[ORG.id], [7, 8, 9, 10, 11]]) {
        for (const state of [undefined, '01', '02', '03']) {
          expect(await countApprovals(db, { orgIds, approveStatus: state })).toBe(await real(orgIds, state))
        }
      }
    }
    // Compares the seeded rows first, so a later mismatch can be put down to the writes in
    // between.
    await check()
    const at = '2026-02-01T00:00:00.000Z'
    await db.insertInto('personnel_approvals').values({ org_id: ORG.id, id_number: '990102199001010011', approve_status: '01', created_at: at, updated_at: at }).execute()
    await check()
    await db.updateTable('personnel_approvals').set({ approve_status: '02' }).where('id_number', '=', '990102199001010011').execute()
    // Moves rows between organisations without touching their state. Organisation 9 belongs to the
    // second scope, so the moved rows have to be counted there under their new organisation.
    await db.updateTable('personnel_approvals').set({ org_id: 9 }).where('org_id', '=', ORG.id).where('approve_status', '=', '03').execute()
    // a change that moves nothing
    await db.updateTable('personnel_approvals').set({ approve_status: '02', name: '改名' }).where('approve_status', '=', '02').execute()
    await check()
    await db.deleteFrom('personnel_images').execute()
    // Empties organisation 9, including the rows moved there above, so its counters have to come
    // down to nothing.
    await db.deleteFrom('personnel_approvals').where('org_id', '=', 9).execute()
    await check()
  })

  it('keeps the house counters equal to the houses through inserts, state changes and deletes', async () => {
    const db = app.db
    const orgIds = [ORG.id, 7, 8, 9, 11]
    const check = async () => {
      for (const f of [{}, { dataState: 1 }, { dataState: 0 }, { dataState: 1, rentHouseState: '02' }]) {
        let q = db.selectFrom('rent_houses').select((eb) => eb.fn.countAll().as('n')).where('org_id', 'in', orgIds)
        // Tests for the key and not for a truthy value: `dataState: 0` is a real filter, and a
        // truthiness test would drop it and count every house.
        if ('dataState' in f) q = q.where('data_state', '=', f.dataState!)
        if ('rentHouseState' in f) q = q.where('rent_state', '=', f.rentHouseState!)
        expect(await countHouses(db, { orgIds, ...f }), JSON.stringify(f)).toBe(Number((await q.executeTakeFirstOrThrow()).n))
      }
    }
    await check()
    const id = await insertHouse(db, { orgId: ORG.id, rentState: '02', houseNumber: '9-9-909', createdAt: '2026-02-01T00:00:00.000Z' })
    await check()
    await db.updateTable('rent_houses').set({ data_state: 0 }).where('id', '=', id).execute()
    // Changes state and organisation in one statement, so a house leaves one counter and enters
    // another at once. The condition names no organisation: a house from outside `orgIds` in this
    // state enters the scope through 9.
    await db.updateTable('rent_houses').set({ rent_state: '01', org_id: 9 }).where('rent_state', '=', '02').execute()
    await check()
    // By now the house has data state 0, rent state '01' and organisation 9. The delete has to
    // lower the counters for these values, not for those it was inserted with.
    await db.deleteFrom('rent_houses').where('id', '=', id).execute()
    await check()
  })

  it('counts and pages incidents as the plain visibility rule does, through counters and the merged lists', async () => {
    const db = app.db
    // handed in from outside: incidents of 白沙社区 (9) appointed to 枫林社区 (10)
    const foreign = await db.selectFrom('incidents').select('id').where('org_id', '=', 9).execute()
    // At least two are needed: the first is cancelled below, and another has to stay open and
    // visible through its appointment.
    expect(foreign.length).toBeGreaterThan(1)
    const at = Date.UTC(2026, 0, 6)
    for (const { id } of foreign) {
      await db.insertInto('incident_appointments').values({
        incident_id: id, type: '02', org_id: 10, union_code: '990102001001', union_name: '枫林社区', personnel_id: 2,
        personnel_name: '周远航', transfer_time: '', urgency_level: '', note: '', operator_user_id: 3, operator_union_name: '',
        operator_personnel_name: '', operator_link_number: '', created_at: at,
      }).execute()
    }
    // A cancelled incident stays in the list without a status but drops out of every list with
    // one, as `plain` demands `cancel_state` 0 only when a status is given.
    await db.updateTable('incidents').set({ cancel_state: 1 }).where('id', '=', foreign[0]?.id ?? 0).execute()
    await db.updateTable('incidents').set({ handle_status: '04' }).where('org_id', '=', 10).where('handle_status', '=', '01').execute()
    // The reference answer: an incident is visible if the organisation owns it or is appointed to
    // it. The `or` works on single incident rows, so one that meets both conditions still appears
    // once.
    const plain = (orgIds: number[], status: string) =>
      db
        .selectFrom('incidents as i')
        .select(['i.id'])
        .where((eb) => eb.or([eb('i.org_id', 'in', orgIds), eb('i.id', 'in', eb.selectFrom('incident_appointments').select('incident_id').where('org_id', 'in', orgIds))]))
        .where((eb) => (status ? eb.and([eb('i.cancel_state', '=', 0), eb('i.handle_status', '=', status)]) : sql<boolean>`1 = 1`))
        .orderBy('i.created_at', 'desc')
        .orderBy('i.id', 'desc')
        .execute()
    // Organisation 10 sees the incidents of 9 only by appointment, and 9 sees them as owner. The
    // last scope holds both, so the same incident is reached both ways and must not be counted or
    // listed twice.
    for (const orgIds of [[10], [6, 10, 11, 16, 17, 18], [9], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]]) {
      for (const status of ['', '01', '02', '04']) {
        const expected = (await plain(orgIds, status)).map((r) => r.id)
        const f = { orgIds, handleStatus: status }
        expect(await countIncidents(db, f), `${orgIds} ${status}`).toBe(expected.length)
        // Two pages of three rows are joined and compared with the first six expected ids, which
        // also tests the step from one page to the next. Shorter lists simply end earlier on both
        // sides.
        const pages = [...(await listIncidents(db, f, { limit: 3, offset: 0 })), ...(await listIncidents(db, f, { limit: 3, offset: 3 }))]
        expect(pages.map((r) => r.id), `${orgIds} ${status}`).toEqual(expected.slice(0, 6))
      }
    }
  })

  /** The plan of the last statement a call runs, as the database states it. */
  async function planOf(run: (db: Kysely<Database>) => Promise<unknown>): Promise<string> {
    const seen: CompiledQuery[] = []
    // The plugin sees each query before it runs, compiles it through the plain `app.db` to get its
    // SQL and parameters, and returns the node unchanged, so the call still gets its real answer.
    const spy = app.db.withPlugin({
      transformQuery: (a) => {
        seen.push(app.db.getExecutor().compileQuery(a.node, a.queryId))
        return a.node
      },
      transformResult: async (a) => a.result,
    })
    await run(spy)
    // Statements before the last are ignored. A call that issues none leaves nothing to explain,
    // and the test fails here.
    const q = seen.at(-1)!
    if (!onPostgres(app.db)) return JSON.stringify((await app.db.executeQuery(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]))).rows)
    // a test table is small enough for a scan to cost least: ask which index would serve it otherwise
    return app.db.connection().execute(async (c) => {
      // The setting belongs to one database session, so it, the EXPLAIN and the reset all have to
      // use the same held connection `c`.
      await sql`SET enable_seqscan = off`.execute(c)
      try {
        return JSON.stringify((await c.executeQuery(CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]))).rows)
      } finally {
        // Runs even if EXPLAIN fails; otherwise the connection would go back to the pool with
        // sequential scans still discouraged for later queries.
        await sql`RESET enable_seqscan`.execute(c)
      }
    })
  }

  // texts that share no trigram with the searched ones
  const letters = (i: number) => [i % 26, Math.floor(i / 26) % 26, Math.floor(i / 676)].map((d) => String.fromCharCode(65 + d)).join('')

  /** Enough residents in the organisation, with statistics, for its own index to look the dearer path. */
  async function crowd(n = 10_000) {
    const at = '2026-02-01T00:00:00.000Z'
    // `letters` writes `i` in base 26, lowest digit first: 0 gives AAA and 27 gives BBA. Each row
    // therefore gets its own ID number.
    const rows = Array.from({ length: n }, (_, i) => ({
      org_id: ORG.id, id_number: `TEST${letters(i)}`, name: `住户${letters(i)}`, approve_status: '02', created_at: at, updated_at: at,
    }))
    // Twenty statements of 500 rows bind 3,000 values each. One statement for 10,000 rows would
    // bind 60,000, above SQLite's default limit.
    for (let i = 0; i < rows.length; i += 500) await app.db.insertInto('personnel_approvals').values(rows.slice(i, i + 500)).execute()
    // VACUUM also moves PostgreSQL's fresh GIN entries out of the pending list the planner counts against it
    await (onPostgres(app.db) ? sql`VACUUM ANALYZE personnel_approvals` : sql`ANALYZE`).execute(app.db)
  }

  it.each([
    ['a name of three characters', { name: '林晓岚' }],
    ['part of an ID number', { idNumber: '19900705' }],
  ])('searches %s through the trigram index', async (_name, words) => {
    // The rows and their statistics have to be in place before the plan is read, as the planner
    // chooses by them.
    await crowd()
    const filter = { orgIds: [ORG.id, 7, 8, 9], ...words }
    const plan = await planOf((db) => countApprovals(db, filter))
    // PostgreSQL's plan names the index, while SQLite's names the virtual table, hence a pattern
    // for each.
    expect(plan).toMatch(onPostgres(app.db) ? /_trgm/ : /personnel_search VIRTUAL TABLE INDEX/)
    expect(await planOf((db) => listApprovals(db, filter, { limit: 10, offset: 0 }))).toMatch(onPostgres(app.db) ? /_trgm/ : /personnel_search/)
  })

  it('searches a whole ID number sent as a name by equality, not through its digits\' trigrams', async () => {
    await crowd()
    const filter = { orgIds: [ORG.id, 7, 8, 9], name: '990102199007050011' }
    const plan = await planOf((db) => countApprovals(db, filter))
    // The closing `\b` matters: an underscore counts as a word character, so
    // `personnel_approvals_id_number_trgm` cannot satisfy the first alternative.
    expect(plan).toMatch(/(personnel_approvals_id_number|personnel_approvals_org_id_number|sqlite_autoindex_personnel_approvals_1)\b/)
    expect(plan).not.toMatch(/personnel_approvals_id_number_trgm|personnel_search VIRTUAL TABLE INDEX 0:id_number/)
  })

  it('searches houses by address and by occupant through the trigram indexes', async () => {
    await crowd()
    const plan = await planOf((db) => countHouses(db, { orgIds: [ORG.id], objectName: '周明轩' }))
    // One search word covers addresses and occupants. The SQLite pattern wants both search tables
    // in the plan, the house table first.
    if (onPostgres(app.db)) expect(plan).toMatch(/rent_occupants_name_trgm/)
    else expect(plan).toMatch(/rent_house_search VIRTUAL TABLE INDEX[\s\S]*rent_occupant_search VIRTUAL TABLE INDEX/)
    const res = await app.inject({ url: '/rovu-business-renthouse/v2/rent-house/app?pageNum=1&pageSize=10&objectName=' + encodeURIComponent('周明轩'), headers: { authorization: token } })
    expect(res.json().result.totalElements).toBe(1)
  })

  it('finds through the index what a plain substring match finds, wildcards and quotes taken literally', async () => {
    const at = '2026-02-01T00:00:00.000Z'
    const names = ['欧阳%_明', '欧阳"明"', '王小明', '100%纯']
    await app.db
      .insertInto('personnel_approvals')
      .values(names.map((name, i) => ({ org_id: ORG.id, id_number: `99010219900101${1000 + i}`, name, approve_status: '01', created_at: at, updated_at: at })))
      .execute()
    // Read as a LIKE pattern, `%_明` would match three of the four names; taken literally it
    // matches one. `%%%` would match every name and literally matches none. `小明` is too short to
    // hold a trigram.
    for (const word of ['%_明', '"明"', '小明', '0%纯', '阳%_', '%%%']) {
      // Expects hits among the four inserted names only, so no seeded resident of this
      // organisation may contain one of these words.
      const expected = names.filter((n) => n.includes(word)).length
      expect(await countApprovals(app.db, { orgIds: [ORG.id], name: word }), word).toBe(expected)
    }
  })
})
