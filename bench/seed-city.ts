// A city's worth of records on top of the demo data: a tree of 1,000 organisations, 1,000,000
// residents, 100,000 rental houses with about 300,000 occupants and one door device each,
// 10,000,000 access records, 100,000 incidents and 100,000 warnings, plus the accounts the
// benchmarks sign in with. Rows are made in this process from one seeded generator, so both
// databases hold the same city; they go in through each driver's bulk path (SQLite: prepared
// inserts in large transactions with journaling off; PostgreSQL: multi-row INSERT … SELECT unnest of
// one array per column), with the tables' secondary indexes dropped meanwhile and built again after.
//
//   npx tsx bench/seed-city.ts [--db sqlite|postgres] [--scale 1] [--force]
//
// The SQLite file goes to data/bench-city/sqlite, PostgreSQL to a kept cluster in data/bench-city/pg
// (both git-ignored; KESTRUNE_BENCH_CITY_DIR puts them elsewhere). A marker records the size; a later
// run with the same size keeps the database.
import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { loadConfig } from '../server/src/config.js'
import type { ServerConfig } from '../server/src/config.js'
import { hashPassword } from '../server/src/auth/password.js'
import { DB_FILE, openDb } from '../server/src/db/index.js'
import { prepareDatabase } from '../server/src/db/prepare.js'
import { DEMO_PASSWORD } from '../server/src/db/seed/org.js'
import { rebuildDerived } from '../server/src/db/migrations/0007-city-scale.js'
import { rebuildCityTables } from '../server/src/db/migrations/0008-city-houses-incidents.js'
import { refillRecipientOrder } from '../server/src/db/migrations/0011-warning-recipients-order.js'
import { rebuildGrams } from '../server/src/db/migrations/0017-text-grams.js'
import { rebuildMonthCounts } from '../server/src/db/migrations/0018-resident-month-counts.js'
import { rebuildDayCounts } from '../server/src/db/migrations/0019-resident-days-and-id-length.js'
import { idCheckChar } from '../server/src/idNumber.js'

export const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * A relative override resolves against the working directory, whereas the default hangs off ROOT
 * and is the same wherever the script is started.
 */
export const CITY_DIR = process.env.KESTRUNE_BENCH_CITY_DIR ? path.resolve(process.env.KESTRUNE_BENCH_CITY_DIR) : path.join(ROOT, 'data', 'bench-city')
/** Bumped whenever what is seeded changes, so an older database is made again. */
const SEED_VERSION = 1
/** Every time in the city lies before this instant (1 Dec 2026, China time), whenever it was seeded. */
export const CITY_NOW = Date.UTC(2026, 10, 30, 16)
const DAY = 86_400_000

export type DbKind = 'sqlite' | 'postgres'

export interface CitySize {
  residents: number
  houses: number
  accessRecords: number
  incidents: number
  warnings: number
}

/**
 * Each count is rounded and then raised to at least 1,000, so small scales don't keep the tables'
 * proportions. At 0.001 the residents come to 1,000, the houses to 1,000 as well (100 before the
 * floor), and the access records to 10,000.
 */
export function citySize(scale: number): CitySize {
  const n = (full: number) => Math.max(1000, Math.round(full * scale))
  return { residents: n(1_000_000), houses: n(100_000), accessRecords: n(10_000_000), incidents: n(100_000), warnings: n(100_000) }
}

// --- the tree: the demo city (id 1) gets 9 districts of 10 streets of 10 communities: 1,000 with the root ---

const DISTRICTS = 9
const STREETS = 10
const COMMUNITIES = 10
/**
 * Ids run on from here: 9 districts, 90 streets and 900 communities take 1000 to 1998, clear of
 * the root's id 1.
 */
const ORG_BASE = 1000
const N_COMMUNITIES = DISTRICTS * STREETS * COMMUNITIES

interface CityOrg {
  id: number
  code: string
  name: string
  type: 'district' | 'street' | 'community'
  parent: number
}

const DISTRICT_NAMES = ['北湖', '南岸', '金桥', '云山', '望江', '临海', '松风', '长宁', '新港']
const PLACE_WORDS = ['朝阳', '和平', '幸福', '光明', '东风', '建设', '人民', '解放', '新华', '团结', '友谊', '胜利']

/**
 * Walks the tree depth first, so a parent precedes its children and ids follow array order.
 * BENCH_ACCOUNTS relies on this: ORGS[0] is the first district, ORGS[1] its first street and
 * ORGS[2] that street's first community. Codes grow by three digits a level after the district's
 * six, as in 990110, 990110001 and 990110001001.
 */
