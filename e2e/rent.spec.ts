// Rental houses as a worker searches them: the search rules, the state tags, a house's occupants
// and one occupant's access records page by page.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, topScreen, DEMO } from './fixtures'
import { SEED } from './rent.seed'

/**
 * The keys are those of the server's answer and must keep their spelling, rentHousePeronList
 * included. Under another name the list would read as undefined, and each house would pass for
 * vacant.
 */
interface House {
  areaName?: string
  rentHouseStateName?: string
  houseNumber?: string
  addressDetails?: string
  rentHousePeronList?: Array<{ name?: string; idNumber?: string }>
}

const HOUSES = '/rovu-business-renthouse/v2/rent-house/app'
const RECORDS = '/rovu-business-intelligent-retrieval/v2/record/app'

/** Every house-list request the app sends, with its search word. */
function watchHouseRequests(page: Page): string[] {
  // The array is returned at once and keeps growing with each request. A request without
  // objectName is noted as '', the same as one with an empty word, so '' stands for the unfiltered
  // list.
  const words: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === HOUSES) words.push(url.searchParams.get('objectName') ?? '')
  })
  return words
}

async function openHouses(page: Page): Promise<{ list: Locator; first: House[] }> {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  // Waiting starts before the tap that causes the request, so the answer cannot slip by. Its
  // houses are returned so that tests can compare the rows with the data behind them.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === HOUSES)
  await page.getByText('出租房管理').click()
  const body = (await (await answer).json()) as { responseCode: number; result: { content: House[] } }
  expect(body.responseCode).toBe(1000)
  const list = topScreen(page, 'housing')
  await expect(list.locator('button.row').first()).toBeVisible()
  return { list, first: body.result.content }
}

test('tags only for "已出租" and "未出租"; a house without occupants shows "暂无数据"', async ({ page }, info) => {
  const { list, first } = await openHouses(page)
  const rows = list.locator('button.row')
  // With as many rows as houses in the answer, index i can be used for both in the loop below.
  await expect(rows).toHaveCount(first.length)
  const states = new Set(first.map((h) => h.rentHouseStateName))
  // Without a house in some other state, the case of a row without a tag would go untested. A
  // house with no state name counts as one too.
  expect([...states].filter((s) => s !== '已出租' && s !== '未出租').length, 'a house in another state on the first page').toBeGreaterThan(0)
  for (const [i, h] of first.entries()) {
    const tagged = h.rentHouseStateName === '已出租' || h.rentHouseStateName === '未出租'
    await expect(rows.nth(i).locator('.tag')).toHaveCount(tagged ? 1 : 0)
    if (tagged) await expect(rows.nth(i).locator('.tag')).toHaveText(h.rentHouseStateName!)
    await expect(rows.nth(i)).toContainText(`房屋编号：${h.houseNumber}`)
  }
  await page.screenshot({ path: info.outputPath('houses.png') })

  const vacant = first.findIndex((h) => (h.rentHousePeronList ?? []).length === 0)
  // findIndex gives -1 when no house is vacant. Checked here, because nth(-1) would pick the last
  // row and the test would go on with the wrong house.
  expect(vacant, 'a house without occupants on the first page').toBeGreaterThanOrEqual(0)
  await rows.nth(vacant).click()
  await expect(topScreen(page, 'rentmanagement_personnellist').getByText('暂无数据')).toBeVisible()
  await page.screenshot({ path: info.outputPath('occupants-empty.png') })
})

