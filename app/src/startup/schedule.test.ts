/*
 * Checks the waiting and the running of the later phases apart from each other. The first group
 * drives screensQuiet on a fake clock, pushing and closing screens and measuring when its promise
 * resolves. The second group replaces the waits with promises the test releases itself, and reads
 * order from a list of events. Navigation state and the time of the last screen move are shared by
 * the module, so cases in the first group build on moves made before them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { back, configureNavigation, push, resetNavigation, switchTab } from '../platform/navigation'
import { setLogEnabled } from '../platform/log'
import { runPhase, type LaterPhase, type Phase, type StartModule, type Step } from './schedule'
import { runLaterPhases, screensQuiet } from './later'

const route = (name: string, tab = false) => ({ name, aliasPath: `/${name}`, path: `/pages/${name}`, bar: 'standard' as const, tab })
const ROUTES = [route('home', true), route('list')]

describe('the moments of the later phases', () => {
  beforeEach(() => {
    // The fake clock goes in before navigation is set up, because screen moves are stamped with
    // performance.now() and must be comparable with the times read later.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    // An idle moment comes 5 ms after it is asked for, which is the odd 5 in the expected times
    // below.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 5))
    configureNavigation({ resolve: (n) => ROUTES.find((r) => r.name === n), guard: () => ({ proceed: true }), fallback: () => ROUTES[0]! })
    resetNavigation()
    switchTab('home')
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  /** when the moment came, in ms from asking */
  const cameAfter = async (quiet: Promise<void>, moving: () => Promise<void> = async () => undefined) => {
    const from = performance.now()
    let at = -1
    void quiet.then(() => (at = performance.now() - from))
    await moving()
    // Longer than the 10 s limit of screensQuiet, so a result of -1 means the promise never
    // resolved.
    await vi.advanceTimersByTimeAsync(15_000)
    return at
  }

  it('idle: the first idle moment, unless a screen opened within the second before, then a second after it', async () => {
    expect(await cameAfter(screensQuiet(1000, false))).toBe(5)
    push('list')
    await vi.advanceTimersByTimeAsync(300)
    // asked 300 ms after a push: put off until 1000 ms after it, then the next idle moment
    expect(await cameAfter(screensQuiet(1000, false))).toBe(705)
    // a push while it waits puts it off again
    push('list')
    // The idle check at 1005 ms finds the close at 500 ms too recent and waits 495 ms more; the
    // next idle moment is at 1505.
    const moved = cameAfter(screensQuiet(1000, false), async () => {
      await vi.advanceTimersByTimeAsync(500)
      back()
    })
    expect(await moved).toBe(1505)
  })

  it('still: no screen opened or closed for two seconds, and ten seconds at the most in all', async () => {
    const once = cameAfter(screensQuiet(2000, true), async () => {
      await vi.advanceTimersByTimeAsync(1500)
      push('list')
    })
    // 1.5 s in, a screen opened: 2 s after it, then the idle moment
    expect(await once).toBe(3505)

    // a worker moving from screen to screen every second holds it up 10 s at the most
    let came = false
    void screensQuiet(2000, true).then(() => (came = true))
    // The first back() closes the list left open above. Moves 1 s apart never leave 2 s of quiet,
    // so only the limit resolves it, at the end of round s = 9.
    for (let s = 0; s < 13; s++) {
      if (s % 2) push('list')
      else back()
      await vi.advanceTimersByTimeAsync(1000)
      expect(came).toBe(s >= 9)
    }
  })
})

describe('running the phases', () => {
  beforeEach(() => setLogEnabled(false))

  const recorder = () => {
    const events: string[] = []
    const mod = (name: string, fails = false): StartModule => ({
      install: () => {
        events.push(`install ${name}`)
        if (fails) throw new Error('broken')
      },
    })
    const lazy = (name: string, fails = false) => () => {
      // Noted when the fetch starts, so the events show fetches apart from installs.
      events.push(`load ${name}`)
      return fails ? Promise.reject(new Error('offline')) : Promise.resolve(mod(name))
    }
    return { events, mod, lazy }
  }

  it('installs a phase in its declared order, fetches its lazy modules at once, and a failing one stops none of the others', async () => {
    const { events, mod, lazy } = recorder()
    const steps: Step[] = [
      { name: 'a', phase: 'afterPaint', module: lazy('a') },
      { name: 'b', phase: 'afterPaint', module: mod('b', true) },
      { name: 'x', phase: 'idle', module: mod('x') },
      { name: 'c', phase: 'afterPaint', module: lazy('c', true) },
      { name: 'd', phase: 'afterPaint', module: lazy('d') },
    ]
    await runPhase(steps, 'afterPaint', {} as never)
    // All loads precede the first install, b's throw does not stop d, and c, whose fetch fails,
    // has no install.
    expect(events).toEqual(['load a', 'load c', 'load d', 'install a', 'install b', 'install d'])
  })

  it('each later phase waits for its moment, and for the phase before it', async () => {
    const { events, mod } = recorder()
    // Listed in reverse, so the order seen must come from the phases and not from the list.
    const steps: Step[] = (['still', 'idle', 'afterPaint', 'beforePaint'] as Phase[]).map((phase) => ({ name: phase, phase, module: mod(phase) }))
    const release = new Map<Phase, () => void>()
    const moment = (p: LaterPhase) => new Promise<void>((r) => release.set(p, () => (events.push(`moment ${p}`), r())))
    const done = runLaterPhases(steps, {} as never, moment)
    await vi.waitFor(() => expect(release.has('afterPaint')).toBe(true))
    expect(events).toEqual([])
    release.get('afterPaint')!()
    // The idle moment is asked for only after the afterPaint modules have installed.
    await vi.waitFor(() => expect(release.has('idle')).toBe(true))
    release.get('idle')!()
    await vi.waitFor(() => expect(release.has('still')).toBe(true))
    release.get('still')!()
    await done
    // beforePaint runs before the mount, in start()
    expect(events).toEqual(['moment afterPaint', 'install afterPaint', 'moment idle', 'install idle', 'moment still', 'install still'])
  })
})
