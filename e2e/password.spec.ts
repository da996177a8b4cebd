/*
 * Drives the screens that set a password in a real browser: replacing an initial password,
 * recovery without signing in, and the change made from the user centre. A typical test signs in
 * or opens recovery, submits input that must be refused, then submits a good form and signs in
 * with the result. Codes are fetched through the server fixture, never read from the page, so a
 * code must be requested on screen before codeFor is called. The refused attempts matter to the
 * later steps, because the successful submit often reuses fields they left filled.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, stored, toast, DEMO, codeFor, topScreen, hideAndShow, fromUserCentre } from './account.fixtures'

/**
 * Ten characters, so it clears the six-character minimum that the forms check.
 */
const NEW_PASSWORD = 'Qing#2027x'

/**
 * Works from any depth of open screens: it first closes whatever lies above the main tabs, then
 * signs out from the 我 tab. It returns only once the sign-in form is up, so a signIn may follow
 * directly.
 */
async function signOut(page: Page) {
  const back = page.locator('.title-bar:visible').getByRole('button', { name: '返回' })
  // The locator is looked up again on each pass, so every click hits the title bar visible at that
  // moment. With no back button showing, count() is 0 and the loop is skipped.
  while (await back.count()) await back.click()
  // Without exact, this one character would match any button whose name contains it.
  await page.getByRole('button', { name: '我', exact: true }).click()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByPlaceholder('请输入手机号', { exact: true })).toBeVisible()
}

/** Fills the four fields of a code-and-password form that are present on the top screen. */
async function fill(page: Page, values: { tcode?: string; password?: string; confirm?: string }, confirmPlaceholder: string) {
  const s = topScreen(page)
  // undefined and '' differ: a field left undefined keeps its earlier text, while '' clears it.
  if (values.tcode !== undefined) await s.getByPlaceholder('请输入验证码').fill(values.tcode)
  // On the recovery form both password fields have this placeholder, so first() takes the new
  // password and last() below takes the repeat. Where the placeholders differ, each matches a
  // single field and the two calls change nothing.
  if (values.password !== undefined) await s.getByPlaceholder('请输入新密码').first().fill(values.password)
  if (values.confirm !== undefined) await s.getByPlaceholder(confirmPlaceholder).last().fill(values.confirm)
}

