// A trace of screen pushes home → resident list at 4x CPU: what the page's main thread does from
// the data's arrival to the first row's paint, task by task (the bench's figures say how long it
// takes, this says what in it takes the time). Run from the repository's root:
//   node --import tsx bench/push-trace.mjs     (a first push on each of 3 fresh pages, 3 repeat pushes on the first)
// TRACE_PAGES: fresh pages; TRACE_REPEATS: repeat pushes; TRACE_PROFILE=1: a CPU profile instead of a trace; TRACE_DEPTH: how deep into each task to print; TRACE_OUT: a file
// to keep the last first push's trace in (for the DevTools performance panel); TRACE_BARE=1: the
// bare page's draws of the same rows (bare-push.mjs) instead of the app's pushes, to set beside them;
// TRACE_PAINT=1: the nodes painted in the window, by their own paint time.
import { build } from 'vite'
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { startBackend } from '../e2e/backend.ts'
import { backToHome, chromiumPath, LIST_PATH, session, signedInPage, tapAndPaint } from './util.mjs'
import { clearBare, openBare, watchList } from './bare-push.mjs'

const PAGES = Number(process.env.TRACE_PAGES ?? 3)
const DEPTH = Number(process.env.TRACE_DEPTH ?? 3)
const REPEATS = Number(process.env.TRACE_REPEATS ?? 3)
const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'blink',
  ...(process.env.TRACE_MORE ? ['v8', 'fonts', 'loading', 'disabled-by-default-devtools.timeline.stack'] : []),
].join(',')

async function traced(cdp, body) {
  const events = []
  const collect = (e) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES.split(',') }, transferMode: 'ReportEvents' })
  let result
  try {
    result = await body()
  } finally {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
  }
  return { events, result }
}

/** A CPU profile around `body`, with a marker function run first to line its clock up with the page's. */
async function profiled(cdp, page, body) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 })
  await cdp.send('Profiler.start')
  const marker = await page.evaluate(() => {
    const t = performance.now()
    // eslint-disable-next-line no-empty
    const traceClockMarker = () => { for (const end = performance.now() + 3; performance.now() < end; ) {} }
    traceClockMarker()
    return t
  })
  const result = await body()
  const { profile } = await cdp.send('Profiler.stop')
  return { profile, marker, result }
}

/** Self time by function in the profile between the data's arrival and the paint. */
function profileReport(label, { profile, marker, result: p }, top = 25) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  let t = profile.startTime
  const times = profile.timeDeltas.map((d) => (t += d))
  const firstMarker = profile.samples.findIndex((id) => byId.get(id).callFrame.functionName === 'traceClockMarker')
  if (firstMarker < 0) return console.log(`${label}: no marker in the profile`)
  const zero = times[firstMarker] / 1000 - marker
  const self = new Map()
  const byFile = new Map()
  let total = 0
  for (let i = 0; i < profile.samples.length; i++) {
    const at = times[i] / 1000 - zero
    if (at < p.dataEnd || at > p.paint) continue
    const dt = (times[i + 1] ?? times[i]) / 1000 - times[i] / 1000
    const f = byId.get(profile.samples[i]).callFrame
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + dt)
    const file = f.url ? f.url.split('/').pop().replace(/-[\w-]{8}\.js$/, '.js') : f.functionName.startsWith('(') ? f.functionName : '(native)'
    byFile.set(file, (byFile.get(file) ?? 0) + dt)
    total += dt
  }
  console.log(`\n== ${label}: ${(p.paint - p.dataEnd).toFixed(1)} ms from data to paint; profile self time there (${total.toFixed(1)} ms)`)
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, top)) console.log(`${v.toFixed(1).padStart(7)}  ${k}`)
  console.log(`   by file: ${[...byFile].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`)
}

async function push(page) {
  await tapAndPaint(page)
  return page.evaluate((path) => {
    const tap = window.__taps[0]
    const paint = window.__rows[0].renderTime
    const data = performance.getEntriesByType('resource').filter((r) => r.name.includes(path) && r.startTime >= tap && r.startTime < paint)
    const ends = data.map((r) => ({ what: r.name.includes('/count') ? 'count' : 'page', end: r.responseEnd }))
    // a mark at a known time of this page's clock, found in the trace to line the two clocks up
    const sync = performance.mark('trace-sync').startTime
    return { tap, paint, ends, dataEnd: Math.max(tap, ...ends.map((e) => e.end)), sync }
  }, LIST_PATH)
}

