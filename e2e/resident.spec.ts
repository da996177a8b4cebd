// Resident collection: from the ID card to an approval record on the list, read by the server's OCR.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { test, expect, signIn, DEMO, toast, topScreen, pullDown } from './fixtures'

/**
 * Resolved from the working directory, so the run has to start in the folder that holds e2e.
 */
const CARDS = join(process.cwd(), 'e2e/fixtures/idcards')
const manifest = JSON.parse(readFileSync(join(CARDS, 'manifest.json'), 'utf8')) as {
  files: Array<{ file: string; words?: Record<string, string> }>
}
/**
 * Takes a name as the manifest spells it. An unlisted name throws here; a listed entry without
 * words comes back undefined and fails at the field lookup that follows.
 */
const words = (file: string) => manifest.files.find((f) => f.file === file)!.words!
/**
 * Cuts by position and expects eight digits: 20310405 becomes 2031-04-05. Other text is not
 * caught: 长期 would come out as 长期--, so the lifelong card's expiry has to be compared undashed.
 */
const dashed = (d: string) => `${d.slice(0, 4)}-${d.slice(4, 6)}-${d.slice(6)}`

/** Taps a control that opens the file chooser and feeds it a fixture photo. */
async function choosePhoto(page: Page, control: Locator, file: string): Promise<void> {
  // The wait is set up before the click and awaited after it. The chooser event fires during the
  // click, so a wait begun later could miss it, and awaiting it first would hang with nothing
  // clicked.
  const chooser = page.waitForEvent('filechooser')
  await control.click()
  await (await chooser).setFiles(join(CARDS, file))
}



/**
 * Signs in and walks from home through the list and its menu to the capture screen. The returned
 * locator is resolved anew at each use, so it keeps working while the screen redraws.
 */
async function openCapture(page: Page): Promise<Locator> {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('人员采集').click()
  const list = topScreen(page, 'collection_rentList')
  // A first row means the list has answered before the menu is opened. It also means the account
  // used here needs a list that is not empty.
  await expect(list.locator('.row').first()).toBeVisible()
  await list.getByRole('button', { name: '菜单' }).click()
  await list.getByRole('menuitem', { name: '新增住户' }).click()
  const capture = topScreen(page, 'collection_baseMessage')
  await expect(capture.getByText('请拍摄并上传你的身份证照片')).toBeVisible()
  return capture
}

/** The words the OCR service answered for the next recognition. */
function recognised(page: Page): Promise<Record<string, string>> {
  // Call it before the photo is chosen and await the result afterwards: waitForResponse sees only
  // answers that arrive after the call. One call covers one recognition, so the second side needs
  // a fresh one.
  return page
    .waitForResponse((r) => r.url().includes('/rest/2.0/ocr/v1/idcard'), { timeout: 30_000 })
    .then(async (r) => {
      // Each field arrives wrapped in an object: {姓名: {words: 'A'}} is flattened to {姓名: 'A'}, the
      // shape the manifest uses, so the two can be compared directly.
      const body = (await r.json()) as { words_result: Record<string, { words: string }> }
      return Object.fromEntries(Object.entries(body.words_result).map(([k, v]) => [k, v.words]))
    })
}

