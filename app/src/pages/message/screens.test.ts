import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakes, storeSession } from '../../test/setup'
import { mountScreen } from '../../test/mountScreen'
import { createAppStore } from '../../store'
import { onLaunch } from '../../startup/lifecycle'
import { MESSAGE_LIMIT } from '../../store/messages'
import { installRouter } from '../../router'
import * as table from '../../router/routes'
import { resetNavigation, stack } from '../../platform/navigation'
import { warningToShow } from '../../features/warning'

// The phone's push service: the listeners the app registers, and a way to fire them.
const listeners = new Map<string, (e: unknown) => void>()
// Vitest lifts this call above the imports, so the factory runs before the map exists. That works
// because the map is touched only inside addListener, which is called much later.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (event: string, fn: (e: unknown) => void) => void listeners.set(event, fn),
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => undefined,
  },
}))

const MessageCentre = (await import('./message.vue')).default
const MessageDetail = (await import('./detail.vue')).default

/**
 * Throws when the app has not subscribed yet, so launched() has to be awaited first.
 */
const receive = (n: unknown) => listeners.get('pushNotificationReceived')!(n)
const tap = (n: unknown) => listeners.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification: n })

describe('push notifications on a phone', () => {
  beforeEach(() => {
    listeners.clear()
    storeSession(installFakes())
    ;(globalThis as { androidBridge?: unknown }).androidBridge = {}
  })
  afterEach(() => {
    delete (globalThis as { androidBridge?: unknown }).androidBridge
    document.body.innerHTML = ''
  })

  // Registration is asynchronous and onLaunch is not awaited, so this polls until both events have
  // a listener.
  async function launched() {
    const store = createAppStore(null)
    onLaunch(store)
    await vi.waitFor(() => expect(listeners.size).toBe(2))
    return store
  }

  it('a received notification with an object payload lands in pushMessage as JSON text and in the message centre', async () => {
    const store = await launched()
    receive({ id: 'n1', title: '房屋超限提醒', body: '青石路18号3栋302 入住人数超过上限', data: { warningId: 7, kind: '0309' } })
    expect(store.state.pushMessage).toMatchObject({ id: 'n1', title: '房屋超限提醒', payload: '{"warningId":7,"kind":"0309"}' })

    const centre = mountScreen(MessageCentre, { store })
    await flushPromises()
    const rows = centre.wrapper.findAll('button.arrow-row')
    expect(rows.map((r) => r.find('.title').text())).toEqual(['房屋超限提醒'])
    expect(rows[0]!.find('.short').text()).toBe('青石路18号3栋302 入住人数超过上限')
    await rows[0]!.trigger('click')
    expect(centre.dispatched).toEqual([{ action: 'routerUrl', name: 'message_detail', type: 0 }])
    // The row's click passed no query, so the detail finds its entry through the shared store
    // alone.
    const detail = mountScreen(MessageDetail, { store })
    expect(detail.wrapper.find('.title').text()).toBe('房屋超限提醒')
    // The notification carries no time of its own, so only the format can be checked.
    expect(detail.wrapper.find('.time').text()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(detail.wrapper.find('.text').text()).toBe('青石路18号3栋302 入住人数超过上限')
  })

  it('newest first; a tap on a listed notification adds nothing; the open entry stays the one chosen', async () => {
    const store = await launched()
    receive({ id: 'a', title: '第一条', body: '一', data: 'already text' })
    expect(store.state.pushMessage.payload).toBe('already text')
    // Index 0 is "a" at this moment. Once "b" arrives "a" sits at index 1, yet the getter must
    // still return "a", so the choice may not be kept as a bare position.
    store.commit('messageDetail', { index: 0 })
    receive({ id: 'b', title: '第二条', body: '二', data: {} })
    // Same id as the first notification, so the list stays at two entries.
    tap({ id: 'a', title: '第一条', body: '一', data: {} })
    expect(store.state.message.map((m) => m.title)).toEqual(['第二条', '第一条'])
    expect(store.getters.messageDetail.title).toBe('第一条')
    // a tap on one that arrived while the app was away is listed too; without a body its payload shows
    tap({ id: 'c', title: '', data: { note: 'x' } })
    // An empty title is replaced by "系统消息", and the missing body by the payload text.
    expect(store.state.message[0]).toMatchObject({ title: '系统消息', detail: '{"note":"x"}' })
    expect(store.state.pushMessage.payload).toBe('{"note":"x"}')
  })

  it('keeps at most the newest entries in memory', async () => {
    const store = await launched()
    // The bound is inclusive, so one more than the limit arrives: t0 is dropped and the last one,
    // numbered with the limit itself, comes first.
    for (let i = 0; i <= MESSAGE_LIMIT; i++) receive({ id: `n${i}`, title: `t${i}`, body: 'b' })
    expect(store.state.message).toHaveLength(MESSAGE_LIMIT)
    expect(store.state.message[0]!.title).toBe(`t${MESSAGE_LIMIT}`)
  })

  it('in a browser nothing subscribes and the centre shows nothing but its bar', async () => {
    delete (globalThis as { androidBridge?: unknown }).androidBridge
    const store = createAppStore(null)
    onLaunch(store)
    // Gives a late subscription the chance to happen; without the wait, the zero below would prove
    // little.
    await flushPromises()
    expect(listeners.size).toBe(0)
    const centre = mountScreen(MessageCentre, { store })
    expect(centre.wrapper.findAll('button.arrow-row')).toHaveLength(0)
    // the detail's address opened with nothing received says so instead of drawing empty lines
    const detail = mountScreen(MessageDetail, { store })
    expect(detail.wrapper.find('.empty').text()).toBe('暂无数据')
    expect(detail.wrapper.find('h2').exists()).toBe(false)
  })
})

describe("the server's messages", () => {
  const incident = { id: 31, kind: 'incident', refId: 901, title: '任务指派', shortMsg: '"楼道漏水"已指派给石桥社区', detail: 'd', time: '2027-01-04 10:00:00', read: false }
  const warning = {
    id: 30, kind: 'warning', refId: 77, title: '房屋超限提醒', shortMsg: '测试小区 9号楼', detail: 'd', time: '2027-01-03 10:00:00', read: true,
    warning: { id: 77, alarmType: '0309', alarmTime: Date.UTC(2027, 0, 3, 2), readStatus: true, personCount: 2, personLimit: 1 },
  }
  const page = (list: unknown[]) => ({ data: { responseCode: 1000, result: { list, pages: 1, total: list.length, pageNum: 1, pageSize: 15 } } })
  let fakes: ReturnType<typeof installFakes>

  beforeEach(() => {
    fakes = installFakes((req) => {
      if (req.url.includes('/message/unread')) return { data: { responseCode: 1000, result: 1 } }
      if (req.url.includes('/message/read')) return { data: { responseCode: 1000, result: true } }
      if (req.url.includes('/v2/message')) return page([incident, warning])
      return {}
    })
    storeSession(fakes)
    installRouter(table)
    resetNavigation()
  })
  afterEach(() => void (document.body.innerHTML = ''))
  const opened = () => stack().map((e) => ({ name: e.route.name, query: { ...e.query } }))

  async function centre() {
    const store = createAppStore(null)
    const screen = mountScreen(MessageCentre, { store })
    await vi.waitFor(() => expect(screen.wrapper.findAll('button.arrow-row')).toHaveLength(2))
    return { store, screen, rows: () => screen.wrapper.findAll('button.arrow-row') }
  }

  it('lists them as the server orders them, the unread one marked', async () => {
    const { rows } = await centre()
    expect(rows().map((r) => [r.find('.title').text(), r.find('.short').text(), r.find('.time').text()])).toEqual([
      ['任务指派', '"楼道漏水"已指派给石桥社区', '2027-01-04 10:00:00'],
      ['房屋超限提醒', '测试小区 9号楼', '2027-01-03 10:00:00'],
    ])
    expect(rows().map((r) => r.find('[aria-label="未读"]').exists())).toEqual([true, false])
  })

  it('a tap on an incident message marks it read and opens the incident', async () => {
    const { rows } = await centre()
    await rows()[0]!.trigger('click')
    expect(opened()).toEqual([{ name: 'task_taskDetail', query: { id: '901' } }])
    await flushPromises()
    expect(rows()[0]!.find('[aria-label="未读"]').exists()).toBe(false)
    const read = fakes.requests.find((r) => r.url.includes('/message/read'))
    expect(read?.method).toBe('POST')
    expect(read?.data).toEqual({ id: 31 })
  })

  it('a tap on a warning message opens the warning as its list would hand it over, and sends no read mark again', async () => {
    const { rows } = await centre()
    await rows()[1]!.trigger('click')
    expect(opened()).toEqual([{ name: 'earlyWarning_earlyWarningShow', query: { t: '0309', id: '77' } }])
    const shown = await warningToShow({ t: '0309', id: '77' })
    expect(shown).toMatchObject({ id: 77, alarmType: '0309', differentType: false, personCount: 2 })
    // the list's time shape: text, not epoch milliseconds
    expect(String(shown?.alarmTime)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(fakes.requests.some((r) => r.url.includes('/message/read'))).toBe(false)
  })

  it('a tap on a notification of the server opens the centre at its record, and the centre opens that message', async () => {
    ;(globalThis as { androidBridge?: unknown }).androidBridge = {}
    try {
      onLaunch(createAppStore(null))
      await vi.waitFor(() => expect(listeners.size).toBe(2))
      tap({ id: 'p1', title: '任务指派', body: '"楼道漏水"已指派给石桥社区', data: { kind: 'incident', refId: '901' } })
      await vi.waitFor(() => expect(opened().at(-1)).toEqual({ name: 'message_message', query: { kind: 'incident', refId: '901' } }))
    } finally {
      delete (globalThis as { androidBridge?: unknown }).androidBridge
    }
    for (const [query, expected] of [
      [{ kind: 'incident', refId: '901' }, { name: 'task_taskDetail', query: { id: '901' } }],
      [{ kind: 'warning', refId: '77' }, { name: 'earlyWarning_earlyWarningShow', query: { t: '0309', id: '77' } }],
      // no longer on the first page, or not a record: the centre stays open
      [{ kind: 'incident', refId: '5' }, undefined],
      [{ kind: 'other', refId: '901' }, undefined],
    ] as const) {
      resetNavigation()
      const screen = mountScreen(MessageCentre, { store: createAppStore(null), query })
      await vi.waitFor(() => expect(screen.wrapper.findAll('button.arrow-row')).toHaveLength(2))
      await flushPromises()
      expect(opened().at(-1)).toEqual(expected)
    }
  })

  it('with none, it says so', async () => {
    fakes.transport.script = (req) => (req.url.includes('/v2/message') && !req.url.includes('unread') ? page([]) : { data: { responseCode: 1000, result: 0 } })
    const screen = mountScreen(MessageCentre, { store: createAppStore(null) })
    await vi.waitFor(() => expect(screen.wrapper.text()).toContain('暂无消息'))
    expect(screen.wrapper.findAll('button.arrow-row')).toHaveLength(0)
  })
})
