// How well the local ID-card reader does on synthetic card sets: fields read exactly per layout
// family (tuned and held-out families apart), per field, per side and per scene; numbers answered
// valid but wrong; verdicts on pictures that are not the requested side or not a card; time per
// side through the relay's reader pool at its default size, and the pool's peak memory.
//
//   npx tsx bench/ocr.ts [--dir DIR]... [--workers N] [--only REGEXP-of-file-names] [--verbose]
//   npx tsx bench/ocr.ts --quick [--dir DIR]...   time only: 40 fronts and 40 backs of the tuned
//                                                 families, the same every run (about a minute)
// Each DIR holds a manifest.json (scripts/fixtures/make-idcards.ts's Manifest, with family, scene and
// heldOut). Without --dir: the sets in bench/out/cards/{tuned,heldout,heldout2} when drawn, else the older
// benchmark set, generated into bench/out/idcards first if it is missing. Misses are listed for
// tuned families only: held-out cases are never looked at, only their totals.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { validIdNumber } from '@kestrune/idcard-reader'
import type { IdCardResult, Side } from '@kestrune/idcard-reader'
import { BENCH_DIR, FixtureSetupError, makeFixtures } from '../scripts/fixtures/make-idcards.js'
import type { FixtureEntry, Manifest } from '../scripts/fixtures/make-idcards.js'
import { loadConfig } from '../server/src/config.js'
import { ReaderPool } from '../server/src/ocr/readers.js'
import { writeFigures } from './figures.mjs'
import type { Figure } from './figures.mjs'

const args = (name: string): string[] => process.argv.flatMap((a, i) => (a === name && process.argv[i + 1] ? [process.argv[i + 1]] : []))
const arg = (name: string): string | undefined => args(name)[0]

/**
 * Sorts a copy, so the caller's array keeps its order. For ten values, q 0.5 takes index 5 and q
 * 0.9 index 9, the largest; the Math.min keeps q = 1 inside the array. An empty list gives NaN.
 */
const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN
}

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

type Entry = FixtureEntry & { scene?: string }

