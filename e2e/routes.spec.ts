// Every route of the table, opened by its screen path as a reload of that address does: the title
// bar reads the table's title, the screen shows something other than the 404 screen, and the
// console stays free of errors. Routes marked pending still open the 404 screen; once their screen
// is built the same test checks them in full.
import { readdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect, captureSession, restoreSession, topScreen, type Session } from './fixtures'

interface RouteEntry {
  name: string
  path: string
  title?: string
  bar: 'standard' | 'default' | 'none' | 'transparent'
  overlay?: boolean
  tab?: boolean
  pending?: string
}

// the area files hold only route rows; routes.ts also pulls in the tab-bar pictures, which Node cannot load
const areaDir = new URL('../app/src/router/areas/', import.meta.url)
const table: RouteEntry[] = []
for (const file of readdirSync(areaDir).filter((f) => f.endsWith('.ts')).sort()) {
  const area = (await import(new URL(file, areaDir).href)) as { default: readonly RouteEntry[] }
  table.push(...area.default)
}

// Screens that show one record of the seed: the query the screen before them opens them with.
const RECORD: Record<string, string> = {
  personnelinfo: 'idNumber=990102195001010113',
  task_taskDetail: 'id=1',
  task_taskassignment: 'id=1&mode=3',
  taskmanagement_taskprocessing: 'id=1',
}

// Screens that have nothing to show when opened on their own (none now: the message centre lists the
// server's messages, messages.spec.ts).
const EMPTY: Record<string, string> = {}

// Screens that set their own title on opening: the assignment screen opened to turn over.
const RETITLED: Record<string, string> = {
  task_taskassignment: '任务移交',
}

let session: Session = []

// each worker signs in once; the routes spread over the workers
test.describe.configure({ mode: 'parallel' })

test.beforeAll(async ({ browser, backend }) => {
  session = await captureSession(browser, backend.baseURL)
})

function consoleErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  page.on('pageerror', (e) => errors.push(String(e)))
  return errors
}

test('the table holds every area and the sample screens', () => {
  expect(table.length).toBeGreaterThan(60)
  expect(table.map((r) => r.name)).toEqual(expect.arrayContaining(['login', 'index', '404', 'houseManagement_list', 'visitor_list']))
})

for (const route of table) {
  test(`route ${route.name}`, async ({ page }) => {
    const errors = consoleErrors(page)
    // the sign-in screen is only reached signed out: signed in, the guard sends it to the entry screen
    if (route.name !== 'login') await restoreSession(page, session)
    await page.goto(`/#${route.path}${RECORD[route.name] ? `?${RECORD[route.name]}` : ''}`)
    const screen = topScreen(page)
    await expect(screen).toHaveAttribute('data-route', route.name)
    const bar = screen.locator('.title-bar')
    if (route.bar === 'none' || route.overlay) await expect(bar).toHaveCount(0)
    // an untitled bar carries no heading: an empty one reads out as nothing
    else if (route.title) await expect(bar.locator('h1')).toHaveText(RETITLED[route.name] ?? route.title)
    else {
      await expect(bar).toBeVisible()
      await expect(bar.locator('h1')).toHaveCount(0)
    }

    const notFound = screen.locator('.not-found')
    if (route.name === '404') await expect(notFound).toHaveText('404')
    else if (route.pending) test.info().annotations.push({ type: 'pending', description: `${route.name}: ${route.pending}` })
    else {
      await expect(notFound).toHaveCount(0)
      const content = () =>
        screen.locator('.body').evaluate((el) => (el as HTMLElement).innerText.trim().length + el.querySelectorAll('img, svg, canvas, input, textarea').length)
      if (EMPTY[route.name]) {
        await page.waitForLoadState('networkidle')
        expect(await content(), EMPTY[route.name]).toBe(0)
      } else await expect.poll(content).toBeGreaterThan(0)
    }
    // lazy pictures and late answers get their moment to fail
    await page.waitForLoadState('networkidle')
    await page.screenshot({ path: `test-results/screens/routes/${route.name}.png` })
    expect(errors, 'console errors').toEqual([])
  })
}
