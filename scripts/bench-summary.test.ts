/*
 * Checks the whole Markdown table built from two runs, a set of earlier figures and the time the
 * present run began. Figures are matched by key across the runs and the earlier set.
 */
import { describe, expect, it } from 'vitest'
import { summaryTable } from '../bench/figures.mjs'

/**
 * The sign-in p99 is measured again below; the cold visit is not, so its row must stay, with a
 * dash under now.
 */
const previous = {
  sources: { b: 'the run before' },
  figures: {
    'load.sqlite.500.sign-in.p99': { label: 'sign-in p99', value: 2608, unit: 'ms', source: 'b', load: 8.6 },
    'cold.home.lcp': { label: 'cold first visit, home: LCP', value: 4200, unit: 'ms', source: 'b', goal: { max: 2500 } },
  },
}

/**
 * The start passed below is 14:30, so the 14:00 run gets its time printed and the 15:00 one does
 * not. Goals include their bound: 0 failures meets max 0, while 2100 misses max 2000.
 */
const runs = [
  {
    bench: 'load-sqlite', at: '2027-01-04T14:00:00.000Z', cores: 15,
    figures: [
      { key: 'load.sqlite.500.sign-in.p99', label: 'sign-in p99', value: 2100, unit: 'ms', goal: { max: 2000 }, load: 12.5 },
      { key: 'load.sqlite.500.sign-in.failed', label: 'sign-in failures', value: 0, unit: '', goal: { max: 0 }, load: 12.5 },
    ],
  },
  {
    bench: 'screens-scroll', at: '2027-01-04T15:00:00.000Z', cores: 15,
    figures: [{ key: 'screens.scroll.fps', label: 'scroll', value: 57.25, unit: 'fps', goal: { min: 55 }, load: 3 }],
  },
]

describe('the bench summary', () => {
  it('sets each figure beside its goal, its previous value and its load, and keeps the figures not measured this time', () => {
    const rows = summaryTable(runs, previous, '2027-01-04T14:30:00.000Z').split('\n')
    expect(rows).toEqual([
      '| figure | goal | previous | now | load |',
      '|---|---|---|---|---|',
      // written before this run began: carries its own time
      '| sign-in p99 | ≤ 2000 ms | 2608 ms (b, load 8.6) | 2100 ms ✗ (run 2027-01-04 14:00) | 12.5 |',
      '| sign-in failures | ≤ 0 | — | 0 ✓ (run 2027-01-04 14:00) | 12.5 |',
      '| scroll | ≥ 55 fps | — | 57.3 fps ✓ | 3 |',
      '| cold first visit, home: LCP | ≤ 2500 ms | 4200 ms (b) | — | |',
      '',
      'previous: (b) the run before',
    ])
  })
})
