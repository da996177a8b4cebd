// Start-up of the sign-in screen: bytes it downloads (gzip) and the time from navigation to the
// screen painted under 4x CPU throttling, side by side with a bare Vue + Vant page; without the
// service worker, on the first visit that registers it, and on a visit it answers.
import { build } from 'vite'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { chromium } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { cpSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { chromiumPath } from './util.mjs'
import { writeFigures } from './figures.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const HINTED = 'bench/out/baseline-hinted'

async function buildBoth() {
  await build({ configFile: 'app/vite.config.ts', mode: 'development', logLevel: 'warn' })
  await build({ configFile: 'bench/baseline/vite.config.ts' })
  // the app's entry opens with V8's compile hint; a copy of the bare page given the same hint shows
  // what the hint alone is worth, apart from what the app's own start-up costs
  rmSync(HINTED, { recursive: true, force: true })
  cpSync('bench/out/baseline', HINTED, { recursive: true })
  for (const f of readdirSync(join(HINTED, 'assets')).filter((f) => f.endsWith('.js'))) {
    const file = join(HINTED, 'assets', f)
    writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`)
  }
  // the baselines are served the same way: precompressed beside each asset
  for (const dir of ['bench/out/baseline/assets', join(HINTED, 'assets')]) {
    for (const f of readdirSync(dir)) {
      const buf = readFileSync(join(dir, f))
      writeFileSync(join(dir, `${f}.gz`), gzipSync(buf, { level: 9 }))
      writeFileSync(join(dir, `${f}.br`), brotliCompressSync(buf))
    }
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
 * One sign-in start. `sw`: 'block' (no service worker, as before there was one), 'first' (a first
 * visit, which registers it after the paint) or 'repeat' (a second visit, answered by it).
 */
async function measureOnce(browser, { url, root, sw = 'block' }, withRegistration = false) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: sw === 'block' ? 'block' : 'allow' })
  try {
    const page = await context.newPage()
    // the page reports its paint itself: a script the bench evaluates in the page while it starts
    // would run on its main thread, before the paint of a page that paints after its load event
    let onPaint = null
    await page.exposeFunction('__painted', (t) => onPaint?.(t))
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.identifier === 'signin') window.__painted({ shown: e.renderTime || e.loadTime, painted: e.paintTime ?? e.renderTime })
      }).observe({ type: 'element', buffered: true })
    })
    if (sw === 'repeat') {
      // the first visit installs the worker; the measured one is the next
      await page.goto(url)
      await page.evaluate(() => navigator.serviceWorker.ready)
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // a page that never shows the sign-in screen stops the bench instead of holding it up
    const paintReported = new Promise((res, rej) => {
      onPaint = res
      setTimeout(() => rej(new Error(`${url}: no sign-in paint within 30 s`)), 30_000).unref()
    })
    await page.goto(url)
    const { shown: paint, painted } = await paintReported
    // the start-up path: what the page asked for before the rendering update that painted the
    // screen (from the network or the service worker); what it asks for after that, while the
    // frame is still on its way to the screen, does not hold the screen up
    const fetched = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => ({ path: new URL(r.name).pathname, at: r.startTime })),
    )
    const upToPaint = [...new Set(fetched.filter((f) => f.at < painted && /\.(js|css)$/.test(f.path)).map((f) => f.path))]
    let registration = null
    if (withRegistration) {
      await page.evaluate(() => navigator.serviceWorker.ready)
      const after = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => ({ path: new URL(r.name).pathname, at: r.startTime })))
      const at = after.find((r) => /shellCacheRegister/.test(r.path))?.at ?? null
      registration = { at, paint, lazy: [...new Set(after.filter((f) => f.at >= painted && f.path.endsWith('.js')).map((f) => f.path))] }
    }
    const bytes = { js: 0, css: 0 }
    for (const f of upToPaint) bytes[f.endsWith('.css') ? 'css' : 'js'] += gzipped(join(root, f))
    return { paint, bytes, registration }
  } finally {
    await context.close()
  }
}

/**
 * Every row once per round, RUNS rounds, after one round that is not counted: the machine is
 * shared and its load drifts, so rows measured one after another would each see a different
 * machine; and the browser's first pages pay for its warm-up (processes, fonts), whichever they are.
 */
export async function measureRows(browser, rows) {
  const got = rows.map(() => ({ times: [], perRun: [], registration: null }))
  for (let round = -1; round < RUNS; round++) {
    for (let k = 0; k < rows.length; k++) {
      // a different row goes first each round
      const i = (k + Math.max(round, 0)) % rows.length
      const g = got[i]
      const wantRegistration = round >= 0 && rows[i].sw === 'first' && !g.registration
      const r = await measureOnce(browser, rows[i], wantRegistration)
      if (round < 0) continue
      g.times.push(r.paint)
      g.perRun.push(r.bytes)
      if (r.registration) g.registration = r.registration
    }
  }
  // bytes: the median run, and the largest
  return got.map(({ times, perRun, registration }) => ({
    ms: median(times),
    bytes: { js: median(perRun.map((r) => r.js)), css: median(perRun.map((r) => r.css)), jsMost: Math.max(...perRun.map((r) => r.js)) },
    registration,
  }))
}

export async function run() {
  await buildBoth()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  const app = await serve('app/dist')
  const base = await serve('bench/out/baseline')
  const hinted = await serve(HINTED)
  try {
    const targets = [
      ['sign-in, no worker', { url: app.url, root: 'app/dist', sw: 'block' }],
      ['sign-in, registers', { url: app.url, root: 'app/dist', sw: 'first' }],
      ['sign-in, from worker', { url: app.url, root: 'app/dist', sw: 'repeat' }],
      ['bare, compile hint', { url: hinted.url, root: HINTED, sw: 'block' }],
      ['bare Vue + Vant', { url: base.url, root: 'bench/out/baseline', sw: 'block' }],
    ]
    const results = await measureRows(browser, targets.map(([, t]) => t))
    const rows = targets.map(([label], i) => [label, results[i]])
    const b = rows[rows.length - 1][1]
    const kb = (n) => (n / 1024).toFixed(1)
    console.log(`\nSign-in screen start-up (4x CPU throttling, median of ${RUNS} interleaved rounds after one warm-up round, headless Chromium 390x844)`)
    console.log('JS and CSS are what the page asked for before its paint (from the network or the service worker), median of the runs; most: the largest run')
    console.log('page                   JS gzip KB  JS most KB  CSS gzip KB  navigation→painted ms  ms ÷ bare')
    for (const [label, a] of rows) {
      console.log(`${label.padEnd(21)}${kb(a.bytes.js).padStart(11)}  ${kb(a.bytes.jsMost).padStart(10)}  ${kb(a.bytes.css).padStart(11)}  ${a.ms.toFixed(0).padStart(21)}  ${(a.ms / b.ms).toFixed(2).padStart(9)}`)
    }
    const h = rows[rows.length - 2][1]
    console.log(`against the bare page with the same compile hint: ${rows.slice(0, 3).map(([label, a]) => `${label.replace('sign-in, ', '')} ${(a.ms / h.ms).toFixed(2)}`).join(', ')}`)
    const [cold, , fromWorker] = rows.map(([, a]) => a)
    writeFigures('startup', [
      { key: 'startup.sign-in.critical-kb', label: 'sign-in screen: JS + CSS before its paint, gzip', value: Number(kb(cold.bytes.js + cold.bytes.css)), unit: 'KB', goal: { max: 45 } },
      { key: 'startup.sign-in.paint-vs-bare', label: 'sign-in screen painted, ÷ the bare page (no service worker)', value: Number((cold.ms / b.ms).toFixed(2)), unit: '×', goal: { max: 1 } },
      { key: 'startup.sign-in.worker-paint-vs-bare', label: 'sign-in screen painted from the service worker, ÷ the bare page', value: Number((fromWorker.ms / b.ms).toFixed(2)), unit: '×', goal: { max: 1 } },
      { key: 'startup.bare.paint-ms', label: 'bare Vue + Vant page painted (4× CPU)', value: Math.round(b.ms), unit: 'ms' },
    ])
    const reg = rows[1][1].registration
    if (reg) {
      const lazy = reg.lazy.reduce((n, f) => n + gzipSync(readFileSync(join('app/dist', f)), { level: 9 }).length, 0)
      console.log(`service worker registration: its chunk fetched at ${reg.at?.toFixed(0) ?? '?'} ms, after the paint at ${reg.paint.toFixed(0)} ms; ${kb(lazy)} KB gzip of JS after the paint (${reg.lazy.map((f) => f.replace(/^.*\//, '')).join(', ')})`)
    }
  } finally {
    await browser.close()
    await app.app.close()
    await base.app.close()
    await hinted.app.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
