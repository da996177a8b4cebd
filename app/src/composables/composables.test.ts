/*
 * Runs the composables inside a mounted test screen, since most of them tie their work to that
 * screen's closing or to the store. withScreen hands back what the composable returned, plus a way
 * to fire the screen's unload handlers. Fake timers drive the SMS countdown and the delayed back
 * step, and storage fakes stand behind the session, which needs no screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { installFakes } from '../test/setup'
import { mountScreen } from '../test/mountScreen'
import { KEYS } from '../model/keys'
import type { Countdown } from '../common/countdown'
import { configureNavigation, resetNavigation, stack } from '../platform/navigation'
import { useAlive } from './useAlive'
import { useNav } from './useNav'
import { useSession } from './useSession'
import { useSmsCode } from './useSmsCode'

/** Mounts a screen whose setup is `setup`; returns what it returned with the screen's entry. */
function withScreen<T>(setup: () => T) {
  let out!: T
  // Setup stores the result in out and then returns an empty render function; mounting runs it at
  // once, so out is filled before withScreen returns.
  const screen = mountScreen(defineComponent({ setup: () => ((out = setup()), () => null) }), { attach: false })
  const unload = () => screen.entry.lifecycle.unload.forEach((h) => h())
  // screen is spread last, so a key of its own named out or unload would replace the ones before
  // it.
  return { out, unload, ...screen }
}

let fakes: ReturnType<typeof installFakes>
beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakes()
})
afterEach(() => vi.useRealTimers())

describe('useSmsCode', () => {
  it('a tap while the code is on its way sends nothing; the countdown stops when the screen closes', async () => {
    let release!: () => void
    const send = vi.fn((c: Countdown) => new Promise<void>((r) => (release = r)).then(() => c.start()))
    const { out, unload } = withScreen(() => useSmsCode({ seconds: 60, send }))
    const first = out.request()
    // This can be awaited although the first request is pending, because a refused tap ends at
    // once.
    await out.request()
    expect(send).toHaveBeenCalledTimes(1)
    release()
    await first
    // The countdown starts only after release, so three seconds from here take it from 60 to 57.
    vi.advanceTimersByTime(3000)
    expect([out.countdown.running, out.countdown.count]).toEqual([true, 57])
    unload()
    // Closing the screen also puts the count back to its full 60.
    expect([out.countdown.running, out.countdown.count]).toEqual([false, 60])
    // the latch opens again once a request has ended
    const again = out.request()
    // Checked before any await, so send must be reached within the tap itself; it has also
    // replaced release, which now ends this second request.
    expect(send).toHaveBeenCalledTimes(2)
    release()
    await again
  })
})

describe('useAlive', () => {
  it('is true until the screen closes', () => {
    const { out: alive, unload } = withScreen(() => useAlive())
    expect(alive()).toBe(true)
    unload()
    expect(alive()).toBe(false)
  })
})

describe('useNav', () => {
  it('every move goes through routerUrl; backAfter waits its time', () => {
    const { out: nav, dispatched } = withScreen(() => useNav())
    nav.open('personal')
    nav.tab('index')
    nav.back()
    nav.backAfter(1200, 2)
    vi.advanceTimersByTime(1199)
    // One millisecond short of the delay, the last entry is still the plain back with its default
    // single step.
    expect(dispatched).toEqual([
      { action: 'routerUrl', name: 'personal', type: 0 },
      { action: 'routerUrl', name: 'index', type: 1 },
      { action: 'routerUrl', type: 2, stepBack: 1 },
    ])
    vi.advanceTimersByTime(1)
    expect(dispatched.at(-1)).toEqual({ action: 'routerUrl', type: 2, stepBack: 2 })
  })

  it('with a query it opens the screen as an opening by page path does', () => {
    const route = { name: 'earlyWarning_type', aliasPath: '/earlyWarning_type', path: '/pages/earlyWarning/type', bar: 'default' as const }
    configureNavigation({ resolve: (n) => (n === route.name ? route : undefined), guard: () => ({ proceed: true }), fallback: () => route })
    resetNavigation()
    const { out: nav, dispatched } = withScreen(() => useNav())
    nav.open('earlyWarning_type', { t: '3' })
    expect(stack().map((e) => [e.route.name, e.query])).toEqual([['earlyWarning_type', { t: '3' }]])
    // An opening with a query goes straight to push, so the store action is never dispatched.
    expect(dispatched).toEqual([])
  })
})

describe('useSession', () => {
  const user = { userId: 1, userCode: 'u', name: '周远航', mobilePhone: '13800000002', orgs: [{ orgCode: '430104001' }] }

  it('reads storage at every question: sign-in and expiry change it under the screens', () => {
    // One object is asked throughout, outside any component; its getters must show each storage
    // change without a new useSession call.
    const session = useSession()
    expect([session.token, session.user, session.phone, session.signedIn]).toEqual(['', undefined, '', false])
    fakes.storage.set(KEYS.accessToken, 'tok')
    fakes.storage.set(KEYS.userInfo, { code: 'SUCCESS', user })
    expect([session.token, session.user?.name, session.phone, session.signedIn]).toEqual(['tok', '周远航', '13800000002', true])
    fakes.storage.remove(KEYS.userInfo)
    // The token alone does not count as signed in; the user info must be stored too.
    expect([session.token, session.phone, session.signedIn]).toEqual(['tok', '', false])
  })
})
