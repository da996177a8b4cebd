import { describe, expect, it } from 'vitest'
import { decodeCtc } from '../src/recognise.js'
import type { Piece } from '../src/detect.js'

const DICT = ['', '枫', '树', '垭', '组', '村', '3', '0', '号']
const piece: Piece = { cx: 200, cy: 50, angle: 0, halfLength: 200, halfThick: 20, score: 1 }

/** Recogniser output: at each step one class likely (blank elsewhere), `[step, ch, p]` at the steps given. */
function output(steps: number, marks: [number, string, number][]): Float32Array {
  const probs = new Float32Array(steps * DICT.length)
  for (let s = 0; s < steps; s++) probs[s * DICT.length] = 1
  for (const [s, ch, p] of marks) {
    const c = DICT.indexOf(ch)
    probs[s * DICT.length] = 1 - p
    probs[s * DICT.length + c] = p
  }
  return probs
}

describe('reading a line from the recogniser\'s steps', () => {
  // Han characters five steps apart; one of them (垭) never the likeliest class at its step
  const line = (gap: [number, string, number][]) => output(30, [[0, '枫', 0.99], [5, '树', 0.99], ...gap, [15, '组', 0.99], [20, '村', 0.99], [23, '3', 0.99], [25, '0', 0.99]])
  const read = (probs: Float32Array) => decodeCtc(probs, 30, DICT.length, DICT, piece, 1).text

  it.each([
    ['a character the best path passed over is put back', [[10, '垭', 0.14]] as [number, string, number][], '枫树垭组村30'],
    ['an empty gap stays empty', [[10, '垭', 0.02]] as [number, string, number][], '枫树组村30'],
    ['a character read as the likeliest is kept as read', [[10, '垭', 0.9]] as [number, string, number][], '枫树垭组村30'],
  ])('%s', (_name, gap, text) => {
    expect(read(line(gap))).toBe(text)
  })

  it('puts nothing between digits or into a gap wider than two characters', () => {
    expect(read(output(30, [[0, '枫', 0.99], [5, '树', 0.99], [10, '组', 0.99], [15, '村', 0.99], [29, '树', 0.99], [22, '垭', 0.3]]))).toBe('枫树组村树')
    expect(read(output(30, [[0, '枫', 0.99], [5, '树', 0.99], [10, '组', 0.99], [15, '村', 0.99], [18, '3', 0.99], [28, '0', 0.99], [23, '垭', 0.3]]))).toBe('枫树组村30')
  })
})
