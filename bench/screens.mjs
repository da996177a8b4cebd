// Two figures of a signed-in app at 4x CPU throttling (headless Chromium, 390x844 at a phone's 2x
// pixel ratio, as the browser tests run; at 1x Chromium repaints a scrolled list on every frame):
// - a screen push: the tap on "人员采集" to the resident list's first row painted, with the data's
//   arrival known (the server's count and page answers, read from resource timing), in frames of
//   16.7 ms beyond the data; the first push of a page is one sample per page, so it is taken on
//   several fresh pages (a new context each) and given as their median and range;
// - scrolling the resident list after 1,000 rows are loaded (answered by a stub of the list
//   service, since the seed holds a handful): animation frames per second while it scrolls.
//   The scroll is a synthesized wheel gesture: headless Chromium does not scroll for a
//   synthesized touch one.
// Figures are printed, never asserted.
import { build } from 'vite'
import { fileURLToPath } from 'node:url'
import { createWriteStream, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { chromium } from '@playwright/test'
import { startBackend } from '../e2e/backend.ts'
import { backToHome, chromiumPath, LIST_PATH, referenceWorkMs, session, signedInPage, tapAndPaint } from './util.mjs'
import { writeFigures } from './figures.mjs'
import { clearBare, openBare, watchList } from './bare-push.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** BENCH_SCROLL=0 leaves the scrolling out, BENCH_PUSH=0 the screen push */
const SCROLL = process.env.BENCH_SCROLL !== '0'
const PUSH = process.env.BENCH_PUSH !== '0'
/** BENCH_TRACE=file.json: a Chrome trace of the scrolls, written there (it slows them: its figures are not the bench's) */
const TRACE = process.env.BENCH_TRACE
/** BENCH_PROFILE=file.cpuprofile: a profile of the page's script during the scrolls, of a build left unminified */
const PROFILE = process.env.BENCH_PROFILE
/** BENCH_FIRST_DELAY_MS: the first tap that long after home shows (by default at once) */
const FIRST_DELAY_MS = Number(process.env.BENCH_FIRST_DELAY_MS ?? 0)
/** fresh pages whose first push is measured */
const FIRST_RUNS = Number(process.env.BENCH_FIRST_RUNS ?? 11)
/** BENCH_BARE=0 leaves out the bare page's pushes beside the app's */
const BARE = process.env.BENCH_BARE !== '0'
const FRAME_MS = 1000 / 60

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

/** @typedef {{ tapToPaint: number, dataEnd: number, beyondData: number }} Push */

/** One push from the home screen to the resident list; the page is on the home screen. */
/** @returns {Promise<Push>} */
async function push(page) {
  await tapAndPaint(page)
  return page.evaluate((path) => {
    const tap = window.__taps[0]
    const paint = window.__rows[0].renderTime
    const data = performance
      .getEntriesByType('resource')
      .filter((r) => r.name.includes(path) && r.startTime >= tap && r.startTime < paint)
    const dataEnd = Math.max(tap, ...data.map((r) => r.responseEnd))
    return { tapAt: tap, tapToPaint: paint - tap, dataEnd: dataEnd - tap, beyondData: paint - dataEnd }
  }, LIST_PATH)
}

/** `runs` pushes more on the same page, each after `reset` and a pause. */
async function again(page, runs, reset) {
  const warm = []
  for (let i = 0; i < runs; i++) {
    await reset(page)
    await page.waitForTimeout(300)
    warm.push(await push(page))
  }
  return warm
}

/**
 * A fresh page's first push; then, on the first page only, `warmRuns` pushes again. `seen` gets the
 * list's first two requests (count, then page) and its avatars' bitmaps, for the bare page.
 */
async function pushes(browser, backend, entries, warmRuns, seen) {
  const { page, cdp, close } = await signedInPage(browser, backend.baseURL, entries)
  const watch = seen && !seen.requests ? watchList(page, LIST_PATH) : null
  try {
    await page.goto('/')
    await page.getByText('人员采集').waitFor()
    if (FIRST_DELAY_MS) await page.waitForTimeout(FIRST_DELAY_MS)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const first = await push(page)
    if (watch) Object.assign(seen, await watch.take())
    return { first, warm: await again(page, warmRuns, backToHome) }
  } finally {
    await close()
  }
}

/**
 * A bare page's first push (see bare-push.mjs), on a fresh page like the app's; then, `warmRuns`
 * times, its rows taken away and drawn again on the same page.
 */
async function barePush(browser, backend, entries, seen, kind, warmRuns = 0) {
  const { page, cdp, close } = await signedInPage(browser, backend.baseURL, entries)
  try {
    await openBare(page, seen, kind)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const first = await push(page)
    return { first, warm: await again(page, warmRuns, clearBare) }
  } finally {
    await close()
  }
}

/** 1,000 residents, ten a page, answered at once. */
async function stubResidents(page) {
  const TOTAL = 1000
  let served = 0
  const ok = (result) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ responseCode: 1000, message: 'ok', result }) })
  await page.route(`**${LIST_PATH}/count?**`, (r) => r.fulfill(ok(TOTAL)))
  await page.route(`**${LIST_PATH}?**`, (r) => {
    const q = new URL(r.request().url()).searchParams
    const num = Number(q.get('pageNum') ?? 1)
    const size = Number(q.get('pageSize') ?? 10)
    served = Math.max(served, num * size)
    const content = Array.from({ length: size }, (_, i) => {
      const n = (num - 1) * size + i
      return {
        idNumber: `11010119900101${String(n).padStart(4, '0')}`,
        name: `样例住户${n + 1}`,
        sex: n % 2 ? 1 : 2,
        householdRegistrationDetail: `青石路${(n % 90) + 1}号${(n % 7) + 1}栋${(n % 30) + 101}室`,
        approveStatusName: ['待审核', '已通过', '已驳回'][n % 3],
      }
    })
    return r.fulfill(ok({ content, numberOfElements: content.length }))
  })
  return { served: () => served }
}

