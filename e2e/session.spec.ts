// An expired session met on any screen of home: the one expiry toast, then sign-in.
import type { Page } from '@playwright/test'
import { test, expect, captureSession, restoreSession, topScreen, type Session } from './fixtures'

const EXPIRED = '登录会话已过期,请重新登录'

/** Every toast text the page shows from now on, in order (a toast replaced at once is caught too). */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')) {
        const text = el.innerText.trim()
        if (text && el.style.display !== 'none' && seen[seen.length - 1] !== text) seen.push(text)
      }
    }
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  })
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)
}

let session: Session
test.beforeAll(async ({ browser, backend }) => {
  session = await captureSession(browser, backend.baseURL)
})

// the taps from home to the first screen that asks the server
for (const taps of [['任务巡查'], ['任务管理'], ['预警通知', '人员预警'], ['出租房管理'], ['人员采集'], ['我', '个人信息']]) {
  test(`an expired session tapping ${taps.join(' › ')} ends on sign-in with the expiry toast alone`, async ({ page }) => {
    await restoreSession(page, session)
    await page.goto('/')
    await expect(topScreen(page, 'index')).toBeVisible()
    await page.evaluate(() => localStorage.setItem('kst:accessToken', JSON.stringify('bogus')))
    const toasts = await recordToasts(page)
    for (const tap of taps) await page.getByText(tap, { exact: true }).filter({ visible: true }).first().click()
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible({ timeout: 10_000 })
    // whatever arrives late has had its time
    await page.waitForTimeout(1500)
    expect(await toasts()).toEqual([EXPIRED])
  })
}
