import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { ServerConfig } from '../config.js'
import { areas as registeredAreas } from './areas/index.js'
import type { AreaModule } from './areas/types.js'

export type Db = Database.Database
export type { AreaModule } from './areas/types.js'

export const DB_FILE = 'kestrune.sqlite3'

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

export interface MigrationReport {
  applied: string[]
  seeded: string[]
}

/**
 * Applies every migration not yet recorded, area by area in registry order.
 * An area seeds when its first migration is applied, so a fresh database seeds
 * everything and an area added later seeds itself on the next start.
 */
export function migrate(db: Db, config: ServerConfig, areas: readonly AreaModule[] = registeredAreas): MigrationReport {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    area TEXT NOT NULL,
    idx INTEGER NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now')),
    PRIMARY KEY (area, idx)
  )`)
  const names = new Set<string>()
  for (const area of areas) {
    if (names.has(area.name)) throw new Error(`duplicate area "${area.name}" in the registry`)
    names.add(area.name)
  }

  const report: MigrationReport = { applied: [], seeded: [] }
  const done = db.prepare<[string], { idx: number }>('SELECT idx FROM schema_migrations WHERE area = ?')
  const record = db.prepare('INSERT INTO schema_migrations (area, idx) VALUES (?, ?)')

  for (const area of areas) {
    const applied = new Set(done.all(area.name).map((r) => r.idx))
    const fresh = applied.size === 0
    const run = db.transaction(() => {
      area.migrations.forEach((sql, idx) => {
        if (applied.has(idx)) return
        db.exec(sql)
        record.run(area.name, idx)
        report.applied.push(`${area.name}#${idx}`)
      })
      if (fresh && area.migrations.length > 0) {
        area.seed(db, config)
        report.seeded.push(area.name)
      }
    })
    run()
  }
  return report
}
