/*
 * Creates the tables for worker profiles, SMS codes and help points, and seeds profiles and help
 * points. One insert helper serves both the seed and the creation of an empty profile; it writes
 * the profile and then stores its id in the account's person_id. All of it runs synchronously on
 * better-sqlite3. The seed reads the accounts from the users table, so they must be there first.
 */
import type Database from 'better-sqlite3'
import type { AreaModule } from './types.js'

interface SeedProfile {
  education: string
  employmentStatus: string
  fertilityStatus: string
  marriage: string
  militaryStatus: string
  religion: string
  medicalInsuranceStatus: number
  socialSecurityStatus: number
  serviceOrganizationName: string
}

// By demo user id; profile ids are not user ids, so a mix-up of the two shows.
const PROFILES: Record<number, SeedProfile> = {
  1: { education: '20', employmentStatus: '01', fertilityStatus: '02', marriage: '20', militaryStatus: '01', religion: '00', medicalInsuranceStatus: 1, socialSecurityStatus: 1, serviceOrganizationName: '春晓社区居民委员会' },
  2: { education: '30', employmentStatus: '01', fertilityStatus: '01', marriage: '10', militaryStatus: '02', religion: '00', medicalInsuranceStatus: 1, socialSecurityStatus: 0, serviceOrganizationName: '枫林街道办事处' },
  3: { education: '10', employmentStatus: '01', fertilityStatus: '01', marriage: '10', militaryStatus: '01', religion: '10', medicalInsuranceStatus: 0, socialSecurityStatus: 1, serviceOrganizationName: '白沙社区居民委员会' },
  4: { education: '60', employmentStatus: '02', fertilityStatus: '03', marriage: '20', militaryStatus: '01', religion: '00', medicalInsuranceStatus: 1, socialSecurityStatus: 1, serviceOrganizationName: '石桥社区网格服务站' },
  5: { education: '20', employmentStatus: '01', fertilityStatus: '02', marriage: '20', militaryStatus: '02', religion: '00', medicalInsuranceStatus: 1, socialSecurityStatus: 1, serviceOrganizationName: '枫林派出所' },
}

/**
 * The array order is the display order, since each index is stored as the position. Some entries
 * leave a name, phone or description blank, so whoever shows them has to cope with empty strings.
 */
const HELP_POINTS: { shortName: string; phone: string; description: string }[] = [
  { shortName: '何慧', phone: '0799-86120001', description: '岚溪市东岚区青柳街道春晓社区党群服务中心(春晓路18号)' },
  { shortName: '蒋立', phone: '0799-86120002', description: '岚溪市东岚区青柳街道翠竹社区网格服务站(翠竹巷6号)' },
  { shortName: '', phone: '0799-86120003', description: '岚溪市东岚区白沙街道便民服务大厅(白沙大道102号)' },
  { shortName: '韩雪', phone: '', description: '岚溪市西岚区枫林街道综治中心(枫林路1号二楼)' },
  { shortName: '值班室', phone: '0799-86120110', description: '' },
  { shortName: '吴安', phone: '0799-86120005', description: '岚溪市西岚区枫林街道石桥社区居委会(石桥东街27号)' },
]

/**
 * A null profile becomes empty strings and zeros, the same values as the column defaults. Without
 * an id, NULL is bound and SQLite numbers the row itself.
 */
function insertProfile(db: Database.Database, userId: number, p: SeedProfile | null, id?: number): number {
  const info = db
    .prepare(
      `INSERT INTO worker_profiles (id, user_id, education, employment_status, fertility_status, marriage,
         military_status, religion, medical_insurance_status, social_security_status, service_organization_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      id ?? null, userId, p?.education ?? '', p?.employmentStatus ?? '', p?.fertilityStatus ?? '', p?.marriage ?? '',
      p?.militaryStatus ?? '', p?.religion ?? '', p?.medicalInsuranceStatus ?? 0, p?.socialSecurityStatus ?? 0,
      p?.serviceOrganizationName ?? '',
    )
  // The id column is an INTEGER PRIMARY KEY, which SQLite treats as the rowid, so the last rowid
  // is the profile's id. Number() is needed because the driver types it as number or bigint.
  const personId = Number(info.lastInsertRowid)
  // The link is kept on both sides: worker_profiles.user_id points to the account and
  // users.person_id back to the profile.
  db.prepare('UPDATE users SET person_id = ? WHERE id = ?').run(personId, userId)
  return personId
}

/** An empty profile for a new account; returns its id, the account's personId. */
export function createEmptyProfile(db: Database.Database, userId: number): number {
  // With no id given, SQLite takes the highest one plus 1: after seeded profiles 5001 to 5005 the
  // next is 5006.
  return insertProfile(db, userId, null)
}

/**
 * The UNIQUE user_id allows one profile per account, so a second insert for the same user fails.
 * Deleting the account deletes its profile too.
 */
export const accountArea: AreaModule = {
  name: 'account',
  migrations: [
    `CREATE TABLE worker_profiles (
       id INTEGER PRIMARY KEY,
       user_id INTEGER NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
       education TEXT NOT NULL DEFAULT '',
       employment_status TEXT NOT NULL DEFAULT '',
       fertility_status TEXT NOT NULL DEFAULT '',
       marriage TEXT NOT NULL DEFAULT '',
       military_status TEXT NOT NULL DEFAULT '',
       religion TEXT NOT NULL DEFAULT '',
       medical_insurance_status INTEGER NOT NULL DEFAULT 0,
       social_security_status INTEGER NOT NULL DEFAULT 0,
       service_organization_name TEXT NOT NULL DEFAULT '',
       updated_at TEXT NOT NULL DEFAULT (datetime('now'))
     );

     CREATE TABLE sms_codes (
       id INTEGER PRIMARY KEY,
       mobile TEXT NOT NULL,
       code_hash TEXT NOT NULL,
       sent_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL,
       used_at INTEGER,
       wrong_attempts INTEGER NOT NULL DEFAULT 0
     );
     CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);

     CREATE TABLE help_points (
       id INTEGER PRIMARY KEY,
       short_name TEXT NOT NULL DEFAULT '',
       phone TEXT NOT NULL DEFAULT '',
       description TEXT NOT NULL DEFAULT '',
       position INTEGER NOT NULL
     );`,
  ],
  seed(db) {
    const users = db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]
    // User 3 gets profile 5003. An account with no entry in PROFILES still gets a profile, an
    // empty one, so that its person_id is set.
    for (const u of users) insertProfile(db, u.id, PROFILES[u.id] ?? null, 5000 + u.id)
    const help = db.prepare('INSERT INTO help_points (short_name, phone, description, position) VALUES (?, ?, ?, ?)')
    HELP_POINTS.forEach((h, i) => help.run(h.shortName, h.phone, h.description, i))
  },
}
