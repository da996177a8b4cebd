// Early warnings as a worker meets them: the eight kinds, each kind's warnings for the signed-in
// user with the right time, the detail, and the read mark on the next opening of the list.
import type { Page, Response } from '@playwright/test'
import { test as base, expect, signIn, topScreen, DEMO, pullDown } from './fixtures'
import type { Backend } from './backend'

// reading a warning changes the server: every test has a server of its own
const test = base.extend<{ server: Backend }>({
  // Both fixtures hand on the same ownBackend, so what a test fetches straight from server.baseURL
  // is the state that the page reads and changes through baseURL.
  server: async ({ ownBackend }, use) => use(ownBackend),
  baseURL: async ({ ownBackend }, use) => use(ownBackend.baseURL),
})

/**
 * Order matters: the category screen's rows are compared with these titles one by one. The keys
 * must equal those in the server's unread-count answer. Titles are also matched as substrings to
 * find rows and buttons, so no title may contain another.
 */
const KINDS = [
  ['personnel', '人员预警'], ['deviceTamper', '设备防拆'], ['0309', '房屋超限'], ['0302', '疑似新入户'],
  ['0301', '疑似搬离'], ['0310', '关爱残疾人'], ['0311', '关爱老人'], ['0312', '关爱留守儿童'],
] as const

/**
 * Just the fields the tests read. warningTime is text that the screen shows as it stands, while
 * alarmTime and lastTime are epoch milliseconds and go through shown() before they are compared.
 */
interface Warning {
  id: number | string
  warningTime?: string
  alarmTime?: number
  lastTime?: number
  warningGrade?: string
  warningColor?: string
  readStatus?: boolean
  name?: string
  deviceUserPassword?: string
}

/** Epoch milliseconds as the app shows them: local time of the phone (the test's time zone). */
const shown = (ms: number) =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hour12: false })
    .format(new Date(ms))


/** Opens a kind from the category screen; resolves with the records the server sent. */
async function openKind(page: Page, title: string): Promise<Warning[]> {
  // The wait has to begin before the click, or a quick answer could arrive unnoticed and the test
  // would hang until its timeout. The category screen must be on top when this is called.
  const answer = page.waitForResponse((r: Response) => r.url().includes('/get-redis'))
  await topScreen(page, 'earlyWarning_earlyWarning').getByRole('button', { name: title }).click()
  const body = (await (await answer).json()) as { responseCode: number; result: Warning[] }
  // Success is told by responseCode in the body, since a refusal can come with HTTP status 200 as
  // well.
  expect(body.responseCode).toBe(1000)
  return body.result
}

/**
 * Works from the list only; a test that has opened a detail must close that first.
 */
async function backToKinds(page: Page): Promise<void> {
  await topScreen(page, 'earlyWarning_type').getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page, 'earlyWarning_earlyWarning')).toBeVisible()
}

