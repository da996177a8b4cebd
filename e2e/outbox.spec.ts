// Nothing a worker enters is lost: the fault table of the resident and incident submissions,
// against the real server. Every row ends with no entry lost, no loading indicator open, and the
// records on the server counted through its API.
import { join } from 'node:path'
import type { Locator, Page, Request, Route } from '@playwright/test'
import { test, expect, signIn, DEMO, toast, topScreen } from './fixtures'
import { choose, chooseInTree, popup } from './incidentForm'

const FACE = join(process.cwd(), 'e2e/fixtures/idcards/face.jpg')
const PERSONNEL = '/rovu-business-custodian-manage/v2/personnel-approve'
const INCIDENT = '/rovu-business-contradiction-mediate/v2/incident'
const QUEUED = '网络异常,已保存到待发送,恢复后自动发送'
// the worker 13800000002 collects for 枫林社区
const ORG = { treeId: '10', treeCode: '990102001001' }
const OTHER_WORKER = { mobile: '13800000003', password: DEMO.regular.password }

let serial = 0
/** A resident no other test uses: a name to count by and an ID number of its own. */
function resident(label: string) {
  serial += 1
  const n = `${process.pid % 1000}${Date.now() % 100000}${serial}`.slice(-6).padStart(6, '0')
  return { name: `${label}${n}`, idNumber: `990102199001${n}` }
}

/** The session's token while it is valid, for counting outside the app. */
async function tokenOf(page: Page): Promise<string> {
  return (await page.evaluate(() => JSON.parse(localStorage.getItem('kst:accessToken') ?? '""'))) as string
}

/** Records the server holds for a resident's name. */
async function residents(page: Page, token: string, name: string): Promise<number> {
  const q = new URLSearchParams({ pageNum: '1', pageSize: '10', 'treeSelect.treeId': ORG.treeId, 'treeSelect.treeCode': ORG.treeCode, approveStatus: '', idNumber: '', name })
  const res = await page.request.get(`${PERSONNEL}/count?${q}`, { headers: { authorization: token } })
  const body = (await res.json()) as { responseCode: number; result: number }
  expect(body.responseCode, JSON.stringify(body)).toBe(1000)
  return body.result
}

/** Photos the server keeps with a resident's record. */
async function photosOf(page: Page, token: string, idNumber: string): Promise<number> {
  const res = await page.request.get(`${PERSONNEL}/check-exist?idNumber=${idNumber}`, { headers: { authorization: token } })
  return ((await res.json()) as { result: { imageList: unknown[] } }).result.imageList.length
}

async function incidents(page: Page, token: string): Promise<number> {
  const res = await page.request.get(`${INCIDENT}/count`, { headers: { authorization: token } })
  const body = (await res.json()) as { responseCode: number; result: number }
  expect(body.responseCode, JSON.stringify(body)).toBe(1000)
  return body.result
}

const badge = (page: Page) => topScreen(page, 'index').getByRole('button', { name: /^待发送/ })
const loading = (page: Page) => page.locator('.van-toast--loading:visible')

/** Opens the resident form by its address, as a reload there does. */
async function openForm(page: Page): Promise<Locator> {
  await page.goto('about:blank')
  await page.goto('/#/inputinformation')
  const form = topScreen(page, 'inputinformation')
  await expect(form.getByLabel('姓名')).toBeVisible()
  return form
}

async function fillResident(page: Page, form: Locator, who: { name: string; idNumber: string }): Promise<void> {
  await form.getByLabel('姓名').fill(who.name)
  await form.getByLabel('证件号码').fill(who.idNumber)
  await form.getByLabel('手机号码').fill('13912345678')
  await form.getByRole('button', { name: /上传图片$/ }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '从手机相册选择' }).click()
  await (await chooser).setFiles(FACE)
  await expect(form.getByRole('button', { name: '重新上传图片' })).toBeVisible({ timeout: 15_000 })
}

