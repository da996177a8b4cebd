import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakes, storeSession } from '../../test/setup'
import { afterFirstFrame, mountScreen } from '../../test/mountScreen'
import { mergeQuery, type HttpRequest } from '../../platform/http'
import { attachHistory, resetNavigation, stack } from '../../platform/navigation'
import { installRouter, parseQuery } from '../../router'
import * as table from '../../router/routes'

const Housing = (await import('./housing.vue')).default
const Occupants = (await import('./personnellist.vue')).default
const AccessRecords = (await import('./accessrecords.vue')).default

/**
 * Merges the request's data into its address first, so a parameter is found whether it was sent in
 * the URL or as data. Values come back as text, or null when absent.
 */
const query = (req: HttpRequest) => new URL(mergeQuery(req.url, req.data)).searchParams
const HOUSES = '/rovu-business-renthouse/v2/rent-house/app'

/**
 * The characters &, +, %, #, =, ? and the quotes would each damage a query or a JSON text that was
 * not escaped properly.
 */
const tricky = [
  { personnelId: 1, name: '欧阳&娜娜 "小+"', idNumber: '99010219900705001X' },
  { personnelId: 2, name: '100% #3栋 a=b?c', idNumber: '990102199007050028' },
]
/**
 * The third house has a state without a tag and no occupant list at all, unlike the second, whose
 * list is present but empty.
 */
const houses = [
  { areaName: '青石苑', rentHouseStateName: '已出租', houseNumber: 'QS-3-302', addressDetails: '青石路18号3栋302', rentHousePeronList: tricky },
  { areaName: '青石苑', rentHouseStateName: '未出租', houseNumber: 'QS-3-303', addressDetails: '青石路18号3栋303', rentHousePeronList: [] },
  { areaName: '东湖里', rentHouseStateName: '待出租', houseNumber: 'DH-1-101', addressDetails: '东湖路2号1栋101' },
]

afterEach(() => void (document.body.innerHTML = ''))

