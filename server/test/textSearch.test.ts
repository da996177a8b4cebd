// Every search kind through the indexed paths (character pairs, trigrams, deferred pages) against a
// plain scan of the same rows: the same rows, in the same order, and the same counts; and the pairs
// table kept equal to what the migration would build, through every kind of write.
import { sql } from 'kysely'
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { countApprovals, DEEP_PAGES, listApprovals } from '../src/db/resident.js'
import { countHouses, insertHouse, insertOccupant, listHouses } from '../src/db/house.js'
import { rebuildGrams } from '../src/db/migrations/0017-text-grams.js'
import { onPostgres } from '../src/db/search.js'
import { PERSONNEL_DEMO_ORG } from '../src/db/seed/index.js'
import { makeTestApp } from './helpers.js'
import type { TestApp } from './helpers.js'

const ORG = PERSONNEL_DEMO_ORG.id
const SCOPES = [[ORG], [ORG, 9, 10], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]]

// names of two, three and four characters, a dotted one, repeated characters, one outside the BMP
const NAMES: [number, string][] = [
  [ORG, '王丽'], [ORG, '王丽丽'], [ORG, '丽丽'], [9, '丽丽丽'], [ORG, '李丽华'], [10, '欧阳丽丽'],
  [ORG, '阿依古丽·买买提'], [9, '买买提·艾力'], [10, '𠮷祥'], [11, '王𠮷祥'], [ORG, '张'], [9, '丽'], [10, '丽丽19901'],
]
const RESIDENT_WORDS = [
  '丽丽', '王丽', '丽华', '·买', '买买', '提·', '𠮷祥', '王𠮷', '欧阳丽丽', '王丽丽', '阿依古丽·买买提', '丽', '·',
  '丽丽丽', '无此', // names
  '99010219', '9901021990', '0011', '11', // ID prefixes and parts, sent as a name
  '990102199000001007', '990102199000001014', // whole ones: one also inside a longer number of another organisation
]

const ADDRESSES: [number, string][] = [
  [ORG, '岚溪市白沙区丽丽花园3号楼2单元101室'], [9, '岚溪市白沙区丽园1号楼'], [10, '岚溪市·北湖区A栋'], [11, '花园路花园小区'],
]

