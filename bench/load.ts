// Shift start on loopback, with autocannon: at 50, 200 and 500 connections, first every connection
// signs in once (its own community worker, from its own address as the balancer passes it on), then
// for 10 s the connections ask for their resident list and count, the house list and the incident
// list, each with its own token. Throughput, p50/p99 and errors and time-outs (10 s) per level, as a
// table. Runs on the city-sized database of bench/seed-city.ts; figures are printed, never asserted.
// The sign-in rows are printed again next to the figures kept in bench/load-previous.json (the run
// before argon2id, on native bcrypt); `--record FILE` keeps this run's rows as such figures.
// The machine's load average goes with every row: the figures mean little without it.
// Every load account starts on today's password hash; one more burst at the largest level signs in
// accounts still on the bcrypt hash (cost 10) of older databases, each re-hashed as it signs in: the
// first shift after the upgrade. `--hashes current` leaves that burst out. The figures go to
// bench/out/figures/load-<db>.json for the summary of `npm run bench`.
//
//   npx tsx bench/load.ts [--db sqlite|postgres] [--levels 50,200,500] [--seconds 10] [--hashes current|both] [--record FILE]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { hashSync as bcryptHash } from '@node-rs/bcrypt'
import { hashPassword } from '../server/src/auth/password.js'
import { DEMO_PASSWORD } from '../server/src/db/seed/org.js'
import { writeFigures } from './figures.mjs'
import type { Figure } from './figures.mjs'
import { citySize, ensureCity, havePostgres, LOAD_ACCOUNTS, loadAccountMobile, setLoadAccountHash, sqliteDir, startBenchPostgres } from './seed-city.js'
import type { DbKind } from './seed-city.js'
import { QUIET_RULES } from './queries.js'
import { CLIENT_HEADERS, SIGN_IN_PATH, signIn, signInBody, startServer } from './server.js'

const args = process.argv.slice(2)
const arg = (name: string) => {
  const i = args.indexOf(name)
  return i >= 0 ? args[i + 1] : undefined
}
const SCALE = Number(arg('--scale') ?? process.env.KESTRUNE_BENCH_CITY_SCALE ?? '1')
const LEVELS = (arg('--levels') ?? '50,200,500').split(',').map(Number)
const SECONDS = Number(arg('--seconds') ?? '10')
const FIRST_AFTER_UPGRADE = (arg('--hashes') ?? 'both') === 'both'
const FIRST_PHASE = 'sign-in on a bcrypt hash, re-hashed'
const TIMEOUT_S = 10

interface Line {
  db: DbKind
  connections: number
  phase: string
  requests: number
  perSecond: number
  p50: number
  p99: number
  max: number
  non2xx: number
  errors: number
  timeouts: number
  /** The 1, 5 and 15 minute load averages as the phase ended. */
  load: string
}

const loadAverage = () => os.loadavg().map((x) => x.toFixed(1)).join(' ')

function line(db: DbKind, connections: number, phase: string, r: autocannon.Result, seconds?: number): Line {
  const requests = r.requests.total
  return {
    db, connections, phase, requests,
    perSecond: seconds ? requests / seconds : r.requests.average,
    p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max,
    non2xx: r.non2xx, errors: r.errors, timeouts: r.timeouts, load: loadAverage(),
  }
}

/** Each connection signs in once as its own account; returns the tokens it got. */
async function signInBurst(url: string, connections: number): Promise<{ result: autocannon.Result; tokens: string[]; seconds: number }> {
  const tokens: string[] = []
  let next = 0
  const t0 = performance.now()
  const result = await autocannon({
    url,
    connections,
    amount: connections,
    timeout: TIMEOUT_S,
    requests: [
      {
        method: 'POST',
        path: SIGN_IN_PATH,
        setupRequest: (req) => {
          const i = next++ % LOAD_ACCOUNTS
          return {
            ...req,
            headers: {
              ...CLIENT_HEADERS,
              'content-type': 'application/x-www-form-urlencoded',
              // one worker's phone each, as the balancer passes its address on
              'x-forwarded-for': `10.1.${Math.floor(i / 250)}.${(i % 250) + 1}`,
            },
            body: signInBody(loadAccountMobile(i)),
          }
        },
        onResponse: (status, body) => {
          if (status === 200) tokens.push((JSON.parse(body) as { access_token: string }).access_token)
        },
      },
    ],
  })
  return { result, tokens, seconds: (performance.now() - t0) / 1000 }
}

