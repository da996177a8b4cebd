// The message centre in a browser: the server's messages, and the notifications kept by the store.
import type { Page } from '@playwright/test'
import { test, expect, signIn, topScreen, DEMO } from './fixtures'
import { choose, chooseInTree } from './incidentForm'

// Creates no messages of its own, so its checks rest on the demo data holding at least two for
// this account.
test('the message centre opens by its page path, with a back button, and lists the worker\'s messages newest first', async ({ page }, info) => {
  // the demo city handed 枫林派出所 (13800000005) incidents
  await signIn(page, '13800000005', DEMO.regular.password)
  await page.goto('/#/pages/message/message')
  const centre = topScreen(page, 'message_message')
  await expect(centre.getByRole('heading', { name: '消息中心' })).toBeVisible()
  await expect(centre.getByRole('button', { name: '返回' })).toBeVisible()
  // Waiting for a first row matters because allTextContents reads the list at once, without
  // retrying; before the rows arrive it would return an empty array.
  await expect(centre.locator('.arrow-row').first()).toBeVisible()
  const times = await centre.locator('.arrow-row .time').allTextContents()
  // With no row or a single one, the order check below would pass without proving anything.
  expect(times.length).toBeGreaterThan(1)
  // The texts are compared as strings, which matches time order for stamps written year first with
  // fixed width. The spread makes a copy, since sort and reverse change an array in place and
  // would otherwise alter the very list being compared. Rows with equal times do no harm.
  expect([...times].sort().reverse()).toEqual(times)
  await page.screenshot({ path: info.outputPath('message-centre.png') })
  // opened by its path, nothing lies below: back leads home
  await centre.getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page, 'index')).toBeVisible()
})

/** Reports an incident in 枫林社区 as the signed-in worker, through the API the release screen uses. */
async function reportByApi(page: Page, name: string): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the name is handed
  // over as an argument. The page must already be signed in: the token is read from its
  // localStorage, where it is kept as JSON and needs parsing to lose its quotes.
  const answer = await page.evaluate(async (n) => {
    const token = JSON.parse(localStorage.getItem('kst:accessToken')!) as string
    const body = {
      name: n, takePlace: '枫林路', takePlaceDescribe: '枫林路8号2单元', takeTime: '2026-12-20 09:30:00', scale: '01', type: [],
      describe: '两户因噪音争执', handleExpectTime: '2026-12-28 10:00:00', handleWay: ['01'], venue: '990102001001', venueName: '枫林社区',
      referPersons: 1, imageList: [], deleteImageList: [], joinPersonnel: [{ id: '', name: '王建国', idType: '01', idNumber: '99010219900705001X', personnelType: ['01'] }],
    }
    const res = await fetch('/rovu-business-contradiction-mediate/v2/incident', { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as { responseCode: number }
  }, name)
  // A refused report stops the test here instead of surfacing later as a row that never appears.
  expect(answer.responseCode).toBe(1000)
}

/**
 * Matches only the start of the name, because the label gains a suffix such as "，3条未读" while
 * messages are unread.
 */
const bell = (page: Page) => topScreen(page, 'index').getByRole('button', { name: /^消息中心/ })

test('an incident appointed to an organisation reaches its worker: the bell counts it, the centre lists it, a tap opens it', async ({ browser, baseURL }, info) => {
  // Each context has its own localStorage, so the two accounts can stay signed in side by side.
  const appointer = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })).newPage()
  const worker = await (await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } })).newPage()
  await signIn(appointer, DEMO.regular.mobile, DEMO.regular.password)
  await signIn(worker, '13800000004', DEMO.regular.password)

  // the worker's home counts what is unread already (the demo city's warnings)
  await expect(bell(worker)).toHaveAttribute('aria-label', /^消息中心/)
  // The starting count is asked of the server, as it depends on the data already there. Later
  // checks are relative to it, so no other message may reach this account while the test runs.
  const before = await worker.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('kst:accessToken')!) as string
    const res = await fetch('/rovu-business-app/v2/message/unread', { headers: { Authorization: token } })
    return ((await res.json()) as { result: number }).result
  })
  // With 3 unread the label is "消息中心，3条未读"; with 0 it has no number at all.
  await expect(bell(worker)).toHaveAttribute('aria-label', before > 0 ? `消息中心，${before}条未读` : '消息中心')
  await worker.screenshot({ path: info.outputPath('home-bell-before.png') })
  // the worker looks at the patrol list meanwhile
  await topScreen(worker, 'index').getByText('任务巡查').click()
  await expect(topScreen(worker, 'task_task')).toBeVisible()

  // The last five digits of the clock set this incident apart from others in the lists; a clock
  // ending in 12345 gives 楼道漏水12345.
  const title = `楼道漏水${Date.now() % 100000}`
  await reportByApi(appointer, title)
  await appointer.getByText('任务巡查').click()
  const patrol = topScreen(appointer, 'task_task')
  const row = patrol.locator('article', { hasText: title })
  await row.getByRole('button', { name: '指派' }).click()
  const assign = topScreen(appointer, 'task_taskassignment')
  await assign.getByLabel('指派单位：').click()
  // One name per tree level, from city down to community. The last one is the organisation that
  // the worker's message must name.
  await chooseInTree(appointer, ['岚溪市', '西岚区', '枫林街道', '石桥社区'])
  await choose(appointer, assign, '指派负责人：', '许安澜')
  await assign.getByLabel('指派时间：').click()
  // Confirms the time the picker opened with, as its exact value is not checked.
  await appointer.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await choose(appointer, assign, '紧急程度：', '紧急')
  await assign.getByLabel('操作备注：').fill('请尽快上门查看')
  await assign.getByRole('button', { name: '提交' }).click()
  // Seeing the list again marks the end of the submission. The clock starts only after this, so
  // the time spent submitting is not charged to the two seconds.
  await expect(patrol).toBeVisible({ timeout: 5_000 })

  // back on home, the count is there within 2 s of the appointment
  const appointedAt = Date.now()
  await topScreen(worker, 'task_task').getByRole('button', { name: '返回' }).click()
  await expect(bell(worker)).toHaveAttribute('aria-label', `消息中心，${before + 1}条未读`, { timeout: 2_000 })
  // Stricter than the timeout above, since it also covers the tap on the back button.
  expect(Date.now() - appointedAt).toBeLessThan(2_000)
  // The badge is capped while the label keeps the full number: a total of 5 shows "5", and 99 or
  // 150 both show "99+".
  await expect(bell(worker).locator('.badge')).toHaveText(String(Math.min(before + 1, 99)).replace(/^99$/, '99+'))
  await worker.screenshot({ path: info.outputPath('home-bell.png') })

  await bell(worker).click()
  const centre = topScreen(worker, 'message_message')
  const first = centre.locator('.arrow-row').first()
  await expect(first.locator('.title')).toHaveText('任务指派')
  await expect(first.locator('.short')).toHaveText(`"${title}"已指派给石桥社区`)
  await expect(first.getByRole('img', { name: '未读' })).toBeVisible()
  await worker.screenshot({ path: info.outputPath('message-centre-server.png') })

  await first.click()
  const detail = topScreen(worker, 'task_taskDetail')
  await expect(detail.getByText(title).first()).toBeVisible()
  await worker.screenshot({ path: info.outputPath('message-opens-incident.png') })
  // read now: back in the centre the mark is gone, and the bell counts one less
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(centre.locator('.arrow-row').first().getByRole('img', { name: '未读' })).toHaveCount(0)
  await centre.getByRole('button', { name: '返回' }).click()
  // Opening one message clears only that one, so the count returns to its starting value and not
  // to zero.
  await expect(bell(worker)).toHaveAttribute('aria-label', before > 0 ? `消息中心，${before}条未读` : '消息中心')
})

