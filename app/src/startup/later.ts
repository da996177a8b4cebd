// Start-up after the first paint: the modules of the phases `afterPaint`, `idle` and `still`
// (schedule.ts says when each comes), in their order. This chunk is fetched once the first
// screen has painted; a module it imports statically comes with it, a lazy one is fetched when its
// phase comes.
import { onIdle } from '../platform/timing'
import { lastScreenMove, LATER_PHASES, runPhase, type LaterPhase, type StartContext, type Step } from './schedule'
import { install as routeTable } from './routeTable'
import { install as bars } from './bars'

export const laterSteps: readonly Step[] = [
  // its own fetch at once: the next tap may need a row of it
  { name: 'route table', phase: 'afterPaint', module: { install: routeTable } },
  { name: 'title and tab bars', phase: 'afterPaint', module: { install: bars } },
  // lazy: their platform parts (the phone shell's plug-ins) are the bulk of what comes after the paint
  { name: 'status bar, screenshot protection, network', phase: 'afterPaint', module: () => import('./screenLooks') },
  { name: 'launch and show hooks', phase: 'afterPaint', module: () => import('./lifecycle') },
  { name: 'offline notice', phase: 'idle', module: () => import('./offlineNotice') },
  { name: 'toasts and dialogs', phase: 'idle', module: () => import('./toasts') },
  { name: 'service worker', phase: 'still', module: () => import('./shellCache') },
]

// a page in the background draws no frame and has no idle moment for long
const LATEST_MS = 10_000
const IDLE_AFTER_MOVE_MS = 1000
const STILL_MS = 2000

/**
 * Resolves at an idle moment once no screen has been pushed or closed for `quietMs` (`fromNow`:
 * nor since now); at the latest after LATEST_MS.
 */
export function screensQuiet(quietMs: number, fromNow: boolean): Promise<void> {
  const from = fromNow ? performance.now() : -Infinity
  return new Promise((resolve) => {
    let done = false
    const go = () => {
      if (done) return
      done = true
      clearTimeout(latest)
      resolve()
    }
    const latest = setTimeout(go, LATEST_MS)
    const attempt = () =>
      onIdle(() => {
        const wait = Math.max(lastScreenMove(), from) + quietMs - performance.now()
        if (wait > 0) setTimeout(attempt, wait)
        else go()
      })
    attempt()
  })
}


/** Resolves when `phase` may come (this chunk is fetched once the first paint has come). */
export function moments(phase: LaterPhase): Promise<void> {
  if (phase === 'idle') return screensQuiet(IDLE_AFTER_MOVE_MS, false)
  if (phase === 'still') return screensQuiet(STILL_MS, true)
  return Promise.resolve()
}

/** Runs the later phases, each at its moment and after the one before; `moment` stands in for the waits in tests. */
export async function runLaterPhases(steps: readonly Step[], ctx: StartContext, moment: (p: LaterPhase) => Promise<void> = moments): Promise<void> {
  for (const phase of LATER_PHASES) {
    await moment(phase)
    await runPhase(steps, phase, ctx)
  }
}
