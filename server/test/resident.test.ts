/*
 * Exercises listing, counting, looking up and submitting resident records against the seeded
 * people. Expected results are computed from the seed, so the tests follow it when it changes,
 * apart from fixed totals such as 25. Before each test a new app is built and two workers sign in:
 * one covers the demo organisation, the other only a different one, and scoping is tested by
 * sending requests under both. Submissions are verified by reading the record back, counting, and
 * looking at the image files on disk. Business refusals arrive as HTTP 200 with a responseCode
 * other than 1000; bad filters, sessions, scope and reused keys have their own HTTP statuses.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { APPROVE_STATES } from '../src/db/resident.js'
import { DEMO_PASSWORD, PERSONNEL_DEMO_ORG, seedPeople } from '../src/db/seed/index.js'
import { keyFromUrl } from '../src/files/store.js'
import { isValidIdNumber } from '../src/idNumber.js'
import { jpegPhoto, uploadImage } from './filesFixtures.js'
import { CLIENT_HEADERS, FakeClock, makeTestApp, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

const BASE = '/rovu-business-custodian-manage/v2/personnel-approve'
/**
 * Computed once at import, before any app exists. The tests compare it with what the app serves,
 * so seedPeople() has to yield the same people on each call.
 */
const DEMO = seedPeople().filter((p) => p.orgId === PERSONNEL_DEMO_ORG.id)
// Worker 13800000003 belongs to 白沙社区 (id 9, code 990101002001) only.
const OTHER_ORG = { id: 9, code: '990101002001' }

/** The query Part of the app's resident list sends: every parameter present, empty ones included. */
function listQuery(over: Record<string, string> = {}, org: { id: number; code: string } = PERSONNEL_DEMO_ORG) {
  // `over` is spread last and replaces defaults by key. Passing `org` changes id and code
  // together; overriding 'treeSelect.treeCode' alone produces a pair that does not match, which
  // one scoping test needs.
  return new URLSearchParams({
    pageNum: '1',
    pageSize: '10',
    'treeSelect.treeId': String(org.id),
    'treeSelect.treeCode': org.code,
    approveStatus: '',
    idNumber: '',
    name: '',
    ...over,
  }).toString()
}

/**
 * Builds a full, valid submission. `over` replaces top-level keys whole, so a test that changes
 * one personal field has to spread resident(id).personnelInfo again or it loses the rest. With the
 * community code left empty, the record lands in the submitter's own organisation.
 */
function resident(idNumber: string, over: Record<string, unknown> = {}) {
  return {
    personnelInfo: {
      name: '测试人', sex: '2', nation: '汉', birthday: '1990-01-01', contactNumber: '13912345678', idNumber,
      issuingAuthority: '岚溪市公安局西岚分局', startDate: '2020-06-01', endDate: '2040-06-01',
      householdRegistrationDetail: '岚溪市西岚区枫林路8号',
    },
    imageList: [],
    communityManager: { communityCode: '', communityName: '' },
    police: { policeStationCode: '' },
    deleteImageList: [],
    ...over,
  }
}

describe('personnel seed', () => {
  it('fills the demo organisation with 25 valid, varied records and a few elsewhere', () => {
    const all = seedPeople()
    expect(DEMO).toHaveLength(25)
    expect(all.length).toBeGreaterThan(25)
    expect(all.every((p) => isValidIdNumber(p.idNumber))).toBe(true)
    // ID numbers must be unique across the seed, because the tests use them to tell people apart
    // and to look up a single record.
    expect(new Set(all.map((p) => p.idNumber)).size).toBe(all.length)
    // The search cases pick a person whose number ends in X without checking that one exists, so
    // the seed has to provide one.
    expect(DEMO.some((p) => p.idNumber.endsWith('X'))).toBe(true)
    // Comparing sets works both ways: every approval state occurs in the demo organisation, and no
    // record has a state outside the list.
    expect(new Set(DEMO.map((p) => p.approveStatus))).toEqual(new Set(APPROVE_STATES.map((s) => s.code)))
    // The 17th digit is odd for men, even for women.
    expect(all.every((p) => (Number(p.idNumber[16]) % 2 === 1) === (p.sex === '1'))).toBe(true)
  })
})