export function cityOrgs(): CityOrg[] {
  const out: CityOrg[] = []
  let id = ORG_BASE
  for (let d = 0; d < DISTRICTS; d++) {
    const district = { id: id++, code: `9901${10 + d}`, name: `${DISTRICT_NAMES[d]}区`, type: 'district' as const, parent: 1 }
    out.push(district)
    for (let s = 0; s < STREETS; s++) {
      const street = { id: id++, code: `${district.code}${pad(s + 1, 3)}`, name: `${DISTRICT_NAMES[d]}${PLACE_WORDS[s]}街道`, type: 'street' as const, parent: district.id }
      out.push(street)
      for (let c = 0; c < COMMUNITIES; c++) {
        out.push({ id: id++, code: `${street.code}${pad(c + 1, 3)}`, name: `${PLACE_WORDS[s]}${PLACE_WORDS[(c + 3) % 12]}${c + 1}社区`, type: 'community', parent: street.id })
      }
    }
  }
  return out
}

const ORGS = cityOrgs()
const COMMUNITY_ORGS = ORGS.filter((o) => o.type === 'community')
/**
 * Deals row numbers round the 900 communities, so i and i + 900 land in the same one. The occupant
 * arithmetic in seedRows depends on this.
 */
const communityOf = (i: number) => COMMUNITY_ORGS[i % N_COMMUNITIES]
/**
 * The root (id 1) belongs to the demo data and is not in ORGS, so looking it up here gives
 * undefined.
 */
const orgById = new Map(ORGS.map((o) => [o.id, o]))

/** The accounts the benchmarks sign in with, one per level of the tree; password DEMO_PASSWORD. */
export const BENCH_ACCOUNTS = {
  city: { mobile: '13900000001', orgId: 1 },
  district: { mobile: '13900000002', orgId: ORGS[0].id },
  street: { mobile: '13900000003', orgId: ORGS[1].id },
  community: { mobile: '13900000004', orgId: ORGS[2].id },
} as const
export type Level = keyof typeof BENCH_ACCOUNTS

/** Community workers for the load test, one account per connection: 1391000xxxx. */
export const LOAD_ACCOUNTS = 500
/**
 * Four digits hold i up to 9999; pad does not shorten a longer number, so beyond that the mobile
 * would grow a digit.
 */
export const loadAccountMobile = (i: number) => `1391000${pad(i, 4)}`

// --- the generator ---

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

/** A well-mixed 32-bit hash of a row number and a salt: the same city on every run. */
function h(i: number, salt: number): number {
  // The salt separates the columns of one row: each salt gives its own value for the same i. Using
  // a salt again on the same number gives the same value, which the seeding uses on purpose where
  // two tables must agree, as with a resident's phone (salt 8).
  let x = Math.imul(i ^ Math.imul(salt, 0x9e3779b1), 0x85ebca6b)
  x ^= x >>> 13
  x = Math.imul(x, 0xc2b2ae35)
  x ^= x >>> 16
  // The unsigned shift keeps the result in 0 to 2^32 - 1, so `h(...) % n` is never negative and
  // can index an array directly.
  return x >>> 0
}

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂英华玉萍红娥玲芬燕彬鹏辉建林波宇浩凯健俊帆帅旭宁晨阳欣怡佳琪雪梅婷颖慧晓岚远航书青禾启雨桐子墨若溪哲思嘉然姝安澜一鸣清扬云舒知夏沐星河音辰逸嫣景行望初晴南乔北未央听鹤年秋实念慈致'

/**
 * Depends on i alone, so calling it again for the same resident gives the same name in another
 * table. About one name in three has a single given character, the others two.
 */
function personName(i: number): string {
  const s = SURNAMES[h(i, 1) % SURNAMES.length]
  const g1 = GIVEN[h(i, 2) % GIVEN.length]
  return h(i, 3) % 3 === 0 ? s + g1 : s + g1 + GIVEN[h(i, 4) % GIVEN.length]
}

const BIRTH_DAYS = 27_000 // 1940 to 2013
const BIRTH_BASE = Date.UTC(1940, 0, 1)

/** Resident i's 18-character ID number; unique for every i below 27,000,000. */
function residentIdNumber(i: number): { idNumber: string; birthday: string; male: boolean } {
  const birthday = new Date(BIRTH_BASE + (i % BIRTH_DAYS) * DAY).toISOString().slice(0, 10)
  // The birthday repeats every 27,000 residents and the sequence number then goes up by one, which
  // keeps the numbers apart. Resident 27,001 is born on 1940-01-02 with sequence 001, in a
  // community of district 990110, so the body is 99011019400102001. An odd sequence means male, so
  // sex changes in blocks of 27,000 residents.
  const seq = Math.floor(i / BIRTH_DAYS) % 1000
  const body = `${communityOf(i).code.slice(0, 6)}${birthday.replaceAll('-', '')}${pad(seq, 3)}`
  return { idNumber: body + idCheckChar(body), birthday, male: seq % 2 === 1 }
}

