// Whether the device has a connection: the Network plugin in the phone shell, the browser's
// online/offline events on the web.
import { reactive } from 'vue'
import { isNative } from './native'
import { log } from './log'

export const network = reactive({ online: true })

type Listener = (online: boolean) => void
const listeners = new Set<Listener>()

function set(online: boolean): void {
  if (network.online === online) return
  network.online = online
  for (const l of listeners) l(online)
}

/** Calls back at every change between online and offline. Returns a function that stops it. */
export function onNetworkChange(l: Listener): () => void {
  listeners.add(l)
  return () => listeners.delete(l)
}

let watching = false

export function watchNetwork(): void {
  if (watching) return
  watching = true
  if (isNative()) {
    void import('@capacitor/network')
      .then(async ({ Network }) => {
        await Network.addListener('networkStatusChange', (s) => set(s.connected))
        set((await Network.getStatus()).connected)
      })
      .catch((e: unknown) => log('platform/network', 'network status not available', String(e)))
    return
  }
  network.online = navigator.onLine !== false
  window.addEventListener('online', () => set(true))
  window.addEventListener('offline', () => set(false))
}
