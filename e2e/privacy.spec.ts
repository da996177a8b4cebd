// "隐藏证件号码": off by default; on, the lists show the first 6 and last 4 characters until tapped.
import { test, expect, signIn, DEMO, topScreen } from './fixtures'

/**
 * Group 1 is the number alone, up to the next white space.
 */
const ID = /证件号码：(\S+)/
/**
 * Six digits, eight stars and four characters keep the full length of 18; X is allowed because it
 * can be the final check character.
 */
const MASKED = /^\d{6}\*{8}[\dX]{4}$/

test('the setting masks the resident list, a tap reveals one number, and it stays on after a reload', async ({ page }, info) => {
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  await page.getByText('人员采集').click()
  let list = topScreen(page, 'collection_rentList')
  // A function, not a fixed locator, so that it follows list when that is reassigned after the
  // reload.
  const firstLine = () => list.locator('.row').first().locator('.line').first()
  await expect(firstLine()).toHaveText(/^证件号码：\d{17}[\dX]$/)
  // Taken while masking is off; every later expectation is built from this value.
  const full = ID.exec((await firstLine().textContent())!)![1]!
  await expect(list.getByRole('button', { name: '显示证件号码' })).toHaveCount(0)

  // Going to an address that differs only after the # would not reload the document. Passing
  // through a blank page forces a full start.
  await page.goto('about:blank')
  await page.goto('/#/user_setup')
  const setup = topScreen(page, 'user_setup')
  const toggle = setup.getByRole('switch', { name: '隐藏证件号码' })
  await expect(toggle).toHaveAttribute('aria-checked', 'false')
  await toggle.click()
  await expect(toggle).toHaveAttribute('aria-checked', 'true')
  await page.screenshot({ path: info.outputPath('setup.png') })

  // The same detour again, so the setting must survive a fresh start of the app and not just live
  // in memory.
  await page.goto('about:blank')
  await page.goto('/')
  await page.getByText('人员采集').click()
  list = topScreen(page, 'collection_rentList')
  await expect(firstLine()).toHaveText(`证件号码：${full.slice(0, 6)}********${full.slice(-4)}`)
  const lines = await list.locator('.row .line:first-child').allTextContents()
  // Checks every row, as masking only the first would satisfy the line above.
  for (const l of lines) expect(ID.exec(l)![1]).toMatch(MASKED)
  await page.screenshot({ path: info.outputPath('list-masked.png') })

  const reveal = list.getByRole('button', { name: '显示证件号码' }).first()
  await reveal.click()
  await expect(firstLine()).toHaveText(`证件号码：${full}`)
  // the second row stays masked, and the tap did not open the detail
  expect(ID.exec((await list.locator('.row').nth(1).locator('.line').first().textContent())!)![1]).toMatch(MASKED)
  await expect(list).toBeVisible()
  await page.screenshot({ path: info.outputPath('list-revealed.png') })
  // The button's name switches to 隐藏证件号码 once a number is revealed, so this finds the revealed row
  // and masks it again.
  await list.getByRole('button', { name: '隐藏证件号码' }).first().click()
  await expect(firstLine()).toHaveText(`证件号码：${full.slice(0, 6)}********${full.slice(-4)}`)

  // the row itself still opens the detail, which shows the number in full
  await list.locator('.row').first().click()
  await expect(topScreen(page, 'personnelinfo').getByText(full)).toBeVisible()
})
