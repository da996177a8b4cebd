// A reload on a screen that shows what the screen before it handed over: the screen comes back
// with the same record, found again by the id kept in its address, or returns to its list. No
// request goes out without what it needs.
import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, DEMO, toast, topScreen } from './fixtures'
import { choose, chooseInTree, popup } from './incidentForm'
import { openEntryForm } from './resident.fixtures'

// tests that change the server's records (handling an incident, reading a warning) have one of their own
const ownTest = test.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.baseURL) })

// what each request needs: a lookup without it is refused by the server, or worse, taken for another record
const NEEDS: Array<[RegExp, string]> = [
  [/\/personnel-approve\/check-exist$/, 'idNumber'],
  [/\/incident\/detail$/, 'incidentId'],
  [/\/incident\/reload$/, 'id'],
  [/\/update\/read-status$/, 'id'],
  [/\/record\/app$/, 'idNumber'],
]

/** Requests sent without what they need, and the console's errors, from now on. */
function watch(page: Page): { bare: string[]; errors: string[] } {
  // Both arrays are filled by the listeners after this function has returned, so tests read them
  // at their end. Call it before signing in, or the first requests go unseen.
  const bare: string[] = []
  const errors: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    for (const [path, param] of NEEDS) {
      // A missing parameter and an empty one both become '', and '0' is treated like them. So
      // /incident/detail?incidentId=0 is recorded, while incidentId=42 is not.
      const value = url.searchParams.get(param) ?? ''
      if (path.test(url.pathname) && (value === '' || value === '0')) bare.push(`${url.pathname}?${url.searchParams}`)
    }
    // a submission about an incident names it
    if (/\/(appoint|handle)$/.test(url.pathname) && r.method() === 'POST') {
      // A POST without a body yields null, which becomes an empty object and is then recorded as
      // naming no incident.
      const body = (r.postDataJSON() ?? {}) as { incidentId?: unknown }
      // The negation catches a missing, null, empty or numeric 0 id; the string '0' is truthy and
      // needs its own comparison.
      if (!body.incidentId || body.incidentId === '0') bare.push(`${r.method()} ${url.pathname}`)
    }
  })
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  return { bare, errors }
}

async function reload(page: Page): Promise<void> {
  await page.reload()
  // Lets the requests that the returning screen makes go out before a test goes on, so that they
  // are in the watched lists when those are compared.
  await page.waitForLoadState('networkidle')
}

