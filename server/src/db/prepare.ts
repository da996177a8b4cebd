import type { ServerConfig } from '../config.js'
import { dialectOf, migrate, resetIdentities } from './index.js'
import type { Db } from './index.js'
import { demoAccountsLeft, REMOVE_DEMO_COMMAND, seedDemoIfEmpty } from './seed/index.js'

/** A start the settings or the database do not allow; said in one line. */
export class StartRefused extends Error {}

export interface PreparedDatabase {
  /** Names of the migrations applied now, in order. */
  applied: string[]
  /** The demo city was seeded now. */
  seededDemo: boolean
}

/**
 * What every start does before serving: the migrations, the demo city when asked for (into an empty
 * database only), and in production a refusal while accounts with published passwords exist.
 */
export async function prepareDatabase(db: Db, config: ServerConfig): Promise<PreparedDatabase> {
  if (config.production && config.demo) throw new StartRefused('KESTRUNE_DEMO is not for production (NODE_ENV=production): unset it')
  const { applied } = await migrate(db, config)
  const postgres = dialectOf(db) === 'postgres'
  const seededDemo = config.demo && (await seedDemoIfEmpty(db, config, postgres))
  // the seed's rows carry their own ids
  if (seededDemo && postgres) await resetIdentities(db)
  if (config.production) {
    const left = await demoAccountsLeft(db)
    if (left.length) {
      throw new StartRefused(`the database holds the demo accounts ${left.join(', ')}, whose passwords are published; remove the demo with \`${REMOVE_DEMO_COMMAND}\``)
    }
  }
  return { applied, seededDemo }
}
