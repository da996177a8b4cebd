// npm run bench: every measurement in bench/, one after another, then one table of their figures
// (figure, goal, previous, now, load). Figures are printed, never asserted.
//
//   npm run bench                      every bench, then the table
//   npm run bench -- load queries      only the benches whose file name holds one of the words
//   npm run bench -- --summary         only the table, from the figures the last runs kept
//
// A bench takes part in the table by writing its figures with `writeFigures` (bench/figures.mjs);
// the earlier values sit under the same keys in bench/previous.json.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { summaryTable } from '../bench/figures.mjs'

const benches = [
  ['start-up of the sign-in screen', ['bench/startup.mjs']],
  // three runs a screen, about 4 minutes (BENCH_COLD_RUNS=1 for one)
  ['cold first visits (Lighthouse)', ['bench/cold.mjs']],
  ['screen push and list scrolling', ['--import', 'tsx', 'bench/screens.mjs']],
  ['ID-card OCR', ['--import', 'tsx', 'bench/ocr.ts']],
  ['other requests under OCR load', ['--import', 'tsx', 'bench/ocr-load.ts']],
  ['photo re-encoding', ['bench/reencode.mjs']],
  // seeds the city once (data/bench-city, minutes), then reuses it; KESTRUNE_BENCH_CITY_SCALE=0.1 for a smaller one
  ['list, count and search queries at city size', ['--import', 'tsx', 'bench/queries.ts']],
  ['load: sign-in, lists and counts at 50, 200 and 500 connections', ['--import', 'tsx', 'bench/load.ts']],
]

const args = process.argv.slice(2)
const summaryOnly = args.includes('--summary')
const words = args.filter((a) => !a.startsWith('--'))
const started = new Date().toISOString()

let failed = 0
for (const [label, argv] of summaryOnly ? [] : benches) {
  const file = argv[argv.length - 1]
  if (!existsSync(file)) continue
  if (words.length && !words.some((w) => file.includes(w))) continue
  console.log(`\n##### ${label} (${file})`)
  const r = spawnSync(process.execPath, argv, { stdio: 'inherit' })
  if (r.status !== 0) {
    failed++
    console.log(`(${file} stopped with exit ${r.status})`)
  }
}

console.log(`\n##### summary${summaryOnly ? '' : ` (figures of an earlier run carry its time)`}; load: the 1-minute load average as each figure was measured, on ${(await import('node:os')).availableParallelism()} cores\n`)
console.log(summaryTable(undefined, undefined, summaryOnly ? '' : started))
process.exit(failed ? 1 : 0)
