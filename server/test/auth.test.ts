/*
 * Sends sign-in and session requests through app.inject to an app built afresh for each test, and
 * reads the tables or the captured log where the answer alone does not show the effect.
 * tokenRequest builds the sign-in request; tests that depend on the client's address spread it and
 * add remoteAddress. Waiting times and lifetimes are crossed by advancing a FakeClock, not by
 * waiting. Failed sign-ins are counted in the database, so the steps inside a test build on each
 * other and their order matters.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, PERSONNEL_DEMO_ORG } from '../src/db/seed/index.js'
import { ARGON2ID, CLIENT_HEADERS, DEMO_PASSWORD_BCRYPT, FakeClock, LogCapture, makeTestApp, requestSmsCode, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'
import { findUserByMobile, replacePasswordHash, setPassword } from '../src/db/users.js'
import { sweepExpiredTokens } from '../src/db/tokens.js'

const TOKEN_URL = '/auth-server/oauth/user/token'
const USERINFO_URL = '/rovu-business-app/v2/app-oauth/oauth/userinfo?type=2'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/**
 * Builds the request without sending it, so a caller can add to it. The headers argument replaces
 * the client's credentials altogether: passing {} sends none. FORM is spread last, so the content
 * type holds whatever headers are given.
 */
function tokenRequest(username: string, password: string, headers: Record<string, string> = CLIENT_HEADERS) {
  return {
    method: 'POST' as const,
    url: TOKEN_URL,
    headers: { ...headers, ...FORM },
    payload: new URLSearchParams({ username, password, encrypt: '0' }).toString(),
  }
}

