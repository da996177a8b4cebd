/*
 * Browser tests for the account side of the app: changing the phone number, help contacts,
 * feedback, the version check, the information texts and a group of fixed prototype screens. Apart
 * from the signed-out case, a test signs in as the demo user, reaches its screen by tapping or by
 * address, and then works through `topScreen`. Request listeners and stubbed answers let the tests
 * check what the page sends as well as what it shows. Where a listener is attached matters, since
 * it only sees requests made after that point.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, toast, DEMO, codeFor, topScreen, fromUserCentre, openScreen } from './account.fixtures'

/**
 * The `:visible` filter leaves out title bars of screens that are hidden but still in the page.
 * Without it the locator could match several headings, and `toHaveText` with a single string fails
 * on more than one match.
 */
const title = (page: Page) => page.locator('.title-bar:visible h1')

test.describe('changing the phone number', () => {
  test('checks, the code to the current number, 60 s countdown, the service text, back', async ({ page, server, secrets }) => {
    // Collects the body of each `sendSms` request the page makes. Requests from the test process
    // itself do not pass through `page`, so they would not appear here.
    const smsBodies: unknown[] = []
    page.on('request', (r) => r.url().endsWith('/sendSms') && smsBodies.push(r.postDataJSON()))
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await page.getByRole('button', { name: '我', exact: true }).click()
    await page.getByText(`当前登录账号：${DEMO.regular.mobile}`).click()
    await expect(title(page)).toHaveText('修改手机号')
    const s = topScreen(page)
    const field = s.getByPlaceholder('请输入新手机号码')
    const codeButton = s.getByRole('button', { name: '获取验证码' })

    // The three refusals follow the order of the checks: an empty field, then the current number,
    // then a value that differs from it but starts with a letter.
    await codeButton.click()
    await expect(toast(page, '请输入新手机号码')).toBeVisible()
    await field.fill(DEMO.regular.mobile)
    await codeButton.click()
    await expect(toast(page, '新手机不能和旧手机号相同')).toBeVisible()
    await field.fill('a13900000003')
    await codeButton.click()
    await expect(toast(page, '手机号码格式错误')).toBeVisible()
    // The refusals have to come before any request, so nothing may have been sent up to this
    // point.
    expect(smsBodies).toHaveLength(0)

    await field.fill('13900000003')
    await codeButton.click()
    // Seeing 60 and then 59 proves that the countdown runs. The first text lasts about a second,
    // so it is looked for straight after the tap.
    await expect(s.getByText('60s后再获取')).toBeVisible()
    await expect(s.getByText('59s后再获取')).toBeVisible()
    // The code goes to the current number, not to the one just typed. Comparing the whole array
    // also proves that the four taps led to one request.
    expect(smsBodies).toEqual([{ mobileNum: DEMO.regular.mobile }])
    const code = await codeFor(server, DEMO.regular.mobile)
    secrets.add(code)
    await page.screenshot({ path: 'test-results/screens/editPhone-countdown.png' })

    // A wrong code must not use up the real one, which is accepted on the next save.
    await s.getByPlaceholder('请输入短信验证码').fill('1234567')
    await s.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '验证码错误')).toBeVisible()

    await s.getByPlaceholder('请输入短信验证码').fill(code)
    await s.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '手机号修改成功')).toBeVisible()
    await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
    // nothing stored changes until the next sign-in, which now takes the new number
    await expect(page.getByText(`当前登录账号：${DEMO.regular.mobile}`)).toBeVisible()
    await page.getByRole('button', { name: '退出登录' }).click()
    // The old password still works with the new number, so the change touched the number alone.
    await signIn(page, '13900000003', DEMO.regular.password)
  })
})