describe('personnel approval', () => {
  let app: TestApp
  let token: string
  let otherToken: string

  // A new app for each test keeps totals predictable: a test that stores one new record in the
  // demo organisation expects 26, whatever ran before it.
  beforeEach(async () => {
    // a fixed clock: image addresses are signed with the time they are handed out
    app = await makeTestApp({ clock: new FakeClock() })
    token = await signIn(app, '13800000002', DEMO_PASSWORD)
    otherToken = await signIn(app, '13800000003', DEMO_PASSWORD)
  })

  // The default for `auth` is evaluated at each call, so it picks up the token of the current test
  // even though these helpers are defined before any sign-in.
  const get = (url: string, auth = token) => app.inject({ url, headers: { authorization: auth } })
  // Returns the parsed body only. Tests that care about the HTTP status call `get` with the same
  // query instead.
  const list = async (q: Record<string, string> = {}, auth = token) => (await get(`${BASE}?${listQuery(q)}`, auth)).json()
  const count = async (q: Record<string, string> = {}, auth = token) => (await get(`${BASE}/count?${listQuery(q)}`, auth)).json()
  const exist = (idNumber: string, auth = token) => get(`${BASE}/check-exist?idNumber=${encodeURIComponent(idNumber)}`, auth)
  // The headers argument replaces the client credentials instead of adding to them, so a caller
  // that wants an idempotency key has to spread CLIENT_HEADERS itself.
  const post = (body: unknown, auth = token, headers: Record<string, string> = CLIENT_HEADERS) =>
    app.inject({
      method: 'POST', url: BASE, payload: body as object,
      headers: { authorization: auth, 'content-type': 'application/json', accept: '*/*', type: '1', ...headers },
    })

  it('pages the 25 records of the organisation as 10, 10 and 5, each exactly once', async () => {
    expect(await count()).toEqual({ responseCode: 1000, message: expect.any(String), result: 25 })
    // The fourth page lies past the end, since 25 records at 10 a page fill three. It has to
    // answer as an empty page and not as an error.
    const pages = [await list({ pageNum: '1' }), await list({ pageNum: '2' }), await list({ pageNum: '3' }), await list({ pageNum: '4' })]
    expect(pages.map((p) => p.result.numberOfElements)).toEqual([10, 10, 5, 0])
    expect(pages.map((p) => p.result.content.length)).toEqual([10, 10, 5, 0])
    expect(pages[0].result).toMatchObject({ totalElements: 25, totalPages: 3, first: true, last: false })
    expect(pages[2].result.last).toBe(true)
    const ids = pages.flatMap((p) => p.result.content.map((r: { idNumber: string }) => r.idNumber))
    // The pages hold 10 + 10 + 5 = 25 rows, and their set equals the 25 distinct seeded numbers,
    // so no row can be repeated or missing.
    expect(new Set(ids)).toEqual(new Set(DEMO.map((p) => p.idNumber)))

    const item = pages[0].result.content[0]
    const seeded = DEMO.find((p) => p.idNumber === item.idNumber)!
    // The seed keeps sex as text while the list answers a number, hence the conversion.
    expect(item).toMatchObject({
      name: seeded.name,
      sex: Number(seeded.sex),
      householdRegistrationDetail: expect.stringContaining('岚溪市'),
      approveStatusName: APPROVE_STATES.find((s) => s.code === seeded.approveStatus)!.name,
    })
  })

  it('filters by approval state when one is given', async () => {
    const passed = DEMO.filter((p) => p.approveStatus === '02')
    expect((await count({ approveStatus: '02' })).result).toBe(passed.length)
    // An unknown state is rejected with 400; an answer of zero would hide a mistyped filter.
    const res = await get(`${BASE}/count?${listQuery({ approveStatus: '99' })}`)
    expect(res.statusCode).toBe(400)
  })

  describe('search', () => {
    const withX = DEMO.find((p) => p.idNumber.endsWith('X'))!
    const plain = DEMO.find((p) => !p.idNumber.endsWith('X'))!
    // Each case pairs a query with a predicate that says which seeded people it should find. The
    // name parameter also accepts ID numbers, in either letter case. The table is built while
    // tests are collected, before beforeEach runs, so it may use the seed but not `app` or the
    // tokens.
    const cases: [string, Record<string, string>, (p: (typeof DEMO)[number]) => boolean][] = [
      ['a full name', { name: plain.name }, (p) => p.name === plain.name],
      ['part of a name', { name: plain.name.slice(1) }, (p) => p.name.includes(plain.name.slice(1))],
      ['an 18-digit ID number', { idNumber: plain.idNumber }, (p) => p.idNumber === plain.idNumber],
      ['the first digits of ID numbers', { idNumber: '9901021950' }, (p) => p.idNumber.startsWith('9901021950')],
      ['an ID number ending in X, sent as a name', { name: withX.idNumber }, (p) => p.idNumber === withX.idNumber],
      ['an ID number ending in x', { name: withX.idNumber.toLowerCase() }, (p) => p.idNumber === withX.idNumber],
      ['an ID number ending in X, sent as ID number', { idNumber: withX.idNumber }, (p) => p.idNumber === withX.idNumber],
      ['a name nobody has', { name: '查无此人' }, () => false],
      ['a number of another organisation', { idNumber: seedPeople().find((p) => p.orgId === OTHER_ORG.id)!.idNumber }, () => false],
      ['LIKE wildcards taken literally', { name: '%' }, () => false],
    ]
    it.each(cases)('by %s', async (_name, q, match) => {
      // Both sides are sorted because these cases check which records match, not their order.
      const expected = DEMO.filter(match).map((p) => p.idNumber).sort()
      // A page of 100 holds every demo record, so the list can be compared whole. The count below
      // must agree without that setting.
      const res = await list({ ...q, pageSize: '100' })
      expect(res.result.content.map((r: { idNumber: string }) => r.idNumber).sort()).toEqual(expected)
      expect((await count(q)).result).toBe(expected.length)
    })
  })

  describe('scoping to the caller\'s organisations', () => {
    it('refuses to list or count another organisation', async () => {
      // The query names the demo organisation, but the session belongs to the worker of the other
      // one.
      const listed = await get(`${BASE}?${listQuery()}`, otherToken)
      expect(listed.statusCode).toBe(403)
      expect(listed.json().responseCode).not.toBe(1000)
      const counted = await get(`${BASE}/count?${listQuery()}`, otherToken)
      expect(counted.json().responseCode).not.toBe(1000)
      // A code that does not belong to the id is no way round it.
      const mixed = await get(`${BASE}/count?${listQuery({ 'treeSelect.treeCode': OTHER_ORG.code })}`, otherToken)
      expect(mixed.json().responseCode).not.toBe(1000)
    })

    it('lists only its own records, with the app\'s query or none', async () => {
      const own = seedPeople().filter((p) => p.orgId === OTHER_ORG.id).map((p) => p.idNumber).sort()
      const q = new URLSearchParams({ 'treeSelect.treeId': String(OTHER_ORG.id), 'treeSelect.treeCode': OTHER_ORG.code })
      // The second address names no organisation and must fall back to the caller's own. The first
      // sends no page size, so it also needs the organisation's records to fit the default page.
      for (const url of [`${BASE}?${q}`, `${BASE}?pageSize=100`]) {
        const res = (await get(url, otherToken)).json()
        expect(res.result.content.map((r: { idNumber: string }) => r.idNumber).sort()).toEqual(own)
      }
    })

    it('answers an organisation that does not exist as one of another tree', async () => {
      // Status and body are returned together so that the three refusals can be compared
      // completely. If an invented id, or a real id with a wrong code, were answered differently,
      // the caller could learn which organisations exist.
      const answer = async (org: { id: number; code: string }) => {
        const res = await get(`${BASE}?${listQuery({}, org)}`)
        return [res.statusCode, res.json()]
      }
      const outside = await answer(OTHER_ORG)
      expect(outside[0]).toBe(403)
      expect(await answer({ id: 987654, code: '990199999999' })).toEqual(outside)
      expect(await answer({ id: OTHER_ORG.id, code: '990199999999' })).toEqual(outside)
    })

    it('does not find another organisation\'s resident by ID number', async () => {
      const res = await exist(DEMO[0].idNumber, otherToken)
      expect(res.statusCode).toBe(200)
      expect(res.json().responseCode).not.toBe(1000)
      // The look-up itself succeeds with 200; the person being out of scope shows only in the
      // responseCode and the null result.
      expect(res.json().result).toBeNull()
    })

    it('keeps a submission for the same ID number in the submitter\'s own organisation', async () => {
      // An approved record with an image has the most to lose: its state, its picture entry and
      // the file could each be changed by a stray write.
      const victim = DEMO.find((p) => p.withImage && p.approveStatus === '02')!
      const before = (await exist(victim.idNumber)).json().result
      const victimImage = before.imageList[0]

      // Sends the same ID number from the other organisation and also lists the first record's
      // image for deletion. An image id from outside the submitted record must have no effect.
      const res = await post(resident(victim.idNumber, { deleteImageList: [{ id: victimImage.id }] }), otherToken)
      expect(res.json().responseCode).toBe(1000)

      const after = (await exist(victim.idNumber)).json().result
      // The whole record is compared, image addresses included. That works because the test clock
      // stands still, so both reads sign the address with the same time.
      expect(after).toEqual(before)
      expect(after.approveStatusName).toBe('已通过')
      expect(fs.existsSync(path.join(app.dataDir, 'images', keyFromUrl(victimImage.url)!))).toBe(true)
      expect((await count()).result).toBe(25)
      // The other worker now sees a record of their own under the same number: an ID number
      // identifies a resident within an organisation, not across all of them.
      expect((await exist(victim.idNumber, otherToken)).json().result.personnelInfo.name).toBe('测试人')
    })

    it('refuses a submission into a community of another organisation', async () => {
      // The community code points at the demo organisation while the session belongs elsewhere.
      // Leaving the code empty would have stored the record in the worker's own organisation.
      const res = await post(
        resident('990101199001010011', { communityManager: { communityCode: PERSONNEL_DEMO_ORG.code, communityName: '' } }),
        otherToken,
      )
      expect(res.statusCode).toBe(200)
      expect(res.json().responseCode).not.toBe(1000)
      // Counted under the first worker's session, which covers the targeted community, so a record
      // that had slipped in would be seen.
      expect((await count({ idNumber: '990101199001010011' })).result).toBe(0)
    })
  })

  describe('submission', () => {
    it('stores a minority name with its look-alike dot as U+00B7', async () => {
      const idNumber = '99010219900101002X'
      const res = await post(resident(idNumber, { personnelInfo: { ...resident(idNumber).personnelInfo, name: '艾力・买买提' } }))
      expect(res.json().responseCode).toBe(1000)
      expect((await exist(idNumber)).json().result.personnelInfo.name).toBe('艾力\u00b7买买提')
    })

    it('creates a record as 待审核, then updates the same record back to 待审核', async () => {
      const idNumber = '99010219900101002X'
      // Submitted with a lower-case x; the list below has to show it with a capital X, so the
      // number is normalised when stored.
      const created = await post(resident(idNumber.toLowerCase()))
      expect(created.statusCode).toBe(200)
      expect(created.json()).toMatchObject({ responseCode: 1000, result: { approveStatusName: '待审核' } })
      expect((await count()).result).toBe(26)
      // A record just submitted comes first in the list, ahead of the 25 seeded ones.
      const first = (await list()).result.content[0]
      expect(first).toMatchObject({ idNumber, name: '测试人', sex: 2, approveStatusName: '待审核' })

      const approved = DEMO.find((p) => p.approveStatus === '02')!
      // Goes to someone already approved, so the state must drop from 02 back to 01. Sex is sent
      // as the word 男 here and must read back as the number 1, just as the code '2' above reads
      // back as 2.
      const updated = await post(resident(approved.idNumber, { personnelInfo: { ...resident('').personnelInfo, idNumber: approved.idNumber, name: '改名后', sex: '男' } }))
      expect(updated.json().responseCode).toBe(1000)
      // Still 26, that is 25 seeded and one created: the second submission changed an existing
      // record and added none.
      expect((await count()).result).toBe(26)
      const record = (await exist(approved.idNumber)).json().result
      expect(record).toMatchObject({
        approveStatus: '01',
        approveStatusName: '待审核',
        personnelInfo: { name: '改名后', sex: 1, contactNumber: '13912345678', startDate: '2020-06-01' },
      })
    })

    it('keeps the fields a submission leaves out, and empties one sent empty', async () => {
      const idNumber = '990102199001010011'
      await post(resident(idNumber, { police: { policeStationCode: '990101001001001' } }))
      const stored = (await exist(idNumber)).json().result
      // Carries just the ID number and a name. The police station and the other personal fields
      // are absent, and absent means unchanged.
      const partial = await post({ personnelInfo: { idNumber, name: '只改名字' } })
      expect(partial.json().responseCode).toBe(1000)
      const after = (await exist(idNumber)).json().result
      expect(after.personnelInfo).toEqual({ ...stored.personnelInfo, name: '只改名字' })
      expect(after.police).toEqual(stored.police)

      // An empty string is a value and clears the field, unlike a missing key. The name is left
      // out this time, so it keeps the value from the previous step.
      await post({ personnelInfo: { idNumber, contactNumber: '', nation: '' } })
      expect((await exist(idNumber)).json().result.personnelInfo).toEqual({
        ...stored.personnelInfo, name: '只改名字', contactNumber: '', nation: '',
      })
    })

    it('replaces a known person\'s face photo: the old image and its file go, the new one stays', async () => {
      const person = DEMO.find((p) => p.withImage)!
      const old = (await exist(person.idNumber)).json().result.imageList
      expect(old).toHaveLength(1)
      // The path has to be worked out before the replacement, because afterwards the record no
      // longer gives the old address.
      const oldFile = path.join(app.dataDir, 'images', keyFromUrl(old[0].url)!)
      expect(fs.existsSync(oldFile)).toBe(true)

      const upload = (await uploadImage(app, token, { bytes: jpegPhoto(600, 600) })).json().result
      // Sends the upload answer back with its additional fields and a showUrl pointing elsewhere.
      // The exact comparison below shows that only the address, type and order are kept, under a
      // new id.
      const res = await post(resident(person.idNumber, {
        imageList: [{ ...upload, showUrl: 'http://ignored/image/rovu-images/x', type: 10 }],
        deleteImageList: old.map((i: { id: number }) => ({ id: i.id })),
      }))
      expect(res.json().responseCode).toBe(1000)

      const now = (await exist(person.idNumber)).json().result.imageList
      expect(now).toEqual([{ id: expect.any(Number), url: upload.url, type: 10, order: 0 }])
      // Dropping the database entry is not enough; the replaced file has to leave the disk too.
      expect(fs.existsSync(oldFile)).toBe(false)
      expect(fs.existsSync(path.join(app.dataDir, 'images', keyFromUrl(upload.url)!))).toBe(true)
      const served = await app.inject({ url: '/image' + upload.localPath })
      expect(served.statusCode).toBe(200)
    })

    it('keeps the photo that is resent while its id is listed for deletion', async () => {
      // The entry form lists every held image for deletion and may resend the same face photo.
      const person = DEMO.find((p) => p.withImage)!
      const old = (await exist(person.idNumber)).json().result.imageList
      // The same picture is both kept and deleted in one request. Deleting by id without regard to
      // the resent address would remove the file the record still needs.
      const res = await post(resident(person.idNumber, {
        imageList: [{ url: old[0].url, type: 10 }],
        deleteImageList: [{ id: old[0].id }],
      }))
      expect(res.json().responseCode).toBe(1000)
      const now = (await exist(person.idNumber)).json().result.imageList
      // Only the address is compared, so the entry may be stored again under a different id.
      expect(now.map((i: { url: string }) => i.url)).toEqual([old[0].url])
      expect(fs.existsSync(path.join(app.dataDir, 'images', keyFromUrl(old[0].url)!))).toBe(true)
    })

    it('will not let another organisation attach, or delete through its own record, a fresh upload', async () => {
      const upload = (await uploadImage(app, token, { bytes: jpegPhoto(600, 600) })).json().result
      const file = path.join(app.dataDir, 'images', keyFromUrl(upload.url)!)
      const theirs = '990101199001010011'
      // The file exists and the address is genuine, but it was uploaded under the other worker's
      // account. The refusal reads the same as for a missing image.
      const attach = await post({
        personnelInfo: { idNumber: theirs, name: '别人' },
        communityManager: { communityCode: OTHER_ORG.code },
        imageList: [{ url: upload.url, type: 10 }],
      }, otherToken)
      expect(attach.json()).toMatchObject({ responseCode: 1001, message: '图片不存在,请重新上传' })
      // what a record of theirs holds, they list for deletion: the file must not go with it
      const held = (await exist(theirs, otherToken)).json().result?.imageList ?? []
      await post({
        personnelInfo: { idNumber: theirs, name: '别人' },
        communityManager: { communityCode: OTHER_ORG.code },
        deleteImageList: held.map((i: { id: number }) => ({ id: i.id })),
      }, otherToken)
      expect(fs.existsSync(file)).toBe(true)

      // the uploader's own organisation still attaches it
      const own = await post(resident('990102199001010011', { imageList: [{ url: upload.url, type: 10 }] }))
      // Attaching it now proves that the upload was still usable after both foreign requests, not
      // merely present on disk.
      expect(own.json().responseCode).toBe(1000)
    })

    it('takes only its own folder\'s images that this account uploaded, never another address', async () => {
      // The classify value decides where an upload belongs, which lets the cases below produce a
      // real image of the wrong kind as well as a proper one.
      const upload = async (auth: string, classify: string) =>
        (await uploadImage(app, auth, { bytes: jpegPhoto(60, 60) }, { type: '10', classify })).json().result.url as string
      // 13800000005 works at a station beneath 13800000002's community: in scope, but not this account's upload
      const colleague = await signIn(app, '13800000005', DEMO_PASSWORD)
      const refused = [
        ['an incident picture', await upload(token, 'app-contradiction-mediate')],
        ['a colleague\'s fresh upload', await upload(colleague, 'app-personnel')],
        ['a picture on someone else\'s server', 'https://images.example/face.jpg'],
        ['a plain http address', 'http://192.0.2.9/face.jpg'],
      ]
      for (const [what, url] of refused) {
        const res = await post(resident('990102199001010031', { imageList: [{ url, type: 10 }] }))
        // The label is placed in the compared object so that a failure inside the loop names the
        // case that broke.
        expect({ what, body: res.json() }).toMatchObject({ what, body: { responseCode: 1001, message: '图片不存在,请重新上传' } })
      }
      // None of the four refusals may leave a record without its picture behind: 1004 is the
      // answer for a number that has no record.
      expect((await exist('990102199001010031')).json().responseCode).toBe(1004)
      // The same ID number with the worker's own upload goes through, so the refusals above were
      // about the images and not the rest of the form.
      expect((await post(resident('990102199001010031', { imageList: [{ url: await upload(token, 'app-personnel'), type: 10 }] }))).json().responseCode).toBe(1000)
    })

    // Every body is wrong in one respect, from a missing section to a phone number of ten digits.
    // Some would otherwise reach a query or a file path, such as an object in place of a name or
    // '../../x' as an ID number.
    it.each([
      ['no personnelInfo', { imageList: [] }],
      ['an empty ID number', resident('')],
      ['a name that is not text', resident('990102199001010011', { personnelInfo: { ...resident('990102199001010011').personnelInfo, name: { $ne: '' } } })],
      ['an ID number with a path in it', resident('../../x')],
      ['a malformed phone number', resident('990102199001010011', { personnelInfo: { ...resident('990102199001010011').personnelInfo, contactNumber: '1391234567' } })],
      ['an image address that is not http', resident('990102199001010011', { imageList: [{ url: 'javascript:alert(1)' }] })],
      ['one of our image addresses with no file behind it', resident('990102199001010011', { imageList: [{ url: `http://127.0.0.1:10001/rovu-images/app-personnel/${'e'.repeat(32)}.jpg` }] })],
      ['a delete entry without a numeric id', resident('990102199001010011', { deleteImageList: [{ id: 'all' }] })],
    ])('refuses %s with a message and changes nothing', async (_name, body) => {
      const res = await post(body)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ message: expect.any(String), result: null })
      expect(res.json().responseCode).not.toBe(1000)
      // The count is checked after each refusal because a late check, for example on an image,
      // could fail after the person had already been written.
      expect((await count()).result).toBe(25)
    })

    it('answers a resend with its key from the first answer and changes nothing more', async () => {
      const idNumber = '990102199001010011'
      const key = { ...CLIENT_HEADERS, 'idempotency-key': 'b7e2-resident-1' }
      // The first use of the key fails on a ten-digit phone number, so that the next step can show
      // the key is still free.
      const refused = await post(resident(idNumber, { personnelInfo: { ...resident(idNumber).personnelInfo, contactNumber: '1391234567' } }), token, key)
      expect(refused.json().responseCode).not.toBe(1000)
      // a refusal is not kept: the corrected entry under the same key is stored
      const first = await post(resident(idNumber), token, key)
      expect(first.json()).toMatchObject({ responseCode: 1000, result: { approveStatusName: '待审核' } })
      // someone edits the record meanwhile; the late resend must not write the old content back
      await post(resident(idNumber, { personnelInfo: { ...resident(idNumber).personnelInfo, name: '新名字' } }))
      // Same key and same body as the accepted submission, but the record has been renamed in
      // between. Running it again would restore the old name; replaying the stored answer does
      // not.
      const again = await post(resident(idNumber), token, key)
      expect(again.json()).toEqual(first.json())
      expect((await count()).result).toBe(26)
      expect((await exist(idNumber)).json().result.personnelInfo.name).toBe('新名字')
      // the key is the sender's own: another worker's submission with it is a new one
      expect((await post(resident(idNumber, { communityManager: { communityCode: OTHER_ORG.code, communityName: '' } }), otherToken, key)).json().responseCode).toBe(1000)
    })

    it('refuses the same key with another body, one after the other or at once, and stores nothing of it', async () => {
      const key = { ...CLIENT_HEADERS, 'idempotency-key': 'b7e2-resident-reused' }
      const first = await post(resident('990102199001010021'), token, key)
      expect(first.json().responseCode).toBe(1000)
      // Only the ID number differs. Replaying the first answer would tell the sender that this
      // second person was stored, so the mismatch gets its own status, 422.
      const reused = await post(resident('990102199001010022'), token, key)
      expect(reused.statusCode).toBe(422)
      expect(reused.json()).toMatchObject({ responseCode: 422, message: '该请求标识已用于另一份提交,请勿重复使用' })
      expect((await exist('990102199001010022')).json().responseCode).toBe(1004)

      const together = { ...CLIENT_HEADERS, 'idempotency-key': 'b7e2-resident-together' }
      // Both requests are started before either is awaited, so the key has to be claimed in a way
      // that lets only one through. Which one wins is open, hence the sorted comparisons.
      const answers = await Promise.all([post(resident('990102199001010023'), token, together), post(resident('990102199001010024'), token, together)])
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 422])
      const stored = await Promise.all(['990102199001010023', '990102199001010024'].map(async (n) => (await exist(n)).json().responseCode))
      expect(stored.sort()).toEqual([1000, 1004])
      // 25 seeded, one from the first key and one from the pair sent together make 27.
      expect((await count()).result).toBe(27)
    })

    it('requires the client credentials and a live session', async () => {
      // The session is valid and only the client secret is wrong, which gives 40111. The reverse
      // case below gives 401 in the body, so a client can tell the two apart although the HTTP
      // status is the same.
      const noClient = await post(resident('990102199001010011'), token, { client_id: 'kestru', client_secret: 'wrong!' })
      expect(noClient.statusCode).toBe(401)
      expect(noClient.json().code).toBe(40111)
      const noUser = await post(resident('990102199001010011'), 'stale-token')
      expect(noUser.statusCode).toBe(401)
      expect(noUser.json().code).toBe(401)
      // The reading routes are called with no headers at all; each must refuse before it looks at
      // its query.
      for (const url of [`${BASE}?${listQuery()}`, `${BASE}/count?${listQuery()}`, `${BASE}/check-exist?idNumber=1`]) {
        expect((await app.inject({ url })).statusCode).toBe(401)
      }
      expect((await count()).result).toBe(25)
    })
  })

  it('gives the detail screen the whole record of a resident, addresses the app can rewrite', async () => {
    // Prefers someone with both a photo and an X, so that the lower-cased look-up below really
    // tests letter case. If the seed has no such person, anyone with a photo still serves for the
    // image part.
    const person = DEMO.find((p) => p.withImage && p.idNumber.endsWith('X')) ?? DEMO.find((p) => p.withImage)!
    // the phone reached the server at an IPv4 address and port, as on a LAN
    const res = await app.inject({
      url: `${BASE}/check-exist?idNumber=${encodeURIComponent(person.idNumber.toLowerCase())}`,
      headers: { authorization: token, host: '127.0.0.1:10001' },
    })
    expect(res.statusCode).toBe(200)
    const { result } = res.json()
    expect(result.personnelInfo).toMatchObject({ name: person.name, sex: Number(person.sex), idNumber: person.idNumber, birthday: person.birthday })
    for (const key of ['startDate', 'endDate', 'contactNumber', 'issuingAuthority', 'householdRegistrationDetail']) {
      expect(result.personnelInfo[key]).toEqual(expect.any(String))
    }
    // the detail screen's rule: http:// + IPv4 + port, replaced by the image base (<origin>/image).
    const url: string = result.imageList[0].url
    expect(url.startsWith('http://127.0.0.1:10001/rovu-images/')).toBe(true)
    const display = url.replace(/^http:\/\/(\d{1,3}\.){3}\d{1,3}:\d{1,10}/, '/image')
    // A pattern that does not match leaves the text untouched, so this makes sure that the rewrite
    // took place.
    expect(display).not.toBe(url)
    // No authorization header is sent: the address alone has to be enough to load the picture.
    const shown = await app.inject({ url: display })
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toBe('image/png')
  })
})
