// What a deployment relies on: an empty database unless the demo is asked for, migrations that carry
// databases of earlier servers along, a private data folder, jobs once per interval across processes,
// and a shutdown that lets requests finish.
import { EventEmitter } from 'node:events'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { DB_FILE, migrate, openDb } from '../src/db/index.js'
import type { Db } from '../src/db/index.js'
import { FORMER_NAMES, migrations } from '../src/db/migrations/index.js'
import type { MigrationFile } from '../src/db/migrations/index.js'
import { prepareDatabase } from '../src/db/prepare.js'
import { DEMO_ACCOUNTS } from '../src/db/seed/index.js'
import { SEED_MEMBERS } from '../src/db/seed/incident.js'
import { runIfDue, scheduleJob } from '../src/jobs.js'
import { closeOnSignals } from '../src/shutdown.js'
import { FakeClock, freshDatabaseEnv, makeTestApp, TEST_PG } from './helpers.js'

const count = async (db: Db, table: 'orgs' | 'users' | 'dictionary_entries' | 'help_points' | 'personnel_approve_states') =>
  Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

const opened: Db[] = []
const dirs: string[] = []
afterEach(async () => {
  while (opened.length) await opened.pop()!.destroy()
  while (dirs.length) fs.rmSync(dirs.pop()!, { recursive: true, force: true })
})

/** A database of its own (a fresh schema on the test PostgreSQL, else a SQLite folder), not yet migrated. */
async function freshDb(env: Record<string, string> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-deploy-'))
  dirs.push(dataDir)
  const config = loadConfig({ KESTRUNE_DATA_DIR: dataDir, ...(await freshDatabaseEnv()), ...env })
  const open = () => {
    const db = openDb(config)
    opened.push(db)
    return db
  }
  return { config, open, dataDir }
}

describe('the demo only on demand', () => {
  it('a start without KESTRUNE_DEMO makes the tables and the reference rows, nothing of the demo', async () => {
    const app = await makeTestApp({ env: { KESTRUNE_DEMO: '0' } })
    expect({ orgs: await count(app.db, 'orgs'), users: await count(app.db, 'users'), help: await count(app.db, 'help_points') }).toEqual({ orgs: 0, users: 0, help: 0 })
    expect(await count(app.db, 'dictionary_entries')).toBeGreaterThan(50)
    expect(await count(app.db, 'personnel_approve_states')).toBe(3)
    const res = await app.inject({ url: '/rovu-business-app/v2/dictionary/list?type=EDUCATION' })
    expect(res.statusCode).not.toBe(500)
  })

  it('KESTRUNE_DEMO seeds an empty database once, and nothing into one that holds anything', async () => {
    const app = await makeTestApp()
    const users = await count(app.db, 'users')
    expect(users).toBeGreaterThanOrEqual(DEMO_ACCOUNTS.length)
    expect(await prepareDatabase(app.db, app.config)).toEqual({ applied: [], seededDemo: false })
    expect(await count(app.db, 'users')).toBe(users)

    const other = await makeTestApp({ env: { KESTRUNE_DEMO: '0' } })
    await other.db.insertInto('orgs').values({ code: '330100', name: '杭岭市', type: 'city', parent_id: null }).execute()
    expect(await prepareDatabase(other.db, { ...other.config, demo: true })).toMatchObject({ seededDemo: false })
    expect(await count(other.db, 'users')).toBe(0)
  })

  it.skipIf(!TEST_PG)('two processes starting together on one empty PostgreSQL seed it once', async () => {
    const { config, open } = await freshDb({ KESTRUNE_DEMO: '1' })
    const [a, b] = await Promise.all([prepareDatabase(open(), config), prepareDatabase(open(), config)])
    expect([a.seededDemo, b.seededDemo].sort()).toEqual([false, true])
    const db = open()
    expect(await count(db, 'users')).toBe(DEMO_ACCOUNTS.length + SEED_MEMBERS.length)
    // the seed's fixed ids are behind the identity sequence: a new organisation gets a new id
    await db.insertInto('orgs').values({ code: 'X1', name: '新', type: 'city', parent_id: null }).execute()
  })

  it.each([
    ['demo accounts in the database', { demo: true }, { demo: false, production: true }, /13800000001, 13800000002.*`npm run admin -- remove-demo`/],
    ['KESTRUNE_DEMO set', { demo: false }, { demo: true, production: true }, /KESTRUNE_DEMO is not for production/],
  ])('in production the server refuses to start with %s', async (_case, first, then, message) => {
    const { config, open } = await freshDb()
    const db = open()
    await prepareDatabase(db, { ...config, ...first })
    await expect(prepareDatabase(db, { ...config, ...then })).rejects.toThrow(message)
  })

  it('in production an empty database starts', async () => {
    const { config, open } = await freshDb({ NODE_ENV: 'production' })
    expect(config.production).toBe(true)
    await expect(prepareDatabase(open(), config)).resolves.toMatchObject({ seededDemo: false })
  })
})

