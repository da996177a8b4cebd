// What start-up leaves until the first screen has painted (main.ts): none of it may hold up the
// sign-in screen, and its code stays out of the start-up chunk. This part is small and applies at
// once (the status bar and screenshot protection follow every screen from the first push on);
// what can wait (the toasts' code, the offline notice's styles, the service worker) loads once the
// page is idle and no screen push is under way (afterStartIdle.ts): a worker who taps at once
// would otherwise have it land among the pushed screen's first frames.
import { watch } from 'vue'
import { top } from './platform/navigation'
import { network, watchNetwork } from './platform/network'
import { applyStatusBar } from './platform/statusBar'
import { protectScreen } from './platform/privacyScreen'
import { whenIdle } from './platform/idle'
import { log } from './platform/log'

export function afterStart(): void {
  // the top screen decides the status bar's look and whether the shell hides it from screenshots
  watch(
    () => top()?.route,
    (route) => {
      void applyStatusBar(route?.statusBar ?? 'app')
      void protectScreen(!!route?.sensitive)
    },
    { immediate: true },
  )
  watchNetwork()
  const rest = (run: (m: typeof import('./afterStartIdle')) => void) =>
    void import('./afterStartIdle').then(run, (e: unknown) => log('afterStart', 'idle start-up work not loaded', String(e)))
  // offline, the notice is not put off
  watch(
    () => network.online,
    (online) => online || rest((m) => m.showOfflineNotice()),
    { immediate: true },
  )
  whenIdle(() => rest((m) => m.afterStartIdle()))
}
