// Start-up of the sign-in screen: bytes it downloads (gzip) and the time from navigation to the
// screen painted under 4x CPU throttling, side by side with a bare Vue + Vant page; without the
// service worker, on the first visit that registers it, and on a visit it answers.
import { build } from 'vite'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { chromiumPath } from './util.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)

async function buildBoth() {
  await build({ configFile: 'app/vite.config.ts', mode: 'development', logLevel: 'warn' })
  await build({ configFile: 'bench/baseline/vite.config.ts' })
  // the baseline is served the same way: precompressed beside each asset
  const dir = 'bench/out/baseline/assets'
  for (const f of readdirSync(dir)) {
    const buf = readFileSync(join(dir, f))
    writeFileSync(join(dir, `${f}.gz`), gzipSync(buf, { level: 9 }))
    writeFileSync(join(dir, `${f}.br`), brotliCompressSync(buf))
  }
}

async function serve(root) {
  const app = Fastify()
  await app.register(fastifyStatic, { root: resolve(root), preCompressed: true })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, url: `http://127.0.0.1:${app.server.address().port}/` }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const gzipCache = new Map()
const gzipped = (file) => {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(file), { level: 9 }).length)
  return gzipCache.get(file)
}

/**
 * One sign-in start per run. `sw`: 'block' (no service worker, as before there was one), 'first'
 * (a first visit, which registers it after the paint) or 'repeat' (a second visit, answered by it).
 */
async function measure(browser, url, root, sw = 'block') {
  const times = []
  const perRun = []
  let registration = null
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: sw === 'block' ? 'block' : 'allow' })
    const page = await context.newPage()
    await page.addInitScript(() => {
      window.__paint = new Promise((res) => {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.identifier === 'signin') res(e.renderTime || e.loadTime)
        }).observe({ type: 'element', buffered: true })
      })
    })
    if (sw === 'repeat') {
      // the first visit installs the worker; the measured one is the next
      await page.goto(url)
      await page.evaluate(() => navigator.serviceWorker.ready)
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.goto(url)
    const paint = await page.evaluate(() => window.__paint)
    times.push(paint)
    // the start-up path: what the page asked for before its paint (from the network or the service
    // worker); what it asks for after the paint does not hold the screen up
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => ({ path: new URL(r.name).pathname, at: r.startTime })),
    )
    const upToPaint = [...new Set(fetched.filter((f) => f.at < paint && /\.(js|css)$/.test(f.path)).map((f) => f.path))]
    if (sw === 'first' && !registration) {
      await page.evaluate(() => navigator.serviceWorker.ready)
      const after = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => ({ path: new URL(r.name).pathname, at: r.startTime })))
      const at = after.find((r) => /shellCacheRegister/.test(r.path))?.at ?? null
      registration = { at, paint, lazy: [...new Set(after.filter((f) => f.at >= paint && f.path.endsWith('.js')).map((f) => f.path))] }
    }
    // bytes per run, the median kept: the after-paint chunks are sometimes asked for in the
    // frame that is still being presented, which is not the start-up path
    const run = { js: 0, css: 0 }
    for (const f of upToPaint) run[f.endsWith('.css') ? 'css' : 'js'] += gzipped(join(root, f))
    perRun.push(run)
    await context.close()
  }
  const bytes = { js: median(perRun.map((r) => r.js)), css: median(perRun.map((r) => r.css)), jsMost: Math.max(...perRun.map((r) => r.js)) }
  return { ms: median(times), bytes, registration }
}

export async function run() {
  await buildBoth()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  const app = await serve('app/dist')
  const base = await serve('bench/out/baseline')
  try {
    const rows = [
      ['sign-in, no worker', await measure(browser, app.url, 'app/dist', 'block')],
      ['sign-in, registers', await measure(browser, app.url, 'app/dist', 'first')],
      ['sign-in, from worker', await measure(browser, app.url, 'app/dist', 'repeat')],
      ['bare Vue + Vant', await measure(browser, base.url, 'bench/out/baseline')],
    ]
    const b = rows[rows.length - 1][1]
    const kb = (n) => (n / 1024).toFixed(1)
    console.log(`\nSign-in screen start-up (4x CPU throttling, median of ${RUNS}, headless Chromium 390x844)`)
    console.log('JS and CSS are what the page asked for before its paint (from the network or the service worker), median of the runs; most: the largest run')
    console.log('page                   JS gzip KB  JS most KB  CSS gzip KB  navigation→painted ms  ms ÷ bare')
    for (const [label, a] of rows) {
      console.log(`${label.padEnd(21)}${kb(a.bytes.js).padStart(11)}  ${kb(a.bytes.jsMost).padStart(10)}  ${kb(a.bytes.css).padStart(11)}  ${a.ms.toFixed(0).padStart(21)}  ${(a.ms / b.ms).toFixed(2).padStart(9)}`)
    }
    const reg = rows[1][1].registration
    if (reg) {
      const lazy = reg.lazy.reduce((n, f) => n + gzipSync(readFileSync(join('app/dist', f)), { level: 9 }).length, 0)
      console.log(`service worker registration: its chunk fetched at ${reg.at?.toFixed(0) ?? '?'} ms, after the paint at ${reg.paint.toFixed(0)} ms; ${kb(lazy)} KB gzip of JS after the paint (${reg.lazy.map((f) => f.replace(/^.*\//, '')).join(', ')})`)
    }
  } finally {
    await browser.close()
    await app.app.close()
    await base.app.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
