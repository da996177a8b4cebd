import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstPaint, whenIdle } from './idle'
import { configureNavigation, push, resetNavigation, switchTab } from './navigation'
import type { RouteDef } from './navigation'
import { setLogEnabled } from './log'

describe('idle work near a screen push', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 5))
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  const route = (name: string, o: Partial<RouteDef> = {}): RouteDef => ({ name, aliasPath: `/${name}`, path: `/pages/${name}`, bar: 'standard', ...o })
  function homeAndList() {
    setLogEnabled(false)
    const routes = [route('home', { tab: true }), route('list')]
    configureNavigation({ resolve: (n) => routes.find((r) => r.name === n), guard: () => ({ proceed: true }), fallback: () => routes[0]! })
    resetNavigation()
    switchTab('home')
  }

  it('runs at the idle moment, except within a second of a push, when it waits for the rest of that second unless asked early', async () => {
    setLogEnabled(false)
    const route = (name: string, o: Partial<RouteDef> = {}): RouteDef => ({ name, aliasPath: `/${name}`, path: `/pages/${name}`, bar: 'standard', ...o })
    const routes = [route('home', { tab: true }), route('list')]
    configureNavigation({ resolve: (n) => routes.find((r) => r.name === n), guard: () => ({ proceed: true }), fallback: () => routes[0]! })
    resetNavigation()
    switchTab('home')
    /** when `run` ran, in ms from the call */
    const ranAfter = async (early = false) => {
      const from = performance.now()
      let at = -1
      whenIdle(() => (at = performance.now() - from), 1000, early)
      await vi.advanceTimersByTimeAsync(3000)
      return at
    }
    // no push yet: a plain idle callback
    expect(await ranAfter()).toBe(5)
    push('list')
    // start-up work asked for as early (the network watch) is not put off
    expect(await ranAfter(true)).toBe(5)
    push('list')
    await vi.advanceTimersByTimeAsync(300)
    // asked 300 ms after the push: put off until 1000 ms after it, then the next idle moment
    expect(await ranAfter()).toBe(705)
    // long after
    expect(await ranAfter()).toBe(5)
  })

  it.each([
    // the start's own screens (a form opened by its address): not put off
    { when: 'a push just before it was asked for', before: 300, after: undefined, ranAt: 5 },
    // a tap as soon as the first screen shows: once that push is a second old, at the next idle moment
    { when: 'a push after it was asked for, before the idle moment', before: undefined, after: 2, ranAt: 1007 },
    { when: 'only a push long before', before: 3000, after: undefined, ranAt: 5 },
  ])('start-up work after the first paint, with $when', async ({ before, after, ranAt }) => {
    homeAndList()
    await vi.advanceTimersByTimeAsync(5000)
    if (before !== undefined) {
      push('list')
      await vi.advanceTimersByTimeAsync(before)
    }
    const from = performance.now()
    let at = -1
    afterFirstPaint(() => (at = performance.now() - from))
    if (after !== undefined) {
      await vi.advanceTimersByTimeAsync(after)
      push('list')
    }
    await vi.advanceTimersByTimeAsync(3000)
    expect(at).toBe(ranAt)
  })
})