describe('sign-in', () => {
  it('stores passwords only as argon2id hashes', async () => {
    const app = await makeTestApp()
    const rows = await app.db.selectFrom('users').select(['mobile', 'password_hash']).execute()
    // Guards the loop below, which would pass without checking anything if no accounts had been
    // seeded.
    expect(rows.length).toBeGreaterThanOrEqual(4)
    for (const r of rows) {
      expect(r.password_hash).toMatch(ARGON2ID)
      expect(r.password_hash).not.toContain('66668888')
    }
  })

  describe('an account whose password bcrypt hashed', () => {
    const BCRYPT = DEMO_PASSWORD_BCRYPT
    const storedHash = async (app: TestApp) =>
      (await app.db.selectFrom('users').select('password_hash').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()).password_hash
    // Replaces the seeded hash of one account with a bcrypt hash of the same demo password, so
    // that account can still sign in with DEMO_PASSWORD.
    const onBcrypt = async (log?: LogCapture) => {
      const app = await makeTestApp({ log })
      await app.db.updateTable('users').set({ password_hash: BCRYPT }).where('mobile', '=', '13800000002').execute()
      return app
    }

    it('signs in, gets an argon2id hash once, and signs in on that one after', async () => {
      const log = new LogCapture()
      const app = await onBcrypt(log)
      // Counts afresh at each call. The quotes make it match the complete message in the JSON log
      // line, not a longer text that contains it.
      const upgrades = () => log.lines.filter((l) => l.includes('"password hash upgraded"')).length
      expect((await app.inject(tokenRequest('13800000002', DEMO_PASSWORD))).statusCode).toBe(200)
      const upgraded = await storedHash(app)
      expect(upgraded).toMatch(ARGON2ID)
      expect(upgrades()).toBe(1)

      expect((await app.inject(tokenRequest('13800000002', DEMO_PASSWORD))).statusCode).toBe(200)
      // Hashing again would produce a new salt and a different string, so an equal hash shows that
      // the second sign-in wrote nothing.
      expect(await storedHash(app)).toBe(upgraded)
      expect(upgrades()).toBe(1)
      expect((await app.inject(tokenRequest('13800000002', 'Kestrune#2025'))).json()).toEqual({ code: 40001, message: '账号或密码错误' })
    })

    it('keeps its hash after a wrong password', async () => {
      const app = await onBcrypt()
      expect((await app.inject(tokenRequest('13800000002', 'Kestrune#2025'))).json()).toEqual({ code: 40001, message: '账号或密码错误' })
      // The upgrade must wait for a right password: a new hash made from the wrong guess would
      // lock the owner out and let the guess in.
      expect(await storedHash(app)).toBe(BCRYPT)
    })

    // Plays the race in a fixed order: the account is read, another request saves a password, and
    // then the upgrade arrives. replacePasswordHash is given the hash that was checked and writes
    // only if it is still stored; here it is not, so it returns false.
    it('does not overwrite a password saved between the check and the upgrade', async () => {
      const app = await onBcrypt()
      const account = await findUserByMobile(app.db, '13800000002')
      await setPassword(app.db, account!.id, 'a newer hash')
      expect(await replacePasswordHash(app.db, account!.id, BCRYPT, '$argon2id$of-the-old-password')).toBe(false)
      expect(await storedHash(app)).toBe('a newer hash')
    })
  })

  it('grants tokens and reports whether the password is still the initial one', async () => {
    const app = await makeTestApp()
    const first = await app.inject(tokenRequest('13800000001', '66668888'))
    expect(first.statusCode).toBe(200)
    // 43200 seconds are 12 hours, the lifetime of an access token unless a setting changes it.
    expect(first.json()).toMatchObject({ token_type: 'bearer', expires_in: 43200, is_default_pwd: true })
    const second = (await app.inject(tokenRequest('13800000002', DEMO_PASSWORD))).json()
    expect(second.is_default_pwd).toBe(false)
    expect(second.access_token).not.toBe(second.refresh_token)

    // Only hashes are kept: the raw token appears nowhere in the table.
    const stored = await app.db.selectFrom('auth_tokens').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash)).not.toContain(second.access_token)
    // 64 hexadecimal digits are the length of a SHA-256 digest. The two sign-ins above have
    // written rows, so the check does not run on an empty list.
    expect(stored.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })

  it('honours a configured initial password', async () => {
    // The setting has to be there when the app is built, because the demo accounts are seeded with
    // the configured initial password.
    const app = await makeTestApp({ env: { KESTRUNE_INITIAL_PASSWORD: '12345678' } })
    expect((await app.inject(tokenRequest('13800000001', '66668888'))).statusCode).toBe(400)
    expect((await app.inject(tokenRequest('13800000001', '12345678'))).statusCode).toBe(200)
  })

  // A known account, an unknown one and empty fields must get the same status, code and message,
  // so the answer does not tell whether an account exists.
  it.each([
    ['wrong password', '13800000002', 'Kestrune#2025'],
    ['unknown account', '13900000000', DEMO_PASSWORD],
    ['empty fields', '', ''],
  ])('refuses %s with one message', async (_name, username, password) => {
    const app = await makeTestApp()
    const res = await app.inject(tokenRequest(username, password))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 40001, message: '账号或密码错误' })
  })

  it.each([
    ['wrong secret', { client_id: 'kestru', client_secret: 'KsTrNf' }],
    ['wrong id', { client_id: 'kestrx', client_secret: 'KsTrNe' }],
    ['no credentials', {}],
  ])('refuses a client with %s, with a code that keeps the app session', async (_name, headers) => {
    const app = await makeTestApp()
    // The account and password are right, so only the client's credentials can cause the refusal.
    const res = await app.inject(tokenRequest('13800000002', DEMO_PASSWORD, headers))
    expect(res.statusCode).toBe(401)
    // The body's code is 40111 and not the 401 that a lost session gets, so the app can tell a
    // refused client from a session that has ended.
    expect(res.json()).toEqual({ code: 40111, message: '客户端认证失败' })
  })

  it('limits sign-in attempts per address and minute', async () => {
    const app = await makeTestApp({ env: { KESTRUNE_LOGIN_RATE_MAX: '3' } })
    // Three failures stay below the five that start the back-off of an account, so the 429 that
    // follows comes from the address limit. Its message differs from the back-off's for the same
    // reason.
    for (let i = 0; i < 3; i++) expect((await app.inject(tokenRequest('13800000002', 'bad-password'))).statusCode).toBe(400)
    const limited = await app.inject(tokenRequest('13800000002', DEMO_PASSWORD))
    expect(limited.statusCode).toBe(429)
    expect(limited.json().message).toBe('登录尝试过于频繁,请1分钟后再试')
    // Another address is not affected.
    const other = await app.inject({ ...tokenRequest('13800000002', DEMO_PASSWORD), remoteAddress: '10.0.0.9' })
    expect(other.statusCode).toBe(200)
  })
})

