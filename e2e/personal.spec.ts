/*
 * Checks the personal-data screen against its own network traffic: what it asks for, what it shows
 * from the answers and what it sends on saving. Expected values come from the recorded responses
 * or from the current display, so the tests do not depend on particular seeded choices. The
 * recorder must be attached after sign-in and before the screen is opened, because tests read its
 * entries by position. The last two tests cover a user without a personId and a session that ended
 * on the server.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, signIn, stored, toast, DEMO, fromUserCentre, topScreen, resetPasswordOutside } from './account.fixtures'

/**
 * Each entry holds the row label, the profile field and the dictionary type. The order is part of
 * the check: it must match the order in which the dictionaries are requested.
 */
const PICKERS = [
  ['学历：', 'education', 'EDUCATION'],
  ['就业状况：', 'employmentStatus', 'EMPLOYMENT_STATUS'],
  ['生育状况：', 'fertilityStatus', 'FERTILITY_STATUS'],
  ['婚姻状况：', 'marriage', 'MARRIAGE'],
  ['兵役状态：', 'militaryStatus', 'MILITARY_STATUS'],
  ['宗教信仰：', 'religion', 'RELIGION'],
] as const

type Entry = { code: string; name: string }
const row = (page: Page, label: string) => topScreen(page).locator('.van-cell').filter({ hasText: label })

/** Records the account requests of the personal-data screen, in the order they leave. */
function recordRequests(page: Page) {
  // The returned array is live: it goes on filling after this function returns, so callers read it
  // only once the screen has settled.
  const seen: Request[] = []
  page.on('request', (r) => /getPersonnel|\/dictionary\/|savaPersonnel/.test(r.url()) && seen.push(r))
  return seen
}

test('loads the profile, then the six dictionaries in order, and shows the saved choices', async ({ page }) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  const seen = recordRequests(page)
  // Keyed by full URL, which keeps the six dictionary answers apart through their type parameter.
  const answers = new Map<string, unknown>()
  page.on('response', async (r) => {
    if (/getPersonnel|\/dictionary\//.test(r.url())) answers.set(r.url(), await r.json())
  })
  await fromUserCentre(page, '个人信息')
  // The lines below read the recorded lists once, without retrying, so the form has to be showing
  // first.
  await expect(row(page, '是否参加社保：')).toBeVisible()

  const user = (await stored(page, 'userInfo')) as { user: { personId: number } }
  const urls = seen.map((r) => new URL(r.url()))
  // Reduces each request to its id or its type and compares the whole list, so a missing, repeated
  // or reordered request fails. Seven entries are expected: one profile, then six dictionaries.
  expect(urls.map((u) => u.pathname.endsWith('/getPersonnel') ? `id=${u.searchParams.get('id')}` : u.searchParams.get('type'))).toEqual([
    `id=${user.user.personId}`, ...PICKERS.map((p) => p[2]),
  ])

  const profile = (answers.get(seen[0]!.url()) as { result: Record<string, unknown> }).result
  for (const [i, [label, field]] of PICKERS.entries()) {
    // Entry 0 is the profile, so the dictionary for picker i is at i + 1; 学历 at index 0 uses
    // seen[1].
    const list = (answers.get(seen[i + 1]!.url()) as { result: Entry[] }).result
    // A code that the dictionary lacks, or a profile without the field, is expected to show the
    // first entry.
    const expected = list.find((e) => e.code === profile[field])?.name ?? list[0]!.name
    await expect(row(page, label).locator('.van-cell__value'), label).toHaveText(expected)
  }
  for (const [label, field] of [['是否参加医保：', 'medicalInsuranceStatus'], ['是否参加社保：', 'socialSecurityStatus']] as const) {
    // Only the number 1 reads as 是; 0, null or a missing field reads as 否.
    await expect(row(page, label).locator('.van-cell__value')).toHaveText(profile[field] === 1 ? '是' : '否')
  }
  await expect(topScreen(page).getByPlaceholder('请输入')).toHaveValue(String(profile.serviceOrganizationName ?? ''))
  await page.screenshot({ path: 'test-results/screens/personal.png' })
})

