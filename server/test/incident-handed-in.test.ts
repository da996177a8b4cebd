// Incidents handed into a scope from outside it are found two ways: from the scope's own appointments,
// or, for a scope holding most of the tree, from the organisations outside it. Both must agree.
import { describe, expect, it } from 'vitest'
import { appointIncident, countIncidents, createIncident, listIncidents } from '../src/db/incident.js'
import type { IncidentFilter } from '../src/db/incident.js'
import type { Db } from '../src/db/index.js'
import { makeTestApp } from './helpers.js'

async function org(db: Db, id: number) {
  return db.selectFrom('orgs').select(['id', 'code', 'name']).where('id', '=', id).executeTakeFirstOrThrow()
}

let at = Date.UTC(2026, 11, 1)
async function report(db: Db, orgId: number, name: string): Promise<number> {
  const o = await org(db, orgId)
  at += 60_000
  return createIncident(db, {
    org: o, by: { userId: 2, name: '周远航', orgName: o.name }, name, takePlace: '', takePlaceDescribe: '',
    takeTime: '2026-12-01 08:00:00', scale: '01', types: [], describe: '', handleExpectTime: '', handleWay: [],
    venue: o, parties: [], images: [], at, registerTime: '2026-12-01 08:00:00',
  })
}

async function appoint(db: Db, incidentId: number, toOrgId: number) {
  const row = await db.selectFrom('incidents').selectAll().where('id', '=', incidentId).executeTakeFirstOrThrow()
  const o = await org(db, toOrgId)
  at += 60_000
  const moved = await appointIncident(db, row, {
    type: '02', org: o, member: { userId: 3, name: '陈书宁' }, transferTime: '', urgencyLevel: '01', note: '',
    operator: { userId: 2, name: '周远航', orgName: o.name, mobilePhone: '13800000002' },
  }, at)
  // null when the incident had moved meanwhile
  expect(moved).not.toBeNull()
}

describe('incidents handed in from outside a scope', () => {
  it.each([
    ['everything but one police station', (all: number[]) => all.filter((id) => id !== 18)],
    ['the whole tree', (all: number[]) => all],
    ['one police station', () => [18]],
    ['one community with its stations', () => [10, 16, 17]],
  ])('come out the same through the outside organisations: %s', async (_name, scopeOf) => {
    const app = await makeTestApp()
    const db = app.db
    const all = (await db.selectFrom('orgs').select('id').execute()).map((r) => r.id)
    // reported at station 18 and handed to community 10; reported at 10 and handed to 18; one left at 18
    const handed = await report(db, 18, '外来交办')
    await appoint(db, handed, 10)
    const sent = await report(db, 10, '交出')
    await appoint(db, sent, 18)
    const stayed = await report(db, 18, '未交办')

    const orgIds = scopeOf(all)
    const inside = new Set(orgIds)
    const outside = all.filter((id) => !inside.has(id))
    for (const handleStatus of ['', '01', '02', '04']) {
      const plain: IncidentFilter = { orgIds, handleStatus }
      const withOutside: IncidentFilter = { ...plain, outside }
      const page = { limit: 500, offset: 0 }
      const ids = (await listIncidents(db, withOutside, page)).map((r) => r.id)
      expect(ids).toEqual((await listIncidents(db, plain, page)).map((r) => r.id))
      expect(await countIncidents(db, withOutside)).toBe(await countIncidents(db, plain))
      expect(await countIncidents(db, withOutside)).toBe(ids.length)
      if (handleStatus === '' || handleStatus === '02') {
        // visible where it was reported or handed to, never elsewhere
        expect(ids.includes(handed)).toBe(inside.has(18) || inside.has(10))
        expect(ids.includes(sent)).toBe(inside.has(18) || inside.has(10))
      }
      // "01" is only what nobody was handed yet
      if (handleStatus === '01') expect(ids.includes(handed) || ids.includes(sent)).toBe(false)
      expect(ids.includes(stayed)).toBe(handleStatus !== '02' && handleStatus !== '04' && inside.has(18))
    }
  })
})