test.describe('replacing the initial password', () => {
  test('prompt → 立即修改 → code → checks → success → back; no prompt again; the new password signs in', async ({ page, server, secrets }) => {
    secrets.add(NEW_PASSWORD)
    let smsRequests = 0
    // Registered before sign-in so that no request for a code can slip past; the total is compared
    // near the end of the test.
    page.on('request', (r) => r.url().endsWith('/sendSms') && smsRequests++)

    await signIn(page, DEMO.initial.mobile, DEMO.initial.password)
    await expect(page.getByText('该密码为初始密码,安全级别太低,请及时更换密码')).toBeVisible()
    await page.getByText('立即修改').click()

    const screen = topScreen(page)
    await expect(screen.getByRole('heading', { name: '修改密码' })).toBeVisible()
    // the number is the account typed at sign-in, shown as text, not as a field
    await expect(screen.getByTestId('phone')).toHaveText(DEMO.initial.mobile)
    await expect(screen.locator('input')).toHaveCount(3)
    // Reads the live value of each input, because a number sitting in a field would not show up as
    // page text.
    expect(await screen.locator('input').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).not.toContain(DEMO.initial.mobile)

    // a double tap sends one code
    await screen.getByRole('button', { name: '获取验证码' }).dblclick()
    await expect(toast(page, '发送成功')).toBeVisible()
    await expect(screen.getByText('60s重新获取')).toBeVisible()
    // Seeing 59 after 60 proves that the countdown runs and is not a fixed label. While it runs,
    // it takes the place of the button.
    await expect(screen.getByText('59s重新获取')).toBeVisible()
    await expect(screen.getByRole('button', { name: '获取验证码' })).toHaveCount(0)
    const code = await codeFor(server, DEMO.initial.mobile)
    secrets.add(code)

    // The rows build on each other, since an omitted field keeps its text. Row two enters the real
    // code and empties both passwords, row three keeps that code and types five characters twice,
    // and row four has a valid password with no confirmation. Each row therefore passes the checks
    // of the rows before it and stops at its own. Reordering them would change which message
    // appears.
    const rows: Array<[string, { tcode?: string; password?: string; confirm?: string }, string]> = [
      ['3-digit code', { tcode: '123' }, '验证不正确'],
      ['empty password', { tcode: code, password: '', confirm: '' }, '密码不能为空'],
      ['5-character password', { password: '12345', confirm: '12345' }, '密码至少为6个字符'],
      ['empty confirmation', { password: NEW_PASSWORD, confirm: '' }, '两次密码不一样'],
    ]
    for (const [label, values, message] of rows) {
      await fill(page, values, '请再次输入新密码')
      await screen.getByRole('button', { name: '确认' }).click()
      await expect(toast(page, message), label).toBeVisible()
      // Waits for the toast to go, so the next row starts with no old message on screen.
      await expect(toast(page, message)).toBeHidden()
    }
    // Only the confirmation is still wrong here: the code stands from the second row and the
    // password from the fourth.
    await fill(page, { confirm: NEW_PASSWORD }, '请再次输入新密码')
    await screen.getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '密码修改成功,下次登录请使用新密码')).toBeVisible()
    await expect(page.getByText('人员采集')).toBeVisible()
    // toBe(false) is strict, so a missing key, read as null, would fail as well.
    expect(await stored(page, 'isSetPassword')).toBe(false)
    // One request in total covers both the double tap and the refused submits, none of which may
    // send another code.
    expect(smsRequests).toBe(1)

    await hideAndShow(page)
    // toBeHidden passes at once when nothing is shown, so the prompt first gets half a second in
    // which it could appear. The next test shows that the same hide and show does bring it up
    // while the password is still the initial one.
    await page.waitForTimeout(500)
    await expect(page.getByText('该密码为初始密码,安全级别太低,请及时更换密码')).toBeHidden()

    await signOut(page)
    await signIn(page, DEMO.initial.mobile, NEW_PASSWORD)
    // The flag is read again because a fresh sign-in could have set it anew.
    expect(await stored(page, 'isSetPassword')).toBe(false)
  })

  test('the back arrow asks first: 取消 keeps what was typed, 确定 goes back', async ({ page }) => {
    await signIn(page, DEMO.initial.mobile, DEMO.initial.password)
    await page.getByText('立即修改').click()
    const screen = topScreen(page)
    // The two passwords differ in their last letter so that swapped or copied fields would be
    // noticed. The form is never submitted, so the made-up code does no harm.
    await fill(page, { tcode: '4321', password: 'abcdef', confirm: 'abcdeg' }, '请再次输入新密码')

    await screen.getByRole('button', { name: '返回' }).click()
    await expect(screen.getByText('您的密码存在安全隐患,您确定要放弃修改吗?')).toBeVisible()
    await page.screenshot({ path: 'test-results/screens/newEditPwd-abandon.png' })
    await screen.getByRole('button', { name: '取消' }).click()
    await expect(screen.getByText('您的密码存在安全隐患,您确定要放弃修改吗?')).toBeHidden()
    await expect(screen.getByPlaceholder('请输入验证码')).toHaveValue('4321')
    await expect(screen.getByPlaceholder('请输入新密码')).toHaveValue('abcdef')
    await expect(screen.getByPlaceholder('请再次输入新密码')).toHaveValue('abcdeg')

    // The first 返回 ended in 取消, so the question has to be raised again before it can be confirmed.
    await screen.getByRole('button', { name: '返回' }).click()
    await screen.getByRole('button', { name: '确定' }).click()
    await expect(page.getByText('人员采集')).toBeVisible()
    // still the initial password: the prompt is offered again on the next return
    expect(await stored(page, 'isSetPassword')).toBeTruthy()
    await hideAndShow(page)
    await expect(page.getByText('该密码为初始密码,安全级别太低,请及时更换密码')).toBeVisible()
  })
})

test('recovery from 忘记密码: code, checks, the service text, back to sign-in, the new password works', async ({ page, server, secrets }) => {
  secrets.add(NEW_PASSWORD)
  await page.goto('/')
  await page.getByRole('button', { name: '忘记密码' }).click()
  const screen = topScreen(page)
  await expect(page.locator('.title-bar:visible').getByText('找回密码')).toBeVisible()

  // Ten digits, one short of a mobile number, so the format message is expected instead of a
  // countdown.
  await screen.getByPlaceholder('请输入手机号码').fill('1380000000')
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await expect(toast(page, '手机号码格式错误')).toBeVisible()

  await screen.getByPlaceholder('请输入手机号码').fill(DEMO.regular.mobile)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  // Either value will do, because a second may pass between the click and this check.
  await expect(screen.getByText(/^(60|59)s重新获取$/)).toBeVisible()
  const code = await codeFor(server, DEMO.regular.mobile)
  secrets.add(code)
  await page.screenshot({ path: 'test-results/screens/pwd-countdown.png' })

  // Both placeholders are the same on this form, so fill tells the fields apart by position. An
  // empty repeat has its own message here, unlike on the initial-password form, which reports a
  // mismatch.
  await fill(page, { tcode: code, password: NEW_PASSWORD, confirm: '' }, '请输入新密码')
  await screen.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '重复密码不能为空')).toBeVisible()

  await screen.getByPlaceholder('请输入新密码').last().fill(NEW_PASSWORD)
  await screen.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '密码修改成功,请使用新密码登录')).toBeVisible()
  // exact is needed because the recovery form's 请输入手机号码 contains this text and would match too.
  await expect(page.getByPlaceholder('请输入手机号', { exact: true })).toBeVisible()

  await signIn(page, DEMO.regular.mobile, NEW_PASSWORD)
})

