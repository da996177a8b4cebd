// The schedule's later phases against a worker who taps at once: screenshot protection follows the
// pushed screen at once, what can wait stays out of the push's first second.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'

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
vi.mock('../platform/shellCache', () => ({ registerShellCache: plugins.registerShellCache }))
vi.mock('../platform/ui', () => ({ preloadUi: plugins.preloadUi }))

const bridged = globalThis as { androidBridge?: unknown }

// the steps of the schedule this is about; the others need the whole app
const ABOUT = ['status bar, screenshot protection, network', 'offline notice', 'toasts and dialogs', 'service worker']

async function started(online = true) {
  vi.resetModules()
  ;(await import('../platform/log')).setLogEnabled(false)
  const nav = await import('../platform/navigation')
  const route = (name: string, o: Partial<import('../platform/navigation').RouteDef> = {}) => ({ name, aliasPath: `/${name}`, path: `/pages/${name}`, bar: 'standard' as const, ...o })
  const routes = [route('index', { tab: true }), route('residents', { sensitive: true })]
  nav.configureNavigation({ resolve: (n) => routes.find((r) => r.name === n), guard: () => ({ proceed: true }), fallback: () => routes[0]! })
  nav.resetNavigation()
  nav.switchTab('index')
  const { laterSteps, runLaterPhases } = await import('./later')
  const steps = laterSteps.filter((s) => ABOUT.includes(s.name))
  expect(steps.map((s) => s.name)).toEqual(ABOUT)
  // in before the clock is faked out of waiting for their transforms; nothing of them runs by this
  for (const s of steps) if (typeof s.module === 'function') await s.module()
  plugins.network.getStatus.mockResolvedValue({ connected: online, connectionType: online ? 'wifi' : 'none' })
  // the first screen has painted; the later moments are the schedule's own
  void runLaterPhases(steps, {} as never)
  const { laterParts } = await import('../shell')
  return { nav, laterParts }
}

/** lets dynamic imports and plugin promises settle without moving the clock */
const settle = async () => {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

describe('the later phases of start-up, in the phone shell', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    bridged.androidBridge = {}
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => setTimeout(cb, 5))
  })
  afterEach(() => {
    delete bridged.androidBridge
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('protects a sensitive screen pushed at once, without waiting for an idle moment, puts the rest off until the push is a second old, and the service worker until the screens are still', async () => {
    const { nav, laterParts } = await started()
    // the tap, before the page has had an idle moment
    await vi.advanceTimersByTimeAsync(1)
    nav.push('residents')
    await settle()
    expect(plugins.privacy.enable).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(900)
    expect(laterParts.value).toHaveLength(0)
    expect(plugins.registerShellCache).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(laterParts.value).toHaveLength(1)
    // the service worker, once the screens have then been still for two seconds
    expect(plugins.registerShellCache).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1900)
    expect(plugins.registerShellCache).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    await settle()
    expect(plugins.registerShellCache).toHaveBeenCalledTimes(1)
    // back on home: protection is lifted as promptly
    nav.back()
    await settle()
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
    expect(offline.laterParts.value).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(offline.laterParts.value).toHaveLength(1)
  })
})
