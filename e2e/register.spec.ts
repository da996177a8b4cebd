/*
 * Drives the registration screen and follows its results to the server. The tests start from one
 * well-formed set of fields and change only what they are about, so a refusal can be put down to
 * that change. Where an account is really created, the SMS code has to be requested on the screen
 * first and then read from the server before the form is sent. Request listeners record what
 * leaves the page, and signing in with the initial password proves that the account exists.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, stored, toast, codeFor, topScreen } from './account.fixtures'

const NEW_MOBILE = '13900000009'

/**
 * Each fill replaces what the field held, so the helper can be called again on the same screen
 * without clearing it. It does not submit the form.
 */
async function fillForm(page: Page, f: { name: string; idNumber: string; mobileNum: string; tcode: string }) {
  const s = topScreen(page)
  await s.getByPlaceholder('请填写用户姓名').fill(f.name)
  await s.getByPlaceholder('请输入身份证').fill(f.idNumber)
  await s.getByPlaceholder('请输入手机号码').fill(f.mobileNum)
  await s.getByPlaceholder('请输入验证码').fill(f.tcode)
}

/**
 * The base that tests spread and override. Its code has the right form only; a registration meant
 * to succeed replaces it with the one the server issued.
 */
const good = { name: '王小明', idNumber: '11010519491231002x', mobileNum: NEW_MOBILE, tcode: '123456' }

test('refused forms show the first failed check and send nothing', async ({ page }) => {
  let sent = 0
  // The `&&` counts only addresses ending in /register, so loading the page at /#/reg leaves the
  // counter at 0.
  page.on('request', (r) => r.url().endsWith('/register') && sent++)
  await page.goto('/#/reg')
  const rows: Array<[string, Partial<typeof good>, string]> = [
    ['everything empty', { name: '', idNumber: '', mobileNum: '', tcode: '' }, '请填写真实姓名'],
    ['a one-character name', { name: '王' }, '真实姓名填写有误'],
    ['a name with a Latin letter', { name: '王a' }, '真实姓名填写有误'],
    ['16 digits of ID number', { idNumber: '1101051949123100' }, '身份证号格式错误'],
    ['a mobile number of 10 digits', { mobileNum: '1390000000' }, '手机号码格式错误'],
    ['a 7-digit code', { tcode: '1234567' }, '验证码错误'],
  ]
  for (const [label, change, message] of rows) {
    // The changed field is spread last and wins over the base. With only the name set to one
    // character, ID number, mobile and code stay well formed, so the message must come from the
    // name check. The first row empties all fields and shows that the name is checked first.
    await fillForm(page, { ...good, ...change })
    await topScreen(page).getByRole('button', { name: '注册', exact: true }).click()
    await expect(toast(page, message), label).toBeVisible()
    // Two neighbouring rows expect the same message. Without waiting for the toast to go, the
    // second could be satisfied by the first one's toast.
    await expect(toast(page, message)).toBeHidden()
  }
  expect(sent).toBe(0)
})

test('the code button counts 10 s, then sends again; a registered account signs in with the initial password', async ({ page, server, secrets }) => {
  const smsBodies: string[] = []
  page.on('request', (r) => r.url().endsWith('/sendSms') && smsBodies.push(r.postData() ?? ''))
  await page.goto('/#/reg')
  const s = topScreen(page)
  await s.getByPlaceholder('请输入手机号码').fill(NEW_MOBILE)
  await s.getByRole('button', { name: '获取验证码' }).click()
  await expect(s.getByText('10s重新获取')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/reg-countdown.png' })
  const code = await codeFor(server, NEW_MOBILE)
  secrets.add(code)
  // The timeout has to outlast the 10 s countdown; the button then gets 2 s more to return to its
  // first label.
  await expect(s.getByText('1s重新获取')).toBeVisible({ timeout: 12_000 })
  await expect(s.getByRole('button', { name: '获取验证码' })).toBeVisible({ timeout: 2_000 })
  // One tap sent one request, and the countdown itself sent none. The body holds the mobile number
  // and nothing else.
  expect(smsBodies).toHaveLength(1)
  expect(JSON.parse(smsBodies[0]!)).toEqual({ mobileNum: NEW_MOBILE })

  // the server refuses a second code within its own minute; the countdown starts all the same and says why
  await s.getByRole('button', { name: '获取验证码' }).click()
  await expect(s.getByText('10s重新获取')).toBeVisible()
  await expect(toast(page, '验证码发送过于频繁,请60秒后再试')).toBeVisible()
  // The second request did reach the network: the refusal is the server's answer, not a check on
  // the screen.
  expect(smsBodies).toHaveLength(2)

  // The code from the first SMS is used, so the refused second request must not have made it
  // invalid.
  await fillForm(page, { ...good, tcode: code })
  await s.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  // the screen stays with the fields as typed
  await expect(s.getByPlaceholder('请填写用户姓名')).toHaveValue(good.name)

  await signIn(page, NEW_MOBILE, '66668888')
  await expect(page.getByText('该密码为初始密码,安全级别太低,请及时更换密码')).toBeVisible()
})

test('a number that already has an account is refused with 注册失败', async ({ page }) => {
  await page.goto('/#/reg')
  await fillForm(page, { ...good, mobileNum: '13800000002' })
  await topScreen(page).getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '注册失败')).toBeVisible()
  // A refusal must not clear the form, so the user can correct the number.
  await expect(topScreen(page).getByPlaceholder('请输入手机号码')).toHaveValue('13800000002')
})

test('a minority name registers, its look-alike dot sent and stored as U+00B7', async ({ page, server, secrets }) => {
  const bodies: string[] = []
  page.on('request', (r) => r.url().endsWith('/register') && bodies.push(r.postData() ?? ''))
  await page.goto('/#/reg')
  const s = topScreen(page)
  await s.getByPlaceholder('请输入手机号码').fill(NEW_MOBILE)
  await s.getByRole('button', { name: '获取验证码' }).click()
  const code = await codeFor(server, NEW_MOBILE)
  secrets.add(code)
  // eleven characters, typed with the katakana middle dot of a Japanese IME
  await fillForm(page, { ...good, name: '阿卜杜热合曼・买买提明', tcode: code })
  await s.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '注册成功')).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/reg-minority-name.png' })
  // Read from the request body, this shows that the dot was already replaced on the screen's side:
  // U+30FB was typed and U+00B7 sent.
  expect((JSON.parse(bodies[0]!) as { name: string }).name).toBe('阿卜杜热合曼\u00b7买买提明')

  await signIn(page, NEW_MOBILE, '66668888')
  const token = String(await stored(page, 'accessToken'))
  // Asked from the test process with the page's token, so the name compared is what the server
  // returns and not what a screen displays.
  const info = await fetch(`${server.baseURL}/rovu-business-app/v2/app-oauth/oauth/userinfo?type=2`, { headers: { authorization: token } })
  expect(((await info.json()) as { user: { name: string } }).user.name).toBe('阿卜杜热合曼\u00b7买买提明')
})
