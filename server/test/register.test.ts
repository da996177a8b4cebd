/*
 * Drives the registration and phone-change routes through injected requests and checks both the
 * answer and the state left behind. Each test builds its own app and relies on starting from the
 * seeded accounts, so the same sample person can register again and again. The usual path is to
 * request an SMS code for a number, post with it, then prove the outcome by signing in or reading
 * rows. Business refusals come as HTTP 200 with a responseCode other than 1000, while missing
 * client credentials or a dead session give 401 with the reason in `code`.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../src/db/seed/index.js'
import { ARGON2ID, CLIENT_HEADERS, makeTestApp, requestSmsCode, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

const BASE = '/rovu-business-app/v2/app-register'
const USERINFO = '/rovu-business-app/v2/app-oauth/oauth/userinfo?type=2'
/**
 * Spread into payloads and overridden field by field. The ID number ends in a lower-case x on
 * purpose or not, and the plain registration posts it as it stands, so the route has to accept
 * that form.
 */
const NEW_PERSON = { name: '欧阳晓', idNumber: '99010220000101002x', mobileNum: '13900001111' }

/**
 * Later headers win, so a caller can add an authorization token or replace a client credential. A
 * request that must lack the credentials altogether has to call app.inject itself.
 */
function post(app: TestApp, path: string, payload: object, headers: Record<string, string> = {}) {
  return app.inject({ method: 'POST', url: `${BASE}/${path}`, headers: { ...CLIENT_HEADERS, ...headers }, payload })
}

