// What follows the screen on top from the first push on: the status bar's look and whether the
// phone shell keeps the screen out of screenshots; and the network watch, with the offline notice
// at once when there is no connection (otherwise it waits for its own phase, offlineNotice.ts).
import { watch } from 'vue'
import { top } from '../platform/navigation'
import { network, watchNetwork } from '../platform/network'
import { applyStatusBar } from '../platform/statusBar'
import { protectScreen } from '../platform/privacyScreen'
import { log } from '../platform/log'

export function install(): void {
  watch(
    () => top()?.route,
    (route) => {
      void applyStatusBar(route?.statusBar ?? 'app')
      void protectScreen(!!route?.sensitive)
    },
    { immediate: true },
  )
  watchNetwork()
  watch(
    () => network.online,
    (online) => online || void import('./offlineNotice').then((m) => m.install(), (e: unknown) => log('startup', 'offline notice not loaded', String(e))),
    { immediate: true },
  )
}