/** The submissions of residents the page sends, with their keys. */
function residentPosts(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => r.method() === 'POST' && new URL(r.url()).pathname === PERSONNEL && seen.push(r))
  return seen
}

/** Tells the app it went to the background and came back. */
async function backToForeground(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

/** Sends every resident submission to `fault` until the test lifts it; the n-th try is numbered from 1. */
async function failing(page: Page, fault: (route: Route, n: number) => Promise<void>): Promise<void> {
  let n = 0
  await page.route(`**${PERSONNEL}`, (route) => (route.request().method() === 'POST' ? fault(route, ++n) : route.fallback()))
}

const lift = (page: Page) => page.unrouteAll({ behavior: 'ignoreErrors' })

interface QueuedRow {
  row: number
  fault: string
  /** records on the server once the fault has happened (the lost answer: stored already) */
  storedAtFault: number
  /** the fault comes before the face photo is taken: the photo waits on the phone too */
  beforePhoto?: boolean
  inject(page: Page): Promise<void>
  /** what brings the connection, the server or the worker back */
  recover(page: Page): Promise<void>
}

const queuedRows: QueuedRow[] = [
  {
    row: 1,
    fault: 'offline at "提交", the face photo taken offline too',
    storedAtFault: 0,
    beforePhoto: true,
    inject: (page) => page.context().setOffline(true),
    recover: (page) => page.context().setOffline(false),
  },
  {
    row: 2,
    fault: 'the server times out',
    storedAtFault: 0,
    // the first try gets no answer at all (the app gives up after its 10 s); later tries find the server down
    inject: (page) => failing(page, (route, n) => (n === 1 ? new Promise(() => undefined) : route.fulfill({ status: 503, body: '' }))),
    async recover(page) {
      await lift(page)
      // the connection drops and returns
      await page.context().setOffline(true)
      await page.context().setOffline(false)
    },
  },
  {
    row: 3,
    fault: 'the server answers 500',
    storedAtFault: 0,
    inject: (page) => failing(page, (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })),
    // the server is fixed; the next try comes by itself after its wait
    recover: lift,
  },
  {
    row: 4,
    fault: 'the body is malformed',
    storedAtFault: 0,
    inject: (page) => failing(page, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"responseCode":10' })),
    async recover(page) {
      // the worker sees why it waits; once the server is mended the next try comes by itself
      await badge(page).click()
      await expect(topScreen(page, 'outbox_pending').getByText('服务器返回数据异常')).toBeVisible()
      await lift(page)
    },
  },
  {
    row: 8,
    fault: 'the answer is lost after the server stored the record',
    storedAtFault: 1,
    // every try reaches the server; every answer is lost on its way back
    inject: (page) =>
      failing(page, async (route) => {
        await route.fetch()
        await route.abort('connectionreset')
      }),
    async recover(page) {
      await lift(page)
      await backToForeground(page)
    },
  },
]

test.describe('the fault table: the resident form', () => {
  test.setTimeout(90_000)

  for (const r of queuedRows) {
    test(`row ${r.row}: ${r.fault} — the entry is queued and arrives once`, async ({ page }) => {
      await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
      const token = await tokenOf(page)
      const who = resident(`队列${r.row}号`)
      const posts = residentPosts(page)
      const form = await openForm(page)
      if (r.beforePhoto) await r.inject(page)
      await fillResident(page, form, who)
      if (!r.beforePhoto) await r.inject(page)
      await form.getByRole('button', { name: '提交' }).click()
      await expect(toast(page, QUEUED)).toBeVisible({ timeout: 15_000 })
      await expect(badge(page)).toHaveText('待发送 1')
      await expect(loading(page)).toHaveCount(0)
      expect(await residents(page, token, who.name)).toBe(r.storedAtFault)

      if (r.row === 1) {
        // sealed on the device: neither the name nor the ID number can be read there
        const dump = await dumpStorage(page)
        expect(dump).toContain('outbox/')
        for (const secret of [who.name, who.idNumber]) expect(dump.includes(secret), `${secret} in the stored data`).toBe(false)
      }

      await r.recover(page)
      await expect(toast(page, `录入成功:${who.name}`)).toBeVisible({ timeout: 15_000 })
      await expect(badge(page)).toHaveCount(0)
      await expect(loading(page)).toHaveCount(0)
      expect(await residents(page, token, who.name)).toBe(1)
      // the record holds its face photo, uploaded from the outbox when it could not go earlier
      expect(await photosOf(page, token, who.idNumber)).toBe(1)
      // every try carried the same key: a resend is the same submission
      const keys = new Set(posts.map((p) => p.headers()['idempotency-key']))
      expect(keys.size).toBe(1)
      expect([...keys][0]).toBeTruthy()
    })
  }

  test('row 5: a business refusal — the form stays with the message and everything entered', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    const token = await tokenOf(page)
    const who = resident('退回')
    const form = await openForm(page)
    await fillResident(page, form, { ...who, idNumber: '990102-坏号码' })
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '证件号码格式不正确')).toBeVisible()
    await page.waitForTimeout(1500)
    await expect(topScreen(page, 'inputinformation')).toBeVisible()
    await expect(form.getByLabel('姓名')).toHaveValue(who.name)
    await expect(form.getByLabel('手机号码')).toHaveValue('13912345678')
    await expect(form.getByRole('button', { name: '重新上传图片' })).toBeVisible()
    await expect(loading(page)).toHaveCount(0)
    expect(await residents(page, token, who.name)).toBe(0)

    // corrected, it goes through
    await form.getByLabel('证件号码').fill(who.idNumber)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '录入成功')).toBeVisible()
    await expect(topScreen(page, 'index')).toBeVisible()
    await expect(badge(page)).toHaveCount(0)
    expect(await residents(page, token, who.name)).toBe(1)
  })

  test('row 6: a 401 in the middle of the form — kept for the next sign-in of the same account only', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    const token = await tokenOf(page)
    const who = resident('过期')
    const posts = residentPosts(page)
    const form = await openForm(page)
    await fillResident(page, form, who)
    // the session runs out while the worker types
    await page.evaluate(() => localStorage.setItem('kst:accessToken', JSON.stringify('expired-token')))
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '登录已过期,已保存到待发送,重新登录后自动发送')).toBeVisible()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible({ timeout: 10_000 })
    await expect(loading(page)).toHaveCount(0)
    // the sign-in screen settles (it reads the remembered account) before the next worker types
    await page.waitForTimeout(1000)
    expect(await residents(page, token, who.name)).toBe(0)

    // another worker signs in on this phone: nothing of the first account shows or goes out
    await page.getByPlaceholder('请输入手机号').fill(OTHER_WORKER.mobile)
    await page.getByPlaceholder('请输入密码').fill(OTHER_WORKER.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect(page.getByText('人员采集')).toBeVisible({ timeout: 10_000 })
    await page.waitForTimeout(1500)
    await expect(badge(page)).toHaveCount(0)
    expect(posts).toHaveLength(1)
    expect(await residents(page, token, who.name)).toBe(0)

    // the first worker again: the entry goes out under that account
    await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kst:')).forEach((k) => localStorage.removeItem(k)))
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await expect(toast(page, `录入成功:${who.name}`)).toBeVisible({ timeout: 10_000 })
    await expect(badge(page)).toHaveCount(0)
    expect(posts).toHaveLength(2)
    expect(posts[1]!.headers()['idempotency-key']).toBe(posts[0]!.headers()['idempotency-key'])
    expect(await residents(page, token, who.name)).toBe(1)
  })

  test('row 7: a reload (or a kill) in the middle of the form — the draft comes back, "放弃" deletes it', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    const token = await tokenOf(page)
    const who = resident('草稿')
    const form = await openForm(page)
    await fillResident(page, form, who)
    // the draft is saved a moment after the last change
    await page.waitForTimeout(1200)
    const draft = await dumpStorage(page)
    expect(draft).toContain('draft/')
    expect(draft.includes(who.name) || draft.includes(who.idNumber)).toBe(false)

    await page.reload()
    await page.getByRole('button', { name: '继续填写' }).click()
    await expect(form.getByLabel('姓名')).toHaveValue(who.name)
    await expect(form.getByLabel('证件号码')).toHaveValue(who.idNumber)
    await expect(form.getByLabel('手机号码')).toHaveValue('13912345678')
    await expect(form.getByRole('button', { name: '重新上传图片' })).toBeVisible()

    // killed and started again: the app opens on the home screen, which offers the draft
    await page.goto('about:blank')
    await page.goto('/')
    await expect(topScreen(page, 'index')).toBeVisible()
    await page.getByRole('button', { name: '继续填写' }).click()
    await expect(form.getByLabel('姓名')).toHaveValue(who.name)
    await expect(form.getByRole('button', { name: '重新上传图片' })).toBeVisible()

    // given up, it is gone
    await page.reload()
    await page.getByRole('button', { name: '放弃' }).click()
    await expect(form.getByLabel('姓名')).toHaveValue('')
    await page.reload()
    await expect(form.getByLabel('姓名')).toBeVisible()
    await page.waitForTimeout(800)
    await expect(page.getByRole('button', { name: '继续填写' })).toHaveCount(0)

    // filled again and sent: the draft goes with the success
    await fillResident(page, form, who)
    await page.waitForTimeout(1200)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '录入成功')).toBeVisible()
    await expect(loading(page)).toHaveCount(0)
    expect(await dumpStorage(page)).not.toContain('draft/')
    expect(await residents(page, token, who.name)).toBe(1)
  })

  test('row 9: ten entries queued, one refused — nine arrive, one is put aside and corrected', async ({ page }) => {
    test.setTimeout(150_000)
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    const token = await tokenOf(page)
    const posts = residentPosts(page)
    const people = Array.from({ length: 10 }, (_, i) => resident(`十人${i}号`))
    const refused = people[4]!
    // the server is down for every first try
    await page.route(`**${PERSONNEL}`, (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 503, body: 'Service Unavailable' }) : route.fallback()))
    for (const who of people) {
      const form = await openForm(page)
      await fillResident(page, form, who === refused ? { ...who, idNumber: '990102-坏号码' } : who)
      await form.getByRole('button', { name: '提交' }).click()
      await expect(toast(page, QUEUED)).toBeVisible({ timeout: 15_000 })
    }
    await expect(badge(page)).toHaveText('待发送 10')

    // the server is back; the app returns to the foreground
    await page.unrouteAll({ behavior: 'ignoreErrors' })
    await backToForeground(page)
    await expect(badge(page)).toHaveText('待发送 1', { timeout: 30_000 })
    await expect(loading(page)).toHaveCount(0)
    for (const who of people) expect(await residents(page, token, who.name), who.name).toBe(who === refused ? 0 : 1)

    await badge(page).click()
    const pending = topScreen(page, 'outbox_pending')
    const entry = pending.getByRole('listitem').filter({ hasText: refused.name })
    await expect(entry).toContainText('已退回')
    await expect(entry).toContainText('证件号码格式不正确')
    await page.screenshot({ path: test.info().outputPath('outbox_pending.png') })
    // "重新发送" sends it now (put aside, nothing else would): refused again, it stays aside
    const tries = posts.length
    await entry.getByRole('button', { name: '重新发送' }).click()
    await expect(toast(page, '证件号码格式不正确')).toBeVisible()
    expect(posts.length).toBe(tries + 1)
    await expect(entry).toContainText('已退回')
    await expect(loading(page)).toHaveCount(0)
    await entry.getByRole('button', { name: '修改' }).click()
    const form = topScreen(page, 'inputinformation')
    await expect(form.getByLabel('姓名')).toHaveValue(refused.name)
    await form.getByLabel('证件号码').fill(refused.idNumber)
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '录入成功')).toBeVisible()
    await expect(pending.getByText('没有待发送的内容')).toBeVisible()
    await expect(loading(page)).toHaveCount(0)
    expect(await residents(page, token, refused.name)).toBe(1)
  })
})