describe('migrations of a database made by an earlier server', () => {
  it('carries the former names (two numbered 0004) over to the current ones and applies only what is new', async () => {
    const { config, open } = await freshDb()
    const db = open()
    // what an earlier server applied and recorded: the same changes under their former names
    const current = Object.fromEntries(Object.entries(FORMER_NAMES).map(([former, now]) => [now, former]))
    const earlier: Record<string, MigrationFile> = {}
    for (const [name, file] of Object.entries(migrations)) {
      if (name >= '0014') continue
      earlier[current[name] ?? name] = file
    }
    expect(Object.keys(earlier).filter((n) => n.startsWith('0004'))).toHaveLength(2)
    await migrate(db, config, earlier)

    expect(await migrate(db, config)).toEqual({ applied: Object.keys(migrations).filter((n) => n >= '0014').sort() })
    const recorded = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)
    expect(recorded.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort())
    const numbers = Object.keys(migrations).map((n) => n.slice(0, 4))
    expect(new Set(numbers).size).toBe(numbers.length)
    expect(await migrate(db, config)).toEqual({ applied: [] })
  })
})

describe.skipIf(!!TEST_PG)('the data folder', () => {
  it('is made 0700 with the database file 0600, and an open folder and file of an earlier server are closed', async () => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-mode-'))
    dirs.push(parent)
    const fresh = path.join(parent, 'fresh')
    opened.push(openDb(fresh))
    const mode = (p: string) => fs.statSync(p).mode & 0o777
    expect([mode(fresh), mode(path.join(fresh, DB_FILE))]).toEqual([0o700, 0o600])

    const old = path.join(parent, 'old')
    fs.mkdirSync(old, { mode: 0o755 })
    fs.chmodSync(old, 0o755)
    fs.writeFileSync(path.join(old, DB_FILE), '')
    fs.chmodSync(path.join(old, DB_FILE), 0o644)
    const db = openDb(old)
    opened.push(db)
    await sql`CREATE TABLE t (x integer)`.execute(db)
    expect([mode(old), mode(path.join(old, DB_FILE)), mode(path.join(old, `${DB_FILE}-wal`))]).toEqual([0o700, 0o600, 0o600])
  })
})

describe('periodic jobs on two servers of one database', () => {
  it('the warning rules run once per interval, whichever server wakes first', async () => {
    const clock = new FakeClock()
    const one = await makeTestApp({ clock })
    const two = await makeTestApp({ sharing: one, clock })
    const runs: string[] = []
    const job = (app: typeof one, who: string) => ({
      name: 'warning-rules',
      everyMs: 60 * 60_000,
      run: async () => void runs.push(who),
    })
    for (let hour = 0; hour < 3; hour++) {
      const ran = await Promise.all([runIfDue(one, job(one, 'one')), runIfDue(two, job(two, 'two'))])
      expect(ran.filter(Boolean)).toHaveLength(1)
      clock.advance(20 * 60_000)
      // later in the same interval: nobody again
      expect(await Promise.all([runIfDue(two, job(two, 'two')), runIfDue(one, job(one, 'one'))])).toEqual([false, false])
      clock.advance(40 * 60_000)
    }
    expect(runs).toHaveLength(3)
  })

  it('on their own timers, each interval runs once across both', async () => {
    const one = await makeTestApp()
    const two = await makeTestApp({ sharing: one })
    const slots: number[] = []
    for (const app of [one, two]) {
      scheduleJob(app, { name: 'tick', everyMs: 1000, run: async () => void slots.push(Math.floor(Date.now() / 1000)) }, { atStart: true })
      await app.ready()
    }
    await new Promise((r) => setTimeout(r, 3300))
    expect(slots.length).toBeGreaterThanOrEqual(3)
    expect(new Set(slots).size).toBe(slots.length)
  })
})

describe('shutdown on SIGTERM', () => {
  it('stops accepting, lets the request under way finish, then closes the database', async () => {
    const app = await makeTestApp()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let started!: () => void
    const arrived = new Promise<void>((r) => (started = r))
    app.get('/slow', async () => {
      started()
      await held
      return { done: true }
    })
    const proc = Object.assign(new EventEmitter(), { exit: ((code?: number) => void exits.push(code ?? 0)) as (code?: number) => never })
    const exits: number[] = []
    closeOnSignals(app, proc)
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    const slow = fetch(`http://127.0.0.1:${port}/slow`)
    await arrived
    proc.emit('SIGTERM')
    await new Promise((r) => setTimeout(r, 100))
    await expect(fetch(`http://127.0.0.1:${port}/slow`, { headers: { connection: 'close' } })).rejects.toThrow()
    expect(exits).toEqual([])
    release()
    expect(await (await slow).json()).toEqual({ done: true })
    await new Promise((r) => setTimeout(r, 100))
    expect(exits).toEqual([0])
    await expect(app.db.selectFrom('orgs').select('id').execute()).rejects.toThrow()
  })
})
