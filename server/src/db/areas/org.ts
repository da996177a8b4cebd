/*
 * Creates the organisation tree, the user accounts and the two tables linking them, then seeds a
 * small city with five demo accounts. Organisations go in first, then each account followed by its
 * links, because the links refer to both. The demo organisation and accounts are exported for use
 * elsewhere, and other areas' tables refer to the ones made here.
 */
import type Database from 'better-sqlite3'
import type { ServerConfig } from '../../config.js'
import { hashPassword } from '../../auth/password.js'
import { idCheckChar } from '../../idNumber.js'
import type { AreaModule } from './types.js'

/**
 * The CHECK on orgs.type lists the same five values; a new type has to be added in both places.
 */
export type OrgType = 'city' | 'district' | 'street' | 'community' | 'police'

interface SeedOrg {
  id: number
  code: string
  name: string
  type: OrgType
  parentId: number | null
}

// A fictitious city. Ids are fixed so other areas and tests can refer to them.
const ORGS: SeedOrg[] = [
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

/**
 * The order of orgIds and communityIds matters, as each index is stored as the position. Both hold
 * ids from orgs; they can differ, as for account 5, which belongs to police station 16 but covers
 * its parent community 10.
 */
export interface DemoAccount {
  id: number
  mobile: string
  name: string
  userCode: string
  idNumber: string
  /** null: the account is still on the configured initial password. */
  password: string | null
  orgIds: number[]
  communityIds: number[]
}

/**
 * Takes the first 17 digits, 6 for the region, 8 for the birthday and 3 for the sequence, such as
 * 990102 19900705 001, and appends the computed check character to make 18.
 */
function demoId(body17: string): string {
  return body17 + idCheckChar(body17)
}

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

/**
 * Ids are fixed and inserted as they are, so this expects empty tables: a second run would fail on
 * the primary key of the first organisation.
 */
function seed(db: Database.Database, config: ServerConfig): void {
  const insertOrg = db.prepare('INSERT INTO orgs (id, code, name, type, parent_id) VALUES (?, ?, ?, ?, ?)')
  // ORGS lists each parent before its children. Keep it that way, because parent_id refers to a
  // row that must already exist when the child goes in.
  for (const o of ORGS) insertOrg.run(o.id, o.code, o.name, o.type, o.parentId)

  const insertUser = db.prepare(
    `INSERT INTO users (id, user_code, mobile, name, id_number, password_hash, is_default_pwd)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertMember = db.prepare('INSERT INTO user_orgs (user_id, org_id, position) VALUES (?, ?, ?)')
  const insertCommunity = db.prepare(
    'INSERT INTO user_communities (user_id, community_id, position) VALUES (?, ?, ?)',
  )
  for (const a of DEMO_ACCOUNTS) {
    // Only null falls back to the configured initial password.
    const password = a.password ?? config.initialPassword
    // The flag follows the null, not a comparison of passwords: account 1 is stored with 1 and
    // accounts 2 to 5 with 0. Only the hash of the password reaches the table.
    insertUser.run(a.id, a.userCode, a.mobile, a.name, a.idNumber, hashPassword(password, config.bcryptCost), a.password === null ? 1 : 0)
    // Account 1 has [7, 8], so organisation 7 gets position 0 and is its primary one. An id listed
    // twice would break the primary key of the link table.
    a.orgIds.forEach((orgId, i) => insertMember.run(a.id, orgId, i))
    a.communityIds.forEach((orgId, i) => insertCommunity.run(a.id, orgId, i))
  }
}

/**
 * Deleting a user removes its links, while an organisation still linked to a user can't be
 * deleted. id_number is unique but may be NULL, and SQLite lets many rows hold NULL. person_id has
 * no foreign key; it stays NULL until a profile is created for the account.
 */
export const orgArea: AreaModule = {
  name: 'org',
  migrations: [
    `CREATE TABLE orgs (
       id INTEGER PRIMARY KEY,
       code TEXT NOT NULL UNIQUE,
       name TEXT NOT NULL,
       type TEXT NOT NULL CHECK (type IN ('city', 'district', 'street', 'community', 'police')),
       parent_id INTEGER REFERENCES orgs (id)
     );
     CREATE INDEX orgs_parent ON orgs (parent_id);

     CREATE TABLE users (
       id INTEGER PRIMARY KEY,
       user_code TEXT NOT NULL UNIQUE,
       mobile TEXT NOT NULL UNIQUE,
       name TEXT NOT NULL,
       id_number TEXT UNIQUE,
       password_hash TEXT NOT NULL,
       is_default_pwd INTEGER NOT NULL DEFAULT 1,
       person_id INTEGER,
       created_at TEXT NOT NULL DEFAULT (datetime('now'))
     );

     -- position 0 is the primary organisation (user.orgs[0] in the app)
     CREATE TABLE user_orgs (
       user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       org_id INTEGER NOT NULL REFERENCES orgs (id),
       position INTEGER NOT NULL,
       PRIMARY KEY (user_id, org_id)
     );

     CREATE TABLE user_communities (
       user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
       community_id INTEGER NOT NULL REFERENCES orgs (id),
       position INTEGER NOT NULL,
       PRIMARY KEY (user_id, community_id)
     );`,
  ],
  seed,
}