/** One sign-in once the server has worked off the burst (checks of timed-out sign-ins run on). */
async function signInAfterBurst(url: string): Promise<string> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await signIn(url, loadAccountMobile(0), { 'x-forwarded-for': '10.2.0.1' })
    } catch (err) {
      if (attempt >= 30) throw err
      await new Promise((r) => setTimeout(r, 2000))
    }
  }
}

const MIX = [
  '/rovu-business-custodian-manage/v2/personnel-approve?pageNum=1&pageSize=10',
  '/rovu-business-custodian-manage/v2/personnel-approve/count',
  '/rovu-business-renthouse/v2/rent-house/app?pageNum=1&pageSize=10',
  '/rovu-business-contradiction-mediate/v2/incident?pageNum=1&pageSize=10',
]

async function listMix(url: string, connections: number, tokens: string[]): Promise<autocannon.Result> {
  let next = 0
  return autocannon({
    url,
    connections,
    duration: SECONDS,
    timeout: TIMEOUT_S,
    // the context lives as long as its connection: each connection keeps the token it took first
    requests: MIX.map((path) => ({
      method: 'GET',
      path,
      setupRequest: (req, context: { token?: string }) => {
        context.token ??= tokens[next++ % tokens.length]
        return { ...req, headers: { ...req.headers, authorization: `Bearer ${context.token}` } }
      },
    })),
  })
}

async function runLoad(db: DbKind): Promise<Line[]> {
  const pgc = db === 'postgres' ? await startBenchPostgres() : null
  const lines: Line[] = []
  const start = () =>
    startServer({ ...QUIET_RULES, KESTRUNE_TRUST_PROXY: '1', ...(pgc ? { DATABASE_URL: pgc.url } : {}) }, db === 'sqlite' ? sqliteDir() : undefined)
  try {
    await ensureCity(db, citySize(SCALE), { databaseUrl: pgc?.url })
    await setLoadAccountHash(db, await hashPassword(DEMO_PASSWORD), pgc?.url)
    const server = await start()
    try {
      for (const connections of LEVELS) {
        const burst = await signInBurst(server.url, connections)
        lines.push(line(db, connections, 'sign-in, once each', burst.result, burst.seconds))
        // every connection with a token of its own where the burst gave one; else they share one signed in afterwards
        const tokens = burst.tokens.length ? burst.tokens : [await signInAfterBurst(server.url)]
        lines.push(line(db, connections, burst.tokens.length ? 'lists and counts' : 'lists and counts (one shared token)', await listMix(server.url, connections, tokens)))
        const [a, b] = lines.slice(-2)
        console.log(`  ${db} ${connections}: sign-in p99 ${a.p99} ms (${a.timeouts} time-outs, ${a.non2xx} refused); lists ${b.perSecond.toFixed(0)}/s p99 ${b.p99} ms`)
      }
    } finally {
      await server.stop()
    }
    if (FIRST_AFTER_UPGRADE) {
      const connections = Math.max(...LEVELS)
      // as bcryptjs wrote them: $2b$, cost 10
      await setLoadAccountHash(db, bcryptHash(DEMO_PASSWORD, 10).replace(/^\$2y\$/, '$2b$'), pgc?.url)
      const again = await start()
      try {
        const burst = await signInBurst(again.url, connections)
        lines.push(line(db, connections, FIRST_PHASE, burst.result, burst.seconds))
        console.log(`  ${db} ${connections}, stored bcrypt hashes: sign-in p99 ${burst.result.latency.p99} ms (${burst.result.timeouts} time-outs, ${burst.result.non2xx} refused)`)
      } finally {
        await again.stop()
      }
    }
  } finally {
    pgc?.stop()
  }
  return lines
}

const DB_NAME: Record<DbKind, string> = { sqlite: 'SQLite', postgres: 'PostgreSQL' }