test('a resident from both sides of the ID card to a pending record on the list', async ({ page }) => {
  test.setTimeout(120_000)
  const capture = await openCapture(page)

  // one side is not enough
  await capture.getByRole('button', { name: '下一步' }).click()
  await expect(toast(page, '请上传身份证信息')).toBeVisible()

  const frontSide = capture.getByRole('button', { name: '身份证人像面' })
  let answer = recognised(page)
  await choosePhoto(page, frontSide, 'front.jpg')
  const front = await answer
  await expect(toast(page, '识别成功')).toBeVisible()
  // A blob: address is a local object URL, so the button now shows the picture just chosen instead
  // of the one it opened with.
  await expect(frontSide.locator('img')).toHaveAttribute('src', /^blob:/)
  // the card read is the one photographed (its number is protected by a check digit)
  expect(front['公民身份号码']).toBe(words('front.jpg')['公民身份号码'])

  const backSide = capture.getByRole('button', { name: '身份证国徽面' })
  // Armed again only now that the front's answer is in; set up earlier, it would have resolved
  // with the front's words.
  answer = recognised(page)
  await choosePhoto(page, backSide, 'back.jpg')
  const back = await answer
  await expect(toast(page, '识别成功')).toBeVisible()
  await expect(backSide.locator('img')).toHaveAttribute('src', /^blob:/)
  expect(back['签发日期']).toMatch(/^\d{8}$/)

  // the form shows what was recognised, the dates as YYYY-MM-DD
  await capture.getByRole('button', { name: '下一步' }).click()
  const form = topScreen(page, 'inputinformation')
  // The expected values are the server's answers, not the manifest. These lines test the way from
  // the answer into the form, so a misread name passes as long as the form shows the same text.
  await expect(form.getByLabel('姓名')).toHaveValue(front['姓名']!)
  await expect(form.getByLabel('性别')).toHaveValue(front['性别']!)
  await expect(form.getByLabel('证件号码')).toHaveValue(front['公民身份号码']!)
  await expect(form.getByLabel('证件签发日期')).toHaveValue(dashed(back['签发日期']!))
  await expect(form.getByLabel('证件有效期止')).toHaveValue(dashed(back['失效日期']!))
  await expect(form.getByLabel('鉴证机关')).toHaveValue(back['签发机关']!)
  await expect(form.getByLabel('户籍地址')).toHaveValue(front['住址']!)

  // the checks come in their order
  await form.getByRole('button', { name: '提交' }).click()
  // Phone number and face picture are both missing here, so this toast pins which of the two is
  // asked for first.
  await expect(toast(page, '请输入手机号码')).toBeVisible()
  await form.getByLabel('手机号码').fill('13912345678')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '请上传人脸图片')).toBeVisible()

  await form.getByRole('button', { name: '点击上传图片' }).click()
  // The upload button opens a choice first, and its album entry is what opens the file chooser.
  // That entry is searched for on the whole page, not inside the form.
  await choosePhoto(page, page.getByRole('button', { name: '从手机相册选择' }), 'face.jpg')
  await expect(form.getByRole('button', { name: '重新上传图片' })).toBeVisible({ timeout: 15_000 })
  const face = form.getByRole('img', { name: '人脸照片' })
  await expect(face).toHaveAttribute('src', /\/image\/rovu-images\//)
  // naturalWidth stays 0 until the picture is decoded, and for one that fails to load, so this
  // proves the address delivers an image. The src check alone would pass on a broken one.
  await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await form.getByRole('button', { name: '人脸照片' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await page.locator('.van-image-preview__close-icon').click()
  await expect(page.locator('.van-image-preview')).toBeHidden()

  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '录入成功')).toBeVisible()
  const list = topScreen(page, 'collection_rentList')
  await expect(list).toBeVisible()
  // Both screens have to be out of the document, not just covered by the list: toHaveCount counts
  // hidden elements too.
  await expect(page.locator('section.screen[data-route="inputinformation"]')).toHaveCount(0)
  await expect(page.locator('section.screen[data-route="collection_baseMessage"]')).toHaveCount(0)

  // the list is not reloaded by a submission; a pull-down brings the new record
  const row = list.locator('.row').filter({ hasText: front['公民身份号码']! })
  // The row locator is evaluated at each use, so the same one stands for absence here and presence
  // after the pull-down. A record with this card number already drawn in the list would fail the
  // test at this point.
  await expect(row).toHaveCount(0)
  // the toast blocks touches while it shows
  await expect(toast(page, '录入成功')).toBeHidden()
  await pullDown(page, list.locator('.list-area'))
  await expect(row).toBeVisible()
  await expect(row).toContainText(`姓名:${front['姓名']}`)
  await expect(row).toContainText('待审核')

  await row.click()
  const detail = topScreen(page, 'personnelinfo')
  await expect(detail.getByText(front['姓名']!, { exact: true })).toBeVisible()
  await expect(detail.getByText('13912345678')).toBeVisible()
  await expect(detail.getByText(dashed(back['签发日期']!))).toBeVisible()
  await expect(detail.getByText(back['签发机关']!)).toBeVisible()
  const photo = detail.locator('.picture img').first()
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test.describe('a side that is not read', () => {
  test.setTimeout(90_000)

  test('the back photographed as the front: "身份证正反面颠倒" and the picture stays', async ({ page }) => {
    const capture = await openCapture(page)
    const frontSide = capture.getByRole('button', { name: '身份证人像面' })
    const before = await frontSide.locator('img').getAttribute('src')
    await choosePhoto(page, frontSide, 'back.jpg')
    // No wait for the response is armed here; the toast itself shows that the answer came, so it
    // gets the 30 seconds of a recognition.
    await expect(toast(page, '身份证正反面颠倒')).toBeVisible({ timeout: 30_000 })
    await expect(frontSide.locator('img')).toHaveAttribute('src', before!)
    // A refused side must not count as uploaded: the next step is turned down just as it is with
    // no photo at all.
    await capture.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '请上传身份证信息')).toBeVisible()
  })

  test('a street photo: "不是身份证照片"', async ({ page }) => {
    const capture = await openCapture(page)
    const backSide = capture.getByRole('button', { name: '身份证国徽面' })
    const before = await backSide.locator('img').getAttribute('src')
    await choosePhoto(page, backSide, 'street.jpg')
    await expect(toast(page, '不是身份证照片')).toBeVisible({ timeout: 30_000 })
    await expect(backSide.locator('img')).toHaveAttribute('src', before!)
  })
})