function isoAt(ms: number): string {
  return new Date(ms).toISOString()
}

// --- bulk writing, one implementation per driver ---

type Col = 'int' | 'bigint' | 'text'
/**
 * The order of `columns` is the contract: rows are plain arrays matched to it by position, and
 * since they are typed unknown[] the compiler won't catch a value in the wrong place.
 */
interface Table {
  name: string
  columns: [string, Col][]
}

/**
 * What the seeding needs from a driver. The methods are async for PostgreSQL's sake;
 * better-sqlite3 does its work synchronously inside them.
 */
interface Sink {
  insert(table: Table, rows: unknown[][]): Promise<void>
  exec(sql: string): Promise<void>
  close(): Promise<void>
}

class SqliteSink implements Sink {
  /**
   * Prepared inserts by table name, made on first use. Two Table objects of the same name would
   * share the first one's column list.
   */
  private readonly statements = new Map<string, SQLite.Statement>()
  constructor(private readonly db: SQLite.Database) {}
  async insert(table: Table, rows: unknown[][]) {
    let st = this.statements.get(table.name)
    if (!st) {
      st = this.db.prepare(`INSERT INTO ${table.name} (${table.columns.map((c) => c[0]).join(', ')}) VALUES (${table.columns.map(() => '?').join(', ')})`)
      this.statements.set(table.name, st)
    }
    const s = st
    // One transaction per batch, since a commit for every row would dominate the time.
    this.db.transaction(() => {
      for (const r of rows) s.run(r)
    })()
  }
  async exec(sql: string) {
    this.db.exec(sql)
  }
  async close() {
    this.db.close()
  }
}

class PgSink implements Sink {
  constructor(private readonly client: pg.Client) {}
  async insert(table: Table, rows: unknown[][]) {
    const cols = table.columns
    // Turns rows into one array per column: [[1, 'a'], [2, 'b']] becomes [[1, 2], ['a', 'b']],
    // sent as $1::integer[] and $2::text[], and unnest pairs them up again by position. A
    // parameter per column rather than per value keeps a 20,000-row batch well under the
    // protocol's limit of 65,535 parameters.
    const arrays = cols.map((_, c) => rows.map((r) => r[c]))
    const list = cols.map(([, t], c) => `$${c + 1}::${t === 'int' ? 'integer' : t}[]`).join(', ')
    await this.client.query(`INSERT INTO ${table.name} (${cols.map((c) => c[0]).join(', ')}) SELECT * FROM unnest(${list})`, arrays)
  }
  async exec(sql: string) {
    await this.client.query(sql)
  }
  async close() {
    await this.client.end()
  }
}

/**
 * Rows per insert, and so per SQLite transaction; it also bounds how many rows `fill` holds before
 * writing them.
 */
const BATCH = 20_000

/**
 * Calls `row` once for each i, in rising order, and skips a null. Callers lean on that: the
 * incident and warning callbacks also push rows for a second table as they go. Each batch is
 * awaited before more rows are made, and a count of 0 writes nothing.
 */
