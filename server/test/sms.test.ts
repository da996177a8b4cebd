/*
 * Follows verification codes from the request to their use in a password reset, and the effect of
 * that reset on passwords and sessions. Codes are read back from the outbox file in the app's data
 * directory, which stands in for a phone. Where waiting times matter, a fake clock is handed to
 * the app and moved by hand, so the order of requests and clock steps decides each outcome. Many
 * refusals arrive with HTTP status 200, so the tests look at responseCode and message in the body.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { FakeClock, LogCapture, latestOutboxCode, makeTestApp, requestSmsCode, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

const SEND = '/rovu-business-app/v2/app-register/sendSms'
const RESET = '/rovu-business-app/v2/app-register/changePassword'

function sendSms(app: TestApp, mobileNum: string) {
  return app.inject({ method: 'POST', url: SEND, payload: { mobileNum } })
}

function resetPassword(app: TestApp, mobileNum: string, tcode: string, newPassword = 'Fresh#Pass9') {
  return app.inject({ method: 'POST', url: RESET, payload: { mobileNum, tcode, newPassword } })
}

describe('verification codes', () => {
  it('writes six-digit codes to the outbox and logs only a masked number', async () => {
    const log = new LogCapture()
    const app = await makeTestApp({ log })
    const res = await sendSms(app, '13800000002')
    expect(res.statusCode).toBe(200)
    expect(res.json().responseCode).toBe(1000)

    // The outbox holds one JSON object per line; trim removes the final line break, which would
    // otherwise count as an extra empty line.
    const lines = fs.readFileSync(path.join(app.dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
    expect(lines).toHaveLength(1)
    const msg = JSON.parse(lines[0])
    expect(msg).toEqual({ mobileNum: '13800000002', code: expect.stringMatching(/^\d{6}$/), at: expect.any(String) })
    expect(log.text).toContain('138****0002')
    // The log may show neither the code nor the full number, while the outbox above holds both.
    expect(log.text).not.toContain(msg.code)
    expect(log.text).not.toContain('13800000002')
  })

  it('works once, and not after five minutes', async () => {
    const clock = new FakeClock()
    const app = await makeTestApp({ clock })
    const code = await requestSmsCode(app, '13800000002')
    expect((await resetPassword(app, '13800000002', code)).json().responseCode).toBe(1000)
    // The successful reset spent the code, so the same request now gets the answer an expired one
    // gets.
    expect((await resetPassword(app, '13800000002', code)).json()).toMatchObject({ responseCode: 1001, message: '验证码错误或已过期' })

    // Steps past the 60 seconds a number has to wait between codes; otherwise no second code would
    // be sent.
    clock.advance(61_000)
    const late = await requestSmsCode(app, '13800000002')
    // Exactly five minutes after sending, the code is already refused: the limit itself no longer
    // counts as valid.
    clock.advance(5 * 60_000)
    expect((await resetPassword(app, '13800000002', late)).json().message).toBe('验证码错误或已过期')
  })

  it('refuses a second code within 60 s and keeps the first one valid', async () => {
    const clock = new FakeClock()
    const app = await makeTestApp({ clock })
    const first = await requestSmsCode(app, '13800000003')
    // One second short of the wait, so the refusal below is still due.
    clock.advance(59_000)
    const again = await sendSms(app, '13800000003')
    expect(again.statusCode).toBe(200)
    expect(again.json()).toMatchObject({ responseCode: 1002, message: '验证码发送过于频繁,请60秒后再试' })
    // The refused request wrote no newer code, and the reset below shows that the first one was
    // not cancelled either.
    expect(latestOutboxCode(app.dataDir, '13800000003')).toBe(first)
    expect((await resetPassword(app, '13800000003', first)).json().responseCode).toBe(1000)

    // Another number is not held up by it.
    expect((await sendSms(app, '13800000004')).json().responseCode).toBe(1000)
  })

  it('spends a code after five wrong guesses', async () => {
    // The raised request limit leaves room for six resets in a row, so the last one is answered by
    // the code's own guess limit.
    const app = await makeTestApp({ env: { KESTRUNE_LOGIN_RATE_MAX: '100' } })
    const code = await requestSmsCode(app, '13800000002')
    // Codes are random, so the guess is chosen to differ: 000000, or 111111 if that happens to be
    // the code.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await resetPassword(app, '13800000002', wrong)).json().responseCode).toBe(1001)
    // Even the right code fails now, with the same message as a wrong one.
    expect((await resetPassword(app, '13800000002', code)).json().message).toBe('验证码错误或已过期')
  })

  it('sends a number at most the daily number of codes in 24 hours, counted in the database', async () => {
    const clock = new FakeClock()
    // A daily limit of 3 is reached quickly, and the per-address limit is raised so that it does
    // not answer first.
    const app = await makeTestApp({ clock, env: { KESTRUNE_SMS_DAILY_MAX: '3', KESTRUNE_SMS_RATE_MAX: '100' } })
    for (let i = 0; i < 3; i++) {
      expect((await sendSms(app, '13800000002')).json().responseCode).toBe(1000)
      // Keeps the 60-second wait out of the way, so the fourth request can fail on the daily limit
      // alone.
      clock.advance(61_000)
    }
    const capped = await sendSms(app, '13800000002')
    expect(capped.json()).toMatchObject({ responseCode: 1002, message: '该手机号今日获取验证码次数已达上限,请明天再试' })
    expect((await sendSms(app, '13800000003')).json().responseCode).toBe(1000)
    // The codes went out at 0, 61 and 122 seconds, and the clock stands at 183. This step ends
    // exactly 24 hours after the first, which leaves the window and frees one place while the
    // other two still count.
    clock.advance(24 * 60 * 60_000 - 3 * 61_000)
    expect((await sendSms(app, '13800000002')).json().responseCode).toBe(1000)
  })

  // Too short, a first digit other than 1, a letter in last place, and empty.
  it.each([['12345'], ['23800000002'], ['1380000000a'], ['']])('refuses to text the malformed number "%s"', async (mobile) => {
    const app = await makeTestApp()
    expect((await sendSms(app, mobile)).json()).toMatchObject({ responseCode: 1001, message: '手机号码格式错误' })
    // The number is refused before the outbox is touched: the file does not even exist.
    expect(fs.existsSync(path.join(app.dataDir, 'sms-outbox.jsonl'))).toBe(false)
  })

  it('limits requests per address', async () => {
    // Three different numbers are used, so neither the wait nor the daily limit of a number can
    // explain the third refusal.
    const app = await makeTestApp({ env: { KESTRUNE_SMS_RATE_MAX: '2' } })
    await sendSms(app, '13900000001')
    await sendSms(app, '13900000002')
    const third = await sendSms(app, '13900000003')
    expect(third.statusCode).toBe(429)
    expect(third.json().message).toBeTruthy()
  })
})

describe('password recovery', () => {
  it('sets the new password, ends the initial-password state and every session of the account', async () => {
    const app = await makeTestApp()
    const before = await signIn(app, '13800000001', '66668888')
    const code = await requestSmsCode(app, '13800000001')
    // Sent without a session, so no session is spared, in contrast to the signed-in case below.
    const res = await resetPassword(app, '13800000001', code, 'Brand#New1')
    expect(res.json()).toMatchObject({ responseCode: 1000, result: expect.any(String) })

    const userinfo = { url: '/rovu-business-app/v2/app-oauth/oauth/userinfo?type=2' }
    expect((await app.inject({ ...userinfo, headers: { authorization: before } })).statusCode).toBe(401)
    await expect(signIn(app, '13800000001', '66668888')).rejects.toThrow()
    // Requests the token directly because the test needs the is_default_pwd field of the answer.
    // The # of the password is written as %23 in the form body.
    const tokenRes = await app.inject({
      method: 'POST',
      url: '/auth-server/oauth/user/token',
      headers: { client_id: 'kestru', client_secret: 'KsTrNe', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=13800000001&password=Brand%23New1&encrypt=0',
    })
    expect(tokenRes.json().is_default_pwd).toBe(false)
  })

  it('keeps the session of a signed-in worker replacing the initial password', async () => {
    const app = await makeTestApp()
    // Two sessions of one account: the one that sends the reset survives, the other is ended.
    const elsewhere = await signIn(app, '13800000001', '66668888')
    const here = await signIn(app, '13800000001', '66668888')
    const code = await requestSmsCode(app, '13800000001')
    const res = await app.inject({
      method: 'POST',
      url: RESET,
      headers: { authorization: here },
      payload: { mobileNum: '13800000001', tcode: code, newPassword: 'Brand#New1' },
    })
    expect(res.json().responseCode).toBe(1000)
    const userinfo = '/rovu-business-app/v2/app-oauth/oauth/userinfo?type=2'
    expect((await app.inject({ url: userinfo, headers: { authorization: here } })).statusCode).toBe(200)
    expect((await app.inject({ url: userinfo, headers: { authorization: elsewhere } })).statusCode).toBe(401)
  })

  it.each([
    ['an unregistered number', '13900000009', 'Brand#New1', '该手机号未注册'],
    ['a short password', '13800000002', '12345', '密码至少为6个字符'],
    ['a malformed number', '1380000000', 'Brand#New1', '手机号码格式错误'],
  ])('refuses %s', async (_name, mobile, password, message) => {
    const app = await makeTestApp()
    // the code goes to the number asked about, when it is one
    const code = await requestSmsCode(app, mobile.length === 11 ? mobile : '13800000002')
    const res = await resetPassword(app, mobile, code, password)
    expect(res.json()).toMatchObject({ responseCode: 1001, message })
    // After each refusal the demo password still works, so a rejected reset has not changed it.
    await expect(signIn(app, '13800000002', DEMO_PASSWORD)).resolves.toBeTruthy()
  })

  it('answers a wrong code alike for a known and an unknown number', async () => {
    const app = await makeTestApp()
    const answers = []
    for (const mobile of ['13800000002', '13900000009']) {
      const code = await requestSmsCode(app, mobile)
      // A code is requested for both numbers, and the guess is chosen to miss it.
      answers.push((await resetPassword(app, mobile, code === '000000' ? '111111' : '000000')).json())
    }
    expect(answers[0]).toEqual({ responseCode: 1001, message: '验证码错误或已过期', result: null })
    // Identical answers keep the reply from telling whether a number is registered.
    expect(answers[1]).toEqual(answers[0])
  })
})
