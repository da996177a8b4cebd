// The service worker's update offer, joined to the app-update check.
import { describe, expect, it, vi } from 'vitest'
import { installFakes } from '../test/setup'
import { useUi, createFakeUi } from './ui'
import { checkAppUpdate, joinShellUpdateCheck } from './system'
import { offerShellUpdate, whenStill } from './shellCache'
import { back, configureNavigation, push, resetNavigation, switchTab } from './navigation'

describe('a newer app shell', () => {
  it('is looked for at every update check, and a failing look spoils nothing', async () => {
    // The server's versionCode equals the 157 passed to the check, so the expected outcome is the
    // up-to-date toast.
    const fakes = installFakes(() => ({ statusCode: 200, data: { versionName: '1.5.7', versionCode: 157 } }))
    const look = vi.fn(async () => undefined)
    joinShellUpdateCheck(look)
    await checkAppUpdate(true, 'http://h', { versionCode: 157 })
    expect(look).toHaveBeenCalledTimes(1)
    expect(fakes.ui.toasts()).toEqual(['当前已是最新版本'])

    // The same toast must appear a second time although the joined look rejects.
    joinShellUpdateCheck(async () => Promise.reject(new Error('offline')))
    await checkAppUpdate(true, 'http://h', { versionCode: 157 })
    expect(fakes.ui.toasts()).toEqual(['当前已是最新版本', '当前已是最新版本'])
    // Replaces the rejecting look, so it does not stay joined for later tests.
    joinShellUpdateCheck(async () => undefined)
  })

  it.each([
    ['立即更新 switches to it', true, 1],
    ['以后再说 keeps the running one', false, 0],
  ])('%s', async (_name, answer, applied) => {
    installFakes()
    // The fake dialog answers with the value from the table; applied is how often the update must
    // then be started.
    const ui = createFakeUi(answer)
    useUi(ui)
    const apply = vi.fn(async () => undefined)
    offerShellUpdate(apply)
    await vi.waitFor(() => expect(ui.calls.some((c) => c.kind === 'modal')).toBe(true))
    // Gives the code that follows the dialog's answer a turn to run. Without it, the expectation
    // of zero calls could pass too early.
    await new Promise((r) => setTimeout(r, 0))
    expect(apply).toHaveBeenCalledTimes(applied)
    expect(JSON.stringify(ui.calls.find((c) => c.kind === 'modal')?.arg)).toContain('发现新版本')
  })
})

describe('the service worker registration', () => {
  const route = (name: string, tab = false) => ({ name, aliasPath: `/${name}`, path: `/pages/${name}`, bar: 'standard' as const, tab })
  const ROUTES = [route('home', true), route('list')]

  it('waits until no screen has opened or closed for a while, and at most a few seconds in all', async () => {
    vi.useFakeTimers()
    try {
      configureNavigation({ resolve: (n) => ROUTES.find((r) => r.name === n), guard: () => ({ proceed: true }), fallback: () => ROUTES[0]! })
      resetNavigation()
      switchTab('home')
      const run = vi.fn()
      whenStill(run)
      // Times from the start: the push comes at 1.5 s, the first check at 3 s and the second at
      // 4.2 s. The callback must therefore wait more than 1.5 s after the push, but no more than
      // 2.7 s.
      await vi.advanceTimersByTimeAsync(1500)
      push('list')
      await vi.advanceTimersByTimeAsync(1500)
      // 3 s in, but a screen opened 1.5 s ago
      expect(run).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1200)
      expect(run).toHaveBeenCalledTimes(1)

      // a worker moving from screen to screen every second holds it up 10 s at the most
      const busy = vi.fn()
      whenStill(busy)
      // Opens and closes the list screen in turn, so there is a change every second. At s = 9, 10
      // s have passed and nothing has run; by s = 10, after 11 s, the callback has run despite the
      // changes.
      for (let s = 0; s < 13; s++) {
        if (s % 2) push('list')
        else back()
        await vi.advanceTimersByTimeAsync(1000)
        expect(busy).toHaveBeenCalledTimes(s < 10 ? 0 : 1)
      }
      // Five quiet seconds must not trigger it a second time.
      await vi.advanceTimersByTimeAsync(5000)
      expect(busy).toHaveBeenCalledTimes(1)
    } finally {
      // Restored in finally, so a failed expectation does not leave fake timers behind for other
      // tests.
      vi.useRealTimers()
    }
  })
})
