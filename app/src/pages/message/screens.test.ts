import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakes, storeSession } from '../../test/setup'
import { mountScreen } from '../../test/mountScreen'
import { createAppStore } from '../../store'
import { onLaunch } from '../../startup/lifecycle'
import { MESSAGE_LIMIT } from '../../store/messages'

// The phone's push service: the listeners the app registers, and a way to fire them.
const listeners = new Map<string, (e: unknown) => void>()
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: async (event: string, fn: (e: unknown) => void) => void listeners.set(event, fn),
    requestPermissions: async () => ({ receive: 'granted' }),
    register: async () => undefined,
  },
}))

const MessageCentre = (await import('./message.vue')).default
const MessageDetail = (await import('./detail.vue')).default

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
    const detail = mountScreen(MessageDetail, { store })
    expect(detail.wrapper.find('.title').text()).toBe('房屋超限提醒')
    expect(detail.wrapper.find('.time').text()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(detail.wrapper.find('.text').text()).toBe('青石路18号3栋302 入住人数超过上限')
  })

  it('newest first; a tap on a listed notification adds nothing; the open entry stays the one chosen', async () => {
    const store = await launched()
    receive({ id: 'a', title: '第一条', body: '一', data: 'already text' })
    expect(store.state.pushMessage.payload).toBe('already text')
    store.commit('messageDetail', { index: 0 })
    receive({ id: 'b', title: '第二条', body: '二', data: {} })
    tap({ id: 'a', title: '第一条', body: '一', data: {} })
    expect(store.state.message.map((m) => m.title)).toEqual(['第二条', '第一条'])
    expect(store.getters.messageDetail.title).toBe('第一条')
    // a tap on one that arrived while the app was away is listed too; without a body its payload shows
    tap({ id: 'c', title: '', data: { note: 'x' } })
    expect(store.state.message[0]).toMatchObject({ title: '系统消息', detail: '{"note":"x"}' })
    expect(store.state.pushMessage.payload).toBe('{"note":"x"}')
  })

  it('keeps at most the newest entries in memory', async () => {
    const store = await launched()
    for (let i = 0; i <= MESSAGE_LIMIT; i++) receive({ id: `n${i}`, title: `t${i}`, body: 'b' })
    expect(store.state.message).toHaveLength(MESSAGE_LIMIT)
    expect(store.state.message[0]!.title).toBe(`t${MESSAGE_LIMIT}`)
  })

  it('in a browser nothing subscribes and the centre shows nothing but its bar', async () => {
    delete (globalThis as { androidBridge?: unknown }).androidBridge
    const store = createAppStore(null)
    onLaunch(store)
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
