// The sample management screens: fixed content, their controls, and the flows between them.
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, captureSession, restoreSession, toast, topScreen, type Session } from './fixtures'

/**
 * Resolved from the working directory, so the tests must be started from the folder that contains
 * e2e.
 */
const PHOTO = join(process.cwd(), 'e2e/fixtures/idcards/face.jpg')

/**
 * Filled once by the beforeAll hook and then reused by every test through open(), which spares
 * each one its own sign-in.
 */
let session: Session = []
test.beforeAll(async ({ browser, backend }) => {
  session = await captureSession(browser, backend.baseURL)
})

/**
 * The session is restored before the navigation, so the screen is opened already signed in.
 */
async function open(page: Page, screenPath: string) {
  await restoreSession(page, session)
  await page.goto(`/#${screenPath}`)
}

/** Stops the page's clock: from here on, its timers run only when the test moves time on. */
async function stopClock(page: Page) {
  // The clock must be installed before it can be paused, and the pause has to lie ahead of the
  // page's current time, hence the extra second. Tests call this only once the screen under test
  // is open, so that loading runs on normal time.
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 1000)
}

/** A finger swipe across an element (Vant's swipe follows touches, not the mouse). */
async function swipe(page: Page, box: { x: number; y: number; width: number; height: number }, from: number, to: number) {
  // Touches go through a DevTools session, which ties this helper to Chromium. The start and end
  // are fractions of the element's width, and the height stays at its middle.
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  const point = (x: number) => [{ x: box.x + box.width * x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  // Eight even steps make a movement rather than a jump. From 0.9 to 0.1 on a box 400 wide, the
  // finger goes from 360 to 320, 280 and so on down to 40.
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from + ((to - from) * i) / 8) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Returns the pending assertion, so callers must await it. It doubles as the wait for a navigation
 * to finish.
 */
const onScreen = (page: Page, name: string) => expect(topScreen(page)).toHaveAttribute('data-route', name)
const notifyBar = (page: Page, text: string) => page.locator('.van-notify').filter({ hasText: text })

test('the hub opens its four entries in order, "租客管理" leading out to the resident list', async ({ page }) => {
  await open(page, '/pages/houseManagement/list')
  const entries: Array<[string, string]> = [
    ['可租房源', 'authorize_list'],
    ['租客管理', 'collection_rentList'],
    ['来访登记', 'visitor_add'],
    ['合同管理', 'contractManagement_list'],
  ]
  for (const [entry, route] of entries) {
    await topScreen(page).getByRole('button', { name: entry }).click()
    await onScreen(page, route)
    // Going back and waiting for the hub comes before the next round, because the next entry is
    // looked up on whichever screen is on top.
    await page.goBack()
    await onScreen(page, 'houseManagement_list')
  }
})

test('the lease list shows the same six rows under each tab, the tab only highlighted', async ({ page }) => {
  await open(page, '/pages/dataManagement/list')
  const s = topScreen(page)
  const rows = s.locator('button.lease')
  await expect(rows).toHaveCount(6)
  // Reading all texts does not wait for rows to appear, so the count of six has to be confirmed
  // first.
  const first = await rows.allInnerTexts()
  for (const tab of ['待确认', '已审核', '全部']) {
    await s.getByRole('tab', { name: tab }).click()
    await expect(s.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    // Compared after the tab reports itself selected, so the texts belong to the new tab and not
    // to the moment before the switch.
    expect(await rows.allInnerTexts()).toEqual(first)
  }
  // both states, each in its own colour
  await expect(s.locator('.state.blue').first()).toHaveText('待确认')
  await expect(s.locator('.state.grey').first()).toHaveText('已审核')
  await rows.nth(3).click()
  await onScreen(page, 'dataManagement_detail')
})

test('the lease detail hides "确认" after its toast until the screen is opened again', async ({ page }) => {
  await open(page, '/pages/dataManagement/list')
  await topScreen(page).locator('button.lease').first().click()
  await onScreen(page, 'dataManagement_detail')
  const confirm = topScreen(page).getByRole('button', { name: '确认' })
  await confirm.click()
  await expect(toast(page, '录入成功')).toBeVisible()
  // Checked twice, while the toast shows and again after it has gone, so a button that is hidden
  // only for the life of the toast would fail.
  await expect(confirm).toHaveCount(0)
  await expect(toast(page, '录入成功')).toBeHidden()
  await expect(confirm).toHaveCount(0)
  await page.goBack()
  await onScreen(page, 'dataManagement_list')
  await topScreen(page).locator('button.lease').first().click()
  await expect(topScreen(page).getByRole('button', { name: '确认' })).toBeVisible()
})

test.describe('the contract detail', () => {
  // Each tuple becomes a test of its own, and the constant assertion keeps the tab a string and
  // the count a number instead of a mix of both.
  for (const [tab, rows] of [['全部合同', 6], ['合同预警', 2], ['已到期', 1]] as const) {
    test(`from "${tab}" (${rows} rows): "删除", "删除成功", back to the list 2000 ms later`, async ({ page }) => {
      await open(page, '/pages/contractManagement/list')
      const s = topScreen(page)
      await s.getByRole('tab', { name: tab }).click()
      // The locator is evaluated anew at each use, so it follows whichever tab panel is visible at
      // that time.
      const panel = s.locator('.van-tab__panel:visible')
      await expect(panel.locator('button.contract')).toHaveCount(rows)
      await panel.locator('button.contract').last().click()
      await onScreen(page, 'contractManagement_detail')
      const d = topScreen(page)
      // the shared flag is never set: only "删除" shows
      await expect(d.getByRole('button', { name: '终止合同' })).toHaveCount(0)
      await expect(d.getByRole('button', { name: '续签' })).toHaveCount(0)

      // Stopped before the tap, so the timer behind the return starts on the controlled clock and
      // the 2000 ms can be tested without waiting for them.
      await stopClock(page)
      await d.getByRole('button', { name: '删除' }).click()
      await expect(toast(page, '删除成功')).toBeVisible()
      // Brackets the delay: at 1900 ms the detail must still be open, and 150 ms more makes 2050,
      // when the list must be back.
      await page.clock.runFor(1900)
      await onScreen(page, 'contractManagement_detail')
      await page.clock.runFor(150)
      await onScreen(page, 'contractManagement_list')
      // one screen back, not two
      await expect(topScreen(page).getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true')
    })
  }

  test('left by the back button before the 2000 ms, it does not take the list with it', async ({ page }) => {
    await open(page, '/pages/contractManagement/list')
    await topScreen(page).locator('button.contract').first().click()
    await stopClock(page)
    await topScreen(page).getByRole('button', { name: '删除' }).click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await page.goBack()
    await onScreen(page, 'contractManagement_list')
    // Runs past the 2000 ms mark. A return still pending from the detail would fire within this
    // time and take the list away as well.
    await page.clock.runFor(2500)
    await onScreen(page, 'contractManagement_list')
  })
})

test('the review dialog: confirm and cancel both close it, each with its own message bar for 3000 ms', async ({ page }) => {
  await open(page, '/pages/authorize/reviewtheist')
  const s = topScreen(page)
  const dialog = page.locator('.van-dialog')
  await stopClock(page)

  await s.getByRole('button', { name: '处理' }).click()
  await expect(dialog).toBeVisible()
  // Anchored at both ends, so the dialog may hold nothing but the question and its two buttons, in
  // this order.
  await expect(dialog).toHaveText(/^确定审核通过\s*取消\s*确定$/)
  await expect(dialog.locator('.van-dialog__header')).toHaveCount(0)
  await page.clock.runFor(400)
  await page.screenshot({ path: 'test-results/screens/samples/review-dialog.png' })
  await dialog.getByRole('button', { name: '确定' }).click()
  // the bar's 3000 ms start when it shows; the dialog's closing takes its own few hundred
  await expect(notifyBar(page, '提交成功！')).toBeVisible()
  await expect(notifyBar(page, '提交成功！')).toHaveClass(/van-notify--success/)
  // Part of a sum: 400 ms for the dialog to close and 2500 more make 2900, when the bar must still
  // show; another 600 make 3500, past its 3000, and it must be gone.
  await page.clock.runFor(400)
  await expect(dialog).toBeHidden()
  await page.screenshot({ path: 'test-results/screens/samples/review-confirmed.png' })
  await page.clock.runFor(2500)
  await expect(notifyBar(page, '提交成功！')).toBeVisible()
  await page.clock.runFor(600)
  await expect(notifyBar(page, '提交成功！')).toBeHidden()

  // The second round begins after the first bar has gone and repeats the same timing for the
  // cancel branch, whose bar has the danger style.
  await s.getByRole('button', { name: '处理' }).click()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(notifyBar(page, '取消提交！')).toBeVisible()
  await expect(notifyBar(page, '取消提交！')).toHaveClass(/van-notify--danger/)
  await page.clock.runFor(400)
  await expect(dialog).toBeHidden()
  await page.clock.runFor(2500)
  await expect(notifyBar(page, '取消提交！')).toBeVisible()
  await page.clock.runFor(600)
  await expect(notifyBar(page, '取消提交！')).toBeHidden()
})

test('a photo slot: a picked photo is cropped and the slot shows the cropped picture', async ({ page }) => {
  const cropperCode: string[] = []
  // Listening starts before the screen opens, so cropping code loaded too early would be caught.
  // The match ignores case and looks anywhere in the URL.
  page.on('request', (r) => /cropper/i.test(r.url()) && cropperCode.push(r.url()))
  await open(page, '/pages/dataManagement/personnellist')
  // the pending-personnel row leads to the sample form
  await topScreen(page).getByRole('button', { name: /^王小样\s*审核/ }).click()
  await onScreen(page, 'authorize_personnelinfo')
  const slot = topScreen(page).getByRole('button', { name: '手持身份证' })
  expect(cropperCode, 'cropping code before a slot is tapped').toEqual([])

  // The wait for the file chooser has to exist before the tap, since the event could otherwise
  // pass unnoticed.
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(PHOTO)
  const sheet = page.getByRole('dialog', { name: '裁剪图片' })
  await expect(sheet).toBeVisible()
  // the cropping code arrives with its first use, not before
  expect(cropperCode.length).toBeGreaterThan(0)
  await expect(sheet.getByRole('button', { name: '确定' })).toBeEnabled()
  await page.screenshot({ path: 'test-results/screens/samples/cropper.png' })
  await sheet.getByRole('button', { name: '确定' }).click()
  await expect(sheet).toHaveCount(0)

  const picture = slot.locator('img[data-cropped]')
  await expect(picture).toHaveAttribute('src', /^blob:/)
  // the fixture is 300 x 400, upright; the slot's crop is 4:3 across, so the picture is the cropped part
  const size = await picture.evaluate(async (img: HTMLImageElement) => {
    // Decoding finishes before the size is read; an image that has not loaded yet reports a
    // natural width and height of 0.
    await img.decode()
    return { w: img.naturalWidth, h: img.naturalHeight }
  })
  expect(size.w).toBeLessThanOrEqual(300)
  // One decimal place means a tolerance of 0.05 around 1.333, which leaves room for rounding to
  // whole pixels. A crop of 300 x 225 passes, while the uncropped 300 x 400 gives 0.75 and fails.
  expect(size.w / size.h).toBeCloseTo(4 / 3, 1)
  // Counts over the whole screen, so the picture must have landed in the tapped slot and in no
  // other.
  await expect(topScreen(page).locator('img[data-cropped]')).toHaveCount(1)
  await slot.scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/screens/samples/cropped-slot.png' })
})

test('a cancelled crop leaves the slot as it was', async ({ page }) => {
  await open(page, '/pages/authorize/personnelinfo')
  const slot = topScreen(page).getByRole('button', { name: '身份证正面' })
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(PHOTO)
  await page.getByRole('dialog', { name: '裁剪图片' }).getByRole('button', { name: '取消' }).click()
  await expect(page.getByRole('dialog', { name: '裁剪图片' })).toHaveCount(0)
  await expect(slot.locator('img[data-cropped]')).toHaveCount(0)
})

test('the personnel form: ID keyboard of 18 positions, sex picker, switch, "审核"', async ({ page }) => {
  await open(page, '/pages/authorize/personnelinfo')
  const s = topScreen(page)
  const id = s.getByPlaceholder('请输入证件号码')
  await id.click()
  const keyboard = page.locator('.van-number-keyboard')
  await expect(keyboard).toBeVisible()
  // the keys answer to touches
  for (const key of '1101011990030712349'.split('')) await keyboard.getByRole('button', { name: key, exact: true }).first().tap()
  // Nineteen keys were tapped, but the field holds 18 positions, so the final 9 is dropped.
  await expect(id).toHaveValue('110101199003071234')
  // Deleting the 4 leaves 17 characters, which makes room for the X as the 18th.
  await keyboard.locator('.van-key--delete').tap()
  await keyboard.getByRole('button', { name: 'X', exact: true }).tap()
  await expect(id).toHaveValue('11010119900307123X')
  await page.screenshot({ path: 'test-results/screens/samples/id-keyboard.png' })
  await keyboard.getByRole('button', { name: '完成' }).tap()
  await expect(keyboard).toBeHidden()

  await s.getByPlaceholder('请选择性别').click()
  const picker = page.locator('.van-popup:visible')
  // The exact match keeps the option from being confused with longer texts that contain the same
  // character.
  await picker.getByText('男', { exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(s.getByLabel('性别：')).toHaveValue('男')

  const lifelong = s.getByRole('switch', { name: '是否长期有效' })
  await lifelong.click()
  await expect(lifelong).toHaveAttribute('aria-checked', 'true')

  await s.getByRole('button', { name: '审核' }).click()
  await expect(toast(page, '录入成功')).toBeVisible()
})

test('the house list: tabs switch the rooms; the menu opens "录入房源" and a tap beside it closes it', async ({ page }) => {
  await open(page, '/pages/authorize/list')
  const s = topScreen(page)
  const panel = s.locator('.van-tab__panel:visible')
  await expect(panel.locator('button.room')).toHaveCount(5)
  await s.getByRole('tab', { name: '已租' }).click()
  // Three let and two vacant rooms add up to the five under the first tab.
  await expect(panel.locator('button.room')).toHaveCount(3)
  await expect(panel.getByText('(共3间)')).toBeVisible()
  await s.getByRole('tab', { name: '待租' }).click()
  await expect(panel.locator('button.room')).toHaveCount(2)

  const buttons = s.locator('.title-bar .bar-button')
  // Only the first bar button opens the menu. The second is tapped beforehand to show that it
  // leaves the menu closed.
  await buttons.nth(1).click()
  await expect(s.getByRole('menu')).toHaveCount(0)
  await buttons.nth(0).click()
  await expect(s.getByRole('menuitem', { name: '录入房源' })).toBeVisible()
  await page.screenshot({ path: 'test-results/screens/samples/house-menu.png' })
  // A fixed point in the viewport that has to lie outside the menu; a layout that moves the menu
  // over it would break this step.
  await page.mouse.click(100, 500)
  await expect(s.getByRole('menu')).toHaveCount(0)
  await buttons.nth(0).click()
  await s.getByRole('menuitem', { name: '录入房源' }).click()
  await onScreen(page, 'authorize_enterHouse')
  await page.goBack()
  // The menu was open when its entry led away, so this checks that it does not reappear on the way
  // back.
  await expect(topScreen(page).getByRole('menu')).toHaveCount(0)

  await topScreen(page).locator('.van-tab__panel:visible button.room').first().click()
  await onScreen(page, 'authorize_rentDetail')
})

test('entering a house: pickers over 299 buildings and 99 floors, then the preview and back to the form', async ({ page }) => {
  await open(page, '/pages/authorize/enterHouse')
  const s = topScreen(page)
  await s.getByPlaceholder('请选择小区').click()
  const popup = page.locator('.van-popup:visible')
  await expect(popup.locator('.van-picker-column__item')).toHaveCount(299)
  await expect(popup.locator('.van-picker-column__item').last()).toHaveText('299栋')
  // Without the exact match, "3栋" would also be found in "13栋", "23栋" and further entries.
  await popup.getByText('3栋', { exact: true }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  await expect(s.getByLabel('小区')).toHaveValue('3栋')
  await s.getByRole('button', { name: '下一步' }).click()

  await onScreen(page, 'authorize_enterHouseFinal')
  const f = topScreen(page)
  await f.getByPlaceholder('请选择房屋楼层').click()
  await expect(page.locator('.van-popup:visible .van-picker-column__item')).toHaveCount(99)
  // The floor picker is cancelled, so the form goes on to the preview with no floor chosen here.
  await page.locator('.van-popup:visible').getByRole('button', { name: '取消' }).click()
  await f.getByRole('button', { name: /房屋朝向/ }).click()
  await page.locator('.van-popup:visible').getByText('朝北东南', { exact: true }).click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  // The button's text is its label directly followed by the chosen value, so the two read as one
  // string.
  await expect(f.getByRole('button', { name: /房屋朝向/ })).toHaveText('房屋朝向朝北东南')
  await f.getByRole('button', { name: '下一步' }).click()

  await onScreen(page, 'authorize_enterHouseShow')
  const show = topScreen(page)
  const dots = show.locator('.van-swipe__indicator')
  await expect(dots).toHaveCount(3)
  await expect(dots.nth(0)).toHaveClass(/van-swipe__indicator--active/)
  // The position is null for an element that is not visible. It is measured once and serves both
  // swipes, so the carousel must not move between them.
  const box = (await show.locator('.carousel').boundingBox())!
  // a swipe to the left moves to the second picture, a swipe back to the first
  await swipe(page, box, 0.9, 0.1)
  await expect(dots.nth(1)).toHaveClass(/van-swipe__indicator--active/)
  await expect(dots.nth(0)).not.toHaveClass(/van-swipe__indicator--active/)
  await page.screenshot({ path: 'test-results/screens/samples/carousel-second.png' })
  await swipe(page, box, 0.1, 0.9)
  await expect(dots.nth(0)).toHaveClass(/van-swipe__indicator--active/)
  await expect(show.locator('.furnishing li')).toHaveCount(12)
  await show.getByRole('button', { name: '修改房源信息' }).click()
  await onScreen(page, 'authorize_enterHouseFinal')
})

test('visitor passes: toggles, the invitation dialog, the record list and its detail', async ({ page }) => {
  await open(page, '/pages/visitor/add')
  const s = topScreen(page)
  const male = s.getByRole('radio', { name: '男' })
  const female = s.getByRole('radio', { name: '女' })
  await expect(male).toHaveAttribute('aria-checked', 'true')
  await female.click()
  await expect(female).toHaveAttribute('aria-checked', 'true')
  // Both toggles are checked after the tap, which shows that choosing one releases the other.
  await expect(male).toHaveAttribute('aria-checked', 'false')

  const dialog = page.locator('.van-dialog')
  await s.getByRole('button', { name: '生成邀请码' }).click()
  // Three capitals and five digits directly after the label. The pattern has no end anchor because
  // the dialog's text goes on after the code.
  await expect(dialog).toContainText(/^你的邀请码为[A-Z]{3}\d{5}/)
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
  await onScreen(page, 'visitor_add')
  await s.getByRole('button', { name: '生成邀请码' }).click()
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  await onScreen(page, 'visitor_list')
  // Returns to the form, so that the button in the title bar can be tried as the second way to the
  // record list.
  await page.goBack()
  await s.locator('.title-bar').getByRole('button', { name: '访客记录' }).click()
  await onScreen(page, 'visitor_list')

  const list = topScreen(page)
  const panel = list.locator('.van-tab__panel:visible')
  await expect(panel.locator('button.visit')).toHaveCount(3)
  await list.getByRole('tab', { name: '已到访客' }).click()
  await expect(panel.locator('button.visit')).toHaveCount(1)
  await panel.locator('button.visit').click()
  await onScreen(page, 'visitor_detail')
  const d = topScreen(page)
  // The record's code has three digits after its letters, and the anchors at both ends keep longer
  // codes from matching.
  await expect(d.getByText(/^[A-Z]{3}\d{3}$/)).toBeVisible()
  // the record's toggles are fixed
  await d.getByRole('radio', { name: '女' }).click()
  await expect(d.getByRole('radio', { name: '男' })).toHaveAttribute('aria-checked', 'true')
})
