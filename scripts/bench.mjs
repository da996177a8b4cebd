// npm run bench: every measurement in bench/, one after another. Figures are printed, never asserted.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const benches = [
  ['start-up of the sign-in screen', ['bench/startup.mjs']],
  ['screen push and list scrolling', ['--import', 'tsx', 'bench/screens.mjs']],
  // Lighthouse on every screen's cold first visit, three runs each (about 4 minutes; BENCH_COLD_RUNS=1 for one)
  ['cold first visits', ['bench/cold.mjs']],
  ['ID-card OCR', ['--import', 'tsx', 'bench/ocr.ts']],
  ['other requests under OCR load', ['--import', 'tsx', 'bench/ocr-load.ts']],
  ['photo re-encoding', ['bench/reencode.mjs']],
  // seeds the city once (data/bench-city, minutes), then reuses it; KESTRUNE_BENCH_CITY_SCALE=0.1 for a smaller one
  ['list, count and search queries at city size', ['--import', 'tsx', 'bench/queries.ts']],
  ['load: sign-in, lists and counts at 50, 200 and 500 connections', ['--import', 'tsx', 'bench/load.ts']],
]

let failed = 0
for (const [label, args] of benches) {
  const file = args[args.length - 1]
  if (!existsSync(file)) continue
  console.log(`\n##### ${label} (${file})`)
  const r = spawnSync(process.execPath, args, { stdio: 'inherit' })
  if (r.status !== 0) {
    failed++
    console.log(`(${file} stopped with exit ${r.status})`)
  }
}
process.exit(failed ? 1 : 0)
