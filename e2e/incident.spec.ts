// Task patrol and management: an incident from its report to its handling, as worker 13800000002.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page, Request, TestInfo } from '@playwright/test'
import { test, expect, signIn, DEMO, toast, stored, topScreen } from './fixtures'
import { startBackend } from './backend'
import { choose, chooseInTree, popup, treePopup } from './incidentForm'

const PICTURE = join(process.cwd(), 'e2e/fixtures/idcards/face.jpg')
/**
 * Used by the code that runs in the test process. Functions given to `page.evaluate` run in the
 * browser and cannot see it, so they spell the path out.
 */
const P = '/rovu-business-contradiction-mediate/v2'

/** A time text of the app, read in the browser's time zone (the phone profile's Asia/Shanghai). */
const at = (text: string) => new Date(`${text.replace(' ', 'T')}+08:00`).getTime()

/** The day-and-hour picker: the day and hour it opens on. */
async function pickDayHour(page: Page, screen: Locator, label: string, exact = false): Promise<string> {
  // `getByLabel` matches parts of a label by default. "处理时间：" is also the end of "预期处理时间：", so a
  // form with both fields needs `exact` for the shorter one.
  const field = screen.getByLabel(label, { exact })
  await field.click()
  await popup(page).getByRole('button', { name: '确认' }).click()
  // The popup has to be gone before the value is read and before the next field is tapped, or the
  // next `popup(page)` could find this one still closing.
  await expect(popup(page)).toHaveCount(0)
  const value = await field.inputValue()
  expect(value).toMatch(/^\d{4}-\d\d-\d\d \d\d:00:00$/)
  return value
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) })
}

/**
 * Returns an array that fills as requests go out, so it must be called before the action it
 * watches. The query is left out of the comparison; a caller reads it from the stored request.
 */
const requestsTo = (page: Page, path: string, method: string) => {
  const seen: Request[] = []
  page.on('request', (r) => new URL(r.url()).pathname === path && r.method() === method && seen.push(r))
  return seen
}

