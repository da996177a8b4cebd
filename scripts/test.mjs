// The whole check: type-check, lint, unit tests, browser tests. Ends with one line
// "N passed, N failed" counted from the runners' own results.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs'

const bin = (name) => `node_modules/.bin/${name}`
/**
 * Labels given on the command line select the steps, as in "node scripts/test.mjs lint unit"; with
 * none, every step is run.
 */
const only = process.argv.slice(2)
mkdirSync('test-results', { recursive: true })

let passed = 0
let failed = 0
let skipped = 0
/**
 * Holds the labels of failed steps and alone decides the exit code; the three counters only feed
 * the closing line.
 */
const failures = []

/**
 * Returns null for a step that was not selected, which callers take as nothing to count. Entries
 * of env override the inherited environment.
 */
function run(label, cmd, args, env = {}) {
  if (only.length && !only.includes(label)) return null
  console.log(`\n=== ${label}: ${cmd} ${args.join(' ')}`)
  const t0 = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  console.log(`=== ${label} ${r.status === 0 ? 'ok' : `FAILED (exit ${r.status})`} in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  if (r.status !== 0) failures.push(label)
  return r.status
}

/**
 * A tool without tests of its own counts as a single pass or failure.
 */
function check(label, cmd, args) {
  const status = run(label, cmd, args)
  if (status === null) return
  if (status === 0) passed++
  else failed++
}

check('typecheck-app', bin('vue-tsc'), ['--noEmit', '-p', 'app/tsconfig.json'])
check('typecheck-server', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json'])
check('typecheck-e2e', bin('tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json'])
check('lint', bin('eslint'), ['.'])

function vitest(label, json, args, env = {}) {
  // An old result file is removed first, or a run that crashes before writing would be counted
  // with the previous figures.
  rmSync(json, { force: true })
  const status = run(label, bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`], env)
  if (status === null) return
  // Ten passed tests plus one file that could not be loaded give 10 passed, 1 failed; without any
  // result file, a bad exit counts as one failure.
  if (existsSync(json)) {
    const r = JSON.parse(readFileSync(json, 'utf8'))
    passed += r.numPassedTests
    failed += r.numFailedTests
    skipped += r.numPendingTests + (r.numTodoTests ?? 0)
    // a file that failed to load counts as a failure even though it ran no test
    failed += (r.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length
    console.log(`=== ${label}: ${r.numPassedTests} passed, ${r.numFailedTests} failed`)
  } else if (status !== 0) failed++
}

// SQLite first, even where a PostgreSQL for the second run is configured
vitest('unit', 'test-results/vitest.json', [], { KESTRUNE_TEST_PG: '' })

// The server tests again on PostgreSQL: the one in KESTRUNE_TEST_PG, else a throw-away cluster
// when PostgreSQL is installed here.
if (!only.length || only.includes('server-pg')) {
  let url = process.env.KESTRUNE_TEST_PG ?? ''
  let scratch = null
  if (!url) {
    const r = spawnSync('bash', ['scripts/pg-scratch.sh', 'start'], { encoding: 'utf8' })
    if (r.status === 0) {
      ;[scratch, url] = r.stdout.trim().split('\n')
    } else {
      // No database to be had is reported but counts neither as a failure nor as a skipped test.
      console.log(`\n=== server-pg: skipped, no PostgreSQL reachable (${(r.stderr || '').trim() || `exit ${r.status}`}); set KESTRUNE_TEST_PG=postgres://…`)
    }
  }
  if (url) {
    try {
      vitest('server-pg', 'test-results/vitest-pg.json', ['--project', 'server'], { KESTRUNE_TEST_PG: url })
    } finally {
      // Only a cluster started above is stopped, even if the run throws; for a configured server
      // scratch stays null.
      if (scratch) spawnSync('bash', ['scripts/pg-scratch.sh', 'stop', scratch], { stdio: 'inherit' })
    }
  }
}

const e2eJson = 'test-results/playwright.json'
rmSync(e2eJson, { force: true })
const e2eStatus = run('e2e', bin('playwright'), ['test', '--reporter=list,json'], { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson })
if (e2eStatus !== null) {
  if (existsSync(e2eJson)) {
    const s = JSON.parse(readFileSync(e2eJson, 'utf8')).stats ?? {}
    // Flaky tests failed first and passed on a retry, so they count as passed.
    passed += (s.expected ?? 0) + (s.flaky ?? 0)
    failed += s.unexpected ?? 0
    skipped += s.skipped ?? 0
    // A bad exit without an unexpected test, such as an error in the global setup, still has to
    // show up as one failure.
    if (e2eStatus !== 0 && !s.unexpected) failed++
  } else if (e2eStatus !== 0) failed++
}

if (failures.length) console.log(`\nfailed steps: ${failures.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failures.length ? 1 : 0)
