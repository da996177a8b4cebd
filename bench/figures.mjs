// The figures every bench keeps for the summary at the end of `npm run bench`: one JSON file a bench
// in bench/out/figures/, overwritten by its next run. A bench reports with one call:
//
//   import { writeFigures } from './figures.mjs'
//   writeFigures('load', [{ key: 'load.sqlite.500.sign-in.p99', label: 'sign-in p99, 500 at once, SQLite',
//                           value: 1234, unit: 'ms', goal: { max: 2000 } }])
//
// `key` names the figure across runs (bench/previous.json holds the earlier value under the same key);
// `goal` is `{ max }` or `{ min }` in the figure's unit, left out where there is none; `load` (the 1-minute
// load average as it was measured) defaults to the load as the file is written.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const ROOT = path.resolve(import.meta.dirname, '..')
export const FIGURES_DIR = path.join(ROOT, 'bench', 'out', 'figures')
export const PREVIOUS_FILE = path.join(ROOT, 'bench', 'previous.json')

/** The 1-minute load average now, to put beside a figure. */
export const loadNow = () => Number(os.loadavg()[0].toFixed(1))

export function writeFigures(bench, figures) {
  if (!/^[a-z0-9][a-z0-9-]*$/.test(bench)) throw new Error(`figures: "${bench}" is not a plain bench name`)
  const load = loadNow()
  for (const f of figures) {
    if (typeof f.key !== 'string' || typeof f.label !== 'string' || typeof f.unit !== 'string') throw new Error(`figures of ${bench}: key, label and unit are needed (${JSON.stringify(f)})`)
    if (f.value !== null && !Number.isFinite(f.value)) throw new Error(`figures of ${bench}: ${f.key} is not a number (${f.value})`)
  }
  fs.mkdirSync(FIGURES_DIR, { recursive: true })
  const file = path.join(FIGURES_DIR, `${bench}.json`)
  const body = { bench, at: new Date().toISOString(), cores: os.availableParallelism(), figures: figures.map((f) => ({ load, ...f })) }
  fs.writeFileSync(file, JSON.stringify(body, null, 1) + '\n')
  return file
}

/** Every bench's last figures, oldest file first. */
export function readFigures() {
  if (!fs.existsSync(FIGURES_DIR)) return []
  return fs
    .readdirSync(FIGURES_DIR)
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(fs.readFileSync(path.join(FIGURES_DIR, f), 'utf8')))
    .sort((a, b) => a.at.localeCompare(b.at))
}

export function readPrevious() {
  return fs.existsSync(PREVIOUS_FILE) ? JSON.parse(fs.readFileSync(PREVIOUS_FILE, 'utf8')) : { sources: {}, figures: {} }
}

const number = (v) => (Math.abs(v) >= 100 || Number.isInteger(v) ? v.toFixed(0) : String(Number(v.toPrecision(3))))
const withUnit = (v, unit) => (v === null || v === undefined ? '—' : `${number(v)}${unit ? ` ${unit}` : ''}`)

function goalText(goal, unit) {
  if (!goal) return ''
  if (goal.max !== undefined) return `≤ ${withUnit(goal.max, unit)}`
  if (goal.min !== undefined) return `≥ ${withUnit(goal.min, unit)}`
  return ''
}

function met(goal, value) {
  if (!goal || value === null || value === undefined) return ''
  if (goal.max !== undefined) return value <= goal.max ? ' ✓' : ' ✗'
  if (goal.min !== undefined) return value >= goal.min ? ' ✓' : ' ✗'
  return ''
}

/** The earlier value, with its source and the load it was measured at where known. */
function previousCell(p, unit) {
  const notes = [p.source, p.load !== undefined ? `load ${p.load}` : ''].filter(Boolean).join(', ')
  return `${withUnit(p.value, p.unit ?? unit)}${notes ? ` (${notes})` : ''}`
}

/**
 * One markdown table of every figure: figure, goal, previous, now, load. Figures written before
 * `since` (an ISO time) carry the time of their run; figures only kept as previous ones show "—" now.
 */
export function summaryTable(runs = readFigures(), previous = readPrevious(), since = '') {
  const lines = ['| figure | goal | previous | now | load |', '|---|---|---|---|---|']
  const seen = new Set()
  for (const run of runs) {
    const stale = since && run.at < since ? ` (run ${run.at.slice(0, 16).replace('T', ' ')})` : ''
    for (const f of run.figures) {
      seen.add(f.key)
      const p = previous.figures[f.key]
      const before = p ? previousCell(p, f.unit) : '—'
      lines.push(`| ${f.label} | ${goalText(f.goal, f.unit)} | ${before} | ${withUnit(f.value, f.unit)}${met(f.goal, f.value)}${stale} | ${f.load ?? '?'} |`)
    }
  }
  for (const [key, p] of Object.entries(previous.figures)) {
    if (seen.has(key)) continue
    lines.push(`| ${p.label ?? key} | ${goalText(p.goal, p.unit)} | ${previousCell(p, p.unit)} | — | |`)
  }
  const legend = Object.entries(previous.sources ?? {}).map(([k, v]) => `(${k}) ${v}`)
  return [...lines, ...(legend.length ? ['', `previous: ${legend.join('; ')}`] : [])].join('\n')
}