// The expected values come from the answer the page itself received, so each card is checked
// against its own record rather than against fixed seed data.
test('each of the eight kinds lists the user’s warnings with its own time field and icon rule', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('预警通知').click()
  const kinds = topScreen(page, 'earlyWarning_earlyWarning')
  await expect(kinds.locator('.arrow-row .name')).toHaveText(KINDS.map(([, t]) => t))
  await page.screenshot({ path: info.outputPath('kinds.png') })

  // These tallies are checked after the loop. Without them the branches for an empty kind, a
  // missing grade or a lastTime could go unvisited and the test would still pass.
  const empty: string[] = []
  let ungraded = 0
  let lastTimes = 0
  for (const [key, title] of KINDS) {
    const records = await openKind(page, title)
    const list = topScreen(page, 'earlyWarning_type')
    if (records.length === 0) {
      empty.push(key)
      await expect(list.getByText('暂无预警消息')).toBeVisible()
      await page.screenshot({ path: info.outputPath('empty-kind.png') })
      await backToKinds(page)
      continue
    }
    const cards = list.locator('.warning-card')
    // Waits until the list is fully drawn and rules out surplus cards; the loop below then pairs
    // card i with record i, which also checks that the screen keeps the server's order.
    await expect(cards).toHaveCount(records.length)
    for (const [i, r] of records.entries()) {
      const card = cards.nth(i)
      // Two kinds send their time as ready text, the other six as a number. An alarmTime of 0, for
      // instance, would have to read 1970-01-01 08:00:00, because the zone is eight hours ahead of
      // UTC.
      const textTime = key === 'personnel' || key === 'deviceTamper'
      await expect(card.locator('.time')).toHaveText(`时间 : ${textTime ? r.warningTime : shown(r.alarmTime!)}`)
      if (r.lastTime) {
        lastTimes++
        await expect(card).toContainText(`最后出现:${shown(r.lastTime)}`)
      }
      if (!r.warningGrade) ungraded++
      // The colour counts only together with a grade: grade present and colour "03" gives icon 03,
      // grade present without a colour gives 01, and no grade gives 01 whatever the colour says.
      await expect(card.locator('img.icon')).toHaveAttribute('data-icon', r.warningGrade ? (r.warningColor ?? '01') : '01')
      await expect(card.locator('.mark')).toHaveCount(r.readStatus ? 1 : 0)
    }
    if (key === '0309') await page.screenshot({ path: info.outputPath('list-0309.png') })
    await backToKinds(page)
  }
  // the seed gives the demo worker warnings of every kind but "0312", some without a grade, some with lastTime
  expect(empty).toEqual(['0312'])
  expect(ungraded).toBeGreaterThan(0)
  expect(lastTimes).toBeGreaterThan(0)
})

test('opening a warning shows its detail; the list opened again shows it read', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('预警通知').click()
  const records = await openKind(page, '人员预警')
  const unread = records.findIndex((r) => !r.readStatus)
  // findIndex gives -1 when nothing is unread, and nth(-1) would quietly pick the last card, so
  // the test stops here instead.
  expect(unread, 'an unread personnel warning in the seed').toBeGreaterThanOrEqual(0)
  const card = topScreen(page, 'earlyWarning_type').locator('.warning-card').nth(unread)
  await expect(card.locator('.mark')).toHaveCount(0)

  // Opening the card is what sends the read mark, so the listener must be in place before the
  // click.
  const marked = page.waitForResponse((r) => r.url().includes('/warning-personnel/update/read-status'))
  await card.click()
  const detail = topScreen(page, 'earlyWarning_earlyWarningShow')
  await expect(detail.locator('.when')).toHaveText(records[unread]!.warningTime!)
  if (records[unread]!.name) await expect(detail).toContainText(`姓名:${records[unread]!.name}`)
  expect(((await (await marked).json()) as { responseCode: number }).responseCode).toBe(1000)
  await page.screenshot({ path: info.outputPath('detail.png') })

  // the list keeps what it showed until it is opened again
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page, 'earlyWarning_type').locator('.warning-card').nth(unread).locator('.mark')).toHaveCount(0)
  await backToKinds(page)
  const again = await openKind(page, '人员预警')
  // The same ids in the same order prove that index unread still points at the warning that was
  // opened, which the two checks below depend on.
  expect(again.map((r) => r.id)).toEqual(records.map((r) => r.id))
  expect(again[unread]!.readStatus).toBe(true)
  await expect(topScreen(page, 'earlyWarning_type').locator('.warning-card').nth(unread).locator('.mark')).toHaveText('已读')
})

test('a device warning hides its password until tapped', async ({ page }) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('预警通知').click()
  const records = await openKind(page, '设备防拆')
  // Ends the test as skipped when no record carries a password; past this point findIndex is sure
  // to find one.
  test.skip(!records.some((r) => r.deviceUserPassword), 'no device password in the seed')
  const i = records.findIndex((r) => r.deviceUserPassword)
  const password = String(records[i]!.deviceUserPassword)
  await topScreen(page, 'earlyWarning_type').locator('.warning-card').nth(i).click()
  const detail = topScreen(page, 'earlyWarning_earlyWarningShow')
  const secret = detail.getByRole('button', { name: '显示设备密码' })
  await expect(secret).toHaveText('••••••')
  // Checks the whole detail screen, so the password may not show up in another row either.
  await expect(detail).not.toContainText(password)
  await secret.click()
  // The button's accessible name changes with its state, so the first locator no longer matches
  // after the tap and a new one is needed.
  await expect(detail.getByRole('button', { name: '隐藏设备密码' })).toHaveText(password)
})

