/*
 * Follows a password change over HTTP, from checking the current password to saving a new one,
 * with recovery by SMS code as the second way in. The order matters: save() goes through only
 * after a recent, successful check() with the session's token, and several tests break that order
 * on purpose. Each test builds its own app, so a changed password never reaches the next one.
 * Results are confirmed from outside, by signing in again, reading the stored hash or searching
 * the captured log.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { ARGON2ID, CLIENT_HEADERS, DEMO_PASSWORD_BCRYPT, FakeClock, LogCapture, makeTestApp, requestSmsCode, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

const USERINFO = '/rovu-business-app/v2/app-oauth/oauth/userinfo?type=2'

/**
 * The password travels in the query string and must be encoded: a raw '#', as in Kestrune#2025,
 * would start the fragment and cut the value short. Passing {} for headers leaves out the client
 * credentials.
 */
function check(app: TestApp, token: string, originalPwd: string, headers: Record<string, string> = CLIENT_HEADERS) {
  return app.inject({
    url: `/external-interface/pwd/checkOriginalPwd?encrypt=0&originalPwd=${encodeURIComponent(originalPwd)}`,
    headers: { ...headers, authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
  })
}

function save(app: TestApp, token: string, pwd: string) {
  return app.inject({
    method: 'POST',
    url: '/external-interface/pwd/save',
    headers: { ...CLIENT_HEADERS, authorization: token, 'content-type': 'application/json;charset=UTF-8' },
    payload: { pwd },
  })
}

describe('checking the current password', () => {
  it.each([
    ['the right password', DEMO_PASSWORD, true],
    ['a wrong password', 'Kestrune#2025', false],
    ['an empty password', '', false],
  ])('answers %s with a bare boolean', async (_name, given, expected) => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    const res = await check(app, token, given)
    expect(res.statusCode).toBe(200)
    // A wrong or empty password is a normal answer, 200 with false, and not an error status.
    expect(res.json()).toBe(expected)
  })

  it('needs both the session and the client credentials', async () => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    expect((await check(app, 'unknown', DEMO_PASSWORD)).json()).toEqual({ code: 401, message: '登录已过期,请重新登录' })
    // The session is good here, so the 401 with its own code 40111 can only come from the absent
    // client credentials.
    const noClient = await check(app, token, DEMO_PASSWORD, {})
    expect(noClient.statusCode).toBe(401)
    expect(noClient.json().code).toBe(40111)
  })

  it('keeps the typed password out of the log', async () => {
    const log = new LogCapture()
    const app = await makeTestApp({ log })
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    await check(app, token, 'Guess#Wrong42')
    await check(app, token, DEMO_PASSWORD)
    // Shows that the request was logged at all; on an empty log the absence checks below would
    // pass without proving anything.
    expect(log.text).toContain('/external-interface/pwd/checkOriginalPwd')
    // The part before '#' reads the same raw and encoded, so one search covers both forms.
    expect(log.text).not.toContain('Guess')
    expect(log.text).not.toContain(encodeURIComponent(DEMO_PASSWORD))
    expect(log.text).not.toContain(DEMO_PASSWORD)
  })
})

