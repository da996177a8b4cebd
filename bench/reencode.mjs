// Photo re-encoding: a 12-MP photo (4608 × 2592) to a 1920 × 1080 JPEG in headless Chromium, with
// the app's media module side by side with pica on the same image. Measured under 4x CPU
// throttling and without it. Prints medians and ratios; asserts nothing.
//
// Chromium's CPU throttling slows the page's main thread only (CDP refuses it for workers), so
// under throttling a method that works in a worker is not slowed as much as one that works on the
// main thread. The unthrottled table is the like-for-like comparison; "ours, main thread" is the
// media module's fallback path, for the algorithm's cost without the worker.
import { build } from 'vite'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium } from '@playwright/test'
import { resolve } from 'node:path'
import { chromiumPath } from './util.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const OUT = 'bench/out/reencode'
const METHODS = [
  ['ours', 'media module (worker)'],
  ['oursMain', 'media module, main thread'],
  ['pica', 'pica'],
]

await build({
  configFile: false,
  root: 'bench/reencode-page',
  logLevel: 'warn',
  build: { outDir: resolve(OUT), emptyOutDir: true, target: 'es2020' },
})

const server = Fastify()
await server.register(fastifyStatic, { root: resolve(OUT) })
await server.listen({ port: 0, host: '127.0.0.1' })
const url = `http://127.0.0.1:${server.server.address().port}/`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] })
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const num = (n) => n.toFixed(0).padStart(8)

async function measure(throttle) {
  const page = await browser.newPage()
  page.on('pageerror', (e) => console.log('page error:', e.message))
  await page.goto(url)
  const photoBytes = await page.evaluate(() => window.prepare(4608, 2592))
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  const runs = Object.fromEntries(METHODS.map(([m]) => [m, []]))
  // rotate the order each round so warm-up and drift fall on every method alike; round 0 warms up
  for (let i = 0; i <= RUNS; i++) {
    const order = METHODS.map(([m]) => m)
    for (let k = 0; k < i % order.length; k++) order.push(order.shift())
    for (const m of order) {
      const r = await page.evaluate((w) => window.runOnce(w), m)
      if (i > 0) runs[m].push(r)
    }
  }
  await page.close()
  return { photoBytes, runs }
}

function table(title, { runs }) {
  console.log(`\n${title}`)
  console.log('                              median ms   min ms   max ms   longest main-thread task ms (median)')
  for (const [m, label] of METHODS) {
    const ms = runs[m].map((r) => r.ms)
    console.log(`${label.padEnd(28)} ${num(median(ms))} ${num(Math.min(...ms))} ${num(Math.max(...ms))} ${num(median(runs[m].map((r) => r.longestTaskMs)))}`)
  }
  const ours = median(runs.ours.map((r) => r.ms))
  const pica = median(runs.pica.map((r) => r.ms))
  const main = median(runs.oursMain.map((r) => r.ms))
  console.log(`ratio pica / ours (worker): ${(pica / ours).toFixed(2)}   pica / ours (main thread): ${(pica / main).toFixed(2)}`)
}

try {
  const throttled = await measure(4)
  const plain = await measure(1)
  const o = throttled.runs.ours[0]
  const p = throttled.runs.pica[0]
  console.log(`photo: 4608 × 2592 JPEG, ${(throttled.photoBytes / 1024 / 1024).toFixed(1)} MB, to 1920 × 1080 at quality 100; ${RUNS} runs per method after one warm-up round`)
  console.log(`outputs: media module ${o.width} × ${o.height} (${(o.bytes / 1024).toFixed(0)} KB), pica ${p.width} × ${p.height} (${(p.bytes / 1024).toFixed(0)} KB)`)
  table('CPU throttled 4x (main thread only; Chromium cannot throttle workers)', throttled)
  table('no throttling (like for like)', plain)
} finally {
  await browser.close()
  await server.close()
}
