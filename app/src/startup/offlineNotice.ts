// The offline notice in the shell (it shows only while the device has no connection). Its styles
// have the whole page's style worked out again, so it waits for an idle moment unless the device
// is offline already (screenLooks.ts).
import { markRaw } from 'vue'
import { laterParts } from '../shell'
import OfflineNotice from '../components/OfflineNotice.vue'

let shown = false

export function install(): void {
  if (shown) return
  shown = true
  laterParts.value = [...laterParts.value, markRaw(OfflineNotice)]
}
