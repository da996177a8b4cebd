// Timing against the page's frames, for code that loads with the screens (not at start-up).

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