async function main(): Promise<void> {
  let dirs = args('--dir').map((d) => path.resolve(d))
  // the card generator's sets, when drawn (scripts/fixtures/cards)
  if (!dirs.length) dirs = ['bench/out/cards/tuned', 'bench/out/cards/heldout', 'bench/out/cards/heldout2'].map((d) => path.resolve(d)).filter((d) => fs.existsSync(path.join(d, 'manifest.json')))
  if (!dirs.length) {
    dirs = [path.resolve(BENCH_DIR)]
    if (!fs.existsSync(path.join(dirs[0], 'manifest.json'))) {
      console.log(`generating the benchmark set into ${path.relative(process.cwd(), dirs[0])} ...`)
      await makeFixtures({ out: dirs[0] })
    }
  }
  const sets = dirs.map((dir) => {
    if (!fs.existsSync(path.join(dir, 'manifest.json'))) throw new Error(`no manifest.json in ${dir}`)
    return { dir, manifest: JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as Manifest }
  })
  const defaults = loadConfig({})
  const workers = Number(arg('--workers') ?? defaults.ocrWorkers)
  const pool = new ReaderPool({ size: workers, maxQueue: defaults.ocrMaxQueue })
  let peakRss = process.memoryUsage().rss
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 25)
  const read = async (file: string, side: Side): Promise<{ res: IdCardResult; ms: number }> => {
    const field = Buffer.from(fs.readFileSync(file).toString('base64'))
    const t = performance.now()
    const out = await pool.read(field, 'plain', side)
    const ms = performance.now() - t
    if (out.kind !== 'result') throw new Error(`${file}: refused as ${out.fault}`)
    return { res: out.result, ms }
  }

  // every thread loads its models on its first picture: keep that out of the figures
  const first = sets[0].manifest.files.find((e) => e.kind === 'idcard')!
  const t0 = Date.now()
  await Promise.all(Array.from({ length: workers }, () => read(path.join(sets[0].dir, first.file), first.side!)))
  const warm = Date.now() - t0

  const rows = new Map<string, Tally>()
  const perFamily = new Map<string, Tally>()
  const perField = new Map<string, { n: number; ok: number }>()
  const perSide = new Map<string, Tally>()
  const perScene = new Map<string, Tally>()
  const sideMs = new Map<Side, number[]>()
  const only = arg('--only')
  const misses: string[] = []
  let wrongValid = 0
  let wrongValidTuned = 0
  let unanswered = 0

  const run = async (dir: string, e: Entry, side: Side, expect: string, group: string): Promise<void> => {
    const { res, ms } = await read(path.join(dir, e.file), side)
    const cardRead = expect === 'normal' && e.words
    const held = e.heldOut ? 'held-out' : 'tuned'
    const look = e.variant === 'clean' ? 'clean' : 'photo-like'
    if (cardRead) sideMs.set(side, [...(sideMs.get(side) ?? []), ms])
    const keys: [Map<string, Tally>, string][] = [[rows, `${held} ${group}`]]
    if (cardRead) {
      keys.push([perFamily, `${held}: ${e.family ?? 'classic'} ${e.variant}`], [perSide, `${held} ${look} ${side}`])
      if (look !== 'clean') keys.push([perScene, `${held} ${e.scene ?? e.variant}`], [perScene, `${held} photo-like (all scenes)`])
    }
    const tallies = keys.map(([m, key]) => {
      const t = m.get(key) ?? tally()
      m.set(key, t)
      t.cards++
      t.ms.push(ms)
      return t
    })
    if (res.image_status === expect) tallies.forEach((t) => t.statusOk++)
    else if (!e.heldOut) misses.push(`${e.file} as ${side}: ${res.image_status}, expected ${expect}`)
    if (!cardRead) return
    const number = res.words_result['公民身份号码']?.words
    const truthNumber = e.words!['公民身份号码']
    if (truthNumber !== undefined && number && validIdNumber(number) && number !== truthNumber) {
      wrongValid++
      if (!e.heldOut) wrongValidTuned++
    }
    if (truthNumber !== undefined && res.image_status === 'normal' && !number) unanswered++
    for (const [field, truth] of Object.entries(e.words!)) {
      const got = res.words_result[field]?.words ?? ''
      const key = `${held} ${field}`
      const pf = perField.get(key) ?? { n: 0, ok: 0 }
      perField.set(key, pf)
      pf.n++
      tallies.forEach((t) => t.fields++)
      if (got === truth) {
        tallies.forEach((t) => t.exact++)
        pf.ok++
      } else if (!e.heldOut) misses.push(`${e.file} ${field}: "${got}" instead of "${truth}"`)
    }
  }

  let pictures = 0
  for (const { dir, manifest } of sets) {
    let files = (manifest.files as Entry[]).filter((e) => !only || new RegExp(only).test(e.file))
    if (quick) files = quickSample(files)
    pictures += files.length
    for (const e of files) {
      if (e.kind === 'idcard' && e.side) await run(dir, e, e.side, 'normal', `${e.variant} ${e.side}`)
      else if (e.kind === 'blurred' && e.side) await run(dir, e, e.side, 'blurred', 'blurred card')
      else if (e.kind !== 'face') await run(dir, e, 'front', e.status ?? 'non_idcard', e.kind === 'other_card' ? 'other card' : 'not a card')
    }
    if (quick) continue
    // the wrong side sent: every fourth photo-like card
    const cards = files.filter((e) => e.kind === 'idcard' && e.variant !== 'clean')
    for (const e of cards.filter((_, i) => i % 4 === 0)) await run(dir, e, e.side === 'front' ? 'back' : 'front', 'reversed_side', 'wrong side')
  }
  clearInterval(sampler)
  await pool.close()

  console.log(`\nID-card reader on ${sets.map((s) => path.relative(process.cwd(), s.dir) || '.').join(', ')} (${pictures} pictures), ${workers} reader thread(s), ${os.cpus()[0]?.model ?? ''}, load ${os.loadavg().map((l) => l.toFixed(1)).join(' ')}`)
  console.log(`models loaded + first pictures: ${warm} ms`)
  const head = ['set', 'pictures', 'status ok', 'fields exact', '%', 'ms p50', 'ms p90']
  const rowOf = (name: string, r: Tally): string[] => [
    name,
    String(r.cards),
    `${r.statusOk}/${r.cards}`,
    r.fields ? `${r.exact}/${r.fields}` : '-',
    r.fields ? ((100 * r.exact) / r.fields).toFixed(1) : '-',
    quantile(r.ms, 0.5).toFixed(0),
    quantile(r.ms, 0.9).toFixed(0),
  ]
  const print = (title: string, table: string[][]): void => {
    const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)))
    const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
    console.log(`\n${title}`)
    console.log(line(head))
    for (const r of table) console.log(line(r))
  }
  const sorted = <T>(m: Map<string, T>): [string, T][] => [...m.entries()].sort(([a], [b]) => a.localeCompare(b))
  const merged = (rs: Tally[]): Tally => ({
    cards: rs.reduce((a, r) => a + r.cards, 0),
    fields: rs.reduce((a, r) => a + r.fields, 0),
    exact: rs.reduce((a, r) => a + r.exact, 0),
    statusOk: rs.reduce((a, r) => a + r.statusOk, 0),
    ms: rs.flatMap((r) => r.ms),
  })
  const totals = ['tuned', 'held-out'].flatMap((held) => {
    const t = merged([...perFamily.entries()].filter(([k]) => k.startsWith(`${held}:`)).map(([, v]) => v))
    return t.cards ? [rowOf(`${held} (all families)`, t)] : []
  })
  print('per set', sorted(rows).map(([n, r]) => rowOf(n, r)))
  print('per family and variant', [...sorted(perFamily).map(([n, r]) => rowOf(n, r)), ...totals])
  print('per side', sorted(perSide).map(([n, r]) => rowOf(n, r)))
  print('per scene (photo-like)', sorted(perScene).map(([n, r]) => rowOf(n, r)))
  console.log('\nper field:')
  for (const held of ['tuned', 'held-out']) {
    const fs_ = sorted(perField).filter(([k]) => k.startsWith(`${held} `))
    if (fs_.length) console.log(`  ${held}: ` + fs_.map(([f, v]) => `${f.slice(held.length + 1)} ${v.ok}/${v.n} (${((100 * v.ok) / v.n).toFixed(1)} %)`).join(', '))
  }
  console.log(`\nnumbers answered valid but wrong: ${wrongValid} (tuned ${wrongValidTuned}, held-out ${wrongValid - wrongValidTuned}); numbers left unanswered on read fronts (failed their check): ${unanswered}`)
  for (const [side, ms] of sideMs) console.log(`${side}: ${quantile(ms, 0.5).toFixed(0)} ms p50, ${quantile(ms, 0.9).toFixed(0)} ms p90 per picture (${ms.length} cards, one at a time)`)
  console.log(`memory: peak resident ${(peakRss / 2 ** 20).toFixed(0)} MB for this process with ${workers} reader thread(s)`)
  const pct = (t: { exact: number; fields: number } | undefined): number | null => (t?.fields ? Math.round((1000 * t.exact) / t.fields) / 10 : null)
  const fieldPct = (key: string): number | null => {
    const f = perField.get(key)
    return f?.n ? Math.round((1000 * f.ok) / f.n) / 10 : null
  }
  const tunedAll = merged([...perFamily.entries()].filter(([k]) => k.startsWith('tuned:')).map(([, v]) => v))
  const tag = quick ? 'quick' : 'full'
  const figures: Figure[] = [
    { key: `ocr.${tag}.tuned.exact`, label: `ID-card OCR (${tag}), tuned families: fields exact`, value: pct(tunedAll), unit: '%', goal: { min: 99.5 } },
    { key: `ocr.${tag}.heldout.photo`, label: `ID-card OCR (${tag}), held-out photo-like: fields exact`, value: pct(perScene.get('held-out photo-like (all scenes)')), unit: '%', goal: { min: 98 } },
    { key: `ocr.${tag}.heldout.address`, label: `ID-card OCR (${tag}), held-out address exact`, value: fieldPct('held-out 住址'), unit: '%', goal: { min: 97 } },
    { key: `ocr.${tag}.heldout.phone`, label: `ID-card OCR (${tag}), held-out phone-frame scene: fields exact`, value: pct(perScene.get('held-out phone')), unit: '%', goal: { min: 97 } },
    { key: `ocr.${tag}.valid-wrong`, label: `ID-card OCR (${tag}), numbers answered valid but wrong`, value: wrongValid, unit: '', goal: { max: 0 } },
    { key: `ocr.${tag}.front.p90`, label: `ID-card OCR (${tag}), front p90, default pool`, value: sideMs.get('front')?.length ? quantile(sideMs.get('front')!, 0.9) : null, unit: 'ms', goal: { max: 1000 } },
    { key: `ocr.${tag}.back.p90`, label: `ID-card OCR (${tag}), back p90, default pool`, value: sideMs.get('back')?.length ? quantile(sideMs.get('back')!, 0.9) : null, unit: 'ms', goal: { max: 600 } },
    { key: `ocr.${tag}.memory`, label: `ID-card OCR (${tag}), peak resident memory, ${workers} reader threads`, value: Math.round(peakRss / 2 ** 20), unit: 'MB', goal: { max: 1536 } },
  ]
  console.log(`figures: ${writeFigures(quick ? 'ocr-quick' : 'ocr', figures.filter((f) => f.value !== null))}`)
  if (verbose() || misses.length <= 40) {
    console.log(`\n${misses.length} misses on the tuned families${misses.length ? ':' : ''}`)
    for (const m of misses) console.log('  ' + m)
  } else console.log(`\n${misses.length} misses on the tuned families (--verbose lists them)`)
}

const verbose = (): boolean => process.argv.includes('--verbose')
const quick = process.argv.includes('--quick')

/** QUICK_SIDE fronts and as many backs of the tuned families, spread evenly over the set's own order. */
const QUICK_SIDE = 40
function quickSample(files: Entry[]): Entry[] {
  return (['front', 'back'] as const).flatMap((side) => {
    const cards = files.filter((e) => e.kind === 'idcard' && e.side === side && e.words && !e.heldOut)
    const step = Math.max(1, cards.length / QUICK_SIDE)
    return Array.from({ length: Math.min(QUICK_SIDE, cards.length) }, (_, i) => cards[Math.floor(i * step)])
  })
}

// A fixture set-up error prints only its message; other errors are printed whole, with their
// stack.
main().catch((err) => {
  console.error(err instanceof FixtureSetupError ? err.message : err)
  process.exit(1)
})
