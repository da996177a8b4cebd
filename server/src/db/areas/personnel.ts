/*
 * Creates the tables for personnel records, their approval states and their pictures, and seeds 35
 * invented people. Each person is computed from a running index with plain arithmetic and no
 * randomness, so every call gives the same list. The seed then adds dates, address and police
 * station to each person, inserts the record and, for a few, stores a picture. The organisations
 * must be seeded before this runs.
 */
import type Database from 'better-sqlite3'
import type { ServerConfig } from '../../config.js'
import { silhouettePng } from '../../files/png.js'
import { saveImage } from '../../files/store.js'
import { idCheckChar } from '../../idNumber.js'
import { PERSONNEL_DEMO_ORG } from './org.js'
import type { AreaModule } from './types.js'

/**
 * The order counts: PENDING_STATE is the first entry, and the seed deals the states out by index.
 */
export const APPROVE_STATES = [
  { code: '01', name: '待审核' },
  { code: '02', name: '已通过' },
  { code: '03', name: '已驳回' },
] as const

export const PENDING_STATE = APPROVE_STATES[0]

export interface SeedPerson {
  orgId: number
  idNumber: string
  name: string
  sex: '1' | '2'
  approveStatus: string
  /** A face picture is stored for this person. */
  withImage: boolean
}

const SURNAMES = '林周陈赵孙钱吴郑王冯褚卫蒋沈韩杨朱秦许何吕施张孔曹严华金魏陶姜'
/**
 * There are 35 given names, and the step of 11 used to pick them shares no factor with 35, so none
 * repeats among the 35 people. Another list length or step may bring repeats.
 */
const GIVEN = ['晓岚', '远帆', '书宁', '青禾', '启明', '雨桐', '子墨', '若溪', '明哲', '思远', '嘉怡', '浩然', '静姝', '安澜', '一鸣', '清扬', '云舒', '知夏', '沐阳', '星河', '佳音', '辰逸', '语嫣', '景行', '望舒', '初晴', '南乔', '北辰', '未央', '听澜', '鹤年', '秋实', '念慈', '致远', '芷若']
const STREETS = ['枫林路', '石桥街', '春晓路', '翠竹巷', '白沙大道', '岚江东路']

// Fictitious region codes (province 99 does not exist), one per district of the seeded city.
const REGION_BY_ORG: Record<number, string> = { 7: '990101', 8: '990101', 9: '990101', 10: '990102', 11: '990102' }

/**
 * The demo organisation comes first, so its people have index 0 to 24. Reordering the rows or
 * changing a count shifts the index of everyone after it, and with it their names, birthdays and
 * numbers.
 */
const COUNTS: [orgId: number, count: number][] = [
  [PERSONNEL_DEMO_ORG.id, 25],
  [7, 3],
  [8, 2],
  [9, 3],
  [11, 2],
]

// Positions within the demo organisation whose ID number ends in X, and those with a face picture.
const X_SUFFIX = new Set([3, 17])
const WITH_IMAGE = new Set([0, 1, 2, 5])

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

/** A valid 18-digit number whose sequence digits say the sex and whose check character is, or is not, X. */
function makeIdNumber(region: string, birthday: string, seq: number, male: boolean, wantX: boolean): string {
  // Tries sequence numbers upwards from seq, wrapping after 999, until sex and check character
  // both fit. A match is the only way out of the loop.
  for (let s = seq; ; s += 1) {
    const code = s % 1000
    // Odd means male. For index 3 the start is 11 + 3 * 13 = 50 and the person is male, so 50 is
    // skipped and 51 is the first one checked.
    if ((code % 2 === 1) !== male) continue
    const body = region + birthday.replaceAll('-', '') + pad(code, 3)
    const check = idCheckChar(body)
    if ((check === 'X') === wantX) return body + check
  }
}

export function seedPeople(): (SeedPerson & { birthday: string; index: number })[] {
  const people: (SeedPerson & { birthday: string; index: number })[] = []
  let n = 0
  for (const [orgId, count] of COUNTS) {
    // i restarts in each organisation, while n runs on through all of them.
    for (let i = 0; i < count; i++, n++) {
      const male = n % 3 !== 1
      // Days stop at 28, so the date exists in any month. Index 10 gives 1950 + 70 % 52 = 1968,
      // month 11 and day 1 + 50 % 28 = 23: 1968-11-23.
      const birthday = `${1950 + ((n * 7) % 52)}-${pad(1 + (n % 12), 2)}-${pad(1 + ((n * 5) % 28), 2)}`
      const demo = orgId === PERSONNEL_DEMO_ORG.id
      // Outside the demo organisation just the first person gets a picture. An organisation with
      // two people has only the first two states.
      people.push({
        index: n,
        orgId,
        birthday,
        idNumber: makeIdNumber(REGION_BY_ORG[orgId], birthday, 11 + n * 13, male, demo && X_SUFFIX.has(i)),
        name: SURNAMES[n % SURNAMES.length] + GIVEN[(n * 11) % GIVEN.length],
        sex: male ? '1' : '2',
        // Every state in every organisation with three or more records.
        approveStatus: APPROVE_STATES[i % 3].code,
        withImage: (demo && WITH_IMAGE.has(i)) || (!demo && i === 0),
      })
    }
  }
  return people
}

