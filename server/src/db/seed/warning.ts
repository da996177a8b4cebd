/*
 * Stores a fixed set of demo warnings and delivers each to the workers who cover its organisation.
 * The entries give their times as hours before now, so the list looks recent whenever the seed
 * runs. `seedWarnings` turns each entry into a full warning, asks `usersCovering` for the
 * recipients and hands both to `raiseWarning`. Organisations and accounts have to be in place
 * before it runs, or there is nobody to deliver to.
 */
import type { Kysely } from 'kysely'
import type { Database, NewWarning } from '../schema.js'
import { raiseWarning, usersCovering } from '../warning.js'
import { demoIdNumber } from './house.js'
import { PERSONNEL_DEMO_ORG } from './org.js'

/**
 * One hour in milliseconds, the unit of the stored times.
 */
const HOUR = 3_600_000

/**
 * A warning as written in the list below. The omitted columns are worked out at insertion from the
 * organisation id, the hours and the entry's index; the remaining fields go into the row
 * unchanged.
 */
type SeedWarning = Omit<NewWarning, 'cause_key' | 'alarm_at' | 'last_seen_at' | 'org_id'> & {
  orgId: number
  alarmHoursAgo: number
  /**
   * Left out when there is no earlier sighting; the column is then null. Where given, it is larger
   * than `alarmHoursAgo`, since the last sighting comes before the alarm.
   */
  lastSeenHoursAgo?: number
  /** Already read by its recipients. */
  read?: boolean
}

/**
 * Area fields shared by several entries. The community code is that of `PERSONNEL_DEMO_ORG`, so
 * spread this only into warnings of that organisation.
 */
const FL_AREA = { area_name: '枫林雅苑', area_code: 'FL-01', community_code: '990102001001' }
/**
 * The four levels, from grade 1 down to 4. Each keeps grade and colour with their names in step,
 * so an entry spreads one instead of repeating four fields.
 */
const red = { grade: '1', grade_name: '一级', color: '01', color_name: '红色' }
const orange = { grade: '2', grade_name: '二级', color: '02', color_name: '橙色' }
const yellow = { grade: '3', grade_name: '三级', color: '03', color_name: '黄色' }
const blue = { grade: '4', grade_name: '四级', color: '04', color_name: '蓝色' }