const firstSums = []
const repeatSums = []
const medianOf = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Each kind's median over the pushes traced (each kind on its own: they need not add up). */
function medians(label, all) {
  if (all.length === 0) return
  const kinds = [...new Set(all.flatMap((s) => Object.keys(s)))]
  console.log(`${label}, medians of ${all.length} (ms): ${kinds.map((k) => `${k} ${medianOf(all.map((s) => s[k] ?? 0)).toFixed(1)}`).join(', ')}`)
}

/** The events of the page's main thread in [from, to] (page clock, ms), printed as a tree. */
function report(label, events, p) {
  const mark = events.find((e) => e.name === 'trace-sync' && e.ph !== 'E')
  if (!mark) return console.log(`${label}: no sync mark in the trace`)
  const { pid, tid } = mark
  const zero = mark.ts / 1000 - p.sync
  const at = (e) => e.ts / 1000 - zero
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && typeof e.dur === 'number')
  main.sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const from = p.ends.length ? Math.min(...p.ends.map((e) => e.end)) - 5 : p.dataEnd
  const to = p.paint + 2
  const rel = (t) => (t - p.dataEnd).toFixed(1).padStart(7)
  console.log(`\n== ${label}: tap→paint ${(p.paint - p.tap).toFixed(0)} ms, data in at ${(p.dataEnd - p.tap).toFixed(0)} ms, paint ${(p.paint - p.dataEnd).toFixed(1)} ms after data`)
  for (const e of p.ends) console.log(`   ${e.what} answer at ${rel(e.end)} (ms from data in)`)
  // nesting by time: a stack of the open events
  const tops = []
  const stack = []
  for (const e of main) {
    const s = e.ts
    const end = e.ts + e.dur
    while (stack.length && stack[stack.length - 1].end <= s) stack.pop()
    const node = { e, end, kids: [] }
    if (stack.length) stack[stack.length - 1].kids.push(node)
    else tops.push(node)
    stack.push(node)
  }
  const name = (e) => {
    const d = e.args?.data ?? e.args?.beginData ?? {}
    const extra = d.functionName || d.url?.split('/').pop() || d.type || ''
    return extra ? `${e.name} (${String(extra).slice(0, 50)})` : e.name
  }
  const print = (n, depth) => {
    const ms = n.e.dur / 1000
    if (depth > 0 && ms < 0.3) return
    console.log(`${rel(at(n.e))} ${'  '.repeat(depth)}${ms.toFixed(1).padStart(6)} ${name(n.e)}`)
    if (depth < DEPTH) for (const k of n.kids) print(k, depth + 1)
  }
  const shown = tops.filter((n) => {
    const s = at(n.e)
    return s + n.e.dur / 1000 >= from && s <= to && n.e.dur >= 100
  })
  if (DEPTH >= 0) for (const n of shown) print(n, 0)
  console.log(`${rel(p.paint)} paint of the first row (element timing)`)
  // the window's work by kind: the outermost event of each name counted, from the data's arrival
  // to the end of the frame that painted the row
  const KINDS = {
    script: ['v8.callFunction', 'FunctionCall', 'EvaluateScript', 'v8.run', 'RunMicrotasks'],
    style: ['UpdateLayoutTree'],
    layout: ['Layout'],
    shaping: ['InlineNode::ShapeTextIncludingFirstLine', 'InlineNode::ShapeText'],
    'pre-paint': ['PrePaint'],
    paint: ['LocalFrameView::RunPaintLifecyclePhase'],
    gc: ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase'],
  }
  // each event's own time (less its children's) goes to the kind of its nearest event of a kind
  const sums = {}
  const others = new Map()
  let busy = 0
  const frameEnd = shown.filter((n) => at(n.e) <= p.paint).reduce((t, n) => Math.max(t, at(n.e) + n.e.dur / 1000), p.paint)
  const walk = (n, kind) => {
    const mine = Object.keys(KINDS).find((k) => KINDS[k].includes(n.e.name)) ?? kind
    const own = n.e.dur - n.kids.reduce((t, k) => t + k.e.dur, 0)
    sums[mine] = (sums[mine] ?? 0) + Math.max(0, own) / 1000
    if (mine === 'other') others.set(n.e.name, (others.get(n.e.name) ?? 0) + Math.max(0, own) / 1000)
    for (const k of n.kids) walk(k, mine)
  }
  for (const n of shown) {
    if (at(n.e) < p.dataEnd || at(n.e) > frameEnd) continue
    busy += n.e.dur / 1000
    walk(n, 'other')
  }
  sums.busy = busy
  sums['data→paint'] = p.paint - p.dataEnd
  sums['data→frame end'] = frameEnd - p.dataEnd
  ;(label.startsWith('first') ? firstSums : repeatSums).push(sums)
  const parts = Object.entries(sums).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')
  if (process.env.TRACE_OTHER) {
    const loads = events.filter((e) => e.pid === pid && ['ResourceSendRequest', 'ResourceFinish', 'ResourceReceiveResponse'].includes(e.name))
    for (const e of loads) if (at(e) > p.tap && at(e) < frameEnd) console.log(`   ${rel(at(e))} ${e.name} ${e.args?.data?.url ?? e.args?.data?.requestId ?? ''}`)
  }
  if (process.env.TRACE_PAINT) {
    // what the window's frames painted: each Paint event's own time (less the nested ones) by node
    const paints = main.filter((e) => e.name === 'Paint' && at(e) >= p.dataEnd && at(e) <= frameEnd)
    const byNode = new Map()
    for (const e of paints) {
      const inner = paints.filter((k) => k !== e && k.ts >= e.ts && k.ts + k.dur <= e.ts + e.dur && k.dur < e.dur)
      const outer = inner.filter((k) => !inner.some((o) => o !== k && k.ts >= o.ts && k.ts + k.dur <= o.ts + o.dur && k.dur < o.dur))
      const node = e.args?.data?.nodeName ?? '?'
      const [n, ms] = byNode.get(node) ?? [0, 0]
      byNode.set(node, [n + 1, ms + (e.dur - outer.reduce((t, k) => t + k.dur, 0)) / 1000])
    }
    const rows = [...byNode].sort((a, b) => b[1][1] - a[1][1]).slice(0, 10)
    console.log(`   painted (own ms, count): ${rows.map(([k, [n, ms]]) => `${k} ${ms.toFixed(1)}×${n}`).join(', ')}`)
  }
  if (process.env.TRACE_OTHER) console.log(`   other: ${[...others].sort((a, b) => b[1] - a[1]).slice(0, 12).map(([k, v]) => `${k} ${v.toFixed(1)}`).join(', ')}`)
  console.log(`   busy ${busy.toFixed(1)} of ${(frameEnd - p.dataEnd).toFixed(1)} ms from data in to the painting frame's end: ${parts}`)
}

