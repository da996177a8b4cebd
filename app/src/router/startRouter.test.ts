/*
 * Checks what start-up opens while the route table is still unloaded, and that the outcome matches
 * what the full table would give. One test watches the gap before loading, the others only the
 * stack once start-up has finished. The session and the address hash are the two inputs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakes, storeSession } from '../test/setup'
import { installRouter, loadRouteTable, openPage, startRouter } from '.'
import { push, resetNavigation, stack } from '../platform/navigation'

const names = () => stack().map((e) => e.route.name)

describe('the router at start-up, before its table has loaded', () => {
  let fakes: ReturnType<typeof installFakes>
  beforeEach(() => {
    fakes = installFakes()
    resetNavigation()
    installRouter()
  })
  // The address belongs to the window, so a hash left behind would steer the next test's start.
  afterEach(() => window.history.replaceState(null, '', '#/'))

  it('signed out: the sign-in screen opens at once; a navigation before the table has loaded waits for it', async () => {
    // Not awaited on purpose: the next assertion runs before any promise callback, so sign-in must
    // open synchronously.
    const started = startRouter()
    expect(names()).toEqual(['login'])
    push('pwd')
    openPage('/pages/reg/reg')
    expect(names()).toEqual(['login'])
    await started
    await loadRouteTable()
    // The waiting navigations run in promise callbacks; one timer turn lets them finish, in the
    // order they were asked for.
    await new Promise((r) => setTimeout(r, 0))
    expect(names()).toEqual(['login', 'pwd', 'reg'])
  })

  it.each([
    ['signed in, no address', true, '#/', ['index']],
    ['signed in, a reload on a screen', true, '#/user_about', ['index', 'user_about']],
    ['signed in, the message centre by its address', true, '#/pages/message/message', ['index', 'message_message']],
    ['signed out, a reload on recovery', false, '#/pwd', ['login', 'pwd']],
    ['signed out, a reload on a guarded screen', false, '#/user_about', ['login']],
  ])('%s: opens what the whole table opens', async (_c, signedIn, hash, expected) => {
    if (signedIn) storeSession(fakes)
    window.history.replaceState(null, '', hash)
    await startRouter()
    // A named screen opens on top of the entry screen; a guarded one without a session leaves
    // sign-in alone.
    expect(names()).toEqual(expected)
  })
})
