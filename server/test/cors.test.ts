/*
 * Checks which origins get CORS headers from the server and what those headers hold. Allowed
 * origins are tried with preflights on two routes and with one real sign-in, refused ones with a
 * preflight and an authorised GET. The last test hands KESTRUNE_CORS_ORIGINS straight to
 * loadConfig, with no app in between.
 */
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { CLIENT_HEADERS, makeTestApp, signIn } from './helpers.js'

const TOKEN = '/auth-server/oauth/user/token'
const APPOINT = '/rovu-business-contradiction-mediate/v2/appoint'

describe('CORS for the phone shells', () => {
  const preflight = (app: Awaited<ReturnType<typeof makeTestApp>>, origin: string, url: string, headers: string) =>
    app.inject({ method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': headers } })

  it.each([
    ['Android', 'https://localhost'],
    ['iOS', 'capacitor://localhost'],
    ['Android over http', 'http://localhost'],
    ['the setting', 'https://grid.example.org'],
  ])('answers the preflights of %s (%s) for the headers the app sends', async (_, origin) => {
    // The three shell origins are missing from this setting, so their rows show that they are
    // allowed beside the configured ones. Only the fourth row depends on the setting.
    const app = await makeTestApp({ env: { KESTRUNE_CORS_ORIGINS: 'https://grid.example.org, http://10.0.0.5:8100' } })
    for (const [url, headers] of [[TOKEN, 'client_id,client_secret,content-type'], [APPOINT, 'authorization,content-type,idempotency-key,type']]) {
      const res = await preflight(app, origin, url, headers)
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // Header names are case-insensitive and the order of the list carries no meaning, so both
      // sides are compared in lower case, name by name.
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim())
      for (const h of headers.split(',')) expect(allowed).toContain(h)
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST')
    }
  })

  it('signs in across origins: the answer names the origin and varies by it', async () => {
    const app = await makeTestApp()
    const res = await app.inject({
      method: 'POST', url: TOKEN,
      headers: { ...CLIENT_HEADERS, origin: 'https://localhost', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: '13800000002', password: DEMO_PASSWORD, encrypt: '0' }).toString(),
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost')
    expect(String(res.headers.vary)).toMatch(/origin/i)
  })

  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike host', 'https://localhost.evil.example'],
    ['localhost on another port', 'http://localhost:8080'],
    ['another scheme', 'ionic://localhost'],
    ['the literal null origin', 'null'],
  ])('gives %s no CORS answer', async (_, origin) => {
    const app = await makeTestApp()
    const pre = await preflight(app, origin, TOKEN, 'client_id,client_secret')
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    expect(pre.headers['access-control-allow-headers']).toBeUndefined()
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    // The answer to the request itself must lack the header too, because that header is what lets
    // a page on another origin read the answer.
    const res = await app.inject({ url: '/rovu-business-app/v2/message/unread', headers: { origin, authorization: token } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('refuses a setting that is no origin', () => {
    expect(() => loadConfig({ KESTRUNE_CORS_ORIGINS: 'https://ok.example/path' })).toThrow(/KESTRUNE_CORS_ORIGINS/)
    expect(() => loadConfig({ KESTRUNE_CORS_ORIGINS: '*' })).toThrow(/KESTRUNE_CORS_ORIGINS/)
    // Blanks separate origins as well as the comma used in the first test. The port stays part of
    // the origin, and the order of the setting is kept.
    expect(loadConfig({ KESTRUNE_CORS_ORIGINS: 'https://a.example http://b.example:81' }).corsOrigins).toEqual(['https://a.example', 'http://b.example:81'])
  })
})
