// How well the local ID-card reader does on the synthetic fixture set: fields read exactly per
// layout family (the tuned families and the held-out one apart), per variant, per field and per
// side; verdicts on pictures that are not the requested side or not a card; time per card and the
// engine's memory.
//
//   npx tsx bench/ocr.ts [--dir DIR] [--workers N] [--only REGEXP-of-file-names] [--verbose]
// Without --dir the benchmark set is generated into bench/out/idcards first if it is missing.
// Misses are listed for the tuned families only: the held-out family's cases are never looked at,
// only its totals.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { BENCH_DIR, FixtureSetupError, makeFixtures } from '../scripts/fixtures/make-idcards.js'
import type { FixtureEntry, Manifest } from '../scripts/fixtures/make-idcards.js'
import { engineWorkers, TesseractPool } from '../server/src/ocr/engine.js'
import { recognizeIdCard } from '../server/src/ocr/idcard.js'
import type { Side } from '../server/src/ocr/idcard.js'
import type { OcrEngine } from '../server/src/ocr/engine.js'

/**
 * The word after the flag, or undefined when the flag is absent or comes last.
 */
function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

/**
 * Sorts a copy, so the caller's array keeps its order. For ten values, q 0.5 takes index 5 and q
 * 0.9 index 9, the largest; the Math.min keeps q = 1 inside the array. An empty list gives NaN.
 */
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN
}

/**
 * Counts for one group of pictures. statusOk is out of cards and exact out of fields; ms gets one
 * entry per picture, and fields grows only for cards whose true words are known.
 */
interface Tally {
  cards: number
  fields: number
  exact: number
  statusOk: number
  ms: number[]
}

/**
 * A function, not a shared constant, so that each group gets its own ms array.
 */
const tally = (): Tally => ({ cards: 0, fields: 0, exact: 0, statusOk: 0, ms: [] })