test('the pending screen deletes an entry only once the worker confirms', async ({ page }) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  const token = await tokenOf(page)
  const who = resident('删除')
  const form = await openForm(page)
  await fillResident(page, form, who)
  // the server is down (offline, the browser tests could not load the screen: they run without the service worker)
  await page.route(`**${PERSONNEL}`, (route) => (route.request().method() === 'POST' ? route.fulfill({ status: 502, body: 'Bad Gateway' }) : route.fallback()))
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, QUEUED)).toBeVisible()
  await badge(page).click()
  const pending = topScreen(page, 'outbox_pending')
  const entry = pending.getByRole('listitem').filter({ hasText: who.name })
  await expect(entry).toContainText('等待发送')
  await expect(entry).toContainText('服务器异常(502)')
  await expect(entry).toContainText(/已尝试 \d+ 次/)
  await page.screenshot({ path: test.info().outputPath('outbox_pending.png') })
  await entry.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await expect(entry).toBeVisible()
  await entry.getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click()
  await expect(pending.getByText('没有待发送的内容')).toBeVisible()
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await backToForeground(page)
  await page.waitForTimeout(1000)
  expect(await residents(page, token, who.name)).toBe(0)
})

test('an incident reported offline is queued with its pictures (one taken offline) and arrives when the connection returns; its draft survives a reload', async ({ page }) => {
  test.setTimeout(120_000)
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  const token = await tokenOf(page)
  const before = await incidents(page, token)
  const title = `离线上报${Date.now() % 100000}`
  await page.goto('about:blank')
  await page.goto('/#/releaseatask')
  const release = topScreen(page, 'releaseatask')
  await release.getByLabel('任务标题：').fill(title)
  await release.getByLabel('事发地：').fill('枫林社区')
  await release.getByLabel('事发地详情：').fill('地下室')
  await release.getByLabel('事发时间：').click()
  await popup(page).getByRole('button', { name: '下一步' }).click()
  await popup(page).getByRole('button', { name: '确认' }).click()
  await choose(page, release, '事件规模：', '较大')
  await release.getByLabel('预期处理时间：').click()
  await popup(page).getByRole('button', { name: '下一步' }).click()
  await popup(page).getByRole('button', { name: '确认' }).click()
  await choose(page, release, '处理方式：', '现场调解')
  await release.getByLabel('所属辖区：').click()
  await chooseInTree(page, ['岚溪市', '西岚区', '枫林街道', '枫林社区'])
  await release.getByRole('button', { name: '添加' }).click()
  const dialog = page.getByRole('dialog', { name: '添加参与人' })
  await choose(page, dialog, '当事人类别：', '申请人')
  await dialog.getByLabel('姓名：').fill('韦明磊')
  await choose(page, dialog, '证件类型：', '居民身份证')
  await dialog.getByLabel('证件号码：').fill('990102199001011234')
  await dialog.getByRole('button', { name: '提交' }).click()
  await expect(dialog).toBeHidden()
  await release.getByLabel('事件描述：').fill('地下室积水,住户之间争执')
  const chooser = page.waitForEvent('filechooser')
  await release.getByRole('button', { name: '上传第1张图片' }).click()
  await (await chooser).setFiles(FACE)
  await expect(release.getByRole('img', { name: '第1张图片' })).toHaveAttribute('src', /\/image\/rovu-images\//, { timeout: 15_000 })

  // a reload: the whole form comes back from its draft
  await page.waitForTimeout(1200)
  await page.reload()
  await page.getByRole('button', { name: '继续填写' }).click()
  await expect(release.getByLabel('任务标题：')).toHaveValue(title)
  await expect(release.getByLabel('事件规模：')).toHaveValue('较大')
  await expect(release.getByLabel('所属辖区：')).toHaveValue('枫林社区')
  await expect(release.locator('.party')).toHaveText(['韦明磊'])
  await expect(release.getByRole('img', { name: '第1张图片' })).toHaveAttribute('src', /\/image\/rovu-images\//)

  // the connection goes: a second picture is kept on the phone, then the report is queued
  await page.context().setOffline(true)
  const offlinePick = page.waitForEvent('filechooser')
  await release.getByRole('button', { name: '上传第2张图片' }).click()
  await (await offlinePick).setFiles(FACE)
  await expect(toast(page, '网络不可用,图片将在联网后随任务上传')).toBeVisible()
  await expect(release.getByRole('img', { name: '第2张图片' })).toHaveAttribute('src', /^blob:/)
  await release.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, QUEUED)).toBeVisible()
  await expect(loading(page)).toHaveCount(0)
  await page.context().setOffline(false)
  await expect(toast(page, `发布成功:${title}`)).toBeVisible({ timeout: 15_000 })
  expect(await incidents(page, token)).toBe(before + 1)
  expect(await picturesOf(page, token, title)).toEqual([0, 1])
  expect(await dumpStorage(page)).not.toContain('draft/')
})

