/*
 * Makes up the demo residents and stores each as a personnel approval, some with a face picture.
 * `seedPeople` computes the list from running numbers alone, without database or randomness, so it
 * gives the same people at every call. `seedPersonnel` walks that list, adds the organisation's
 * and police station's codes from the database and writes the rows. The organisations must
 * therefore be seeded first.
 */
import type { Kysely } from 'kysely'
import type { ServerConfig } from '../../config.js'
import { silhouettePng } from '../../files/png.js'
import { saveImage } from '../../files/store.js'
import { idCheckChar } from '../../idNumber.js'
import { APPROVE_STATES } from '../resident.js'
import type { Database } from '../schema.js'
import { PERSONNEL_DEMO_ORG } from './org.js'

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
const GIVEN = ['晓岚', '远帆', '书宁', '青禾', '启明', '雨桐', '子墨', '若溪', '明哲', '思远', '嘉怡', '浩然', '静姝', '安澜', '一鸣', '清扬', '云舒', '知夏', '沐阳', '星河', '佳音', '辰逸', '语嫣', '景行', '望舒', '初晴', '南乔', '北辰', '未央', '听澜', '鹤年', '秋实', '念慈', '致远', '芷若']
const STREETS = ['枫林路', '石桥街', '春晓路', '翠竹巷', '白沙大道', '岚江东路']

// Fictitious region codes (province 99 does not exist), one per district of the seeded city.
const REGION_BY_ORG: Record<number, string> = { 7: '990101', 8: '990101', 9: '990101', 10: '990102', 11: '990102' }

/**
 * The order matters: the running number goes through these entries in turn, so the demo
 * organisation gets 0 to 24, organisation 7 gets 25 to 27, and so on up to 34. Reordering changes
 * the generated people.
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
/**
 * In the other organisations the first person has a picture instead.
 */
const WITH_IMAGE = new Set([0, 1, 2, 5])

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0')
}

/** A valid 18-digit number whose sequence digits say the sex and whose check character is, or is not, X. */
function makeIdNumber(region: string, birthday: string, seq: number, male: boolean, wantX: boolean): string {
  // Tries successive sequence codes until both the parity and the check character fit. There is no
  // other way out of the loop, so it relies on a fitting code existing.
  for (let s = seq; ; s += 1) {
    const code = s % 1000
    // An odd sequence code means male, an even one female.
    if ((code % 2 === 1) !== male) continue
    const body = region + birthday.replaceAll('-', '') + pad(code, 3)
    const check = idCheckChar(body)
    if ((check === 'X') === wantX) return body + check
  }
}

/**
 * `n` runs on across organisations and varies the personal data; `i` restarts in each and picks
 * state, picture and X suffix. For n = 4: 4 % 3 is 1, so female; the birthday is 1978-05-21; the
 * search starts at 63 and skips to the even 64; the name is 孙思远.
 */
export function seedPeople(): (SeedPerson & { birthday: string; index: number })[] {
  const people: (SeedPerson & { birthday: string; index: number })[] = []
  let n = 0
  for (const [orgId, count] of COUNTS) {
    for (let i = 0; i < count; i++, n++) {
      const male = n % 3 !== 1
      // Days stop at 28, so the date exists in any month; years run from 1950 to 2001.
      const birthday = `${1950 + ((n * 7) % 52)}-${pad(1 + (n % 12), 2)}-${pad(1 + ((n * 5) % 28), 2)}`
      const demo = orgId === PERSONNEL_DEMO_ORG.id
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

export async function seedPersonnel(db: Kysely<Database>, config: ServerConfig): Promise<void> {
  const grounds = { '1': [96, 134, 186], '2': [205, 128, 150] } as const
  for (const p of seedPeople()) {
    // Throws when the organisation is missing, which ends the seeding.
    const org = await db.selectFrom('orgs').select(['name', 'code']).where('id', '=', p.orgId).executeTakeFirstOrThrow()
    // The station with the lowest id directly under the community: for organisation 10 that is 16,
    // not 17.
    const police = await db
      .selectFrom('orgs')
      .select('code')
      .where('parent_id', '=', p.orgId)
      .where('type', '=', 'police')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    const issued = `${2012 + (p.index % 10)}-${pad(1 + ((p.index * 3) % 12), 2)}-${pad(1 + ((p.index * 7) % 28), 2)}`
    // Every seventh person holds a card without an end date; the others' cards end 20 years after
    // issue. Index 4 gives 2016-01-01 to 2036-01-01. With no day past 28, the shifted date stays
    // valid.
    const ends = p.index % 7 === 0 ? '长期' : `${Number(issued.slice(0, 4)) + 20}${issued.slice(4)}`
    // Spread over the days before the seed date so the list order is stable and plausible.
    const at = new Date(Date.UTC(2026, 0, 1, 9, 0, 0) - p.index * 3_600_000).toISOString()
    // Works for the communities in `COUNTS` only: 7 to 9 lie in the first district, 10 and 11 in
    // the second. Police stations have higher ids in both.
    const district = p.orgId <= 9 ? '东岚区' : '西岚区'
    const address = `岚溪市${district}${STREETS[p.index % STREETS.length]}${1 + ((p.index * 17) % 180)}号`
    const row = await db
      .insertInto('personnel_approvals')
      .values({
        org_id: p.orgId, id_number: p.idNumber, name: p.name, sex: p.sex, nation: '汉', birthday: p.birthday,
        contact_number: `139${pad(10000000 + p.index * 7919, 8)}`, issuing_authority: `岚溪市公安局${district.slice(0, 2)}分局`,
        start_date: issued, end_date: ends, household_registration_detail: address, community_code: org.code,
        community_name: org.name, police_station_code: police?.code ?? '', approve_status: p.approveStatus,
        submitted_by: null, created_at: at, updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Needs the id returned by the insert above. The stored key is also how the demo's removal
    // finds the file to delete.
    if (p.withImage) {
      const image = saveImage(config.imagesDir, 'app-personnel', 'png', silhouettePng(96, grounds[p.sex]))
      await db.insertInto('personnel_images').values({ approval_id: row.id, image_key: image.key, url: null, type: 10, position: 0 }).execute()
    }
  }
}