test('a PNG photo of the front is read too, and a card valid for life keeps "长期"', async ({ page }) => {
  test.setTimeout(90_000)
  const capture = await openCapture(page)
  let answer = recognised(page)
  await choosePhoto(page, capture.getByRole('button', { name: '身份证人像面' }), 'front-lifelong.png')
  const front = await answer
  await expect(toast(page, '识别成功')).toBeVisible()
  expect(front['公民身份号码']).toBe(words('front-lifelong.png')['公民身份号码'])
  answer = recognised(page)
  await choosePhoto(page, capture.getByRole('button', { name: '身份证国徽面' }), 'back-lifelong.jpg')
  const back = await answer
  await expect(toast(page, '识别成功')).toBeVisible()
  // The service answers a word here instead of eight digits, so neither this value nor the form's
  // goes through dashed().
  expect(back['失效日期']).toBe('长期')
  await capture.getByRole('button', { name: '下一步' }).click()
  const form = topScreen(page, 'inputinformation')
  await expect(form.getByLabel('证件有效期止')).toHaveValue('长期')
  await expect(form.getByLabel('证件签发日期')).toHaveValue(dashed(back['签发日期']!))
  // A fixed value, not the one in the answer, so a sex misread on this card fails here even if the
  // form repeats it faithfully.
  await expect(form.getByLabel('性别')).toHaveValue('女')
})

test('a card printed in a layout the reader was not tuned on is read end to end', async ({ page }) => {
  test.setTimeout(90_000)
  const capture = await openCapture(page)
  let answer = recognised(page)
  await choosePhoto(page, capture.getByRole('button', { name: '身份证人像面' }), 'held-out-front.jpg')
  const front = await answer
  await expect(toast(page, '识别成功')).toBeVisible()
  // the number is protected by its check digit; free text such as the name may still be misread
  expect(front['公民身份号码']).toBe(words('held-out-front.jpg')['公民身份号码'])
  answer = recognised(page)
  await choosePhoto(page, capture.getByRole('button', { name: '身份证国徽面' }), 'held-out-back.jpg')
  const back = await answer
  await expect(toast(page, '识别成功')).toBeVisible()
  // The back is compared as a whole, so one missing, extra or misread field fails it. On the front
  // just the number is held to the manifest.
  expect(back).toEqual(words('held-out-back.jpg'))
  await capture.getByRole('button', { name: '下一步' }).click()
  const form = topScreen(page, 'inputinformation')
  await expect(form.getByLabel('证件签发日期')).toHaveValue(dashed(words('held-out-back.jpg')['签发日期']!))
  await expect(form.getByLabel('证件有效期止')).toHaveValue(dashed(words('held-out-back.jpg')['失效日期']!))
  await expect(form.getByLabel('鉴证机关')).toHaveValue(words('held-out-back.jpg')['签发机关']!)
  await expect(form.getByLabel('证件号码')).toHaveValue(front['公民身份号码']!)
})

