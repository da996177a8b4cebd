/*
 * Drives afterThisFrame on a fake clock through its three endings: the frame comes, no frame
 * comes, or the caller cancels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterThisFrame } from './timing'

describe('after this frame', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }))
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('runs once, in a task after the next frame and not before it, even when its latest time also comes', async () => {
    const run = vi.fn()
    afterThisFrame(run, 200)
    // The faked frame falls at 16 ms, so nothing has run at 10; by 20 both the frame and its
    // zero-delay task have passed.
    await vi.advanceTimersByTimeAsync(10)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(10)
    expect(run).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('runs at its latest time when no frame is drawn (a page in the background)', async () => {
    // This stub never calls its callback, which leaves only the 200 ms timer to run the work.
    vi.stubGlobal('requestAnimationFrame', () => 0)
    const run = vi.fn()
    afterThisFrame(run, 200)
    await vi.advanceTimersByTimeAsync(199)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledTimes(1)
  })

  it('cancelled before the frame, or between the frame and its task, it never runs', async () => {
    const frames: FrameRequestCallback[] = []
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f))
    const early = vi.fn()
    afterThisFrame(early, 200)()
    const between = vi.fn()
    const cancel = afterThisFrame(between, 200)
    // Cancelling does not empty this array, so the early callback fires here too and must stop at
    // its done check.
    frames.forEach((f) => f(0))
    cancel()
    await vi.advanceTimersByTimeAsync(500)
    expect(early).not.toHaveBeenCalled()
    expect(between).not.toHaveBeenCalled()
  })
})
