// The list, count and search requests of every area on the city-sized database (bench/seed-city.ts),
// on SQLite and on PostgreSQL: p50 and p99 of a few hundred requests each, one after another, through
// HTTP on loopback against the real server, signed in as a worker of a community, a district and the
// whole city. Figures are printed, never asserted.
//
//   npx tsx bench/queries.ts [--db sqlite|postgres] [--scale 1] [--n 200] [--label after] [--area incidents] [--plans]
//
// KESTRUNE_BENCH_CITY_SCALE shrinks the city (e.g. 0.1) where the full one takes too long to seed.
import fs from 'node:fs'
import path from 'node:path'
import { BENCH_ACCOUNTS, citySize, ensureCity, havePostgres, sqliteDir, startBenchPostgres } from './seed-city.js'
import type { DbKind, Level } from './seed-city.js'
import { printPlans } from './plans.js'
import { quantile, ROOT, signIn, startServer } from './server.js'

/**
 * The command line is read while the module loads, so a program that imports runQueries passes its
 * own arguments into SCALE, N and AREA as well.
 */
const args = process.argv.slice(2)
const PLANS_ONLY = args.includes('--plans')
/**
 * Takes the word after the flag as its value. An absent flag gives undefined, which lets the ??
 * defaults below apply; values arrive as strings, hence the Number() calls.
 */
const arg = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
/**
 * The flag wins over the environment variable, and the full-sized city is used when neither is
 * set.
 */
const SCALE = Number(arg('--scale') ?? process.env.KESTRUNE_BENCH_CITY_SCALE ?? '1')
const N = Number(arg('--n') ?? '200')
const LABEL = arg('--label') ?? 'now'
/** Only the cases of one area (residents, houses, access records, incidents, warnings, orgs). */
const AREA = arg('--area')
/** A case stops early after this long; its row says how many requests it got. */
const CASE_BUDGET_MS = 8_000
/**
 * This order is also the order of the printed lines and of the rows in the final table.
 */
const LEVELS: Level[] = ['community', 'district', 'city']

/**
 * The rules' thresholds set out of reach: the seeded city's times lie before CITY_NOW, so at any later
 * date every occupant would be "away" and the first start would raise hundreds of thousands of warnings.
 */
export const QUIET_RULES = {
  KESTRUNE_LEAVE_DAYS: '36500',
  KESTRUNE_ELDERLY_DAYS: '36500',
  KESTRUNE_CHECKIN_MIN_ENTRIES: '1000000',
  KESTRUNE_WARNING_RUN_MINUTES: '0',
}

/**
 * Paths are relative to the server's base URL. The residents and incidents counts are asked for by
 * adding /count to the same path.
 */
const P = {
  personnel: '/rovu-business-custodian-manage/v2/personnel-approve',
  houses: '/rovu-business-renthouse/v2/rent-house/app',
  records: '/rovu-business-intelligent-retrieval/v2/record/app',
  incidents: '/rovu-business-contradiction-mediate/v2/incident',
  warnings: '/rovu-business-app/v2/warning-personnel/get-redis',
  tree: '/rovu-system-tree/v2/lazy/org/tree',
}

/**
 * One request to time: path holds the query string too but no host, so it can be put after any
 * server's URL.
 */
interface Case {
  area: string
  name: string
  path: string
}

/**
 * One measured case on one database. n is the number of timed requests, p50 and p99 are
 * milliseconds, and total is text because it may be a count, a number of rows or empty.
 */
export interface Row {
  db: DbKind
  level: Level
  area: string
  name: string
  n: number
  p50: number
  p99: number
  total: string
}

/**
 * URLSearchParams percent-encodes the values, so Chinese names and cursors can go into a path as
 * they are.
 */
const qs = (o: Record<string, string | number>) => new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, String(v)])).toString()

/**
 * Parses the body whatever the status, so the caller has to check the status itself; an answer
 * that is not JSON throws.
 */
async function get(url: string, token: string): Promise<{ status: number; body: any }> {
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } })
  return { status: res.status, body: await res.json() }
}

