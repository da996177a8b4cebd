/*
 * Exercises the personal profile, help point and dictionary routes over injected HTTP requests,
 * with a new app built inside each test. Signing in through worker gives a token and the matching
 * personId, and the read and save helpers take both from there. Profile tests mostly save a
 * variation of one shared payload and then read the profile back, because the reply to a save does
 * not show what was stored. Success is judged by responseCode 1000 in the body, while missing
 * sessions and foreign reads are also checked by HTTP status.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { makeTestApp, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

const BASE = '/rovu-business-app/v2'

/**
 * Signs in first, then asks userinfo with that token for the personId, so no test depends on a
 * fixed id from the seed. The cast is not a runtime check: a reply without personId would travel
 * on as undefined and end up in the query as "id=undefined".
 */
async function worker(app: TestApp, mobile: string, password = DEMO_PASSWORD) {
  const token = await signIn(app, mobile, password)
  const info = await app.inject({ url: `${BASE}/app-oauth/oauth/userinfo?type=2`, headers: { authorization: token } })
  return { token, personId: info.json().user.personId as number }
}

function getProfile(app: TestApp, token: string, id: number | string) {
  return app.inject({ url: `${BASE}/app-personnel/getPersonnel?id=${id}`, headers: { authorization: token } })
}

function saveProfile(app: TestApp, token: string, body: object) {
  return app.inject({
    method: 'POST',
    url: `${BASE}/app-personnel/savaPersonnel`,
    headers: { authorization: token, 'content-type': 'application/json', type: '1' },
    payload: body,
  })
}

/**
 * Holds a value for each field that a read returns apart from id, plus dna, which reads do not
 * return. The two insurance fields are the numbers 0 and 1, the rest are strings. Tests spread it
 * and override single keys, so every value here must stay acceptable to the server.
 */
const EDITED = {
  education: '10',
  employmentStatus: '02',
  fertilityStatus: '03',
  marriage: '40',
  militaryStatus: '05',
  religion: '20',
  medicalInsuranceStatus: 0,
  socialSecurityStatus: 1,
  serviceOrganizationName: '枫林街道社区卫生服务中心',
  dna: 'dnvd',
}

describe('own profile', () => {
  it('reads and saves the worker’s own profile', async () => {
    const app = await makeTestApp()
    const { token, personId } = await worker(app, '13800000002')
    const before = (await getProfile(app, token, personId)).json()
    expect(before.responseCode).toBe(1000)
    // Sorting makes the check independent of key order, and the exact list means an additional key
    // in the reply fails the test as well as a lost one.
    expect(Object.keys(before.result).sort()).toEqual([
      'education', 'employmentStatus', 'fertilityStatus', 'id', 'marriage', 'medicalInsuranceStatus',
      'militaryStatus', 'religion', 'serviceOrganizationName', 'socialSecurityStatus',
    ])

    const saved = await saveProfile(app, token, { id: personId, ...EDITED })
    expect(saved.json().responseCode).toBe(1000)
    // The save is sent with dna, but the expected read has it removed: toEqual would fail if the
    // server handed dna back.
    const { dna: _dna, ...expected } = EDITED
    expect((await getProfile(app, token, personId)).json().result).toEqual({ id: personId, ...expected })
  })

  it('keeps every worker out of the other workers’ profiles', async () => {
    const app = await makeTestApp()
    const a = await worker(app, '13800000002')
    const b = await worker(app, '13800000003')
    // Both the token and the id are valid on their own. The refusal can only come from comparing
    // the session's person with the requested id.
    const read = await getProfile(app, a.token, b.personId)
    expect(read.statusCode).toBe(403)
    expect(read.json().responseCode).not.toBe(1000)
    expect(read.json().result).toBeNull()

    const before = (await getProfile(app, b.token, b.personId)).json().result
    const write = await saveProfile(app, a.token, { id: b.personId, ...EDITED })
    expect(write.json().responseCode).not.toBe(1000)
    // Read with the owner's token before and after, since a refusal code alone would not prove
    // that nothing was written.
    expect((await getProfile(app, b.token, b.personId)).json().result).toEqual(before)
  })

  it.each([
    ['a code that is not in its dictionary', { education: '99' }],
    ['a yes/no field outside 0 and 1', { socialSecurityStatus: 2 }],
  ])('refuses %s and keeps the stored profile', async (_name, change) => {
    const app = await makeTestApp()
    const { token, personId } = await worker(app, '13800000002')
    const before = (await getProfile(app, token, personId)).json().result
    // The change is spread last, so it replaces one good value and leaves the others valid. With
    // education '99', the remaining edited fields must not be stored either: a save is applied
    // whole or not at all.
    const res = await saveProfile(app, token, { id: personId, ...EDITED, ...change })
    expect(res.json().responseCode).not.toBe(1000)
    expect((await getProfile(app, token, personId)).json().result).toEqual(before)
  })

  it('keeps the fields a save leaves out, and empties one sent empty', async () => {
    const app = await makeTestApp()
    const { token, personId } = await worker(app, '13800000002')
    // Fills every field first, so that a field kept by the next save can be told from one that was
    // blank anyway. Sending only education '20' must then change '10' to '20' and leave marriage
    // at '40'.
    await saveProfile(app, token, { id: personId, ...EDITED })
    const { dna: _dna, ...full } = EDITED
    expect((await saveProfile(app, token, { id: personId, education: '20' })).json().responseCode).toBe(1000)
    expect((await getProfile(app, token, personId)).json().result).toEqual({ id: personId, ...full, education: '20' })
    // An empty string clears a field, unlike a missing key, which keeps it. Text fields and codes
    // read back as '', but socialSecurityStatus goes from 1 to 0, because that field is read back
    // as a number.
    await saveProfile(app, token, { id: personId, serviceOrganizationName: '', religion: '', socialSecurityStatus: '' })
    expect((await getProfile(app, token, personId)).json().result).toEqual({
      id: personId, ...full, education: '20', serviceOrganizationName: '', religion: '', socialSecurityStatus: 0,
    })
  })

  it('saves a profile sent without id (the screen of an account without personId) to the caller’s own', async () => {
    const app = await makeTestApp()
    const { token, personId } = await worker(app, '13800000004')
    // JSON serialisation drops keys whose value is undefined, so the body really has no id and the
    // server has to take the person from the token.
    expect((await saveProfile(app, token, { ...EDITED, id: undefined })).json().responseCode).toBe(1000)
    expect((await getProfile(app, token, personId)).json().result.education).toBe('10')
  })
})