test.describe('help contacts', () => {
  test('entries without an address are left out; empty lines are not drawn', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    // The stub covers three cases: a complete entry, one with an empty `description` and one with
    // an empty `shortName`. The route has to be in place before the help screen is opened.
    await page.route('**/rovu-business-app/v2/help', (r) =>
      r.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          responseCode: 1000,
          result: [
            { description: '城东社区服务站', phone: '0799-1', shortName: '何慧' },
            { description: '', phone: '0799-2', shortName: '蒋立' },
            { description: '白沙便民大厅', phone: '0799-3', shortName: '' },
          ],
        }),
      }),
    )
    await fromUserCentre(page, '关于')
    await topScreen(page).getByRole('button', { name: '帮助服务' }).click()
    const s = topScreen(page)
    // Three entries minus the one without an address leaves two. Waiting for this count first also
    // means that the absence check below looks at a loaded list.
    await expect(s.locator('section.entry')).toHaveCount(2)
    await expect(s.getByText('地址:城东社区服务站')).toBeVisible()
    await expect(s.getByText('联系人：何慧')).toBeVisible()
    await expect(s.getByText('0799-2')).toHaveCount(0)
    // With the second entry dropped, index 1 is the third one sent. The pattern is anchored at
    // both ends, so an empty contact line would make it fail.
    await expect(s.locator('section.entry').nth(1)).toHaveText(/^地址:白沙便民大厅\s*联系方式：0799-3$/)
  })

  test('the seeded contacts show; a refusal shows "服务器错误" and no list', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await openScreen(page, 'helpservice')
    await expect(topScreen(page).locator('section.entry').first()).toContainText('地址:')
    // The first visit used the server's own contacts; from here on the stub answers. The refusal
    // sits in `responseCode`, while the HTTP status stays 200.
    await page.route('**/rovu-business-app/v2/help', (r) => r.fulfill({ contentType: 'application/json', body: '{"responseCode":500}' }))
    await openScreen(page, 'helpservice')
    await expect(toast(page, '服务器错误')).toBeVisible()
    await expect(topScreen(page).locator('section.entry')).toHaveCount(0)
  })
})

test('feedback: "请稍后", the thanks, back to the user centre; the text is not sent', async ({ page }) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await fromUserCentre(page, '问题与反馈')
  // Listening starts after the sign-in, so requests made while signing in are not counted.
  const sent: string[] = []
  page.on('request', (r) => r.method() === 'POST' && sent.push(r.url()))
  await topScreen(page).getByPlaceholder('请填写您遇到的问题,我们会即使解决的').fill('字'.repeat(300))
  // Of the 300 characters entered, the field keeps 255.
  await expect(topScreen(page).getByPlaceholder('请填写您遇到的问题,我们会即使解决的')).toHaveValue('字'.repeat(255))
  await topScreen(page).getByRole('button', { name: '提交反馈' }).click()
  await expect(page.getByText('请稍后')).toBeVisible()
  await expect(toast(page, '感谢您的关注与反馈,我们会越做越好')).toBeVisible()
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
  // Checked only after the return to the user centre, so a POST sent during the wait would have
  // been caught.
  expect(sent).toEqual([])
})

test('版本更新 shows "版本 V 1.5.7" and each tap runs a check', async ({ page }) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  let checks = 0
  page.on('request', (r) => r.url().endsWith('/app-version') && checks++)
  await fromUserCentre(page, '关于')
  await topScreen(page).getByRole('button', { name: '版本更新' }).click()
  const s = topScreen(page)
  await expect(s.getByText('版本 V 1.5.7')).toBeVisible()
  await s.getByRole('button', { name: '版本更新' }).click()
  await expect(toast(page, '当前已是最新版本')).toBeVisible()
  await s.getByRole('button', { name: '版本更新' }).click()
  // Two taps on this screen, two requests. Polling allows for the second request starting a little
  // after its tap.
  await expect.poll(() => checks).toBe(2)
  await expect(page.getByText('版本检测中...')).toBeHidden()
})

