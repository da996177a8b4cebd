// What start-up leaves until the first screen has painted (main.ts): none of it may hold up the
// sign-in screen, and its code stays out of the start-up chunk.
import { markRaw, watch } from 'vue'
import { top } from './platform/navigation'
import { watchNetwork } from './platform/network'
import { applyStatusBar } from './platform/statusBar'
import { protectScreen } from './platform/privacyScreen'
import { registerShellCache } from './platform/shellCache'
import { preloadUi } from './platform/ui'
import { whenIdle } from './platform/idle'
import { laterParts } from './shell'
import OfflineNotice from './components/OfflineNotice.vue'

export function afterStart(): void {
  // the toasts' code (and its styles, which have the whole page's style worked out again) not
  // while a screen pushed at once is drawing its first rows; a toast asked for before then loads it
  whenIdle(preloadUi)
  watchNetwork()
  laterParts.value = [...laterParts.value, markRaw(OfflineNotice)]
  // the top screen decides the status bar's look and whether the shell hides it from screenshots
  watch(
    () => top()?.route,
    (route) => {
      void applyStatusBar(route?.statusBar ?? 'app')
      void protectScreen(!!route?.sensitive)
    },
    { immediate: true },
  )
  registerShellCache()
}