async function shot(page: Page, name: string): Promise<void> {
  // test.info() belongs to the running test, so this works only when called from within one; the
  // picture lands in that test's own output folder.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test.describe('incident screens', () => {
  test('任务详情 comes back with its incident', async ({ page }) => {
    const seen = watch(page)
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.getByText('任务巡查').click()
    const row = topScreen(page, 'task_task').locator('article').first()
    // The title is taken from the list before the detail opens. It is the reference for both
    // checks, so a detail showing another incident fails even before the reload.
    const name = (await row.locator('.name').textContent())!.trim()
    await row.locator('.second').click()
    const detail = topScreen(page, 'task_taskDetail')
    await expect(detail.locator('.row', { hasText: '任务标题：' })).toContainText(name)

    await reload(page)
    await expect(topScreen(page, 'task_taskDetail').locator('.row', { hasText: '任务标题：' })).toContainText(name)
    await shot(page, 'task_taskDetail')
    expect(seen.bare).toEqual([])
    expect(seen.errors).toEqual([])
  })

  test('任务指派 comes back appointing the same incident', async ({ page }) => {
    const seen = watch(page)
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.getByText('任务巡查').click()
    // Only an article that offers the appoint button can lead to the form, so the first such one
    // is taken and not simply the first in the list.
    const row = topScreen(page, 'task_task').locator('article').filter({ has: page.getByRole('button', { name: '指派' }) }).first()
    const name = (await row.locator('.name').textContent())!.trim()
    await row.getByRole('button', { name: '指派' }).click()
    const form = topScreen(page, 'task_taskassignment')
    await expect(form.getByLabel('任务标题：')).toHaveValue(name)

    await reload(page)
    const again = topScreen(page, 'task_taskassignment')
    await expect(again.locator('.title-bar h1')).toHaveText('任务指派')
    await expect(again.getByLabel('指派单位：')).toBeVisible()
    // Heading and unit field alone would also appear on an empty form; the title is what ties the
    // form to the incident chosen before the reload.
    await expect(again.getByLabel('任务标题：')).toHaveValue(name)
    await shot(page, 'task_taskassignment')
    expect(seen.bare).toEqual([])
    expect(seen.errors).toEqual([])
  })

  ownTest('任务处理 comes back and submits for the same incident', async ({ page }) => {
    // Filling the form goes through a tree and several pickers one after another, on top of the
    // sign-in and the reload.
    test.setTimeout(120_000)
    const seen = watch(page)
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.getByText('任务管理').click()
    const row = topScreen(page, 'taskmanagement_tasklist').locator('article').filter({ has: page.getByRole('button', { name: '处理中' }) }).first()
    const name = (await row.locator('.name').textContent())!.trim()
    await row.getByRole('button', { name: '处理中' }).click()
    // The reload must hit the processing screen, so its form has to be up first.
    await expect(topScreen(page, 'taskmanagement_taskprocessing').getByLabel('化解组织：')).toBeVisible()

    await reload(page)
    const form = topScreen(page, 'taskmanagement_taskprocessing')
    await expect(form.getByLabel('化解组织：')).toBeVisible()
    await shot(page, 'taskmanagement_taskprocessing')
    // Filled only after the reload, so that the submission rests on what the screen restored and
    // not on anything typed before.
    await fillProcessing(page, form)
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // quick answer.
    const handled = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/handle'), { timeout: 15_000 })
    await form.getByRole('button', { name: '提交' }).click()
    expect(await (await handled).json()).toMatchObject({ responseCode: 1000 })
    await expect(toast(page, '处理成功')).toBeVisible()
    // reloaded, the screen below is the home screen; the incident it was opened for is the one handled
    await expect(topScreen(page, 'index')).toBeVisible({ timeout: 5_000 })
    // The title noted at the start must now be among the finished tasks. That shows which incident
    // was handled, beyond the success message.
    await page.getByText('任务管理').click()
    await topScreen(page, 'taskmanagement_tasklist').getByRole('tab', { name: '已完成' }).click()
    await expect(topScreen(page, 'taskmanagement_tasklist').locator('article', { hasText: name }).first()).toBeVisible()
    expect(seen.bare).toEqual([])
    expect(seen.errors).toEqual([])
  })

  for (const [screen, list] of [
    ['task_taskDetail', 'task_task'],
    ['task_taskassignment', 'task_task'],
    ['taskmanagement_taskprocessing', 'taskmanagement_tasklist'],
  ] as const) {
    // One test is defined for each pair, with the screen's name keeping the titles distinct. Here
    // no list has handed anything over, so the screen has no id to look up.
    test(`${screen} opened by its address without an incident returns to ${list}`, async ({ page }) => {
      const seen = watch(page)
      await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
      await page.goto(`/#/${screen}`)
      await expect(topScreen(page, list)).toBeVisible()
      // The list may be visible while a lookup is still on its way; waiting for quiet lets a
      // request without an id show up in `bare`.
      await page.waitForLoadState('networkidle')
      expect(seen.bare).toEqual([])
      expect(seen.errors).toEqual([])
    })
  }
})

/**
 * Accepts whatever the picker has preselected by confirming it at once. Labels match by substring
 * unless `exact` is set.
 */
async function pickDayHour(page: Page, form: Locator, label: string, exact = false): Promise<void> {
  await form.getByLabel(label, { exact }).click()
  await popup(page).getByRole('button', { name: '确认' }).click()
  // The next field's picker is found by the same popup helper, so the old one has to be gone
  // before the next click.
  await expect(popup(page)).toHaveCount(0)
}

/**
 * Expects the form to be open already and leaves the submission to the caller, which has to start
 * waiting for the answer first.
 */
async function fillProcessing(page: Page, form: Locator): Promise<void> {
  await form.getByLabel('化解组织：').click()
  // The path runs from the city down to the community, one level of the tree per entry.
  await chooseInTree(page, ['岚溪市', '西岚区', '枫林街道', '石桥社区'])
  await choose(page, form, '化解人：', '赵青禾')
  await choose(page, form, '化解结果：', '调解成功')
  await pickDayHour(page, form, '预期处理时间：')
  await form.getByLabel('化解人联系方式：').fill('8806')
  await form.getByLabel('化解情况描述：').fill('经社区调解，双方和解')
  await form.getByLabel('处理人姓名：').fill('周远航')
  await form.getByLabel('处理人联系电话：').fill('13800000002')
  // Exact matching is needed here: "处理时间：" is also the end of "预期处理时间：", and a locator that finds
  // two fields makes the click fail.
  await pickDayHour(page, form, '处理时间：', true)
  await form.getByLabel('处理情况描述：').fill('杂物已清理')
  await choose(page, form, '化解方式：', '上门走访')
}

