// Web Push for the app in a browser (the installed PWA): the service worker's subscription with the
// server's VAPID key, handed to the server as the device's address. Notification permission is
// asked for only when the worker turns "消息通知" on (a tap: browsers ignore or block a prompt that
// no gesture started); once granted, each sign-in subscribes again by itself, unless turned off.
import { reactive } from 'vue'
import { KEYS } from '../../model/keys'
import { log } from '../../platform/log'
import { storage } from '../../platform/storage'
import { askNotificationPermission, currentPushSubscription, notificationPermission, onServiceWorkerMessage, pushSubscription, webPushSupported } from '../../platform/webPush'
import { removeDeviceToken, webPushKey } from '../../service/message'
import { deviceTokenSignedOut, forgetDeviceToken, refreshUnread, rememberDeviceToken } from '.'

/** What the "消息通知" switch shows; `available` is false where Web Push cannot work or the server has it off. */
export const webPush = reactive({ available: false, on: false, busy: false })

async function serverKey(): Promise<string | null> {
  const answer = await webPushKey()
  return answer.enabled && answer.publicKey ? answer.publicKey : null
}

const turnedOff = () => storage.get(KEYS.webPushOff) === true

/**
 * After sign-in (the home screen): shows the switch where Web Push works, and subscribes again
 * when permission was granted before and the worker has not turned it off. Never asks for permission.
 */
export async function resumeWebPush(): Promise<void> {
  if (!webPushSupported()) return
  try {
    const key = await serverKey()
    webPush.available = !!key
    if (!key) return
    webPush.on = notificationPermission() === 'granted' && !turnedOff()
    if (!webPush.on) return
    const token = await pushSubscription(key, 60_000)
    if (token) await rememberDeviceToken('webpush', token)
  } catch (e) {
    log('features/message', 'Web Push not resumed', String(e))
  }
}

export type TurnOn = 'on' | 'denied' | 'failed'

/** The switch turned on (a tap): asks for permission, subscribes, hands the address to the server. */
export async function turnOnWebPush(): Promise<TurnOn> {
  if (!webPushSupported()) return 'failed'
  webPush.busy = true
  try {
    // first, while the tap still counts as the gesture that allows the prompt
    const permission = await askNotificationPermission()
    if (permission !== 'granted') return 'denied'
    const key = await serverKey()
    const token = key ? await pushSubscription(key) : null
    if (!token) return 'failed'
    // on only once the server has the address: a switch that says on while nothing arrives misleads
    if (!(await rememberDeviceToken('webpush', token))) return 'failed'
    storage.remove(KEYS.webPushOff)
    webPush.on = true
    return 'on'
  } catch (e) {
    log('features/message', 'Web Push not turned on', String(e))
    return 'failed'
  } finally {
    webPush.busy = false
  }
}

/**
 * The switch turned off: no pushes to this browser until turned on again, across sign-ins. Off once
 * either the server forgot the address or the browser ended the subscription: each alone stops them.
 */
export async function turnOffWebPush(): Promise<boolean> {
  webPush.busy = true
  storage.set(KEYS.webPushOff, true)
  webPush.on = false
  forgetDeviceToken('webpush')
  try {
    const sub = await currentPushSubscription()
    if (!sub) return true
    const [forgotten, ended] = await Promise.allSettled([removeDeviceToken('webpush', JSON.stringify(sub)), sub.unsubscribe()])
    if (forgotten.status === 'fulfilled' || (ended.status === 'fulfilled' && ended.value)) return true
    log('features/message', 'Web Push not turned off', String(forgotten.reason))
  } catch (e) {
    log('features/message', 'Web Push not turned off', String(e))
  } finally {
    webPush.busy = false
  }
  // still on: the switch says so
  storage.remove(KEYS.webPushOff)
  webPush.on = true
  return false
}

/**
 * At sign-out: the subscription ends with the session (the server forgets the session's addresses
 * itself), so the next worker here gets none of these pushes; a phone's token is sent again at the
 * next sign-in.
 */
export async function pushSignedOut(): Promise<void> {
  deviceTokenSignedOut()
  forgetDeviceToken('webpush')
  webPush.on = false
  webPush.available = false
  try {
    await (await currentPushSubscription())?.unsubscribe()
  } catch (e) {
    log('features/message', 'Web Push subscription not ended', String(e))
  }
}

/**
 * What the service worker tells the open app: a push arrived (the bell asks for its count), or the
 * push service replaced the subscription (`pushsubscriptionchange`: the new address goes to the
 * server, the old one is forgotten there).
 */
export function followServiceWorker(): void {
  onServiceWorkerMessage((data) => {
    const m = data as { type?: string; subscription?: unknown; old?: unknown } | null
    if (m?.type === 'kst-push') return void refreshUnread()
    if (m?.type !== 'kst-push-subscription' || !m.subscription || !webPush.on) return
    void rememberDeviceToken('webpush', JSON.stringify(m.subscription))
    if (m.old) removeDeviceToken('webpush', JSON.stringify(m.old)).catch(() => log('features/message', 'old push address not forgotten'))
  })
}