/** Reports an incident in 枫林社区 as the signed-in worker, through the API the release screen uses. */
async function reportByApi(page: Page, name: string): Promise<void> {
  // Needs a signed-in page: the function runs in the browser, takes the token from the app's
  // storage, where it is kept as JSON text, and fetches from the page's own origin. The name is
  // the one value passed in.
  const answer = await page.evaluate(async (n) => {
    const token = JSON.parse(localStorage.getItem('kst:accessToken')!) as string
    const party = (who: string, idNumber: string) => ({ id: '', name: who, idType: '01', idNumber, personnelType: ['01'] })
    // `referPersons` agrees with the single entry of `joinPersonnel`. The venue code is the one
    // the release screen sends when 枫林社区 is picked in its tree.
    const body = {
      name: n, takePlace: '枫林路', takePlaceDescribe: '枫林路8号2单元', takeTime: '2026-12-20 09:30:00', scale: '01', type: [],
      describe: '两户因噪音争执', handleExpectTime: '2026-12-28 10:00:00', handleWay: ['01'], venue: '990102001001', venueName: '枫林社区',
      referPersons: 1, imageList: [], deleteImageList: [], joinPersonnel: [party('王建国', '99010219900705001X')],
    }
    const res = await fetch('/rovu-business-contradiction-mediate/v2/incident', { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as { responseCode: number }
  }, name)
  expect(answer.responseCode).toBe(1000)
}

/** Appoints (type "02") or turns over ("03") an incident through the API. */
async function handOnByApi(page: Page, id: number, over: { type: string; appointTransferUnionCode: string; appointTransferPersonnelId: number }): Promise<void> {
  // The caller supplies the type and the codes of the receiving organisation and person; their
  // display names go out empty. `over` is spread last, so its values win over the defaults.
  const answer = await page.evaluate(async (body) => {
    const token = JSON.parse(localStorage.getItem('kst:accessToken')!) as string
    const res = await fetch('/rovu-business-contradiction-mediate/v2/appoint', { method: 'POST', headers: { Authorization: token, 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    return (await res.json()) as { responseCode: number; message: string }
  }, {
    incidentId: id, appointTransferUnion: '', appointTransferPersonnelName: '', appointTransferTime: '2026-12-24 09:00:00',
    urgencyLevel: '02', note: '请尽快处理', operatorUnionName: '枫林社区', operatorPersonnelName: '周远航', operatorLinkNumber: '13800000002', ...over,
  })
  // Matches the response code and lets other fields pass; as the whole answer is compared, a
  // refusal prints the server's message too.
  expect(answer).toMatchObject({ responseCode: 1000 })
}

/** The id of the newest incident of that name the worker sees. */
async function incidentId(page: Page, name: string): Promise<number> {
  // Takes the first exact match among the first 100 rows, so a longer name that merely begins with
  // this one is not mistaken for it. With no match the `.id` access throws and the test stops
  // here.
  return page.evaluate(async (n) => {
    const token = JSON.parse(localStorage.getItem('kst:accessToken')!) as string
    const res = await fetch('/rovu-business-contradiction-mediate/v2/incident?pageNum=1&pageSize=100', { headers: { Authorization: token } })
    const body = (await res.json()) as { result: { list: Array<{ id: number; name: string }> } }
    return body.result.list.find((r) => r.name === n)!.id
  }, name)
}

test('an incident from its report through appointment and turn-over to its handling', async ({ page, baseURL }, info) => {
  test.setTimeout(180_000)
  // The last five digits of the clock set this title apart from seeded incidents and from recent
  // runs on the same worker's server: 1767225612345 gives 12345. The digits repeat after 100
  // seconds.
  const title = `楼道堆物纠纷${Date.now() % 100000}`
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)

  await page.getByText('任务巡查').click()
  const patrol = topScreen(page, 'task_task')
  await expect(patrol.locator('article').first()).toBeVisible()
  await shot(page, info, 'task_task')
  await patrol.locator('.title-bar .bar-button').click()

  // ---- release ----
  const release = topScreen(page, 'releaseatask')
  await expect(release.getByLabel('任务标题：')).toBeVisible()
  // Counting starts before the empty form is submitted, so the single request expected at the end
  // also shows that the refused attempt sent nothing.
  const creates = requestsTo(page, `${P}/incident`, 'POST')
  await release.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '任务标题不能为空')).toBeVisible()

  await release.getByLabel('任务标题：').fill(title)
  await release.getByLabel('事发地：').fill('枫林社区')
  await release.getByLabel('事发地详情：').fill('5栋1单元楼道')

  // the event time offers the two years up to now; the expected time from now on
  const year = new Date().getFullYear()
  await release.getByLabel('事发时间：').click()
  const years = popup(page).locator('.van-picker-column').first().locator('.van-picker-column__item')
  // Both ends of the year column are checked: in 2026 it has to start at 2024 and end at 2026.
  await expect(years.first()).toHaveText(String(year - 2))
  await expect(years.last()).toHaveText(String(year))
  await popup(page).getByRole('button', { name: '下一步' }).click()
  await popup(page).getByRole('button', { name: '确认' }).click()
  const takeTime = await release.getByLabel('事发时间：').inputValue()
  expect(takeTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/)
  // `at` reads the text with a fixed +08:00 offset, so the comparison with the clock holds in
  // whatever time zone the test process runs.
  expect(at(takeTime)).toBeLessThanOrEqual(Date.now())

  await choose(page, release, '事件规模：', '较大')
  await release.getByLabel('预期处理时间：').click()
  await expect(popup(page).locator('.van-picker-column').first().locator('.van-picker-column__item').first()).toHaveText(String(year))
  await popup(page).getByRole('button', { name: '下一步' }).click()
  await popup(page).getByRole('button', { name: '确认' }).click()
  const expected = await release.getByLabel('预期处理时间：').inputValue()
  // Compared with the event time and not with the clock, which has moved on since the picker
  // closed; a choice of the current minute would already lie in the past.
  expect(at(expected)).toBeGreaterThanOrEqual(at(takeTime))
  await choose(page, release, '处理方式：', '现场调解')

  await release.getByLabel('所属辖区：').click()
  await chooseInTree(page, ['岚溪市', '西岚区', '枫林街道', '枫林社区'])
  await expect(release.getByLabel('所属辖区：')).toHaveValue('枫林社区')

  // three parties added, the second removed again; a short number is refused first
  const parties: Array<[string, string, string]> = [['申请人', '韦明磊', '990102199001011234'], ['被申请人', '钱多多', '990102198502023456'], ['被申请人', '孙立行', '990102197803034567']]
  // The second and third party share a role and the second is removed later, so what remains is
  // one of each role, enough to tell the two role codes apart in the request.
  for (const [i, [role, name, number]] of parties.entries()) {
    await release.getByRole('button', { name: '添加' }).click()
    const dialog = page.getByRole('dialog', { name: '添加参与人' })
    await choose(page, dialog, '当事人类别：', role)
    await dialog.getByLabel('姓名：').fill(name)
    await choose(page, dialog, '证件类型：', '居民身份证')
    // A refusal leaves the dialog open with its other fields filled, so the first pass just
    // overwrites the nine-digit number with the valid one and submits again.
    if (i === 0) {
      await dialog.getByLabel('证件号码：').fill('123456789')
      await dialog.getByRole('button', { name: '提交' }).click()
      await expect(toast(page, '请输入正确证件号码')).toBeVisible()
    }
    await dialog.getByLabel('证件号码：').fill(number)
    await dialog.getByRole('button', { name: '提交' }).click()
    // The dialog must be gone before the next pass taps "添加" on the screen beneath it.
    await expect(dialog).toBeHidden()
  }
  // The test does not type into this field: its value follows the party list, 3 after the
  // additions and 2 after the removal.
  await expect(release.getByLabel('涉及人数：')).toHaveValue('3')
  await release.getByRole('button', { name: '移除钱多多' }).click()
  await expect(release.getByLabel('涉及人数：')).toHaveValue('2')
  await expect(release.locator('.party')).toHaveText(['韦明磊', '孙立行'])

  await release.getByLabel('事件描述：').fill('楼道长期堆放杂物，邻居之间发生争执')

  // a picture in the second slot, shown from the image base URL, previewed full screen
  const chooser = page.waitForEvent('filechooser')
  // The first slot stays empty. The request later carries this lone picture with order 1, and the
  // detail screen shows it as "第1张图片".
  await release.getByRole('button', { name: '上传第2张图片' }).click()
  await (await chooser).setFiles(PICTURE)
  const picture = release.getByRole('img', { name: '第2张图片' })
  await expect(picture).toHaveAttribute('src', new RegExp(`^${baseURL}/image/rovu-images/`), { timeout: 15_000 })
  // `naturalWidth` stays 0 until the picture has been loaded and decoded, so this tells a real
  // image from an element whose address leads nowhere.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await release.getByRole('button', { name: '查看第2张图片' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await shot(page, info, 'releaseatask')

  // two taps within two seconds send one request
  await release.getByRole('button', { name: '提交' }).click()
  // `force` skips Playwright's checks that the button is free to be clicked. Without it the second
  // tap could be held back by a toast or overlay until the two seconds are over.
  await release.getByRole('button', { name: '提交' }).click({ force: true })
  await expect(toast(page, '发布成功')).toBeVisible()
  await expect(patrol).toBeVisible({ timeout: 5_000 })
  expect(creates).toHaveLength(1)
  const sent = creates[0]!.postDataJSON() as { joinPersonnel: Array<{ name: string; idType: string; personnelType: string[] }>; imageList: Array<{ order: number }>; referPersons: number; type: unknown[]; venue: string }
  // Note where the choices travel: the party's role goes into `idType`, "01" for 申请人 and "02" for
  // 被申请人, while the document type goes into `personnelType`, the same ["01"] for both as both
  // picked 居民身份证.
  expect(sent.joinPersonnel.map((p) => [p.name, p.idType, p.personnelType])).toEqual([['韦明磊', '01', ['01']], ['孙立行', '02', ['01']]])
  // The field shows the district's name, but the request carries its code. `type` is sent as an
  // empty array, and the number of persons matches the two parties left.
  expect(sent).toMatchObject({ referPersons: 2, type: [], venue: '990102001001' })
  expect(sent.imageList.map((i) => i.order)).toEqual([1])

  // the list reloaded from page 1 and offers cancel, appoint and turn over
  const row = patrol.locator('article', { hasText: title })
  // A locator is looked up anew at each use, so `row` keeps pointing at this incident when the
  // list reloads, and the changing buttons below can be checked through it.
  await expect(row).toBeVisible()
  await expect(row.locator('.state button')).toHaveText(['注销', '指派', '移交'])

  // ---- appoint ----
  await row.getByRole('button', { name: '指派' }).click()
  // Appointing and turning over share one route, so the heading is what tells which of the two was
  // opened.
  const assign = topScreen(page, 'task_taskassignment')
  await expect(assign.locator('.title-bar h1')).toHaveText('任务指派')
  await expect(assign.getByLabel('任务标题：')).toHaveValue(title)
  await expect(assign.getByLabel('操作单位：')).toHaveValue('枫林社区')
  // Submitted before anything is entered: title and operating unit are already filled in by the
  // screen, so the first complaint is about the receiving organisation.
  await assign.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '指派/移交单位不能为空')).toBeVisible()
  await assign.getByLabel('指派单位：').click()
  await chooseInTree(page, ['岚溪市', '西岚区', '枫林街道', '枫林社区'])
  await choose(page, assign, '指派负责人：', '刘思雨')
  await pickDayHour(page, assign, '指派时间：')
  await choose(page, assign, '紧急程度：', '紧急')
  await assign.getByLabel('操作备注：').fill('请尽快上门了解情况')
  await shot(page, info, 'task_taskassignment')
  await assign.getByRole('button', { name: '提交' }).click()
  await expect(patrol).toBeVisible({ timeout: 5_000 })
  // held by the worker's own organisation: still theirs to hand on
  await expect(row.locator('.state button')).toHaveText(['注销', '指派', '移交'])

  // ---- turn over: only the organisations below the worker's parent are offered ----
  await row.getByRole('button', { name: '移交' }).click()
  const transfer = topScreen(page, 'task_taskassignment')
  await expect(transfer.locator('.title-bar h1')).toHaveText('任务移交')
  await transfer.getByLabel('移交单位：').click()
  // Level 1 holds the two communities themselves, whereas the tree for an appointment starts at
  // the city. The path for `chooseInTree` is therefore a single name here and four names there.
  await expect(treePopup(page).locator('[role="treeitem"][aria-level="1"] .name')).toHaveText(['枫林社区', '石桥社区'])
  await chooseInTree(page, ['石桥社区'])
  await choose(page, transfer, '移交负责人：', '赵青禾')
  await pickDayHour(page, transfer, '移交时间：')
  await choose(page, transfer, '紧急程度：', '一般')
  await transfer.getByLabel('操作备注：').fill('属石桥社区管辖')
  await shot(page, info, 'task_taskassignment-transfer')
  await transfer.getByRole('button', { name: '提交' }).click()
  await expect(patrol).toBeVisible({ timeout: 5_000 })
  // now held by another organisation
  await expect(row.locator('.state button')).toHaveText(['注销'])

  // ---- detail ----
  await row.locator('.second').click()
  const detail = topScreen(page, 'task_taskDetail')
  await expect(detail.getByText(title)).toBeVisible()
  await expect(detail.locator('.row', { hasText: '涉及人数：' })).toContainText('2人')
  // the deadline the reporter set, not the time it was registered
  await expect(detail.locator('.row', { hasText: '预期处理时间：' }).locator('dd')).toHaveText(expected)
  // This label differs from the one above in its last word, 事件 in place of 时间, and must not appear
  // on the screen.
  await expect(detail.getByText('预期处理事件：')).toHaveCount(0)
  await expect(detail.locator('.party')).toHaveText(['韦明磊', '孙立行'])
  const shown = detail.getByRole('img', { name: '第1张图片' })
  await expect(shown).toHaveAttribute('src', new RegExp(`^${baseURL}/image/rovu-images/`))
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await shot(page, info, 'task_taskDetail')
  // Two steps back, from the detail to the patrol list and from there to the home screen, where
  // "任务管理" is tapped next.
  await detail.getByRole('button', { name: '返回' }).click()
  await patrol.getByRole('button', { name: '返回' }).click()

  // ---- task management: turned over, it is not this worker's to process; a fresh one is ----
  const fresh = `${title}-待处理`
  await reportByApi(page, fresh)
  await page.getByText('任务管理').click()
  const list = topScreen(page, 'taskmanagement_tasklist')
  const inProgress = list.locator('article', { hasText: fresh })
  await expect(inProgress).toBeVisible()
  // The fresh incident's name begins with `title`, so a search for the title finds it as well; the
  // second filter takes it out. The visible fresh row checked before shows that the list has
  // loaded, so a count of zero means something.
  await expect(list.locator('article', { hasText: title }).filter({ hasNotText: fresh })).toHaveCount(0)
  await shot(page, info, 'taskmanagement_tasklist')
  await inProgress.getByRole('button', { name: '处理中' }).click()
  const form = topScreen(page, 'taskmanagement_taskprocessing')
  await expect(form.getByLabel('化解组织：')).toBeVisible()

  // The form reports one missing field at a time, so the calls below must fill the fields in the
  // order of its checks. Waiting for the toast to vanish keeps an old message from standing over
  // the next step or being read as its answer.
  const submit = async (message: string) => {
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, message)).toBeVisible()
    await expect(toast(page, message)).toBeHidden()
  }
  // The form has two limited text areas, so the counter is looked up inside the field that holds
  // the label.
  const counter = (label: string) => form.locator('.van-field', { hasText: label }).locator('.van-field__word-limit')
  await submit('化解组织不能为空')
  await form.getByLabel('化解组织：').click()
  await chooseInTree(page, ['岚溪市', '西岚区', '枫林街道', '石桥社区'])
  await submit('化解人不能为空')
  await choose(page, form, '化解人：', '赵青禾')
  await submit('化解结果不能为空')
  await choose(page, form, '化解结果：', '调解成功')
  await submit('预处理时间不能为空')
  await pickDayHour(page, form, '预期处理时间：')
  await submit('化解人联系方式不能为空')
  // A four-digit extension is enough here: the next submit already complains about the following
  // field. The handler's own number further down is held to a stricter rule.
  await form.getByLabel('化解人联系方式：').fill('8806')
  await submit('化解情况描述不能为空')
  // at most 200 characters are taken
  await expect(counter('化解情况描述：')).toHaveText('0/200')
  // The phrase has 6 characters, so 40 copies make 240 and 40 are cut off. What stays is 33 whole
  // copies, 198 characters, plus the first two of the next.
  await form.getByLabel('化解情况描述：').fill('经社区调解，'.repeat(40))
  await expect(counter('化解情况描述：')).toHaveText('200/200')
  await expect(form.getByLabel('化解情况描述：')).toHaveValue('经社区调解，'.repeat(40).slice(0, 200))
  await submit('处理人姓名不能为空')
  await form.getByLabel('处理人姓名：').fill('周远航')
  await submit('处理人电话不能为空')
  // Has the right length of eleven digits and differs from the accepted number in its first digit
  // alone, so it is the leading 2 that gets refused.
  await form.getByLabel('处理人联系电话：').fill('23800000002')
  await submit('处理人电话不正确')
  await form.getByLabel('处理人联系电话：').fill('13800000002')
  await submit('处理时间不能为空')
  // Exact, because "预期处理时间：" on the same form contains this label; a loose match would find two
  // fields.
  await pickDayHour(page, form, '处理时间：', true)
  await submit('处理情况描述不能为空')
  await form.getByLabel('处理情况描述：').fill('杂物已清理，双方和解')
  // Five characters, a comma and four more: the full-width comma counts as one, which gives 10.
  await expect(counter('处理情况描述：')).toHaveText('10/200')
  await submit('化解方式不能为空')
  await choose(page, form, '化解方式：', '上门走访')
  await shot(page, info, 'taskmanagement_taskprocessing')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '处理成功')).toBeVisible()
  await expect(list).toBeVisible({ timeout: 5_000 })

  // gone from "处理中"; under "已完成" without a button
  await expect(inProgress).toHaveCount(0)
  await list.getByRole('tab', { name: '已完成' }).click()
  const done = list.locator('article', { hasText: fresh })
  await expect(done).toBeVisible()
  await expect(done.getByRole('button')).toHaveCount(0)

  // the server's history holds every step, in order
  const steps = async (name: string) => {
    // `page.request` sends from outside the app's own code, so the token has to be read from
    // storage and attached by hand. The relative path is resolved against the test's base URL.
    const token = String(await stored(page, 'accessToken'))
    const history = await page.request.get(`${P}/incident/history?incidentId=${await incidentId(page, name)}`, { headers: { Authorization: token } })
    return ((await history.json()) as { result: Array<{ action: string; toState: string; userName: string }> }).result
  }
  const handedOn = await steps(title)
  // The state codes follow the actions: 01 once reported, 02 once appointed, 03 once turned over.
  // Handling, checked on the fresh incident below, leads from 01 straight to 04.
  expect(handedOn.map((s) => [s.action, s.toState])).toEqual([['create', '01'], ['appoint', '02'], ['transfer', '03']])
  expect(new Set(handedOn.map((s) => s.userName))).toEqual(new Set(['周远航']))
  expect((await steps(fresh)).map((s) => [s.action, s.toState, s.userName])).toEqual([['create', '01', '周远航'], ['handle', '04', '周远航']])
})