test.describe('resident screens', () => {
  test('the resident detail comes back with the same resident', async ({ page }) => {
    const seen = watch(page)
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.getByText('人员采集').click()
    const row = topScreen(page, 'collection_rentList').locator('.row').first()
    await expect(row).toBeVisible()
    // The list puts the label "姓名:" before the name. It is cut off because the detail is searched
    // for the bare name as an exact text.
    const name = (await row.locator('.name').textContent())!.replace('姓名:', '').trim()
    await row.click()
    await expect(topScreen(page, 'personnelinfo').getByText(name, { exact: true })).toBeVisible()

    await reload(page)
    await expect(topScreen(page, 'personnelinfo').getByText(name, { exact: true })).toBeVisible()
    await shot(page, 'personnelinfo')
    expect(seen.bare).toEqual([])
    expect(seen.errors).toEqual([])
  })

  test('the entry form, reloaded without what was read from the card, stays for typing and asks nothing without a number', async ({ page }) => {
    test.setTimeout(120_000)
    const seen = watch(page)
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await openEntryForm(page)

    // The form holds no record of its own yet, only what the card gave it, so there is no id to
    // find it by again.
    await reload(page)
    const form = topScreen(page, 'inputinformation')
    await expect(form.getByLabel('姓名')).toHaveValue('')
    await expect(form.getByLabel('证件号码')).toHaveValue('')
    await shot(page, 'inputinformation-reloaded')
    // The lookup that matters here is check-exist: sent with an empty idNumber by the emptied
    // form, it would be listed.
    expect(seen.bare).toEqual([])
    expect(seen.errors).toEqual([])
  })
})

ownTest('the warning detail comes back with the same warning', async ({ page }) => {
  const seen = watch(page)
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('预警通知').click()
  await topScreen(page, 'earlyWarning_earlyWarning').getByRole('button', { name: '人员预警' }).click()
  const card = topScreen(page, 'earlyWarning_type').locator('.warning-card').first()
  await expect(card).toBeVisible()
  // Label and blanks are removed, since the detail shows the bare time and toHaveText compares the
  // whole text.
  const time = (await card.locator('.time').textContent())!.replace('时间 : ', '').trim()
  await card.click()
  const detail = topScreen(page, 'earlyWarning_earlyWarningShow')
  await expect(detail.locator('.when')).toHaveText(time)
  const rows = await detail.locator('.row').allTextContents()
  // allTextContents() returns at once, with an empty list if nothing is there. Comparing with an
  // empty list after the reload would prove nothing.
  expect(rows.length).toBeGreaterThan(0)

  await reload(page)
  const again = topScreen(page, 'earlyWarning_earlyWarningShow')
  await expect(again.locator('.when')).toHaveText(time)
  // An array makes toHaveText compare number, order and text of the rows, so a missing or swapped
  // row fails as well.
  await expect(again.locator('.row')).toHaveText(rows)
  await shot(page, 'earlyWarning_earlyWarningShow')
  expect(seen.bare).toEqual([])
  expect(seen.errors).toEqual([])
})

test('a house\'s occupants and an occupant\'s access records come back with their own', async ({ page }) => {
  const seen = watch(page)
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('出租房管理').click()
  // A rented house is chosen because the test needs at least one occupant to open.
  const house = topScreen(page, 'housing').locator('button.row').filter({ hasText: '已出租' }).first()
  await house.click()
  const occupants = topScreen(page, 'rentmanagement_personnellist')
  await expect(occupants.locator('.occupant').first()).toBeVisible()
  // Read only after the first occupant is visible, because allTextContents() does not wait for
  // elements.
  const names = await occupants.locator('.name').allTextContents()

  await reload(page)
  await expect(topScreen(page, 'rentmanagement_personnellist').locator('.name')).toHaveText(names)
  await topScreen(page, 'rentmanagement_personnellist').locator('.occupant').first().locator('button').first().click()
  const records = topScreen(page, 'rentmanagement_accessrecords')
  // the list has answered once it shows a row or says it has none; the container alone is there before
  await expect(records.locator('.row').or(records.getByText('暂无相关数据')).first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  const shown = await records.locator('.row').allTextContents()

  await reload(page)
  // An occupant may have no records, and then `shown` is empty and the check below asks for zero
  // rows. A list still loading would meet that too, so the answer has to be in first.
  await page.waitForLoadState('networkidle')
  await expect(topScreen(page, 'rentmanagement_accessrecords').locator('.row')).toHaveText(shown)
  expect(seen.bare).toEqual([])
  expect(seen.errors).toEqual([])
})
