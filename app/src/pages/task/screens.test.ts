import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakes } from '../../test/setup'
import { afterFirstFrame, backToList, mountScreen } from '../../test/mountScreen'
import { http } from '../../service/request'
import { mergeQuery, type HttpRequest } from '../../platform/http'
import { KEYS } from '../../model/keys'
import { installRouter } from '../../router'
import * as table from '../../router/routes'
import { resetNavigation, stack } from '../../platform/navigation'
import { storeSession } from '../../test/setup'

const Patrol = (await import('./task.vue')).default
const Release = (await import('./releaseatask.vue')).default
const Assignment = (await import('./taskassignment.vue')).default
const Detail = (await import('./taskDetail.vue')).default
const TaskList = (await import('../taskmanagement/tasklist.vue')).default
const Processing = (await import('../taskmanagement/taskprocessing.vue')).default

const P = '/rovu-business-contradiction-mediate/v2'
const path = (r: HttpRequest) => new URL(r.url).pathname
/**
 * All parameters of a request as text, whether they were sent in the URL or as data.
 */
const params = (r: HttpRequest) => Object.fromEntries(new URL(mergeQuery(r.url, r.data)).searchParams)
const ok = (result: unknown) => ({ data: { responseCode: 1000, result } })
const user = { userId: 2, userCode: 'KS0002', name: '周远航', mobilePhone: '13800000002', orgs: [{ orgCode: '990102001001', orgName: '枫林社区' }] }

let fakes: ReturnType<typeof installFakes>
/**
 * Read while the module loads, before any test sets the height to 0, so that it can be restored.
 */
const height = window.innerHeight
beforeEach(() => {
  // no layout here: a window without height keeps the lists from fetching pages to fill it
  Object.defineProperty(window, 'innerHeight', { value: 0, configurable: true })
  // The http instance is shared by all tests here, so its headers are set afresh each time; the
  // other settings are kept.
  http.setConfig((c) => ({ ...c, header: { 'Content-Type': 'application/json', type: 0 } }))
  fakes = installFakes((r) => {
    if (path(r).endsWith('/count')) return ok(3)
    // The row repeats the request: its id is the page number and its name ends in the status asked
    // for. Page 1 with status 04 gives id 1 and "任务04", so a row shows which request it came from.
    if (path(r) === `${P}/incident` && r.method === 'GET') return ok({ list: [{ id: Number(params(r).pageNum), name: `任务${params(r).handleStatus ?? ''}`, handleStatus: '01', cancelState: 0, resolveStatus: '0' }], size: 1, pages: 1 })
    return ok([])
  })
  fakes.storage.set(KEYS.userInfo, { code: 'SUCCESS', user })
  fakes.storage.set(KEYS.orgCode, '990102001001')
})
afterEach(() => {
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true })
  // Needed after the release test, even when that one fails halfway.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Leaves out the counts and all submissions, so the length is the number of list pages fetched.
 */
const pageRequests = () => fakes.requests.filter((r) => path(r) === `${P}/incident` && r.method === 'GET')

describe('patrol list', () => {
  it('reloads page 1 on a return only when the reload flag is set, and clears it', async () => {
    const { store, entry } = mountScreen(Patrol)
    // Calls the screen's show hooks by hand, as a return to it would.
    const show = () => entry.lifecycle.show.forEach((h) => h())
    await afterFirstFrame()
    expect(pageRequests()).toHaveLength(1)
    show() // backed out of the release screen
    await flushPromises()
    expect(pageRequests()).toHaveLength(1)
    store.commit('refreshStatus', true) // a successful submission
    show()
    await flushPromises()
    // The second request is for page 1 again, so the list started over instead of going on to page
    // 2.
    expect(pageRequests().map((r) => params(r).pageNum)).toEqual(['1', '1'])
    expect(store.state.refreshStatus).toBe(false)
  })

  it('the detail, appoint and turn over open their screen with the row\'s id (and the mode) in the query', async () => {
    storeSession(fakes)
    installRouter(table)
    const { wrapper, dispatched } = mountScreen(Patrol)
    await afterFirstFrame()
    const opened = () => stack().map((e) => ({ name: e.route.name, query: { ...e.query } }))
    for (const [button, name, query] of [
      ['移交', 'task_taskassignment', { id: '1', mode: '3' }],
      ['指派', 'task_taskassignment', { id: '1', mode: '1' }],
      [null, 'task_taskDetail', { id: '1' }],
    ] as const) {
      resetNavigation()
      const control = button ? wrapper.findAll('button').find((b) => b.text() === button)! : wrapper.find('button.second')
      await control.trigger('click')
      expect(opened()).toEqual([{ name, query }])
    }
    expect(dispatched).toEqual([])
  })
})

