import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { ServerConfig } from '../../config.js'
import { deleteImage } from '../../files/store.js'
import type { Database } from '../schema.js'
import { HELP_POINTS, seedAccounts } from './account.js'
import { memberMobile, OTHER_CITY, seedIncidents, SEED_MEMBERS } from './incident.js'
import { DEMO_ACCOUNTS, ORGS, seedOrgs } from './org.js'
import { seedPersonnel } from './resident.js'
import { seedRent } from './house.js'
import { seedWarnings } from './warning.js'

export { DEMO_ACCOUNTS, DEMO_PASSWORD, PERSONNEL_DEMO_ORG } from './org.js'
export type { DemoAccount } from './org.js'
export { seedPeople } from './resident.js'

type Db = Kysely<Database>

/** The command that takes the demo city out of a database. */
export const REMOVE_DEMO_COMMAND = 'npm run admin -- remove-demo'

/** The fictitious city: organisations, workers, residents, incidents, houses, warnings, help contacts. */
async function seedDemo(db: Db, config: ServerConfig): Promise<void> {
  // an area seeds after the areas it refers to
  await seedOrgs(db, config)
  await seedAccounts(db)
  await seedPersonnel(db, config)
  await seedIncidents(db, config)
  await seedRent(db)
  await seedWarnings(db)
}

/**
 * Seeds the demo city into a database that holds no organisation and no account yet; anything else
 * is left alone. Returns whether it seeded. Processes starting side by side on one PostgreSQL take
 * turns, so only the first seeds.
 */
export async function seedDemoIfEmpty(db: Db, config: ServerConfig, postgres: boolean): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (postgres) await sql`SELECT pg_advisory_xact_lock(hashtext('kestrune-demo:' || current_schema()))`.execute(trx)
    const org = await trx.selectFrom('orgs').select('id').limit(1).executeTakeFirst()
    const user = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (org || user) return false
    await seedDemo(trx, config)
    return true
  })
}

/** Mobiles of the demo accounts (their passwords are published) still in the database. */
export async function demoAccountsLeft(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('users')
    .select(['mobile', 'user_code'])
    .where('mobile', 'in', DEMO_ACCOUNTS.map((a) => a.mobile))
    .execute()
  // a real worker may have been given one of these numbers: the demo one also has the demo's user code
  return rows.filter((r) => DEMO_ACCOUNTS.some((a) => a.mobile === r.mobile && a.userCode === r.user_code)).map((r) => r.mobile).sort()
}

/** The demo cannot be taken out as it stands; nothing was changed. */
export class DemoRemovalRefused extends Error {}

export interface DemoRemoval {
  orgs: number
  users: number
  images: number
}

/**
 * Takes the demo city out: its organisations and everything kept for them, its accounts (the five
 * that sign in and the members the pickers offer) and the demo's help contacts and images. Refuses,
 * changing nothing, when an organisation outside the demo sits under one of the demo's.
 */
export async function removeDemo(db: Db, imagesDir: string): Promise<DemoRemoval> {
  const demoOrgs = [...ORGS, ...OTHER_CITY]
  const demoUsers = [
    ...DEMO_ACCOUNTS.map((a) => ({ mobile: a.mobile, userCode: a.userCode })),
    ...SEED_MEMBERS.map((m) => ({ mobile: memberMobile(m.id), userCode: `KS${String(m.id).padStart(4, '0')}` })),
  ]
  const removed = await db.transaction().execute(async (trx) => {
    const orgRows = await trx.selectFrom('orgs').select(['id', 'code', 'name']).where('code', 'in', demoOrgs.map((o) => o.code)).execute()
    const orgIds = orgRows.filter((r) => demoOrgs.some((o) => o.code === r.code && o.name === r.name)).map((r) => r.id)
    const userRows = await trx.selectFrom('users').select(['id', 'mobile', 'user_code']).where('mobile', 'in', demoUsers.map((u) => u.mobile)).execute()
    const userIds = userRows.filter((r) => demoUsers.some((u) => u.mobile === r.mobile && u.userCode === r.user_code)).map((r) => r.id)
    const none = [-1]
    const inOrgs = orgIds.length ? orgIds : none
    const inUsers = userIds.length ? userIds : none

    const under = await trx
      .selectFrom('orgs')
      .select(['code', 'name'])
      .where('parent_id', 'in', inOrgs)
      .where('id', 'not in', inOrgs)
      .execute()
    if (under.length) {
      throw new DemoRemovalRefused(`organisations outside the demo sit under the demo city: ${under.map((o) => `${o.code} ${o.name}`).join(', ')}; move them first`)
    }

    const personnelKeys = await trx
      .selectFrom('personnel_images as i')
      .innerJoin('personnel_approvals as p', 'p.id', 'i.approval_id')
      .select('i.image_key')
      .where('p.org_id', 'in', inOrgs)
      .execute()
    const incidentKeys = await trx
      .selectFrom('incident_images as i')
      .innerJoin('incidents as n', 'n.id', 'i.incident_id')
      .select('i.image_key')
      .where('n.org_id', 'in', inOrgs)
      .execute()

    await trx.deleteFrom('warnings').where('org_id', 'in', inOrgs).execute()
    await trx.deleteFrom('rent_houses').where('org_id', 'in', inOrgs).execute()
    await trx.deleteFrom('incident_handlings').where('resolve_org_id', 'in', inOrgs).execute()
    await trx.deleteFrom('incident_appointments').where('org_id', 'in', inOrgs).execute()
    await trx.deleteFrom('incidents').where('org_id', 'in', inOrgs).execute()
    await trx.updateTable('incidents').set({ holder_org_id: null }).where('holder_org_id', 'in', inOrgs).execute()
    await trx.deleteFrom('personnel_approvals').where('org_id', 'in', inOrgs).execute()
    await trx.deleteFrom('uploads').where((eb) => eb.or([eb('org_id', 'in', inOrgs), eb('user_id', 'in', inUsers)])).execute()
    await trx.deleteFrom('user_orgs').where('org_id', 'in', inOrgs).execute()
    await trx.deleteFrom('user_communities').where('community_id', 'in', inOrgs).execute()
    await trx.deleteFrom('messages').where('user_id', 'in', inUsers).execute()
    await trx.deleteFrom('device_tokens').where('user_id', 'in', inUsers).execute()
    await trx.deleteFrom('auth_tokens').where('user_id', 'in', inUsers).execute()
    await trx.deleteFrom('idempotency_keys').where('user_id', 'in', inUsers).execute()
    await trx.deleteFrom('sign_in_failures').where('account', 'in', demoUsers.map((u) => u.mobile)).execute()
    await trx.deleteFrom('users').where('id', 'in', inUsers).execute()
    await trx.deleteFrom('orgs').where('id', 'in', inOrgs).execute()
    for (const h of HELP_POINTS) {
      await trx.deleteFrom('help_points').where('short_name', '=', h.shortName).where('phone', '=', h.phone).where('description', '=', h.description).execute()
    }
    const keys = [...personnelKeys, ...incidentKeys].map((r) => r.image_key).filter((k): k is string => !!k)
    return { orgs: orgIds.length, users: userIds.length, keys }
  })
  // files go once the rows are gone for good
  let images = 0
  for (const key of removed.keys) if (deleteImage(imagesDir, key)) images++
  return { orgs: removed.orgs, users: removed.users, images }
}
