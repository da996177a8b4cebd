/*
 * Runs the incident operations and the organisation and dictionary lookups against a fake
 * transport and a fake UI, checking what each call sends and how it settles. Every test starts
 * from newly installed fakes and a known header set on the shared `http` client, because the
 * services change that client's configuration and some send with whatever the previous call left.
 * A test steers the answers through `fakes.transport.script`, then reads the recorded requests and
 * toasts. The two groups fail differently: incident operations toast and reject with false,
 * lookups resolve with the body whatever it says.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes } from '../../test/setup'
import { http } from '../request'
import { mergeQuery, type HttpRequest } from '../../platform/http'
import { appoint, cancel, getPersonOrgCode, handle, incidenReload, incident, incidentDetail, incidentTotal, lists } from './task'
import { getAppointTreeList, getDictionary, getTreeList, getTurnOverTreeListA, getTurnOverTreeListB } from './user'
import type { AppointRequest, HandleRequest, IncidentRecord } from '../../model/incident'

/**
 * Written out again rather than taken from the service, so a changed prefix there shows up as a
 * failing path here.
 */
const P = '/rovu-business-contradiction-mediate/v2'
/** What reaches the server: the URL after the HTTP layer's GET merge. */
const sent = (req: HttpRequest) => new URL(req.method === 'GET' ? mergeQuery(req.url, req.data) : req.url)

const record: IncidentRecord = {
  name: '邻里噪音纠纷', takePlace: '春晓社区', takePlaceDescribe: '3栋2单元', takeTime: '2026-12-20 09:30:00', scale: '01', type: [],
  describe: '楼上装修噪音', handleExpectTime: '2026-12-24 10:00:00', handleWay: ['01'], venue: '990101001001', venueName: '春晓社区',
  referPersons: 1, imageList: [], deleteImageList: [],
  joinPersonnel: [{ id: '', name: '韦明磊', idType: '01', idNumber: '990102199001011234', personnelType: ['01'] }],
}
/**
 * The service passes this object on without reading it, so the few fields given are enough and the
 * cast stands in for the rest.
 */
const appointment = { incidentId: 5, type: '02', appointTransferUnionCode: 'c' } as AppointRequest
const handling = { incidentId: 5, handleWay: ['01'] } as HandleRequest

