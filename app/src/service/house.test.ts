/*
 * Drives the two rental-house reads against a fake transport and inspects both the request sent
 * and the value or failure returned. The shared `http` client keeps its configuration between
 * calls, which matters because `house` changes the headers and `accessRecords` sends with whatever
 * is there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes } from '../test/setup'
import { http } from './request'
import { mergeQuery, type HttpRequest } from '../platform/http'
import { accessRecords, house } from './house'
import { houseQuery } from '../features/house/rules'

/**
 * Rebuilds the final address from the URL and its data; parsing it decodes the parameters, so
 * tests compare plain text.
 */
const sent = (req: HttpRequest) => new URL(mergeQuery(req.url, req.data))

describe('rental-house service', () => {
  let fakes: ReturnType<typeof installFakes>
  beforeEach(() => {
    fakes = installFakes(() => ({ data: { responseCode: 1000, result: { content: [], totalPages: 0, numberOfElements: 0, totalElements: 0 } } }))
    // Replaces the whole header set, so form headers laid down by an earlier `house` call cannot
    // leak into the next test.
    http.setConfig((c) => ({ ...c, header: { 'Content-Type': 'application/json', type: 0, client_id: 'c' } }))
  })

  it('house sends every query parameter, empty ones included, as a form GET and completes with the whole response', async () => {
    // The search text is full of characters with a meaning in a URL: unescaped, "#" would cut the
    // query off, "&" would start another parameter and "+" would come back as a space.
    const res = await house(houseQuery(2, '3#楼 张&李+1 50%'))
    expect(res.statusCode).toBe(200)
    expect(res.data.result).toMatchObject({ content: [] })
    const req = fakes.requests[0]!
    const url = sent(req)
    expect(url.pathname).toBe('/rovu-business-renthouse/v2/rent-house/app')
    // Exact equality also proves that the empty fields are sent, not dropped; numbers arrive as
    // text.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      pageNum: '2', pageSize: '10', objectName: '3#楼 张&李+1 50%', dataState: '1',
      cancelState: '', id: '', number: '', houseCount: '', rentHouseState: '',
    })
    // the form headers are laid over the shared ones, the others stay
    expect(req.header).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', accept: '*/*', client_id: 'c' })
  })

  it('accessRecords asks by ID number with the configuration as the previous request left it, and gives result', async () => {
    fakes.transport.script = () => ({ data: { responseCode: 1000, result: { content: [{ name: 'a' }], numberOfElements: 1, totalElements: 17 } } })
    await expect(accessRecords({ pageNum: 3, pageSize: 8, idNumber: '99010219900705001X' })).resolves.toMatchObject({ totalElements: 17 })
    const req = fakes.requests[0]!
    expect(sent(req).pathname).toBe('/rovu-business-intelligent-retrieval/v2/record/app')
    expect(Object.fromEntries(sent(req).searchParams)).toEqual({ pageNum: '3', pageSize: '8', idNumber: '99010219900705001X' })
    // Still the type set in `beforeEach`: this call lays no headers of its own. After a `house`
    // call it would be the form type.
    expect(req.header?.['Content-Type']).toBe('application/json')
  })

  it.each([
    ['a refusal in the body', () => ({ data: { responseCode: 1003 } })],
    ['1000 as text, not as the number', () => ({ data: { responseCode: '1000', result: {} } })],
    ['no answer (the client turns it into responseCode 500)', () => 'no-answer' as const],
  ])('both operations fail with false on %s', async (_c, script) => {
    fakes.transport.script = script
    // The rejection is the bare value `false`, not an Error, so callers have no message to read.
    // The code check is strict, which is why the text '1000' fails too.
    await expect(house(houseQuery(1, ''))).rejects.toBe(false)
    await expect(accessRecords({ pageNum: 1, pageSize: 8, idNumber: '1' })).rejects.toBe(false)
  })
})
