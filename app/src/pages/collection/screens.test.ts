import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakes, storeSession } from '../../test/setup'
import { afterFirstFrame, backToList, mountScreen } from '../../test/mountScreen'
import type { createAppStore } from '../../store'
import { useMedia } from '../../platform/media'
import { createFakeMedia, picked } from '../../platform/media.fake'
import { mergeQuery, type UploadRequest } from '../../platform/http'
import { events } from '../../platform/events'
import { BASEURLIMG } from '../../config/env'
import { KEYS } from '../../model/keys'
import type { AddressData } from '../../model/types'
import { http } from '../../service/request'
import { QUEUED } from '../../features/resident/entry'
import { flush, outboxView } from '../../features/outbox'
import { resetOutbox } from '../../features/outbox/outbox'
import { installRouter } from '../../router'
import * as table from '../../router/routes'
import { resetNavigation, stack } from '../../platform/navigation'

const uploads: UploadRequest[] = []
vi.mock('../../platform/http', async (original) => ({
  ...(await original<typeof import('../../platform/http')>()),
  uploadFile: async (req: UploadRequest) => {
    uploads.push(req)
    return { statusCode: 200, errMsg: 'uploadFile:ok', data: JSON.stringify({ responseCode: 1000, result: { url: 'http://10.0.0.5:10001/rovu-images/app-personnel/f.jpg', localPath: '/p' } }) }
  },
}))

const RentList = (await import('./rentList.vue')).default
const InputInformation = (await import('./inputinformation.vue')).default
const BaseMessage = (await import('./baseMessage.vue')).default
const PersonnelInfo = (await import('./personnelinfo.vue')).default

const screen = mountScreen

const PATH = '/rovu-business-custodian-manage/v2/personnel-approve'
const query = (req: { url: string; data?: unknown }) => new URL(mergeQuery(req.url, req.data as Record<string, unknown>)).searchParams

