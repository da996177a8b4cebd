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
