// Work that must not compete with the first screen.
import { whenTopReady } from './navigation'

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }

/** Runs once the page has loaded and is idle (at most 1 s after the load). */
export function afterFirstPaint(run: () => void): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback
  const later = () => (idle ? idle(run, { timeout: 1000 }) : setTimeout(run, 500))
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