// A holder drawn in a family the reader is never tuned on, photographed in a phone frame (4000 x 3000
// taken, 2000 x 1500 stored), from another generator than the committed cards.
const PHONE = join(CARDS, 'phone')
const phone = JSON.parse(readFileSync(join(PHONE, 'manifest.json'), 'utf8')) as { files: Array<{ file: string; words: Record<string, string> }> }
/**
 * Entries here are named without their folder: a photo is chosen as phone/heldout-phone-back.jpg
 * but looked up as heldout-phone-back.jpg.
 */
const phoneWords = (file: string) => phone.files.find((f) => f.file === file)!.words

test('a held-out card photographed in a phone frame is read end to end, its dates shown as YYYY-MM-DD', async ({ page }) => {
  test.setTimeout(90_000)
  const capture = await openCapture(page)
  let answer = recognised(page)
  await choosePhoto(page, capture.getByRole('button', { name: '身份证人像面' }), 'phone/heldout-phone-front.jpg')
  const front = await answer
  await expect(toast(page, '识别成功')).toBeVisible()
  answer = recognised(page)
  await choosePhoto(page, capture.getByRole('button', { name: '身份证国徽面' }), 'phone/heldout-phone-back.jpg')
  const back = await answer
  await expect(toast(page, '识别成功')).toBeVisible()
  expect(front['公民身份号码']).toBe(phoneWords('heldout-phone-front.jpg')['公民身份号码'])
  expect(back).toEqual(phoneWords('heldout-phone-back.jpg'))
  await capture.getByRole('button', { name: '下一步' }).click()
  const form = topScreen(page, 'inputinformation')
  const truth = phoneWords('heldout-phone-back.jpg')
  await expect(form.getByLabel('证件签发日期')).toHaveValue(dashed(truth['签发日期']!))
  await expect(form.getByLabel('证件有效期止')).toHaveValue(dashed(truth['失效日期']!))
  await expect(form.getByLabel('证件号码')).toHaveValue(phoneWords('heldout-phone-front.jpg')['公民身份号码']!)
  await expect(form.getByText('未能识别，请对照证件填写')).toHaveCount(0)
})

test('a number the reader could not read (it failed its check) is marked on the form until it is typed', async ({ page }, info) => {
  test.setTimeout(90_000)
  const capture = await openCapture(page)
  // the relay answers a number that fails its check as the vendor does: not at all, typed 0
  await page.route('**/rest/2.0/ocr/v1/idcard?**', async (route) => {
    // The real request still goes through, so the recognition runs and its answer is edited on the
    // way back. The route has to be in place before the first photo, or the front would arrive
    // unedited.
    const res = await route.fetch()
    const body = await res.json()
    // Picks out the answers that carry a card number; one without this field is passed on as it
    // came.
    if (body.idcard_number_type !== undefined) {
      body.words_result['公民身份号码'] = { words: '', location: { top: 0, left: 0, width: 0, height: 0 } }
      body.idcard_number_type = 0
    }
    await route.fulfill({ response: res, json: body })
  })
  await choosePhoto(page, capture.getByRole('button', { name: '身份证人像面' }), 'front.jpg')
  await expect(toast(page, '识别成功')).toBeVisible({ timeout: 30_000 })
  await choosePhoto(page, capture.getByRole('button', { name: '身份证国徽面' }), 'back.jpg')
  await expect(toast(page, '识别成功')).toBeVisible({ timeout: 30_000 })
  await capture.getByRole('button', { name: '下一步' }).click()
  const form = topScreen(page, 'inputinformation')
  const number = form.getByLabel('证件号码')
  await expect(number).toHaveValue('')
  const hint = form.locator('.van-field__error-message', { hasText: '未能识别，请对照证件填写' })
  // Exactly one hint: the unread number is marked and no other field is.
  await expect(hint).toHaveCount(1)
  await expect(form.getByLabel('姓名')).toHaveValue(words('front.jpg')['姓名']!)
  await page.screenshot({ path: info.outputPath('number-unread.png') })
  await number.fill(words('front.jpg')['公民身份号码']!)
  await expect(hint).toHaveCount(0)
})

