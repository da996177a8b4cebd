// Cold first visits: Lighthouse (mobile: simulated slow 4G, 4x CPU) on every signed-in screen and
// on the sign-in screen, with the browser's caches and the service worker cleared before each run
// but the session kept. The app is built as `npm start` builds it and served by `npm start`'s
// server (scripts/start.mjs) on a fresh demo database. Figures are printed, never asserted.
//
//   node bench/cold.mjs                 every screen, BENCH_COLD_RUNS runs each (3), median by LCP
//   BENCH_COLD_SCREENS=home,housing     only those screens
//   BENCH_COLD_JSON=file.json           also writes every run's figures there
// Each run's whole report is kept in bench/out/cold-reports/.
import { build } from 'vite'
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { chromiumPath } from './util.mjs'
import { writeFigures } from './figures.mjs'

const RUNS = Number(process.env.BENCH_COLD_RUNS ?? 3)
const OUT = fileURLToPath(new URL('out/cold', import.meta.url))
/** every run's Lighthouse report, to open in its viewer */
const REPORTS = fileURLToPath(new URL('out/cold-reports', import.meta.url))
const REGULAR = { mobile: '13800000002', password: 'Kestrune#2026' }

/** [label, address, signed in] */
const SCREENS = [
  ['sign-in', '/', false],
  ['home', '/', true],
  ['resident list', '/#/collection_rentList', true],
  ['resident entry', '/#/collection_baseMessage', true],
  ['warnings', '/#/earlyWarning_earlyWarning', true],
  ['rental houses', '/#/housing', true],
  ['task patrol', '/#/task_task', true],
  ['task management', '/#/taskmanagement_tasklist', true],
  ['user centre', '/#/user_user', true],
]
const only = process.env.BENCH_COLD_SCREENS?.split(',').map((s) => s.trim())
const screens = only ? SCREENS.filter(([label]) => only.includes(label) || only.includes(label.replace(/ /g, '-'))) : SCREENS

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** `npm start`'s server on its own port and demo database, serving `staticDir`. */
async function startServer(staticDir) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-cold-'))
  // as a person starts it: Vite's build in this process has set NODE_ENV, which would leave the demo out
  const { NODE_ENV: _, ...env } = process.env
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', KESTRUNE_DATA_DIR: dataDir, KESTRUNE_STATIC_DIR: staticDir, KESTRUNE_LOGIN_RATE_MAX: '1000', KESTRUNE_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  const base = `http://127.0.0.1:${port}`
  for (const deadline = Date.now() + 60_000; ; ) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`)
    if (await fetch(`${base}/app-version`).then((r) => r.ok, () => false)) break
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    base,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
      if (child.exitCode === null) child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Empties the HTTP cache (and with it the compiled-code cache), Cache Storage and the service worker; `all` also the session. */
async function clear(context, base, all) {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: all ? 'all' : 'cache_storage,service_workers' })
  } finally {
    await page.close()
  }
}

async function signIn(context, base) {
  const page = await context.newPage()
  const said = []
  page.on('console', (m) => said.push(m.text()))
  try {
    await page.goto(base)
    await page.getByPlaceholder('请输入手机号').fill(REGULAR.mobile)
    await page.getByPlaceholder('请输入密码').fill(REGULAR.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.getByText('人员采集').waitFor({ timeout: 30_000 })
  } catch (e) {
    await page.screenshot({ path: join(OUT, '..', 'cold-signin-failed.png') })
    console.log(said.join('\n'))
    throw e
  } finally {
    await page.close()
  }
}

/** One Lighthouse run, reduced to the figures of the table. */
async function audit(url, port, save, tries = 2) {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
  const lhr = result.lhr
  if (lhr.runtimeError) {
    // a trace now and then comes back without its navigation: Lighthouse's own advice is to run again
    if (tries > 1) return audit(url, port, save, tries - 1)
    throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
  }
  if (save) writeFileSync(save, result.report)
  const metrics = lhr.audits.metrics.details.items[0]
  const observedLcp = metrics.observedLargestContentfulPaint
  const requests = lhr.audits['network-requests'].details.items.filter((r) => !r.url.startsWith('data:'))
  const beforeLcp = requests.filter((r) => r.networkRequestTime < observedLcp)
  const element = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? ''
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    si: lhr.audits['speed-index'].numericValue,
    requests: requests.length,
    beforeLcp: beforeLcp.length,
    bytesBeforeLcp: beforeLcp.reduce((n, r) => n + (r.transferSize ?? 0), 0),
    bytes: lhr.audits['total-byte-weight'].numericValue,
    element,
    urlsBeforeLcp: beforeLcp.map((r) => r.url.replace(/^https?:\/\/[^/]+/, '')),
  }
}

const median = (xs, by) => [...xs].sort((a, b) => by(a) - by(b))[Math.floor(xs.length / 2)]

export async function run() {
  console.log('Building the app as npm start does...')
  await build({ configFile: 'app/vite.config.ts', mode: 'development', logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true } })
  rmSync(REPORTS, { recursive: true, force: true })
  mkdirSync(REPORTS, { recursive: true })
  const server = await startServer(OUT)
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'kestrune-cold-chromium-'))
  // Lighthouse opens its tabs in the browser's own context: a persistent one, which the session is signed into
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--disable-background-networking'],
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
  })
  const load = [loadavg()]
  const all = []
  let visits = 0
  try {
    for (const [label, path, signedIn] of screens) {
      const runs = []
      for (let i = 0; i < RUNS; i++) {
        await clear(context, server.base, !signedIn)
        if (signedIn && i === 0 && !all.some((s) => s.signedIn)) await signIn(context, server.base).then(() => clear(context, server.base, false))
        // a query of its own per visit: an address that differs from the last only after '#' is no new document
        runs.push(await audit(`${server.base}/?visit=${++visits}${path.slice(1)}`, port, join(REPORTS, `${label.replace(/ /g, '-')}-${i + 1}.json`)))
      }
      const m = median(runs, (r) => r.lcp)
      all.push({ label, path, signedIn, median: m, runs })
      process.stdout.write(`  ${label}: ${runs.map((r) => `${r.score}/${(r.lcp / 1000).toFixed(2)}s`).join(' ')}\n`)
    }
  } finally {
    await context.close()
    await server.stop()
    rmSync(profile, { recursive: true, force: true })
  }
  load.push(loadavg())
  const kib = (n) => (n / 1024).toFixed(0)
  console.log(`\nCold first visits (Lighthouse 12 mobile: simulated slow 4G, 4x CPU; caches and service worker cleared, session kept; median of ${RUNS} by LCP)`)
  console.log('requests and KiB before LCP: those the page started before its observed (unthrottled) LCP')
  console.log('screen            perf   LCP s   FCP s  TBT ms  before LCP: requests  KiB   all: requests  KiB')
  for (const { label, median: r } of all) {
    console.log(
      `${label.padEnd(16)}${String(r.score).padStart(6)}${(r.lcp / 1000).toFixed(2).padStart(8)}${(r.fcp / 1000).toFixed(2).padStart(8)}${r.tbt.toFixed(0).padStart(8)}${String(r.beforeLcp).padStart(22)}${kib(r.bytesBeforeLcp).padStart(5)}${String(r.requests).padStart(16)}${kib(r.bytes).padStart(5)}`,
    )
  }
  console.log(`load average ${load[0].map((x) => x.toFixed(2)).join(' ')} before, ${load[1].map((x) => x.toFixed(2)).join(' ')} after`)
  const slug = (label) => label.replace(/ /g, '-')
  writeFigures(
    'cold',
    all.flatMap(({ label, signedIn, median: r }) => [
      { key: `cold.${slug(label)}.performance`, label: `cold first visit, ${label}: Lighthouse performance`, value: r.score, unit: '', goal: { min: 95 } },
      { key: `cold.${slug(label)}.lcp`, label: `cold first visit, ${label}: LCP`, value: Math.round(r.lcp), unit: 'ms', goal: { max: signedIn ? 2500 : 1500 } },
      { key: `cold.${slug(label)}.requests-before-lcp`, label: `cold first visit, ${label}: requests before LCP`, value: r.beforeLcp, unit: '', ...(signedIn ? { goal: { max: 25 } } : {}) },
    ]),
  )
  if (process.env.BENCH_COLD_JSON) writeFileSync(process.env.BENCH_COLD_JSON, JSON.stringify(all, null, 2))
}

if (import.meta.url === `file://${process.argv[1]}`) await run()
