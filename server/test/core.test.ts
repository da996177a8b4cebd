import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { migrate, openDb } from '../src/db/index.js'
import type { AreaModule } from '../src/db/index.js'
import { makeTestApp } from './helpers.js'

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

  it.each([
    ['a non-number port', { PORT: 'abc' }],
    ['a zero token lifetime', { KESTRUNE_TOKEN_TTL_SECONDS: '0' }],
    ['a CSP source that would end the directive', { KESTRUNE_EXTRA_CSP_HOSTS: "https://ok.example 'unsafe-eval';" }],
  ])('refuses %s', (_name, env) => {
    expect(() => loadConfig(env)).toThrow()
  })
})

describe('migrations', () => {
  it('applies and seeds once; a later start changes nothing; a new area seeds itself', () => {
    const dir = tempDir()
    const config = loadConfig({ KESTRUNE_DATA_DIR: dir, KESTRUNE_BCRYPT_COST: '4' })
    const seeds: string[] = []
    const a: AreaModule = {
      name: 'a',
      migrations: ['CREATE TABLE a (x INTEGER)'],
      seed: (db) => (db.prepare('INSERT INTO a VALUES (1)').run(), seeds.push('a')),
    }
    const b: AreaModule = {
      name: 'b',
      migrations: ['CREATE TABLE b (x INTEGER)'],
      seed: () => seeds.push('b'),
    }
    try {
      let db = openDb(dir)
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      expect(migrate(db, config, [a])).toEqual({ applied: ['a#0'], seeded: ['a'] })
      db.close()

      db = openDb(dir)
      const aNext = { ...a, migrations: [...a.migrations, 'ALTER TABLE a ADD COLUMN y TEXT'] }
      expect(migrate(db, config, [aNext, b])).toEqual({ applied: ['a#1', 'b#0'], seeded: ['b'] })
      expect(migrate(db, config, [aNext, b])).toEqual({ applied: [], seeded: [] })
      expect(db.prepare('SELECT COUNT(*) n FROM a').get()).toEqual({ n: 1 })
      expect(seeds).toEqual(['a', 'b'])
      db.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('leaves nothing half-applied when a migration fails', () => {
    const dir = tempDir()
    const config = loadConfig({ KESTRUNE_DATA_DIR: dir })
    const bad: AreaModule = { name: 'bad', migrations: ['CREATE TABLE t (x)', 'NOT SQL'], seed: () => {} }
    try {
      const db = openDb(dir)
      expect(() => migrate(db, config, [bad])).toThrow()
      expect(db.prepare(`SELECT name FROM sqlite_master WHERE name IN ('t')`).all()).toEqual([])
      db.close()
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

  it('answers the update check with the configured version', async () => {
    const app = await makeTestApp({ env: { KESTRUNE_APP_VERSION: '1.6.0' } })
    const res = await app.inject({ url: '/app-version' })
    expect(res.json()).toMatchObject({ versionName: '1.6.0', versionCode: 1 })
  })
})