beforeEach(() => {
  http.setConfig((c) => ({ ...c, header: { 'Content-Type': 'application/json', type: 0 } }))
  uploads.length = 0
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('resident list', () => {
  let fakes: ReturnType<typeof installFakes>
  const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ idNumber: `43010419791202${String(from + i).padStart(4, '0')}`, name: `住户${from + i}`, sex: i % 2 ? 2 : 1, approveStatusName: '待审核' }))
  const listRequests = () => fakes.requests.filter((r) => new URL(r.url).pathname === PATH)

  const height = window.innerHeight
  // no layout here: a window without height keeps the list from fetching pages to fill it
  beforeEach(() => Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true }))
  afterEach(() => Object.defineProperty(window, 'innerHeight', { value: height, configurable: true }))

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakes = installFakes((req) => {
      const path = new URL(req.url).pathname
      if (path.endsWith('/count')) return { data: { responseCode: 1000, result: 25 } }
      const page = Number(query(req).get('pageNum'))
      return { data: { responseCode: 1000, result: { content: rows(page < 3 ? 10 : 5, (page - 1) * 10), numberOfElements: page < 3 ? 10 : 5 } } }
    })
    fakes.storage.set(KEYS.userInfo, { code: 'SUCCESS', user: { userId: 1, userCode: 'u', name: '周远航', mobilePhone: '13800000002', orgs: [{ orgId: 7, orgCode: '430104001' }] } })
  })

  it('shows the first page of the first organisation on load', async () => {
    const { wrapper } = screen(RentList)
    await afterFirstFrame()
    expect(wrapper.findAll('.row')).toHaveLength(10)
    const q = query(listRequests()[0]!)
    expect([q.get('pageNum'), q.get('treeSelect.treeId'), q.get('treeSelect.treeCode'), q.get('name'), q.get('idNumber')]).toEqual(['1', '7', '430104001', '', ''])
    expect(wrapper.text()).toContain('姓名:住户0')
    expect(wrapper.text()).toContain('证件号码：430104197912020000')
  })

  it('two presses of "搜索" within 300 ms reload once, with the word as the name filter', async () => {
    const { wrapper } = screen(RentList)
    await afterFirstFrame()
    await wrapper.find('input').setValue('韦明磊')
    const button = wrapper.findAll('button').find((b) => b.text() === '搜索')!
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(299)
    expect(listRequests()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(listRequests()).toHaveLength(2)
    expect(query(listRequests()[1]!).get('name')).toBe('韦明磊')
    expect(fakes.ui.calls.filter((c) => c.kind === 'showLoading').map((c) => c.arg)).toEqual([
      { title: '查找中...', mask: true },
      { title: '查找中...', mask: true },
    ])
    expect(fakes.ui.calls.at(-1)?.kind).toBe('hideLoading')
  })

  it('an empty search only says what to enter', async () => {
    const { wrapper } = screen(RentList)
    await afterFirstFrame()
    await wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(fakes.ui.toasts()).toEqual(['请输入姓名或者身份证'])
    expect(listRequests()).toHaveLength(1)
  })

  it('clearing the field brings back the unfiltered list at once, without the timer', async () => {
    const { wrapper } = screen(RentList)
    await afterFirstFrame()
    const input = wrapper.find('input')
    await input.setValue('430104197912021879')
    await input.setValue('')
    await flushPromises()
    expect(listRequests()).toHaveLength(2)
    expect(query(listRequests()[1]!).get('idNumber')).toBe('')
    expect(wrapper.findAll('.row')).toHaveLength(10)
  })

  it('a failed count leaves the rows shown and says nothing', async () => {
    const { wrapper } = screen(RentList)
    await afterFirstFrame()
    fakes.transport.script = () => ({ statusCode: 500, data: { responseCode: 500 } })
    await wrapper.find('input').setValue('x')
    await wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(10)
    expect(fakes.ui.toasts()).toEqual([])
  })

  it('the title-bar button shows the menu over a layer; "新增住户" starts a new collection from an empty record', async () => {
    const { wrapper, entry, store, dispatched } = screen(RentList)
    await afterFirstFrame()
    // what the previous collection left (state changes through mutations only: the test puts it in whole)
    const left = store.state.addressData
    store.replaceState({ ...store.state, addressData: { ...left, personnelInfo: { ...left.personnelInfo, name: '上一位住户' }, imageList: [{ url: 'http://x/rovu-images/old.jpg' }] } })
    entry.lifecycle.navButton[0]!({ index: 0 })
    await flushPromises()
    expect(wrapper.find('[data-testid="menu-layer"]').exists()).toBe(true)
    await wrapper.findAll('[role="menuitem"]').find((b) => b.text() === '新增住户')!.trigger('click')
    expect(wrapper.find('[role="menu"]').exists()).toBe(false)
    expect(store.state.addressData.personnelInfo.name).toBe('')
    expect(store.state.addressData.imageList).toEqual([])
    expect(dispatched).toEqual([{ action: 'routerUrl', name: 'collection_baseMessage', type: 0 }])
  })

  it('a tapped record opens the detail with its ID number in the query', async () => {
    storeSession(fakes)
    installRouter(table)
    resetNavigation()
    const { wrapper } = screen(RentList)
    await afterFirstFrame()
    await wrapper.findAll('.row')[2]!.trigger('click')
    expect(stack().map((e) => ({ name: e.route.name, query: { ...e.query } }))).toEqual([{ name: 'personnelinfo', query: { idNumber: '430104197912020002' } }])
  })
})

