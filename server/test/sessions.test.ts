/*
 * Tests the life of a sign-in session over HTTP: password grant, renewal, sign-out and expiry. An
 * access token and a refresh token belong to one session, and the tests follow both to see whether
 * it still lives. Renewal spends the refresh token, so the order of calls matters: a second use of
 * the same token ends the session instead of merely failing.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { CLIENT_HEADERS, FakeClock, LogCapture, makeTestApp } from './helpers.js'
import type { TestApp } from './helpers.js'

const TOKEN_URL = '/auth-server/oauth/user/token'
const LOGOUT_URL = '/auth-server/oauth/user/logout'
const USERINFO_URL = '/rovu-business-app/v2/app-oauth/oauth/userinfo?type=2'
/**
 * The token route wants the client headers as well as the form type; a renewal without them is
 * answered with 401 further down.
 */
const FORM = { ...CLIENT_HEADERS, 'content-type': 'application/x-www-form-urlencoded' }
/**
 * In milliseconds, for the clock; the lifetimes in the environment settings are in seconds.
 */
const DAY = 86_400_000

interface Pair {
  access_token: string
  refresh_token: string
  expires_in: number
  is_default_pwd: boolean
}

/**
 * Each call opens a session of its own, even for the same account. The status is checked here, so
 * a failed sign-in shows up at once and not as a missing token later.
 */
async function passwordGrant(app: TestApp, mobile = '13800000002', password = DEMO_PASSWORD): Promise<Pair> {
  const res = await app.inject({ method: 'POST', url: TOKEN_URL, headers: FORM, payload: new URLSearchParams({ username: mobile, password, encrypt: '0' }).toString() })
  expect(res.statusCode).toBe(200)
  return res.json()
}

/**
 * Returns the raw response without checking it, since many cases expect a refusal.
 */
function refreshGrant(app: TestApp, refreshToken: string, headers: Record<string, string> = FORM) {
  return app.inject({ method: 'POST', url: TOKEN_URL, headers, payload: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString() })
}

/**
 * Uses a route that needs a sign-in as a probe: 200 means the access token is live, 401 that it is
 * not.
 */
async function answers(app: TestApp, accessToken: string): Promise<number> {
  return (await app.inject({ url: USERINFO_URL, headers: { authorization: accessToken } })).statusCode
}

describe('sign-out', () => {
  it('ends the session of its token, the refresh token with it, and no other session of the account', async () => {
    const app = await makeTestApp()
    const phone = await passwordGrant(app)
    const tablet = await passwordGrant(app)
    const res = await app.inject({ method: 'POST', url: LOGOUT_URL, headers: { authorization: phone.access_token } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 'SUCCESS', message: '已退出登录' })
    expect(await answers(app, phone.access_token)).toBe(401)
    expect((await refreshGrant(app, phone.refresh_token)).statusCode).toBe(400)
    expect(await answers(app, tablet.access_token)).toBe(200)
    // Comes last because a renewal spends the tablet's token and replaces its pair.
    expect((await refreshGrant(app, tablet.refresh_token)).statusCode).toBe(200)
  })

  // the app signs out after it has cleared the phone: a token the server no longer knows must not
  // be answered with a 401, which would send the app through its session-expiry path
  it.each([
    ['no header', undefined],
    ['an unknown token', 'not-a-token'],
    ['a token already signed out', 'signed-out'],
  ])('answers 200 alike for %s', async (_name, authorization) => {
    const app = await makeTestApp()
    let header = authorization
    // `signed-out` is only a marker: it is replaced by a real token that is signed out once here,
    // so the request below is the repeat.
    if (authorization === 'signed-out') {
      header = (await passwordGrant(app)).access_token
      await app.inject({ method: 'POST', url: LOGOUT_URL, headers: { authorization: header } })
    }
    const res = await app.inject({ method: 'POST', url: LOGOUT_URL, headers: header ? { authorization: `Bearer ${header}` } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 'SUCCESS', message: '已退出登录' })
  })
})

