// The phone build: its page comes from one origin (the shell's) and it calls the API at another.
// The app is built with its development host set to the API's origin and served by a second server
// whose page security policy names that origin; the API answers CORS for the page's origin only.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, DEMO, toast, topScreen } from './fixtures'
import { freePort, startBackend, type Backend } from './backend'

const CARDS = join(process.cwd(), 'e2e/fixtures/idcards')
/**
 * Tells API calls from page assets by the start of the path: "/rovu-file/v2/image" and
 * "/app-version" match, a script under "/assets/" does not. Whatever matches at the page's own
 * origin counts as a misdirected call.
 */
const API_PATH = /^\/(auth-server|rovu-|ocr|image|app-version)/

let api: Backend
let site: Backend
let appOrigin: string
let outDir: string

// Both ports are picked before anything starts, because each side must know the other's origin:
// the API takes the page's origin for CORS, the build and the page's security policy take the
// API's. The long timeout covers one app build and two server starts.
test.beforeAll(async () => {
  test.setTimeout(180_000)
  const appPort = await freePort()
  const apiPort = await freePort()
  appOrigin = `http://localhost:${appPort}`
  const apiOrigin = `http://127.0.0.1:${apiPort}`
  api = await startBackend({ PORT: String(apiPort), KESTRUNE_CORS_ORIGINS: appOrigin })
  outDir = mkdtempSync(join(tmpdir(), 'kestrune-cross-origin-'))
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--mode', 'development', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_HOST: apiOrigin },
  })
  // `startBackend` spreads its argument last, so this static folder replaces the default
  // "app/dist". The build above has to finish first, since it fills the folder served here.
  site = await startBackend({ PORT: String(appPort), KESTRUNE_STATIC_DIR: outDir, KESTRUNE_EXTRA_CSP_HOSTS: apiOrigin })
})

test.afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway, when one or both servers were not
  // assigned yet.
  await site?.stop()
  await api?.stop()
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

async function choosePhoto(page: Page, control: Locator, file: string): Promise<void> {
  // The wait is set up before the click; a chooser that opened earlier than the wait would be
  // missed and the step would time out.
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles(join(CARDS, file))
}

test('signs in, lists residents, reads a card and uploads a photo with the API at another origin', async ({ page }, info) => {
  test.setTimeout(120_000)
  const apiOrigin = new URL(api.baseURL).origin
  const sameOrigin: string[] = []
  const refused: string[] = []
  // Listens before the first navigation, so requests made while the app loads are counted along
  // with those of the later steps.
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.origin === appOrigin && API_PATH.test(url.pathname)) sameOrigin.push(url.pathname)
  })
  page.on('console', (m) => /CORS|Content Security Policy/i.test(m.text()) && refused.push(m.text()))

  await page.goto(appOrigin)
  await page.getByPlaceholder('请输入手机号').fill(DEMO.regular.mobile)
  await page.getByPlaceholder('请输入密码').fill(DEMO.regular.password)
  const signedIn = page.waitForResponse((r) => r.url().startsWith(`${apiOrigin}/auth-server/oauth/user/token`))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const token = await signedIn
  expect(token.status()).toBe(200)
  // headers no simple request may carry: the browser asked first, and was answered
  expect(Object.keys(await token.request().allHeaders())).toEqual(expect.arrayContaining(['client_id', 'client_secret']))
  await expect(page.getByText('人员采集')).toBeVisible({ timeout: 10_000 })

  await page.getByText('人员采集').click()
  const list = topScreen(page, 'collection_rentList')
  await expect(list.locator('.row').first()).toBeVisible()
  await page.screenshot({ path: info.outputPath('cross-origin-residents.png') })
  await list.getByRole('button', { name: '菜单' }).click()
  await list.getByRole('menuitem', { name: '新增住户' }).click()
  const capture = topScreen(page, 'collection_baseMessage')
  const read = page.waitForResponse((r) => r.url().startsWith(`${apiOrigin}/ocr/`) && r.url().includes('/idcard'), { timeout: 30_000 })
  await choosePhoto(page, capture.getByRole('button', { name: '身份证人像面' }), 'front.jpg')
  expect((await read).status()).toBe(200)
  await expect(toast(page, '识别成功')).toBeVisible()
  await choosePhoto(page, capture.getByRole('button', { name: '身份证国徽面' }), 'back.jpg')
  await expect(toast(page, '识别成功')).toBeVisible({ timeout: 30_000 })
  await capture.getByRole('button', { name: '下一步' }).click()

  const form = topScreen(page, 'inputinformation')
  await form.getByRole('button', { name: '点击上传图片' }).click()
  // Registered once the source menu is open and before a file is given. The method check keeps a
  // CORS preflight, an OPTIONS request to the same address, from being taken for the upload.
  const uploaded = page.waitForResponse((r) => r.url().startsWith(apiOrigin) && r.request().method() === 'POST' && r.url().includes('/rovu-file/v2/image'), { timeout: 15_000 })
  await choosePhoto(page, page.getByRole('button', { name: '从手机相册选择' }), 'face.jpg')
  expect((await uploaded).status()).toBe(200)
  const face = form.getByRole('img', { name: '人脸照片' })
  await expect(face).toHaveAttribute('src', new RegExp(`^${apiOrigin.replace(/[.]/g, '\\.')}/image/`), { timeout: 15_000 })
  // the picture itself comes from the API's origin too, allowed by the page's policy
  await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: info.outputPath('cross-origin-form.png') })

  // Checked last, since both arrays fill from page events during the whole flow. Comparing with an
  // empty array makes a failure print the paths or messages themselves.
  expect(sameOrigin, 'API requests sent to the page\'s own origin').toEqual([])
  expect(refused, 'requests the browser refused').toEqual([])
})
