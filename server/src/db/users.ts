import type { Kysely } from 'kysely'
import type { Database, UserRow } from './schema.js'
import type { Org } from './orgs.js'

export type { UserRow } from './schema.js'

type Db = Kysely<Database>

export async function findUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function idNumberTaken(db: Db, idNumber: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id_number', '=', idNumber).executeTakeFirst()) !== undefined
}

/** Member organisations, primary first. */
export async function memberOrgs(db: Db, userId: number): Promise<Org[]> {
  return db
    .selectFrom('user_orgs as m')
    .innerJoin('orgs as o', 'o.id', 'm.org_id')
    .select(['o.id', 'o.code', 'o.name'])
    .where('m.user_id', '=', userId)
    .orderBy('m.position')
    .orderBy('o.id')
    .execute()
}

/** The ids of the communities the account works in, in the order userCommunities gives them. */
export async function userCommunityIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('user_communities')
    .select('community_id')
    .where('user_id', '=', userId)
    .orderBy('position')
    .orderBy('community_id')
    .execute()
  return rows.map((r) => r.community_id)
}

/** The communities the account works in, each with its police stations. */
export async function userCommunities(db: Db, userId: number): Promise<(Org & { polices: Org[] })[]> {
  const communities = await db
    .selectFrom('user_communities as c')
    .innerJoin('orgs as o', 'o.id', 'c.community_id')
    .select(['o.id', 'o.code', 'o.name'])
    .where('c.user_id', '=', userId)
    .orderBy('c.position')
    .orderBy('o.id')
    .execute()
  const out = []
  for (const c of communities) {
    const polices = await db
      .selectFrom('orgs')
      .select(['id', 'code', 'name'])
      .where('parent_id', '=', c.id)
      .where('type', '=', 'police')
      .orderBy('id')
      .execute()
    out.push({ ...c, polices })
  }
  return out
}

export interface NewUser {
  mobile: string
  name: string
  idNumber: string
  passwordHash: string
  /** A temporary unique code; the account's code is made from its id once it has one. */
  pendingCode: string
}

/** A self-registered account on the initial password; returns its id. */
export async function createUser(db: Db, u: NewUser): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ user_code: u.pendingCode, mobile: u.mobile, name: u.name, id_number: u.idNumber, password_hash: u.passwordHash, is_default_pwd: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.updateTable('users').set({ user_code: `KS${String(id).padStart(4, '0')}` }).where('id', '=', id).execute()
  return id
}

/** Stores a new password; the account is no longer on its initial one. */
export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, is_default_pwd: 0 }).where('id', '=', userId).execute()
}

/**
 * The same password's hash of a newer algorithm in place of the one it was checked against; a hash
 * changed in the meantime (a new password saved) stays. Whether the row changed.
 */
export async function replacePasswordHash(db: Db, userId: number, checked: string, replacement: string): Promise<boolean> {
  const r = await db.updateTable('users').set({ password_hash: replacement }).where('id', '=', userId).where('password_hash', '=', checked).executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function setMobile(db: Db, userId: number, mobile: string): Promise<void> {
  await db.updateTable('users').set({ mobile }).where('id', '=', userId).execute()
}