describe('resident form', () => {
  let fakes: ReturnType<typeof installFakes>
  let post: { statusCode: number; data: unknown } | 'no-answer'
  const posts = () => fakes.requests.filter((r) => r.method === 'POST')

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    post = { statusCode: 200, data: { responseCode: 1000, message: 'ok' } }
    fakes = installFakes((req) => {
      if (req.method === 'POST') return post
      return { data: { responseCode: 1000, result: { personnelInfo: {}, imageList: [{ id: 41, url: 'a' }, { id: 42, url: 'b' }] } } }
    })
    storeSession(fakes)
    resetOutbox()
    useMedia(createFakeMedia({ sheetAnswer: 1, picks: [picked('blob:x#face.jpg')], sizes: { 'blob:x#face.jpg': { width: 600, height: 600 } } }))
  })

  const IDENTITY = { name: '姜梅', idNumber: '530102196811220046', startDate: '2010-03-01', endDate: '长期', issuingAuthority: '某市公安局', householdRegistrationDetail: '某省某市某路1号' }

  /** The record as the capture screen leaves it (put in whole: state changes through mutations only). */
  function recognised(store: ReturnType<typeof createAppStore>, sex = '女') {
    const left = store.state.addressData
    store.replaceState({ ...store.state, addressData: { ...left, personnelInfo: { ...left.personnelInfo, ...IDENTITY, sex } } })
  }

  const formScreen = (sex?: string | null) =>
    mountScreen(InputInformation, {
      route: { name: 'inputinformation', aliasPath: '/inputinformation', path: '/pages/collection/inputinformation' },
      prepare: (store) => sex !== null && recognised(store, sex),
    })

  const field = (w: ReturnType<typeof formScreen>['wrapper'], label: string) =>
    w.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!.find('input, textarea')
  const press = (w: ReturnType<typeof formScreen>['wrapper'], text: string) => w.findAll('button').find((b) => b.text() === text)!.trigger('click')

  async function withFace(w: ReturnType<typeof formScreen>['wrapper']) {
    await press(w, '点击上传图片')
    await flushPromises()
  }

  /** A face photo, a phone number and "提交": the record the form sends. */
  async function submitted(w: ReturnType<typeof formScreen>['wrapper']): Promise<AddressData> {
    await withFace(w)
    await field(w, '手机号码').setValue('13912345678')
    await press(w, '提交')
    await flushPromises()
    return posts().at(-1)!.data as unknown as AddressData
  }

  it.each([
    ['女', '女', '2'],
    ['男', '男', '1'],
  ])('recognised sex %s shows %s and becomes code %s', async (sex, shown, code) => {
    const { wrapper } = formScreen(sex)
    await flushPromises()
    expect((field(wrapper, '性别').element as HTMLInputElement).value).toBe(shown)
    expect((await submitted(wrapper)).personnelInfo.sex).toBe(code)
  })

  it('an uploaded face photo goes to position 0 with type 10 and shows with its display address', async () => {
    const { wrapper } = formScreen()
    await flushPromises()
    const sent = await submitted(wrapper)
    expect(uploads[0]!.formData).toEqual({ type: 10, classify: 'app-personnel' })
    expect(sent.imageList).toHaveLength(1)
    const image = sent.imageList[0]!
    expect(image.type).toBe(10)
    expect(image.showUrl).toMatch(/\/image\/rovu-images\/app-personnel\/f\.jpg$/)
    expect(wrapper.find('img[alt="人脸照片"]').attributes('src')).toBe(image.showUrl)
    expect(wrapper.text()).toContain('重新上传图片')
  })

  it('edits change the form\'s own record; the shared one stays as the capture screen left it', async () => {
    const { wrapper, store } = formScreen()
    await flushPromises()
    await field(wrapper, '姓名').setValue('姜美')
    const sent = await submitted(wrapper)
    expect(sent.personnelInfo).toMatchObject({ name: '姜美', contactNumber: '13912345678', sex: '2' })
    expect(store.state.addressData.personnelInfo).toMatchObject({ name: '姜梅', contactNumber: '', sex: '女' })
    expect(store.state.addressData.imageList).toEqual([])
    expect(store.state.addressData.deleteImageList).toBeUndefined()
  })

  it('opened with nothing recognised (a reload) and no draft, it asks nothing and stays open for typing', async () => {
    const { wrapper, dispatched } = formScreen(null)
    await flushPromises()
    // no lookup of held images without an ID number
    expect(fakes.requests).toEqual([])
    expect(dispatched).toEqual([])
    expect((field(wrapper, '姓名').element as HTMLInputElement).value).toBe('')
  })

  it('a second press of "提交" while the first is under way sends nothing; the known images are replaced', async () => {
    const { wrapper, dispatched } = formScreen()
    await flushPromises()
    await withFace(wrapper)
    await field(wrapper, '手机号码').setValue('13912345678')
    await press(wrapper, '提交')
    await press(wrapper, '提交')
    await flushPromises()
    expect(posts()).toHaveLength(1)
    const body = posts()[0]!.data as unknown as AddressData
    expect(body.deleteImageList).toEqual([{ id: 41 }, { id: 42 }])
    expect(body.personnelInfo.contactNumber).toBe('13912345678')
    expect(body.personnelInfo.endDate).toBe('长期')
    expect(fakes.ui.toasts()).toEqual(['录入成功'])
    await vi.advanceTimersByTimeAsync(1199)
    expect(dispatched).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(dispatched).toEqual([{ action: 'routerUrl', type: 2, stepBack: 2 }])
  })

  it('a refusal in the body shows the service message and keeps the form with everything entered', async () => {
    post = { statusCode: 200, data: { responseCode: 1002, message: '该人员已存在待审核记录' } }
    const { wrapper, dispatched } = formScreen()
    await flushPromises()
    await submitted(wrapper)
    await vi.advanceTimersByTimeAsync(3000)
    expect(fakes.ui.toasts()).toEqual(['该人员已存在待审核记录'])
    expect(dispatched).toEqual([])
    expect((field(wrapper, '手机号码').element as HTMLInputElement).value).toBe('13912345678')
    // the form holds it: nothing waits in the outbox
    expect(outboxView.entries).toEqual([])
    post = { statusCode: 200, data: { responseCode: 1000 } }
    await press(wrapper, '提交')
    await flushPromises()
    expect(posts()).toHaveLength(2)
    // the photo is still the form's, sent again with everything else
    expect((posts()[1]!.data as unknown as AddressData).imageList).toHaveLength(1)
    expect(posts()[1]!.data).toEqual(posts()[0]!.data)
  })

  it.each([
    ['an error status', { statusCode: 502, data: 'Bad Gateway' }],
    ['no answer', 'no-answer' as const],
    ['a body that is no envelope', { statusCode: 200, data: '<html>' }],
  ])('a submission failing with %s is queued under its key and arrives once the server answers', async (_case, answer) => {
    post = answer
    const { wrapper, dispatched } = formScreen()
    await flushPromises()
    await submitted(wrapper)
    expect(fakes.ui.toasts()).toEqual([QUEUED])
    expect(fakes.ui.calls.filter((c) => c.kind === 'hideLoading').length).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(1200)
    expect(dispatched).toEqual([{ action: 'routerUrl', type: 2, stepBack: 2 }])
    expect(outboxView.entries).toMatchObject([{ kind: 'personnel', state: 'pending', attempts: 1, title: '姜梅' }])
    expect(fakes.sealed.keys().filter((k) => k.startsWith('outbox/'))).toHaveLength(1)

    post = { statusCode: 200, data: { responseCode: 1000 } }
    await flush(true)
    const [first, again] = posts()
    expect(again!.header!['Idempotency-Key']).toBe(first!.header!['Idempotency-Key'])
    expect(again!.data).toEqual(first!.data)
    expect(outboxView.entries).toEqual([])
    expect(fakes.sealed.keys().filter((k) => k.startsWith('outbox/'))).toEqual([])
    expect(fakes.ui.toasts().at(-1)).toBe('录入成功:姜梅')
  })

  it('a 10-digit phone number is refused and nothing is sent', async () => {
    const { wrapper } = formScreen()
    await flushPromises()
    await withFace(wrapper)
    await field(wrapper, '手机号码').setValue('1391234567')
    await press(wrapper, '提交')
    await flushPromises()
    expect(fakes.ui.toasts()).toEqual(['手机号码格式错误'])
    expect(posts()).toHaveLength(0)
  })
})

