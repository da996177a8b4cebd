// 退出登录 ends the session on the server too: afterwards the token the phone held opens nothing.
// Every route of the server is asked with it, and answers it as it answers a token it never issued.
import { test as base, expect, signIn, stored, toast, DEMO } from './fixtures'
import { serverRoutes } from './routeTable'

// a server of its own: every route is asked, the submissions among them too
const test = base.extend({ baseURL: async ({ ownBackend }, use) => use(ownBackend.baseURL) })

const CLIENT = { client_id: 'kestru', client_secret: 'KsTrNe' }
// Routes that take no session: there the old token counts for as little as a made-up one, which the
// comparison of their answers shows. Every other route must refuse it with 401.
const NO_SESSION = new Set([
  'GET /*', // the app's own files
  'OPTIONS *', // CORS preflights
  'GET /app-version',
  'POST /auth-server/oauth/user/token', // signing in, or renewing by refresh token
  'POST /auth-server/oauth/user/logout',
  'POST /rovu-business-app/v2/app-register/sendSms',
  'POST /rovu-business-app/v2/app-register/changePassword', // by SMS code
  'POST /rovu-business-app/v2/app-register/register',
  'GET /image/rovu-images/*', // signed addresses
  'GET /rovu-images/*',
  // the OCR relay answers in the vendor's shapes, with status 200, a recognition without a live session too
  'POST /ocr/oauth/2.0/token',
  'POST /ocr/rest/2.0/ocr/v1/idcard',
  'GET /healthz',
  'GET /readyz',
  'GET /metrics',
])
const USERINFO = '/rovu-business-app/v2/app-oauth/oauth/userinfo?type=2'

test('after 退出登录 the old token gets 401 on every route that takes a session', async ({ page, request }) => {
  test.setTimeout(120_000)
  const issued = page.waitForResponse((r) => r.url().includes('/oauth/user/token'))
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  const { access_token: token, refresh_token: refreshToken } = (await (await issued).json()) as { access_token: string; refresh_token: string }
  const live = await request.get(USERINFO, { headers: { authorization: token } })
  expect(live.status()).toBe(200)

  await page.getByRole('button', { name: '我' }).click()
  const signedOut = page.waitForResponse((r) => r.url().includes('/oauth/user/logout'))
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(toast(page, '退出登录成功')).toBeVisible()
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible()
  expect((await signedOut).status()).toBe(200)
  expect(await stored(page, 'accessToken')).toBeNull()

  const ask = async (method: string, url: string, authorization: string) => {
    const res = await request.fetch(url, { method, headers: { ...CLIENT, authorization }, maxRedirects: 0 })
    const body = await res.text()
    let code: unknown = null
    try {
      const json = JSON.parse(body) as { code?: unknown; responseCode?: unknown; error_code?: unknown }
      code = json.code ?? json.responseCode ?? json.error_code ?? null
    } catch {
      // not JSON (the app's page, the metrics)
    }
    return { status: res.status(), code }
  }

  const routes = serverRoutes()
  const withSession: string[] = []
  const unlike: string[] = []
  for (const { method, pattern, url } of routes) {
    const made = await ask(method, url, 'never-issued-token')
    const old = await ask(method, url, token)
    if (made.status === 401) withSession.push(`${method} ${pattern}`)
    if (old.status !== made.status || old.code !== made.code) unlike.push(`${method} ${pattern}: old ${JSON.stringify(old)}, made-up ${JSON.stringify(made)}`)
  }
  expect(unlike, 'routes that answer the old token otherwise than a made-up one').toEqual([])
  const others = routes.map((r) => `${r.method} ${r.pattern}`).filter((r) => !withSession.includes(r) && !NO_SESSION.has(r))
  expect(others, 'routes that take a session and did not answer the old token with 401').toEqual([])
  expect(withSession).toContain('GET /rovu-business-app/v2/app-oauth/oauth/userinfo')

  // and its refresh token ended with it
  const refresh = await request.post('/auth-server/oauth/user/token', { headers: CLIENT, form: { grant_type: 'refresh_token', refresh_token: refreshToken } })
  expect(refresh.status()).toBe(400)
  await page.screenshot({ path: 'test-results/screens/signed-out.png' })
})

for (const [name, answer] of [
  ['offline', 'abort'],
  ['refused as expired', { status: 401, body: { code: 401, message: '登录已过期,请重新登录' } }],
  ['failing', { status: 500, body: { message: '服务器错误' } }],
] as const) {
  base(`a sign-out the server does not take (${name}) still signs the phone out, and says nothing more`, async ({ page }) => {
    await page.route('**/auth-server/oauth/user/logout', (route) =>
      answer === 'abort' ? route.abort('internetdisconnected') : route.fulfill({ status: answer.status, json: answer.body }),
    )
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.getByRole('button', { name: '我' }).click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(toast(page, '退出登录成功')).toBeVisible()
    const mobile = page.getByPlaceholder('请输入手机号')
    await mobile.fill('13800000001')
    for (const k of ['accessToken', 'userInfo', 'orgCode', 'isSetPassword', 'modifyPhone']) expect(await stored(page, k), k).toBeNull()
    // no expired-session toast, and no second return to the sign-in screen that would clear what is typed
    await page.waitForTimeout(1200)
    await expect(toast(page, '登录会话已过期')).toHaveCount(0)
    await expect(mobile).toHaveValue('13800000001')
  })
}
