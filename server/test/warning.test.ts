/*
 * Checks how warnings are derived, listed, marked read and counted, in two layers. The first group
 * calls the rule functions directly with hand-built rows and a fixed instant, so neither an app
 * nor a database takes part. The second starts a new app on a fake clock before each test, signs
 * in two demo workers and goes through the HTTP routes as one or the other. Tests that depend on
 * newly derived warnings run the rules or take in access records first; the rest read what a new
 * app already holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { insertDevice, insertHouse, insertOccupant } from '../src/db/house.js'
import type { HouseRow, OccupantRow } from '../src/db/house.js'
import { DEMO_PASSWORD, PERSONNEL_DEMO_ORG } from '../src/db/seed/index.js'
import { demoIdNumber } from '../src/db/seed/house.js'
import { WARNING_KINDS } from '../src/db/warning.js'
import { recordAccess } from '../src/house/access.js'
import { WARNING_PATHS } from '../src/routes/warning.js'
import { absences, ageOn, checkIn, DAY_MS, overrun, runWarningRules } from '../src/warning/rules.js'
import type { RuleSettings } from '../src/warning/rules.js'
import { FakeClock, makeTestApp, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

/**
 * The case tables below are worked out from these limits, and several cases sit exactly on one, so
 * a changed value here shifts their expected results.
 */
const SETTINGS: RuleSettings = { checkInMinEntries: 3, checkInWindowDays: 7, leaveDays: 30, elderlyAge: 70, elderlyDays: 3, timeZone: 'Asia/Shanghai' }
/**
 * Months count from 0, so this is 15 June 2026, 04:00 UTC, which is noon of the same date in
 * Shanghai. The birthday cases of 15 and 16 June rely on that local date.
 */
const NOW = Date.UTC(2026, 5, 15, 4, 0, 0)

describe('warning rules', () => {
  const house = { id: 1, org_id: 10, max_occupants: 2 } as HouseRow
  // The defaults raise nothing by themselves: registered 100 days ago, and 46 years old at NOW,
  // well under elderlyAge. The id number stays the same in each absence case, so only birthday
  // moves the age.
  const occupant = (over: Partial<OccupantRow> = {}): OccupantRow => ({
    id: 7, house_id: 1, id_number: '990102195001010011', name: '甲', sex: '1', birthday: '1980-01-01', phone: '',
    registered_at: NOW - 100 * DAY_MS, ...over,
  })
  // Keeps the order of the findings, so a comparison with toEqual also fixes that '0301' comes
  // before '0311'.
  const kinds = (found: { kind: string }[]) => found.map((f) => f.kind)

  // The limit itself is still allowed: 2 people of 2 raise nothing, 3 of 2 do. A null limit means
  // that no number of people is too many.
  it.each([
    ['at its limit', 2, 2, false],
    ['one over its limit', 2, 3, true],
    ['without a limit', null, 9, false],
  ])('over-occupation of a house %s', (_name, max, occupants, raised) => {
    expect(overrun({ house: { ...house, max_occupants: max }, occupants }) !== null).toBe(raised)
  })

  // The threshold is inclusive: with checkInMinEntries at 3, a count of 3 raises and 2 does not.
  // Registration outweighs the count, so 9 entries by a registered person raise nothing.
  it.each([
    ['an unregistered person entering as often as the rule asks', '990102199001010015', 3, true],
    ['an unregistered person entering fewer times', '990102199001010015', 2, false],
    ['a registered occupant entering often', '990102195001010011', 9, false],
  ])('new resident: %s', (_name, idNumber, count, raised) => {
    // The rule receives entries already counted for one person and one house. First and last lie 3
    // days apart, inside the 7-day window.
    const entries = { houseId: 1, idNumber, name: '乙', count, first: NOW - 3 * DAY_MS, last: NOW }
    expect(checkIn(entries, house, new Set(['990102195001010011']), SETTINGS) !== null).toBe(raised)
  })

  // Columns after the name are the occupant, the last sighting (null for none), the number of
  // people in the house and the expected kinds. That number includes the occupant, so 1 means
  // living alone. Both day limits are inclusive: exactly 30 days gives '0301', and exactly 3 days
  // gives '0311' for someone of 70 or more living alone. An empty birthday gives no age, so the
  // elderly rule stays out.
  it.each([
    ['seen yesterday', occupant(), NOW - DAY_MS, 2, []],
    ['last seen 30 days ago', occupant(), NOW - 30 * DAY_MS, 2, ['0301']],
    ['never seen, registered 29 days ago', occupant({ registered_at: NOW - 29 * DAY_MS }), null, 2, []],
    ['never seen, registered 100 days ago', occupant(), null, 2, ['0301']],
    // seen long ago, but registered (again) recently: the absence counts from registration
    ['seen 60 days ago, registered 10 days ago', occupant({ registered_at: NOW - 10 * DAY_MS }), NOW - 60 * DAY_MS, 2, []],
    ['70 years old, alone, unseen 3 days', occupant({ birthday: '1956-06-15' }), NOW - 3 * DAY_MS, 1, ['0311']],
    ['70 tomorrow, alone, unseen 3 days', occupant({ birthday: '1956-06-16' }), NOW - 3 * DAY_MS, 1, []],
    ['80 years old, alone, unseen 2 days', occupant({ birthday: '1946-01-01' }), NOW - 2 * DAY_MS, 1, []],
    ['80 years old with a housemate, unseen 5 days', occupant({ birthday: '1946-01-01' }), NOW - 5 * DAY_MS, 2, []],
    ['80 years old, alone, unseen 40 days', occupant({ birthday: '1946-01-01' }), NOW - 40 * DAY_MS, 1, ['0301', '0311']],
    ['of unknown age, alone, unseen 5 days', occupant({ birthday: '' }), NOW - 5 * DAY_MS, 1, []],
  ])('absence: %s', (_name, o, lastSeen, housemates, expected) => {
    // One absence can raise two kinds at once, which is why the result is a list: 40 days unseen
    // passes both the 30-day and the 3-day limit.
    expect(kinds(absences({ occupant: o, house, lastSeen, housemates }, NOW, SETTINGS))).toEqual(expected)
  })

  it('a new absence after the person came back is a new cause; the same absence is not', () => {
    // The first two calls share a last sighting and differ only in when they run (40 and 41 days
    // absent), so the key must not depend on the current time or the length of the absence. The
    // third has a later sighting, 35 days before its own run, and so needs another key.
    const first = absences({ occupant: occupant(), house, lastSeen: NOW - 40 * DAY_MS, housemates: 2 }, NOW, SETTINGS)
    const later = absences({ occupant: occupant(), house, lastSeen: NOW - 40 * DAY_MS, housemates: 2 }, NOW + DAY_MS, SETTINGS)
    const again = absences({ occupant: occupant(), house, lastSeen: NOW - 5 * DAY_MS, housemates: 2 }, NOW + 30 * DAY_MS, SETTINGS)
    expect(later[0].causeKey).toBe(first[0].causeKey)
    expect(again[0].causeKey).not.toBe(first[0].causeKey)
  })

  it('counts age in whole years by the local date', () => {
    // The birthday itself already counts: 70 on the day, 69 the day before. A date without zero
    // padding gives null instead of an age.
    expect([ageOn('1956-06-15', '2026-06-15'), ageOn('1956-06-16', '2026-06-15'), ageOn('1956-6-1', '2026-06-15')]).toEqual([70, 69, null])
  })
})