/** The requests of one signed-in worker, with search words taken from their own first pages. */
async function casesFor(url: string, token: string, orgId: number): Promise<Case[]> {
  // Spread into every residents request, so that lists, counts and searches all cover the same
  // organisation.
  const tree = { 'treeSelect.treeId': orgId, 'treeSelect.treeCode': '' }
  const people = (await get(`${url}${P.personnel}?${qs({ ...tree, pageNum: 1, pageSize: 100 })}`, token)).body.result
  const total: number = people.totalElements
  const rows = people.content as { name: string; idNumber: string }[]
  // Spreading the name counts whole characters, where length would count a rare character outside
  // the basic plane as two. Without a name of three characters the first resident's name is used,
  // so the page must hold at least one resident.
  const three = rows.find((r) => [...r.name].length === 3)?.name ?? rows[0].name
  const two = rows.find((r) => [...r.name].length === 2)?.name ?? rows[0].name
  const houses = (await get(`${url}${P.houses}?${qs({ pageNum: 1, pageSize: 10 })}`, token)).body.result
  // Flattening the occupants passes over empty houses at the top of the page. At least one of
  // these ten houses must have an occupant, or reading the name and ID number below throws.
  const occupant = (houses.content as { rentHousePeronList: { idNumber: string; name: string }[] }[]).flatMap((h) => h.rentHousePeronList)[0]
  const compound: string = houses.content[0].areaName
  // Half of the total divided by the page size of 10: 100,000 residents fill 10,000 pages, and
  // 100,000 / 20 gives page 5,000. The minimum of 2 keeps middle - 1, asked for next, a valid page
  // number.
  const middle = Math.max(2, Math.floor(total / 20))
  // where the page before the middle one ends, to ask for the middle page by cursor
  const before = (await get(`${url}${P.personnel}?${qs({ ...tree, pageNum: middle - 1, pageSize: 10 })}`, token)).body.result
  return [
    { area: 'residents', name: 'first page (with its count)', path: `${P.personnel}?${qs({ ...tree, pageNum: 1, pageSize: 10 })}` },
    { area: 'residents', name: 'count', path: `${P.personnel}/count?${qs(tree)}` },
    { area: 'residents', name: 'count of one state', path: `${P.personnel}/count?${qs({ ...tree, approveStatus: '01' })}` },
    { area: 'residents', name: 'page 100', path: `${P.personnel}?${qs({ ...tree, pageNum: 100, pageSize: 10 })}` },
    { area: 'residents', name: `middle page (${middle})`, path: `${P.personnel}?${qs({ ...tree, pageNum: middle, pageSize: 10 })}` },
    { area: 'residents', name: 'middle page by cursor', path: `${P.personnel}?${qs({ ...tree, pageNum: middle, pageSize: 10, cursor: before.nextCursor ?? '' })}` },
    { area: 'residents', name: 'search, 3-character name', path: `${P.personnel}?${qs({ ...tree, pageNum: 1, pageSize: 10, name: three })}` },
    { area: 'residents', name: 'search, 2-character name', path: `${P.personnel}?${qs({ ...tree, pageNum: 1, pageSize: 10, name: two })}` },
    { area: 'residents', name: 'search, ID number', path: `${P.personnel}?${qs({ ...tree, pageNum: 1, pageSize: 10, name: rows[0].idNumber })}` },
    { area: 'residents', name: 'search, part of an ID number (8)', path: `${P.personnel}?${qs({ ...tree, pageNum: 1, pageSize: 10, name: rows[0].idNumber.slice(6, 14) })}` },
    { area: 'houses', name: 'first page (with occupants, count)', path: `${P.houses}?${qs({ pageNum: 1, pageSize: 10 })}` },
    { area: 'houses', name: 'search, occupant name', path: `${P.houses}?${qs({ pageNum: 1, pageSize: 10, objectName: occupant.name })}` },
    { area: 'houses', name: `search, compound name (${[...compound].length})`, path: `${P.houses}?${qs({ pageNum: 1, pageSize: 10, objectName: compound })}` },
    { area: 'houses', name: 'search, 2 characters of the compound', path: `${P.houses}?${qs({ pageNum: 1, pageSize: 10, objectName: [...compound].slice(0, 2).join('') })}` },
    { area: 'access records', name: "a person's first page", path: `${P.records}?${qs({ pageNum: 1, pageSize: 8, idNumber: occupant.idNumber })}` },
    { area: 'incidents', name: 'first page (with its count)', path: `${P.incidents}?${qs({ pageNum: 1, pageSize: 10 })}` },
    { area: 'incidents', name: 'count in progress', path: `${P.incidents}/count?${qs({ handleStatus: '01' })}` },
    { area: 'warnings', name: 'list of one kind', path: P.warnings },
    { area: 'orgs', name: 'tree', path: P.tree },
  ]
}

