// The query plans behind the city-sized figures: what each database does for the city worker's
// resident count, first page and searches, and the incident list, as its EXPLAIN states it.
import { CompiledQuery } from 'kysely'
import type { Kysely } from 'kysely'
import { loadConfig } from '../server/src/config.js'
import { openDb } from '../server/src/db/index.js'
import type { Database } from '../server/src/db/index.js'
import { countIncidents, listIncidents } from '../server/src/db/incident.js'
import { orgSubtree } from '../server/src/db/orgs.js'
import { countApprovals, listApprovals } from '../server/src/db/resident.js'
import { onPostgres } from '../server/src/db/search.js'

/** The statements a call runs, compiled as the driver receives them. */
async function statementsOf(db: Kysely<Database>, run: (db: Kysely<Database>) => Promise<unknown>): Promise<CompiledQuery[]> {
  const seen: CompiledQuery[] = []
  const spy = db.withPlugin({
    transformQuery: (a) => {
      seen.push(db.getExecutor().compileQuery(a.node, a.queryId))
      return a.node
    },
    transformResult: async (a) => a.result,
  })
  await run(spy)
  return seen
}

async function explain(db: Kysely<Database>, q: CompiledQuery): Promise<string> {
  const pg = onPostgres(db)
  const { rows } = await db.executeQuery(CompiledQuery.raw(`${pg ? 'EXPLAIN (ANALYZE, COSTS OFF)' : 'EXPLAIN QUERY PLAN'} ${q.sql}`, [...q.parameters]))
  if (pg) return (rows as { 'QUERY PLAN': string }[]).map((r) => `    ${r['QUERY PLAN']}`).join('\n')
  return (rows as { id: number; parent: number; detail: string }[]).map((r) => `    ${r.detail}`).join('\n')
}

export async function printPlans(settings: { dataDir: string; databaseUrl: string }): Promise<void> {
  const db = openDb({ ...loadConfig({}), ...settings, databaseSchema: '' })
  try {
    const city = await orgSubtree(db, [1])
    const inCity = new Set(city)
    // the demo's other city lies outside: the incidents handed in come from its organisations
    const outside = (await db.selectFrom('orgs').select('id').execute()).map((r) => r.id).filter((id) => !inCity.has(id))
    const sample = await db.selectFrom('personnel_approvals').select(['name', 'id_number']).where('org_id', '=', 1002).orderBy('id').limit(50).execute()
    const three = sample.find((r) => [...r.name].length === 3)!.name
    const two = sample.find((r) => [...r.name].length === 2)!.name
    const middle = Math.floor((await countApprovals(db, { orgIds: city })) / 20) * 10
    const cases: [string, (db: Kysely<Database>) => Promise<unknown>][] = [
      ['city residents: count', (d) => countApprovals(d, { orgIds: city })],
      ['city residents: first page', (d) => listApprovals(d, { orgIds: city }, { limit: 10, offset: 0 })],
      [`city residents: count of the name ${three}`, (d) => countApprovals(d, { orgIds: city, name: three })],
      [`city residents: first page of the name ${three}`, (d) => listApprovals(d, { orgIds: city, name: three }, { limit: 10, offset: 0 })],
      [`city residents: first page of the name ${two}`, (d) => listApprovals(d, { orgIds: city, name: two }, { limit: 10, offset: 0 })],
      ['city residents: count of an ID number', (d) => countApprovals(d, { orgIds: city, name: sample[0].id_number })],
      ['city residents: the middle page', (d) => listApprovals(d, { orgIds: city }, { limit: 10, offset: middle })],
      ['city incidents: count', (d) => countIncidents(d, { orgIds: city, outside })],
      ['city incidents: first page', (d) => listIncidents(d, { orgIds: city, outside }, { limit: 10, offset: 0 })],
    ]
    for (const [name, run] of cases) {
      const [q] = (await statementsOf(db, run)).slice(-1)
      // the org ids of the scope are a thousand parameters: shown by count only
      console.log(`\n  ${name}\n    ${q.sql.replace(/(\?|\$\d+)(, (\?|\$\d+)){20,}/g, '…').slice(0, 400)}\n${await explain(db, q)}`)
    }
  } finally {
    await db.destroy()
  }
}