describe('house list', () => {
  let fakes: ReturnType<typeof installFakes>
  const asked = () => fakes.requests.filter((r) => new URL(r.url).pathname === HOUSES).map((r) => query(r).get('objectName'))
  beforeEach(() => {
    fakes = installFakes(() => ({ data: { responseCode: 1000, result: { content: houses, totalPages: 1, numberOfElements: 3 } } }))
    storeSession(fakes)
    installRouter(table)
    resetNavigation()
  })

  // Waits for the first load, so the request at index 0 is the unfiltered one. The search button
  // is looked up anew at each press, so a redraw in between does no harm.
  async function open() {
    const s = mountScreen(Housing)
    await afterFirstFrame()
    const input = s.wrapper.find('input')
    const press = () => s.wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    return { ...s, input, press }
  }

  it('shows each house with its state tag only for "已出租" and "未出租"', async () => {
    const { wrapper } = await open()
    const rows = wrapper.findAll('button.row')
    // null stands for a row without a tag, which keeps the positions in line with the houses.
    expect(rows.map((r) => r.find('.tag').exists() ? r.find('.tag').text() : null)).toEqual(['已出租', '未出租', null])
    expect(rows[0]!.find('.tag').classes()).toContain('let')
    expect(rows[1]!.find('.tag').classes()).toContain('free')
    expect(rows[2]!.text()).toContain('小区名字：东湖里')
    expect(rows[2]!.text()).toContain('房屋编号：DH-1-101')
    expect(rows[2]!.text()).toContain('详细地址：东湖路2号1栋101')
    expect(query(fakes.requests[0]!).get('pageSize')).toBe('10')
  })

  it('search rules: typing waits, "搜索" reloads with the word, an empty box reloads at once, "搜索" on an empty box does nothing', async () => {
    const { input, press } = await open()
    expect(asked()).toEqual([''])
    await input.setValue('韩松')
    await flushPromises()
    expect(asked()).toEqual([''])
    await press()
    await flushPromises()
    expect(asked()).toEqual(['', '韩松'])
    // deleting character by character: the full list returns as the box becomes empty
    await input.setValue('韩')
    await flushPromises()
    // Shortening "韩松" to "韩" is still typing and sends nothing; only the step to an empty box
    // does.
    expect(asked()).toEqual(['', '韩松'])
    await input.setValue('')
    await flushPromises()
    expect(asked()).toEqual(['', '韩松', ''])
    await press()
    await flushPromises()
    // The list was already reloaded when the box became empty, so this press must not add a fourth
    // request.
    expect(asked()).toEqual(['', '韩松', ''])
  })

  it('the clear icon shows only with text, and empties the box with one reload', async () => {
    const { wrapper, input } = await open()
    expect(wrapper.find('.van-field__clear').exists()).toBe(false)
    await input.setValue('青石路')
    const clear = wrapper.find('.van-field__clear')
    expect(clear.exists()).toBe(true)
    // The clear icon answers to touchstart, so a click would not be the right event here.
    await clear.trigger('touchstart')
    await flushPromises()
    expect((input.element as HTMLInputElement).value).toBe('')
    // Typing "青石路" sent nothing; the second entry is the one reload caused by clearing.
    expect(asked()).toEqual(['', ''])
  })

  it('the next page asked for carries the word typed, even without "搜索"', async () => {
    // Page 1 returns the houses and page 2 nothing, while totalPages of 2 tells the list that
    // there is more to ask for.
    fakes.transport.script = (req) => {
      const page = Number(query(req).get('pageNum'))
      return { data: { responseCode: 1000, result: { content: page === 1 ? houses : [], totalPages: 2, numberOfElements: 3 } } }
    }
    // no layout: the list fills only when asked
    const height = window.innerHeight
    // Without layout every element measures zero, so in a window of normal height the end of the
    // list would count as visible and page 2 would be fetched before the word is typed.
    Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
    try {
      const { wrapper, input } = await open()
      await input.setValue('东湖')
      // the end of the list comes into view
      wrapper.find('.paged-list').element.dispatchEvent(new Event('scroll'))
      // The height has to be back before the next scroll event, which makes the list check its
      // position again.
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
      window.dispatchEvent(new Event('scroll'))
      await vi.waitFor(() => expect(fakes.requests.length).toBeGreaterThan(1))
      // Page 2 rather than a new page 1 shows that typing did not restart the list, although the
      // word goes along.
      expect(query(fakes.requests[1]!).get('pageNum')).toBe('2')
      expect(query(fakes.requests[1]!).get('objectName')).toBe('东湖')
    } finally {
      // Runs after a failed expectation too; otherwise the later tests would inherit a window
      // without height.
      Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
    }
  })

  it('a house opens its occupants with any JSON text whole, also through the address mirror', async () => {
    // Must come before the click, so that the navigation is mirrored in location.hash.
    attachHistory()
    const { wrapper } = await open()
    await wrapper.findAll('button.row')[0]!.trigger('click')
    const top = stack().at(-1)!
    expect(top.route.name).toBe('rentmanagement_personnellist')
    expect(JSON.parse(top.query.info!)).toEqual(tricky)
    // a reload restores the screen from location.hash
    const [, q = ''] = location.hash.split('?')
    // The split keeps only what lies between the first and second "?". A raw "?" from "a=b?c"
    // would cut the JSON short and make the parse throw, so this also proves it was escaped.
    expect(JSON.parse(parseQuery(q).info!)).toEqual(tricky)
  })
})