describe('incident operations', () => {
  let fakes: ReturnType<typeof installFakes>
  beforeEach(() => {
    fakes = installFakes(() => ({ data: { responseCode: 1000, message: 'ok', result: 'R' } }))
    // `type: 0` works as a marker: the JSON operations overwrite it with 1 and the form ones do
    // not name it, so the value on a request tells how it was configured.
    http.setConfig((c) => ({ ...c, header: { 'Content-Type': 'application/json', type: 0 } }))
  })

  // Functions rather than started calls, so each runs inside a test, after beforeEach has put the
  // fakes in place. The third entry names what the operation resolves with: the whole response,
  // the envelope (`body`) or just the envelope's `result`.
  const calls = [
    ['lists', () => lists({ pageNum: 1, pageSize: 10 }), 'response'],
    ['incidentTotal', () => incidentTotal(), 'response'],
    ['incident', () => incident(record), 'result'],
    ['incidentDetail', () => incidentDetail({ incidentId: 5 }), 'body'],
    ['incidenReload', () => incidenReload({ id: 5 }), 'body'],
    ['cancel', () => cancel({ cancelReason: '重复上报', id: 5, cancelState: 1 }), 'result'],
    ['appoint', () => appoint(appointment), 'body'],
    ['handle', () => handle(handling), 'body'],
    ['getPersonOrgCode', () => getPersonOrgCode('990101001001'), 'body'],
  ] as const

  it.each(calls)('%s completes with the %s on responseCode 1000', async (_name, call, shape) => {
    // One body serves the whole table, so `result` is an object. cancel hands it back as it is;
    // incident puts it through String(), giving "[object Object]", which is why its expectation
    // below is built the same way.
    const body = { responseCode: 1000, message: 'ok', result: { message: '注销成功' } }
    fakes.transport.script = () => ({ statusCode: 200, data: body })
    const value = await call()
    if (shape === 'response') expect(value).toMatchObject({ statusCode: 200, data: body })
    else if (shape === 'body') expect(value).toEqual(body)
    else expect(value).toEqual(_name === 'incident' ? String(body.result) : body.result)
    // Success is silent: even the message in cancel's result is left for the caller to show.
    expect(fakes.ui.toasts()).toEqual([])
  })

  it('incident hands back the message text of its result', async () => {
    fakes.transport.script = () => ({ data: { responseCode: 1000, result: '发布成功' } })
    await expect(incident(record)).resolves.toBe('发布成功')
  })

  // The rows follow the branches of `accepted`. It compares the code with ===, so "1000" as text
  // counts as a refusal and its own message 成功 is toasted; 1002 without a message falls back to
  // 服务异常.
  it.each([
    ['1000 as text', { data: { responseCode: '1000', message: '成功', result: 'x' } }, '成功'],
    ['a refusal with its message', { data: { responseCode: 1002, message: '该事件已注销' } }, '该事件已注销'],
    ['a refusal without a message', { data: { responseCode: 1002 } }, '服务异常'],
    ['no answer (the client makes it 500)', 'no-answer', '服务异常'],
    ['an answer that is no envelope', { statusCode: 502, data: '<html>Bad Gateway</html>' }, '服务异常'],
    // the body of an expired session is no envelope: the client's expiry toast is the only word
    ['an expired session', { statusCode: 401, data: { code: 401, message: 'invalid token' } }, '登录会话已过期,请重新登录'],
  ] as const)('%s: every operation toasts once and fails with false', async (_case, answer, toast) => {
    fakes.transport.script = () => answer
    for (const [name, call] of calls) {
      // Emptied before each operation; otherwise toasts of the earlier ones would be counted too,
      // and the one-element comparison would fail from the second operation on.
      fakes.ui.calls.length = 0
      await expect(call(), name).rejects.toBe(false)
      expect(fakes.ui.toasts(), name).toEqual([toast])
    }
  })

  it.each([
    ['incident', () => incident(record), `${P}/incident`, record],
    ['appoint', () => appoint(appointment), `${P}/appoint`, appointment],
    ['handle', () => handle(handling), `${P}/handle`, handling],
  ] as const)('%s goes as a JSON body with type 1 and no query string', async (_name, call, path, body) => {
    await call()
    const req = fakes.requests[0]!
    expect(req.method).toBe('POST')
    // `sent` does not merge the data of a POST, so a query string found here would already have
    // been in the request's URL. Equality with the bare path shows that the record, certificate
    // numbers included, travels only in the body.
    expect(sent(req).pathname + sent(req).search).toBe(path)
    expect(req.header).toMatchObject({ type: 1, 'Content-Type': 'application/json', accept: '*/*' })
    expect(req.data).toEqual(body)
  })

  it('list, count and detail go with the form configuration; the list sends the status only when given', async () => {
    await lists({ pageNum: 2, pageSize: 10, handleStatus: '04' })
    await lists({ pageNum: 1, pageSize: 10 })
    await incidentTotal()
    await incidentDetail({ incidentId: 7 })
    for (const req of fakes.requests) {
      expect(req.method).toBe('GET')
      expect(req.header).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', accept: '*/*' })
    }
    // Requests are recorded in call order, so the positions match the four awaits above.
    const [first, second, count, detail] = fakes.requests.map(sent)
    expect(Object.fromEntries(first!.searchParams)).toEqual({ pageNum: '2', pageSize: '10', handleStatus: '04' })
    // The whole parameter set is compared, so an omitted handleStatus may not turn up even as an
    // empty value.
    expect(Object.fromEntries(second!.searchParams)).toEqual({ pageNum: '1', pageSize: '10' })
    expect(count!.pathname + count!.search).toBe(`${P}/incident/count`)
    expect(detail!.pathname).toBe(`${P}/incident/detail`)
    expect(detail!.searchParams.get('incidentId')).toBe('7')
  })

  it('cancel, reload and the member list keep the configuration the previous request left', async () => {
    // This lookup switches the content type from JSON to form and leaves `type` at 0. The three
    // calls after it configure nothing themselves, so they must carry exactly that pair; without
    // this line they would go out as JSON.
    await getDictionary({ type: 'INCIDENT_EMERGENCY_DEGREE' })
    // The space and the & make encoding visible: a bare & would end cancelReason early and start
    // another parameter.
    await cancel({ cancelReason: '重复 上报&', id: 5, cancelState: 1 })
    await incidenReload({ id: 5 })
    await getPersonOrgCode('990101001001')
    const [, c, r, m] = fakes.requests
    for (const req of [c, r, m]) expect(req!.header).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', type: 0 })
    expect(Object.fromEntries(sent(c!).searchParams)).toEqual({ cancelReason: '重复 上报&', id: '5', cancelState: '1' })
    expect(sent(r!).pathname).toBe(`${P}/incident/reload`)
    expect(sent(r!).searchParams.get('id')).toBe('5')
  })

  // In the second row an unencoded & would add a separate userId parameter and # would cut the
  // rest off as a fragment; encoded, they become %26 and %23 and the code arrives whole.
  it.each([
    ['a plain code adds nothing else to the address', '990101001001', '?orgCode=990101001001'],
    ['a code with URL syntax stays one parameter', '99&userId=1#x', '?orgCode=99%26userId%3D1%23x'],
  ])('member list: %s', async (_case, code, search) => {
    await getPersonOrgCode(code)
    const req = fakes.requests[0]!
    expect(req.data).toBeUndefined()
    expect(sent(req).pathname).toBe('/rovu-system/v2/system/user-org-code')
    expect(sent(req).search).toBe(search)
    // Compared as a list of pairs, since an object would hide a repeated parameter.
    expect([...sent(req).searchParams]).toEqual([['orgCode', code]])
  })
})

describe('organisation and dictionary lookups', () => {
  let fakes: ReturnType<typeof installFakes>
  beforeEach(() => {
    fakes = installFakes()
    // `type` and `accept` get values beforehand that the lookups do not name, so a test can see
    // them survive.
    http.setConfig((c) => ({ ...c, header: { 'Content-Type': 'application/json', type: 1, accept: '*/*' } }))
  })

  it('complete with the body whatever it holds and show nothing', async () => {
    fakes.transport.script = () => ({ data: { responseCode: 1002, message: '无权限' } })
    await expect(getTreeList()).resolves.toEqual({ responseCode: 1002, message: '无权限' })
    fakes.transport.script = () => 'no-answer'
    // Without an answer the lookup still resolves, with responseCode 500 and no `result`. Nothing
    // is thrown or toasted, so the caller has to test the code.
    await expect(getDictionary({ type: 'SCALE_TYPE' })).resolves.toEqual({ responseCode: 500 })
    await expect(getTurnOverTreeListA('c')).resolves.not.toHaveProperty('result')
    expect(fakes.ui.toasts()).toEqual([])
  })

  it('set only the form content type; the other headers stay as they were', async () => {
    await getAppointTreeList()
    // toEqual, unlike toMatchObject, also fails when a header has been added.
    expect(fakes.requests[0]!.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', type: 1, accept: '*/*' })
  })

  it('ask the tree, the parent code and the tree below a code at their addresses', async () => {
    await getTreeList()
    await getAppointTreeList()
    await getTurnOverTreeListA('990101001001,990101001002')
    await getTurnOverTreeListB('9901010')
    await getDictionary({ type: 'ID_TYPE' })
    const [tree, appointTree, parent, below, dict] = fakes.requests.map(sent)
    const whole = { orgType: '0', type: '', customLastType: '' }
    expect(tree!.pathname).toBe('/rovu-system-tree/v2/lazy/org/tree')
    expect(Object.fromEntries(tree!.searchParams)).toEqual(whole)
    // Full addresses are compared, so the tree for appointing must remain the same request as the
    // whole tree.
    expect(appointTree!.href).toBe(tree!.href)
    // the joined codes travel as one parameter
    expect(parent!.pathname).toBe('/rovu-system/v2/system/org-pCode')
    expect([...parent!.searchParams]).toEqual([['orgCode', '990101001001,990101001002']])
    expect(Object.fromEntries(below!.searchParams)).toEqual({ ...whole, treeCode: '9901010' })
    expect(dict!.pathname).toBe('/rovu-system-dictionary/v2/dictionary/')
    expect(dict!.searchParams.get('type')).toBe('ID_TYPE')
  })
})