/** The summary's figures: each sign-in burst's p99 and failures, and the lists' p99 after it. */
function figuresOf(lines: Line[]): Figure[] {
  const out: Figure[] = []
  const load = (l: Line) => Number(l.load.split(' ')[0])
  for (const l of lines) {
    const at = `${l.connections} at once, ${DB_NAME[l.db]}`
    const key = `load.${l.db}.${l.connections}`
    if (l.phase === 'sign-in, once each' || l.phase === FIRST_PHASE) {
      const first = l.phase === FIRST_PHASE
      const what = first ? 'first sign-in on a bcrypt hash' : 'sign-in'
      const k = `${key}.${first ? 'first-sign-in' : 'sign-in'}`
      out.push({ key: `${k}.p99`, label: `${what} p99, ${at}`, value: l.p99, unit: 'ms', load: load(l), ...(l.connections === 500 && !first ? { goal: { max: 2000 } } : {}) })
      out.push({ key: `${k}.failed`, label: `${what} failures (refused, errors, time-outs), ${at}`, value: l.non2xx + l.errors + l.timeouts, unit: '', load: load(l), goal: { max: 0 } })
    } else {
      out.push({ key: `${key}.lists.p99`, label: `lists and counts p99 after the sign-ins, ${at}`, value: l.p99, unit: 'ms', load: load(l) })
    }
  }
  return out
}

export function loadTable(lines: Line[]): string {
  const head = '| db | connections | phase | requests | per s | p50 ms | p99 ms | max ms | non-2xx | errors | time-outs | load average |'
  const sep = '|---|---|---|---|---|---|---|---|---|---|---|---|'
  const rows = lines.map(
    (l) => `| ${l.db} | ${l.connections} | ${l.phase} | ${l.requests} | ${l.perSecond.toFixed(0)} | ${l.p50} | ${l.p99} | ${l.max} | ${l.non2xx} | ${l.errors} | ${l.timeouts} | ${l.load} |`,
  )
  return [head, sep, ...rows].join('\n')
}

const PREVIOUS = path.join(import.meta.dirname, 'load-previous.json')

interface Recorded {
  what: string
  at: string
  lines: Line[]
}

/** This run's sign-in bursts next to the recorded ones, level by level. */
export function signInComparison(previous: Recorded, lines: Line[]): string {
  const head = `| db | connections | ${previous.what}: p99 ms | per s | failed | load average | now: p99 ms | per s | failed | load average |`
  const sep = '|---|---|---|---|---|---|---|---|---|---|'
  const failed = (l: Line) => l.non2xx + l.errors + l.timeouts
  const cells = (l: Line | undefined) => (l ? `${l.p99} | ${l.perSecond.toFixed(0)} | ${failed(l)} | ${l.load ?? '?'}` : '— | — | — | —')
  const burst = (l: Line) => l.phase === 'sign-in, once each'
  const rows = lines.filter(burst).map((now) => {
    const before = previous.lines.find((p) => burst(p) && p.db === now.db && p.connections === now.connections)
    return `| ${now.db} | ${now.connections} | ${cells(before)} | ${cells(now)} |`
  })
  return [head, sep, ...rows].join('\n')
}

async function main() {
  const dbs: DbKind[] = arg('--db') ? [arg('--db') as DbKind] : ['sqlite', 'postgres']
  const lines: Line[] = []
  for (const db of dbs) {
    if (db === 'postgres' && !havePostgres()) {
      console.log('postgres: skipped, no PostgreSQL server installed (apt-get install postgresql)')
      continue
    }
    const own = await runLoad(db)
    console.log(`figures: ${writeFigures(`load-${db}`, figuresOf(own))}`)
    lines.push(...own)
  }
  console.log(`\nLoad on loopback (time-out ${TIMEOUT_S} s; lists for ${SECONDS} s after the sign-ins; ${os.availableParallelism()} cores):\n${loadTable(lines)}`)
  const record = arg('--record')
  if (record) {
    const what = process.env.KESTRUNE_BENCH_LOAD_WHAT ?? 'recorded'
    fs.writeFileSync(record, JSON.stringify({ what, at: new Date().toISOString(), lines } satisfies Recorded, null, 1) + '\n')
    console.log(`recorded as "${what}" in ${record}`)
  }
  if (fs.existsSync(PREVIOUS)) {
    const previous = JSON.parse(fs.readFileSync(PREVIOUS, 'utf8')) as Recorded
    console.log(`\nSign-in bursts, ${previous.what} (run ${previous.at}) and now; failed = refused, errors and time-outs:\n${signInComparison(previous, lines)}`)
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