test('the sample list shows its three notices and opens the detail without a record', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.goto('/#/earlyWarning_earlyWarningList')
  const sample = topScreen(page, 'earlyWarning_earlyWarningList')
  // An array makes toHaveText check the number of elements and their order as well as the texts.
  await expect(sample.locator('.warning-card .time')).toHaveText(['审核成功通知', '审核失败通知', '入住通知'])
  await expect(sample.locator('.warning-card .mark')).toHaveText(['未读', '已读', '已读'])
  await expect(sample.getByRole('heading', { level: 2 })).toHaveText(['13:06', '昨天 17:21', '一天前'])
  await page.screenshot({ path: info.outputPath('sample.png') })
  await sample.locator('.warning-card').first().click()
  const detail = topScreen(page, 'earlyWarning_earlyWarningShow')
  // With no record behind it the detail falls back to icon 01 and draws no rows.
  await expect(detail.locator('.when img')).toHaveAttribute('data-icon', '01')
  await expect(detail.locator('.row')).toHaveCount(0)
})

test('the categories show each kind\'s unread figure, none on a kind without; reading one lowers it', async ({ page, server }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  // The stored value is JSON, so parsing removes the quotes around the token. The key exists only
  // once sign-in is complete.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('kst:accessToken')))!) as string
  // Runs in the test process and not in the page, so the token must be sent by hand. It gives the
  // server's own figures to hold against the badges.
  const unread = async () => {
    const res = await fetch(`${server.baseURL}/rovu-business-app/v2/warning/unread-count?userId=`, { headers: { authorization: token } })
    return ((await res.json()) as { result: Record<string, number> }).result
  }
  const before = await unread()
  await page.getByText('预警通知').click()
  const kinds = topScreen(page, 'earlyWarning_earlyWarning')
  // A row without a badge counts as 0, which makes the result comparable with the server's answer,
  // where a kind with nothing unread is reported as 0.
  const figures = async () => Object.fromEntries(await Promise.all(KINDS.map(async ([key, title]) => {
    const badge = kinds.locator('.arrow-row', { hasText: title }).locator('.unread')
    return [key, (await badge.count()) ? Number(await badge.textContent()) : 0] as const
  })))
  // Polled because the badges may appear later than the rows. toEqual also demands the same set of
  // keys on both sides.
  await expect.poll(figures).toEqual(before)
  // the seed leaves the worker no warning of "0312", and some kinds wholly read or unread
  expect(before['0312']).toBe(0)
  await expect(kinds.locator('.arrow-row', { hasText: '关爱留守儿童' }).locator('.unread')).toHaveCount(0)
  expect(Object.values(before).filter((n) => n > 0).length).toBeGreaterThan(1)
  await page.screenshot({ path: info.outputPath('kinds-unread.png') })

  const records = await openKind(page, '设备防拆')
  const first = records.findIndex((r) => !r.readStatus)
  await topScreen(page, 'earlyWarning_type').locator('.warning-card').nth(first).click()
  await expect(topScreen(page, 'earlyWarning_earlyWarningShow')).toBeVisible()
  // The detail can be visible before the server has stored the read mark, so the figure is polled:
  // 3 unread before must become 2. Going back earlier could fetch the old figure.
  await expect.poll(async () => (await unread()).deviceTamper).toBe(before.deviceTamper! - 1)
  await topScreen(page, 'earlyWarning_earlyWarningShow').getByRole('button', { name: '返回' }).click()
  await backToKinds(page)
  // Spreading before shows that only this kind's badge went down and the other seven stayed as
  // they were.
  await expect.poll(figures).toEqual({ ...before, deviceTamper: before.deviceTamper! - 1 })
})