async function scroll(browser, backend, entries) {
  const { page, cdp, close } = await signedInPage(browser, backend.baseURL, entries)
  try {
    const stub = await stubResidents(page)
    await page.goto('/#/collection_rentList')
    const list = page.locator('section.screen[data-route="collection_rentList"] .paged-list')
    await list.locator('.entry').first().waitFor()
    // load every page: to the end of the list until it says there is no more (the list may draw
    // only the rows near its view, so the rows it holds are counted at the stub)
    const end = list.getByText('~ 没有更多数据 ~')
    for (let i = 0; i < 400 && !(await end.isVisible()); i++) {
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await page.waitForTimeout(30)
    }
    const loaded = stub.served()
    await list.evaluate((el) => (el.scrollTop = 0))
    await page.waitForTimeout(300)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const box = await list.boundingBox()
    const results = []
    if (TRACE) await startTrace(cdp)
    if (PROFILE) {
      await cdp.send('Profiler.enable')
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    for (let i = 0; i < Math.max(3, Math.ceil(RUNS / 2)); i++) {
      // a loop of its own per run: the last run's loop may still have a frame to come
      await page.evaluate(`(() => {
        window.__frames = []
        const run = (window.__run = (window.__run ?? 0) + 1)
        window.__counting = true
        requestAnimationFrame(function tick(t) {
          if (!window.__counting || window.__run !== run) return
          window.__frames.push(t)
          requestAnimationFrame(tick)
        })
      })()`)
      const before = await list.evaluate((el) => el.scrollTop)
      // 4,000 px at 2,000 px/s, down the list and (next run) back up
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height / 2),
        yDistance: i % 2 ? 4000 : -4000,
        speed: 2000,
        gestureSourceType: 'mouse',
        repeatCount: 1,
      })
      const frames = await page.evaluate(() => {
        window.__counting = false
        return window.__frames
      })
      const moved = Math.abs((await list.evaluate((el) => el.scrollTop)) - before)
      const span = frames[frames.length - 1] - frames[0]
      const gaps = frames.slice(1).map((t, k) => t - frames[k])
      results.push({ fps: ((frames.length - 1) * 1000) / span, worst: Math.max(...gaps), moved })
    }
    if (TRACE) await endTrace(cdp, TRACE)
    if (PROFILE) writeFileSync(PROFILE, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    return { loaded, results }
  } finally {
    await close()
  }
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'v8',
  'disabled-by-default-v8.gc',
  'cc',
  'viz',
  'benchmark',
  'input',
  'latencyInfo',
  'toplevel',
]