/** The resident list of a thousand (ten a page, from a stub of the list service); returns the pages asked for. */
async function thousandResidents(page: Page): Promise<{ list: Locator; scroller: Locator; asked: number[] }> {
  const LIST = '/rovu-business-custodian-manage/v2/personnel-approve'
  // The envelope around both the count and the pages. Its responseCode is 1000 whatever the
  // result; the number of residents is the result of the count route.
  const ok = (result: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ responseCode: 1000, message: 'ok', result }) })
  const asked: number[] = []
  await page.route(`**${LIST}/count?**`, (r) => r.fulfill(ok(1000)))
  await page.route(`**${LIST}?**`, (r) => {
    const num = Number(new URL(r.request().url()).searchParams.get('pageNum'))
    asked.push(num)
    const content = Array.from({ length: 10 }, (_, i) => {
      // n runs from 0 across the pages: page 1 gives 0 to 9, page 100 gives 990 to 999. The name
      // shows n + 1, so the last row is 样例住户1000, and the four padded digits keep the id numbers
      // distinct.
      const n = (num - 1) * 10 + i
      return { idNumber: `11010119900101${String(n).padStart(4, '0')}`, name: `样例住户${n + 1}`, sex: n % 2 ? 1 : 2, householdRegistrationDetail: `青石路${n + 1}号`, approveStatusName: '待审核' }
    })
    // Any page number is answered with ten full rows, so no short page marks the end; the list has
    // the count of 1000 to stop by.
    return r.fulfill(ok({ content, numberOfElements: 10 }))
  })
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('人员采集').click()
  const list = topScreen(page, 'collection_rentList')
  // Exact, as 样例住户1 is also the beginning of 样例住户10 and 样例住户1000.
  await expect(list.getByText('姓名:样例住户1', { exact: true })).toBeVisible()
  return { list, scroller: list.locator('.paged-list'), asked }
}

/** Scrolled to the end of the list until it says there is no more. */
async function loadAll(page: Page, list: Locator, scroller: Locator): Promise<void> {
  const end = list.getByText('~ 没有更多数据 ~')
  // 300 turns for 100 pages leave about three per page, and the bound keeps a list that stops
  // loading from hanging the test. isVisible answers at once without waiting; the expect after the
  // loop fails if the turns ran out.
  for (let i = 0; i < 300 && !(await end.isVisible()); i++) {
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(20)
  }
  await expect(end).toBeVisible()
}

