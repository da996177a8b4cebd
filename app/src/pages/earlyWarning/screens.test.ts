import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakes, storeSession } from '../../test/setup'
import { afterFirstFrame, mountScreen } from '../../test/mountScreen'
import { installRouter } from '../../router'
import * as table from '../../router/routes'
import { resetNavigation, stack } from '../../platform/navigation'
import { mergeQuery, type HttpRequest } from '../../platform/http'
import { happenTimeFun } from '../../apis/data'
import { MASK, handOver } from '../../features/warning'

const Categories = (await import('./earlyWarning.vue')).default
const List = (await import('./type.vue')).default
const Detail = (await import('./earlyWarningShow.vue')).default
const Sample = (await import('./earlyWarningList.vue')).default

/**
 * Folds the request's data into its URL, so a test reads path and parameters the same way whether
 * they were in the URL or in the data.
 */
const sent = (req: HttpRequest) => new URL(mergeQuery(req.url, req.data))
/**
 * Epoch milliseconds. Expected texts pass it through `happenTimeFun` too, so the assertions don't
 * depend on the machine's time zone.
 */
const AT = 1766455200000

afterEach(() => void (document.body.innerHTML = ''))

describe('warning screens', () => {
  let fakes: ReturnType<typeof installFakes>
  let answer: unknown
  beforeEach(() => {
    answer = { responseCode: 1000, result: [] }
    fakes = installFakes(() => ({ data: answer }))
    storeSession(fakes)
    installRouter(table)
    resetNavigation()
    // nothing handed over yet
    handOver('', {})
  })

  // the list asks for its first page a frame after it is shown, the kind read: wait for that answer
  const firstPage = async () => {
    await afterFirstFrame()
    await vi.waitFor(() => expect(fakes.requests.length).toBeGreaterThan(0))
    await flushPromises()
  }

  // Copies each query into a plain object, leaving just the name and parameters to compare.
  const opened = () => stack().map((e) => ({ name: e.route.name, query: { ...e.query } }))

  it('a category opens the list of its kind by the query t; a kind shows its unread figure, an empty one none', async () => {
    answer = { responseCode: 1000, result: { personnel: 3, deviceTamper: 0, '0309': 120 } }
    const { wrapper } = mountScreen(Categories)
    await flushPromises()
    expect(sent(fakes.requests[0]!).pathname).toBe('/rovu-business-app/v2/warning/unread-count')
    const rows = wrapper.findAll('button.arrow-row')
    expect(rows.map((r) => r.text())).toEqual(['人员预警3', '设备防拆', '房屋超限99+', '疑似新入户', '疑似搬离', '关爱残疾人', '关爱老人', '关爱留守儿童'])
    expect(rows[0]!.find('.unread').attributes('aria-label')).toBe('3条未读')
    await rows[2]!.trigger('click')
    expect(opened()).toEqual([{ name: 'earlyWarning_type', query: { t: '0309' } }])
  })

  it('a list shows each card with its time, icon, read mark and rows, and hands the tapped one to the detail', async () => {
    answer = {
      responseCode: 1000,
      result: [
        { id: 11, alarmTime: AT, lastTime: AT, warningGrade: '1', warningColor: '03', readStatus: true, name: '韩松', buildingIdName: '3栋' },
        { id: 12, alarmTime: AT, warningColor: '04', readStatus: false, objectName: '青石路18号' },
      ],
    }
    const { wrapper, dispatched } = mountScreen(List, { query: { t: '0309' } })
    await firstPage()
    expect(sent(fakes.requests[0]!).pathname).toBe('/rovu-business-app/v2/suspected/overrun/get-redis')
    expect(sent(fakes.requests[0]!).searchParams.get('userId')).toBe('2')
    const cards = wrapper.findAll('.warning-card')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.find('.time').text()).toBe(`时间 : ${happenTimeFun(AT)}`)
    expect(cards[0]!.find('.mark').text()).toBe('已读')
    expect(cards[0]!.find('img').attributes('data-icon')).toBe('03')
    expect(cards[0]!.text()).toContain('楼栋:3栋单元')
    expect(cards[0]!.text()).toContain(`最后出现:${happenTimeFun(AT)}`)
    // no grade: icon "01" whatever the colour; unread: no mark
    expect(cards[1]!.find('img').attributes('data-icon')).toBe('01')
    expect(cards[1]!.find('.mark').exists()).toBe(false)
    expect(sent(fakes.requests[0]!).searchParams.get('pageNum')).toBe('1')
    await cards[1]!.trigger('click')
    expect(dispatched).toEqual([])
    expect(opened()).toEqual([{ name: 'earlyWarning_earlyWarningShow', query: { t: '0309', id: '12' } }])
    // the detail shows the record as the list prepared it, without asking for the list again
    answer = { responseCode: 1000, result: true }
    const before = fakes.requests.length
    const detail = mountScreen(Detail, { query: { t: '0309', id: '12' } })
    await flushPromises()
    expect(detail.wrapper.find('.when').text()).toBe(happenTimeFun(AT))
    expect(detail.wrapper.text()).toContain('青石路18号')
    expect(fakes.requests.slice(before).map((r) => sent(r).pathname)).toEqual(['/rovu-business-app/v2/suspected/overrun/update/read-status'])
  })

  it('reloaded, the detail finds its record again by the kind and id of its query, and marks it read', async () => {
    answer = { responseCode: 1000, result: [{ id: 11, alarmTime: AT }, { id: 12, alarmTime: AT, objectName: '青石路18号' }] }
    const detail = mountScreen(Detail, { query: { t: '0309', id: '12' } })
    await flushPromises()
    expect(fakes.requests.map((r) => sent(r).pathname)).toEqual([
      '/rovu-business-app/v2/suspected/overrun/get-redis',
      '/rovu-business-app/v2/suspected/overrun/update/read-status',
    ])
    expect(Object.fromEntries(sent(fakes.requests[1]!).searchParams)).toEqual({ userId: '2', id: '12' })
    expect(detail.wrapper.find('.when').text()).toBe(happenTimeFun(AT))
    expect(detail.wrapper.text()).toContain('地址:青石路18号')
  })

  it.each([
    ['a record no longer listed', { responseCode: 1000, result: [{ id: 11, alarmTime: AT }] }],
    ['a list that does not load', { responseCode: 1001 }],
  ])('reloaded, %s sends the detail back to the list of its kind', async (_c, list) => {
    answer = list
    const { wrapper, dispatched } = mountScreen(Detail, { query: { t: '0309', id: '12' } })
    await flushPromises()
    expect(fakes.requests.map((r) => sent(r).pathname)).toEqual(['/rovu-business-app/v2/suspected/overrun/get-redis'])
    expect(dispatched).toEqual([{ action: 'routerUrl', type: 2, stepBack: 1 }])
    expect(opened()).toEqual([{ name: 'earlyWarning_type', query: { t: '0309' } }])
    expect(wrapper.findAll('.row')).toHaveLength(0)
  })

  it('a personnel list shows warningTime as sent', async () => {
    answer = { responseCode: 1000, result: [{ id: 1, warningTime: '2026-12-20 08:00', alarmTime: AT }] }
    const { wrapper } = mountScreen(List, { query: { t: 'personnel' } })
    await firstPage()
    expect(wrapper.find('.time').text()).toBe('时间 : 2026-12-20 08:00')
  })

  it('an empty answer shows "暂无预警消息" and no message', async () => {
    fakes.transport.script = () => ({ data: { responseCode: 1000, result: [] } })
    const { wrapper } = mountScreen(List, { query: { t: '0312' } })
    await firstPage()
    expect(wrapper.text()).toContain('暂无预警消息')
    expect(fakes.ui.toasts()).toEqual([])
  })

  it.each([
    ['a refused answer', () => ({ data: { responseCode: 1001, message: '预警服务维护中' } }), '预警服务维护中'],
    ['no answer', () => 'no-answer' as const, '服务异常'],
  ])('%s is told, and offered again, never shown as an empty list', async (_c, script, message) => {
    fakes.transport.script = script
    const { wrapper } = mountScreen(List, { query: { t: '0312' } })
    await firstPage()
    expect(fakes.ui.toasts()).toEqual([message])
    expect(wrapper.text()).toContain('加载失败,点击重试')
    expect(wrapper.text()).not.toContain('暂无预警消息')
  })

  it('the detail marks the warning read as it opens, and masks the device password until tapped', async () => {
    answer = { responseCode: 1000, result: true }
    const query = handOver('deviceTamper', {
      id: 5, alarmType: 'deviceTamper', differentType: true, warningTime: '今天 09:12', warningColor: '02',
      areaName: '青石苑小区', areaCode: 'A-01', communityCode: 'C-09', areaIdName: '青石苑', days: 3, deviceUserPassword: 'gate#99',
    })
    const { wrapper } = mountScreen(Detail, { query })
    await flushPromises()
    const req = fakes.requests[0]!
    expect(sent(req).pathname).toBe('/rovu-business-app/v2/alarm-device/update/read-status')
    expect(Object.fromEntries(sent(req).searchParams)).toEqual({ userId: '2', id: '5' })
    expect(wrapper.find('.when').text()).toBe('今天 09:12')
    expect(wrapper.find('.when img').attributes('data-icon')).toBe('02')
    expect(wrapper.findAll('.label').map((l) => l.text())).toEqual(['小区名称', '小区编号', '小区编号', '小区名称', '入住天数', '设备密码'])
    expect(wrapper.text()).toContain('3 天')
    const secret = wrapper.find('button.secret')
    expect(secret.text()).toBe(MASK)
    expect(wrapper.text()).not.toContain('gate#99')
    await secret.trigger('click')
    expect(secret.text()).toBe('gate#99')
    await secret.trigger('click')
    expect(secret.text()).toBe(MASK)
  })

  it('the sample screen opens the detail without a record: the default icon, no rows, no read request', async () => {
    // Keeps the screens from receiving any data, so what they show can't come from the server.
    fakes.transport.script = () => 'no-answer'
    const { wrapper, dispatched } = mountScreen(Sample)
    expect(wrapper.findAll('.warning-card').map((c) => c.find('.mark').text())).toEqual(['未读', '已读', '已读'])
    await wrapper.findAll('.warning-card')[0]!.trigger('click')
    expect(dispatched).toEqual([{ action: 'routerUrl', name: 'earlyWarning_earlyWarningShow', type: 0 }])
    // Mounted without a `prepare` step, so no warning record has been put in the store.
    const detail = mountScreen(Detail)
    await flushPromises()
    // With no record there is no id to mark as read, so the detail must not send the request it
    // otherwise makes on opening.
    expect(fakes.requests).toHaveLength(0)
    expect(detail.wrapper.find('.when img').attributes('data-icon')).toBe('01')
    expect(detail.wrapper.findAll('.row')).toHaveLength(0)
  })
})
