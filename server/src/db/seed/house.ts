import type { Kysely } from 'kysely'
import { idCheckChar } from '../../idNumber.js'
import { insertAccessRecords, insertDevice, insertHouse, insertOccupant } from '../house.js'
import type { NewAccessRecord } from '../house.js'
import type { Database } from '../schema.js'
import { PERSONNEL_DEMO_ORG } from './org.js'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** A valid number of the fictitious province 99; an odd sequence is a man. */
export function demoIdNumber(region: string, birthday: string, seq: number): string {
  const body = region + birthday.replaceAll('-', '') + String(seq).padStart(3, '0')
  return body + idCheckChar(body)
}

interface SeedOccupant {
  name: string
  birthday: string
  seq: number
  phone: string
  /** Days before the seed that the person was registered. */
  registeredDaysAgo: number
  /** Hours before the seed of each passage, newest first; directions alternate from "in". */
  seenHoursAgo?: number[]
}

interface SeedHouse {
  orgId: number
  region: string
  areaCode: string
  areaName: string
  address: string
  building: string
  suffix: string
  unit: string
  number: string
  state: '01' | '02' | '03' | '04'
  max: number | null
  occupants: SeedOccupant[]
  /** The door's access device, if it has one. */
  device?: string
  /** People not registered in the house who passed its door: name, birthday, sequence, hours ago of each entry. */
  visitors?: { name: string; birthday: string; seq: number; enteredHoursAgo: number[] }[]
}

const FL = { region: '990102', areaCode: 'FL-01', areaName: '枫林雅苑', street: '岚溪市西岚区枫林街道枫林路88号枫林雅苑' }
const FH = { region: '990102', areaCode: 'FL-02', areaName: '枫林花园', street: '岚溪市西岚区枫林街道石桥街16号枫林花园' }

// Passages every half day, newest first: 17 of them for the person whose records page as 8, 8 and 1.
const SEVENTEEN = Array.from({ length: 17 }, (_, i) => 3 + i * 12)

/** What the demo and the browser tests rely on in the houses of demo worker 13800000002. */
export const RENT_DEMO = {
  org: PERSONNEL_DEMO_ORG,
  /** The occupant with 17 access records. */
  seventeen: { name: '周明轩', idNumber: demoIdNumber('990102', '1990-04-12', 11) },
  /** A house without occupants. */
  emptyHouse: '3-2-502',
  /** An occupant's phone number to search by. */
  phone: '13900001002',
  /** Someone of 白沙社区 (worker 13800000003), unknown to 枫林社区. */
  otherOrgIdNumber: demoIdNumber('990101', '1985-09-30', 71),
} as const

function house(base: typeof FL, building: string, suffix: string, unit: string, room: string): Pick<
  SeedHouse,
  'region' | 'areaCode' | 'areaName' | 'address' | 'building' | 'suffix' | 'unit' | 'number'
> {
  return {
    region: base.region, areaCode: base.areaCode, areaName: base.areaName, building, suffix, unit,
    number: `${building}-${unit}-${room}`, address: `${base.street}${building}${suffix}${unit}单元${room}室`,
  }
}

const DEMO_ORG = PERSONNEL_DEMO_ORG.id

const HOUSES: SeedHouse[] = [
  {
    orgId: DEMO_ORG, ...house(FL, '3', '号楼', '2', '501'), state: '01', max: 4, device: '枫林雅苑3号楼2单元门禁',
    occupants: [
      { name: RENT_DEMO.seventeen.name, birthday: '1990-04-12', seq: 11, phone: '13900001001', registeredDaysAgo: 200, seenHoursAgo: SEVENTEEN },
      { name: '吴静怡', birthday: '1992-11-03', seq: 22, phone: RENT_DEMO.phone, registeredDaysAgo: 200, seenHoursAgo: [5, 20] },
      { name: '郑子涵', birthday: '2016-06-18', seq: 32, phone: '', registeredDaysAgo: 120, seenHoursAgo: [6, 21] },
    ],
  },
  { orgId: DEMO_ORG, ...house(FL, '3', '号楼', '2', '502'), state: '02', max: 3, occupants: [] },
  {
    orgId: DEMO_ORG, ...house(FL, '5', '号楼', '1', '301'), state: '03', max: 2, device: '枫林雅苑5号楼1单元门禁',
    occupants: [
      { name: '王海涛', birthday: '1988-02-27', seq: 41, phone: '13900001004', registeredDaysAgo: 150, seenHoursAgo: [2, 26] },
      { name: '李晓娟', birthday: '1991-08-09', seq: 52, phone: '13900001005', registeredDaysAgo: 150, seenHoursAgo: [4, 28] },
      { name: '王一诺', birthday: '2019-01-15', seq: 62, phone: '', registeredDaysAgo: 10, seenHoursAgo: [8, 30] },
    ],
  },
  {
    orgId: DEMO_ORG, ...house(FH, '2', '栋', '1', '102'), state: '01', max: 2, device: '枫林花园2栋1单元门禁',
    occupants: [
      // lives alone and has not been seen for five days
      { name: '冯秀英', birthday: '1946-03-21', seq: 82, phone: '13900001007', registeredDaysAgo: 400, seenHoursAgo: [120, 130] },
    ],
    // let in again and again without being registered
    visitors: [{ name: '钱卫东', birthday: '1979-12-02', seq: 91, enteredHoursAgo: [20, 44, 96, 140] }],
  },
  {
    orgId: DEMO_ORG, ...house(FH, '2', '栋', '1', '201'), state: '04', max: 3, device: '枫林花园2栋1单元门禁(二层)',
    occupants: [
      // not seen for forty days
      { name: '褚建国', birthday: '1983-07-14', seq: 101, phone: '13900001009', registeredDaysAgo: 90, seenHoursAgo: [960, 985] },
    ],
  },
]