test('a list of a thousand residents draws the rows near the view and keeps its paging, end text, pull-down and taps', async ({ page }) => {
  test.setTimeout(90_000)
  const { list, scroller, asked } = await thousandResidents(page)

  // to the end: every page is asked for once, in order, and the end text shows
  const end = list.getByText('~ 没有更多数据 ~')
  await loadAll(page, list, scroller)
  expect(asked).toEqual(Array.from({ length: 100 }, (_, i) => i + 1))
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(end).toBeInViewport()
  await expect(list.getByText('姓名:样例住户1000', { exact: true })).toBeInViewport()
  // a thousand loaded, a few dozen drawn, each telling its place in the feed
  expect(await list.locator('.entry').count()).toBeLessThan(40)
  await expect(list.locator('.entry').last()).toHaveAttribute('aria-posinset', '1000')
  await expect(list.locator('.entry').last()).toHaveAttribute('aria-setsize', '1000')

  // halfway up, the rows in view are the middle ones; a tap opens the one tapped
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
  const inView = () =>
    scroller.evaluate((el) => {
      // Names count when they lie wholly inside the scroller; rows drawn above or below the view
      // are left out.
      const box = el.getBoundingClientRect()
      return [...el.querySelectorAll('.name')].filter((n) => n.getBoundingClientRect().top >= box.top && n.getBoundingClientRect().bottom <= box.bottom).map((n) => n.textContent!)
    })
  // The middle rows are drawn after the scroll, so this polls until at least five names are in
  // view, which also guarantees that index 2 below exists.
  await expect.poll(async () => (await inView()).length).toBeGreaterThan(4)
  const name = (await inView())[2]!
  // The name carries the row's number: 样例住户497 gives |497 - 500| = 3. Half the scroll height lands
  // near row 500 only if the undrawn rows above are given about their real height.
  expect(Math.abs(Number(name.replace('姓名:样例住户', '')) - 500)).toBeLessThan(20)
  await list.getByText(name, { exact: true }).click()
  await expect(topScreen(page, 'personnelinfo')).toBeVisible()
  await page.goBack()
  await expect(list.getByText(name, { exact: true })).toBeInViewport()

  // back at the top, a pull-down asks for page 1 again
  await scroller.evaluate((el) => (el.scrollTop = 0))
  await expect(list.getByText('姓名:样例住户1', { exact: true })).toBeInViewport()
  // Emptied in place, because the route handler keeps pushing to this very array; a new one would
  // stay empty.
  asked.length = 0
  await pullDown(page, list.locator('.list-area'))
  await expect.poll(() => asked).toEqual([1])
  await expect(list.getByText('姓名:样例住户1', { exact: true })).toBeVisible()
})

test('a list of a thousand scrolled a little at a time keeps rows in all of its view, each row where it was', async ({ page }) => {
  test.setTimeout(90_000)
  const { list, scroller } = await thousandResidents(page)
  await loadAll(page, list, scroller)
  // Starting in the middle keeps the steps below away from both ends, where the browser would
  // clamp the scroll and rows would move by less than asked.
  await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight / 2))
  // each step is a frame's scrolling at speed; what is read is the frame after its scroll event
  const step = (by: number) =>
    scroller.evaluate(async (el, by) => {
      const name = (e: Element) => e.querySelector('.name')!.textContent!
      const rowsBefore = new Map([...el.querySelectorAll('.entry')].map((e) => [name(e), e.getBoundingClientRect().top]))
      el.scrollTop += by
      // Scroll events are dispatched before a frame's animation callbacks, so the first callback
      // runs in the frame of the event and the second in the next one, where a redraw it caused
      // can be measured.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      const view = el.getBoundingClientRect()
      const rows = [...el.querySelectorAll('.entry')]
      const shown = rows.map((e) => e.getBoundingClientRect()).filter((b) => b.bottom > view.top && b.top < view.bottom)
      // a row drawn before and after moved by the scroll and nothing else
      const moved = rows.filter((e) => rowsBefore.has(name(e))).map((e) => Math.round(rowsBefore.get(name(e))! - e.getBoundingClientRect().top - by))
      // For by = 60, a row at 500 before and 440 after gives 500 - 440 - 60 = 0. One found at 450
      // gives -10 and counts as a jump; a difference of 1 pixel is let pass.
      return {
        drawn: rows.length,
        covered: shown.length > 0 && shown[0]!.top <= view.top && shown[shown.length - 1]!.bottom >= view.bottom,
        jumps: moved.filter((d) => Math.abs(d) > 1).length,
      }
    }, by)
  // The steps cancel out: 40 x 60 = 2400 pixels down and back, then 8 x 400 = 3200 down and back,
  // so both directions are tried slowly and fast around the same place.
  for (const by of [...Array<number>(40).fill(60), ...Array<number>(40).fill(-60), ...Array<number>(8).fill(400), ...Array<number>(8).fill(-400)]) {
    const after = await step(by)
    expect(after.covered, `rows in the whole view after a scroll of ${by}`).toBe(true)
    expect(after.jumps, `rows that moved by other than the scroll of ${by}`).toBe(0)
    expect(after.drawn).toBeLessThan(40)
  }
})
