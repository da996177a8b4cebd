// Work that must not compete with the first screen.
import { pushedAt, whenTopReady } from './navigation/stack'

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }

// A pushed screen's first data comes in while the page looks idle: work run then holds up its
// drawing. Idle work waits until a push is this old.
const PUSH_SETTLE_MS = 1000

/**
 * Runs when the page is next idle (at most `timeout` ms from now); unless `early`, not within a
 * moment of a push.
 */
export function whenIdle(run: () => void, timeout = 1000, early = false): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback
  const go = () => {
    const wait = early || !pushedAt ? 0 : pushedAt + PUSH_SETTLE_MS - performance.now()
    if (wait > 0) setTimeout(() => whenIdle(run, timeout), wait)
    else run()
  }
  if (idle) idle(go, { timeout })
  else setTimeout(go, Math.min(timeout, 500))
}

/**
 * Runs once the page has loaded and is idle (at most 1 s after the load), a push or not: start-up's
 * fallback for a first screen that never reports its mount is not put off.
 */
export function afterFirstPaint(run: () => void): void {
  const later = () => whenIdle(run, 1000, true)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** Runs once the frame being drawn now is on the screen (the start of the frame after it). */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => run()))
}

/**
 * Runs once, as soon as the screen on top has mounted and painted; at the latest once the page
 * has loaded and is idle (a screen that never reports its mount holds nothing up).
 */
export function afterFirstScreen(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  whenTopReady(() => afterNextPaint(once))
  afterFirstPaint(once)
}