describe('capture screen', () => {
  let fakes: ReturnType<typeof installFakes>
  beforeEach(() => (fakes = installFakes()))
  const front = { picType: 1, code: 200, msg: '获取数据正常', ret: { 姓名: { words: '姜梅' }, 出生: { words: '19681122' } } }
  const next = (w: ReturnType<typeof screen>['wrapper']) => w.findAll('button').find((b) => b.text() === '下一步')!.trigger('click')

  it('one recognition is not enough; the front twice opens the form', async () => {
    const { wrapper, store, dispatched } = screen(BaseMessage)
    await flushPromises()
    events.emit('setImgData', front)
    await next(wrapper)
    expect(fakes.ui.toasts()).toEqual(['识别成功', '请上传身份证信息'])
    expect(store.state.addressData.personnelInfo).toMatchObject({ name: '姜梅', birthday: '1968-11-22' })
    events.emit('setImgData', front)
    await next(wrapper)
    expect(dispatched).toEqual([{ action: 'routerUrl', name: 'inputinformation', type: 0 }])
  })

  it('stops listening when it closes', async () => {
    const { wrapper, entry } = screen(BaseMessage)
    await flushPromises()
    const before = events.listenerCount('setImgData')
    for (const h of entry.lifecycle.unload) h()
    expect(events.listenerCount('setImgData')).toBe(before - 1)
    wrapper.unmount()
  })
})