describe('registration', () => {
  it('creates an account on the initial password with its own empty profile', async () => {
    const app = await makeTestApp()
    const tcode = await requestSmsCode(app, NEW_PERSON.mobileNum)
    const res = await post(app, 'register', { ...NEW_PERSON, tcode })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ responseCode: 1000, result: expect.any(String) })

    // Read from the table because the register answer only carries a string result; the pattern
    // proves that the password was stored as an Argon2id hash.
    const stored = await app.db.selectFrom('users').select('password_hash').where('mobile', '=', NEW_PERSON.mobileNum).executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(ARGON2ID)
    // The payload held no password, so this sign-in is what shows which initial password the
    // account received.
    const token = await signIn(app, NEW_PERSON.mobileNum, '66668888')
    const user = (await app.inject({ url: USERINFO, headers: { authorization: token } })).json().user
    expect(user).toMatchObject({ name: '欧阳晓', mobilePhone: NEW_PERSON.mobileNum, orgs: [], community: [] })
    // The personId comes from the new session's own user info, so this also proves that account
    // and profile were linked. An unfilled field reads as an empty string, not null.
    const profile = await app.inject({
      url: `/rovu-business-app/v2/app-personnel/getPersonnel?id=${user.personId}`,
      headers: { authorization: token },
    })
    expect(profile.json()).toMatchObject({ responseCode: 1000, result: { id: user.personId, education: '' } })
  })

  // Each row overrides one field of an otherwise valid registration, so the expected message can
  // only come from that field. The long name is 21 characters with its three dots counted, and the
  // malformed ID number has 16 digits.
  it.each([
    ['a number already registered', { mobileNum: DEMO_ACCOUNTS[1].mobile }, '该手机号已注册'],
    ['an ID number already registered (other letter case)', { idNumber: DEMO_ACCOUNTS[0].idNumber.toLowerCase() }, '该身份证号已注册'],
    ['a wrong code', { tcode: 'wrong' }, '验证码错误或已过期'],
    ['a malformed ID number', { idNumber: '9901022000010100' }, '身份证号格式错误'],
    ['an empty name', { name: '' }, '请填写真实姓名'],
    ['a name of twenty-one characters', { name: '阿卜杜热合曼·买买提明·艾合买提江·吐尔逊' }, '请填写真实姓名'],
    ['a name ending on its dot', { name: '艾力·' }, '请填写真实姓名'],
    ['a name with two dots together', { name: '艾力··买买提' }, '请填写真实姓名'],
    ['a name with a Latin letter', { name: '艾力a' }, '请填写真实姓名'],
  ])('refuses %s', async (_name, change, message) => {
    const app = await makeTestApp()
    // The code must belong to the number that is posted. With a code for another number, the row
    // with a registered number would stop at the code check and not reach the duplicate check.
    const mobile = (change as { mobileNum?: string }).mobileNum ?? NEW_PERSON.mobileNum
    const tcode = await requestSmsCode(app, mobile)
    const before = await app.db.selectFrom('users').select('id').execute()
    // `change` is spread last so that the row with a wrong code replaces the real one just
    // requested.
    const res = await post(app, 'register', { ...NEW_PERSON, tcode, ...change })
    expect(res.statusCode).toBe(200)
    expect(res.json().message).toBe(message)
    expect(res.json().responseCode).not.toBe(1000)
    const users = await app.db.selectFrom('users').select('id').execute()
    expect(users.length).toBe(before.length)
  })

  // Four different dot characters go in and one comes out: the name is read back through a fresh
  // session and has to hold U+00B7 in every row.
  it.each([
    ['its middle dot', '艾力·买买提'],
    ['a katakana middle dot, stored as U+00B7', '艾力・买买提'],
    ['a bullet, stored as U+00B7', '艾力•买买提'],
    ['a full-width full stop, stored as U+00B7', '艾力．买买提'],
  ])('takes a minority name with %s', async (_c, name) => {
    const app = await makeTestApp()
    const tcode = await requestSmsCode(app, NEW_PERSON.mobileNum)
    const res = await post(app, 'register', { ...NEW_PERSON, name, tcode })
    expect(res.json()).toMatchObject({ responseCode: 1000 })
    const token = await signIn(app, NEW_PERSON.mobileNum, '66668888')
    const user = (await app.inject({ url: USERINFO, headers: { authorization: token } })).json().user
    expect(user.name).toBe('艾力\u00b7买买提')
  })

  it('answers a wrong code alike whether the number or the ID number is known', async () => {
    const app = await makeTestApp()
    // In order: nothing known, the phone number known, the ID number known. The third uses another
    // free phone number, so only its ID number is taken.
    const cases = [
      { ...NEW_PERSON },
      { ...NEW_PERSON, mobileNum: DEMO_ACCOUNTS[1].mobile },
      { ...NEW_PERSON, mobileNum: '13900001112', idNumber: DEMO_ACCOUNTS[0].idNumber },
    ]
    const answers = []
    for (const person of cases) {
      const code = await requestSmsCode(app, person.mobileNum)
      // Picks a code that is certain to be wrong: 000000 normally, 111111 if 000000 happens to be
      // the one issued.
      answers.push((await post(app, 'register', { ...person, tcode: code === '000000' ? '111111' : '000000' })).json())
    }
    // The whole body is compared, because any difference in message or code would tell the caller
    // which number is registered.
    expect(answers[0]).toEqual({ responseCode: 1001, message: '验证码错误或已过期', result: null })
    expect(answers.slice(1)).toEqual([answers[0], answers[0]])
  })

  it('keeps a right code live after it was refused for a taken ID number', async () => {
    const app = await makeTestApp()
    const tcode = await requestSmsCode(app, NEW_PERSON.mobileNum)
    // The code is right here, so the request gets past the code check and fails on the ID number.
    // The next post sends the same code without requesting another, which works only if this
    // refusal left it unspent.
    const taken = await post(app, 'register', { ...NEW_PERSON, idNumber: DEMO_ACCOUNTS[0].idNumber, tcode })
    expect(taken.json().message).toBe('该身份证号已注册')
    expect((await post(app, 'register', { ...NEW_PERSON, tcode })).json().responseCode).toBe(1000)
  })

  it('refuses a caller without the client credentials', async () => {
    const app = await makeTestApp()
    const tcode = await requestSmsCode(app, NEW_PERSON.mobileNum)
    // Bypasses the post helper, which would add the client headers. The code is valid, so the
    // credentials are the only thing lacking.
    const res = await app.inject({ method: 'POST', url: `${BASE}/register`, payload: { ...NEW_PERSON, tcode } })
    expect(res.statusCode).toBe(401)
    expect(res.json().code).toBe(40111)
  })
})

