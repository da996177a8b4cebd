// Start-up's after-paint work against a worker who taps at once: screenshot protection follows the
// pushed screen at once, what can wait stays out of the push's first second.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

/**
 * The vi.mock factories are hoisted above the imports, so the functions they hand out have to
 * exist earlier still, which is what vi.hoisted provides. The tests keep these same objects to
 * count plugin calls.
 */
const plugins = vi.hoisted(() => ({
  privacy: { enable: vi.fn(async () => undefined), disable: vi.fn(async () => undefined) },
  statusBar: { setStyle: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined), setOverlaysWebView: vi.fn(async () => undefined) },
  network: { getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })), addListener: vi.fn(async () => ({ remove: async () => undefined })) },
  registerShellCache: vi.fn(),
  preloadUi: vi.fn(),
}))
vi.mock('@capacitor-community/privacy-screen', () => ({ PrivacyScreen: plugins.privacy }))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor/network', () => ({ Network: plugins.network }))
vi.mock('./platform/shellCache', () => ({ registerShellCache: plugins.registerShellCache }))
vi.mock('./platform/ui', () => ({ preloadUi: plugins.preloadUi }))

const bridged = globalThis as { androidBridge?: unknown }

async function started(online = true) {
  // Gives each call a fresh module graph: the shell's laterParts and the shown flag in
  // afterStartIdle start over. The modules must therefore be imported after this line, and the
  // caller has to use the nav and laterParts returned here.
  vi.resetModules()
  ;(await import('./platform/log')).setLogEnabled(false)
  const nav = await import('./platform/navigation')
  const route = (name: string, o: Partial<import('./platform/navigation').RouteDef> = {}) => ({ name, aliasPath: `/${name}`, path: `/pages/${name}`, bar: 'standard' as const, ...o })
  const routes = [route('index', { tab: true }), route('residents', { sensitive: true })]
  nav.configureNavigation({ resolve: (n) => routes.find((r) => r.name === n), guard: () => ({ proceed: true }), fallback: () => routes[0]! })
  nav.resetNavigation()
  nav.switchTab('index')
  // in before the clock is faked out of waiting for its transform; nothing of it runs by this
  await import('./afterStartIdle')
  plugins.network.getStatus.mockResolvedValue({ connected: online, connectionType: online ? 'wifi' : 'none' })
  ;(await import('./afterStart')).afterStart()
  const { laterParts } = await import('./shell')
  return { nav, laterParts }
}

/** lets dynamic imports and plugin promises settle without moving the clock */
const settle = async () => {
  // A dynamic import resolves over several rounds of promises, so one flush is not enough.
  // Advancing by 0 ms runs those rounds while the push keeps its age.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

describe('start-up work after the first paint, in the phone shell', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    bridged.androidBridge = {}
    // Promises and microtasks stay real; just the timers and performance follow the faked clock,
    // so the age of a push can be set to the millisecond.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    // An idle moment comes 5 ms after it is asked for. A tap at 1 ms is thus ahead of it, and
    // advancing by 10 ms passes it.
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 5))
  })
  afterEach(() => {
    delete bridged.androidBridge
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('protects a sensitive screen pushed at once, without waiting for an idle moment, and puts the rest off until the push is a second old', async () => {
    const { nav, laterParts } = await started()
    // the tap, before the page has had an idle moment
    await vi.advanceTimersByTimeAsync(1)
    nav.push('residents')
    await settle()
    expect(plugins.privacy.enable).toHaveBeenCalledTimes(1)
    // The push is now 900 ms old: the idle moment at 5 ms has gone by, yet nothing was loaded. The
    // next 200 ms take it to 1100 ms, past the full second.
    await vi.advanceTimersByTimeAsync(900)
    expect(laterParts.value).toHaveLength(0)
    expect(plugins.registerShellCache).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(laterParts.value).toHaveLength(1)
    expect(plugins.registerShellCache).toHaveBeenCalledTimes(1)
    // back on home: protection is lifted as promptly
    nav.back()
    await settle()
    // The home tab had already asked for no protection when the watcher first ran; a count of one
    // shows that this request did not reach the plugin.
    expect(plugins.privacy.disable).toHaveBeenCalledTimes(1)
  })

  it('with no push, runs the rest at the first idle moment; offline, shows the notice without waiting, once', async () => {
    const calm = await started()
    await vi.advanceTimersByTimeAsync(10)
    await settle()
    expect(calm.laterParts.value).toHaveLength(1)

    const offline = await started(false)
    await vi.advanceTimersByTimeAsync(1)
    offline.nav.push('residents')
    await settle()
    // The push is still new here, so the notice came from the watcher on network.online and not
    // from the idle work.
    expect(offline.laterParts.value).toHaveLength(1)
    // Long enough for the idle work to run as well. It calls showOfflineNotice again, and the
    // shown flag keeps the list at one entry.
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(offline.laterParts.value).toHaveLength(1)
  })
})
