// Work that must not compete with the first screen: run once the page has loaded and is idle.
type IdleWindow = { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }

export function afterFirstPaint(run: () => void): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback
  const later = () => (idle ? idle(run, { timeout: 1000 }) : setTimeout(run, 500))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
