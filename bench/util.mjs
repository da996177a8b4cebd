import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  } catch {
    return '/usr/bin/chromium'
  }
}

/**
 * This machine's speed at the moment, to tell a slower hour from slower code: a fixed piece of
 * page work (script, then laying out and drawing text) in a fresh page, unthrottled; the median of
 * eleven, in ms. Printed beside the figures, never used to scale them.
 */
export async function referenceWorkMs(browser) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  try {
    await page.setContent('<!doctype html><meta charset="utf-8"><body style="margin:0;font:14px sans-serif"></body>')
    return await page.evaluate(() => {
      const once = () => {
        const start = performance.now()
        let h = 0
        for (let i = 0; i < 2_000_000; i++) h = (h * 31 + i) | 0
        const box = document.createElement('div')
        const words = '住址姓名证件号码户籍地址青石路号栋室待审核已通过'
        for (let i = 0; i < 400; i++) {
          const line = document.createElement('div')
          line.textContent = `${words.slice(i % 7)}${i}${h & 7}`
          box.append(line)
        }
        document.body.append(box)
        void box.getBoundingClientRect().height
        box.remove()
        return performance.now() - start
      }
      once()
      const runs = Array.from({ length: 11 }, once).sort((a, b) => a - b)
      return runs[5]
    })
  } finally {
    await page.close()
  }
}

const REGULAR = { mobile: '13800000002', password: 'Kestrune#2026' }
/** the resident list's service: its count and its pages */
export const LIST_PATH = '/rovu-business-custodian-manage/v2/personnel-approve'

/** A regular worker's signed-in storage, to start pages with. */
export async function session(browser, base) {
  const page = await browser.newPage({ baseURL: base })
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(REGULAR.mobile)
  await page.getByPlaceholder('请输入密码').fill(REGULAR.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('人员采集').waitFor({ timeout: 15_000 })
  const entries = await page.evaluate(() => Object.entries(localStorage).filter(([k]) => k.startsWith('kst:')))
  await page.close()
  return entries
}

/**
 * A phone-sized page of its own context, signed in, that records its taps (`__taps`) and the paint of
 * the resident list's first row (`__rows`, `__painted`).
 */
export async function signedInPage(browser, base, entries) {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  await context.addInitScript((kv) => {
    for (const [k, v] of kv) localStorage.setItem(k, v)
    // the tap, and the first resident row of a list painted: element timing on the row's name
    const w = window
    w.__taps = []
    w.__rows = []
    document.addEventListener('pointerdown', (e) => w.__taps.push(e.timeStamp), true)
    // only the nodes just added are looked at: a search of the whole document on every change
    // would add to the work measured
    const ROW_NAME = 'section.screen[data-route="collection_rentList"] .entry .name'
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes) {
          if (n.nodeType !== 1) continue
          if (n.matches(ROW_NAME)) n.setAttribute('elementtiming', 'row')
          for (const el of n.querySelectorAll(ROW_NAME)) el.setAttribute('elementtiming', 'row')
        }
    }).observe(document, { childList: true, subtree: true })
    new PerformanceObserver((l) => {
      w.__rows.push(...l.getEntries())
      w.__painted?.()
    }).observe({ type: 'element', buffered: true })
  }, entries)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { page, cdp, close: () => context.close() }
}

/** A tap on home's "人员采集" tile, resolved once the resident list's first row has painted. */
export async function tapAndPaint(page) {
  await page.evaluate(() => {
    const w = window
    w.__taps = []
    w.__rows = []
    performance.clearResourceTimings()
  })
  // a tap at the tile's centre, sent as it is: a locator's tap() also runs its checks in the page,
  // on the thread and in the frames it would be measuring; and the paint is waited for without
  // polling, which would add a check to every animation frame
  const tile = await page.getByText('人员采集').boundingBox()
  const painted = page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const late = setTimeout(() => reject(new Error('no row painted')), 15_000)
        window.__painted = () => {
          clearTimeout(late)
          resolve()
        }
      }),
  )
  await page.touchscreen.tap(tile.x + tile.width / 2, tile.y + tile.height / 2)
  await painted
}

/** Back from the resident list to home, once the list's screen has gone. */
export async function backToHome(page) {
  await page.goBack()
  await page.locator('section.screen[data-route="collection_rentList"]').waitFor({ state: 'detached' })
}