describe('changing the phone number', () => {
  it('moves the account with a code sent to the current number', async () => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    const tcode = await requestSmsCode(app, '13800000002')
    const res = await post(app, 'changePhone', { mobileNum: '13800000002', newMobileNum: '13900002222', tcode }, { authorization: token })
    expect(res.json()).toEqual({ responseCode: 1000, message: expect.any(String), result: '手机号修改成功' })
    await expect(signIn(app, '13900002222', DEMO_PASSWORD)).resolves.toBeTruthy()
    // The old number must stop working as a login, while the password carries over to the new one
    // unchanged.
    await expect(signIn(app, '13800000002', DEMO_PASSWORD)).rejects.toThrow()
  })

  it.each([
    ['a code sent to the new number', 'new', '13900002222', '验证码错误或已过期'],
    ['a number that another account uses', 'old', '13800000003', '新手机号已被其他账号使用'],
    ['the same number', 'old', '13800000002', '新手机不能和旧手机号相同'],
  ])('refuses %s', async (_name, codeTo, newMobileNum, message) => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    // In the first row the code is genuine but was sent to the new number, so it proves nothing
    // about the current one. The other rows hold a right code and fail on the number itself.
    const tcode = await requestSmsCode(app, codeTo === 'new' ? newMobileNum : '13800000002')
    const res = await post(app, 'changePhone', { mobileNum: '13800000002', newMobileNum, tcode }, { authorization: token })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ responseCode: 1001, message })
    await expect(signIn(app, '13800000002', DEMO_PASSWORD)).resolves.toBeTruthy()
  })

  it('says whether the new number has an account only once the code is right', async () => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    const tcode = await requestSmsCode(app, '13800000002')
    // A guess that cannot equal the issued code, so the loop below never succeeds by chance.
    const wrong = tcode === '000000' ? '111111' : '000000'
    const change = (newMobileNum: string, code: string) =>
      post(app, 'changePhone', { mobileNum: '13800000002', newMobileNum, tcode: code }, { authorization: token })
    // a taken and a free number get the same answer to a wrong code
    for (const newMobileNum of ['13800000003', '13900002222']) {
      expect((await change(newMobileNum, wrong)).json()).toMatchObject({ responseCode: 1001, message: '验证码错误或已过期' })
    }
    // Only now, with the right code, does the answer mention the other account.
    expect((await change('13800000003', tcode)).json()).toMatchObject({ responseCode: 1001, message: '新手机号已被其他账号使用' })
    // that refusal did not spend the code
    expect((await change('13900002222', tcode)).json().responseCode).toBe(1000)
  })

  it("does not let a signed-in worker move someone else's account", async () => {
    const app = await makeTestApp()
    const token = await signIn(app, '13800000003', DEMO_PASSWORD)
    // Both the session and the code are genuine, but they belong to different accounts; holding
    // both must not be enough.
    const tcode = await requestSmsCode(app, '13800000002')
    const res = await post(app, 'changePhone', { mobileNum: '13800000002', newMobileNum: '13900002222', tcode }, { authorization: token })
    expect(res.json().responseCode).not.toBe(1000)
    await expect(signIn(app, '13800000002', DEMO_PASSWORD)).resolves.toBeTruthy()
  })

  it('needs the session of the account whose number changes', async () => {
    const app = await makeTestApp()
    const tcode = await requestSmsCode(app, '13800000002')
    const change = { mobileNum: '13800000002', newMobileNum: '13900002222', tcode }
    // undefined sends no authorization header at all, and the string sends one that matches no
    // session. Both have to end in the same 401.
    for (const authorization of [undefined, 'stale-token']) {
      const res = await post(app, 'changePhone', change, authorization ? { authorization } : {})
      expect(res.statusCode).toBe(401)
      expect(res.json().code).toBe(401)
    }
    // the code was not spent by the refused attempts: the owner still moves with it
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    expect((await post(app, 'changePhone', change, { authorization: token })).json().responseCode).toBe(1000)
  })
})
