import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { loadConfig, SETTINGS } from '../src/config.js'
import { sql } from 'kysely'
import { migrate, openDb } from '../src/db/index.js'
import { migrations } from '../src/db/migrations/index.js'
import type { Db, MigrationFile } from '../src/db/index.js'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { CLIENT_HEADERS, makeTestApp, signIn } from './helpers.js'

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-core-'))
}

describe('settings', () => {
  it('has development defaults that match the app', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 10001,
      clientId: 'kestru',
      clientSecret: 'KsTrNe',
      tokenTtlSeconds: 43200,
      initialPassword: '66668888',
      loginRateMax: 10,
      appVersion: '1.5.7',
      extraCspHosts: [],
    })
    expect(c.dataDir).toBe(path.resolve('data'))
  })

  it('are each listed in the README, and the README lists no other', () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, '../../README.md'), 'utf8')
    const table = readme.split('## Settings')[1].split('\n\n').find((block) => block.startsWith('| variable'))!
    // the first cell of each row: one or more names in backticks
    const listed = table
      .split('\n')
      .slice(2)
      .flatMap((row) => [...(row.split('|')[1] ?? '').matchAll(/`([A-Z][A-Z0-9_]*)`/g)].map((m) => m[1]))
    const read = Object.keys(SETTINGS.properties)
    expect(read.filter((name) => !listed.includes(name))).toEqual([])
    expect(listed.filter((name) => !read.includes(name))).toEqual([])
  })

  it('take their defaults when unset or empty', () => {
    expect(loadConfig({ PORT: '', KESTRUNE_TOKEN_TTL_SECONDS: '100' })).toMatchObject({ port: 10001, refreshTtlSeconds: 1400 })
    expect(loadConfig({}).refreshTtlSeconds).toBe(43200 * 14)
    expect(loadConfig({ KESTRUNE_TRUST_PROXY: 'yes' }).trustProxy).toBe(true)
    expect(loadConfig({ KESTRUNE_TRUST_PROXY: 'no' }).trustProxy).toBe(false)
  })

  it.each([
    ['a non-number port', { PORT: 'abc' }],
    ['an unknown log level', { KESTRUNE_LOG_LEVEL: 'loud' }],
    ['a zero token lifetime', { KESTRUNE_TOKEN_TTL_SECONDS: '0' }],
    ['a CSP source that would end the directive', { KESTRUNE_EXTRA_CSP_HOSTS: "https://ok.example 'unsafe-eval';" }],
    ['an unknown time zone', { KESTRUNE_TIME_ZONE: 'Mars/Olympus' }],
    ['a warning threshold of zero', { KESTRUNE_CHECKIN_MIN_ENTRIES: '0' }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadConfig(env)).toThrow()
  })
})

