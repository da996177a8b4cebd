// Reaching the resident entry form as a worker does: both sides of a card photographed and read.
import { join } from 'node:path'
import type { Locator, Page } from '@playwright/test'
import { expect, toast, topScreen } from './fixtures'

export const CARDS = join(process.cwd(), 'e2e/fixtures/idcards')

/** From the home screen of a signed-in worker to the form, with the card's two sides read by the server. */
export async function openEntryForm(page: Page): Promise<Locator> {
  await page.getByText('人员采集').click()
  const list = topScreen(page, 'collection_rentList')
  await list.getByRole('button', { name: '菜单' }).click()
  await list.getByRole('menuitem', { name: '新增住户' }).click()
  const capture = topScreen(page, 'collection_baseMessage')
  for (const [side, file] of [['身份证人像面', 'front.jpg'], ['身份证国徽面', 'back.jpg']] as const) {
    const read = page.waitForResponse((r) => r.url().includes('/rest/2.0/ocr/v1/idcard'), { timeout: 30_000 })
    const chooser = page.waitForEvent('filechooser')
    await capture.getByRole('button', { name: side }).click()
    await (await chooser).setFiles(join(CARDS, file))
    await read
    await expect(toast(page, '识别成功')).toBeVisible()
  }
  await capture.getByRole('button', { name: '下一步' }).click()
  const form = topScreen(page, 'inputinformation')
  await expect(form.getByLabel('证件号码')).not.toHaveValue('')
  return form
}
