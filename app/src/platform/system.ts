// System information, orientation, app lifecycle, the back button, push events and the update check.
import { isNative, nativePlatform } from './native'
import { log } from './log'
import { request } from './http'
import { ui } from './ui'

export interface SystemInfo {
  statusBarHeight: number
  platform: string
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return value
}

export async function getSystemInfo(): Promise<SystemInfo> {
  let platform: string = nativePlatform()
  if (platform === 'web' && /Android/i.test(navigator.userAgent)) platform = 'android'
  else if (platform === 'web' && /iPhone|iPad/i.test(navigator.userAgent)) platform = 'ios'
  return {
    statusBarHeight: safeAreaTop(),
    platform,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

export async function lockOrientation(orientation: 'portrait-primary'): Promise<void> {
  try {
    if (isNative()) {
      const { ScreenOrientation } = await import('@capacitor/screen-orientation')
      await ScreenOrientation.lock({ orientation })
    } else {
      const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
      await o?.lock?.(orientation)
    }
  } catch (e) {
    // browsers lock only in full screen; nothing to do
    log('platform/system', 'orientation lock not available', String((e as Error)?.message ?? e))
  }
}

/** Calls back with true when the app comes to the foreground and false when it leaves it. */
export function onAppVisibility(handler: (visible: boolean) => void): void {
  if (isNative()) {
    void import('@capacitor/app').then(({ App }) => App.addListener('appStateChange', ({ isActive }) => handler(isActive)))
  } else {
    document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'visible'))
  }
}

/** Android's hardware back: close one screen, or leave the app at a root screen. */
export function onBackButton(canGoBack: () => boolean, goBack: () => void): void {
  if (!isNative()) return
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => (canGoBack() ? goBack() : void App.minimizeApp())),
  )
}

export type PushRecord = Record<string, unknown> & { payload?: unknown }

/** The container's push record: the notification as delivered, its text as `content` and its data as `payload`. */
export function pushRecord(n: { body?: string; data?: unknown }): PushRecord {
  return { ...n, content: n.body ?? '', payload: n.data }
}

export interface PushOptions {
  /** Ask for permission and register with the push service: only in builds with push on (VITE_PUSH=1). */
  register: boolean
  /** The device's push token, once the push service has handed it over. */
  onToken?: (token: string) => void
}

/**
 * Listens for taps on notifications and for notifications that arrive while the app runs. It
 * registers the device only when asked to: on Android, register() without the app's Firebase
 * settings ends the process in native code, where no catch here can keep it alive.
 */
export function subscribePush(onClick: (n: PushRecord) => void, onReceive: (n: PushRecord) => void, options: PushOptions): void {
  if (!isNative()) {
    log('platform/system', 'push notifications are not available in a browser')
    return
  }
  void import('@capacitor/push-notifications')
    .then(async ({ PushNotifications }) => {
      await PushNotifications.addListener('pushNotificationActionPerformed', (a) => onClick(pushRecord(a.notification)))
      await PushNotifications.addListener('pushNotificationReceived', (n) => onReceive(pushRecord(n)))
      if (!options.register) {
        log('platform/system', 'push registration is off in this build')
        return
      }
      await PushNotifications.addListener('registration', (t) => options.onToken?.(t.value))
      await PushNotifications.addListener('registrationError', (e) => log('platform/system', 'push registration failed', e.error))
      let perm = await PushNotifications.checkPermissions()
      if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') perm = await PushNotifications.requestPermissions()
      if (perm.receive !== 'granted') {
        log('platform/system', 'push notifications not allowed', perm.receive)
        return
      }
      await PushNotifications.register()
    })
    .catch((e: unknown) => log('platform/system', 'push set-up failed', String(e)))
}

export interface VersionInfo {
  versionName: string
  versionCode: number
  downloadUrl?: string
  notes?: string
}

/**
 * Asks the server which version is current. `manual` is true when the user asked (version screen):
 * then the outcome is always told; at start-up only a newer version is offered. In a browser it also
 * asks the service worker for a newer app shell.
 */
let shellUpdateCheck: () => Promise<void> = async () => undefined

/** Joins the service worker's look for a newer app shell to the update check (shellCache.ts, once registered). */
export function joinShellUpdateCheck(check: () => Promise<void>): void {
  shellUpdateCheck = check
}

export async function checkAppUpdate(manual: boolean, base: string, current: { versionCode: number }): Promise<VersionInfo | null> {
  // a newer web build is offered by the service worker once it has fetched it
  void shellUpdateCheck().catch((e: unknown) => log('platform/system', 'shell update check failed', String((e as Error)?.message ?? e)))
  const res = await request<VersionInfo>({ url: `${base}/app-version`, method: 'GET', timeout: 10000 })
  if (manual) ui.hideLoading()
  if (res.errMsg !== 'request:ok' || res.statusCode !== 200 || typeof res.data !== 'object') {
    if (manual) ui.toast({ title: '检查更新失败,请稍后重试' })
    return null
  }
  const latest = res.data
  if (latest.versionCode > current.versionCode) {
    const go = await ui.modal({
      title: '发现新版本',
      content: `新版本 V ${latest.versionName}${latest.notes ? `\n${latest.notes}` : ''}`,
      confirmText: '立即更新',
      cancelText: '以后再说',
    })
    if (go && latest.downloadUrl && /^https?:\/\//.test(latest.downloadUrl)) window.open(latest.downloadUrl, '_blank', 'noopener')
  } else if (manual) {
    ui.toast({ title: '当前已是最新版本' })
  }
  return latest
}
