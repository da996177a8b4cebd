// The app's launch, show and hide hooks.
import type { Store } from 'vuex'
import { events } from './platform/events'
import { log } from './platform/log'
import { checkAppUpdate, getSystemInfo, lockOrientation, subscribePush } from './platform/system'
import { BASEURL, appInfo } from './config/env'
import { offerPasswordChange } from './common/defaultPassword'
import { setSystemBar } from './common/systemBar'
import type { AllState } from './store'
import type { RouterPayload } from './router/routes'

export function onLaunch(store: Store<AllState>): void {
  // Both callbacks commit the same mutation, so a notification reaches the store the same way
  // whichever of them receives it.
  subscribePush(
    (n) => store.commit('updatePushMessage', n),
    (n) => store.commit('updatePushMessage', n),
  )
}

/**
 * Nothing here is awaited: the hook returns while the orientation lock, update check and system
 * query are still pending, and they may settle in any order. The system bar is set only once its
 * height and platform are known, and a rejected update check ends in the log.
 */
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