/**
 * Reads the size of an answer from whichever shape it has: a bare number from a count,
 * totalElements or total from a page, or the length of a plain array. Anything else gives an empty
 * string, so an unknown shape leaves the column blank instead of failing the run.
 */
function totalOf(body: any): string {
  const r = body?.result
  if (typeof r === 'number') return String(r)
  if (r && typeof r.totalElements === 'number') return String(r.totalElements)
  if (r && typeof r.total === 'number') return String(r.total)
  if (Array.isArray(r)) return `${r.length} rows`
  return ''
}

/**
 * Times one case with requests sent strictly one after another, so the figures show latency
 * without any queueing between them. Any status but 200 aborts the whole run.
 */
async function measure(url: string, token: string, c: Case): Promise<{ n: number; p50: number; p99: number; total: string }> {
  // This untimed request shows a broken case early, with part of its answer in the error, and
  // supplies the total for the row.
  const first = await get(`${url}${c.path}`, token)
  if (first.status !== 200) throw new Error(`${c.area} ${c.name}: status ${first.status} ${JSON.stringify(first.body).slice(0, 200)}`)
  // Together with the first request, five answers go untimed, so cold caches do not weigh on the
  // percentiles.
  for (let i = 0; i < 4; i++) await get(`${url}${c.path}`, token)
  const times: number[] = []
  const t0 = performance.now()
  // The budget is checked only before a request starts, so a slow one may run past it: at 3 s
  // each, requests start at 0, 3 and 6 s, and the case ends at about 9 s with n = 3.
  while (times.length < N && performance.now() - t0 < CASE_BUDGET_MS) {
    const t = performance.now()
    // Calls fetch directly instead of get, so that parsing the JSON is not part of the measured
    // time.
    const res = await fetch(`${url}${c.path}`, { headers: { authorization: `Bearer ${token}` } })
    // The body is read to its end before the clock stops, so the time covers the whole transfer
    // and not just the headers.
    await res.arrayBuffer()
    // a refusal under pressure (503) answers in a fraction of a millisecond: timed, it would flatter the case
    if (res.status !== 200) throw new Error(`${c.area} ${c.name}: status ${res.status} after ${times.length} requests`)
    times.push(performance.now() - t)
  }
  return { n: times.length, p50: quantile(times, 0.5), p99: quantile(times, 0.99), total: totalOf(first.body) }
}

/**
 * Seeds the city if needed, starts the server on it, measures every level, then prints the query
 * plans. The nested finally blocks stop the server first and PostgreSQL last, even when a case
 * throws.
 */
export async function runQueries(db: DbKind): Promise<{ rows: Row[]; startSeconds: number }> {
  const size = citySize(SCALE)
  const pgc = db === 'postgres' ? await startBenchPostgres() : null
  try {
    await ensureCity(db, size, { databaseUrl: pgc?.url })
    const server = await startServer(
      { ...QUIET_RULES, ...(pgc ? { DATABASE_URL: pgc.url } : {}) },
      db === 'sqlite' ? sqliteDir() : undefined,
    )
    console.log(`${db}: server up in ${server.startSeconds.toFixed(1)} s (migrations and warning rules on the city)`)
    const rows: Row[] = []
    try {
      for (const level of LEVELS) {
        const account = BENCH_ACCOUNTS[level]
        // One sign-in serves all cases of a level, so its cost is in no figure.
        const token = await signIn(server.url, account.mobile)
        // The filter works on the finished list, so the preparing requests of casesFor run even
        // for an area that does not use them.
        for (const c of (await casesFor(server.url, token, account.orgId)).filter((x) => !AREA || x.area === AREA)) {
          const m = await measure(server.url, token, c)
          rows.push({ db, level, area: c.area, name: c.name, ...m })
          console.log(`  ${level.padEnd(9)} ${c.area.padEnd(14)} ${c.name.padEnd(36)} n=${String(m.n).padStart(3)} p50 ${m.p50.toFixed(1).padStart(7)} ms  p99 ${m.p99.toFixed(1).padStart(7)} ms  ${m.total}`)
        }
      }
    } finally {
      await server.stop()
    }
    console.log(`\n${db}: query plans`)
    // Runs after the server has stopped but while PostgreSQL is still up, since the plans need its
    // URL.
    await printPlans({ dataDir: sqliteDir(), databaseUrl: pgc?.url ?? '' })
    return { rows, startSeconds: server.startSeconds }
  } finally {
    pgc?.stop()
  }
}

