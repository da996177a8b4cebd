import type Database from 'better-sqlite3'
import type { ServerConfig } from '../../config.js'

export interface AreaModule {
  name: string
  /** SQL scripts, applied in order; only ever append, never edit an applied one. */
  migrations: string[]
  seed(db: Database.Database, config: ServerConfig): void
}