describe('backing off an account after failed sign-ins', () => {
  // Takes the address as an argument because failures are counted by account and address together,
  // as well as by account alone.
  const attempt = (app: TestApp, mobile: string, password: string, address: string) =>
    app.inject({ ...tokenRequest(mobile, password), remoteAddress: address })

  it('holds back even the right password after five wrong ones from an address, doubling the wait, until a success', async () => {
    const clock = new FakeClock()
    const app = await makeTestApp({ clock })
    const here = '10.1.0.1'
    // The five wrong passwords are themselves answered with 400; the wait begins with the attempt
    // after them, even when its password is right.
    for (let i = 0; i < 5; i++) expect((await attempt(app, '13800000002', 'bad-password', here)).statusCode).toBe(400)
    const held = await attempt(app, '13800000002', DEMO_PASSWORD, here)
    expect(held.statusCode).toBe(429)
    expect(held.json()).toEqual({ code: 429, message: '登录失败次数过多,请1分钟后再试' })
    // another account is not affected
    expect((await attempt(app, '13800000003', DEMO_PASSWORD, here)).statusCode).toBe(200)

    // The first wait is one minute, and an attempt exactly 60 seconds later is let through to the
    // password check.
    clock.advance(60_000)
    expect((await attempt(app, '13800000002', 'bad-password', here)).statusCode).toBe(400)
    // The sixth failure doubled the wait from one minute to two. The held attempt carries the
    // right password, so the password is not what decides here.
    expect((await attempt(app, '13800000002', DEMO_PASSWORD, here)).json().message).toBe('登录失败次数过多,请2分钟后再试')
    clock.advance(2 * 60_000)
    expect((await attempt(app, '13800000002', DEMO_PASSWORD, here)).statusCode).toBe(200)
    // a success starts the count afresh
    expect((await attempt(app, '13800000002', 'bad-password', here)).statusCode).toBe(400)
    // Passes because the success before it cleared the count and one failure is far below five.
    // Had the six earlier failures been kept, the wrong password just before would have started
    // another wait.
    expect((await attempt(app, '13800000002', DEMO_PASSWORD, here)).statusCode).toBe(200)
  })

  it('lets no one hold a worker off from another address', async () => {
    const clock = new FakeClock()
    const app = await makeTestApp({ clock })
    // someone who knows the number tries now and then, for hours
    for (let hour = 0; hour < 6; hour++) {
      // Six attempts are enough to reach the limit of five for this address, so the next one is
      // held.
      for (let i = 0; i < 6; i++) await attempt(app, '13800000002', 'bad-password', '203.0.113.7')
      expect((await attempt(app, '13800000002', 'bad-password', '203.0.113.7')).statusCode).toBe(429)
      // The right password from another address is accepted at the very moment the first address
      // is held back.
      expect((await attempt(app, '13800000002', DEMO_PASSWORD, '10.1.0.2')).statusCode).toBe(200)
      clock.advance(30 * 60_000)
    }
  })

  it('holds the name back everywhere after wrong passwords from many addresses, until a reset by SMS code', async () => {
    const app = await makeTestApp()
    // Each failure comes from an address of its own, with last numbers 0 to 49, so no address
    // comes near its limit of five. Only the count kept for the account over all addresses reaches
    // 50.
    for (let i = 0; i < 50; i++) expect((await attempt(app, '13800000002', 'bad-password', `10.2.${i >> 8}.${i & 255}`)).statusCode).toBe(400)
    const held = await attempt(app, '13800000002', DEMO_PASSWORD, '10.3.0.1')
    expect(held.statusCode).toBe(429)
    // When the account is held everywhere the message also points to the password reset, since
    // changing address no longer helps.
    expect(held.json()).toEqual({ code: 429, message: '登录失败次数过多,请1分钟后再试,或通过"忘记密码"重置密码' })

    const tcode = await requestSmsCode(app, '13800000002')
    const reset = await app.inject({
      method: 'POST', url: '/rovu-business-app/v2/app-register/changePassword',
      payload: { mobileNum: '13800000002', tcode, newPassword: 'Brand#New7' },
    })
    expect(reset.json().responseCode).toBe(1000)
    // No time has passed since the account was held, so it is the reset that cleared the count.
    expect((await attempt(app, '13800000002', 'Brand#New7', '10.3.0.1')).statusCode).toBe(200)
    // This is one of the 50 addresses that failed before; its own count does not stand in the way
    // either.
    expect((await attempt(app, '13800000002', 'Brand#New7', '10.2.0.1')).statusCode).toBe(200)
  })

  it('counts the wrong guesses of a current-password check, which is held back with the sign-in', async () => {
    const log = new LogCapture()
    const app = await makeTestApp({ log })
    const here = '10.4.0.1'
    // Signs in before the guesses begin: the check needs a session, and once the limit is reached
    // this address could not get one.
    const token = (await attempt(app, '13800000002', DEMO_PASSWORD, here)).json().access_token
    // The password is part of the URL, so it is encoded to keep characters such as "#" or "&" from
    // cutting it short.
    const check = (originalPwd: string) =>
      app.inject({
        url: `/external-interface/pwd/checkOriginalPwd?encrypt=0&originalPwd=${encodeURIComponent(originalPwd)}`,
        headers: { ...CLIENT_HEADERS, ...FORM, authorization: token },
        remoteAddress: here,
      })
    for (let i = 0; i < 5; i++) expect((await check(`guess-${i}`)).json()).toBe(false)
    const checkHeld = await check(DEMO_PASSWORD)
    expect(checkHeld.statusCode).toBe(429)
    expect(checkHeld.json().message).toBe('登录失败次数过多,请1分钟后再试')
    // No sign-in has failed in this test. The hold comes from the five wrong guesses of the check,
    // which share the count with the sign-in.
    expect((await attempt(app, '13800000002', DEMO_PASSWORD, here)).statusCode).toBe(429)
    // Five failures hold only the address they came from; the limit for the whole account is far
    // higher.
    expect((await attempt(app, '13800000002', DEMO_PASSWORD, '10.4.0.2')).statusCode).toBe(200)
    // the password travels in the query: neither the guesses nor the right one reach the log, held back or not
    expect(log.text).toContain('checkOriginalPwd')
    // The guesses all start with this prefix, so one check covers the five of them. The line above
    // first shows that the requests were logged at all.
    expect(log.text).not.toContain('guess-')
    // Looks for the encoded form, which is how the password would appear in a logged URL.
    expect(log.text).not.toContain(encodeURIComponent(DEMO_PASSWORD))
  })

  it('answers an unknown account the same way, and keeps the count in the database', async () => {
    const app = await makeTestApp()
    const answers = []
    // each from its own address: more than ten sign-ins a minute from one would meet the address's limit
    for (const [mobile, address] of [['13800000002', '10.1.0.9'], ['13912345678', '10.1.0.10']]) {
      for (let i = 0; i < 5; i++) await attempt(app, mobile, 'bad-password', address)
      const res = await attempt(app, mobile, 'bad-password', address)
      answers.push([res.statusCode, res.json()])
    }
    expect(answers[0]).toEqual([429, { code: 429, message: '登录失败次数过多,请1分钟后再试' }])
    // An account that does not exist is counted and held like a real one, down to the same
    // message, so the hold does not tell them apart.
    expect(answers[1]).toEqual(answers[0])
    const rows = await app.db.selectFrom('sign_in_failures').select(['account', 'address', 'failures']).orderBy('account').orderBy('address').execute()
    // Each failure is counted in two rows: one for the address and one, with "*" as address, for
    // the account as a whole. Both stay at 5 after six attempts, since an attempt that is held
    // back is not counted.
    expect(rows).toEqual([
      { account: '13800000002', address: '*', failures: 5 },
      { account: '13800000002', address: '10.1.0.9', failures: 5 },
      { account: '13912345678', address: '*', failures: 5 },
      { account: '13912345678', address: '10.1.0.10', failures: 5 },
    ])
  })
})