describe('resident detail', () => {
  let fakes: ReturnType<typeof installFakes>
  let media: ReturnType<typeof createFakeMedia>
  const images = [
    { id: 1, url: 'http://10.0.0.5:10001/rovu-images/app-personnel/a.jpg' },
    { id: 2, url: 'https://cdn.test/b.jpg' },
    { id: 3, url: 'http://files.test:9000/c.jpg' },
  ]
  beforeEach(() => {
    fakes = installFakes((req) =>
      new URL(mergeQuery(req.url, req.data as Record<string, unknown>)).searchParams.get('idNumber') === '530102196811220046'
        ? { data: { responseCode: 1000, result: { personnelInfo: { name: '姜梅', sex: 2, idNumber: '530102196811220046', endDate: '长期' }, imageList: images } } }
        : { data: { responseCode: 1004, message: '未找到该人员信息' } },
    )
    media = createFakeMedia()
    useMedia(media)
  })

  const opened = (query: Record<string, string>) =>
    mountScreen(PersonnelInfo, {
      route: { name: 'personnelinfo', aliasPath: '/personnelinfo', path: '/pages/collection/personnelinfo', bar: 'default' },
      query,
      attach: false,
    })
  const detail = (idNumber: string) => opened({ idNumber }).wrapper

  it.each([
    ['no query', {}],
    ['an empty ID number', { idNumber: ' ' }],
  ])('opened with %s (an address typed in), it asks nothing and returns to the list', async (_c, query) => {
    const { dispatched } = opened(query)
    await flushPromises()
    expect(fakes.requests).toEqual([])
    expect(dispatched).toEqual(backToList('collection_rentList'))
  })

  it('shows the record held for the handed-over ID number, its photos under the image base URL where the rule says', async () => {
    const w = detail('530102196811220046')
    await flushPromises()
    expect(w.text()).toContain('姓名：姜梅')
    expect(w.text()).toContain('性别：女')
    expect(w.text()).toContain('证件截止日期：长期')
    expect(w.findAll('.picture img').map((i) => i.attributes('src'))).toEqual([
      `${BASEURLIMG}/rovu-images/app-personnel/a.jpg`,
      'https://cdn.test/b.jpg',
      'http://files.test:9000/c.jpg',
    ])
    await w.findAll('.picture')[1]!.trigger('click')
    expect(media.previews).toEqual([{ urls: w.findAll('.picture img').map((i) => i.attributes('src')), current: 1 }])
  })

  it('a person not held leaves the screen empty without a message', async () => {
    const w = detail('000')
    await flushPromises()
    expect(w.findAll('.picture')).toHaveLength(0)
    expect(w.text()).toContain('资料认证')
    expect(fakes.ui.toasts()).toEqual([])
  })
})
