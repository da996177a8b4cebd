// Early warnings as a worker meets them: the eight kinds, each kind's warnings for the signed-in
// user with the right time, the detail, and the read mark on the next opening of the list.
import type { Page, Response } from '@playwright/test'
import { test as base, expect, signIn, topScreen, DEMO } from './fixtures'
import type { Backend } from './backend'

// reading a warning changes the server: every test has a server of its own
const test = base.extend<{ server: Backend }>({
  server: async ({ ownBackend }, use) => use(ownBackend),
  baseURL: async ({ ownBackend }, use) => use(ownBackend.baseURL),
})

const KINDS = [
  ['personnel', '人员预警'], ['deviceTamper', '设备防拆'], ['0309', '房屋超限'], ['0302', '疑似新入户'],
  ['0301', '疑似搬离'], ['0310', '关爱残疾人'], ['0311', '关爱老人'], ['0312', '关爱留守儿童'],
] as const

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
  const answer = page.waitForResponse((r: Response) => r.url().includes('/get-redis'))
  await topScreen(page, 'earlyWarning_earlyWarning').getByRole('button', { name: title }).click()
  const body = (await (await answer).json()) as { responseCode: number; result: Warning[] }
  expect(body.responseCode).toBe(1000)
  return body.result
}

async function backToKinds(page: Page): Promise<void> {
  await topScreen(page, 'earlyWarning_type').getByRole('button', { name: '返回' }).click()
  await expect(topScreen(page, 'earlyWarning_earlyWarning')).toBeVisible()
}

test('each of the eight kinds lists the user’s warnings with its own time field and icon rule', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('预警通知').click()
  const kinds = topScreen(page, 'earlyWarning_earlyWarning')
  await expect(kinds.locator('.arrow-row')).toHaveText(KINDS.map(([, t]) => t))
  await page.screenshot({ path: info.outputPath('kinds.png') })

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
    await expect(cards).toHaveCount(records.length)
    for (const [i, r] of records.entries()) {
      const card = cards.nth(i)
      const textTime = key === 'personnel' || key === 'deviceTamper'
      await expect(card.locator('.time')).toHaveText(`时间 : ${textTime ? r.warningTime : shown(r.alarmTime!)}`)
      if (r.lastTime) {
        lastTimes++
        await expect(card).toContainText(`最后出现:${shown(r.lastTime)}`)
      }
      if (!r.warningGrade) ungraded++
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
  expect(unread, 'an unread personnel warning in the seed').toBeGreaterThanOrEqual(0)
  const card = topScreen(page, 'earlyWarning_type').locator('.warning-card').nth(unread)
  await expect(card.locator('.mark')).toHaveCount(0)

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
  expect(again.map((r) => r.id)).toEqual(records.map((r) => r.id))
  expect(again[unread]!.readStatus).toBe(true)
  await expect(topScreen(page, 'earlyWarning_type').locator('.warning-card').nth(unread).locator('.mark')).toHaveText('已读')
})

test('a device warning hides its password until tapped', async ({ page }) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('预警通知').click()
  const records = await openKind(page, '设备防拆')
  test.skip(!records.some((r) => r.deviceUserPassword), 'no device password in the seed')
  const i = records.findIndex((r) => r.deviceUserPassword)
  const password = String(records[i]!.deviceUserPassword)
  await topScreen(page, 'earlyWarning_type').locator('.warning-card').nth(i).click()
  const detail = topScreen(page, 'earlyWarning_earlyWarningShow')
  const secret = detail.getByRole('button', { name: '显示设备密码' })
  await expect(secret).toHaveText('••••••')
  await expect(detail).not.toContainText(password)
  await secret.click()
  await expect(detail.getByRole('button', { name: '隐藏设备密码' })).toHaveText(password)
})

test('the sample list shows its three notices and opens the detail without a record', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.goto('/#/earlyWarning_earlyWarningList')
  const sample = topScreen(page, 'earlyWarning_earlyWarningList')
  await expect(sample.locator('.warning-card .time')).toHaveText(['审核成功通知', '审核失败通知', '入住通知'])
  await expect(sample.locator('.warning-card .mark')).toHaveText(['未读', '已读', '已读'])
  await expect(sample.getByRole('heading', { level: 2 })).toHaveText(['13:06', '昨天 17:21', '一天前'])
  await page.screenshot({ path: info.outputPath('sample.png') })
  await sample.locator('.warning-card').first().click()
  const detail = topScreen(page, 'earlyWarning_earlyWarningShow')
  await expect(detail.locator('.when img')).toHaveAttribute('data-icon', '01')
  await expect(detail.locator('.row')).toHaveCount(0)
})
