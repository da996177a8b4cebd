// The pickers of the incident screens, as a worker's finger works them.
import type { Locator, Page } from '@playwright/test'
import { expect } from './fixtures'

/** The open picker's popup (list, date-time and day-and-hour pickers). */
export const popup = (page: Page) => page.locator('.van-popup:visible').filter({ has: page.locator('.van-picker, .van-picker-group') })
export const treePopup = (page: Page) => page.locator('.tree-popup:visible')

/** Chooses the entry of an open list picker and confirms. */
export async function pickEntry(page: Page, text: string): Promise<void> {
  const p = popup(page)
  await p.locator('.van-picker-column__item', { hasText: text }).first().click()
  await page.waitForTimeout(400) // the column settles on the entry
  await p.getByRole('button', { name: '确认' }).click()
  await expect(p).toHaveCount(0)
}

/** Opens the field's list picker and chooses the entry. */
export async function choose(page: Page, screen: Locator, label: string, text: string): Promise<void> {
  await screen.getByLabel(label).click()
  await pickEntry(page, text)
}

/** Unfolds the path in the open tree picker and confirms the last node. */
export async function chooseInTree(page: Page, path: string[]): Promise<void> {
  const p = treePopup(page)
  for (const name of path.slice(0, -1)) await p.getByRole('button', { name: `展开${name}` }).click()
  await p.getByRole('button', { name: path.at(-1)!, exact: true }).click()
  await p.getByRole('button', { name: '确定' }).click()
  await expect(p).toHaveCount(0)
}