test('choices are saved, "保存成功", back to the user centre; the next opening shows them', async ({ page }) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  const seen = recordRequests(page)
  await fromUserCentre(page, '个人信息')

  await row(page, '婚姻状况：').click()
  // Tied to whichever popup is visible, so the same locator serves both pickers opened in this
  // test.
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.getByText('已婚', { exact: true }).click()
  await page.screenshot({ path: 'test-results/screens/personal-picker.png' })
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(row(page, '婚姻状况：').locator('.van-cell__value')).toHaveText('已婚')

  const social = await row(page, '是否参加社保：').locator('.van-cell__value').innerText()
  // Picks the opposite of what is shown, so the save makes a real change whatever the stored
  // value. If 是 was shown, 否 is chosen and the request must carry 0.
  const flipped = social === '是' ? '否' : '是'
  await row(page, '是否参加社保：').click()
  await picker.getByText(flipped, { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await topScreen(page).getByPlaceholder('请输入').fill('岚溪市东岚区综治中心')

  await topScreen(page).getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '保存成功')).toBeVisible()
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()

  const body = seen.find((r) => r.url().endsWith('/savaPersonnel'))!.postDataJSON() as Record<string, unknown>
  const user = (await stored(page, 'userInfo')) as { user: { personId: number } }
  // toMatchObject ignores other fields in the body, so only those listed here are fixed.
  expect(body).toMatchObject({ dna: 'dnvd', id: user.user.personId, socialSecurityStatus: flipped === '是' ? 1 : 0, serviceOrganizationName: '岚溪市东岚区综治中心' })
  // The picker shows a name, but the dictionary's code is what gets saved; its exact value is left
  // open and only its type is checked.
  expect(typeof body.marriage).toBe('string')

  // Opens the screen again, so the values have to come back from what was saved and not from the
  // form just closed.
  await page.getByRole('button', { name: '个人信息' }).click()
  await expect(row(page, '婚姻状况：').locator('.van-cell__value')).toHaveText('已婚')
  await expect(row(page, '是否参加社保：').locator('.van-cell__value')).toHaveText(flipped)
  await expect(topScreen(page).getByPlaceholder('请输入')).toHaveValue('岚溪市东岚区综治中心')
})

test('a user without personId gets the form at once and no request goes out', async ({ page }) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  // Removes only the id from the stored user and leaves the session alone. It has to happen before
  // the screen opens and reads it.
  await page.evaluate(() => {
    const info = JSON.parse(localStorage.getItem('kst:userInfo')!)
    delete info.user.personId
    localStorage.setItem('kst:userInfo', JSON.stringify(info))
  })
  const seen = recordRequests(page)
  await fromUserCentre(page, '个人信息')
  await expect(topScreen(page).getByRole('button', { name: '保存' })).toBeVisible()
  // With no dictionaries loaded there is no first entry to fall back on, so the pickers stay
  // blank, while the yes/no row still shows 否.
  for (const [label] of PICKERS) await expect(row(page, label).locator('.van-cell__value')).toHaveText('')
  await expect(row(page, '是否参加医保：').locator('.van-cell__value')).toHaveText('否')
  expect(seen).toHaveLength(0)
})

test('a session the server has ended: "登录会话已过期,请重新登录", the five keys go, the sign-in screen opens', async ({ page, server, secrets }) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  secrets.add('Elsewhere#99')
  await resetPasswordOutside(server, DEMO.regular.mobile, 'Elsewhere#99')

  // The page has not been told that its session ended; the first request from this screen finds
  // out.
  await fromUserCentre(page, '个人信息')
  await expect(toast(page, '登录会话已过期,请重新登录')).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号', { exact: true })).toBeVisible()
  for (const key of ['accessToken', 'userInfo', 'orgCode', 'isSetPassword', 'modifyPhone']) expect(await stored(page, key), key).toBeNull()
  // The refresh token is not among the keys cleared and must still be there.
  expect(await stored(page, 'refreshToken')).not.toBeNull()
  await expect(page.getByText('加载中...')).toBeHidden()
})