describe('text search through the pairs table', () => {
  let app: TestApp

  beforeEach(async () => {
    app = await makeTestApp()
    const at = (i: number) => `2026-03-${String(1 + (i % 20)).padStart(2, '0')}T00:00:00.000Z`
    await app.db
      .insertInto('personnel_approvals')
      .values(NAMES.map(([org, name], i) => ({ org_id: org, id_number: `9901021990${String(1000 + i * 7).padStart(8, '0')}`, name, approve_status: i % 2 ? '01' : '02', created_at: at(i), updated_at: at(i % 3) })))
      .execute()
    // a longer certificate number that holds a whole ID number
    await app.db.insertInto('personnel_approvals').values({ org_id: 9, id_number: 'H990102199000001007X', name: '港澳居民', approve_status: '02', created_at: at(1), updated_at: at(2) }).execute()
    for (const [i, [org, address]] of ADDRESSES.entries()) {
      const house = await insertHouse(app.db, { orgId: org, rentState: '01', areaName: `小区${i % 2}`, houseNumber: `${i}-1`, addressDetails: address, createdAt: at(i) })
      for (const [j, [, name]] of NAMES.slice(i * 3, i * 3 + 3).entries()) {
        await insertOccupant(app.db, { houseId: house, idNumber: `OCC${i}${j}`, name, phone: `1380000${i}${j}99`, registeredAt: i * 10 + j })
      }
    }
  })

  /** Residents of the organisations whose name (or, for a number, ID) holds the word, newest change first. */
  async function plainResidents(orgIds: number[], word: { name?: string; idNumber?: string }) {
    const rows = await app.db.selectFrom('personnel_approvals').select(['id', 'name', 'id_number', 'updated_at']).where('org_id', 'in', orgIds).execute()
    const looksLikeId = /^\d+[Xx]?$/.test(word.name ?? '')
    return rows
      .filter((r) => (word.name === undefined || r.name.includes(word.name) || (looksLikeId && r.id_number.includes(word.name.toUpperCase()))) && (word.idNumber === undefined || r.id_number.includes(word.idNumber)))
      .sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : b.id - a.id))
      .map((r) => r.id)
  }

  async function plainHouses(orgIds: number[], word: string) {
    const houses = await app.db.selectFrom('rent_houses').select(['id', 'address_details']).where('org_id', 'in', orgIds).execute()
    const occupants = await app.db.selectFrom('rent_occupants').select(['house_id', 'name', 'phone']).execute()
    const byOccupant = new Set(occupants.filter((o) => o.name.includes(word) || o.phone.includes(word)).map((o) => o.house_id))
    return houses.filter((h) => h.address_details.includes(word) || byOccupant.has(h.id)).map((h) => h.id).sort((a, b) => a - b)
  }

  async function expectSameAnswers() {
    for (const orgIds of SCOPES) {
      for (const name of RESIDENT_WORDS) {
        const expected = await plainResidents(orgIds, { name })
        const label = `${orgIds.join(',')} name=${name}`
        expect(await countApprovals(app.db, { orgIds, name }), label).toBe(expected.length)
        expect((await listApprovals(app.db, { orgIds, name }, { limit: 100, offset: 0 })).map((r) => r.id), label).toEqual(expected)
      }
      for (const idNumber of ['9901021990', '10', '00001', '990102199000001007', 'H990102199000001007X']) {
        const expected = await plainResidents(orgIds, { idNumber })
        expect(await countApprovals(app.db, { orgIds, idNumber }), `${orgIds} id=${idNumber}`).toBe(expected.length)
      }
      for (const word of ['丽丽', '花园', '·北', '提·', '𠮷祥', '王丽丽', '岚溪市白沙区', '买买', '0099', '13', '园', '无此']) {
        const expected = await plainHouses(orgIds, word)
        const label = `${orgIds.join(',')} house=${word}`
        expect(await countHouses(app.db, { orgIds, objectName: word }), label).toBe(expected.length)
        expect((await listHouses(app.db, { orgIds, objectName: word }, { limit: 100, offset: 0 })).map((h) => h.id).sort((a, b) => a - b), label).toEqual(expected)
      }
    }
  }

  it('finds what a plain scan finds, for every search kind and scope', async () => {
    // the fixture must reach the pairs path at all: some two-character words match in every scope
    expect(await plainResidents([ORG], { name: '丽丽' })).not.toHaveLength(0)
    await expectSameAnswers()
  })

  /** The pairs table as the rows are, and as the migration's fill would make it from them. */
  async function expectGramsRebuilt() {
    const read = async () =>
      (await app.db.selectFrom('text_grams').select(['field', 'gram', 'org_id', 'row_id']).execute())
        .map((r) => `${r.field}|${r.gram}|${r.org_id}|${r.row_id}`)
        .sort()
    const kept = await read()
    for (const s of rebuildGrams(onPostgres(app.db) ? 'postgres' : 'sqlite')) await sql.raw(s).execute(app.db)
    expect(kept).toEqual(await read())
  }

  it('keeps the pairs right through renames, moves and deletes of residents, houses and occupants', async () => {
    await expectGramsRebuilt()
    const db = app.db
    await db.updateTable('personnel_approvals').set({ name: '丽丽新' }).where('name', '=', '王丽').execute()
    await db.updateTable('personnel_approvals').set({ org_id: 11 }).where('name', '=', '丽丽').execute()
    // a change of another column leaves the pairs as they are
    await db.updateTable('personnel_approvals').set({ approve_status: '03' }).where('name', '=', '李丽华').execute()
    await db.deleteFrom('personnel_approvals').where('name', '=', '丽丽丽').execute()
    const [first, second] = await db.selectFrom('rent_houses').select('id').where('address_details', 'in', [ADDRESSES[0][1], ADDRESSES[1][1]]).orderBy('id').execute()
    // a house moved takes its occupants' pairs to its new organisation
    await db.updateTable('rent_houses').set({ org_id: 11 }).where('id', '=', first.id).execute()
    await db.updateTable('rent_houses').set({ address_details: '新港丽丽路' }).where('id', '=', second.id).execute()
    await db.updateTable('rent_occupants').set({ name: '丽丽改' }).where('name', '=', '丽丽').execute()
    await db.updateTable('rent_occupants').set({ phone: '' }).where('name', '=', '王丽丽').execute()
    await db.updateTable('rent_occupants').set({ house_id: second.id }).where('name', '=', '李丽华').execute()
    await expectGramsRebuilt()
    await expectSameAnswers()
    // deleting a house takes its occupants along (foreign-key cascade), and their pairs with them
    await db.deleteFrom('rent_houses').where('id', '=', first.id).execute()
    await expectGramsRebuilt()
    await expectSameAnswers()
  })

  it.each([
    ['walked to within its month', 5_000],
    ['found among the days of its month', 0],
  ])('gives every deep page the rows a walk of the whole list gives there, across months and years, %s', async (_how, walkedWithin) => {
    DEEP_PAGES.walkedWithin = walkedWithin
    onTestFinished(() => {
      DEEP_PAGES.walkedWithin = 5_000
    })
    const db = app.db
    const ids = (await db.selectFrom('personnel_approvals').select('id').orderBy('id').execute()).map((r) => r.id)
    // change times over several months, across a new year, on both sides of a month's edge
    const times = ['2025-11-30T23:59:59.999Z', '2025-12-01T00:00:00.000Z', '2025-12-01T10:00:00.000Z', '2025-12-31T23:59:59.999Z', '2026-01-01T00:00:00.000Z', '2026-02-14T08:00:00.000Z', '2026-02-15T08:00:00.000Z',
      // times shorter than a day's or a month's key, as an import might leave them
      '2026-02-14', '2026-02']
    for (const [k, id] of ids.entries()) await db.updateTable('personnel_approvals').set({ updated_at: times[k % times.length] }).where('id', '=', id).execute()
    const check = async () => {
      for (const orgIds of SCOPES) {
        for (const approveStatus of [undefined, '01']) {
          const all = await listApprovals(db, { orgIds, approveStatus }, { limit: 1000, offset: 0 })
          for (let offset = 1; offset <= all.length + 1; offset++) {
            const page = await listApprovals(db, { orgIds, approveStatus }, { limit: 4, offset })
            expect(page.map((r) => r.id), `${orgIds} ${approveStatus} ${offset}`).toEqual(all.slice(offset, offset + 4).map((r) => r.id))
          }
          expect(await listApprovals(db, { orgIds, approveStatus }, { limit: 4, offset: 3 })).toEqual(all.slice(3, 7))
        }
      }
    }
    await check()
    // the month counters follow a change of time, state and organisation, and a delete
    await db.updateTable('personnel_approvals').set({ updated_at: '2026-03-01T00:00:00.000Z' }).where('id', 'in', ids.slice(0, 6)).execute()
    await db.updateTable('personnel_approvals').set({ approve_status: '01', org_id: 10 }).where('id', 'in', ids.slice(6, 12)).execute()
    await db.deleteFrom('personnel_images').execute()
    await db.deleteFrom('personnel_approvals').where('id', 'in', ids.slice(12, 15)).execute()
    await check()
  })
})