test('任务管理 "处理中" lists only what nobody was handed yet, not what went to other organisations', async ({ page }, info) => {
  const tag = Date.now() % 100000
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  const [kept, appointed, turnedOver] = [`留在本社区${tag}`, `指派白沙${tag}`, `移交石桥${tag}`]
  // Reported one after another, the one that stays first, so that the two handed on are newer and
  // would sit above it if the tab listed them.
  for (const name of [kept, appointed, turnedOver]) await reportByApi(page, name)
  // 白沙社区 of another district (an appointment may go anywhere), 石桥社区 the neighbour (a turn-over)
  await handOnByApi(page, await incidentId(page, appointed), { type: '02', appointTransferUnionCode: '990101002001', appointTransferPersonnelId: 3 })
  await handOnByApi(page, await incidentId(page, turnedOver), { type: '03', appointTransferUnionCode: '990102001002', appointTransferPersonnelId: 105 })

  // The list is opened after both hand-overs are done, so its first load already reflects them and
  // no refresh is needed.
  await page.getByText('任务管理').click()
  const list = topScreen(page, 'taskmanagement_tasklist')
  // `allInnerTexts` does not wait for rows to appear, so this visible row has to come first; on an
  // unloaded list the two negative checks would pass without proving anything.
  await expect(list.locator('article', { hasText: kept }).getByRole('button', { name: '处理中' })).toBeVisible()
  // the two were reported after it, so the first page would show them on top
  const texts = (await list.locator('article').allInnerTexts()).join('\n')
  expect(texts).not.toContain(appointed)
  expect(texts).not.toContain(turnedOver)
  // and the server's list of the tab holds only incidents in "01"
  const rows = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('kst:accessToken')!) as string
    const res = await fetch('/rovu-business-contradiction-mediate/v2/incident?pageNum=1&pageSize=100&handleStatus=01', { headers: { Authorization: token } })
    return ((await res.json()) as { result: { list: Array<{ handleStatus: string }> } }).result.list
  })
  // An empty answer fails as well, since an empty set differs from one holding "01". The incident
  // kept in the community provides at least one row.
  expect(new Set(rows.map((r) => r.handleStatus))).toEqual(new Set(['01']))
  await shot(page, info, 'taskmanagement_tasklist-in-progress')
})