describe('warnings', () => {
  let app: TestApp
  let clock: FakeClock
  let token: string
  let otherToken: string

  beforeEach(async () => {
    // the seed places its data just before the real present
    clock = new FakeClock(Date.now())
    // A new app for each test keeps read marks and added records from reaching the next one. It
    // shares the clock, so times taken from clock.now() agree with the app's.
    app = await makeTestApp({ clock })
    token = await signIn(app, '13800000002', DEMO_PASSWORD)
    otherToken = await signIn(app, '13800000003', DEMO_PASSWORD)
  })

  const get = (url: string, auth = token) => app.inject({ url, headers: { authorization: auth } })
  // Returns the whole body, not just result, so that callers can check responseCode too. An empty
  // userId leaves the token alone to say who is asking.
  const list = async (kind: keyof typeof WARNING_PATHS, auth = token, userId = '') =>
    (await get(`${WARNING_PATHS[kind]}/get-redis?userId=${userId}`, auth)).json()
  // A GET that changes state. It returns the raw response because some refusals are checked by
  // HTTP status.
  const markRead = (kind: keyof typeof WARNING_PATHS, id: number, auth = token) =>
    get(`${WARNING_PATHS[kind]}/update/read-status?userId=&id=${id}`, auth)

  it('derives a new resident and a departure from access records added through the intake, once', async () => {
    const t = clock.now()
    // Stores whatever the seeded data already gives rise to, so that the counts returned by
    // recordAccess below come from the new house alone.
    await runWarningRules(app.db, app.config, t)
    const houseId = await insertHouse(app.db, {
      orgId: PERSONNEL_DEMO_ORG.id, areaName: '测试小区', buildingName: '9', buildingSuffix: '号楼', unit: '1', houseNumber: '9-1-101',
      addressDetails: '岚溪市西岚区测试路1号9号楼1单元101室', rentState: '01', maxOccupants: 3, createdAt: new Date(t).toISOString(),
    })
    const deviceId = await insertDevice(app.db, houseId, '测试小区9号楼门禁')
    const tenant = demoIdNumber('990102', '1985-01-01', 201)
    await insertOccupant(app.db, { houseId, idNumber: tenant, name: '房客甲', sex: '1', birthday: '1985-01-01', registeredAt: t - 90 * DAY_MS })
    // Sent in lower case and expected back in upper case, so a letter in the number must not make
    // two people out of one.
    const stranger = demoIdNumber('990102', '1990-02-02', 212).toLowerCase()
    const entries = [1, 2, 3].map((d) => ({ deviceId, idNumber: stranger, name: '陌生人', appearAt: t - d * DAY_MS, direction: 'in' as const }))
    const tenantLeft = { deviceId, idNumber: tenant, name: '房客甲', appearAt: t - 31 * DAY_MS, direction: 'out' as const }

    // The result counts newly stored warnings by kind; a kind with nothing new has no key, hence
    // the empty object on the second call.
    expect(await recordAccess(app.db, app.config, t, [...entries, tenantLeft])).toEqual({ '0302': 1, '0301': 1 })
    // the same causes found again, with one more entry: nothing new (the warning keeps what it first saw)
    expect(await recordAccess(app.db, app.config, t + 60_000, [{ ...entries[0], appearAt: t }])).toEqual({})

    const checkIns = (await list('0302')).result.filter((w: { objectName?: string }) => w.objectName?.includes('测试路'))
    expect(checkIns).toHaveLength(1)
    // lastTime stays at the newest of the first three entries, one day back, and alarmTime at t,
    // although a further entry at t came in a minute later.
    expect(checkIns[0]).toMatchObject({
      alarmType: '0302', name: '陌生人', idNumber: stranger.toUpperCase(), lastTime: t - DAY_MS, alarmTime: t, readStatus: false,
      areaIdName: '测试小区', buildingIdName: '9', buildingIdFuffixName: '号楼', floorIdFuffix: '1', houseIdName: '9-1-101',
      communityCode: PERSONNEL_DEMO_ORG.code,
    })
    const leaves = (await list('0301')).result.filter((w: { idNumber?: string }) => w.idNumber === tenant)
    expect(leaves).toHaveLength(1)
    // The two times start from different points: lastTime is the exit 31 days ago, while days
    // matches the registration 90 days ago.
    expect(leaves[0]).toMatchObject({ name: '房客甲', sexName: '男', lastTime: t - 31 * DAY_MS, days: 90 })
    // 枫林社区 is not 13800000003's: the warnings are not theirs
    const others = (await list('0302', otherToken)).result
    // Compared in upper case, as the list shows it; the lower-case form would never match and the
    // check would pass without proving anything.
    expect(others.some((w: { idNumber?: string }) => w.idNumber === stranger.toUpperCase())).toBe(false)
  })

  it('gives demo worker 13800000002 warnings of seven kinds, none of "0312", in each kind\'s time field', async () => {
    await runWarningRules(app.db, app.config, clock.now())
    type Row = Record<string, unknown>
    const lists: Record<string, Row[]> = Object.fromEntries(await Promise.all(WARNING_KINDS.map(async (k) => [k.key, (await list(k.key)).result])))
    // Also guards the loop below, which would pass without checking anything if the lists were
    // empty.
    expect(Object.entries(lists).filter(([, rows]) => rows.length === 0).map(([k]) => k)).toEqual(['0312'])
    for (const [kind, rows] of Object.entries(lists)) {
      for (const w of rows) {
        expect(w.alarmType).toBe(kind)
        // These two kinds carry a formatted text time, the others a number in milliseconds, and
        // neither form may bring the other's field along.
        if (kind === 'personnel' || kind === 'deviceTamper') {
          expect(w.warningTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
          expect(w).not.toHaveProperty('alarmTime')
        } else {
          expect(typeof w.alarmTime).toBe('number')
          expect(w).not.toHaveProperty('warningTime')
        }
        expect(typeof w.readStatus).toBe('boolean')
      }
    }
    // The grade has to be missing as a key, not merely null, in at least one row that still has a
    // colour.
    expect(lists.personnel.some((w) => !('warningGrade' in w) && w.warningColor === '03')).toBe(true)
    expect(lists.personnel.some((w) => typeof w.lastTime === 'number')).toBe(true)
    expect(lists['0309'][0]).toMatchObject({ houseIdName: '5-1-301', personCount: 3, personLimit: 2 })
    expect(lists['0311'][0]).toMatchObject({ name: '冯秀英', readStatus: false })
    // newest first
    const times = lists.personnel.map((w) => String(w.warningTime))
    // Text in this format sorts in time order. The copy matters: sort and reverse work in place,
    // so without it the list would be compared with itself.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('answers each user with their own warnings only', async () => {
    const mine = (await list('personnel')).result.map((w: { name: string }) => w.name)
    const theirs = (await list('personnel', otherToken)).result.map((w: { name: string }) => w.name)
    expect(mine).toContain('冯志强')
    expect(theirs).toEqual(['严峻'])
    expect(mine).not.toContain('严峻')
    // The other worker has one warning of the kind that is empty for 13800000002.
    expect((await list('0312', otherToken)).result).toHaveLength(1)

    // naming oneself is fine; naming someone else is refused
    expect((await list('personnel', token, '2')).responseCode).toBe(1000)
    // The refusal shows both in the HTTP status and in the body, with a null result.
    const res = await get(`${WARNING_PATHS.personnel}/get-redis?userId=3`)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ responseCode: 403, result: null })
    expect((await get(`${WARNING_PATHS.personnel}/get-redis?userId=2`, 'expired')).statusCode).toBe(401)
  })

  it('marks a warning read for its reader only, and only through its own kind', async () => {
    const [unread] = (await list('deviceTamper')).result.filter((w: { readStatus: boolean }) => !w.readStatus)
    const [theirs] = (await list('personnel', otherToken)).result

    // The caller's own warning under the wrong kind and another user's warning get the same code,
    // 1004; an id that does not exist gives HTTP status 404.
    expect((await markRead('personnel', unread.id)).json().responseCode).toBe(1004)
    expect((await markRead('personnel', theirs.id)).json().responseCode).toBe(1004)
    expect((await markRead('personnel', 999999)).statusCode).toBe(404)
    expect((await get(`${WARNING_PATHS.personnel}/update/read-status?id=abc`)).json()).toMatchObject({ message: '预警编号不正确' })
    // The refused attempt above must have left the other worker's warning unread.
    expect((await list('personnel', otherToken)).result[0].readStatus).toBe(false)

    const res = await markRead('deviceTamper', unread.id)
    expect(res.json()).toMatchObject({ responseCode: 1000, result: { id: unread.id, readStatus: true } })
    // Marking the same warning again succeeds as well, so a repeated request does no harm.
    expect((await markRead('deviceTamper', unread.id)).json().responseCode).toBe(1000)
    const after = (await list('deviceTamper')).result.find((w: { id: number }) => w.id === unread.id)
    expect(after.readStatus).toBe(true)
  })

  it('pages a list: each warning once, newest first, the last page shorter than asked', async () => {
    const whole = (await list('personnel')).result.map((w: { id: number }) => w.id)
    // With two or fewer warnings the paging below would never get past a full first page.
    expect(whole.length).toBeGreaterThan(2)
    const page = async (num: number, size: number) =>
      (await get(`${WARNING_PATHS.personnel}/get-redis?userId=&pageNum=${num}&pageSize=${size}`)).json().result.map((w: { id: number }) => w.id)
    const size = 2
    const paged: number[] = []
    // Stops at the first page shorter than size. Five warnings come as 2, 2, 1; four come as 2, 2
    // and then an empty page.
    for (let num = 1; ; num++) {
      const ids = await page(num, size)
      paged.push(...ids)
      if (ids.length < size) break
    }
    // Equality with the unpaged list rules out gaps, repeats and a changed order in one step.
    expect(paged).toEqual(whole)
    // A page past the end is an empty list, not an error, whereas page 0 is refused because pages
    // count from 1.
    expect(await page(1000, 50)).toEqual([])
    expect((await get(`${WARNING_PATHS.personnel}/get-redis?pageNum=0&pageSize=10`)).statusCode).toBe(400)
  })

  it('counts each kind\'s unread warnings for the caller alone, a kind without any as 0', async () => {
    const counts = async (auth = token) => (await get('/rovu-business-app/v2/warning/unread-count?userId=', auth)).json().result
    const before = await counts()
    // Order is compared too. Keys such as '0302' start with a zero, so JavaScript does not treat
    // them as array indexes and keeps them in insertion order.
    expect(Object.keys(before)).toEqual(WARNING_KINDS.map((k) => k.key))
    for (const k of WARNING_KINDS) {
      const unread = (await list(k.key)).result.filter((w: { readStatus: boolean }) => !w.readStatus).length
      // The second argument names the kind in the failure message, since the loop runs the same
      // check for each.
      expect(before[k.key], k.key).toBe(unread)
    }
    expect(before['0312']).toBe(0)
    const [first] = (await list('deviceTamper')).result.filter((w: { readStatus: boolean }) => !w.readStatus)
    await markRead('deviceTamper', first.id)
    // Reading one warning lowers the count by exactly one, so the counts follow the read marks.
    expect((await counts()).deviceTamper).toBe(before.deviceTamper - 1)
    expect((await counts(otherToken))['0312']).toBe(1)
    expect((await get('/rovu-business-app/v2/warning/unread-count?userId=3')).statusCode).toBe(403)
  })
})
