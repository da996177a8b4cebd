// The service worker that keeps the app shell for offline starts (web only; the phone shell
// carries its files itself). Registration code is a lazy chunk, fetched once the first screen
// has painted, so the sign-in start-up neither waits for it nor downloads it.
import { isNative } from './native'
import { log } from './log'
import { ui } from './ui'

type Check = () => Promise<void>

let checkForUpdate: Check | null = null

function afterFirstPaint(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback
  const later = () => (idle ? idle(run, { timeout: 3000 }) : setTimeout(run, 1000))
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}

/** Asks before switching to a newer shell: the screen in use would reload. */
export function offerShellUpdate(apply: () => Promise<void>): void {
  void ui
    .modal({ title: '发现新版本', content: '新版本已准备好,更新后页面将重新加载', confirmText: '立即更新', cancelText: '以后再说' })
    .then((go) => (go ? apply() : undefined))
    .catch((e: unknown) => log('platform/shellCache', 'shell update failed', String(e)))
}

export function registerShellCache(): void {
  if (isNative() || !('serviceWorker' in navigator) || import.meta.env.DEV) return
  afterFirstPaint(() => {
    import('./shellCacheRegister')
      .then(({ register }) => register(offerShellUpdate))
      .then((check) => (checkForUpdate = check))
      .catch((e: unknown) => log('platform/shellCache', 'service worker not registered', String(e)))
  })
}

/** Part of the app-update check: looks for a newer shell on the server (nothing before registration). */
export async function checkShellUpdate(): Promise<void> {
  try {
    await checkForUpdate?.()
  } catch (e) {
    // offline or the server is down: the next show asks again
    log('platform/shellCache', 'shell update check failed', String((e as Error)?.message ?? e))
  }
}