test('cancelling asks for a reason: an empty one keeps the dialog open and sends nothing', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('任务巡查').click()
  const patrol = topScreen(page, 'task_task')
  // one the worker's organisation still holds (it offers 指派 too): an incident handed elsewhere is not theirs to cancel
  const row = patrol.locator('article', { has: page.getByRole('button', { name: '指派' }) }).first()
  await expect(row).toBeVisible()
  // The name is noted before cancelling because `row` is defined by its "指派" button. Once the
  // incident loses that button, the same locator would move on to another one.
  const name = await row.locator('.name').innerText()
  // Cancelling is a GET with its reason in the query. The listener is attached before the dialog
  // opens, so a request sent in spite of the empty reason would be counted.
  const cancels = requestsTo(page, `${P}/incident/cancel`, 'GET')

  await row.getByRole('button', { name: '注销' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByPlaceholder('请填写注销原因!')).toBeVisible()
  await shot(page, info, 'task_task-cancel')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '注销原因不能为空')).toBeVisible()
  // The refused confirmation leaves the dialog standing, and the next step types the reason into
  // that same dialog.
  await expect(dialog).toBeVisible()
  expect(cancels).toHaveLength(0)

  await dialog.getByPlaceholder('请填写注销原因!').fill('重复上报')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(dialog).toBeHidden()
  await expect(toast(page, '注销成功')).toBeVisible()
  expect(cancels).toHaveLength(1)
  // `searchParams` decodes the percent-encoded query, so the reason can be compared as it was
  // typed.
  expect(new URL(cancels[0]!.url()).searchParams.get('cancelReason')).toBe('重复上报')
  // Found by the noted name this time, without asking for a button the cancelled incident no
  // longer has.
  const cancelled = patrol.locator('article', { hasText: name }).first()
  await expect(cancelled.locator('.label')).toHaveText('已注销')
  await expect(cancelled.getByRole('button')).toHaveCount(1) // the second line alone
})

