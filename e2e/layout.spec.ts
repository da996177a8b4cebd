// Every screen at a small phone, a large phone, a tablet and a landscape tablet: a picture of each,
// and nothing drawn over anything else or past the window's sides.
import { mkdirSync, readdirSync } from 'node:fs'
import { test, expect, captureSession, restoreSession, topScreen, type Session } from './fixtures'
import { layoutFaults } from './layout'

interface RouteEntry {
  name: string
  path: string
  pending?: string
}

const areaDir = new URL('../app/src/router/areas/', import.meta.url)
const table: RouteEntry[] = []
for (const file of readdirSync(areaDir).filter((f) => f.endsWith('.ts')).sort()) {
  table.push(...((await import(new URL(file, areaDir).href)) as { default: readonly RouteEntry[] }).default)
}

// Screens that show one record of the seed, opened with the query the screen before them gives
const RECORD: Record<string, string> = {
  personnelinfo: 'idNumber=990102195001010113',
  task_taskDetail: 'id=1',
  task_taskassignment: 'id=1&mode=3',
  taskmanagement_taskprocessing: 'id=1',
}

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1280, height: 720 },
] as const

let session: Session = []
test.describe.configure({ mode: 'parallel' })
test.beforeAll(async ({ browser, backend }) => {
  session = await captureSession(browser, backend.baseURL)
})

for (const route of table.filter((r) => !r.pending)) {
  test(`layout of ${route.name}`, async ({ page }) => {
    if (route.name !== 'login') await restoreSession(page, session)
    const found: string[] = []
    for (const size of SIZES) {
      await page.setViewportSize(size)
      await page.goto('about:blank')
      await page.goto(`/#${route.path}${RECORD[route.name] ? `?${RECORD[route.name]}` : ''}`)
      await expect(topScreen(page)).toHaveAttribute('data-route', route.name)
      await page.waitForLoadState('networkidle')
      // toasts of a screen opened without its data come and go; what stays is the screen
      await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 4_000 }).catch(() => undefined)
      const dir = `test-results/screens/layout/${size.width}x${size.height}`
      mkdirSync(dir, { recursive: true })
      await page.screenshot({ path: `${dir}/${route.name}.png` })
      for (const f of await page.evaluate(layoutFaults)) found.push(`${size.width}×${size.height} ${f.kind}: ${f.what}`)
    }
    expect(found).toEqual([])
  })
}