test('the information screens open from 关于 with their titles and texts', async ({ page }) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await fromUserCentre(page, '关于')
  // Each row holds the button label, the expected title and a pattern for the text. `[\s\S]*` also
  // crosses line breaks, so a pattern checks that key passages come in order without repeating the
  // whole text.
  const rows: Array<[string, string, RegExp]> = [
    ['用户协议', '用户协议', /Kestrune[\s\S]*十五、/],
    ['隐私协议', '隐私协议', /一、账号注册[\s\S]*五、其他[\s\S]*有限公司$/],
    ['APP操作指引', 'APP操作指引', /《APP操作指引》[\s\S]*1\.1[\s\S]*→[\s\S]*1\.2/],
  ]
  // Each round ends with 返回, because the next label is looked up on the 关于 screen, which must be
  // on top again.
  for (const [label, heading, text] of rows) {
    await topScreen(page).getByRole('button', { name: label }).click()
    await expect(title(page)).toHaveText(heading)
    await expect(topScreen(page).locator('article')).toHaveText(text)
    await page.locator('.title-bar:visible').getByRole('button', { name: '返回' }).click()
  }
  await openScreen(page, 'guide')
  await expect(topScreen(page).locator('figure svg')).toHaveCount(6)
  await openScreen(page, 'user_qa')
  await expect(topScreen(page).locator('article')).toHaveText(/^Q：[\s\S]*A：/)
})

test.describe('fixed prototype screens', () => {
  test('account pop-up: 取消 closes, 确认 opens 短信验证, whose 确认 leads to the personal data', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await openScreen(page, 'popup')
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(page.getByText('人员采集')).toBeVisible()

    await openScreen(page, 'popup')
    await page.getByRole('dialog').getByRole('button', { name: '确认' }).click()
    await expect(title(page)).toHaveText('短信验证')
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '获取成功')).toBeVisible()
    // No code has been typed: this mock-up accepts 确认 with the field left as it was.
    await topScreen(page).getByRole('button', { name: '确认' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(title(page)).toHaveText('个人资料')
  })

  test('the unnamed task pop-up opens by its path; 更换手机 leads to the 404 screen', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    // `openScreen` puts its argument straight after `#/`, so a full page path works as well as an
    // alias.
    await openScreen(page, 'pages/task/popup/popup')
    await expect(page.getByRole('dialog')).toContainText('138****6021')
    await page.getByRole('dialog').getByRole('button', { name: '更换手机' }).click()
    await expect(topScreen(page)).toHaveText('404')
  })

  test('success pop-up goes back after 3 s and opens the personal data after 3.2 s', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await openScreen(page, 'succeed')
    await expect(page.getByText('修改成功', { exact: true })).toBeVisible()
    // After 2.5 s the pop-up must still be there. The title then gets up to 3 s more, which
    // reaches past the 3.2 s mark.
    await page.waitForTimeout(2500)
    await expect(page.getByText('修改成功', { exact: true })).toBeVisible()
    await expect(title(page)).toHaveText('个人资料', { timeout: 3000 })
  })

  test('nickname 保存 opens the personal data; the SMS sign-in mock-up only toasts and goes home', async ({ page }) => {
    await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
    await openScreen(page, 'editNickname')
    await expect(topScreen(page).getByRole('textbox')).toHaveValue('小凯')
    await page.locator('.title-bar:visible').getByRole('button', { name: '保存' }).click()
    await expect(title(page)).toHaveText('个人资料')

    await openScreen(page, 'Loginverificationcode')
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '获取成功')).toBeVisible()
    // The button is found by the same name again, so no countdown text has replaced it after the
    // first tap.
    await topScreen(page).getByRole('button', { name: '获取验证码' }).click()
    await topScreen(page).getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('人员采集')).toBeVisible()
  })

  test('signed out, the SMS sign-in mock-up is not open: the sign-in screen takes its place', async ({ page }) => {
    // Goes straight to the address without signing in. The placeholder match is exact because a
    // longer placeholder that contains the same words would match too.
    await page.goto('/#/Loginverificationcode')
    await expect(page.getByPlaceholder('请输入手机号', { exact: true })).toBeVisible()
    await expect(page.getByText('您的绑定手机号码为')).toHaveCount(0)
  })
})