test('the screens that nothing opens', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  // The last route is an empty string, which makes `topScreen` leave out the route filter and
  // accept whichever screen is on top. The same empty value selects the fallback file name for the
  // screenshot.
  for (const [path, route] of [['/task_belongingto', 'task_belongingto'], ['/taskmanagement_test', 'taskmanagement_test'], ['/pages/task/taskpatrol', '']] as const) {
    // Just the part after "#" changes, so the page is not reloaded and the signed-in app handles
    // the new route itself.
    await page.goto(`/#${path}`)
    const screen = topScreen(page, route)
    await expect(screen).toBeVisible()
    await expect(screen.getByText('404')).toHaveCount(0)
    if (route === 'task_belongingto') {
      await expect(screen.getByLabel('一级区域：')).toHaveAttribute('placeholder', '请选择')
      await choose(page, screen, '三级区域：', '测试2')
      await expect(screen.getByLabel('三级区域：')).toHaveValue('测试2')
    }
    if (route === 'taskmanagement_test') {
      await expect(screen.getByRole('tab')).toHaveText(['待受理', '处理中', '已完成'])
      await expect(screen.getByText('花园小区实勘').first()).toBeVisible()
    }
    await shot(page, info, route || 'taskpatrol')
  }
  await page.goto('/#/taskmanagement_test')
  const sample = topScreen(page, 'taskmanagement_test')
  // The tab and the row's button share the text "处理中"; the role tells them apart.
  await sample.getByRole('tab', { name: '处理中' }).click()
  await sample.getByRole('button', { name: '处理中' }).click()
  // its row is no incident: processing, opened without one, returns to the task list
  await expect(topScreen(page, 'taskmanagement_tasklist')).toBeVisible()
})