async function run() {
  const outDir = fileURLToPath(new URL('out/trace', import.meta.url))
  await build({ configFile: 'app/vite.config.ts', mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true, ...(process.env.TRACE_PROFILE ? { minify: false } : {}) } })
  const backend = await startBackend({ KESTRUNE_STATIC_DIR: outDir })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const entries = await session(browser, backend.baseURL)
    let seen = null
    if (process.env.TRACE_BARE) {
      // the list's requests, as the app sends them, for the bare page to send
      const { page, close } = await signedInPage(browser, backend.baseURL, entries)
      const watch = watchList(page, LIST_PATH)
      await page.goto('/')
      await page.getByText('人员采集').waitFor()
      await tapAndPaint(page)
      seen = await watch.take()
      await close()
    }
    for (let i = 0; i < PAGES; i++) {
      const { page, cdp, close } = await signedInPage(browser, backend.baseURL, entries)
      try {
        if (seen) {
          await openBare(page, seen, 'rows')
        } else {
          await page.goto('/')
          await page.getByText('人员采集').waitFor()
        }
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
        if (process.env.TRACE_PROFILE) {
          profileReport(`first push, page ${i + 1}`, await profiled(cdp, page, () => push(page)))
          continue
        }
        const first = await traced(cdp, () => push(page))
        report(`first push, page ${i + 1}`, first.events, first.result)
        if (process.env.TRACE_OUT && i === PAGES - 1) writeFileSync(process.env.TRACE_OUT, JSON.stringify({ traceEvents: first.events }))
        if (i === 0) {
          for (let k = 0; k <= REPEATS; k++) {
            await (seen ? clearBare(page) : backToHome(page))
            await page.waitForTimeout(300)
            const again = await traced(cdp, () => push(page))
            // the first push back in is left out: it may still meet the first one's idle work
            if (k > 0) report('repeat push', again.events, again.result)
          }
        }
      } finally {
        await close()
      }
    }
    console.log('')
    medians('first push', firstSums)
    medians('repeat push', repeatSums)
  } finally {
    await browser.close()
    await backend.stop()
  }
}

await run()