describe('migrations', () => {
  const table = (name: string): MigrationFile => ({
    up: async (db) => {
      await db.schema.createTable(name).addColumn('x', 'integer').execute()
      await db.insertInto(name).values({ x: 1 }).execute()
    },
  })
  const tables = async (db: Db) => (await db.introspection.getTables()).map((t) => t.name).filter((n) => !n.startsWith('kysely_'))

  it('applies each migration once, in name order; a later start applies only what is new', async () => {
    const dir = tempDir()
    const config = loadConfig({ KESTRUNE_DATA_DIR: dir })
    try {
      let db = openDb(dir)
      expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)).rows[0].journal_mode).toBe('wal')
      expect((await sql<{ foreign_keys: number }>`PRAGMA foreign_keys`.execute(db)).rows[0].foreign_keys).toBe(1)
      expect(await migrate(db, config, { '0001-a': table('a') })).toEqual({ applied: ['0001-a'] })
      await db.destroy()

      db = openDb(dir)
      const next = { '0002-b': table('b'), '0001-a': table('a') }
      expect(await migrate(db, config, next)).toEqual({ applied: ['0002-b'] })
      expect(await migrate(db, config, next)).toEqual({ applied: [] })
      expect(await sql`SELECT x FROM a`.execute(db)).toMatchObject({ rows: [{ x: 1 }] })
      await db.destroy()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('leaves nothing half-applied when a migration fails', async () => {
    const dir = tempDir()
    const config = loadConfig({ KESTRUNE_DATA_DIR: dir })
    const broken: MigrationFile = { up: async (db) => void (await sql`NOT SQL`.execute(db)) }
    try {
      const db = openDb(dir)
      await expect(migrate(db, config, { '0001-t': table('t'), '0002-broken': broken })).rejects.toThrow()
      expect(await tables(db)).toEqual([])
      await expect(migrate(db, config, { '0001-t': table('t') })).resolves.toEqual({ applied: ['0001-t'] })
      await db.destroy()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('adopts a database made by the earlier hand-run scripts without seeding it again', async () => {
    const dir = tempDir()
    const config = loadConfig({ KESTRUNE_DATA_DIR: dir })
    try {
      const db = openDb(dir)
      // the earlier scripts made what the first migration makes, nothing later
      await migrate(db, config, { '0001-initial': migrations['0001-initial'] })
      await db.insertInto('help_points').values({ short_name: '新增', position: 99 }).execute()
      // what the earlier scripts left: their own bookkeeping, no Kysely one
      await sql`DELETE FROM kysely_migration`.execute(db)
      await sql`CREATE TABLE schema_migrations (area TEXT NOT NULL, idx INTEGER NOT NULL, PRIMARY KEY (area, idx))`.execute(db)
      await sql`INSERT INTO schema_migrations VALUES ('org', 0), ('auth', 0), ('auth', 1), ('account', 0), ('dictionary', 0), ('personnel', 0)`.execute(db)
      const before = await db.selectFrom('help_points').select('short_name').execute()

      expect(await migrate(db, config)).toEqual({ applied: Object.keys(migrations) })
      expect(await tables(db)).not.toContain('schema_migrations')
      expect(await db.selectFrom('help_points').select('short_name').execute()).toEqual(before)
      await db.destroy()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('serving the built app', () => {
  async function appWithStatic(extraHosts = '') {
    const staticDir = tempDir()
    fs.mkdirSync(path.join(staticDir, 'assets'))
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Kestrune</title>')
    const js = 'console.log("kestrune");'.repeat(40)
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-abc123.js'), js)
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-abc123.js.br'), zlib.brotliCompressSync(js))
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
    fs.writeFileSync(path.join(staticDir, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    fs.writeFileSync(path.join(staticDir, 'assets', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    fs.writeFileSync(path.join(staticDir, 'manifest.webmanifest'), '{}')
    const app = await makeTestApp({ env: { KESTRUNE_STATIC_DIR: staticDir, KESTRUNE_EXTRA_CSP_HOSTS: extraHosts } })
    app.addHook('onClose', async () => fs.rmSync(staticDir, { recursive: true, force: true }))
    return { app, js }
  }

  it('serves index.html uncached with a strict CSP, hashed assets immutable and pre-compressed', async () => {
    const { app, js } = await appWithStatic('https://api.example.org')
    const index = await app.inject({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.headers['cache-control']).toBe('no-cache')
    const csp = String(index.headers['content-security-policy'])
    expect(csp).toContain(`script-src 'self';`)
    expect(csp).toContain(`connect-src 'self' https://api.example.org`)
    expect(csp).toContain(`frame-ancestors 'none'`)
    expect(csp).not.toContain('unsafe-eval')

    const asset = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(asset.rawPayload).toString()).toBe(js)
    expect(asset.headers['content-security-policy']).toBeUndefined()
  })

  it('lets the tab icon be kept for a day, and nothing else beside it', async () => {
    const { app } = await appWithStatic()
    expect((await app.inject({ url: '/icon.png' })).headers['cache-control']).toBe('public, max-age=86400')
    expect((await app.inject({ url: '/assets/icon.png' })).headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await app.inject({ url: '/manifest.webmanifest' })).headers['cache-control']).toBe('no-cache')
  })

  it('lets the page register its service worker and always revalidates it', async () => {
    const { app } = await appWithStatic()
    const csp = String((await app.inject({ url: '/' })).headers['content-security-policy'])
    expect(csp).toMatch(/worker-src 'self'/)
    const sw = await app.inject({ url: '/sw.js' })
    expect(sw.statusCode).toBe(200)
    expect(sw.headers['content-type']).toMatch(/javascript/)
    // a cached worker would keep an old shell alive after a release
    expect(sw.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['a client-side route asked for as a page', '/pages/user/user', 'text/html,*/*', 200, 'html'],
    ['an API path', '/rovu-business-app/v2/nothing', 'text/html', 404, 'json'],
    ['a missing file', '/assets/missing-1.js', 'text/html', 404, 'json'],
    ['a route asked for as data', '/pages/user/user', 'application/json', 404, 'json'],
  ])('answers %s', async (_name, url, accept, status, kind) => {
    const { app } = await appWithStatic()
    const res = await app.inject({ url, headers: { accept } })
    expect(res.statusCode).toBe(status)
    expect(String(res.headers['content-type'])).toContain(kind === 'html' ? 'text/html' : 'application/json')
    if (kind === 'html') expect(res.body).toContain('<title>Kestrune</title>')
  })

  it('compresses an answer over 1 KB as the request accepts, a short one and a built file as they are', async () => {
    const { app, js } = await appWithStatic()
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    const tree = (encoding?: string) =>
      app.inject({ url: '/rovu-system-tree/v2/lazy/org/tree', headers: { authorization: `Bearer ${token}`, ...(encoding ? { 'accept-encoding': encoding } : {}) } })
    const plain = await tree()
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.length).toBeGreaterThan(1024)
    const br = await tree('gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(JSON.parse(zlib.brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json())
    expect(br.rawPayload.length).toBeLessThan(plain.body.length / 2)
    // the session's refusal rules still hold for a compressed answer
    expect(br.headers['cache-control']).toBe('no-store')
    const gz = await tree('gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString())).toEqual(plain.json())

    const short = await app.inject({ url: '/app-version', headers: { 'accept-encoding': 'br, gzip' } })
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json()).toHaveProperty('versionName')
    // pre-compressed at build: sent as it is, not compressed again
    const asset = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br' } })
    expect(asset.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(asset.rawPayload).toString()).toBe(js)
  })

  it('answers the update check with the configured version', async () => {
    const app = await makeTestApp({ env: { KESTRUNE_APP_VERSION: '1.6.0' } })
    const res = await app.inject({ url: '/app-version' })
    expect(res.json()).toMatchObject({ versionName: '1.6.0', versionCode: 1 })
  })
})

describe('answers that carry tokens or personal data', () => {
  it('are never stored by a browser or proxy, refusals included', async () => {
    const app = await makeTestApp()
    const signInRes = await app.inject({
      method: 'POST',
      url: '/auth-server/oauth/user/token',
      headers: { ...CLIENT_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=13800000002&password=${DEMO_PASSWORD}&encrypt=0`,
    })
    expect(signInRes.json().access_token).toEqual(expect.any(String))
    const authorization = signInRes.json().access_token as string
    const answers = [
      signInRes,
      await app.inject({ url: '/rovu-business-app/v2/app-oauth/oauth/userinfo?type=2', headers: { authorization } }),
      await app.inject({ url: '/rovu-business-custodian-manage/v2/personnel-approve?pageNum=1&pageSize=10', headers: { authorization } }),
      await app.inject({ url: '/rovu-business-app/v2/help', headers: { authorization } }),
      // a refusal names the account it refused
      await app.inject({
        method: 'POST',
        url: '/auth-server/oauth/user/token',
        headers: { ...CLIENT_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=13800000002&password=wrong&encrypt=0',
      }),
    ]
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 400])
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store')
  })
})
