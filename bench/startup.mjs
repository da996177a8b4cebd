// Start-up of the sign-in screen: bytes it downloads (gzip) and the time from navigation to the
// screen painted under 4x CPU throttling, side by side with a bare Vue + Vant page.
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

async function measure(browser, url, root) {
  const times = []
  let bytes = null
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const files = []
    page.on('response', (r) => {
      const u = new URL(r.url())
      if (/\.(js|css)$/.test(u.pathname)) files.push(u.pathname)
    })
    await page.addInitScript(() => {
      window.__paint = new Promise((res) => {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) if (e.identifier === 'signin') res(e.renderTime || e.loadTime)
        }).observe({ type: 'element', buffered: true })
      })
    })
    await page.goto(url)
    times.push(await page.evaluate(() => window.__paint))
    if (!bytes) {
      bytes = { js: 0, css: 0 }
      for (const f of new Set(files)) {
        const size = gzipSync(readFileSync(join(root, f)), { level: 9 }).length
        bytes[f.endsWith('.css') ? 'css' : 'js'] += size
      }
    }
    await context.close()
  }
  return { ms: median(times), bytes }
}

export async function run() {
  await buildBoth()
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  const app = await serve('app/dist')
  const base = await serve('bench/out/baseline')
  try {
    const a = await measure(browser, app.url, 'app/dist')
    const b = await measure(browser, base.url, 'bench/out/baseline')
    const kb = (n) => (n / 1024).toFixed(1)
    console.log(`\nSign-in screen start-up (4x CPU throttling, median of ${RUNS}, headless Chromium 390x844)`)
    console.log('page                 JS gzip KB  CSS gzip KB  navigation→painted ms')
    console.log(`sign-in screen       ${kb(a.bytes.js).padStart(10)}  ${kb(a.bytes.css).padStart(11)}  ${a.ms.toFixed(0).padStart(21)}`)
    console.log(`bare Vue + Vant      ${kb(b.bytes.js).padStart(10)}  ${kb(b.bytes.css).padStart(11)}  ${b.ms.toFixed(0).padStart(21)}`)
    console.log(`ratio                ${(a.bytes.js / b.bytes.js).toFixed(2).padStart(10)}  ${(a.bytes.css / b.bytes.css).toFixed(2).padStart(11)}  ${(a.ms / b.ms).toFixed(2).padStart(21)}`)
  } finally {
    await browser.close()
    await app.app.close()
    await base.app.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