const GIVEN = ['雨桐', '子墨', '若溪', '明哲', '思远', '嘉怡', '浩然', '静姝', '安澜', '一鸣', '清扬', '云舒']
const SURNAMES = '蒋沈韩杨朱秦许何吕施张孔'

// More houses without devices, so the house list has a second page.
for (let i = 0; i < 9; i++) {
  const base = i % 2 === 0 ? FL : FH
  const state = (['01', '02', '03', '01'] as const)[i % 4]
  const count = state === '02' ? 0 : 1 + (i % 2)
  HOUSES.push({
    orgId: DEMO_ORG, ...house(base, String(6 + (i % 3)), base === FL ? '号楼' : '栋', String(1 + (i % 2)), String(101 + i * 100)),
    state, max: 3,
    occupants: Array.from({ length: count }, (_, k) => ({
      name: SURNAMES[(i * 2 + k) % SURNAMES.length] + GIVEN[(i * 5 + k) % GIVEN.length],
      birthday: `19${70 + i * 2 + k}-0${1 + k}-1${i}`,
      seq: 111 + i * 20 + k * 11,
      phone: `1390000${String(2000 + i * 10 + k)}`,
      registeredDaysAgo: 30 + i * 7,
    })),
  })
}

// Other organisations: one house each, so scopes can be seen to hold.
HOUSES.push(
  {
    orgId: 9, region: '990101', areaCode: 'BS-01', areaName: '白沙家园', address: '岚溪市东岚区白沙街道白沙大道102号白沙家园1号楼1单元101室',
    building: '1', suffix: '号楼', unit: '1', number: '1-1-101', state: '01', max: 1, device: '白沙家园1号楼1单元门禁',
    occupants: [
      { name: '陶然', birthday: '1985-09-30', seq: 71, phone: '13900003001', registeredDaysAgo: 60, seenHoursAgo: [3, 27] },
      { name: '姜雪', birthday: '1987-05-06', seq: 82, phone: '13900003002', registeredDaysAgo: 20, seenHoursAgo: [4, 29] },
    ],
  },
  {
    orgId: 7, region: '990101', areaCode: 'CX-01', areaName: '春晓小区', address: '岚溪市东岚区青柳街道春晓路18号春晓小区2号楼1单元302室',
    building: '2', suffix: '号楼', unit: '1', number: '2-1-302', state: '01', max: 2, device: '春晓小区2号楼1单元门禁',
    occupants: [{ name: '魏晨', birthday: '1993-10-10', seq: 93, phone: '13900004001', registeredDaysAgo: 80, seenHoursAgo: [7, 31] }],
  },
  {
    orgId: 11, region: '990102', areaCode: 'SQ-01', areaName: '石桥新村', address: '岚溪市西岚区枫林街道石桥东街27号石桥新村4栋2单元601室',
    building: '4', suffix: '栋', unit: '2', number: '4-2-601', state: '02', max: 2, occupants: [],
  },
)

/**
 * The houses, occupants, devices and door records of the demo city, placed in time before `now` (the
 * moment of seeding), so the warning rules find in them one cause of each derived kind for 枫林社区.
 */
export async function seedRent(db: Kysely<Database>, now = Date.now()): Promise<void> {
  for (const [i, h] of HOUSES.entries()) {
    const houseId = await insertHouse(db, {
      orgId: h.orgId, areaCode: h.areaCode, areaName: h.areaName, buildingName: h.building, buildingSuffix: h.suffix,
      unit: h.unit, houseNumber: h.number, addressDetails: h.address, rentState: h.state, maxOccupants: h.max,
      createdAt: new Date(now - (400 - i) * DAY).toISOString(),
    })
    const deviceId = h.device ? await insertDevice(db, houseId, h.device) : null
    const records: NewAccessRecord[] = []
    for (const o of h.occupants) {
      const idNumber = demoIdNumber(h.region, o.birthday, o.seq)
      await insertOccupant(db, {
        houseId, idNumber, name: o.name, sex: o.seq % 2 === 1 ? '1' : '2', birthday: o.birthday, phone: o.phone,
        registeredAt: now - o.registeredDaysAgo * DAY,
      })
      if (deviceId === null) continue
      for (const [k, hours] of (o.seenHoursAgo ?? []).entries()) {
        records.push({ deviceId, idNumber, name: o.name, appearAt: now - hours * HOUR, direction: k % 2 === 0 ? 'in' : 'out' })
      }
    }
    for (const v of h.visitors ?? []) {
      const idNumber = demoIdNumber(h.region, v.birthday, v.seq)
      for (const hours of v.enteredHoursAgo) {
        records.push({ deviceId: deviceId!, idNumber, name: v.name, appearAt: now - hours * HOUR, direction: 'in' })
        records.push({ deviceId: deviceId!, idNumber, name: v.name, appearAt: now - hours * HOUR + 2 * HOUR, direction: 'out' })
      }
    }
    await insertAccessRecords(db, records)
  }
}
