import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { whenIdle } from './idle'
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
})
