// Push in the phone shell: taps and arrivals always reach the app; only a build with push on asks
// for permission and registers, since registering without Firebase's settings ends an Android app.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Listener = (event: any) => void

/**
 * vi.mock is lifted above the imports, so the fake its factory returns is built in vi.hoisted to
 * exist by then. The map holds one listener per event name: a later addListener for the same name
 * replaces the earlier one.
 */
const push = vi.hoisted(() => {
  const listeners = new Map<string, Listener>()
  return {
    listeners,
    // With no listener for the name this does nothing, so a missing subscription shows up in the
    // expectations that follow, not as an error here.
    fire: (name: string, event: unknown) => listeners.get(name)?.(event),
    addListener: vi.fn(async (name: string, fn: Listener) => {
      listeners.set(name, fn)
      return { remove: async () => undefined }
    }),
    checkPermissions: vi.fn(async () => ({ receive: 'prompt' as string })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' as string })),
    register: vi.fn(async () => undefined),
  }
})
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: push }))

const bridged = globalThis as { androidBridge?: unknown }
/**
 * subscribePush is not awaited, so this short real delay lets its pending promises finish before a
 * test fires events or counts calls.
 */
const settle = () => new Promise((r) => setTimeout(r, 20))

async function subscribe(options: Parameters<typeof import('./system').subscribePush>[2]) {
  // A fresh copy of ./system is imported for each subscription, so module state from an earlier
  // one cannot carry over. The plugin fake outlives the reset, and its listeners map is shared by
  // all the copies.
  vi.resetModules()
  const { subscribePush } = await import('./system')
  const clicked: unknown[] = []
  const received: unknown[] = []
  subscribePush((n) => clicked.push(n), (n) => received.push(n), options)
  await settle()
  return { clicked, received }
}

let printed: string[]
beforeEach(() => {
  vi.clearAllMocks()
  // The map is plain data that clearAllMocks does not touch; left filled, it would deliver events
  // to the previous test's arrays.
  push.listeners.clear()
  printed = []
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(' ')))
})
afterEach(() => {
  // nativePlatform looks for this global on each call, so a leftover bridge would turn the browser
  // case into an Android one.
  delete bridged.androidBridge
  vi.restoreAllMocks()
})

describe('push subscription', () => {
  it('in a browser touches no plugin', async () => {
    await subscribe({ register: true })
    expect(push.addListener).not.toHaveBeenCalled()
    expect(push.register).not.toHaveBeenCalled()
  })

  it('with push off in the build, hands taps and arrivals on but never asks or registers', async () => {
    bridged.androidBridge = {}
    const { clicked, received } = await subscribe({ register: false })
    push.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', body: '新事件', data: { incidentId: 7 } } })
    push.fire('pushNotificationReceived', { id: '2', title: '预警', body: '有新预警' })
    // The original fields stay, with body repeated as content and data as payload; the second
    // notification has no data, so its payload is undefined.
    expect(clicked).toEqual([{ id: '1', body: '新事件', data: { incidentId: 7 }, content: '新事件', payload: { incidentId: 7 } }])
    expect(received).toEqual([{ id: '2', title: '预警', body: '有新预警', content: '有新预警', payload: undefined }])
    expect(push.checkPermissions).not.toHaveBeenCalled()
    expect(push.requestPermissions).not.toHaveBeenCalled()
    expect(push.register).not.toHaveBeenCalled()
  })

  // A null answer means no request is expected. For example, prompt then denied gives one request
  // and no register call, while denied at the outset gives neither.
  it.each([
    { state: 'granted', answer: null, asks: false, registers: true },
    { state: 'prompt', answer: 'granted', asks: true, registers: true },
    { state: 'prompt-with-rationale', answer: 'granted', asks: true, registers: true },
    { state: 'prompt', answer: 'denied', asks: true, registers: false },
    { state: 'denied', answer: null, asks: false, registers: false },
  ])('with push on and permission $state (then $answer): asks $asks, registers $registers', async ({ state, answer, asks, registers }) => {
    bridged.androidBridge = {}
    push.checkPermissions.mockResolvedValueOnce({ receive: state })
    if (answer) push.requestPermissions.mockResolvedValueOnce({ receive: answer })
    await subscribe({ register: true })
    expect(push.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0)
    expect(push.register).toHaveBeenCalledTimes(registers ? 1 : 0)
  })

  it('hands the device token over without writing it to the log, and survives a failed registration', async () => {
    bridged.androidBridge = {}
    const tokens: string[] = []
    await subscribe({ register: true, onToken: (t) => tokens.push(t) })
    push.fire('registration', { value: 'fcm-token-abc123' })
    push.fire('registrationError', { error: 'SERVICE_NOT_AVAILABLE' })
    expect(tokens).toEqual(['fcm-token-abc123'])
    expect(printed.join('\n')).toContain('SERVICE_NOT_AVAILABLE')
    expect(printed.join('\n')).not.toContain('fcm-token-abc123')

    // a register() that rejects (iOS without the capability) is logged; taps still arrive
    push.register.mockRejectedValueOnce(new Error('no valid aps-environment'))
    // The second subscription overwrites the listeners in the map, so the tap below lands in
    // again.clicked and not in the first call's array.
    const again = await subscribe({ register: true })
    expect(printed.join('\n')).toContain('push set-up failed')
    push.fire('pushNotificationActionPerformed', { notification: { id: '3', body: 'x' } })
    expect(again.clicked).toHaveLength(1)
  })
})
