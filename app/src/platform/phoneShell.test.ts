// The native-backed implementations: the plugin in the phone shell, the web fallback in a browser.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock calls are moved above the imports, so the objects their factories use must be hoisted
 * too. The tests keep these references to inspect calls and to change single answers.
 */
const plugins = vi.hoisted(() => ({
  statusBar: { setStyle: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined), setOverlaysWebView: vi.fn(async () => undefined) },
  privacy: { enable: vi.fn(async () => undefined), disable: vi.fn(async () => undefined) },
  network: { getStatus: vi.fn(async () => ({ connected: false, connectionType: 'none' })), addListener: vi.fn(async () => ({ remove: async () => undefined })) },
}))
vi.mock('@capacitor/status-bar', () => ({ StatusBar: plugins.statusBar, Style: { Dark: 'DARK', Light: 'LIGHT' } }))
vi.mock('@capacitor-community/privacy-screen', () => ({ PrivacyScreen: plugins.privacy }))
vi.mock('@capacitor/network', () => ({ Network: plugins.network }))

/**
 * The phone tests set androidBridge here to stand for the native shell; the browser tests leave it
 * absent.
 */
const bridged = globalThis as { androidBridge?: unknown }

async function fresh() {
  // The modules keep state in module variables, such as the last privacy setting and whether the
  // network is being watched. Loading new copies keeps one test's state out of the next. The phone
  // tests set the bridge first, so the modules load with it in place.
  vi.resetModules()
  ;(await import('./log')).setLogEnabled(false)
  return {
    statusBar: await import('./statusBar'),
    privacy: await import('./privacyScreen'),
    network: await import('./network'),
  }
}

beforeEach(() => {
  // Clears the recorded calls but keeps the mock implementations, so the call counts below start
  // from zero in every test.
  vi.clearAllMocks()
  document.head.innerHTML = '<meta name="theme-color" content="#0faeff">'
})
// Without this, a test that follows would still run as if in the phone shell.
afterEach(() => delete bridged.androidBridge)

describe('in a browser', () => {
  it('colours the page theme for the status bar, blocks no screenshot and follows online/offline events', async () => {
    const { statusBar, privacy, network } = await fresh()
    await statusBar.applyStatusBar('light-window')
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#ffffff')
    await statusBar.applyStatusBar('app')
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0faeff')
    expect(plugins.statusBar.setStyle).not.toHaveBeenCalled()

    await privacy.protectScreen(true)
    expect(plugins.privacy.enable).not.toHaveBeenCalled()

    const seen: boolean[] = []
    network.onNetworkChange((online) => seen.push(online))
    network.watchNetwork()
    window.dispatchEvent(new Event('offline'))
    expect(network.network.online).toBe(false)
    // A repeated offline event changes nothing, so listeners are not called: three events give the
    // two entries checked below.
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(seen).toEqual([false, true])
    expect(plugins.network.getStatus).not.toHaveBeenCalled()
  })
})

describe('in the phone shell', () => {
  it('sets light text on blue for the app and dark text on white for the sign-in window, immersive', async () => {
    bridged.androidBridge = {}
    const { statusBar } = await fresh()
    await statusBar.applyStatusBar('light-window')
    expect(plugins.statusBar.setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' })
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#ffffff' })
    await statusBar.applyStatusBar('app')
    expect(plugins.statusBar.setStyle).toHaveBeenLastCalledWith({ style: 'DARK' })
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#0faeff' })
    expect(plugins.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true })
    // the same look again asks nothing of the plugin
    await statusBar.applyStatusBar('app')
    expect(plugins.statusBar.setStyle).toHaveBeenCalledTimes(2)
  })

  it('blocks screenshots while a sensitive screen is on top, once per change, and retries after a failure', async () => {
    bridged.androidBridge = {}
    const { privacy } = await fresh()
    await privacy.protectScreen(true)
    await privacy.protectScreen(true)
    await privacy.protectScreen(false)
    // Of the three calls, the second finds the screen already blocked and returns early, leaving
    // one enable and one disable.
    expect(plugins.privacy.enable).toHaveBeenCalledTimes(1)
    expect(plugins.privacy.disable).toHaveBeenCalledTimes(1)

    // The rejection applies to one call only. protectScreen then restores its earlier state, so
    // the next identical request is not taken for a repeat. Enable is counted three times: the
    // first success, this failure and the retry.
    plugins.privacy.enable.mockRejectedValueOnce(new Error('not available'))
    await privacy.protectScreen(true)
    await privacy.protectScreen(true)
    expect(plugins.privacy.enable).toHaveBeenCalledTimes(3)
  })

  it('takes online/offline from the Network plugin', async () => {
    bridged.androidBridge = {}
    const { network } = await fresh()
    network.watchNetwork()
    // watchNetwork returns before the plugin has been imported and asked. The state starts as
    // online, so the test waits until the mocked status, connected: false, has arrived.
    await vi.waitFor(() => expect(network.network.online).toBe(false))
    // Each recorded call is [event name, callback]. Taking the callback out lets the test play a
    // change of connection by hand; the cast is needed because the mock declares no parameters.
    const listener = (plugins.network.addListener.mock.calls[0] as unknown as [string, (s: { connected: boolean }) => void])[1]
    listener({ connected: true })
    expect(network.network.online).toBe(true)
  })
})
