// The part of start-up's after-paint work that can wait until the page is idle and no screen push
// is under way (afterStart.ts): the offline notice (its styles have the whole page's style worked
// out again), the toasts' and dialogs' code, the service worker.
import { markRaw } from 'vue'
import { registerShellCache } from './platform/shellCache'
import { preloadUi } from './platform/ui'
import { whenIdle } from './platform/idle'
import { laterParts } from './shell'
import OfflineNotice from './components/OfflineNotice.vue'

let shown = false

/** Adds the offline notice to the shell (it shows only while the device has no connection). */
export function showOfflineNotice(): void {
  if (shown) return
  shown = true
  laterParts.value = [...laterParts.value, markRaw(OfflineNotice)]
}

export function afterStartIdle(): void {
  showOfflineNotice()
  // its own idle moment: its code and styles come in a while after this chunk's
  whenIdle(preloadUi)
  registerShellCache()
}
