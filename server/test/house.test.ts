/*
 * Checks the rental house list and the access records over HTTP, against the seeded demo data. Two
 * accounts from different organisations ask the same questions, so the tests show both what a
 * caller gets and what is kept from them. Each test starts with a new app and two new tokens, and
 * the small request helpers below fill in the first account's token unless another is passed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { RENT_DEMO } from '../src/db/seed/house.js'
import { makeTestApp, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

const HOUSES = '/rovu-business-renthouse/v2/rent-house/app'
const RECORDS = '/rovu-business-intelligent-retrieval/v2/record/app'

/** Every key the app's house list sends, empty ones included. */
function houseQuery(over: Record<string, string> = {}) {
  // Keys in over replace the defaults because they are spread last; the rest still go out, blank
  // ones as "id=" and the like.
  return new URLSearchParams({
    pageNum: '1', pageSize: '10', objectName: '', dataState: '1', cancelState: '', id: '', number: '', houseCount: '', rentHouseState: '',
    ...over,
  }).toString()
}

describe('rental houses and access records', () => {
  let app: TestApp
  let token: string
  let otherToken: string

  // The app has to exist before either sign-in, and the tokens belong to that app alone. Closing
  // it is left to the afterEach hook in the helpers module.
  beforeEach(async () => {
    app = await makeTestApp()
    token = await signIn(app, '13800000002', DEMO_PASSWORD)
    otherToken = await signIn(app, '13800000003', DEMO_PASSWORD)
  })

  // The default token is read at call time, not when the function is defined, so it is the one
  // beforeEach has just stored.
  const get = (url: string, auth = token) => app.inject({ url, headers: { authorization: auth } })
  const houses = async (q: Record<string, string> = {}, auth = token) => (await get(`${HOUSES}?${houseQuery(q)}`, auth)).json()
  // Gives back the raw response, unlike houses, which parses the body, because some tests need the
  // status code of a refusal.
  const records = (idNumber: string, pageNum = 1, auth = token) =>
    get(`${RECORDS}?${new URLSearchParams({ pageNum: String(pageNum), pageSize: '8', idNumber })}`, auth)

  it('lists only the houses of the caller\'s organisations, in pages, with their occupants', async () => {
    const first = await houses()
    expect(first.responseCode).toBe(1000)
    expect(first.result).toMatchObject({ numberOfElements: 10, totalElements: 14, totalPages: 2 })
    const second = await houses({ pageNum: '2' })
    expect(second.result.numberOfElements).toBe(4)
    const all = [...first.result.content, ...second.result.content]
    // Ten ids from the first page and four from the second must give 14 distinct ones; a house
    // repeated across pages would make the set smaller.
    expect(new Set(all.map((h: { id: number }) => h.id)).size).toBe(14)
    expect(all.every((h: { orgCode: string }) => h.orgCode === RENT_DEMO.org.code)).toBe(true)
    expect(new Set(all.map((h: { rentHouseStateName: string }) => h.rentHouseStateName))).toEqual(
      new Set(['已出租', '未出租', '部分出租', '停止出租']),
    )

    const empty = all.find((h: { houseNumber: string }) => h.houseNumber === RENT_DEMO.emptyHouse)
    // A house without occupants carries an empty list, not null or a missing key.
    expect(empty.rentHousePeronList).toEqual([])
    const withSeventeen = all.find((h: { rentHousePeronList: { name: string }[] }) =>
      h.rentHousePeronList.some((o) => o.name === RENT_DEMO.seventeen.name),
    )
    expect(withSeventeen).toMatchObject({ areaName: '枫林雅苑', houseNumber: '3-2-501', rentHouseStateName: '已出租' })
    expect(withSeventeen.addressDetails).toContain('枫林雅苑3号楼2单元501室')
    // toEqual rejects extra keys, so an occupant entry that also carried a phone number would fail
    // here.
    expect(withSeventeen.rentHousePeronList[0]).toEqual({
      personnelId: expect.any(Number), name: RENT_DEMO.seventeen.name, idNumber: RENT_DEMO.seventeen.idNumber,
    })
  })

  // Cutting the first three digits off the phone number means the search must match inside a
  // value, not just at its start. The last row names an address that exists, but belongs to the
  // other account's organisation.
  it.each([
    ['an occupant\'s name', RENT_DEMO.seventeen.name, ['3-2-501']],
    ['part of an occupant\'s phone number', RENT_DEMO.phone.slice(3), ['3-2-501']],
    ['part of the address', '枫林花园2栋1单元', ['2-1-102', '2-1-201']],
    ['a word no house has', '不存在的地址', []],
    ['another organisation\'s address', '白沙家园', []],
  ])('searches by %s', async (_name, word, numbers) => {
    const { result } = await houses({ objectName: word })
    // Results are sorted before comparing, so the expected numbers must be listed in string order;
    // the server's own order is not checked here.
    expect(result.content.map((h: { houseNumber: string }) => h.houseNumber).sort()).toEqual(numbers)
  })

  it('shows another organisation its own houses', async () => {
    const { result } = await houses({ objectName: '白沙家园' }, otherToken)
    expect(result.content.map((h: { houseNumber: string }) => h.houseNumber)).toEqual(['1-1-101'])
  })

  it('pages 17 access records as 8, 8 and 1, newest first', async () => {
    const pages = []
    for (const n of [1, 2, 3]) pages.push((await records(RENT_DEMO.seventeen.idNumber, n)).json().result)
    expect(pages.map((p) => p.numberOfElements)).toEqual([8, 8, 1])
    expect(pages.every((p) => p.totalElements === 17)).toBe(true)
    const rows = pages.flatMap((p) => p.content)
    expect(rows[0]).toMatchObject({ deviceName: '枫林雅苑3号楼2单元门禁', name: RENT_DEMO.seventeen.name, accessTypeName: '进' })
    expect(rows[1].accessTypeName).toBe('出')
    expect(rows[0].personAppearTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const times = rows.map((r: { personAppearTime: string }) => r.personAppearTime)
    // The fixed-width timestamps sort as text in time order. sort works in place, so it runs on a
    // copy; otherwise times would be compared with itself.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('refuses the access records of a person unknown to the caller\'s organisations', async () => {
    // A person from outside is answered with 403 and a null result, not with an empty page that
    // would look like someone without records.
    const refused = await records(RENT_DEMO.otherOrgIdNumber)
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toMatchObject({ responseCode: 403, result: null })
    // the person's own organisation sees them
    expect((await records(RENT_DEMO.otherOrgIdNumber, 1, otherToken)).json().result.totalElements).toBe(2)
    // and the organisation with the 17 records does not hand them to another one
    expect((await records(RENT_DEMO.seventeen.idNumber, 1, otherToken)).statusCode).toBe(403)
  })

  // Each row breaks one rule and keeps the other parameters valid, so the expected message can be
  // tied to that rule.
  it.each([
    ['no ID number', `${RECORDS}?pageNum=1&pageSize=8&idNumber=`, 400, '证件号码不能为空'],
    ['a page size past the limit', `${HOUSES}?${houseQuery({ pageSize: '1000' })}`, 400, '分页参数不正确'],
    ['a search word past the limit', `${HOUSES}?${houseQuery({ objectName: '长'.repeat(51) })}`, 400, '搜索内容过长'],
    ['an unknown rental state', `${HOUSES}?${houseQuery({ rentHouseState: '99' })}`, 400, '出租状态不正确'],
  ])('refuses %s', async (_name, url, status, message) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ message })
  })

  it('answers 401 without a live token', async () => {
    // A passed value replaces the default token, so these requests reach the server without a
    // valid one. Both endpoints are tried, since each has to turn such callers away.
    expect((await get(`${HOUSES}?${houseQuery()}`, 'nope')).statusCode).toBe(401)
    expect((await records(RENT_DEMO.seventeen.idNumber, 1, '')).statusCode).toBe(401)
  })
})