describe('saving a new password', () => {
  it('replaces the password, clears the initial-password flag and ends the other sessions only', async () => {
    const app = await makeTestApp()
    // Two sign-ins to one account make two sessions. Only the second checks and saves, so it must
    // live on while this one ends with 401.
    const other = await signIn(app, '13800000001', '66668888')
    const token = await signIn(app, '13800000001', '66668888')
    expect((await check(app, token, '66668888')).json()).toBe(true)
    const res = await save(app, token, 'Fresh#x1')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(true)

    expect((await app.inject({ url: USERINFO, headers: { authorization: token } })).statusCode).toBe(200)
    expect((await app.inject({ url: USERINFO, headers: { authorization: other } })).statusCode).toBe(401)
    await expect(signIn(app, '13800000001', '66668888')).rejects.toThrow()
    // Sent by hand because the answer's is_default_pwd field is wanted, which signIn does not hand
    // back. In the form body '#' is written %23.
    const again = await app.inject({
      method: 'POST',
      url: '/auth-server/oauth/user/token',
      headers: { ...CLIENT_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=13800000001&password=Fresh%23x1&encrypt=0',
    })
    expect(again.json().is_default_pwd).toBe(false)
  })

  it.each([
    ['without a check of the current password', false, 0],
    ['after the check has gone stale', true, 11 * 60_000],
  ])('is refused %s', async (_name, checkFirst, wait) => {
    const clock = new FakeClock()
    const app = await makeTestApp({ clock })
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    if (checkFirst) await check(app, token, DEMO_PASSWORD)
    // Moves the app's clock, not real time: 11 * 60_000 is 660,000 ms, or eleven minutes, while
    // the row without a check moves it by 0.
    clock.advance(wait)
    const res = await save(app, token, 'Stolen#Token1')
    expect(res.statusCode).toBe(403)
    expect(res.json().message).toBe('请先验证原密码')
    // A refused save must leave the old password in force.
    await expect(signIn(app, '13800000002', DEMO_PASSWORD)).resolves.toBeTruthy()
  })

  it('is refused after a failed check, and for an empty or over-long password', async () => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    await check(app, token, DEMO_PASSWORD)
    // The failed check has to cancel the good one just before it; otherwise the save below would
    // go through.
    await check(app, token, 'wrong-one')
    expect((await save(app, token, 'Next#Pass1')).statusCode).toBe(403)

    // A fresh check takes the 403 out of the way, so the 400 answers below are about the new
    // password itself. The long one has 25 characters of three bytes each, 75 bytes in all.
    await check(app, token, DEMO_PASSWORD)
    for (const [pwd, message] of [['', '新密码不能为空'], ['密'.repeat(25), '新密码过长']]) {
      const res = await save(app, token, pwd)
      expect(res.statusCode).toBe(400)
      expect(res.json().message).toBe(message)
    }
  })

  // The rule of the app's replacement screen, whichever path sets the password.
  it.each([['a'], [' '], ['12345'], ['     ']])('refuses "%s" on the password screen and in recovery', async (pwd) => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    // Without this check the save would stop at 403 and the length rule would never be reached.
    await check(app, token, DEMO_PASSWORD)
    const saved = await save(app, token, pwd)
    expect(saved.statusCode).toBe(400)
    expect(saved.json()).toMatchObject({ responseCode: 1001, message: '密码至少为6个字符' })

    // Recovery needs no session or earlier check; the code sent to the phone stands in for both.
    const tcode = await requestSmsCode(app, '13800000002')
    const reset = await app.inject({
      method: 'POST',
      url: '/rovu-business-app/v2/app-register/changePassword',
      payload: { mobileNum: '13800000002', tcode, newPassword: pwd },
    })
    expect(reset.json()).toMatchObject({ responseCode: 1001, message: '密码至少为6个字符' })
    // Both refusals must leave the account as it was, so the old password still signs in.
    await expect(signIn(app, '13800000002', DEMO_PASSWORD)).resolves.toBeTruthy()
  })

  // Each would leave the account guessable while the app stops asking for a new password.
  it.each([['123456'], ['66668888'], ['654321'], ['888888'], ['abcdefg'], ['Password']])(
    'refuses the weak "%s" on the password screen and in recovery, and the account stays on its initial password',
    async (pwd) => {
      const app = await makeTestApp()
      // This account still has its initial password, which is also one of the weak values tried:
      // setting it again must not count as a change.
      const token = await signIn(app, '13800000001', '66668888')
      await check(app, token, '66668888')
      const saved = await save(app, token, pwd)
      expect(saved.statusCode).toBe(400)
      // Only part of the message is fixed, so the rest of its wording may change without breaking
      // the test.
      expect(saved.json()).toMatchObject({ responseCode: 1001, message: expect.stringContaining('新密码过于简单') })

      const tcode = await requestSmsCode(app, '13800000001')
      const reset = await app.inject({
        method: 'POST',
        url: '/rovu-business-app/v2/app-register/changePassword',
        payload: { mobileNum: '13800000001', tcode, newPassword: pwd },
      })
      expect(reset.json()).toMatchObject({ responseCode: 1001, message: expect.stringContaining('新密码过于简单') })
      const again = await app.inject({
        method: 'POST',
        url: '/auth-server/oauth/user/token',
        headers: { ...CLIENT_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'username=13800000001&password=66668888&encrypt=0',
      })
      // The flag must survive both refusals; if it were cleared, the app would stop asking for a
      // new password while the old one still worked.
      expect(again.json().is_default_pwd).toBe(true)
    },
  )

  // An account still on a bcrypt hash gets the new one from whichever path replaces its password.
  it.each([
    ['the password screen', async (app: TestApp) => {
      const token = await signIn(app, '13800000002', DEMO_PASSWORD)
      await check(app, token, DEMO_PASSWORD)
      return (await save(app, token, 'Next#Pass1')).json()
    }],
    ['recovery by SMS code', async (app: TestApp) => {
      const tcode = await requestSmsCode(app, '13800000002')
      const res = await app.inject({
        method: 'POST',
        url: '/rovu-business-app/v2/app-register/changePassword',
        payload: { mobileNum: '13800000002', tcode, newPassword: 'Next#Pass1' },
      })
      // Turned into a boolean so that both ways of changing the password report success alike.
      return res.json().responseCode === 1000
    }],
  ])('%s stores the new password as argon2id', async (_name, change) => {
    const app = await makeTestApp()
    // Written straight to the table to put the account on bcrypt. The hash must belong to
    // DEMO_PASSWORD, because the password-screen case signs in with it first.
    await app.db.updateTable('users').set({ password_hash: DEMO_PASSWORD_BCRYPT }).where('mobile', '=', '13800000002').execute()
    expect(await change(app)).toBe(true)
    const row = await app.db.selectFrom('users').select('password_hash').where('mobile', '=', '13800000002').executeTakeFirstOrThrow()
    expect(row.password_hash).toMatch(ARGON2ID)
    // The hash format alone would not show which password was stored; signing in with the new one
    // does.
    await expect(signIn(app, '13800000002', 'Next#Pass1')).resolves.toBeTruthy()
  })

  it('takes a password that only looks like a weak one', async () => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    await check(app, token, DEMO_PASSWORD)
    // A run of digits with one letter after it passes, so the weak-password rule must not refuse
    // on a weak beginning alone.
    expect((await save(app, token, '1234567a')).json()).toBe(true)
  })
})
