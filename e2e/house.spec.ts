// Rental houses as a worker searches them: the search rules, the state tags, a house's occupants
// and one occupant's access records page by page.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, topScreen, DEMO } from './fixtures'
import { SEED } from './house.seed'

interface House {
  areaName?: string
  rentHouseStateName?: string
  houseNumber?: string
  addressDetails?: string
  rentHousePeronList?: Array<{ name?: string; idNumber?: string }>
}

/**
 * Compared with the pathname alone, so page number and search word in the query do not affect the
 * match.
 */
const HOUSES = '/rovu-business-renthouse/v2/rent-house/app'
const RECORDS = '/rovu-business-intelligent-retrieval/v2/record/app'

/** Every house-list request the app sends, with its search word. */
function watchHouseRequests(page: Page): string[] {
  // The array is handed back at once and keeps growing as requests go out, so callers can poll it.
  // A request without `objectName` is logged as '', which is how a load of the full list shows up.
  const words: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === HOUSES) words.push(url.searchParams.get('objectName') ?? '')
  })
  return words
}

/**
 * Leaves the page signed in on the house list with its first rows drawn. `first` is the server's
 * first page of the unfiltered list, and its length serves the search test as the row count to
 * return to.
 */
async function openHouses(page: Page): Promise<{ list: Locator; first: House[] }> {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === HOUSES)
  await page.getByText('出租房管理').click()
  const body = (await (await answer).json()) as { responseCode: number; result: { content: House[] } }
  expect(body.responseCode).toBe(1000)
  const list = topScreen(page, 'housing')
  await expect(list.locator('button.row').first()).toBeVisible()
  return { list, first: body.result.content }
}

/** Scrolls the list to its end until every page is in; resolves with the houses the server sent. */
async function allHouses(page: Page, list: Locator, first: House[]): Promise<House[]> {
  // Collects the pages that arrive after this call, in order of arrival. The page fetched before
  // it is passed in as `first` and put in front, so that index i of the result can be matched with
  // row i on screen.
  const more: House[] = []
  page.on('response', async (r) => {
    if (new URL(r.url()).pathname !== HOUSES) return
    more.push(...((await r.json()) as { result: { content: House[] } }).result.content)
  })
  const scroller = list.locator('.paged-list')
  // One scroll may bring in just one more page and push the end further down, so scroll and check
  // are repeated together. The short inner timeout lets the next round start soon.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(list.getByText('~ 没有更多数据 ~')).toBeVisible({ timeout: 500 })
  }).toPass()
  return [...first, ...more]
}

test('tags only for "已出租" and "未出租"; a house without occupants shows "暂无数据"', async ({ page }, info) => {
  const { list, first } = await openHouses(page)
  await page.screenshot({ path: info.outputPath('houses.png') })
  const houses = await allHouses(page, list, first)
  const rows = list.locator('button.row')
  // Waits until the drawn rows equal the houses received; the loop below pairs them by index and
  // would compare the wrong ones otherwise.
  await expect(rows).toHaveCount(houses.length)
  // Requires the seed to hold all four states, so the loop meets both cases: "已出租" and "未出租"
  // expect one tag, "部分出租" and "停止出租" expect none.
  expect(new Set(houses.map((h) => h.rentHouseStateName))).toEqual(new Set(['已出租', '未出租', '部分出租', '停止出租']))
  for (const [i, h] of houses.entries()) {
    const tagged = h.rentHouseStateName === '已出租' || h.rentHouseStateName === '未出租'
    await expect(rows.nth(i).locator('.tag')).toHaveCount(tagged ? 1 : 0)
    if (tagged) await expect(rows.nth(i).locator('.tag')).toHaveText(h.rentHouseStateName!)
    await expect(rows.nth(i)).toContainText(`房屋编号：${h.houseNumber}`)
  }

  await list.getByPlaceholder('请输入租客姓名或手机号或地址').fill(SEED.vacantSearch)
  await list.getByRole('button', { name: '搜索' }).click()
  await list.locator('button.row').filter({ hasText: `房屋编号：${SEED.vacantHouseNumber}` }).click()
  const occupants = topScreen(page, 'rentmanagement_personnellist')
  await expect(occupants.getByText('暂无数据')).toBeVisible()
  await page.screenshot({ path: info.outputPath('occupants-empty.png') })
})

