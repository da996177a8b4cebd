// Work that must not compete with the first screen.
import { whenTopReady } from './navigation'

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }

/** Runs when the page is next idle (at most `timeout` ms from now). */
export function whenIdle(run: () => void, timeout = 1000): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback
  if (idle) idle(run, { timeout })
  else setTimeout(run, Math.min(timeout, 500))
}

/** Runs once the page has loaded and is idle (at most 1 s after the load). */
export function afterFirstPaint(run: () => void): void {
  const later = () => whenIdle(run)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** Runs once the frame being drawn now is on the screen (the start of the frame after it). */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => run()))
}

/**
 * Runs just after the frame being drawn now (a task after its paint), or after `latest` ms when
 * no frame comes (a page in the background draws none); returns what cancels it. What it runs
 * is not queued behind that frame, nor the frame behind it.
 */
export function afterThisFrame(run: () => void, latest = 200): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let done = false
  const go = () => {
    cancel()
    run()
  }
  const frame = requestAnimationFrame(() => {
    if (done) return
    clearTimeout(timer)
    timer = setTimeout(go, 0)
  })
  timer = setTimeout(go, latest)
  function cancel() {
    done = true
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
  return cancel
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