function seed(db: Database.Database, config: ServerConfig): void {
  // The states go in before the records, whose approve_status refers to them.
  const insertState = db.prepare('INSERT INTO personnel_approve_states (code, name) VALUES (?, ?)')
  for (const s of APPROVE_STATES) insertState.run(s.code, s.name)

  const orgName = db.prepare<[number], { name: string; code: string }>('SELECT name, code FROM orgs WHERE id = ?')
  // Takes the station with the lowest id directly beneath the community: 7 has stations 12 and 13,
  // so 12 is used. With none found, the record gets an empty code.
  const police = db.prepare<[number], { code: string }>(
    `SELECT code FROM orgs WHERE parent_id = ? AND type = 'police' ORDER BY id LIMIT 1`,
  )
  const insert = db.prepare(
    `INSERT INTO personnel_approvals
       (org_id, id_number, name, sex, nation, birthday, contact_number, issuing_authority, start_date, end_date,
        household_registration_detail, community_code, community_name, police_station_code, approve_status,
        submitted_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, '汉', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?)`,
  )
  // url is NULL because the key is set; the table's CHECK demands exactly one of the two.
  const insertImage = db.prepare(
    'INSERT INTO personnel_images (approval_id, image_key, url, type, position) VALUES (?, ?, NULL, 10, 0)',
  )

  const grounds = { '1': [96, 134, 186], '2': [205, 128, 150] } as const
  for (const p of seedPeople()) {
    const org = orgName.get(p.orgId)!
    // Index 10 gives 2012-07-15. The day never passes 28, so the same day 20 years later is always
    // a real date.
    const issued = `${2012 + (p.index % 10)}-${pad(1 + ((p.index * 3) % 12), 2)}-${pad(1 + ((p.index * 7) % 28), 2)}`
    // Every seventh person has the long-term mark in place of an end date; index 10 ends on
    // 2032-07-15.
    const ends = p.index % 7 === 0 ? '长期' : `${Number(issued.slice(0, 4)) + 20}${issued.slice(4)}`
    // Spread over the days before the seed date so the list order is stable and plausible.
    const at = new Date(Date.UTC(2026, 0, 1, 9, 0, 0) - p.index * 3_600_000).toISOString()
    // Relies on the fixed organisation ids: communities 7 to 9 lie in the first district, 10 and
    // 11 in the second. A new community in COUNTS has to fit this split.
    const district = p.orgId <= 9 ? '东岚区' : '西岚区'
    const address = `岚溪市${district}${STREETS[p.index % STREETS.length]}${1 + ((p.index * 17) % 180)}号`
    const info = insert.run(
      p.orgId, p.idNumber, p.name, p.sex, p.birthday, `139${pad(10000000 + p.index * 7919, 8)}`,
      `岚溪市公安局${district.slice(0, 2)}分局`, issued, ends, address, org.code, org.name, police.get(p.orgId)?.code ?? '',
      p.approveStatus, at, at,
    )
    if (p.withImage) {
      // The picture is saved first because the row needs the key it returns.
      const image = saveImage(config.dataDir, 'app-personnel', 'png', silhouettePng(96, grounds[p.sex]))
      insertImage.run(info.lastInsertRowid, image.key)
    }
  }
}

/**
 * Deleting a record deletes its picture rows, while deleting the submitting user only clears
 * submitted_by. The list index matches one organisation's records sorted by latest update, with id
 * settling ties.
 */
export const personnelArea: AreaModule = {
  name: 'personnel',
  migrations: [
    `CREATE TABLE personnel_approve_states (
       code TEXT PRIMARY KEY,
       name TEXT NOT NULL
     );

     -- One record per ID number and organisation: an organisation never sees or changes another's.
     CREATE TABLE personnel_approvals (
       id INTEGER PRIMARY KEY,
       org_id INTEGER NOT NULL REFERENCES orgs (id),
       id_number TEXT NOT NULL,                 -- a final x is stored as X
       name TEXT NOT NULL DEFAULT '',
       sex TEXT NOT NULL DEFAULT '',            -- '1' male, '2' female, '' unknown
       nation TEXT NOT NULL DEFAULT '',
       birthday TEXT NOT NULL DEFAULT '',
       contact_number TEXT NOT NULL DEFAULT '',
       issuing_authority TEXT NOT NULL DEFAULT '',
       start_date TEXT NOT NULL DEFAULT '',
       end_date TEXT NOT NULL DEFAULT '',
       household_registration_detail TEXT NOT NULL DEFAULT '',
       community_code TEXT NOT NULL DEFAULT '',
       community_name TEXT NOT NULL DEFAULT '',
       police_station_code TEXT NOT NULL DEFAULT '',
       approve_status TEXT NOT NULL REFERENCES personnel_approve_states (code),
       submitted_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
       created_at TEXT NOT NULL,
       updated_at TEXT NOT NULL,
       UNIQUE (org_id, id_number)
     );
     CREATE INDEX personnel_approvals_list ON personnel_approvals (org_id, updated_at DESC, id DESC);

     CREATE TABLE personnel_images (
       id INTEGER PRIMARY KEY,
       approval_id INTEGER NOT NULL REFERENCES personnel_approvals (id) ON DELETE CASCADE,
       image_key TEXT,                          -- "<classify>/<name>" of an image in our store
       url TEXT,                                -- any other address, kept as sent
       type INTEGER,
       position INTEGER NOT NULL DEFAULT 0,
       CHECK ((image_key IS NULL) <> (url IS NULL))
     );
     CREATE INDEX personnel_images_approval ON personnel_images (approval_id);
     CREATE INDEX personnel_images_key ON personnel_images (image_key);`,
  ],
  seed,
}