describe('the refresh grant', () => {
  it('hands out a new pair of the same account and spends the old one', async () => {
    const app = await makeTestApp()
    const first = await passwordGrant(app, '13800000001', '66668888')
    const res = await refreshGrant(app, first.refresh_token)
    expect(res.statusCode).toBe(200)
    const next: Pair = res.json()
    expect(next).toMatchObject({ token_type: 'bearer', expires_in: 43200, is_default_pwd: true })
    expect(next.access_token).not.toBe(first.access_token)
    expect(next.refresh_token).not.toBe(first.refresh_token)
    const user = (await app.inject({ url: USERINFO_URL, headers: { authorization: next.access_token } })).json().user
    expect(user.mobilePhone).toBe('13800000001')
    // Renewal ends the old access token at once, although its own lifetime has not run out.
    expect(await answers(app, first.access_token)).toBe(401)
    // and the next pair renews in turn
    expect((await refreshGrant(app, next.refresh_token)).statusCode).toBe(200)
  })

  it('takes a spent refresh token for a stolen copy: the whole session ends, other sessions stay', async () => {
    const app = await makeTestApp()
    const stolen = await passwordGrant(app)
    const other = await passwordGrant(app)
    const renewed: Pair = (await refreshGrant(app, stolen.refresh_token)).json()
    // The same token is sent a second time. This also ends the pair that the first renewal gave
    // out, as the next checks show.
    const replay = await refreshGrant(app, stolen.refresh_token)
    expect(replay.statusCode).toBe(400)
    expect(replay.json()).toEqual({ code: 40004, message: '登录已过期,请重新登录' })
    expect(await answers(app, renewed.access_token)).toBe(401)
    expect((await refreshGrant(app, renewed.refresh_token)).statusCode).toBe(400)
    expect(await answers(app, other.access_token)).toBe(200)
  })

  it('lets one of two renewals racing with the same token through, and then ends the session', async () => {
    const app = await makeTestApp()
    const pair = await passwordGrant(app)
    const results = await Promise.all([refreshGrant(app, pair.refresh_token), refreshGrant(app, pair.refresh_token)])
    // Either request may win, so the statuses are sorted before they are compared. The loser
    // counts as a second use of a spent token, which is why the winner's access token is dead as
    // well.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400])
    const winner: Pair = results.find((r) => r.statusCode === 200)!.json()
    expect(await answers(app, winner.access_token)).toBe(401)
  })

  it('ends a session at the first refresh token\'s lifetime, however often it is renewed', async () => {
    const clock = new FakeClock()
    const app = await makeTestApp({ clock, env: { KESTRUNE_TOKEN_TTL_SECONDS: '86400', KESTRUNE_REFRESH_TTL_SECONDS: String(3 * 86400) } })
    let pair = await passwordGrant(app)
    // At day 2 the one-day access token has lapsed, but the three-day refresh token still renews
    // the session.
    clock.advance(2 * DAY)
    pair = (await refreshGrant(app, pair.refresh_token)).json()
    clock.advance(DAY / 2)
    const last = await refreshGrant(app, pair.refresh_token)
    expect(last.statusCode).toBe(200)
    // half a day of the session is left: the access token does not outlive it
    pair = last.json()
    // At day 2.5 a full access token would last 86,400 seconds, but the session ends at day 3, so
    // 43,200 are left.
    expect(pair.expires_in).toBe(43200)
    clock.advance(DAY / 2)
    expect(await answers(app, pair.access_token)).toBe(401)
    expect((await refreshGrant(app, pair.refresh_token)).statusCode).toBe(400)
  })

  // The cases hold functions because a token has to come from the very app that is then asked to
  // renew it.
  it.each([
    ['an unknown token', async () => 'not-a-token'],
    ['an access token', async (app: TestApp) => (await passwordGrant(app)).access_token],
    ['no token', async () => ''],
    [
      'the token of a locked account',
      async (app: TestApp) => {
        const pair = await passwordGrant(app)
        // The account is locked after signing in, so the refresh token was good when issued and
        // only the lock can cause the refusal.
        await app.db.updateTable('users').set({ locked_at: 1 }).where('mobile', '=', '13800000002').execute()
        return pair.refresh_token
      },
    ],
  ])('refuses %s', async (_name, tokenOf) => {
    const app = await makeTestApp()
    const res = await refreshGrant(app, await tokenOf(app))
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(40004)
  })

  it('needs the app\'s client credentials, and knows no other grant', async () => {
    const app = await makeTestApp()
    const pair = await passwordGrant(app)
    const noClient = await refreshGrant(app, pair.refresh_token, { 'content-type': 'application/x-www-form-urlencoded' })
    expect(noClient.statusCode).toBe(401)
    expect(noClient.json().code).toBe(40111)
    const other = await app.inject({ method: 'POST', url: TOKEN_URL, headers: FORM, payload: 'grant_type=client_credentials' })
    expect(other.statusCode).toBe(400)
    // the refusal without client credentials spent nothing
    expect((await refreshGrant(app, pair.refresh_token)).statusCode).toBe(200)
  })

  it('keeps the tokens out of the log', async () => {
    const log = new LogCapture()
    const app = await makeTestApp({ log })
    const pair = await passwordGrant(app)
    const next: Pair = (await refreshGrant(app, pair.refresh_token)).json()
    // Spends the same token again on purpose, to bring about the log line on double use.
    await refreshGrant(app, pair.refresh_token)
    await app.inject({ method: 'POST', url: LOGOUT_URL, headers: { authorization: next.access_token } })
    // The expected lines are looked for first; with an empty log the search for tokens would pass
    // without proving anything.
    expect(log.text).toContain('session renewed')
    expect(log.text).toContain('refresh token used twice')
    for (const secret of [pair.access_token, pair.refresh_token, next.access_token, next.refresh_token]) expect(log.text).not.toContain(secret)
  })
})