test('a failed list says why and offers to try again; it never looks empty', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('预警通知').click()
  // The route handler reads this flag on every request, so flipping it later lets the retry
  // through to the real server without registering another route.
  let refuse = true
  await page.route('**/get-redis?**', (route) =>
    refuse ? route.fulfill({ json: { responseCode: 1002, message: '预警服务维护中', result: null } }) : route.continue(),
  )
  await topScreen(page, 'earlyWarning_earlyWarning').getByRole('button', { name: '人员预警' }).click()
  const list = topScreen(page, 'earlyWarning_type')
  await expect(page.locator('.van-toast').filter({ hasText: '预警服务维护中' })).toBeVisible()
  await expect(list.getByText('加载失败,点击重试')).toBeVisible()
  // A failure must not be shown as an empty list, which would tell the worker there are no
  // warnings.
  await expect(list.getByText('暂无预警消息')).toHaveCount(0)
  await page.screenshot({ path: info.outputPath('list-failed.png') })

  // Has to change before the tap, because the tap sends the next request.
  refuse = false
  await list.getByText('加载失败,点击重试').click()
  await expect(list.locator('.warning-card').first()).toBeVisible()
  await expect(list.getByText('加载失败,点击重试')).toHaveCount(0)
})

test('a list loads page by page as it scrolls, and a pull reloads it', async ({ page }) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('预警通知').click()
  const asked: Array<{ pageNum: string | null; pageSize: string | null }> = []
  // forty-five warnings behind the personnel list: two full pages and a short one
  const all = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, alarmType: 'personnel', warningTime: `2026-12-${String(30 - (i % 28)).padStart(2, '0')} 08:00:00`, name: `人员${i + 1}` }))
  // Registered before the list is opened, so that page 1 is already answered from the made-up rows
  // and recorded in asked.
  await page.route('**/warning-personnel/get-redis?**', (route) => {
    const q = new URL(route.request().url()).searchParams
    asked.push({ pageNum: q.get('pageNum'), pageSize: q.get('pageSize') })
    const size = Number(q.get('pageSize'))
    // Pages count from 1. Page 3 with size 20 starts at (3 - 1) * 20 = 40, and slice(40, 60)
    // returns the remaining 5 rows.
    const from = (Number(q.get('pageNum')) - 1) * size
    return route.fulfill({ json: { responseCode: 1000, message: '', result: all.slice(from, from + size) } })
  })
  await topScreen(page, 'earlyWarning_earlyWarning').getByRole('button', { name: '人员预警' }).click()
  const list = topScreen(page, 'earlyWarning_type')
  const cards = list.locator('.warning-card')
  await expect(cards).toHaveCount(20)
  // Exactly one request so far: the second page is not fetched until the list is scrolled.
  expect(asked).toEqual([{ pageNum: '1', pageSize: '20' }])
  // Each scroll to the last card brings one more page, 20 + 20 = 40 and then 40 + 5 = 45. Waiting
  // for the count keeps the next scroll from aiming at an old last card.
  for (const count of [40, 45]) {
    await cards.last().scrollIntoViewIfNeeded()
    await expect(cards).toHaveCount(count)
  }
  await cards.last().scrollIntoViewIfNeeded()
  await expect(list.getByText('~ 没有更多数据 ~')).toBeVisible()
  // The short third page ends the paging, so the further scroll sends no request for a page 4.
  expect(asked.map((a) => a.pageNum)).toEqual(['1', '2', '3'])

  // pulled down from the top: page 1 again, the rows replaced
  await cards.first().scrollIntoViewIfNeeded()
  await pullDown(page, list.locator('.warning-card').first())
  // The reload is the fourth request, found at index 3 below.
  await expect.poll(() => asked.length).toBe(4)
  expect(asked[3]!.pageNum).toBe('1')
  // Back to 20 cards: had the reloaded page been appended, there would be 65.
  await expect(cards).toHaveCount(20)
})