describe('user info and sessions', () => {
  it('describes the signed-in worker with organisations, communities and police stations', async () => {
    const app = await makeTestApp()
    const one = await signIn(app, '13800000001', '66668888')
    const res = await app.inject({ url: USERINFO_URL, headers: { authorization: one } })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.code).toBe('SUCCESS')
    expect(body.user).toMatchObject({ mobilePhone: '13800000001', name: expect.any(String), userCode: expect.any(String) })
    // JSON leaves out undefined values, so this demands that the field be present while still
    // allowing null.
    expect(body.user.personId).not.toBeUndefined()
    expect(body.user.community).toHaveLength(2)
    for (const c of body.user.community) {
      expect(c.polices.length).toBeGreaterThanOrEqual(1)
      // toEqual fixes the exact shape: a station carries these two fields and nothing more, unlike
      // an organisation, which also has an orgId.
      expect(c.polices[0]).toEqual({ orgCode: expect.any(String), orgName: expect.stringContaining('派出所') })
    }

    const two = await signIn(app, '13800000002', DEMO_PASSWORD)
    const user2 = (await app.inject({ url: USERINFO_URL, headers: { authorization: `Bearer ${two}` } })).json().user
    expect(user2.orgs[0]).toEqual({ orgId: PERSONNEL_DEMO_ORG.id, orgCode: PERSONNEL_DEMO_ORG.code, orgName: PERSONNEL_DEMO_ORG.name })
    expect(user2.community).toHaveLength(1)
  })

  it.each([
    ['no header', undefined],
    ['an unknown token', 'not-a-token'],
    ['an empty bearer', 'Bearer '],
  ])('answers 401 with a session-ending body for %s', async (_name, authorization) => {
    const app = await makeTestApp()
    // An undefined value stands for no header at all, so the key is left out instead of being sent
    // empty.
    const res = await app.inject({ url: USERINFO_URL, headers: authorization ? { authorization } : {} })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: 401, message: '登录已过期,请重新登录' })
  })

  it('expires tokens after the configured lifetime', async () => {
    const clock = new FakeClock()
    const app = await makeTestApp({ clock, env: { KESTRUNE_TOKEN_TTL_SECONDS: '60' } })
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    // After 59 of the 60 seconds the token still works; one second later, at exactly 60, it is
    // refused. The moment of expiry therefore no longer counts as valid.
    clock.advance(59_000)
    expect((await app.inject({ url: USERINFO_URL, headers: { authorization: token } })).statusCode).toBe(200)
    clock.advance(1_000)
    const expired = await app.inject({ url: USERINFO_URL, headers: { authorization: token } })
    expect(expired.statusCode).toBe(401)
    expect(expired.json().code).toBe(401)
  })

  it('sweeps the token rows dead for a day, and only those', async () => {
    const clock = new FakeClock()
    // Access tokens live 60 seconds and refresh tokens 120, short enough to reckon the sweep's
    // limit by hand.
    const app = await makeTestApp({ clock, env: { KESTRUNE_TOKEN_TTL_SECONDS: '60', KESTRUNE_REFRESH_TTL_SECONDS: '120' } })
    await signIn(app, '13800000002', DEMO_PASSWORD)
    // Adds the refresh token's 120 seconds, one day of 86,400,000 ms and 1 ms more. Both rows of
    // the first sign-in have then been expired for over a day, the access token's by a further
    // minute.
    clock.advance(120_000 + 86_400_000 + 1)
    const kept = await signIn(app, '13800000002', DEMO_PASSWORD)
    // Every sign-in stores two rows, one for the access token and one for the refresh token, so
    // two sign-ins make four.
    expect(await app.db.selectFrom('auth_tokens').select('token_hash').execute()).toHaveLength(4)
    expect(await sweepExpiredTokens(app.db, clock.now())).toBe(2)
    expect(await app.db.selectFrom('auth_tokens').select('token_hash').execute()).toHaveLength(2)
    // The token from the second sign-in still works, so the sweep took the two old rows and not
    // two of the new ones.
    expect((await app.inject({ url: USERINFO_URL, headers: { authorization: kept } })).statusCode).toBe(200)
  })

  it('answers "用户不存在" for a valid token whose account is gone', async () => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000004', DEMO_PASSWORD)
    // Deletes the account after the token was granted, so the token is still accepted and only the
    // lookup of its owner fails.
    await app.db.deleteFrom('users').where('mobile', '=', '13800000004').execute()
    const res = await app.inject({ url: USERINFO_URL, headers: { authorization: token } })
    // The answer is a 200 with an error code in the body, not the 401 that ends a session.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 'error', message: '用户不存在' })
  })
})

