/*
 * Holds the fictitious city's organisation tree and the accounts that sign in to it, and writes
 * both to the database. The tables are plain constants with fixed ids, so the other seeds and the
 * demo's removal can read them without a query. `seedOrgs` has to run before the other areas,
 * because residents and warnings look up organisations by these ids. It stores the organisations
 * first, then each account with its links to them.
 */
import type { Kysely } from 'kysely'
import type { ServerConfig } from '../../config.js'
import { hashPassword } from '../../auth/password.js'
import { idCheckChar } from '../../idNumber.js'
import type { Database } from '../schema.js'

type OrgType = Database['orgs']['type']

interface SeedOrg {
  id: number
  /**
   * Removal recognises a stored organisation by code and name together, so changing either here
   * leaves rows seeded earlier unmatched.
   */
  code: string
  name: string
  type: OrgType
  /**
   * Null only for the city at the root; every other entry of `ORGS` names a parent listed before
   * it.
   */
  parentId: number | null
}

// A fictitious city. Ids are fixed so other areas and tests can refer to them.
export const ORGS: SeedOrg[] = [
  { id: 1, code: '990100', name: '岚溪市', type: 'city', parentId: null },
  { id: 2, code: '990101', name: '东岚区', type: 'district', parentId: 1 },
  { id: 3, code: '990102', name: '西岚区', type: 'district', parentId: 1 },
  { id: 4, code: '990101001', name: '青柳街道', type: 'street', parentId: 2 },
  { id: 5, code: '990101002', name: '白沙街道', type: 'street', parentId: 2 },
  { id: 6, code: '990102001', name: '枫林街道', type: 'street', parentId: 3 },
  { id: 7, code: '990101001001', name: '春晓社区', type: 'community', parentId: 4 },
  { id: 8, code: '990101001002', name: '翠竹社区', type: 'community', parentId: 4 },
  { id: 9, code: '990101002001', name: '白沙社区', type: 'community', parentId: 5 },
  { id: 10, code: '990102001001', name: '枫林社区', type: 'community', parentId: 6 },
  { id: 11, code: '990102001002', name: '石桥社区', type: 'community', parentId: 6 },
  { id: 12, code: '990101001001P01', name: '春晓派出所', type: 'police', parentId: 7 },
  { id: 13, code: '990101001001P02', name: '青柳路派出所', type: 'police', parentId: 7 },
  { id: 14, code: '990101001002P01', name: '翠竹派出所', type: 'police', parentId: 8 },
  { id: 15, code: '990101002001P01', name: '白沙派出所', type: 'police', parentId: 9 },
  { id: 16, code: '990102001001P01', name: '枫林派出所', type: 'police', parentId: 10 },
  { id: 17, code: '990102001001P02', name: '枫桥派出所', type: 'police', parentId: 10 },
  { id: 18, code: '990102001002P01', name: '石桥派出所', type: 'police', parentId: 11 },
]

/** First organisation of demo worker 13800000002; the personnel seed fills it with records. */
export const PERSONNEL_DEMO_ORG = { id: 10, code: '990102001001', name: '枫林社区' } as const

/** Password of the demo accounts that are no longer on the initial password. */
export const DEMO_PASSWORD = 'Kestrune#2026'

export interface DemoAccount {
  id: number
  mobile: string
  name: string
  userCode: string
  idNumber: string
  /** null: the account is still on the configured initial password. */
  password: string | null
  /**
   * The order counts: an id's index in the list is stored as its `position`.
   */
  orgIds: number[]
  communityIds: number[]
}

/**
 * Appends the computed check character to a 17-character body, so the stored number has its full
 * 18.
 */
function demoId(body17: string): string {
  return body17 + idCheckChar(body17)
}

/**
 * Mobile and user code together identify a demo account when the demo is looked for or removed, so
 * keep the pair stable.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    id: 1, mobile: '13800000001', name: '林岚', userCode: 'KS0001', idNumber: demoId('99010119880312002'),
    password: null, orgIds: [7, 8], communityIds: [7, 8],
  },
  {
    id: 2, mobile: '13800000002', name: '周远航', userCode: 'KS0002', idNumber: demoId('99010219900705001'),
    password: DEMO_PASSWORD, orgIds: [PERSONNEL_DEMO_ORG.id], communityIds: [PERSONNEL_DEMO_ORG.id],
  },
  {
    id: 3, mobile: '13800000003', name: '陈书宁', userCode: 'KS0003', idNumber: demoId('99010119921120004'),
    password: DEMO_PASSWORD, orgIds: [9], communityIds: [9],
  },
  {
    id: 4, mobile: '13800000004', name: '赵青禾', userCode: 'KS0004', idNumber: demoId('99010219850228003'),
    password: DEMO_PASSWORD, orgIds: [11], communityIds: [11],
  },
  {
    id: 5, mobile: '13800000005', name: '孙启明', userCode: 'KS0005', idNumber: demoId('99010219870909005'),
    password: DEMO_PASSWORD, orgIds: [16], communityIds: [10],
  },
]

export async function seedOrgs(db: Kysely<Database>, config: ServerConfig): Promise<void> {
  await db
    .insertInto('orgs')
    .values(ORGS.map((o) => ({ id: o.id, code: o.code, name: o.name, type: o.type, parent_id: o.parentId })))
    .execute()
  for (const a of DEMO_ACCOUNTS) {
    // Only the first account has a null password and takes the configured initial one;
    // `is_default_pwd` is then stored as 1, for the others as 0.
    const password = a.password ?? config.initialPassword
    await db
      .insertInto('users')
      .values({
        id: a.id, user_code: a.userCode, mobile: a.mobile, name: a.name, id_number: a.idNumber,
        password_hash: await hashPassword(password), is_default_pwd: a.password === null ? 1 : 0,
      })
      .execute()
    // Account 1 with `[7, 8]` gets organisation 7 at position 0 and 8 at position 1. The user row
    // must already exist.
    await db.insertInto('user_orgs').values(a.orgIds.map((orgId, i) => ({ user_id: a.id, org_id: orgId, position: i }))).execute()
    // Communities are listed apart from organisations because they can differ: account 5 belongs
    // to police station 16 but covers community 10, the station's parent.
    await db
      .insertInto('user_communities')
      .values(a.communityIds.map((orgId, i) => ({ user_id: a.id, community_id: orgId, position: i })))
      .execute()
  }
}