/** The slots of the pictures the server keeps with the newest incident of that title. */
async function picturesOf(page: Page, token: string, title: string): Promise<number[]> {
  const list = (await (await page.request.get(`${INCIDENT}?pageNum=1&pageSize=20`, { headers: { authorization: token } })).json()) as { result: { list: Array<{ id: number; name: string }> } }
  const row = list.result.list.find((r) => r.name === title)!
  const detail = (await (await page.request.get(`${INCIDENT}/detail?incidentId=${row.id}`, { headers: { authorization: token } })).json()) as { result: { imageList: Array<{ order?: number }> } }
  return detail.result.imageList.map((img, i) => img.order ?? i)
}

/**
 * Everything the app keeps in the browser, as text: IndexedDB records (bytes read as UTF-8 and as
 * UTF-16, so a name stored either way is found), localStorage and sessionStorage.
 */
async function dumpStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = []
    const bytes = (b: ArrayBuffer | ArrayBufferView) => new Uint8Array(b instanceof ArrayBuffer ? b : b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength))
    const show = async (v: unknown): Promise<string> => {
      if (v instanceof Blob) return show(await v.arrayBuffer())
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const u8 = bytes(v as ArrayBuffer)
        return new TextDecoder().decode(u8) + new TextDecoder('utf-16le').decode(u8.byteLength % 2 ? u8.slice(1) : u8)
      }
      if (Array.isArray(v)) return (await Promise.all(v.map(show))).join(' ')
      if (v && typeof v === 'object') return (await Promise.all(Object.entries(v).map(async ([k, x]) => `${k}:${await show(x)}`))).join(' ')
      return String(v)
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      for (const store of [...db.objectStoreNames]) {
        const [keys, values] = await Promise.all(
          ['getAllKeys', 'getAll'].map(
            (op) =>
              new Promise<unknown[]>((resolve, reject) => {
                const req = (db.transaction(store).objectStore(store) as unknown as Record<string, () => IDBRequest<unknown[]>>)[op]!()
                req.onsuccess = () => resolve(req.result)
                req.onerror = () => reject(req.error)
              }),
          ),
        )
        for (const [i, key] of keys!.entries()) out.push(`${name}/${store}/${String(key)} = ${await show(values![i])}`)
      }
      db.close()
    }
    out.push(JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage }))
    return out.join('\n')
  })
}