async function fill(sink: Sink, table: Table, count: number, row: (i: number) => unknown[] | null, label = table.name) {
  const t0 = performance.now()
  let batch: unknown[][] = []
  let written = 0
  for (let i = 0; i < count; i++) {
    const r = row(i)
    if (r) batch.push(r)
    if (batch.length >= BATCH) {
      await sink.insert(table, batch)
      written += batch.length
      batch = []
    }
  }
  // The last batch is usually short of BATCH; without this its rows would be lost.
  if (batch.length) await sink.insert(table, batch)
  written += batch.length
  console.log(`  ${label}: ${written.toLocaleString('en')} rows in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
}

/**
 * Column order here must match the arrays built in seedRows. `satisfies` checks the shape while
 * keeping the keys, so T.orgs and the others stay known by name.
 */
const T = {
  orgs: { name: 'orgs', columns: [['id', 'int'], ['code', 'text'], ['name', 'text'], ['type', 'text'], ['parent_id', 'int']] },
  users: { name: 'users', columns: [['id', 'int'], ['user_code', 'text'], ['mobile', 'text'], ['name', 'text'], ['password_hash', 'text'], ['is_default_pwd', 'int']] },
  userOrgs: { name: 'user_orgs', columns: [['user_id', 'int'], ['org_id', 'int'], ['position', 'int']] },
  userCommunities: { name: 'user_communities', columns: [['user_id', 'int'], ['community_id', 'int'], ['position', 'int']] },
  residents: {
    name: 'personnel_approvals',
    columns: [
      ['id', 'int'], ['org_id', 'int'], ['id_number', 'text'], ['name', 'text'], ['sex', 'text'], ['nation', 'text'], ['birthday', 'text'],
      ['contact_number', 'text'], ['issuing_authority', 'text'], ['household_registration_detail', 'text'], ['community_code', 'text'],
      ['community_name', 'text'], ['approve_status', 'text'], ['created_at', 'text'], ['updated_at', 'text'],
    ],
  },
  houses: {
    name: 'rent_houses',
    columns: [
      ['id', 'int'], ['org_id', 'int'], ['area_code', 'text'], ['area_name', 'text'], ['building_name', 'text'], ['building_suffix', 'text'],
      ['unit', 'text'], ['house_number', 'text'], ['address_details', 'text'], ['rent_state', 'text'], ['data_state', 'int'], ['created_at', 'text'],
    ],
  },
  occupants: {
    name: 'rent_occupants',
    columns: [['id', 'int'], ['house_id', 'int'], ['id_number', 'text'], ['name', 'text'], ['sex', 'text'], ['birthday', 'text'], ['phone', 'text'], ['registered_at', 'bigint']],
  },
  devices: { name: 'access_devices', columns: [['id', 'int'], ['house_id', 'int'], ['name', 'text']] },
  records: { name: 'access_records', columns: [['id', 'int'], ['device_id', 'int'], ['id_number', 'text'], ['name', 'text'], ['appear_at', 'bigint'], ['direction', 'text']] },
  incidents: {
    name: 'incidents',
    columns: [
      ['id', 'int'], ['org_id', 'int'], ['name', 'text'], ['take_place', 'text'], ['take_time', 'text'], ['scale', 'text'], ['types', 'text'],
      ['describe', 'text'], ['venue_code', 'text'], ['venue_name', 'text'], ['refer_persons', 'int'], ['handle_status', 'text'],
      ['cancel_state', 'int'], ['resolve_status', 'text'], ['holder_org_id', 'int'], ['last_transfer_union_code', 'text'],
      ['last_transfer_union', 'text'], ['created_at', 'bigint'], ['register_time', 'text'], ['updated_at', 'bigint'],
    ],
  },
  appointments: {
    name: 'incident_appointments',
    columns: [
      ['id', 'int'], ['incident_id', 'int'], ['type', 'text'], ['org_id', 'int'], ['incident_org_id', 'int'], ['union_code', 'text'], ['union_name', 'text'],
      ['personnel_id', 'int'], ['personnel_name', 'text'], ['operator_user_id', 'int'], ['created_at', 'bigint'],
    ],
  },
  warnings: {
    name: 'warnings',
    columns: [
      ['id', 'int'], ['kind', 'text'], ['cause_key', 'text'], ['org_id', 'int'], ['house_id', 'int'], ['alarm_at', 'bigint'], ['grade', 'text'],
      ['grade_name', 'text'], ['person_name', 'text'], ['id_number', 'text'], ['community_code', 'text'], ['address', 'text'],
    ],
  },
  recipients: { name: 'warning_recipients', columns: [['warning_id', 'int'], ['user_id', 'int'], ['read_at', 'bigint']] },
} satisfies Record<string, Table>

/**
 * The tables whose secondary indexes dropSecondary takes away; a table added to T joins them by
 * itself.
 */
const BULK_TABLES = Object.values(T).map((t) => t.name)

/** The city's rows, written through the sink; ids start past the demo data's. */
async function seedRows(sink: Sink, size: CitySize, passwordHash: string) {
  const ID = 1_000_000 // first id of every seeded table, well past the demo rows
  await fill(sink, T.orgs, ORGS.length, (i) => [ORGS[i].id, ORGS[i].code, ORGS[i].name, ORGS[i].type, ORGS[i].parent])

  // accounts: one per level, then the load test's community workers
  const accounts: { id: number; mobile: string; orgId: number }[] = Object.values(BENCH_ACCOUNTS).map((a, k) => ({ id: ID + k, ...a }))
  // Ids start 100 past the level accounts, which hold ID to ID + 3. With 500 accounts and 900
  // communities each load account has a community to itself; the first shares its community with
  // BENCH_ACCOUNTS.community.
  for (let i = 0; i < LOAD_ACCOUNTS; i++) accounts.push({ id: ID + 100 + i, mobile: loadAccountMobile(i), orgId: communityOf(i).id })
  await fill(sink, T.users, accounts.length, (i) => [accounts[i].id, `KB${pad(i, 5)}`, accounts[i].mobile, personName(9_000_000 + i), passwordHash, 0], 'users')
  await fill(sink, T.userOrgs, accounts.length, (i) => [accounts[i].id, accounts[i].orgId, 0])
  await fill(sink, T.userCommunities, accounts.length, (i) => {
    // Accounts above community level get no row here; for the city account the lookup finds
    // nothing, hence the optional chaining.
    const org = orgById.get(accounts[i].orgId)
    return org?.type === 'community' ? [accounts[i].id, org.id, 0] : null
  })

  const YEAR = 365 * DAY
  // who the occupants, door records and warnings name, made once
  const ids: string[] = []
  const names: string[] = []
  // Kept in memory so that the ten million access records can look a person up by index instead of
  // hashing the name and working out the ID number each time.
  for (let i = 0; i < size.residents; i++) {
    ids.push(residentIdNumber(i).idNumber)
    names.push(personName(i))
  }
  await fill(sink, T.residents, size.residents, (i) => {
    const c = communityOf(i)
    const { idNumber, birthday, male } = residentIdNumber(i)
    // Splits approval status 2 : 7 : 1 over ten values: 0 and 1 give '01', 2 to 8 give '02', 9
    // gives '03'.
    const state = h(i, 5) % 10
    const created = CITY_NOW - 2 * YEAR + (h(i, 6) % (2 * YEAR))
    // An update comes less than 30 days after creation, and the cap keeps it before CITY_NOW.
    const updated = Math.min(CITY_NOW - 1, created + (h(i, 7) % (30 * DAY)))
    return [
      ID + i, c.id, idNumber, personName(i), male ? '1' : '2', '汉', birthday, `13${pad(h(i, 8) % 1_000_000_000, 9)}`,
      `${orgById.get(c.parent)!.name}公安分局`, `岚溪市${c.name}${PLACE_WORDS[h(i, 9) % 12]}路${(h(i, 10) % 200) + 1}号`, c.code, c.name,
      state < 2 ? '01' : state < 9 ? '02' : '03', isoAt(created), isoAt(updated),
    ]
  })

  // house k lies in community k % 900; its occupants are residents of the same community
  const occupantsOf = (k: number) => 1 + (h(k, 11) % 5)
  // Gives house k five resident numbers of its own, j = 0 to 4, all in its community. House 1805
  // is in community 5 and lies in the third round of houses, so its j = 2 is (2 * 5 + 2) * 900 + 5
  // = 10,805, and 10,805 % 900 is 5 again. At full scale the highest result is 503,199, below the
  // million residents, so the `% size.residents` at the callers changes nothing there.
  const occupant = (k: number, j: number) => (Math.floor(k / N_COMMUNITIES) * 5 + j) * N_COMMUNITIES + (k % N_COMMUNITIES)
  await fill(sink, T.houses, size.houses, (k) => {
    const c = communityOf(k)
    // Salt 12 picks both this word and the last two digits of the area code below, so word and
    // digits go together.
    const area = `${PLACE_WORDS[h(k, 12) % 12]}${['花园', '小区', '家园', '公寓', '新村'][h(k, 13) % 5]}`
    const b = (h(k, 14) % 30) + 1
    const u = (h(k, 15) % 4) + 1
    // Floor 1 to 30 followed by a two-digit door 01 to 04: floor 12, door 3 gives 1203, and with
    // building 7, unit 2 the house number reads 7-2-1203.
    const n = `${(h(k, 16) % 30) + 1}${pad((h(k, 17) % 4) + 1, 2)}`
    return [
      ID + k, c.id, `${c.code}${pad(h(k, 12) % 12, 2)}`, area, String(b), '号楼', String(u), `${b}-${u}-${n}`,
      `岚溪市${orgById.get(orgById.get(c.parent)!.parent)!.name}${orgById.get(c.parent)!.name}${area}${b}号楼${u}单元${n}室`,
      ['01', '02', '03', '04'][h(k, 18) % 4], 1, isoAt(CITY_NOW - (h(k, 19) % (3 * YEAR))),
    ]
  })
  // Houses have one to five occupants, so the row count is not known until they are made, and
  // `fill` needs it up front.
  const occupantRows: unknown[][] = []
  let occupantId = ID
  for (let k = 0; k < size.houses; k++) {
    for (let j = 0; j < occupantsOf(k); j++) {
      const i = occupant(k, j) % size.residents
      const person = residentIdNumber(i)
      // Phone, name and birthday come from the same functions and salts as the resident's own row,
      // so the two agree. Registration lies at least a year before CITY_NOW and door records less
      // than a year before it, so an occupant is registered before any record that names them.
      occupantRows.push([occupantId++, ID + k, person.idNumber, personName(i), person.male ? '1' : '2', person.birthday, `13${pad(h(i, 8) % 1_000_000_000, 9)}`, CITY_NOW - YEAR - (h(k * 8 + j, 20) % YEAR)])
    }
  }
  await fill(sink, T.occupants, occupantRows.length, (r) => occupantRows[r])
  // Device and house share the number ID + k; the access records use it as their device id.
  await fill(sink, T.devices, size.houses, (k) => [ID + k, ID + k, `门禁${(h(k, 21) % 90) + 10}`])

  // a record names one of its house's occupants; the newest lie in the last days before CITY_NOW
  await fill(sink, T.records, size.accessRecords, (r) => {
    // Deals the records round the houses, so at full scale each door gets 100.
    const k = r % size.houses
    // The hash picks a j below the house's occupant count, and the same formula as for the
    // occupant rows turns it into a resident, so the person named is registered in that house.
    const i = occupant(k, h(r, 22) % occupantsOf(k)) % size.residents
    return [ID + r, ID + k, ids[i], names[i], CITY_NOW - (h(r, 23) % YEAR), h(r, 24) % 2 ? 'in' : 'out']
  })

  // Stored as text holding a JSON array, so an incident can have more than one type.
  const KINDS = ['[\"01\"]', '[\"02\"]', '[\"01\",\"03\"]']
  // Filled by the incident callback below and written once that has finished.
  const appointments: unknown[][] = []
  await fill(sink, T.incidents, size.incidents, (i) => {
    const c = communityOf(h(i, 30))
    const created = CITY_NOW - (h(i, 31) % YEAR)
    const s = h(i, 32) % 10
    // Out of ten incidents about four are '01', two '02', one '03' and three '04'; '02' and '03'
    // are the ones that get a holder and an appointment.
    const status = s < 4 ? '01' : s < 6 ? '02' : s < 7 ? '03' : '04'
    const cancelled = h(i, 33) % 20 === 0 ? 1 : 0
    // appointed and turned-over ones went to the street above the reporting community
    const holder = status === '02' || status === '03' ? orgById.get(c.parent)! : null
    if (holder) {
      // The person named is the street benchmark account (ID + 2) when the holder is its street,
      // otherwise the city account (ID). The time, created + DAY, is also the incident's
      // updated_at, so change the two together.
      appointments.push([ID + appointments.length, ID + i, status, holder.id, c.id, holder.code, holder.name, BENCH_ACCOUNTS.street.orgId === holder.id ? ID + 2 : ID, '值班员', ID, created + DAY])
    }
    // Moves the instant eight hours on so that the UTC text reads as China time:
    // 2026-11-30T16:00:00Z becomes 2026-12-01 00:00:00.
    const time = new Date(created + 8 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19)
    return [
      ID + i, c.id, `${['邻里', '物业', '租赁', '噪音', '停车'][h(i, 34) % 5]}纠纷${i}`, `${c.name}${PLACE_WORDS[h(i, 35) % 12]}路`, time,
      String((h(i, 36) % 3) + 1), KINDS[h(i, 37) % 3], '双方对费用有争议,请求调解。', c.code, c.name, 1 + (h(i, 38) % 3), status,
      cancelled, status === '04' ? '1' : '0', holder?.id ?? null, holder?.code ?? null, holder?.name ?? null, created, time, created + (holder ? DAY : 0),
    ]
  })
  await fill(sink, T.appointments, appointments.length, (r) => appointments[r])

  // warnings: each goes to the accounts whose organisation covers its community
  const WARNING_KINDS = ['personnel', 'deviceTamper', '0309', '0302', '0301', '0310', '0311', '0312']
  // Account ids by community, worked out once rather than for each warning. The first community
  // has five (city, district, street, community and the first load account); many have just the
  // city account, which covers them all, so every warning has at least one recipient.
  const coveredBy = new Map<number, number[]>()
  for (const a of accounts) {
    for (const c of COMMUNITY_ORGS) {
      const street = orgById.get(c.parent)!
      // An account covers a community if it belongs to the community itself, its street, its
      // district or the root.
      if ([c.id, street.id, street.parent, 1].includes(a.orgId)) {
        if (!coveredBy.has(c.id)) coveredBy.set(c.id, [])
        coveredBy.get(c.id)!.push(a.id)
      }
    }
  }
  // Collected by the warning callback, since one warning makes several rows, and written
  // afterwards.
  const recipientRows: unknown[][] = []
  await fill(sink, T.warnings, size.warnings, (w) => {
    const k = h(w, 40) % size.houses
    const c = communityOf(k)
    // Occupant 0 exists for every house, because the smallest household is one person.
    const i = occupant(k, 0) % size.residents
    // The hash takes the warning's number alone, so a warning has been read by all its recipients
    // or by none; about a third are read.
    for (const user of coveredBy.get(c.id) ?? []) recipientRows.push([ID + w, user, h(w, 41) % 3 === 0 ? CITY_NOW : null])
    return [
      ID + w, WARNING_KINDS[h(w, 42) % 8], `city:${w}`, c.id, ID + k, CITY_NOW - (h(w, 43) % YEAR), '3', '三级', names[i],
      ids[i], c.code, `岚溪市${c.name}`,
    ]
  })
  await fill(sink, T.recipients, recipientRows.length, (r) => recipientRows[r])
}

// --- where the databases live, and their markers ---

interface Marker {
  version: number
  size: CitySize
  /**
   * For information; sameSize does not compare it.
   */
  seconds: number
}

function markerPath(kind: DbKind): string {
  return path.join(CITY_DIR, kind === 'sqlite' ? 'sqlite' : 'pg', 'city.json')
}

/**
 * A missing or unparsable marker counts as no city, which leads to a fresh seeding.
 */
function readMarker(kind: DbKind): Marker | null {
  try {
    return JSON.parse(fs.readFileSync(markerPath(kind), 'utf8')) as Marker
  } catch {
    return null
  }
}

export function sameSize(m: Marker | null, size: CitySize): boolean {
  // Comparing as JSON depends on key order, which holds as long as both sizes were built by
  // citySize.
  return !!m && m.version === SEED_VERSION && JSON.stringify(m.size) === JSON.stringify(size)
}

export const sqliteDir = () => path.join(CITY_DIR, 'sqlite')

function benchConfig(kind: DbKind, databaseUrl: string): ServerConfig {
  return { ...loadConfig({ KESTRUNE_DATA_DIR: sqliteDir(), KESTRUNE_LOG_LEVEL: 'warn', KESTRUNE_DEMO: '1' }), databaseUrl: kind === 'postgres' ? databaseUrl : '' }
}

/** Drops the secondary indexes and triggers of the bulk tables; returns the statements that make them again. */
async function dropSecondary(kind: DbKind, run: (sql: string) => Promise<{ name: string; sql: string }[]>): Promise<string[]> {
  const list = BULK_TABLES.map((t) => `'${t}'`).join(', ')
  // Indexes that back a constraint cannot be dropped on their own and are left out: in SQLite the
  // automatic ones have a null sql, in PostgreSQL they appear in pg_constraint. The PostgreSQL
  // query lists indexes only; triggers there are silenced through the session setting in
  // ensureCity.
  const rows =
    kind === 'sqlite'
      ? await run(`SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger') AND tbl_name IN (${list}) AND sql IS NOT NULL`)
      : await run(`SELECT 'index' AS type, i.relname AS name, pg_get_indexdef(i.oid) AS sql FROM pg_index x
          JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
          WHERE t.relname IN (${list}) AND t.relnamespace = 'public'::regnamespace
            AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.oid)`)
  const again: string[] = []
  for (const r of rows as { type: string; name: string; sql: string }[]) {
    await run(`DROP ${r.type.toUpperCase()} ${r.name}`)
    // The definition is the only copy once the index or trigger is gone, so the caller must run
    // the returned statements.
    again.push(r.sql)
  }
  return again
}

/** Makes the city database unless one of this size is there; returns the PostgreSQL address when that runs. */
export async function ensureCity(kind: DbKind, size: CitySize, opts: { force?: boolean; databaseUrl?: string } = {}): Promise<void> {
  if (!opts.force && sameSize(readMarker(kind), size)) {
    console.log(`${kind}: the city of this size is there already (${markerPath(kind)})`)
    return
  }
  const t0 = performance.now()
  console.log(`${kind}: seeding ${JSON.stringify(size)}`)
  // made here with the usual mode: the private SQLite folder below would otherwise make its parents
  // private too, and the kept PostgreSQL cluster in CITY_DIR/pg could not be reached by its owner
  fs.mkdirSync(CITY_DIR, { recursive: true })
  fs.rmSync(markerPath(kind), { force: true })
  const url = opts.databaseUrl ?? ''
  if (kind === 'sqlite') {
    fs.rmSync(sqliteDir(), { recursive: true, force: true })
  } else {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    await c.query('DROP SCHEMA IF EXISTS public CASCADE; CREATE SCHEMA public')
    await c.end()
  }
  const config = benchConfig(kind, url)
  const db = openDb(config)
  await prepareDatabase(db, config)
  await db.destroy()

  const passwordHash = await hashPassword(DEMO_PASSWORD)
  let sink: Sink
  let again: string[]
  if (kind === 'sqlite') {
    const file = new SQLite(path.join(sqliteDir(), DB_FILE))
    file.pragma('journal_mode = OFF')
    file.pragma('synchronous = OFF')
    file.pragma('cache_size = -1000000')
    file.pragma('temp_store = MEMORY')
    again = await dropSecondary(kind, async (sql) => (sql.startsWith('SELECT') ? (file.prepare(sql).all() as { name: string; sql: string }[]) : (file.exec(sql), [])))
    sink = new SqliteSink(file)
  } else {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    again = await dropSecondary(kind, async (sql) => (await client.query(sql)).rows)
    // the rows are consistent by construction: no foreign-key checks row by row
    await client.query("SET session_replication_role = 'replica'")
    sink = new PgSink(client)
  }
  await seedRows(sink, size, passwordHash)
  const t1 = performance.now()
  for (const s of again) await sink.exec(s)
  // the counters and search tables the triggers would have kept
  for (const s of [...rebuildDerived(kind), ...rebuildCityTables(kind), ...refillRecipientOrder(), ...rebuildGrams(kind), ...rebuildMonthCounts(), ...rebuildDayCounts()]) await sink.exec(s)
  console.log(`  indexes and triggers again: ${((performance.now() - t1) / 1000).toFixed(1)} s`)
  await sink.exec(kind === 'sqlite' ? 'ANALYZE' : 'VACUUM ANALYZE')
  await sink.close()
  if (kind === 'sqlite') {
    const file = new SQLite(path.join(sqliteDir(), DB_FILE))
    file.pragma('journal_mode = WAL')
    file.close()
  }
  // the server's own start-up (identity sequences past the seeded ids, and any migration newer than the seed)
  const after = openDb(config)
  await prepareDatabase(after, config)
  await after.destroy()

  const seconds = Math.round((performance.now() - t0) / 1000)
  fs.mkdirSync(path.dirname(markerPath(kind)), { recursive: true })
  fs.writeFileSync(markerPath(kind), JSON.stringify({ version: SEED_VERSION, size, seconds } satisfies Marker, null, 2))
  console.log(`${kind}: seeded in ${seconds} s`)
}

/**
 * Puts every load account on the given password hash, so a load run starts from the same state
 * whatever the sign-ins of the run before upgraded.
 */
export async function setLoadAccountHash(kind: DbKind, hash: string, databaseUrl = ''): Promise<void> {
  const db = openDb(benchConfig(kind, databaseUrl))
  try {
    const mobiles = Array.from({ length: LOAD_ACCOUNTS }, (_, i) => loadAccountMobile(i))
    await db.updateTable('users').set({ password_hash: hash }).where('mobile', 'in', mobiles).execute()
  } finally {
    await db.destroy()
  }
}

/** Whether a PostgreSQL server is installed here for the kept cluster. */
export function havePostgres(): boolean {
  // Looks in the Debian layout, one directory per major version, so a server installed elsewhere
  // is not found. The first check matters because readdirSync throws on a missing directory.
  return fs.existsSync('/usr/lib/postgresql') && fs.readdirSync('/usr/lib/postgresql').some((v) => fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`))
}

/** Starts the kept PostgreSQL cluster of the bench; its address and how to stop it. */
export async function startBenchPostgres(): Promise<{ url: string; stop(): void }> {
  const { execFileSync } = await import('node:child_process')
  const dir = path.join(CITY_DIR, 'pg')
  const out = execFileSync('bash', [path.join(ROOT, 'scripts/pg-scratch.sh'), 'keep', dir], { encoding: 'utf8' }).trim().split('\n')
  // The second line the script prints is taken as the address. `stop` blocks until the script's
  // halt has returned.
  return { url: out[1], stop: () => execFileSync('bash', [path.join(ROOT, 'scripts/pg-scratch.sh'), 'halt', dir]) }
}

async function main() {
  const args = process.argv.slice(2)
  const arg = (name: string) => {
    const i = args.indexOf(name)
    return i >= 0 ? args[i + 1] : undefined
  }
  const scale = Number(arg('--scale') ?? '1')
  // Written as a negated range so that NaN, from a value that is not a number, is refused too.
  if (!(scale > 0 && scale <= 1)) throw new Error('--scale takes a number in (0, 1]')
  const kinds: DbKind[] = arg('--db') ? [arg('--db') as DbKind] : ['sqlite', 'postgres']
  for (const kind of kinds) {
    if (kind === 'sqlite') {
      await ensureCity('sqlite', citySize(scale), { force: args.includes('--force') })
    } else if (!havePostgres()) {
      console.log('postgres: skipped, no PostgreSQL server installed (apt-get install postgresql)')
    } else {
      const pgc = await startBenchPostgres()
      try {
        await ensureCity('postgres', citySize(scale), { force: args.includes('--force'), databaseUrl: pgc.url })
      } finally {
        // Runs after a failed seeding as well, so the cluster is not left running; the error then
        // goes on to the handler below.
        pgc.stop()
      }
    }
  }
}

// Seeds only when run as a script; the benchmarks can import the helpers above without starting a
// seeding.
if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err)
    process.exit(1)
  })
}