// The kinds the server does not derive from its own data: people under watch, tampered devices and two
// care groups. 枫林社区 gets none of "0312", so one kind is empty for demo worker 13800000002.
const WARNINGS: SeedWarning[] = [
  {
    orgId: PERSONNEL_DEMO_ORG.id, kind: 'personnel', ...red, alarmHoursAgo: 1, lastSeenHoursAgo: 2,
    person_name: '冯志强', sex_name: '男', id_number: demoIdNumber('990102', '1981-05-17', 131), ...FL_AREA,
    building_name: '3', building_suffix: '号楼', unit: '2', address: '岚溪市西岚区枫林街道枫林路88号枫林雅苑北门',
    type_name: '是', pass_status_name: '已拦截',
  },
  {
    // no grade: the app shows its default icon whatever the colour
    orgId: PERSONNEL_DEMO_ORG.id, kind: 'personnel', grade: null, grade_name: null, color: '03', color_name: '黄色',
    alarmHoursAgo: 5, person_name: '何雨萱', sex_name: '女', id_number: demoIdNumber('990102', '1996-09-02', 142),
    ...FL_AREA, address: '岚溪市西岚区枫林街道枫林路88号枫林雅苑南门', type_name: '否', pass_status_name: '已放行',
  },
  {
    orgId: PERSONNEL_DEMO_ORG.id, kind: 'personnel', ...blue, alarmHoursAgo: 30, lastSeenHoursAgo: 31, read: true,
    person_name: '秦立峰', sex_name: '男', id_number: demoIdNumber('990102', '1975-12-24', 153),
    area_name: '枫林花园', area_code: 'FL-02', community_code: '990102001001', address: '岚溪市西岚区枫林街道石桥街16号枫林花园东门',
    type_name: '否', pass_status_name: '已放行',
  },
  {
    orgId: PERSONNEL_DEMO_ORG.id, kind: 'deviceTamper', ...orange, alarmHoursAgo: 3, ...FL_AREA,
    building_name: '3', building_suffix: '号楼', unit: '2', house_name: '枫林雅苑3号楼2单元门禁',
    address: '岚溪市西岚区枫林街道枫林路88号枫林雅苑3号楼2单元', device_user_name: 'fl3u2-door', device_user_password: 'Door#3u2-7781',
  },
  {
    orgId: PERSONNEL_DEMO_ORG.id, kind: 'deviceTamper', ...yellow, alarmHoursAgo: 50, read: true,
    area_name: '枫林花园', area_code: 'FL-02', community_code: '990102001001', building_name: '2', building_suffix: '栋', unit: '1',
    house_name: '枫林花园2栋1单元门禁', address: '岚溪市西岚区枫林街道石桥街16号枫林花园2栋1单元',
    device_user_name: 'fh2u1-door', device_user_password: 'Door#2u1-4417',
  },
  {
    orgId: PERSONNEL_DEMO_ORG.id, kind: '0310', ...yellow, alarmHoursAgo: 8, lastSeenHoursAgo: 9, person_name: '孔德明',
    sex_name: '男', id_number: demoIdNumber('990102', '1968-03-08', 161), ...FL_AREA, building_name: '6',
    building_suffix: '号楼', unit: '1', house_name: '6-1-101', address: '岚溪市西岚区枫林街道枫林路88号枫林雅苑6号楼1单元101室', days: 365,
  },
  {
    orgId: 9, kind: '0312', ...orange, alarmHoursAgo: 4, lastSeenHoursAgo: 6, person_name: '姜小禾', sex_name: '女',
    id_number: demoIdNumber('990101', '2015-07-19', 172), area_name: '白沙家园', area_code: 'BS-01', community_code: '990101002001',
    address: '岚溪市东岚区白沙街道白沙大道102号白沙家园1号楼1单元101室', days: 210,
  },
  {
    orgId: 9, kind: 'personnel', ...red, alarmHoursAgo: 2, person_name: '严峻', sex_name: '男',
    id_number: demoIdNumber('990101', '1979-01-30', 181), area_name: '白沙家园', area_code: 'BS-01', community_code: '990101002001',
    address: '岚溪市东岚区白沙街道白沙大道102号白沙家园西门', type_name: '是', pass_status_name: '已拦截',
  },
  {
    orgId: 7, kind: 'deviceTamper', ...orange, alarmHoursAgo: 12, area_name: '春晓小区', area_code: 'CX-01',
    community_code: '990101001001', house_name: '春晓小区2号楼1单元门禁', address: '岚溪市东岚区青柳街道春晓路18号春晓小区2号楼1单元',
    device_user_name: 'cx2u1-door', device_user_password: 'Door#cx21-9032',
  },
  {
    orgId: 7, kind: '0310', ...blue, alarmHoursAgo: 20, person_name: '曹安', sex_name: '男', id_number: demoIdNumber('990101', '1959-11-11', 191),
    area_name: '春晓小区', area_code: 'CX-01', community_code: '990101001001', address: '岚溪市东岚区青柳街道春晓路18号春晓小区1号楼2单元201室', days: 1200,
  },
]

/** The warnings of the kinds not derived, for the workers whose organisations cover each. */
export async function seedWarnings(db: Kysely<Database>, now = Date.now()): Promise<void> {
  // The index becomes part of the cause key, so moving an entry within the list changes its key.
  for (const [i, w] of WARNINGS.entries()) {
    // Takes out the fields that are not columns under these names; `facts` keeps only what can be
    // stored as it is.
    const { orgId, alarmHoursAgo, lastSeenHoursAgo, read, ...facts } = w
    // Looked up anew for each entry, because the organisations differ.
    const recipients = await usersCovering(db, orgId)
    // The index keeps the keys of two warnings of one kind apart: the first two entries get
    // `seed:personnel:0` and `seed:personnel:1`. Times count back from the one `now` of the call:
    // the "0312" entry, with 4 and 6 hours, is raised 14,400,000 ms ago and last seen 21,600,000
    // ms ago. The test is against undefined, so a last sighting 0 hours ago would be stored as
    // `now` and not as null.
    const id = await raiseWarning(
      db,
      {
        ...facts, org_id: orgId, cause_key: `seed:${facts.kind}:${i}`, alarm_at: now - alarmHoursAgo * HOUR,
        last_seen_at: lastSeenHoursAgo === undefined ? null : now - lastSeenHoursAgo * HOUR,
      },
      recipients,
    )
    // Marks the warning read for all its recipients at once, which needs the recipient rows to
    // exist already. Without an id there is no warning to match, so the step is skipped.
    if (read && id !== null) await db.updateTable('warning_recipients').set({ read_at: now }).where('warning_id', '=', id).execute()
  }
}
