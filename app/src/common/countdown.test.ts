/*
 * Runs the resend countdown on a faked clock and checks which numbers are shown, when the button
 * comes back, and that a second start or a stop leaves the timer in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCountdown } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** The numbers shown from the start until the button returns, one per second. */
function shownTexts(c: ReturnType<typeof createCountdown>): number[] {
  // Takes the number before each tick, so 60 down to 1 gives 60 entries and a countdown that also
  // shows 0 gives 61.
  const seen: number[] = []
  c.start()
  while (c.running) {
    seen.push(c.count)
    vi.advanceTimersByTime(1000)
  }
  return seen
}

describe('createCountdown', () => {
  it.each([
    ['password screens', { seconds: 60 }, 60, 1, 60],
    ['registration', { seconds: 10 }, 10, 1, 10],
    ['phone change', { seconds: 60, showZero: true }, 60, 0, 61],
  ])('%s: shows %i down to %i and frees the button after %i s', (_name, options, first, last, total) => {
    const c = createCountdown(options)
    const seen = shownTexts(c)
    expect(seen[0]).toBe(first)
    expect(seen.at(-1)).toBe(last)
    expect(seen).toHaveLength(total)
    expect(seen).toEqual(seen.slice().sort((a, b) => b - a))
    // Once ended, the count is back at the full time and does not stay at the last number shown.
    expect(c.count).toBe(options.seconds)
  })

  it('is still running one tick before the end', () => {
    const c = createCountdown({ seconds: 10 })
    c.start()
    vi.advanceTimersByTime(9999)
    expect(c.running).toBe(true)
    expect(c.count).toBe(1)
    vi.advanceTimersByTime(1)
    expect(c.running).toBe(false)
  })

  it('a start during a running countdown neither restarts nor speeds it up', () => {
    const c = createCountdown({ seconds: 60 })
    c.start()
    vi.advanceTimersByTime(5000)
    c.start()
    // After 5 s, 60 has become 55. A restart would show 60 here, and a second interval would take
    // off two in the next second.
    expect(c.count).toBe(55)
    vi.advanceTimersByTime(1000)
    expect(c.count).toBe(54)
  })

  it('starts again at the full time after it has ended', () => {
    const c = createCountdown({ seconds: 10 })
    c.start()
    vi.advanceTimersByTime(10_000)
    c.start()
    expect(c.running).toBe(true)
    expect(c.count).toBe(10)
  })

  it('stop ends it and leaves no timer behind', () => {
    const c = createCountdown({ seconds: 60 })
    c.start()
    c.stop()
    expect(c.running).toBe(false)
    // A forgotten interval would go on ticking after the screen is left, which the running flag
    // alone would not reveal.
    expect(vi.getTimerCount()).toBe(0)
  })
})
