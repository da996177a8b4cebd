// The service worker's push part (public/push-sw.js), run in a stand-in worker scope: what a push
// shows, where a tap leads, and a replaced subscription. (The browser test delivers a real push.)
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import vm from 'node:vm'
import { describe, expect, it } from 'vitest'

/**
 * Read as text, not imported, because the script expects worker globals and is run in a context
 * that supplies them.
 */
const source = readFileSync(resolve(__dirname, '../../../public/push-sw.js'), 'utf8')
const SCOPE = 'https://app.example/'

interface FakeWindow { url: string; focused: boolean; navigated: string[]; posted: unknown[]; focus(): Promise<void>; navigate(u: string): Promise<void>; postMessage(m: unknown): void }

/**
 * The default address lies under SCOPE, which marks the window as the app's. The methods record
 * through `this`, so they must be called on the window itself.
 */
function fakeWindow(url = `${SCOPE}#/index/`): FakeWindow {
  return {
    url, focused: false, navigated: [], posted: [],
    async focus() { this.focused = true },
    async navigate(u) { this.navigated.push(u) },
    // Keeps a plain copy taken at the moment of the call, so later changes to the message do not
    // show.
    postMessage(m) { this.posted.push(JSON.parse(JSON.stringify(m))) },
  }
}

/** Loads the script into a scope of its own; `fire` runs a listener and waits for what it handed to waitUntil. */
function worker(windows: FakeWindow[] = []) {
  const listeners: Record<string, (e: unknown) => void> = {}
  const shown: Array<[string, Record<string, unknown>]> = []
  const opened: string[] = []
  const subscribed: unknown[] = []
  const self = {
    location: new URL(SCOPE),
    // Holds one listener per event type: a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, fn: (e: unknown) => void) => void (listeners[type] = fn),
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: Record<string, unknown>) => void shown.push([title, options]),
      pushManager: { subscribe: async (o: unknown) => (subscribed.push(o), { toJSON: () => ({ endpoint: 'https://push.example/new', keys: { p256dh: 'p', auth: 'a' } }) }) },
    },
    clients: { matchAll: async () => windows, openWindow: async (u: string) => void opened.push(u) },
  }
  // The new context has the language's built-ins plus these four names, so a bare use of another
  // global, such as `fetch`, fails with a ReferenceError.
  vm.runInNewContext(source, { self, URL, URLSearchParams, console })
  async function fire(type: string, event: Record<string, unknown>) {
    let work: Promise<unknown> = Promise.resolve()
    // The last promise given to `waitUntil` wins, and it must be given before the listener
    // returns; otherwise `fire` awaits the resolved default and the checks run too early.
    listeners[type]!({ ...event, waitUntil: (p: Promise<unknown>) => void (work = p) })
    await work
  }
  return { fire, shown, opened, subscribed }
}

/**
 * As with a real push, `json()` throws on text that does not parse, which is what 'not json' is
 * for; an object is handed over as it stands.
 */
const pushData = (v: unknown) => ({ json: () => (typeof v === 'string' ? JSON.parse(v) : v), text: () => String(v) })

describe('the push service worker', () => {
  it('shows a note with its record as tag and data, and tells the open app; a note that is no JSON still shows its text', async () => {
    const app = fakeWindow()
    const w = worker([app])
    await w.fire('push', { data: pushData({ title: '任务指派', body: '"楼道噪音纠纷"已指派给石桥社区', data: { kind: 'incident', refId: '12' } }) })
    await w.fire('push', { data: pushData('not json') })
    expect(w.shown.map(([title, o]) => [title, o.body, o.tag, o.data])).toEqual([
      ['任务指派', '"楼道噪音纠纷"已指派给石桥社区', 'incident-12', { kind: 'incident', refId: '12' }],
      ['系统消息', 'not json', undefined, {}],
    ])
    // Even the push without a record is reported, with empty data, because `followServiceWorker`
    // refreshes the unread count on the message type alone.
    expect(app.posted).toEqual([{ type: 'kst-push', data: { kind: 'incident', refId: '12' } }, { type: 'kst-push', data: {} }])
  })

  // The id goes into the address only when it is all digits, as in `serverPushAddress`: the number
  // 7 passes, while '12&kind=x' is dropped together with its kind.
  it.each([
    ['an incident', { kind: 'incident', refId: '12' }, `${SCOPE}#/message_message/?kind=incident&refId=12`],
    ['a warning', { kind: 'warning', refId: 7 }, `${SCOPE}#/message_message/?kind=warning&refId=7`],
    ['a record id that is no number', { kind: 'incident', refId: '12&kind=x' }, `${SCOPE}#/message_message/`],
    ['no data', undefined, `${SCOPE}#/message_message/`],
  ])('a tap on %s opens its message in the open app, or in a new window', async (_, data, target) => {
    let closed = 0
    const notification = { data, close: () => void closed++ }
    const app = fakeWindow()
    // The foreign window comes first in the list, so simply taking the first client would fail:
    // the app's own window has to be picked out.
    const running = worker([fakeWindow('https://elsewhere.example/'), app])
    await running.fire('notificationclick', { notification })
    expect([app.focused, app.navigated, running.opened]).toEqual([true, [target], []])

    const closedApp = worker([])
    await closedApp.fire('notificationclick', { notification })
    expect(closedApp.opened).toEqual([target])

    // a window of the app the worker does not control refuses navigate()
    const uncontrolled = fakeWindow()
    uncontrolled.navigate = () => Promise.reject(new TypeError('not controlled'))
    const notOurs = worker([uncontrolled])
    await notOurs.fire('notificationclick', { notification })
    expect(notOurs.opened).toEqual([target])
    // The same notification is tapped in three workers, and each has to close it once.
    expect(closed).toBe(3)
  })

  it('a subscription the push service ended is renewed with the same key, and the open app is given both', async () => {
    const app = fakeWindow()
    const w = worker([app])
    const key = new Uint8Array([4, 1, 2])
    const old = { options: { applicationServerKey: key.buffer }, toJSON: () => ({ endpoint: 'https://push.example/old', keys: { p256dh: 'p0', auth: 'a0' } }) }
    await w.fire('pushsubscriptionchange', { oldSubscription: old })
    // The key has to be carried over: a subscription made with a different one would not accept
    // pushes signed by the same server.
    expect(w.subscribed).toEqual([{ userVisibleOnly: true, applicationServerKey: key.buffer }])
    // Both addresses travel in one message because `followServiceWorker` saves the new one and has
    // the server forget the old.
    expect(app.posted).toEqual([{ type: 'kst-push-subscription', subscription: { endpoint: 'https://push.example/new', keys: { p256dh: 'p', auth: 'a' } }, old: old.toJSON() }])
  })
})