describe('occupant list', () => {
  beforeEach(() => {
    const fakes = installFakes()
    storeSession(fakes)
    installRouter(table)
    resetNavigation()
  })

  it.each([
    ['an empty list', '[]'],
    ['text that is not JSON', '[{"name":"韩'],
    ['no parameter', undefined],
  ])('%s shows "暂无数据"', (_c, info) => {
    // The last case leaves the key out altogether instead of passing it as undefined.
    const { wrapper } = mountScreen(Occupants, { query: info === undefined ? {} : { info } })
    expect(wrapper.find('.empty').text()).toBe('暂无数据')
    expect(wrapper.findAll('button.arrow-row')).toHaveLength(0)
  })

  it('shows the occupants and opens the access records with the ID number whole', async () => {
    const { wrapper } = mountScreen(Occupants, { query: { info: JSON.stringify(tricky) } })
    await flushPromises()
    const rows = wrapper.findAll('button.arrow-row')
    expect(rows.map((r) => r.text())).toEqual(['欧阳&娜娜 "小+"身份证号：99010219900705001X', '100% #3栋 a=b?c身份证号：990102199007050028'])
    await rows[0]!.trigger('click')
    // Mounting puts nothing on the stack, so the click's entry is the only one. It carries the ID
    // number alone, without the name.
    expect(stack().map((e) => [e.route.name, e.query])).toEqual([['rentmanagement_accessrecords', { id: '99010219900705001X' }]])
  })
})

describe('access records', () => {
  let fakes: ReturnType<typeof installFakes>
  let pageSizes: number[]
  const all = Array.from({ length: 17 }, (_, i) => ({ deviceName: `东门${i + 1}`, name: '韩松', personAppearTime: `2026-12-${String(22 - Math.floor(i / 3)).padStart(2, '0')} 08:0${i % 10}:00`, accessTypeName: i % 2 ? '出' : '进' }))
  beforeEach(() => {
    pageSizes = []
    fakes = installFakes((req) => {
      const q = query(req)
      const num = Number(q.get('pageNum'))
      const size = Number(q.get('pageSize'))
      const content = all.slice((num - 1) * size, num * size)
      pageSizes.push(content.length)
      return { data: { responseCode: 1000, result: { content, numberOfElements: content.length, totalElements: all.length } } }
    })
    storeSession(fakes)
    installRouter(table)
    resetNavigation()
  })

  it('17 records load as pages of 8, 8 and 1, for the ID number handed over', async () => {
    const { wrapper } = mountScreen(AccessRecords, { query: { id: '99010219900705001X' } })
    // The window keeps its height in these tests, so the list goes on loading by itself until it
    // reports the end.
    await vi.waitFor(() => expect(wrapper.text()).toContain('~ 没有更多数据 ~'))
    const pages = fakes.requests.map((r) => [query(r).get('pageNum'), query(r).get('pageSize'), query(r).get('idNumber')])
    // Exactly three requests: the short last page must not lead to a fourth.
    expect(pages).toEqual([['1', '8', '99010219900705001X'], ['2', '8', '99010219900705001X'], ['3', '8', '99010219900705001X']])
    expect(pageSizes).toEqual([8, 8, 1])
    const rows = wrapper.findAll('.row')
    expect(rows).toHaveLength(17)
    expect(rows[0]!.find('.who').text()).toBe('设备：东门1 => 人员：韩松')
    expect(rows[16]!.find('.who').text()).toBe('设备：东门17 => 人员：韩松')
  })

  it('a failed page says nothing, keeps what is shown and offers a retry', async () => {
    fakes.transport.script = () => ({ data: { responseCode: 1004 } })
    const { wrapper } = mountScreen(AccessRecords, { query: { id: '1' } })
    await vi.waitFor(() => expect(wrapper.text()).toContain('加载失败,点击重试'))
    // The failure is told inside the list only, not by a toast.
    expect(fakes.ui.toasts()).toEqual([])
  })

  it('a person without records shows "暂无相关数据"', async () => {
    fakes.transport.script = () => ({ data: { responseCode: 1000, result: { content: [], numberOfElements: 0, totalElements: 0 } } })
    const { wrapper } = mountScreen(AccessRecords, { query: { id: '1' } })
    await vi.waitFor(() => expect(wrapper.text()).toContain('暂无相关数据'))
  })

  it('opened without an ID number it asks nothing and shows "暂无相关数据"', async () => {
    const { wrapper } = mountScreen(AccessRecords, { query: {} })
    await vi.waitFor(() => expect(wrapper.text()).toContain('暂无相关数据'))
    expect(fakes.requests).toEqual([])
    // A missing ID number has to look like an empty result, not like a failed load.
    expect(wrapper.text()).not.toContain('加载失败')
  })
})
