// The service worker that keeps the app shell for offline starts (web only; the phone shell
// carries its files itself). Start-up registers it once the screens have been still for a while
// (startup/shellCache.ts); the registration code (workbox-window) loads then.
import { isNative } from './native'
import { log } from './log'
import { ui } from './ui'
import { joinShellUpdateCheck } from './system'

/** Asks before switching to a newer shell: the screen in use would reload. */
export function offerShellUpdate(apply: () => Promise<void>): void {
  void ui
    .modal({ title: '发现新版本', content: '新版本已准备好,更新后页面将重新加载', confirmText: '立即更新', cancelText: '以后再说' })
    .then((go) => (go ? apply() : undefined))
    .catch((e: unknown) => log('platform/shellCache', 'shell update failed', String(e)))
}

export function registerShellCache(): void {
  if (isNative() || !('serviceWorker' in navigator) || import.meta.env.DEV) return
  import('./shellCacheRegister')
    .then(({ register }) => register(offerShellUpdate))
    .then(joinShellUpdateCheck)
    .catch((e: unknown) => log('platform/shellCache', 'service worker not registered', String(e)))
}
