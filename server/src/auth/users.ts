import type { Db } from '../db/index.js'

export interface AuthUser {
  id: number
  userCode: string
  name: string
  mobilePhone: string
  personId: number | null
  /** Member organisations, primary first. */
  orgIds: number[]
  orgCodes: string[]
}

export interface UserRow {
  id: number
  user_code: string
  mobile: string
  name: string
  id_number: string | null
  password_hash: string
  is_default_pwd: number
  person_id: number | null
}

export function findUserByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?').get(mobile)
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?').get(id)
}

interface OrgRow {
  id: number
  code: string
  name: string
}

function memberOrgs(db: Db, userId: number): OrgRow[] {
  return db
    .prepare<[number], OrgRow>(
      `SELECT o.id, o.code, o.name FROM user_orgs m JOIN orgs o ON o.id = m.org_id
       WHERE m.user_id = ? ORDER BY m.position, o.id`,
    )
    .all(userId)
}

export function loadAuthUser(db: Db, userId: number): AuthUser | null {
  const row = findUserById(db, userId)
  if (!row) return null
  const orgs = memberOrgs(db, userId)
  return {
    id: row.id,
    userCode: row.user_code,
    name: row.name,
    mobilePhone: row.mobile,
    personId: row.person_id,
    orgIds: orgs.map((o) => o.id),
    orgCodes: orgs.map((o) => o.code),
  }
}

/** The `user` record of the user-info answer. */
export function userInfoRecord(db: Db, userId: number) {
  const row = findUserById(db, userId)
  if (!row) return null
  const communities = db
    .prepare<[number], OrgRow>(
      `SELECT o.id, o.code, o.name FROM user_communities c JOIN orgs o ON o.id = c.community_id
       WHERE c.user_id = ? ORDER BY c.position, o.id`,
    )
    .all(userId)
  const police = db.prepare<[number], OrgRow>(
    `SELECT id, code, name FROM orgs WHERE parent_id = ? AND type = 'police' ORDER BY id`,
  )
  return {
    userId: row.id,
    userCode: row.user_code,
    name: row.name,
    mobilePhone: row.mobile,
    personId: row.person_id ?? '',
    orgs: memberOrgs(db, userId).map((o) => ({ orgId: o.id, orgCode: o.code, orgName: o.name })),
    community: communities.map((c) => ({
      orgCode: c.code,
      orgName: c.name,
      polices: police.all(c.id).map((p) => ({ orgCode: p.code, orgName: p.name })),
    })),
  }
}

/** Stores a new password; the account is no longer on its initial one. */
export function setPassword(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ?, is_default_pwd = 0 WHERE id = ?').run(passwordHash, userId)
}
