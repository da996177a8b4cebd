/*
 * Checks the latch that keeps an action from running twice and the toast for a failed request. The
 * latch tests count how often the action really starts; the toast test changes the stored access
 * token between calls and compares the texts shown at the end.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes } from '../../test/setup'
import { KEYS } from '../../store/keys'
import { createLatch, reportFailure } from './session'

let fakes: ReturnType<typeof installFakes>
beforeEach(() => (fakes = installFakes()))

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
    const first = latch.run(() => (calls++, d.promise))
    // run sets busy before its first await, so this call already finds the latch closed and
    // returns undefined without calling the action.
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
    // The outcome itself serves as hold: true keeps the latch closed, so one call; false reopens
    // it, so two.
    await latch.run(action, (done) => done)
    await latch.run(action, (done) => done)
    expect(calls).toBe(expectedCalls)
  })

  it('opens again when the action throws', async () => {
    const latch = createLatch()
    // The error still reaches the caller, and hold is never asked.
    await expect(latch.run(async () => Promise.reject(new Error('x')))).rejects.toThrow('x')
    expect(latch.busy).toBe(false)
  })
})

describe('reportFailure', () => {
  it('leaves the expired-session message on screen once the session is gone', () => {
    reportFailure('服务器错误')
    fakes.storage.set(KEYS.accessToken, 'tok')
    reportFailure('服务器错误')
    fakes.storage.remove(KEYS.accessToken)
    // screens open without a session always tell
    reportFailure('发送失败', false)
    // The first call found no token and stayed silent; the second had one, and the third passed
    // needsSession false.
    expect(fakes.ui.toasts()).toEqual(['服务器错误', '发送失败'])
  })
})