test('a photo is taken by its content, whatever its name ends in; anything else is refused', async ({ page, baseURL }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('任务巡查').click()
  await topScreen(page, 'task_task').locator('.title-bar .bar-button').click()
  const release = topScreen(page, 'releaseatask')
  const jpeg = readFileSync(PICTURE)
  const png = readFileSync(join(process.cwd(), 'e2e/fixtures/idcards/front-lifelong.png'))
  const uploads = requestsTo(page, '/rovu-file/v2/image', 'POST')
  // Passing a buffer instead of a path lets the name, the declared type and the bytes disagree,
  // which the cases below depend on.
  const pick = async (slot: number, file: { name: string; mimeType: string; buffer: Buffer }) => {
    const chooser = page.waitForEvent('filechooser')
    await release.getByRole('button', { name: `上传第${slot}张图片` }).click()
    await (await chooser).setFiles(file)
  }
  // as galleries name them: ".jpeg", upper case, no ending at all, a PNG behind ".jpg"
  const taken = [
    { name: '相册照片.jpeg', mimeType: 'image/jpeg', buffer: jpeg },
    { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: jpeg },
    { name: 'photo', mimeType: '', buffer: jpeg },
    { name: 'screenshot.jpg', mimeType: 'image/jpeg', buffer: png },
  ]
  // the addresses handed out are the ones this phone reached the server at, not its LAN address
  const addresses: string[] = []
  page.on('response', async (res) => {
    if (new URL(res.url()).pathname !== '/rovu-file/v2/image') return
    addresses.push(((await res.json()) as { result: { url: string } }).result.url)
  })
  for (const [i, file] of taken.entries()) {
    // Each file goes into a slot of its own, 1 to 4, so a picture shown from an earlier upload
    // cannot stand in for a later one.
    await pick(i + 1, file)
    await expect(release.getByRole('img', { name: `第${i + 1}张图片` }), file.name).toBeVisible({ timeout: 15_000 })
  }
  expect(uploads).toHaveLength(4)
  // An address is added after its response body was parsed, which may come later than the picture
  // on screen, so the count is awaited before the addresses are read.
  await expect.poll(() => addresses.length).toBe(4)
  for (const url of addresses) expect(url.startsWith(`${baseURL}/rovu-images/`), url).toBe(true)
  // A loading toast still fading out would end up in the screenshot.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, info, 'releaseatask-pictures')

  // a GIF named like a photo, and text: refused before anything is sent
  for (const file of [
    { name: 'animation.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00', 'latin1') },
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
  ]) {
    // `pick` does not fit here: slot 1 already holds a picture, so its button carries the label
    // for uploading again.
    const chooser = page.waitForEvent('filechooser')
    await release.getByRole('button', { name: '重新上传第1张图片' }).click()
    await (await chooser).setFiles(file)
    await expect(toast(page, '上传的图片类型不正确'), file.name).toBeVisible()
    // Both files produce the same message. It has to disappear first, or the second file could
    // pass on the toast of the first.
    await expect(toast(page, '上传的图片类型不正确')).toBeHidden()
  }
  // Still the four uploads from before: neither refused file led to a request.
  expect(uploads).toHaveLength(4)
})