describe('help points and dictionaries', () => {
  it('lists help points, one of them without an address', async () => {
    const app = await makeTestApp()
    const { token } = await worker(app, '13800000002')
    const body = (await app.inject({ url: `${BASE}/help`, headers: { authorization: token } })).json()
    expect(body.responseCode).toBe(1000)
    expect(body.result.length).toBeGreaterThanOrEqual(4)
    for (const h of body.result) expect(Object.keys(h).sort()).toEqual(['description', 'phone', 'shortName'])
    expect(body.result.some((h: { description: string }) => h.description === '')).toBe(true)
  })

  it.each([
    'EDUCATION', 'EMPLOYMENT_STATUS', 'FERTILITY_STATUS', 'MARRIAGE', 'MILITARY_STATUS', 'RELIGION',
    'SCALE_TYPE', 'INCIDENT_TYPE', 'RESOLVE_TYPE', 'PRIMARY_PARTY_ROLE', 'ID_TYPE',
    'INCIDENT_EMERGENCY_DEGREE', 'HANDLE_RESOLVE_RESULT',
  ])('has entries of type %s', async (type) => {
    const app = await makeTestApp()
    const { token } = await worker(app, '13800000002')
    const res = await app.inject({
      url: `/rovu-system-dictionary/v2/dictionary/?type=${type}`,
      headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    })
    const body = res.json()
    expect(body.responseCode).toBe(1000)
    expect(body.result.length).toBeGreaterThanOrEqual(3)
    // The exact shape allows no keys beyond code and name. The name needs at least one Han
    // character, and the u flag is required for the \p{Script=Han} class to work.
    for (const e of body.result) expect(e).toEqual({ code: expect.any(String), name: expect.stringMatching(/\p{Script=Han}/u) })
    // A set drops repeats, so equal sizes mean that no code occurs twice within one type.
    expect(new Set(body.result.map((e: { code: string }) => e.code)).size).toBe(body.result.length)
  })

  it('asks for a session', async () => {
    const app = await makeTestApp()
    expect((await app.inject({ url: '/rovu-system-dictionary/v2/dictionary/?type=EDUCATION' })).statusCode).toBe(401)
    expect((await app.inject({ url: `${BASE}/help` })).statusCode).toBe(401)
  })
})
