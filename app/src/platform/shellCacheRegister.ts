// Loaded lazily by shellCache.ts: workbox-window and the registration itself.
import { registerSW } from 'virtual:pwa-register'

/** Registers the service worker; resolves with a function that asks the server for a newer one. */
export function register(onNeedRefresh: (apply: () => Promise<void>) => void): Promise<() => Promise<void>> {
  return new Promise((resolve) => {
    let registration: ServiceWorkerRegistration | undefined
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => onNeedRefresh(() => update(true)),
      onRegisteredSW: (_url, r) => {
        registration = r
        resolve(async () => void (await registration?.update()))
      },
      onRegisterError: () => resolve(async () => undefined),
    })
  })
}
