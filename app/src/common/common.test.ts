/*
 * Checks the click guard under a faked clock, and the formatting of a timestamp as local date and
 * time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clickBtn } from './common'
import { happenTimeFun } from '../apis/data'

afterEach(() => vi.useRealTimers())

describe('click guard', () => {
  it('runs once per 2000 ms, re-arming from the first tap whether or not the action finished', () => {
    vi.useFakeTimers()
    const screen = { onoff: true }
    // A promise that does not settle: the guard must open again by time alone, without waiting for
    // the action.
    const action = vi.fn(() => new Promise(() => {}))
    clickBtn(screen, action)
    clickBtn(screen, action)
    vi.advanceTimersByTime(1999)
    clickBtn(screen, action)
    expect(action).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    clickBtn(screen, action)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('guards each screen separately', () => {
    const a = { onoff: true }
    const b = { onoff: true }
    const action = vi.fn()
    clickBtn(a, action)
    clickBtn(b, action)
    expect(action).toHaveBeenCalledTimes(2)
  })
})

describe('happenTimeFun', () => {
  it('reads decimal text like the number and pads every field but the year', () => {
    // Built from local parts, month 0 being January, so the expected text holds in whatever time
    // zone the tests run.
    const ms = new Date(2024, 0, 5, 7, 8, 9).getTime()
    expect(happenTimeFun(ms)).toBe('2024-01-05 07:08:09')
    expect(happenTimeFun(String(ms))).toBe(happenTimeFun(ms))
  })
})
