/*
 * Reads and writes organisations and worker accounts for administration. Organisations are matched
 * by code and workers by mobile, and what a lookup returns supplies the ids that the account
 * writes take. Memberships are ordered lists: their position is stored on write and decides the
 * order on read, so the first one is the primary. No function here opens a transaction, so the
 * statements of one write stand or fall together only when the caller passes a transaction as
 * `db`.
 */
import type { Kysely } from 'kysely'
import { createProfile } from './account.js'
import type { Database } from './schema.js'
import { clearFailures } from './signIn.js'
import { revokeUserTokens } from './tokens.js'

type Db = Kysely<Database>
type OrgType = Database['orgs']['type']

export interface AdminOrg {
  id: number
  code: string
  name: string
  type: OrgType
  parentId: number | null
}

export async function allOrgs(db: Db): Promise<AdminOrg[]> {
  const rows = await db.selectFrom('orgs').select(['id', 'code', 'name', 'type', 'parent_id']).orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, code: r.code, name: r.name, type: r.type, parentId: r.parent_id }))
}

/** Direct members per organisation id. */
export async function memberCounts(db: Db): Promise<Map<number, number>> {
  // An organisation without direct members yields no row and so no map entry; read a missing id as
  // 0. A worker in two organisations counts in both.
  const rows = await db.selectFrom('user_orgs').select(['org_id']).select((eb) => eb.fn.countAll().as('n')).groupBy('org_id').execute()
  return new Map(rows.map((r) => [r.org_id, Number(r.n)]))
}

export interface OrgWrite {
  code: string
  name: string
  type: OrgType
  parentCode: string | null
}

/** Adds or changes organisations, parents before children (the caller orders them); returns how many of each. */
export async function writeOrgs(db: Db, orgs: OrgWrite[]): Promise<{ added: number; changed: number }> {
  let added = 0
  let changed = 0
  for (const o of orgs) {
    // Looked up afresh for each organisation, so a parent added earlier in the same call is found.
    // An unknown parent code throws, after the organisations before it have been written.
    const parent = o.parentCode === null ? null : await db.selectFrom('orgs').select('id').where('code', '=', o.parentCode).executeTakeFirstOrThrow()
    // The code is left out because it is the key rows are matched on. A null `parentCode` also
    // clears the parent of an existing organisation.
    const values = { name: o.name, type: o.type, parent_id: parent?.id ?? null }
    const existing = await db.selectFrom('orgs').select('id').where('code', '=', o.code).executeTakeFirst()
    if (existing) {
      await db.updateTable('orgs').set(values).where('id', '=', existing.id).execute()
      // Counts every organisation that already existed, even when its values stay the same.
      changed++
    } else {
      await db.insertInto('orgs').values({ code: o.code, ...values }).execute()
      added++
    }
  }
  return { added, changed }
}

export interface AdminWorker {
  id: number
  mobile: string
  name: string
  /** Member organisations' codes, primary first. */
  orgCodes: string[]
}

export async function workersByMobile(db: Db, mobiles: string[]): Promise<Map<string, AdminWorker>> {
  const out = new Map<string, AdminWorker>()
  // An empty IN list is not valid SQL on every database. Mobiles without an account are simply
  // absent from the map.
  if (!mobiles.length) return out
  const users = await db.selectFrom('users').select(['id', 'mobile', 'name']).where('mobile', 'in', mobiles).execute()
  for (const u of users) out.set(u.mobile, { id: u.id, mobile: u.mobile, name: u.name, orgCodes: [] })
  if (!users.length) return out
  const memberships = await db
    .selectFrom('user_orgs as m')
    .innerJoin('orgs as o', 'o.id', 'm.org_id')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.mobile', 'o.code'])
    .where('m.user_id', 'in', users.map((u) => u.id))
    .orderBy('m.user_id')
    .orderBy('m.position')
    .execute()
  // The lookup can't miss, as the memberships were limited to the users loaded above. Rows arrive
  // by position, so pushing keeps the primary first.
  for (const m of memberships) out.get(m.mobile)!.orgCodes.push(m.code)
  return out
}

export interface WorkerWrite {
  mobile: string
  name: string
  /** Member organisations, primary first, and the communities they work in (a police station's is its community). */
  orgIds: number[]
  communityIds: number[]
}

async function setMemberships(db: Db, userId: number, w: WorkerWrite): Promise<void> {
  // Old rows go first, so the new lists replace the memberships rather than add to them.
  await db.deleteFrom('user_orgs').where('user_id', '=', userId).execute()
  await db.deleteFrom('user_communities').where('user_id', '=', userId).execute()
  // The array index becomes the position: `orgIds` [7, 3] stores 7 at 0 and 3 at 1. At least one
  // organisation is required here, while `communityIds` may be empty.
  await db.insertInto('user_orgs').values(w.orgIds.map((org_id, position) => ({ user_id: userId, org_id, position }))).execute()
  if (w.communityIds.length) {
    await db.insertInto('user_communities').values(w.communityIds.map((community_id, position) => ({ user_id: userId, community_id, position }))).execute()
  }
}

/** A new account on the initial password (the app asks for a new one at first sign-in), with its profile. */
export async function addWorker(db: Db, w: WorkerWrite, passwordHash: string, pendingCode: string): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({ user_code: pendingCode, mobile: w.mobile, name: w.name, id_number: null, password_hash: passwordHash, is_default_pwd: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The final code derives from the id, known only after the insert, so `pendingCode` fills the
  // column until then. Id 42 gives KS0042; 12345 gives KS12345, unpadded.
  await db.updateTable('users').set({ user_code: `KS${String(id).padStart(4, '0')}` }).where('id', '=', id).execute()
  await createProfile(db, id)
  await setMemberships(db, id, w)
  return id
}

/** The account's name and organisations as the sheet says; its password stays. */
export async function changeWorker(db: Db, userId: number, w: WorkerWrite): Promise<void> {
  // `w.mobile` is not written: the account keeps its number.
  await db.updateTable('users').set({ name: w.name }).where('id', '=', userId).execute()
  await setMemberships(db, userId, w)
}

export interface AccountRow {
  id: number
  mobile: string
  lockedAt: number | null
}

export async function findAccount(db: Db, mobile: string): Promise<AccountRow | undefined> {
  const row = await db.selectFrom('users').select(['id', 'mobile', 'locked_at']).where('mobile', '=', mobile).executeTakeFirst()
  return row && { id: row.id, mobile: row.mobile, lockedAt: row.locked_at }
}

/** Back on the initial password, to be replaced at the next sign-in; the account's sessions end. */
export async function resetToInitialPassword(db: Db, userId: number, mobile: string, passwordHash: string, now: number): Promise<void> {
  // `userId` and `mobile` must belong to the same account, since failures are cleared by mobile. A
  // lock stays in place, as `locked_at` is not touched.
  await db.updateTable('users').set({ password_hash: passwordHash, is_default_pwd: 1 }).where('id', '=', userId).execute()
  await revokeUserTokens(db, userId, now)
  await clearFailures(db, mobile)
}

/**
 * A non-null `lockedAt` locks the account and ends its sessions; null unlocks it and clears its
 * failed sign-ins. `now` serves only the revocation.
 */
export async function setLocked(db: Db, userId: number, mobile: string, lockedAt: number | null, now: number): Promise<void> {
  await db.updateTable('users').set({ locked_at: lockedAt }).where('id', '=', userId).execute()
  if (lockedAt !== null) await revokeUserTokens(db, userId, now)
  else await clearFailures(db, mobile)
}
