// The service worker that keeps the app shell for offline starts (web only; the phone shell
// carries its files itself). This module loads after the first screen has painted, and the
// registration code (workbox-window) once the page is idle.
import { isNative } from './native'
import { log } from './log'
import { ui } from './ui'
import { afterFirstPaint } from './idle'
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
  afterFirstPaint(() => {
    import('./shellCacheRegister')
      .then(({ register }) => register(offerShellUpdate))
      .then(joinShellUpdateCheck)
      .catch((e: unknown) => log('platform/shellCache', 'service worker not registered', String(e)))
  })
}