describe('screens that show one incident', () => {
  const route = (name: string) => ({ name, aliasPath: `/${name}`, path: `/pages/x/${name}` })

  it.each([
    ['the detail', Detail, 'task_taskDetail', 'task_task'],
    ['the assignment', Assignment, 'task_taskassignment', 'task_task'],
    ['the processing', Processing, 'taskmanagement_taskprocessing', 'taskmanagement_tasklist'],
  ])('%s opened without an id (an address typed in) asks nothing and returns to its list', async (_c, screen, name, list) => {
    const { dispatched } = mountScreen(screen, { route: route(name), query: {} })
    await flushPromises()
    expect(fakes.requests).toEqual([])
    expect(dispatched).toEqual(backToList(list))
  })

  it('the detail loads the incident of its query', async () => {
    mountScreen(Detail, { route: route('task_taskDetail'), query: { id: '7' } })
    await flushPromises()
    expect(fakes.requests.map((r) => [path(r), params(r).incidentId])).toEqual([[`${P}/incident/detail`, '7']])
  })
})

describe('task management list', () => {
  it('a row\'s "处理中" opens processing with its id in the query', async () => {
    storeSession(fakes)
    installRouter(table)
    resetNavigation()
    const { wrapper } = mountScreen(TaskList)
    await afterFirstFrame()
    await wrapper.find('article button').trigger('click')
    expect(stack().map((e) => ({ name: e.route.name, query: { ...e.query } }))).toEqual([{ name: 'taskmanagement_taskprocessing', query: { id: '1' } }])
  })

  it('switching tab empties the rows before the new tab\'s first page arrives', async () => {
    const { wrapper } = mountScreen(TaskList)
    await afterFirstFrame()
    expect(wrapper.findAll('article').map((a) => a.text())).toEqual([expect.stringContaining('任务01')])
    // the next page is held back until the test lets it through
    const { useTransport } = await import('../../platform/http')
    // The promise's executor runs at once, so release is assigned before anything can call it.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // This replaces the recording transport, so it has to add each request to the list itself or
    // pageRequests() would miss it.
    useTransport(async (req) => {
      fakes.requests.push(req)
      await held
      return { statusCode: 200, header: {}, errMsg: 'request:ok', data: { responseCode: 1000, result: { list: [{ id: 9, name: `任务${params(req).handleStatus}` }], size: 1, pages: 1 } } }
    })
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click')
    await wrapper.vm.$nextTick()
    await wrapper.vm.$nextTick()
    // Lets everything settle except the held answer, so the empty list below is due to the tab
    // switch alone.
    await flushPromises()
    expect(wrapper.findAll('article')).toHaveLength(0)
    release()
    await flushPromises()
    const rows = wrapper.findAll('article')
    expect(rows.map((a) => a.text())).toEqual(['任务04'])
    expect(rows[0]!.find('button').exists()).toBe(false)
    expect(params(pageRequests().at(-1)!)).toMatchObject({ pageNum: '1', handleStatus: '04' })
  })
})

describe('release', () => {
  it('a second tap on "提交" within two seconds does nothing; after them it counts again', async () => {
    // Only the timeout functions are faked, so flushPromises still works. Date stays real, which
    // means that the block on a second tap must end by a timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { wrapper } = mountScreen(Release)
    await flushPromises()
    const submit = wrapper.findAll('button').find((b) => b.text() === '提交')!
    await submit.trigger('click')
    await submit.trigger('click')
    // The title is empty, so each tap that counts leaves one toast and nothing is submitted.
    expect(fakes.ui.toasts()).toEqual(['任务标题不能为空'])
    // Exactly two seconds is already enough for the next tap to count.
    vi.advanceTimersByTime(2000)
    await submit.trigger('click')
    expect(fakes.ui.toasts()).toEqual(['任务标题不能为空', '任务标题不能为空'])
  })
})

describe('assignment', () => {
  it('a worker without an organisation is told so and nothing is sent', async () => {
    fakes.storage.set(KEYS.userInfo, { code: 'SUCCESS', user: { ...user, orgs: [] } })
    const { wrapper } = mountScreen(Assignment, { query: { id: '1', mode: '1' } })
    await flushPromises()
    expect(wrapper.findAll('input').map((i) => i.element.value)).toContain('未分配组织')
    const before = fakes.requests.length
    await wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click')
    await flushPromises()
    expect(fakes.ui.toasts()).toContain('未分配组织')
    expect(fakes.requests.slice(before).filter((r) => r.method === 'POST')).toEqual([])
  })
})
