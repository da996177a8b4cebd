import { describe, expect, it } from 'vitest'
import { batches } from '../src/recognise.js'
import { PARAMS } from '../src/params.js'

describe('recogniser batches', () => {
  it.each([
    ['nothing to read', [], []],
    ['lines of one width share a run', [400, 400, 408, 410], [[0, 4]]],
    // a back: two short titles and two long lines, not padded to the longest
    ['short titles apart from long lines', [300, 440, 848, 890], [[0, 1], [1, 2], [2, 4]]],
    ['no more than recBatch lines a run', Array(PARAMS.recBatch + 2).fill(500), [[0, 2], [2, PARAMS.recBatch + 2]]],
  ])('%s', (_name, widths, expected) => {
    expect(batches(widths as number[])).toEqual(expected)
  })

  it('covers every line once, in order, whatever the widths', () => {
    // Scattered widths from 40 to 1192 at most, sorted by number.
    const widths = Array.from({ length: 23 }, (_, i) => 40 + ((i * 7919) % 97) * 12).sort((a, b) => a - b)
    const runs = batches(widths)
    // Expands the runs back into indices: a gap, an overlap or a swap breaks the equality.
    expect(runs.flatMap(([a, b]) => Array.from({ length: b - a }, (_, k) => a + k))).toEqual(widths.map((_, i) => i))
    expect(runs.every(([a, b]) => b - a >= 1 && b - a <= PARAMS.recBatch)).toBe(true)
  })
})