test('search rules: typing waits, "搜索" filters, an emptied box or the clear icon brings the full list back', async ({ page }) => {
  const { list, first } = await openHouses(page)
  // Attached after `openHouses`, so the request that filled the list is not in the log and it
  // starts out empty.
  const words = watchHouseRequests(page)
  const box = list.getByPlaceholder('请输入租客姓名或手机号或地址')
  const rows = list.locator('button.row')

  await expect(list.locator('.van-field__clear')).toHaveCount(0)
  await box.fill(SEED.occupantName)
  await expect(list.locator('.van-field__clear')).toBeVisible()
  // The absence of a request gives nothing to wait for, so a fixed pause leaves time for a delayed
  // one to appear.
  await page.waitForTimeout(300)
  expect(words).toEqual([])
  await list.getByRole('button', { name: '搜索' }).click()
  await expect.poll(() => words).toEqual([SEED.occupantName])
  await expect(rows.filter({ hasText: `房屋编号：${SEED.occupantHouseNumber}` })).toHaveCount(1)
  await expect(rows).not.toHaveCount(first.length)

  // deleting character by character: the full list returns as soon as the box is empty
  for (let n = SEED.occupantName.length - 1; n >= 0; n--) await box.fill(SEED.occupantName.slice(0, n))
  // For the three-character name the loop fills two characters, then one, then none. Just the last
  // step adds an entry, '', so the two partial words sent nothing.
  await expect.poll(() => words).toEqual([SEED.occupantName, ''])
  await expect(rows).toHaveCount(first.length)

  // "搜索" with an empty box does nothing
  await list.getByRole('button', { name: '搜索' }).click()
  await page.waitForTimeout(300)
  expect(words).toEqual([SEED.occupantName, ''])

  for (const word of [SEED.occupantPhone, SEED.addressPart]) {
    await box.fill(word)
    await list.getByRole('button', { name: '搜索' }).click()
    await expect(rows.filter({ hasText: `房屋编号：${SEED.occupantHouseNumber}` })).toHaveCount(1)
    await expect(rows).not.toHaveCount(first.length)
    // The icon gets a bare touchstart event and no click; the emptied box shows that the event was
    // handled.
    await list.locator('.van-field__clear').dispatchEvent('touchstart')
    await expect(box).toHaveValue('')
    // Waiting for the full list keeps this reload from overlapping with the next word's search.
    await expect(rows).toHaveCount(first.length)
  }
  // Each search is followed by exactly one '' from emptying the box. An extra or missing request
  // would shift the sequence and fail here.
  expect(words).toEqual([SEED.occupantName, '', SEED.occupantPhone, '', SEED.addressPart, ''])
})

test('an occupant’s 17 access records load as pages of 8, 8 and 1', async ({ page }, info) => {
  const { list } = await openHouses(page)
  await list.getByPlaceholder('请输入租客姓名或手机号或地址').fill(SEED.occupantName)
  await list.getByRole('button', { name: '搜索' }).click()
  await list.locator('button.row').filter({ hasText: `房屋编号：${SEED.occupantHouseNumber}` }).click()
  const occupants = topScreen(page, 'rentmanagement_personnellist')
  await expect(occupants.getByText(SEED.occupantName)).toBeVisible()
  await page.screenshot({ path: info.outputPath('occupants.png') })

  const pages: Array<{ num: string | null; rows: number; id: string | null }> = []
  // Attached before the occupant is opened, so page 1 is logged too. An entry is added after its
  // body was parsed and can therefore lag behind the rows on screen, which is why the count is
  // polled below.
  page.on('response', async (r) => {
    const url = new URL(r.url())
    if (url.pathname !== RECORDS) return
    const body = (await r.json()) as { result: { numberOfElements: number } }
    pages.push({ num: url.searchParams.get('pageNum'), rows: body.result.numberOfElements, id: url.searchParams.get('idNumber') })
  })
  await occupants.getByRole('button', { name: new RegExp(SEED.occupantName) }).click()
  const records = topScreen(page, 'rentmanagement_accessrecords')
  const rows = records.locator('.row')
  // eight rows do not fill the phone's screen, so the list asks for page 2 by itself; page 3 waits for scrolling
  await expect(rows).toHaveCount(16)
  await page.screenshot({ path: info.outputPath('access-records.png') })
  await expect.poll(() => pages.length).toBe(2)
  await records.locator('.paged-list').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(rows).toHaveCount(17)
  await expect(records.getByText('~ 没有更多数据 ~')).toBeVisible()
  // The page sizes add up to the seed's 17 records: 8 + 8 + 1. The order also shows that no page
  // was asked for twice.
  expect(pages.map((p) => `${p.num}:${p.rows}`)).toEqual(['1:8', '2:8', '3:1'])
  // A set of one value means that the three requests carried the same id number, the one of the
  // occupant tapped.
  expect(new Set(pages.map((p) => p.id))).toEqual(new Set([SEED.occupantIdNumber]))
  await expect(rows.first()).toContainText(`人员：${SEED.occupantName}`)
})