test('search rules: typing waits, "搜索" filters, an emptied box or the clear icon brings the full list back', async ({ page }) => {
  const { list, first } = await openHouses(page)
  // Watching starts after the first list has loaded, so `words` holds only what the search box
  // causes.
  const words = watchHouseRequests(page)
  const box = list.getByPlaceholder('请输入租客姓名或手机号或地址')
  const rows = list.locator('button.row')

  await expect(list.locator('.van-field__clear')).toHaveCount(0)
  await box.fill(SEED.occupantName)
  await expect(list.locator('.van-field__clear')).toBeVisible()
  // That nothing is sent cannot be polled for; the pause gives a request triggered by typing the
  // time to appear.
  await page.waitForTimeout(300)
  expect(words).toEqual([])
  await list.getByRole('button', { name: '搜索' }).click()
  await expect.poll(() => words).toEqual([SEED.occupantName])
  await expect(rows.filter({ hasText: SEED.occupantHouseNumber })).toHaveCount(1)
  // The wanted house might be on the full list as well, so a changed row count is needed to show
  // that the filter took effect.
  await expect(rows).not.toHaveCount(first.length)

  // deleting character by character: the full list returns as soon as the box is empty
  for (let n = SEED.occupantName.length - 1; n >= 0; n--) await box.fill(SEED.occupantName.slice(0, n))
  await expect.poll(() => words).toEqual([SEED.occupantName, ''])
  await expect(rows).toHaveCount(first.length)

  // "搜索" with an empty box does nothing
  await list.getByRole('button', { name: '搜索' }).click()
  await page.waitForTimeout(300)
  expect(words).toEqual([SEED.occupantName, ''])

  for (const word of [SEED.occupantPhone, SEED.addressPart]) {
    await box.fill(word)
    await list.getByRole('button', { name: '搜索' }).click()
    await expect(rows.filter({ hasText: SEED.occupantHouseNumber })).toHaveCount(1)
    await expect(rows).not.toHaveCount(first.length)
    // Vant's clear icon reacts to touchstart, so that event is dispatched directly instead of a
    // click.
    await list.locator('.van-field__clear').dispatchEvent('touchstart')
    await expect(box).toHaveValue('')
    // Waiting for the full list keeps its late answer from mixing with the search for the next
    // word.
    await expect(rows).toHaveCount(first.length)
  }
  // Each word is followed by the '' of the list's return, which rules out doubled requests as well
  // as missing ones.
  expect(words).toEqual([SEED.occupantName, '', SEED.occupantPhone, '', SEED.addressPart, ''])
})

test('an occupant’s 17 access records load as pages of 8, 8 and 1', async ({ page }, info) => {
  const { list } = await openHouses(page)
  await list.getByPlaceholder('请输入租客姓名或手机号或地址').fill(SEED.occupantName)
  await list.getByRole('button', { name: '搜索' }).click()
  await list.locator('button.row').filter({ hasText: SEED.occupantHouseNumber }).click()
  const occupants = topScreen(page, 'rentmanagement_personnellist')
  await expect(occupants.getByText(SEED.occupantName)).toBeVisible()
  await page.screenshot({ path: info.outputPath('occupants.png') })

  const pages: Array<{ num: string | null; rows: number; id: string | null }> = []
  // Attached before the occupant is opened, so the first page is recorded too. An entry is added
  // only once the body has been parsed, as the row count comes from there.
  page.on('response', async (r) => {
    const url = new URL(r.url())
    if (url.pathname !== RECORDS) return
    const body = (await r.json()) as { result: { numberOfElements: number } }
    pages.push({ num: url.searchParams.get('pageNum'), rows: body.result.numberOfElements, id: url.searchParams.get('idNumber') })
  })
  await occupants.getByRole('button', { name: new RegExp(SEED.occupantName) }).click()
  const records = topScreen(page, 'rentmanagement_accessrecords')
  const rows = records.locator('.row')
  await expect(rows).toHaveCount(8)
  await page.screenshot({ path: info.outputPath('access-records.png') })
  const scroller = records.locator('.paged-list')
  // Each scroll to the bottom asks for one more page: 8 + 8 = 16, then 16 + 1 = 17. Waiting for
  // the count makes the next scroll start from the list's new height.
  for (const count of [16, 17]) {
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(rows).toHaveCount(count)
  }
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect(records.getByText('~ 没有更多数据 ~')).toBeVisible()
  // The last page holds 1 record instead of 8 and ends the list: the extra scroll above brought
  // the closing note and no fourth page.
  expect(pages.map((p) => `${p.num}:${p.rows}`)).toEqual(['1:8', '2:8', '3:1'])
  // The set reduces the ids of the three requests to one, so a page asked for with another id, or
  // with none, would show up as a second member.
  expect(new Set(pages.map((p) => p.id))).toEqual(new Set([SEED.occupantIdNumber]))
  await expect(rows.first()).toContainText(`人员：${SEED.occupantName}`)
})
