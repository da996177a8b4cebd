/*
 * Runs the latch through its outcomes: overlapping runs, a run whose result holds it closed, a
 * failed result and a thrown error. A promise settled by hand keeps the first action pending while
 * the second is tried.
 */
import { describe, expect, it } from 'vitest'
import { createLatch } from './latch'

describe('createLatch', () => {
  const deferred = () => {
    let resolve!: (v: boolean) => void
    const promise = new Promise<boolean>((r) => (resolve = r))
    return { promise, resolve }
  }

  it('a second run while the first is on its way does nothing', async () => {
    const latch = createLatch()
    const d = deferred()
    let calls = 0
    // The comma expression counts the call, then hands back the pending promise.
    const first = latch.run(() => (calls++, d.promise))
    expect(await latch.run(async () => (calls++, true))).toBeUndefined()
    d.resolve(false)
    expect(await first).toBe(false)
    expect(calls).toBe(1)
  })

  it.each([
    ['stays closed after a success that leaves the screen', true, 1],
    ['opens again after a failure', false, 2],
  ])('%s', async (_c, outcome, expectedCalls) => {
    const latch = createLatch()
    let calls = 0
    const action = async () => (calls++, outcome)
    // `hold` returns the outcome itself: true keeps the latch closed, so the second run is
    // skipped.
    await latch.run(action, (done) => done)
    await latch.run(action, (done) => done)
    expect(calls).toBe(expectedCalls)
  })

  it('opens again when the action throws', async () => {
    const latch = createLatch()
    await expect(latch.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(latch.busy).toBe(false)
  })
})
