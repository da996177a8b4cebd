/*
 * Checks the warning service against a fake transport: the table of kinds, the address and query
 * each operation builds, and how answers become results or refusals. Listing and counting set the
 * form configuration first, while markRead sends with the headers it finds, so the tests prepare
 * the shared `http` client to tell the two apart. A refused answer rejects with a WarningRefusal;
 * an unknown kind rejects with plain false before any request is made.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes } from '../test/setup'
import { http } from './request'
import { mergeQuery, type HttpRequest } from '../platform/http'
import { markRead, typeLists, unreadCounts, WarningRefusal, WARNING_KINDS } from './warning'

const sent = (req: HttpRequest) => new URL(mergeQuery(req.url, req.data))

describe('warning service', () => {
  let fakes: ReturnType<typeof installFakes>
  beforeEach(() => {
    fakes = installFakes(() => ({ data: { responseCode: 1000, result: [{ id: 1 }] } }))
    // Starts as JSON with `type: 0`: the list call must replace the content type yet leave `type`
    // alone, and both are checked on its request.
    http.setConfig((c) => ({ ...c, header: { 'Content-Type': 'application/json', type: 0 } }))
  })

  it('lists the eight kinds in the category order', () => {
    // Key and title are joined so that one comparison covers the pairing and the order; 0309
    // stands before 0302 and 0301, so sorting the kinds by key would fail here.
    expect(WARNING_KINDS.map((k) => `${k.key} ${k.title}`)).toEqual([
      'personnel 人员预警', 'deviceTamper 设备防拆', '0309 房屋超限', '0302 疑似新入户',
      '0301 疑似搬离', '0310 关爱残疾人', '0311 关爱老人', '0312 关爱留守儿童',
    ])
  })

  it.each([
    ['personnel', '/rovu-business-app/v2/warning-personnel/get-redis'],
    ['deviceTamper', '/rovu-business-app/v2/alarm-device/get-redis'],
    ['0302', '/rovu-business-app/v2/suspected/checkIn/get-redis'],
    ['0312', '/rovu-business-app/v2/suspected/children/get-redis'],
  ])('typeLists(%s) asks %s with the user id as a form GET and resolves with result', async (key, path) => {
    await expect(typeLists(key, { userId: 2 })).resolves.toEqual([{ id: 1 }])
    const req = fakes.requests[0]!
    expect(req.method).toBe('GET')
    expect(sent(req).pathname).toBe(path)
    expect(Object.fromEntries(sent(req).searchParams)).toEqual({ userId: '2' })
    expect(req.header).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', accept: '*/*', type: 0 })
  })

  // The string "oops" has no responseCode, so Number(undefined) gives NaN, which is not 1000, and
  // the message stays empty. The expired session does bring a text, "invalid token", but it is
  // dropped and the second field turns true, so a screen can tell this case apart.
  it.each([
    ['a refusal in the body', () => ({ data: { responseCode: 1002, message: '预警服务维护中' } }), '预警服务维护中', false],
    ['an error status with no envelope', () => ({ statusCode: 500, data: 'oops' }), '', false],
    ['no answer', () => 'no-answer' as const, '', false],
    ['an expired session', () => ({ statusCode: 401, data: { code: 401, message: 'invalid token' } }), '', true],
  ])('typeLists fails with the service\'s message on %s', async (_c, script, message, sessionEnded) => {
    fakes.transport.script = script
    await expect(typeLists('0309', { userId: 2 })).rejects.toEqual(new WarningRefusal(message, sessionEnded))
  })

  it('asks one page when given one, and the unread counts of every kind', async () => {
    await typeLists('personnel', { userId: 2, pageNum: 3, pageSize: 20 })
    expect(Object.fromEntries(sent(fakes.requests[0]!).searchParams)).toEqual({ userId: '2', pageNum: '3', pageSize: '20' })
    // A kind with a count of 0 is handed on as it came, not filtered out.
    fakes.transport.script = () => ({ data: { responseCode: 1000, result: { personnel: 3, '0312': 0 } } })
    await expect(unreadCounts({ userId: 2 })).resolves.toEqual({ personnel: 3, '0312': 0 })
    expect(sent(fakes.requests[1]!).pathname).toBe('/rovu-business-app/v2/warning/unread-count')
  })

  it('markRead sends user and warning id to the kind read-status path with the configuration left as it was', async () => {
    // This list call leaves the form content type behind; the change to JSON below then shows
    // whether markRead configures anything itself.
    await typeLists('0301', { userId: 2 })
    // a later request in between changes the shared headers; markRead keeps them
    http.setConfig((c) => ({ ...c, header: { ...c.header, 'Content-Type': 'application/json' } }))
    await expect(markRead('0301', { userId: 2, id: 'w-17' })).resolves.toEqual([{ id: 1 }])
    // Index 1, because the list call above made request 0.
    const req = fakes.requests[1]!
    expect(sent(req).pathname).toBe('/rovu-business-app/v2/suspected/leave/update/read-status')
    expect(Object.fromEntries(sent(req).searchParams)).toEqual({ userId: '2', id: 'w-17' })
    expect(req.header?.['Content-Type']).toBe('application/json')
    fakes.transport.script = () => ({ data: { responseCode: 500 } })
    await expect(markRead('0301', { userId: 2, id: 1 })).rejects.toBeInstanceOf(WarningRefusal)
  })

  // The kind is looked up before anything is sent, and as both functions are async the thrown
  // false arrives as a rejection, not as a synchronous throw.
  it('an unknown kind sends nothing and fails', async () => {
    await expect(typeLists('9999', { userId: 2 })).rejects.toBe(false)
    await expect(markRead('', { userId: 2, id: 1 })).rejects.toBe(false)
    expect(fakes.requests).toHaveLength(0)
  })
})
