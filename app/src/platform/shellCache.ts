// The service worker that keeps the app shell for offline starts (web only; the phone shell
// carries its files itself). This module loads after the first screen has painted, and the
// registration code (workbox-window) once the screens have been still for a while.
import { isNative } from './native'
import { log } from './log'
import { ui } from './ui'
import { watch } from 'vue'
import { whenIdle } from './idle'
import { top } from './navigation'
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
  whenStill(() => {
    import('./shellCacheRegister')
      .then(({ register }) => register(offerShellUpdate))
      .then(joinShellUpdateCheck)
      .catch((e: unknown) => log('platform/shellCache', 'service worker not registered', String(e)))
  })
}

// Fetching and running the registration code, and the worker's install, take the page's thread
// for a while: not in the middle of a screen push, which a worker may start as soon as the first
// screen shows. They wait until no screen has opened or closed for STILL_MS (at most LATEST_MS).
const STILL_MS = 2000
const LATEST_MS = 10_000

/** Runs once no screen has been pushed or closed for STILL_MS and the page is idle. */
export function whenStill(run: () => void): void {
  let done = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const go = () => {
    if (done) return
    done = true
    stop()
    clearTimeout(timer)
    clearTimeout(latest)
    whenIdle(run)
  }
  const latest = setTimeout(go, LATEST_MS)
  const stop = watch(
    () => top()?.key,
    () => {
      clearTimeout(timer)
      timer = setTimeout(go, STILL_MS)
    },
    { immediate: true },
  )
}
