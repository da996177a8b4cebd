// Two servers on one database behave as one: what one issues, counts or stores, the other knows.
// Two app instances in this process stand for two server processes; they share nothing but the
// database and the images folder.
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { CLIENT_HEADERS, FakeClock, freshDatabaseEnv, makeTestApp, requestSmsCode, signIn, TEST_PG } from './helpers.js'
import type { TestApp } from './helpers.js'
import { tinyPng, uploadImage } from './filesFixtures.js'
import { startBackend } from '../../e2e/backend.js'
import type { Backend } from '../../e2e/backend.js'

const TOKEN_URL = '/auth-server/oauth/user/token'
const REGISTER = '/rovu-business-app/v2/app-register'

/**
 * The body is already encoded as a form, so it goes out the same whether `inject` sends it here or
 * `fetch` sends it between real processes.
 */
function signInRequest(username: string, password: string) {
  return {
    method: 'POST' as const,
    url: TOKEN_URL,
    headers: { ...CLIENT_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username, password, encrypt: '0' }).toString(),
  }
}

describe('two servers on one database', () => {
  let one: TestApp
  let two: TestApp
  let clock: FakeClock
  beforeEach(async () => {
    // Both apps get this one clock, so a single `advance` moves time for the two together. Every
    // test starts with a new clock and a new pair of apps.
    clock = new FakeClock()
    one = await makeTestApp({ clock })
    // `two` is built from `one`, so `one` must be ready first.
    two = await makeTestApp({ sharing: one, clock })
  })

  it('accepts a session issued by the other, lists the same records and serves its uploads', async () => {
    const token = await signIn(one, '13800000002', DEMO_PASSWORD)
    const list = (app: TestApp) =>
      app.inject({ url: '/rovu-business-custodian-manage/v2/personnel-approve?pageNum=1&pageSize=10', headers: { authorization: token } })
    const [here, there] = [await list(one), await list(two)]
    expect(there.statusCode).toBe(200)
    // Without this, two empty lists would pass the comparison below.
    expect(there.json().result.totalElements).toBeGreaterThan(0)
    expect(there.json().result).toEqual(here.json().result)

    const bytes = tinyPng()
    // The upload enters through `two` with a token `one` issued, and is then read back through
    // `one`, which never received the bytes itself.
    const up = await uploadImage(two, token, { filename: 'a.png', contentType: 'image/png', bytes })
    expect(up.json().responseCode).toBe(1000)
    // No token is sent here: the image is asked for by its path alone.
    const shown = await one.inject({ url: '/image' + up.json().result.localPath })
    expect(shown.statusCode).toBe(200)
    expect(shown.rawPayload).toEqual(bytes)

  })

  it('takes an SMS code sent through the other, once', async () => {
    const person = { name: '欧阳晓', idNumber: '99010220000101002x', mobileNum: '13900001111' }
    const tcode = await requestSmsCode(one, person.mobileNum)
    const register = (app: TestApp) =>
      app.inject({ method: 'POST', url: `${REGISTER}/register`, headers: CLIENT_HEADERS, payload: { ...person, tcode } })
    // The code was requested through `one`, so `two` can accept it only by what `one` stored.
    expect((await register(two)).json()).toMatchObject({ responseCode: 1000 })
    // The same person and code again, now at the server that sent it. Only the lack of success is
    // pinned, not which refusal is given.
    expect((await register(one)).json().responseCode).not.toBe(1000)
    // Registration sent no password, so the new account has the configured initial one, whose
    // default is this value. Signing in at `one` also shows that it knows an account `two`
    // created.
    await signIn(one, person.mobileNum, '66668888')
  })

  it('refuses the eleventh sign-in of a minute from one address, counted across both', async () => {
    // each attempt names another account, so only the per-address limit can refuse
    for (let i = 0; i < 10; i++) {
      // Even attempts go to `one` and odd ones to `two`, five each. Servers counting separately
      // would stand at five and refuse neither request below. The 400 is the answer to a wrong
      // password, not to the limit.
      const res = await (i % 2 ? two : one).inject(signInRequest(`1390000${String(i).padStart(4, '0')}`, 'bad-password'))
      expect(res.statusCode).toBe(400)
    }
    for (const app of [one, two]) {
      // The password is right this time, so the 429 can come only from the limit. Both servers are
      // asked, because each must know of the five attempts it did not see.
      const res = await app.inject(signInRequest('13800000002', DEMO_PASSWORD))
      expect(res.statusCode).toBe(429)
      expect(res.json().message).toBe('登录尝试过于频繁,请1分钟后再试')
    }
    // a minute after the first attempt the count starts afresh
    clock.advance(60_000)
    expect((await two.inject(signInRequest('13800000002', DEMO_PASSWORD))).statusCode).toBe(200)
  })

  it('refuses at once a session the other ended by a password change, and sees the other’s tree and memberships at once', async () => {
    // Two sessions of one account: `kept` makes the password change and must outlive it, while
    // `other` must end with it.
    const kept = await signIn(one, '13800000002', DEMO_PASSWORD)
    const other = await signIn(one, '13800000002', DEMO_PASSWORD)
    const get = (app: TestApp, url: string, token: string) => app.inject({ url, headers: { ...CLIENT_HEADERS, authorization: token } })
    const TREE = '/rovu-system-tree/v2/lazy/org/tree'
    const residents = (id: number) => `/rovu-business-custodian-manage/v2/personnel-approve?pageNum=1&pageSize=10&treeSelect.treeId=${id}`
    // Counts the organisations at any depth of the tree by searching the serialised result.
    // `match` gives null rather than an empty array when nothing is found, hence the zero.
    const codes = (res: { json(): any }) => JSON.stringify(res.json().result).match(/"treeCode":"\d+"/g)?.length ?? 0
    // both processes hold the session's account, the tree and the scope from here on
    for (const app of [one, two]) {
      // These reads matter for what follows: if `two` had not answered for this session before,
      // the later checks could not show that it drops what it held.
      expect((await get(app, TREE, other)).statusCode).toBe(200)
      expect((await get(app, residents(10), other)).statusCode).toBe(200)
    }
    // Taken from `two`, the server that must notice the new organisation later. `other` and `kept`
    // belong to the same account, so their trees can be compared.
    const before = codes(await get(two, TREE, other))

    // Encoded because the password travels in a query string, where a character such as # would
    // cut it short.
    const check = await one.inject({
      url: `/external-interface/pwd/checkOriginalPwd?encrypt=0&originalPwd=${encodeURIComponent(DEMO_PASSWORD)}`,
      headers: { ...CLIENT_HEADERS, authorization: kept },
    })
    expect(check.json()).toBe(true)
    const saved = await one.inject({
      method: 'POST', url: '/external-interface/pwd/save', headers: { ...CLIENT_HEADERS, authorization: kept }, payload: { pwd: 'Changed#2026' },
    })
    expect(saved.json()).toBe(true)
    // The change went through `one` and the very next request goes to `two`, with no clock advance
    // between them, so a session that merely expired later would fail here.
    expect((await get(two, TREE, other)).statusCode).toBe(401)
    expect((await get(two, residents(10), other)).statusCode).toBe(401)
    // The session that changed the password still works, so the change does not simply end every
    // session of the account.
    expect((await get(two, TREE, kept)).statusCode).toBe(200)

    // an organisation written straight into the database, as an administrator's tool would
    const { id } = await one.db
      .insertInto('orgs')
      .values({ code: '990102001099', name: '新建社区', type: 'community', parent_id: 10 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const tree = await get(two, TREE, kept)
    // Exactly one more: a larger rise would mean that the tree shows something besides the
    // inserted row.
    expect(codes(tree)).toBe(before + 1)
    expect(JSON.stringify(tree.json().result)).toContain('"treeCode":"990102001099"')
    // The account was given no membership in the new organisation; it reaches it through the
    // parent, 10.
    expect((await get(two, residents(id), kept)).statusCode).toBe(200)

    // moved out of the caller's part of the tree, it is refused by both
    await one.db.updateTable('orgs').set({ parent_id: 9 }).where('id', '=', id).execute()
    // A 403 rather than the 401 above: the session still holds, but the organisation is now out of
    // its reach. `two` answered 200 for this same id just before the move.
    for (const app of [two, one]) expect((await get(app, residents(id), kept)).statusCode).toBe(403)

    // and an account taken out of its organisation sees nothing of it at once
    await one.db.deleteFrom('user_orgs').where('user_id', '=', 2).execute()
    // The same request gave 200 at the start of the test, and only the membership rows have gone
    // since.
    expect((await get(two, residents(10), kept)).statusCode).toBe(403)
  })

  it('counts the SMS sending limit across both', async () => {
    // Each call names a different number, so a limit kept per number cannot be what refuses the
    // sixth.
    const send = (app: TestApp, n: number) =>
      app.inject({
        method: 'POST', url: `${REGISTER}/sendSms`, headers: { 'content-type': 'application/json', type: '1' },
        payload: { mobileNum: `1390000${String(n).padStart(4, '0')}` },
      })
    // `one` sends for 0, 2 and 4, and `two` for 1 and 3: five in all, and no server more than
    // three.
    for (let n = 0; n < 5; n++) expect((await send(n % 2 ? two : one, n)).json().responseCode).toBe(1000)
    // The sixth send overall but only the third through `two`, so a count of its own would not
    // have reached the limit that the five above stayed within.
    expect((await send(two, 5)).statusCode).toBe(429)
    expect((await send(one, 6)).statusCode).toBe(429)
  })
})

// The same through HTTP between two real server processes, on the sign-in limit the server ships with.
describe.skipIf(!TEST_PG)('two server processes on one PostgreSQL', () => {
  it('take each other’s sessions and SMS codes, and count sign-ins from one address together', { timeout: 90_000 }, async () => {
    // Trusting the proxy header lets each step below choose its client address, so the successful
    // sign-in and the registration do not use up the count of the address that is tested for the
    // limit.
    const database = { ...(await freshDatabaseEnv()), KESTRUNE_LOGIN_RATE_MAX: '10', KESTRUNE_TRUST_PROXY: '1' }
    // Filled as each server comes up, so if the second fails to start, the `finally` still stops
    // the first.
    const started: Backend[] = []
    try {
      // one after the other: the first applies the migrations
      started.push(await startBackend(database))
      started.push(await startBackend(database))
      const [one, two] = started as [Backend, Backend]
      const signInThrough = (server: Backend, address: string, username: string, password: string) => {
        // Taken apart because `fetch` calls the body `body`, where `inject` calls it `payload`.
        const { method, url, headers, payload } = signInRequest(username, password)
        return fetch(server.baseURL + url, { method, headers: { ...headers, 'x-forwarded-for': address }, body: payload })
      }

      const signedIn = await signInThrough(one, '10.0.0.1', '13800000002', DEMO_PASSWORD)
      expect(signedIn.status).toBe(200)
      const token = ((await signedIn.json()) as { access_token: string }).access_token
      const list = await fetch(`${two.baseURL}/rovu-business-custodian-manage/v2/personnel-approve?pageNum=1&pageSize=10`, { headers: { authorization: token } })
      expect(list.status).toBe(200)
      expect(((await list.json()) as { result: { totalElements: number } }).result.totalElements).toBeGreaterThan(0)

      const person = { name: '欧阳晓', idNumber: '99010220000101002x', mobileNum: '13900001111' }
      const sent = await fetch(`${one.baseURL}${REGISTER}/sendSms`, {
        method: 'POST', headers: { 'content-type': 'application/json', type: '1', 'x-forwarded-for': '10.0.0.2' },
        body: JSON.stringify({ mobileNum: person.mobileNum }),
      })
      expect(((await sent.json()) as { responseCode: number }).responseCode).toBe(1000)
      // Read from `one`, which sent the code, and then offered to `two`.
      const tcode = one.readSmsCode(person.mobileNum)
      expect(tcode).toMatch(/^\d+$/)
      const registered = await fetch(`${two.baseURL}${REGISTER}/register`, {
        method: 'POST', headers: { ...CLIENT_HEADERS, 'content-type': 'application/json', 'x-forwarded-for': '10.0.0.2' },
        body: JSON.stringify({ ...person, tcode }),
      })
      expect(await registered.json()).toMatchObject({ responseCode: 1000 })

      // each attempt names another account, so only the per-address limit can refuse
      for (let i = 0; i < 10; i++) {
        // Five attempts through each process again, this time all under one forwarded address.
        const res = await signInThrough(i % 2 ? two : one, '10.0.0.3', `1390000${String(i).padStart(4, '0')}`, 'bad-password')
        expect(res.status).toBe(400)
      }
      for (const server of [one, two]) {
        const res = await signInThrough(server, '10.0.0.3', '13800000002', DEMO_PASSWORD)
        expect(res.status).toBe(429)
        expect(((await res.json()) as { message: string }).message).toBe('登录尝试过于频繁,请1分钟后再试')
      }
    } finally {
      // Runs after a failed expectation too, so no server process is left behind.
      for (const server of started) await server.stop()
    }
  })
})

describe.skipIf(!TEST_PG)('periodic jobs on two server processes of one PostgreSQL', () => {
  it('run once per interval: the warning rules and the upload sweep, tried by both at start, ran in one', { timeout: 90_000 }, async () => {
    // production: JSON log lines to read; no demo, which production refuses
    const database = { ...(await freshDatabaseEnv()), NODE_ENV: 'production', KESTRUNE_DEMO: '0' }
    const started: Backend[] = []
    try {
      started.push(await startBackend(database))
      started.push(await startBackend(database))
      // Lines are picked by their text before being parsed, so output that is not JSON cannot
      // break the test.
      const runs = started.flatMap((b, i) =>
        b
          .output()
          .split('\n')
          .filter((l) => l.includes('"periodic job ran"'))
          .map((l) => ({ server: i, ...(JSON.parse(l) as { job: string; slot: number }) })),
      )
      // At least one rather than exactly one, since the second server may start in a later
      // interval and rightly run the job again.
      expect(runs.filter((r) => r.job === 'warning-rules').length).toBeGreaterThanOrEqual(1)
      expect(runs.filter((r) => r.job === 'upload-sweep').length).toBeGreaterThanOrEqual(1)
      // each interval of each job once, whichever process ran it (two starts may straddle an interval's end)
      const intervals = runs.map((r) => `${r.job}:${r.slot}`)
      // The same job and slot logged twice, by one process or by both, would make the set smaller
      // than the list: two entries `upload-sweep:7` leave a set of one.
      expect(new Set(intervals).size).toBe(intervals.length)
    } finally {
      for (const b of started) await b.stop()
    }
  })
})