async function startTrace(cdp) {
  await cdp.send('Tracing.start', { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordContinuously' } })
}

async function endTrace(cdp, file) {
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.end')
  const { stream } = await done
  const out = createWriteStream(file)
  for (;;) {
    const { data, eof, base64Encoded } = await cdp.send('IO.read', { handle: stream, size: 1 << 20 })
    out.write(base64Encoded ? Buffer.from(data, 'base64') : data)
    if (eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  await new Promise((resolve) => out.end(resolve))
}

async function run() {
  // built beside the other benches' output, so that a test run serving app/dist is left alone
  const outDir = fileURLToPath(new URL('out/screens', import.meta.url))
  const nodeEnv = process.env.NODE_ENV
  await build({ configFile: 'app/vite.config.ts', mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true, ...(PROFILE ? { minify: false } : {}) } })
  // the build sets NODE_ENV=production, which the server (started with the demo) refuses
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
  const backend = await startBackend({ KESTRUNE_STATIC_DIR: outDir })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const entries = await session(browser, backend.baseURL)
    const machineBefore = await referenceWorkMs(browser)
    const firsts = []
    const bare = { rows: [], line: [] }
    let bareWarm = []
    const seen = {}
    let warm = []
    // the bare page's pushes alternate with the app's, so that a change of the machine's speed
    // falls on both
    for (let i = 0; PUSH && i < FIRST_RUNS; i++) {
      const p = await pushes(browser, backend, entries, i === 0 ? RUNS : 0, seen)
      firsts.push(p.first)
      if (i === 0) warm = p.warm
      if (!BARE || !seen.requests) continue
      for (const kind of ['rows', 'line']) {
        const b = await barePush(browser, backend, entries, seen, kind, kind === 'rows' && bare.rows.length === 0 ? RUNS : 0)
        bare[kind].push(b.first)
        if (b.warm.length) bareWarm = b.warm
      }
    }
    const loadBefore = loadavg()
    const s = SCROLL ? await scroll(browser, backend, entries) : null
    const machineAfter = await referenceWorkMs(browser)
    const load = `load average ${loadBefore.map((x) => x.toFixed(2)).join(' ')} before, ${loadavg().map((x) => x.toFixed(2)).join(' ')} after`
    const fr = (ms) => (ms / FRAME_MS).toFixed(1)
    if (PUSH) {
      const when = FIRST_DELAY_MS ? `${FIRST_DELAY_MS} ms after home shows` : 'as soon as home shows'
      console.log(`\nScreen push: home → resident list (4x CPU throttling, headless Chromium 390x844; data from the reference server; first tap ${when})`)
      console.log('push                 tap→painted ms  data in at ms  painted after data ms  frames beyond data')
      const row = (label, x) =>
        console.log(`${label.padEnd(19)}${x.tapToPaint.toFixed(0).padStart(16)}${x.dataEnd.toFixed(0).padStart(15)}${x.beyondData.toFixed(0).padStart(23)}${fr(x.beyondData).padStart(20)}`)
      const medianOf = (xs) => ({
        tapToPaint: median(xs.map((x) => x.tapToPaint)),
        dataEnd: median(xs.map((x) => x.dataEnd)),
        beyondData: median(xs.map((x) => x.beyondData)),
      })
      row(`first, median of ${firsts.length}`, medianOf(firsts))
      row(`again, median of ${warm.length}`, medianOf(warm))
      if (bare.rows.length) row(`bare rows, of ${bare.rows.length}`, medianOf(bare.rows))
      if (bareWarm.length) row(`  again, of ${bareWarm.length}`, medianOf(bareWarm))
      if (bare.line.length) row(`bare line, of ${bare.line.length}`, medianOf(bare.line))
      const beyond = firsts.map((x) => x.beyondData).sort((a, b) => a - b)
      console.log(`first push, frames beyond data on each fresh page (sorted): ${beyond.map(fr).join(' ')}`)
      console.log(`first push range: ${fr(beyond[0])}–${fr(beyond[beyond.length - 1])} frames (${beyond[0].toFixed(0)}–${beyond[beyond.length - 1].toFixed(0)} ms)`)
      const figures = [
        { key: 'screens.push.frames-beyond-data', label: 'push home → resident list: frames painted after its data, median of fresh pages', value: Number(fr(median(beyond))), unit: 'frames', goal: { max: 2 } },
      ]
      if (bare.rows.length) figures.push({ key: 'screens.push.bare-frames-beyond-data', label: 'the same rows on a bare page: frames after the data', value: Number(fr(median(bare.rows.map((x) => x.beyondData)))), unit: 'frames' })
      writeFigures('screens-push', figures)
      for (const [kind, xs] of Object.entries(bare)) {
        if (!xs.length) continue
        const b = xs.map((x) => x.beyondData).sort((p, q) => p - q)
        console.log(`bare page (${kind === 'rows' ? 'the same rows, plain DOM' : 'one line of text'}), frames beyond data (sorted): ${b.map(fr).join(' ')}`)
      }
    }
    const machine = () => console.log(`this machine's reference work: ${machineBefore.toFixed(1)} ms before, ${machineAfter.toFixed(1)} ms after (unthrottled; higher is slower)`)
    if (!s) return machine()
    console.log(`\nScrolling the resident list with ${s.loaded} rows loaded (4x CPU throttling, scrolls of 4,000 px at 2,000 px/s)`)
    console.log('scroll  frames/s  longest frame ms  scrolled px')
    s.results.forEach((r, i) => console.log(`${String(i + 1).padStart(6)}  ${r.fps.toFixed(1).padStart(8)}  ${r.worst.toFixed(0).padStart(16)}  ${r.moved.toFixed(0).padStart(11)}`))
    console.log(`median frames/s: ${median(s.results.map((r) => r.fps)).toFixed(1)} (${load} the scrolls)`)
    writeFigures('screens-scroll', [
      { key: 'screens.scroll.fps', label: `resident list scrolled with ${s.loaded} rows: frames/s, median`, value: Number(median(s.results.map((r) => r.fps)).toFixed(1)), unit: 'fps', goal: { min: 55 }, load: Number(loadBefore[0].toFixed(1)) },
    ])
    machine()
  } finally {
    await browser.close()
    await backend.stop()
  }
}

await run()
