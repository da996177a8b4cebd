// Timing against the page's frames, its load and its idle moments: the primitives the start-up schedule
// (startup/schedule.ts) and the screens build on.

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

/** Runs once the frame being drawn now is on the screen (the start of the frame after it). */
export function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => run()))
}

type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }

/** Runs when the page is next idle, at most `timeout` ms from now. */
export function onIdle(run: () => void, timeout = 1000): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback
  if (idle) idle(() => run(), { timeout })
  else setTimeout(run, Math.min(timeout, 500))
}

/** Runs once the page has loaded (at once when it has). */
export function afterLoad(run: () => void): void {
  if (document.readyState === 'complete') run()
  else window.addEventListener('load', () => run(), { once: true })
}