async function main(): Promise<void> {
  const dir = path.resolve(arg('--dir') ?? BENCH_DIR)
  const verbose = process.argv.includes('--verbose')
  if (!fs.existsSync(path.join(dir, 'manifest.json'))) {
    // Only the default folder is generated on demand; a folder named with --dir must already hold
    // its manifest.
    if (arg('--dir')) throw new Error(`no manifest.json in ${dir}`)
    console.log(`generating the benchmark set into ${path.relative(process.cwd(), dir)} ...`)
    await makeFixtures({ out: dir })
  }
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as Manifest
  // as many engine workers as the server starts by default (for its two reader threads)
  const workers = Number(arg('--workers') ?? engineWorkers(2))
  const pool = new TesseractPool({ size: workers })
  // counts the engine's readings of each card and the time they take
  let calls = 0
  // Sums the length of each reading, so readings that overlap on several workers can add up to
  // more than the elapsed time.
  let engineMs = 0
  const engine: OcrEngine = {
    async recognize(img, params) {
      calls++
      const t = performance.now()
      try {
        // The await matters: without it, finally would run as soon as the promise was returned and
        // would add almost no time.
        return await pool.recognize(img, params)
      } finally {
        engineMs += performance.now() - t
      }
    },
    close: () => pool.close(),
  }
  const t0 = Date.now()
  // first use loads the model; keep that out of the per-recognition figures
  await recognizeIdCard(fs.readFileSync(path.join(dir, manifest.files[0].file)), 'front', engine)
  const warm = Date.now() - t0

  const rows = new Map<string, Tally>()
  const perFamily = new Map<string, Tally>()
  const perField = new Map<string, { n: number; ok: number }>()
  const perSide = new Map<string, Tally>()
  const passes = new Map<string, { cards: number; calls: number; engineMs: number }>()
  // Sampled after each picture, so a short spike during a recognition can be missed.
  let peakRss = process.memoryUsage().rss
  const only = arg('--only')
  const misses: string[] = []
  // Reads one picture as the given side and files the result under its set; a card with known
  // words also counts towards its family and its side. Callers await each run, because the call
  // and time differences taken here belong to one picture only while no other is being read.
  const run = async (e: FixtureEntry, side: Side, expect: string, group: string): Promise<void> => {
    const buf = fs.readFileSync(path.join(dir, e.file))
    const t = performance.now()
    // Both counters run on from the warm-up, so the share of this picture is the difference from
    // these starting values.
    const [calls0, engineMs0] = [calls, engineMs]
    const res = await recognizeIdCard(buf, side, engine)
    const ms = performance.now() - t
    // Only pictures that should read as a normal card enter the readings-per-card figures;
    // wrong-side, blurred and non-card pictures would distort the average.
    if (expect === 'normal') {
      const p = passes.get(side) ?? { cards: 0, calls: 0, engineMs: 0 }
      passes.set(side, p)
      p.cards++
      p.calls += calls - calls0
      p.engineMs += engineMs - engineMs0
    }
    peakRss = Math.max(peakRss, process.memoryUsage().rss)
    const cardRead = expect === 'normal' && e.words
    const held = e.heldOut ? 'held-out' : 'tuned'
    // The index picks the key: 0 the set, 1 the family and variant, 2 the side. A tuned front of
    // variant "hard" without a family goes to its set "hard front", to "tuned: classic hard" and
    // to "tuned hard-to-clean" grouping's photo-like key, "tuned photo-like front".
    const tallies = [rows, ...(cardRead ? [perFamily, perSide] : [])].map((m, i) => {
      const key = i === 0 ? group : i === 1 ? `${held}: ${e.family ?? 'classic'} ${e.variant}` : `${held} ${e.variant === 'clean' ? 'clean' : 'photo-like'} ${side}`
      const t = m.get(key) ?? tally()
      m.set(key, t)
      t.cards++
      t.ms.push(ms)
      return t
    })
    // A wrong verdict on a held-out picture still lowers the totals, but its file name is kept out
    // of the misses.
    if (res.image_status === expect) tallies.forEach((t) => t.statusOk++)
    else if (!e.heldOut) misses.push(`${e.file} as ${side}: ${res.image_status}, expected ${expect}`)
    if (!cardRead) return
    for (const [field, truth] of Object.entries(e.words!)) {
      // A field the reader did not return counts as an empty string, so it is a miss whenever the
      // true text is not empty.
      const got = res.words_result[field]?.words ?? ''
      const key = `${held} ${field}`
      const pf = perField.get(key) ?? { n: 0, ok: 0 }
      perField.set(key, pf)
      pf.n++
      tallies.forEach((t) => t.fields++)
      // Exact means the whole string: one wrong character loses the field, with no partial credit.
      if (got === truth) {
        tallies.forEach((t) => t.exact++)
        pf.ok++
      } else if (!e.heldOut) misses.push(`${e.file} ${field}: "${got}" instead of "${truth}"`)
    }
  }

  for (const e of manifest.files) {
    if (only && !new RegExp(only).test(e.file)) continue
    if (e.kind === 'idcard' && e.side) {
      await run(e, e.side, 'normal', `${e.variant} ${e.side}`)
    } else if (e.kind === 'blurred' && e.side) {
      await run(e, e.side, 'blurred', 'blurred card')
    } else if (e.kind !== 'face') {
      // Takes the remaining kinds, each sent as a front. A manifest entry without a status is
      // expected to come back as non_idcard; entries of kind "face" are not run at all.
      await run(e, 'front', e.status ?? 'non_idcard', e.kind === 'other_card' ? 'other card' : 'not a card')
    }
  }
  // the wrong side sent: every fourth card of each kind
  const cards = manifest.files.filter((e) => e.kind === 'idcard' && e.variant === 'photo')
  // The index counts within the full list of photo cards (0, 4, 8 and so on), before --only is
  // applied, so a filter narrows the same selection and does not pick different cards.
  for (const e of cards.filter((c, i) => i % 4 === 0 && (!only || new RegExp(only).test(c.file)))) {
    await run(e, e.side === 'front' ? 'back' : 'front', 'reversed_side', 'wrong side')
  }
  await engine.close()

  console.log(`\nOCR stand-in on ${path.relative(process.cwd(), dir)} (${manifest.files.length} pictures), ${workers} worker(s), ${os.cpus()[0]?.model ?? ''}`)
  console.log(`model load + first recognition: ${warm} ms\n`)
  const head = ['set', 'pictures', 'status ok', 'fields exact', '%', 'ms median', 'ms p90']
  const rowOf = (name: string, r: Tally): string[] => [
    name,
    String(r.cards),
    `${r.statusOk}/${r.cards}`,
    r.fields ? `${r.exact}/${r.fields}` : '-',
    r.fields ? ((100 * r.exact) / r.fields).toFixed(1) : '-',
    quantile(r.ms, 0.5).toFixed(0),
    quantile(r.ms, 0.9).toFixed(0),
  ]
  // Joins the raw times instead of averaging medians, so quantiles of a merged group are those of
  // all its pictures together.
  const merged = (rs: Tally[]): Tally => ({
    cards: rs.reduce((a, r) => a + r.cards, 0),
    fields: rs.reduce((a, r) => a + r.fields, 0),
    exact: rs.reduce((a, r) => a + r.exact, 0),
    statusOk: rs.reduce((a, r) => a + r.statusOk, 0),
    ms: rs.flatMap((r) => r.ms),
  })
  const print = (title: string, table: string[][]): void => {
    const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)))
    const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
    console.log(`\n${title}`)
    console.log(line(head))
    for (const r of table) console.log(line(r))
  }
  const sorted = <T>(m: Map<string, T>): [string, T][] => [...m.entries()].sort(([a], [b]) => a.localeCompare(b))
  const byPrefix = (m: Map<string, Tally>, test: (k: string) => boolean): Tally => merged([...m.entries()].filter(([k]) => test(k)).map(([, t]) => t))
  // Keys look like "tuned: classic photo", so the prefix selects the tuned or held-out part and
  // the ending the variant, across families. Combinations without pictures get no row.
  const summary = ['tuned', 'held-out'].flatMap((held) =>
    ['clean', 'photo', 'hard'].flatMap((v) => {
      const t = byPrefix(perFamily, (k) => k.startsWith(`${held}:`) && k.endsWith(` ${v}`))
      return t.cards ? [rowOf(`${held} ${v} (all families)`, t)] : []
    }),
  )
  print('per set', sorted(rows).map(([n, r]) => rowOf(n, r)))
  print('per family and variant', [...sorted(perFamily).map(([n, r]) => rowOf(n, r)), ...summary])
  print('per side (time per card: ms median, p90)', sorted(perSide).map(([n, r]) => rowOf(n, r)))
  // For example, 40 cards and 100 readings print as 2.5 per card. The division is sound because an
  // entry is created only together with its first card.
  for (const [side, p] of passes) {
    console.log(`${side}: ${(p.calls / p.cards).toFixed(1)} engine readings per card, ${(p.engineMs / p.cards).toFixed(0)} ms of reading (summed over the workers)`)
  }
  console.log('\nper field: ' + sorted(perField).map(([f, v]) => `${f} ${v.ok}/${v.n}`).join(', '))
  console.log(`\nmemory: peak resident ${(peakRss / 2 ** 20).toFixed(0)} MB for this process (${workers} engine worker(s) included), heap now ${(process.memoryUsage().heapUsed / 2 ** 20).toFixed(0)} MB`)
  // Up to 30 misses are listed in full; beyond that only their number is printed unless --verbose
  // is given.
  if (verbose || misses.length <= 30) {
    console.log(`\n${misses.length} misses on the tuned families${misses.length ? ':' : ''}`)
    for (const m of misses) console.log('  ' + m)
  } else {
    console.log(`\n${misses.length} misses (--verbose lists them)`)
  }

  // a set of which not one field was read points at the pictures, not at the reader
  const unread = [...rows.entries()].filter(([, r]) => r.fields > 0 && r.exact === 0).map(([name]) => name)
  // Sets without fields, such as pictures that are not cards, are left out of this check, since
  // zero exact fields is normal there.
  if (unread.length) {
    console.error(
      `\nNo field read at all in: ${unread.join(', ')}. Were the cards drawn without a CJK font? ` +
        `Check fc-list :lang=zh, then delete ${path.relative(process.cwd(), dir).startsWith('..') ? dir : path.relative(process.cwd(), dir)} to draw them again.`,
    )
    // Sets the exit status without cutting the process short, so the report above is still written
    // out in full.
    process.exitCode = 1
  }
}

// A fixture set-up error prints only its message; other errors are printed whole, with their
// stack.
main().catch((err) => {
  console.error(err instanceof FixtureSetupError ? err.message : err)
  process.exit(1)
})
