import type { Kysely } from 'kysely'
import type { ServerConfig } from '../../config.js'
import type { Database } from '../schema.js'
import { seedAccounts } from './account.js'
import { seedDictionaries } from './dictionary.js'
import { seedOrgs } from './org.js'
import { seedPersonnel } from './resident.js'

export { DEMO_ACCOUNTS, DEMO_PASSWORD, PERSONNEL_DEMO_ORG } from './org.js'
export type { DemoAccount } from './org.js'
export { seedPeople } from './resident.js'

/** The demo city of a fresh database; an area seeds after the areas it refers to. */
export async function seedInitial(db: Kysely<Database>, config: ServerConfig): Promise<void> {
  await seedOrgs(db, config)
  await seedAccounts(db)
  await seedDictionaries(db)
  await seedPersonnel(db, config)
}
