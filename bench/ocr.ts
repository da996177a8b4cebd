// How well the local ID-card reader does on the synthetic fixture set: fields read exactly, clean
// and photo-like pictures apart, verdicts on pictures that are not the requested side or not a
// card, and time per recognition.
//
//   npx tsx bench/ocr.ts [--dir DIR] [--workers N] [--verbose]
// Without --dir the benchmark set is generated into bench/out/idcards first if it is missing.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { BENCH_DIR, FixtureSetupError, makeFixtures } from '../scripts/fixtures/make-idcards.js'
import type { FixtureEntry, Manifest } from '../scripts/fixtures/make-idcards.js'
import { TesseractPool } from '../server/src/ocr/engine.js'
import { recognizeIdCard } from '../server/src/ocr/idcard.js'
import type { Side } from '../server/src/ocr/idcard.js'

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name)
  return i >= 0 ? process.argv[i + 1] : undefined
}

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

const tally = (): Tally => ({ cards: 0, fields: 0, exact: 0, statusOk: 0, ms: [] })

async function main(): Promise<void> {
  const dir = path.resolve(arg('--dir') ?? BENCH_DIR)
  const verbose = process.argv.includes('--verbose')
  if (!fs.existsSync(path.join(dir, 'manifest.json'))) {
    if (arg('--dir')) throw new Error(`no manifest.json in ${dir}`)
    console.log(`generating the benchmark set into ${path.relative(process.cwd(), dir)} ...`)
    await makeFixtures({ out: dir })
  }
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8')) as Manifest
  const workers = Number(arg('--workers') ?? 1)
  const engine = new TesseractPool({ size: workers })
  const t0 = Date.now()
  // first use loads the model; keep that out of the per-recognition figures
  await recognizeIdCard(fs.readFileSync(path.join(dir, manifest.files[0].file)), 'front', engine)
  const warm = Date.now() - t0

  const rows = new Map<string, Tally>()
  const perField = new Map<string, { n: number; ok: number }>()
  const misses: string[] = []
  const run = async (e: FixtureEntry, side: Side, expect: string, group: string): Promise<void> => {
    const buf = fs.readFileSync(path.join(dir, e.file))
    const t = performance.now()
    const res = await recognizeIdCard(buf, side, engine)
    const ms = performance.now() - t
    const row = rows.get(group) ?? tally()
    rows.set(group, row)
    row.cards++
    row.ms.push(ms)
    if (res.image_status === expect) row.statusOk++
    else misses.push(`${e.file} as ${side}: ${res.image_status}, expected ${expect}`)
    if (expect !== 'normal' || !e.words) return
    for (const [field, truth] of Object.entries(e.words)) {
      const got = res.words_result[field]?.words ?? ''
      row.fields++
      const pf = perField.get(field) ?? { n: 0, ok: 0 }
      perField.set(field, pf)
      pf.n++
      if (got === truth) {
        row.exact++
        pf.ok++
      } else misses.push(`${e.file} ${field}: "${got}" instead of "${truth}"`)
    }
  }

  for (const e of manifest.files) {
    if (e.kind === 'idcard' && e.side) {
      await run(e, e.side, 'normal', `${e.variant} ${e.side}`)
    } else if (e.kind === 'blurred' && e.side) {
      await run(e, e.side, 'blurred', 'blurred card')
    } else if (e.kind !== 'face') {
      await run(e, 'front', e.status ?? 'non_idcard', e.kind === 'other_card' ? 'other card' : 'not a card')
    }
  }
  // the wrong side sent: every fourth card of each kind
  const cards = manifest.files.filter((e) => e.kind === 'idcard' && e.variant === 'photo')
  for (const e of cards.filter((_, i) => i % 4 === 0)) {
    await run(e, e.side === 'front' ? 'back' : 'front', 'reversed_side', 'wrong side')
  }
  await engine.close()

  console.log(`\nOCR stand-in on ${path.relative(process.cwd(), dir)} (${manifest.files.length} pictures), ${workers} worker(s), ${os.cpus()[0]?.model ?? ''}`)
  console.log(`model load + first recognition: ${warm} ms\n`)
  const head = ['set', 'pictures', 'status ok', 'fields exact', '%', 'ms median', 'ms p90']
  const table = [...rows.entries()].map(([name, r]) => [
    name,
    String(r.cards),
    `${r.statusOk}/${r.cards}`,
    r.fields ? `${r.exact}/${r.fields}` : '-',
    r.fields ? ((100 * r.exact) / r.fields).toFixed(1) : '-',
    quantile(r.ms, 0.5).toFixed(0),
    quantile(r.ms, 0.9).toFixed(0),
  ])
  for (const variant of ['clean', 'photo', 'hard']) {
    const rs = [...rows.entries()].filter(([n]) => n.startsWith(variant)).map(([, r]) => r)
    const fields = rs.reduce((a, r) => a + r.fields, 0)
    const exact = rs.reduce((a, r) => a + r.exact, 0)
    const ms = rs.flatMap((r) => r.ms)
    if (!ms.length) continue
    table.push([`${variant} (all)`, String(ms.length), '', `${exact}/${fields}`, ((100 * exact) / fields).toFixed(1), quantile(ms, 0.5).toFixed(0), quantile(ms, 0.9).toFixed(0)])
  }
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((r) => r[i].length)))
  const line = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(line(head))
  for (const r of table) console.log(line(r))
  console.log('\nper field: ' + [...perField.entries()].map(([f, v]) => `${f} ${v.ok}/${v.n}`).join(', '))
  if (verbose || misses.length <= 30) {
    console.log(`\n${misses.length} misses${misses.length ? ':' : ''}`)
    for (const m of misses) console.log('  ' + m)
  } else {
    console.log(`\n${misses.length} misses (--verbose lists them)`)
  }

  // a set of which not one field was read points at the pictures, not at the reader
  const unread = [...rows.entries()].filter(([, r]) => r.fields > 0 && r.exact === 0).map(([name]) => name)
  if (unread.length) {
    console.error(
      `\nNo field read at all in: ${unread.join(', ')}. Were the cards drawn without a CJK font? ` +
        `Check fc-list :lang=zh, then delete ${path.relative(process.cwd(), dir).startsWith('..') ? dir : path.relative(process.cwd(), dir)} to draw them again.`,
    )
    process.exitCode = 1
  }
}

main().catch((err) => {
  console.error(err instanceof FixtureSetupError ? err.message : err)
  process.exit(1)
})