test('recovery with a wrong code shows the service message and keeps the form', async ({ page, server, secrets }) => {
  // Opens the recovery route directly, without passing through the sign-in screen.
  await page.goto('/#/pwd')
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入手机号码').fill(DEMO.regular.mobile)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  secrets.add(await codeFor(server, DEMO.regular.mobile))
  // Six digits and two equal passwords get past the form's own checks, so the refusal has to come
  // from the service.
  await fill(page, { tcode: '000000', password: NEW_PASSWORD, confirm: NEW_PASSWORD }, '请输入新密码')
  await screen.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '验证码错误或已过期')).toBeVisible()
  await expect(screen.getByPlaceholder('请输入验证码')).toHaveValue('000000')
  // The countdown is still running, so the failure did not reset the form.
  await expect(screen.getByText(/s重新获取$/)).toBeVisible()
})

test('change password from 账户安全: wrong old password, then success and back after 1200 ms', async ({ page, secrets }) => {
  secrets.add(NEW_PASSWORD)
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await fromUserCentre(page, '账户安全')
  // The pattern accepts any button name that starts with these words, whatever text follows them.
  await topScreen(page).getByRole('button', { name: /^登录密码/ }).click()
  const screen = topScreen(page)
  await expect(page.locator('.title-bar:visible').getByText('重置登录密码')).toBeVisible()

  await screen.getByPlaceholder('请输入原密码').fill('not-my-password')
  await screen.getByPlaceholder('请输入新密码').fill(NEW_PASSWORD)
  await screen.getByPlaceholder('请确认新密码').fill(NEW_PASSWORD)
  await screen.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '旧密码不正确')).toBeVisible()
  await expect(screen.getByPlaceholder('请输入原密码')).toHaveValue('not-my-password')

  // Only the old password is typed again. The save can succeed only if the form kept both
  // new-password fields after the refusal.
  await screen.getByPlaceholder('请输入原密码').fill(DEMO.regular.password)
  await screen.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '密码修改成功')).toBeVisible()
  const shownAt = Date.now()
  await expect(page.locator('.title-bar:visible').getByText('账户安全')).toBeVisible()
  // The clock starts when the toast has been noticed, slightly after it appeared, so the measured
  // wait is shorter than the real one. The limit of 900 leaves 300 ms of slack below the 1200 ms
  // in the title.
  expect(Date.now() - shownAt).toBeGreaterThan(900)
  expect(await stored(page, 'isSetPassword')).toBe(false)

  await signOut(page)
  await signIn(page, DEMO.regular.mobile, NEW_PASSWORD)
})

test('a password of 72 bytes set on 重置登录密码 can be typed in full at sign-in', async ({ page, secrets }) => {
  // the most the server takes; the sign-in field once cut it at 32 characters
  const long = 'Kestrune-长密码-'.padEnd(66, 'x7#')
  // padEnd counts characters, not bytes: 63 of the 66 take one byte and the three Chinese ones
  // take three each, so 63 + 9 = 72.
  expect(new TextEncoder().encode(long)).toHaveLength(72)
  secrets.add(long)
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await fromUserCentre(page, '账户安全')
  await topScreen(page).getByRole('button', { name: /^登录密码/ }).click()
  const screen = topScreen(page)
  await screen.getByPlaceholder('请输入原密码').fill(DEMO.regular.password)
  await screen.getByPlaceholder('请输入新密码').fill(long)
  await screen.getByPlaceholder('请确认新密码').fill(long)
  await screen.getByRole('button', { name: '保存' }).click()
  await expect(toast(page, '密码修改成功')).toBeVisible()
  await expect(page.locator('.title-bar:visible').getByText('账户安全')).toBeVisible()

  await signOut(page)
  await page.getByPlaceholder('请输入手机号').fill(DEMO.regular.mobile)
  // Types key by key, as a user would. Signing in by hand allows the field to be read before the
  // form is sent, so a shortened value fails at the next line and not as a refused sign-in.
  await page.getByPlaceholder('请输入密码').pressSequentially(long)
  await expect(page.getByPlaceholder('请输入密码')).toHaveValue(long)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('人员采集')).toBeVisible({ timeout: 10_000 })
})
