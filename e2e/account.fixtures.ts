// The account flows change accounts, send SMS codes and sign in often: each test gets a server of its
// own, so rate limits, codes and passwords never leak from one test into another.
import type { Page } from '@playwright/test'
import { test as base, expect, signIn, stored, toast, topScreen, DEMO } from './fixtures'
import type { Backend } from './backend'

export const test = base.extend<{ server: Backend }>({
  server: async ({ ownBackend }, use) => use(ownBackend),
  baseURL: async ({ ownBackend }, use) => use(ownBackend.baseURL),
})

export { expect, signIn, stored, toast, topScreen, DEMO }

/** The code the server sent to a number after `after` codes had already gone there. */
export async function codeFor(server: Backend, mobile: string, previous: string | null = null): Promise<string> {
  let code: string | null = null
  await expect
    .poll(() => {
      code = server.readSmsCode(mobile)
      return code !== null && code !== previous
    }, { message: `an SMS code for ${mobile}` })
    .toBe(true)
  return code!
}

/** Opens a screen by its route alias on top of the home screen, as a reload of that address does. */
export async function openScreen(page: Page, alias: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(`/#/${alias}`)
}

/** Opens a tab of the user centre and taps one of its rows. */
export async function fromUserCentre(page: Page, row: string): Promise<void> {
  await page.getByText('我', { exact: true }).click()
  await page.getByRole('button', { name: row }).click()
}

/** Posts to the server as another client would (the test acting outside the app). */
export async function api(server: Backend, path: string, body: Record<string, unknown>, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.baseURL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', client_id: 'kestru', client_secret: 'KsTrNe', ...headers },
    body: JSON.stringify(body),
  })
  return { status: res.status, body: (await res.json()) as Record<string, unknown> }
}

/** Resets an account's password through the SMS route, as a second device would; the server revokes the account's tokens. */
export async function resetPasswordOutside(server: Backend, mobile: string, newPassword: string): Promise<void> {
  const before = server.readSmsCode(mobile)
  expect((await api(server, '/rovu-business-app/v2/app-register/sendSms', { mobileNum: mobile })).body.responseCode).toBe(1000)
  const tcode = await codeFor(server, mobile, before)
  const res = await api(server, '/rovu-business-app/v2/app-register/changePassword', { mobileNum: mobile, tcode, newPassword })
  expect(res.body.responseCode).toBe(1000)
}

/** Makes the app believe it left and came back to the foreground. */
export async function hideAndShow(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  }
}