/**
 * Turns the flat rows into a Markdown table with one line per request and two columns per
 * database.
 */
export function table(rows: Row[]): string {
  const dbs = [...new Set(rows.map((r) => r.db))]
  // The key is split again at the bars below, so no level, area or name may contain one. Names
  // that carry a number, such as the middle page's, share a line only if that number is the same
  // on both databases.
  const key = (r: Row) => `${r.level}|${r.area}|${r.name}`
  const keys = [...new Set(rows.map(key))]
  const head = `| level | area | request | ${dbs.map((d) => `${d} p50 | ${d} p99`).join(' | ')} | rows |`
  // Four fixed columns (level, area, request, rows) plus two per database: eight when both were
  // run.
  const sep = `|${'---|'.repeat(4 + dbs.length * 2)}`
  const lines = keys.map((k) => {
    const [level, area, name] = k.split('|')
    const cells = dbs.map((d) => {
      const r = rows.find((x) => x.db === d && key(x) === k)
      return r ? `${r.p50.toFixed(1)} | ${r.p99.toFixed(1)}` : '– | –'
    })
    // The total comes from the first database that has the case; a difference between databases
    // does not show here.
    const total = rows.find((x) => key(x) === k)?.total ?? ''
    return `| ${level} | ${area} | ${name} | ${cells.join(' | ')} | ${total} |`
  })
  return [head, sep, ...lines].join('\n')
}

async function main() {
  const dbs: DbKind[] = arg('--db') ? [arg('--db') as DbKind] : ['sqlite', 'postgres']
  const size = citySize(SCALE)
  console.log(`City: ${size.residents.toLocaleString('en')} residents, ${size.houses.toLocaleString('en')} houses, ${size.accessRecords.toLocaleString('en')} access records, ${size.incidents.toLocaleString('en')} incidents, ${size.warnings.toLocaleString('en')} warnings; up to ${N} requests a case (at most ${CASE_BUDGET_MS / 1000} s each), times in ms`)
  // Neither the seeding nor the server is started in this mode, so the plans describe the data
  // already there.
  if (PLANS_ONLY) {
    for (const db of dbs) {
      const pgc = db === 'postgres' ? await startBenchPostgres() : null
      try {
        await printPlans({ dataDir: sqliteDir(), databaseUrl: pgc?.url ?? '' })
      } finally {
        pgc?.stop()
      }
    }
    return
  }
  const rows: Row[] = []
  for (const db of dbs) {
    // A missing PostgreSQL skips that half instead of failing, so the SQLite figures are still
    // printed and saved.
    if (db === 'postgres' && !havePostgres()) {
      console.log('postgres: skipped, no PostgreSQL server installed (apt-get install postgresql)')
      continue
    }
    rows.push(...(await runQueries(db)).rows)
  }
  console.log(`\n${table(rows)}`)
  const out = path.join(ROOT, 'bench/out')
  fs.mkdirSync(out, { recursive: true })
  // The name lists the databases asked for, even one that was skipped, for example
  // queries-now-sqlite-postgres.json. A second run with the same label and databases overwrites
  // the file.
  fs.writeFileSync(path.join(out, `queries-${LABEL}-${dbs.join('-')}.json`), JSON.stringify(rows, null, 2))
}

// True only when the file is run directly, so importing runQueries, table or QUIET_RULES does not
// start a benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
