// The app's launch, show and hide hooks, and Android's back button. Installed once the first screen
// has painted: they and the platform parts they call stay out of the start-up chunk.
import type { Store } from 'vuex'
import { events } from '../platform/events'
import { log } from '../platform/log'
import { appVisibility, back, navState } from '../platform/navigation'
import { checkAppUpdate, getSystemInfo, lockOrientation, onAppVisibility, onBackButton, subscribePush, type PushRecord } from '../platform/system'
import { isServerPush, messageFromPush, nativePushChannel, refreshUnread, rememberDeviceToken, serverPushAddress } from '../features/message'
import { openPage } from '../router'
import { isNative, nativePlatform } from '../platform/native'
import { BASEURL, appInfo, pushEnabled } from '../config/env'
import { offerPasswordChange } from '../common/defaultPassword'
import { setSystemBar } from '../common/systemBar'
import type { AllState } from '../store'
import type { RouterPayload } from '../router/routes'
import type { StartContext } from './schedule'

export function onLaunch(store: Store<AllState>): void {
  // both a tap on a notification and one arriving while the app runs are kept; the message
  // centre lists them, newest first
  const keep = (n: PushRecord) => {
    store.commit('updatePushMessage', n)
    // one of the server's own messages is listed by the centre from there; the bell counts it
    if (isServerPush(n)) void refreshUnread()
    else store.commit('receivedMessage', messageFromPush(store.state.pushMessage, Date.now()))
  }
  // a tap on a note of the server opens its message, as the PWA's service worker does
  const tapped = (n: PushRecord) => {
    keep(n)
    const address = serverPushAddress(n)
    if (address) openPage(address)
  }
  // an FCM registration token on Android, an APNs device token on iOS
  const channel = nativePushChannel(nativePlatform())
  subscribePush(tapped, keep, { register: pushEnabled, onToken: (token) => void rememberDeviceToken(channel, token) })
  // in a browser: the service worker tells of pushes and of a subscription the push service replaced
  const webPush = () => import('../features/message/webPush')
  if (!isNative()) void webPush().then((m) => m.followServiceWorker())
  events.on('signed-out', () => void webPush().then((m) => m.pushSignedOut()))
}

export function onShow(store: Store<AllState>): void {
  events.emit('show-watermark')
  void lockOrientation('portrait-primary')
  void checkAppUpdate(false, BASEURL, appInfo).catch((e: unknown) => log('App', 'update check failed', String(e)))
  offerPasswordChange(() => void store.dispatch('routerUrl', { name: 'newEditPwd', type: 0 } satisfies RouterPayload))
  void getSystemInfo().then((info) => setSystemBar(info.statusBarHeight, info.platform))
}

export function onHide(): void {
  log('App', 'App Hide')
}

/** The launch hook, the show hook of the start, and both again at every return to the foreground; Android's back button. */
export function install({ store }: StartContext): void {
  onLaunch(store)
  onShow(store)
  onAppVisibility((visible) => {
    appVisibility(visible)
    if (visible) onShow(store)
    else onHide()
  })
  onBackButton(() => navState.pushed.length > 0, () => back(1))
}