test('notifications kept by the store are listed newest first and open their detail', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  // A second form of the address, without the pages prefix, that must lead to the same screen.
  await page.goto('/#/message_message/')
  const centre = topScreen(page, 'message_message')
  await expect(centre.getByRole('heading', { name: '消息中心' })).toBeVisible()
  // a browser has no push service: hand the store the records the launch hook would
  await page.evaluate(() => {
    type Store = { commit(type: string, payload: unknown): void; state: { pushMessage: Record<string, unknown> } }
    // Vue 3 leaves the app instance on its mount element, which gives the test a way to the store
    // without an import.
    const store = (document.querySelector('#app') as unknown as { __vue_app__: { config: { globalProperties: { $store: Store } } } }).__vue_app__.config.globalProperties.$store
    // Both records carry the same time, so their order in the list can only come from the order of
    // the commits: n2 goes in last and is expected on top.
    for (const [id, title, content] of [['n1', '房屋超限提醒', '枫林花园5栋1单元301室 入住3人，超过上限2人'], ['n2', '关爱老人提醒', '冯秀英 已5天未出现，请尽快上门查看']]) {
      store.commit('updatePushMessage', { id, title, content, payload: { id } })
      store.commit('receivedMessage', { key: id, image: '', title, shortMsg: content, time: '2026-12-23 16:40:00', detail: content })
    }
  })
  // in front of the server's messages
  await expect(centre.locator('.arrow-row .title').nth(0)).toHaveText('关爱老人提醒')
  await expect(centre.locator('.arrow-row .title').nth(1)).toHaveText('房屋超限提醒')
  await page.screenshot({ path: info.outputPath('message-centre-filled.png') })
  // Taps the second row, so a detail screen that merely showed the latest notification would fail
  // the checks below.
  await centre.locator('.arrow-row').nth(1).click()
  const detail = topScreen(page, 'message_detail')
  await expect(detail.locator('.message-detail .title')).toHaveText('房屋超限提醒')
  await expect(detail.locator('.message-detail .time')).toHaveText('2026-12-23 16:40:00')
  await expect(detail.locator('.message-detail .text')).toHaveText('枫林花园5栋1单元301室 入住3人，超过上限2人')
  await page.screenshot({ path: info.outputPath('message-detail.png') })
})