describe('logging', () => {
  it('never writes passwords, tokens, client secrets or the Authorization header', async () => {
    const log = new LogCapture()
    const app = await makeTestApp({ log })
    const password = DEMO_PASSWORD
    const token = await signIn(app, '13800000002', password)
    await app.inject(tokenRequest('13800000002', 'Wrong#Secret1'))
    await app.inject({ url: USERINFO_URL, headers: { authorization: token } })
    // The path is unknown and its query carries both secrets, so this covers the log line of a
    // request that no route handles. The path itself must still appear in the log, as checked at
    // the end.
    await app.inject({ url: `/nowhere?access_token=${token}&password=${password}`, headers: { authorization: token } })
    // A malformed JSON body makes the parser quote its input in the error.
    await app.inject({
      method: 'POST',
      url: TOKEN_URL,
      headers: { ...CLIENT_HEADERS, 'content-type': 'application/json' },
      payload: `{"username":"13800000002","password":"${password}"`,
    })

    // An empty log would pass every check for missing text, so this first makes sure that
    // something was captured.
    expect(log.lines.length).toBeGreaterThan(5)
    for (const secret of [password, 'Wrong#Secret1', token, 'KsTrNe']) expect(log.text).not.toContain(secret)
    // Even the header's name must be absent, in upper or lower case, so headers are not written
    // out with only their values masked.
    expect(log.text).not.toMatch(/authorization/i)
    expect(log.text).toContain('/nowhere')
  })
})