test('with a public address set, image addresses are made from it and still show', async ({ browser }) => {
  // This server needs a setting the shared one lacks, so the test starts its own. The page is made
  // by hand as well, because the `page` fixture is tied to the shared server's base URL.
  const server = await startBackend({ KESTRUNE_PUBLIC_URL: 'https://grid.example.cn/kst' })
  const page = await browser.newPage({ baseURL: server.baseURL })
  try {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.getByText('任务巡查').click()
    await topScreen(page, 'task_task').locator('.title-bar .bar-button').click()
    const release = topScreen(page, 'releaseatask')
    // Both waits are in place before the tap, as the upload starts without a further step once the
    // file is chosen.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/rovu-file/v2/image')
    const chooser = page.waitForEvent('filechooser')
    await release.getByRole('button', { name: '上传第1张图片' }).click()
    await (await chooser).setFiles(PICTURE)
    const { url } = ((await (await answer).json()) as { result: { url: string } }).result
    // The path of the public address, "/kst", has to be kept in front of the image path, not just
    // its host.
    expect(url).toMatch(/^https:\/\/grid\.example\.cn\/kst\/rovu-images\/app-contradiction-mediate\//)
    // the app shows it from its own image base, whatever origin the address carries
    const picture = release.getByRole('img', { name: '第1张图片' })
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15_000 }).toBeGreaterThan(0)
  } finally {
    // Runs after a failed expectation too, so neither the page nor the server process with its
    // data folder is left behind.
    await page.close()
    await server.stop()
  }
})
