// The browser's side of Web Push: the service worker's push subscription and notification
// permission. Everything here answers "unsupported" rather than throwing where a browser lacks it.
import { isNative } from './native'

/** A browser that can receive Web Push: service worker, Push API, notifications (iOS only as an installed web app). */
export function webPushSupported(): boolean {
  return !isNative() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'
}

export function notificationPermission(): NotificationPermission {
  return webPushSupported() ? Notification.permission : 'denied'
}

/** Asks for permission to notify: only from a tap, or browsers ignore or block the prompt. */
export function askNotificationPermission(): Promise<NotificationPermission> {
  return webPushSupported() ? Notification.requestPermission() : Promise.resolve('denied')
}

/** URL-safe base64 (the VAPID key as the server gives it) to the bytes `subscribe` takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const b64 = base64url.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (base64url.length % 4)) % 4)
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const x = new Uint8Array(a)
  return x.every((v, i) => v === b[i])
}

/** The service worker's registration; null when it has not registered within `waitMs` (it registers a while after start). */
function registration(waitMs: number): Promise<ServiceWorkerRegistration | null> {
  return Promise.race([navigator.serviceWorker.ready, new Promise<null>((r) => setTimeout(() => r(null), waitMs))])
}

/**
 * The browser's subscription for this key, as the JSON the server keeps: the one it has, or a new
 * one (one made with another key is replaced). Null without a service worker.
 */
export async function pushSubscription(base64urlKey: string, waitMs = 10_000): Promise<string | null> {
  const reg = await registration(waitMs)
  if (!reg) return null
  const key = keyBytes(base64urlKey)
  const existing = await reg.pushManager.getSubscription()
  if (existing && sameKey(existing.options.applicationServerKey, key)) return JSON.stringify(existing)
  if (existing) await existing.unsubscribe()
  return JSON.stringify(await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key }))
}

/** The browser's subscription as it stands (without waiting for the service worker), or null. */
export async function currentPushSubscription(): Promise<PushSubscription | null> {
  if (!webPushSupported()) return null
  const reg = await navigator.serviceWorker.getRegistration()
  return (await reg?.pushManager.getSubscription()) ?? null
}

/** Messages the service worker posts to the open app. */
export function onServiceWorkerMessage(handler: (data: unknown) => void): void {
  if (webPushSupported()) navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => handler(event.data))
}
