// Turning 消息通知 on: the switch says on only once the server has the browser's address; every
// other outcome says why, and nothing is asked for without a tap.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, storeSession } from '../../test/setup'

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory needs this state. Tests
 * change the fields in place, since the mock reads this same object.
 */
const browser = vi.hoisted(() => ({
  permission: 'default' as NotificationPermission,
  answer: 'granted' as NotificationPermission,
  asked: 0,
  subscribedWith: [] as string[],
  subscription: null as null | { toJSON(): unknown; unsubscribe(): Promise<boolean> },
}))
vi.mock('../../platform/webPush', () => ({
  webPushSupported: () => true,
  notificationPermission: () => browser.permission,
  // The prompt's answer also becomes the current permission, as in a browser, and `asked` counts
  // how often the prompt was shown.
  askNotificationPermission: async () => (browser.asked++, (browser.permission = browser.answer)),
  pushSubscription: async (key: string) => (browser.subscribedWith.push(key), JSON.stringify({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } })),
  currentPushSubscription: async () => browser.subscription,
  onServiceWorkerMessage: () => undefined,
}))

const { resumeWebPush, turnOffWebPush, turnOnWebPush, webPush } = await import('./webPush')
const { deviceTokenSignedOut } = await import('.')

const KEY = 'BExampleKey'
type Answers = { key?: unknown; save?: unknown }
/**
 * Signs a worker in against a server with two answers: one for the key request, one for whatever
 * else is asked. Both accept unless a test overrides them.
 */
function server(a: Answers) {
  const fakes = installFakes((req) => ({
    data: req.url.endsWith('/webpush-key') ? (a.key ?? { responseCode: 1000, result: { enabled: true, publicKey: KEY } }) : (a.save ?? { responseCode: 1000, result: true }),
  }))
  storeSession(fakes)
  return fakes
}
const saved = (fakes: ReturnType<typeof installFakes>) => fakes.requests.filter((r) => r.url.endsWith('/device-token')).map((r) => (r.data as { channel: string }).channel)

describe('消息通知', () => {
  beforeEach(() => {
    Object.assign(browser, { permission: 'default', answer: 'granted', asked: 0, subscribedWith: [], subscription: null })
    Object.assign(webPush, { available: false, on: false, busy: false })
    // The tests reuse one subscription token. Without clearing the mark, the row where the server
    // refuses the address could find it already sent by the first row, make no request and report
    // 'on'.
    deviceTokenSignedOut()
  })

  it.each([
    ['allowed, the server takes the address', 'granted', {}, 'on', true, ['webpush']],
    ['notifications refused in the prompt', 'denied', {}, 'denied', false, []],
    ['Web Push off on the server', 'granted', { key: { responseCode: 1000, result: { enabled: false } } }, 'failed', false, []],
    ['the server refuses the address', 'granted', { save: { responseCode: 500, message: '设备标识不正确' } }, 'failed', false, ['webpush']],
  ] as const)('%s', async (_, answer, answers, outcome, on, sent) => {
    const fakes = server(answers)
    browser.answer = answer
    expect(await turnOnWebPush()).toBe(outcome)
    expect([webPush.on, webPush.busy]).toEqual([on, false])
    expect(saved(fakes)).toEqual(sent)
    // A save request implies a subscription, and that has to be made with the key the server gave.
    if (sent.length) expect(browser.subscribedWith).toEqual([KEY])
  })

  it('at sign-in asks for nothing: without permission it only shows the switch, with it it subscribes', async () => {
    server({})
    await resumeWebPush()
    // The server's key alone makes the switch available; with permission still 'default',
    // `resumeWebPush` stops before subscribing.
    expect([browser.asked, browser.subscribedWith, webPush.available, webPush.on]).toEqual([0, [], true, false])
    browser.permission = 'granted'
    await resumeWebPush()
    expect([browser.asked, browser.subscribedWith, webPush.on]).toEqual([0, [KEY], true])
  })

  // The rows pair both outcomes of the server's removal with both of the browser's; the switch
  // stays on only when both fail.
  it.each([
    ['the server forgets it and the browser ends it', { responseCode: 1000, result: true }, true, true],
    ['offline, but the browser ended it', 'no-answer', true, true],
    ['the server forgot it, the browser could not end it', { responseCode: 1000, result: true }, false, true],
    ['neither', 'no-answer', false, false],
  ] as const)('turning off: %s', async (_, removal, ends, off) => {
    const fakes = installFakes((req) => (req.url.endsWith('/remove') ? (removal === 'no-answer' ? 'no-answer' : { data: removal }) : { data: { responseCode: 1000, result: true } }))
    storeSession(fakes)
    const endpoint = { endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } }
    // The failure is a rejection, not `false`: `turnOffWebPush` has to settle both calls
    // separately, or the server's success would be lost.
    browser.subscription = { toJSON: () => endpoint, unsubscribe: async () => (ends ? true : Promise.reject(new Error('gone wrong'))) }
    webPush.on = true
    expect(await turnOffWebPush()).toBe(off)
    expect([webPush.on, webPush.busy]).toEqual([!off, false])
    // The removal goes out in all four rows, as both calls are started together. `JSON.stringify`
    // uses the subscription's `toJSON`, so the token equals the text of `endpoint`.
    expect(fakes.requests.filter((r) => r.url.endsWith('/remove')).map((r) => r.data)).toEqual([{ channel: 'webpush', token: JSON.stringify(endpoint) }])
  })
})
