/*
 * Checks that the start-up router opens the same screens as the whole router and that a navigation
 * made before the table has loaded is held, not lost. Each test starts from an empty stack and a
 * fresh `installStartRouter`, which forgets the earlier load; the address is reset afterwards so
 * it cannot steer the next start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakes, storeSession } from '../test/setup'
import { installStartRouter, startRouter, completeRouter } from './start'
import { push, resetNavigation, stack } from '../platform/navigation'

const names = () => stack().map((e) => e.route.name)

describe('start-up router', () => {
  let fakes: ReturnType<typeof installFakes>
  beforeEach(() => {
    fakes = installFakes()
    resetNavigation()
    installStartRouter()
  })
  afterEach(() => window.history.replaceState(null, '', '#/'))

  it('signed out: the sign-in screen opens at once; a navigation before the table has loaded waits for it', async () => {
    const started = startRouter()
    expect(names()).toEqual(['login'])
    push('pwd')
    expect(names()).toEqual(['login'])
    await started
    await completeRouter()
    // The held push continues in callbacks of the load promise; a zero timeout lets them run
    // before the stack is read.
    await new Promise((r) => setTimeout(r, 0))
    expect(names()).toEqual(['login', 'pwd'])
  })

  // Signed out on `#/pwd`, the entry screen becomes `login` first and the whitelisted `pwd` is
  // pushed on top, hence two screens.
  it.each([
    ['signed in, no address', true, '#/', ['index']],
    ['signed in, a reload on a screen', true, '#/user_about', ['index', 'user_about']],
    ['signed out, a reload on recovery', false, '#/pwd', ['login', 'pwd']],
    ['signed out, a reload on a guarded screen', false, '#/user_about', ['login']],
  ])('%s: opens what the whole router opens', async (_c, signedIn, hash, expected) => {
    if (signedIn) storeSession(fakes)
    window.history.replaceState(null, '', hash)
    await startRouter()
    expect(names()).toEqual(expected)
  })
})
