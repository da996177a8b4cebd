// Shared fixtures: a reference server per worker (or a private one per test), secret-free console
// checks on every page, and the sign-in steps.
import { test as base, expect, type Browser, type Locator, type Page } from '@playwright/test'
import { startBackend, type Backend } from './backend'

export const DEMO = {
  initial: { mobile: '13800000001', password: '66668888' },
  regular: { mobile: '13800000002', password: 'Kestrune#2026', userCode: 'KS0002' },
} as const

interface WorkerFixtures {
  backend: Backend
}

interface TestFixtures {
  /** a server of this test's own, for tests that change an account */
  ownBackend: Backend
  /** texts the console must never show; tests add the secrets they handle */
  secrets: Set<string>
  consoleLines: string[]
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    async ({}, use) => {
      const b = await startBackend()
      await use(b)
      await b.stop()
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  ownBackend: async ({}, use) => {
    const b = await startBackend()
    await use(b)
    await b.stop()
  },
  baseURL: async ({ backend }, use) => use(backend.baseURL),
  secrets: async ({}, use) => use(new Set<string>([DEMO.initial.password, DEMO.regular.password])),
  consoleLines: [
    async ({ page, secrets }, use) => {
      const lines: string[] = []
      page.on('console', (m) => lines.push(m.text()))
      // every token the server hands out is a secret the console must not show
      page.on('response', async (res) => {
        if (!res.url().includes('/oauth/user/token')) return
        try {
          const body = (await res.json()) as { access_token?: string; refresh_token?: string }
          if (body.access_token) secrets.add(body.access_token)
          if (body.refresh_token) secrets.add(body.refresh_token)
        } catch {
          // a refusal has no token
        }
      })
      page.on('request', (req) => {
        const auth = req.headers()['authorization']
        if (auth) secrets.add(auth)
      })
      await use(lines)
      const leaks = lines.filter((l) => [...secrets].some((s) => s.length >= 6 && l.includes(s)))
      expect(leaks, 'console lines holding a secret').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

export async function signIn(page: Page, mobile: string, password: string): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(mobile)
  await page.getByPlaceholder('请输入密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('人员采集')).toBeVisible({ timeout: 10_000 })
}

export type Session = Array<[string, string]>

/** Signs in once in a page of its own and hands back the stored session, for tests that only need to be signed in. */
export async function captureSession(browser: Browser, baseURL: string): Promise<Session> {
  const page = await browser.newPage({ baseURL })
  await signIn(page, DEMO.regular.mobile, DEMO.regular.password)
  const session = await page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.startsWith('kst:')))
  await page.close()
  return session
}

/** Puts a captured session in place before the app starts, unless the page already holds one. */
export async function restoreSession(page: Page, session: Session): Promise<void> {
  await page.addInitScript((entries) => {
    if (localStorage.getItem('kst:accessToken')) return
    for (const [k, v] of entries) localStorage.setItem(k, v)
  }, session)
}

/** Reads a key of the app's typed storage. */
export function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(`kst:${k}`)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, key)
}

/** The dialog text shown as a toast. */
/**
 * The screen on top of the stack: the one no other screen lies over (those below carry aria-hidden,
 * the other tab's root is hidden). With a route name: that screen, while it is on top.
 */
export function topScreen(page: Page, route?: string): Locator {
  return page.locator(`section.screen${route ? `[data-route="${route}"]` : ''}:not([aria-hidden]):visible`)
}

export function toast(page: Page, text: string) {
  return page.locator('.van-toast').filter({ hasText: text })
}

/** A finger drags the list down from near its top and lets go. */
export async function pullDown(page: Page, area: Locator): Promise<void> {
  const box = (await area.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 30
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
