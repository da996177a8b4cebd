/*
 * Checks the personnel-approval operations through the shared http client, looking at both the
 * request that goes out and the way each result comes back. The operations differ in what they
 * hand over: a submission gives the body alone, while count and check-exist give the whole
 * response, whatever its status here. Submission and page list reject with false on a failed
 * answer. Each test sets transport.script where the answer matters, then reads fakes.requests.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes } from '../../test/setup'
import { emptyAddressData } from '../../store/addressData'
import { checkProfileCardStatus, getPersonnelApproveAll, personTotal, postPersonnelApprove } from './personApprove'
import { approveQuery } from '../../features/resident/rules'
import { http } from '../request'
import { mergeQuery } from '../../platform/http'
import { oauthClient } from '../../config/env'

const PATH = '/rovu-business-custodian-manage/v2/personnel-approve'

describe('personnel-approval operations', () => {
  let fakes: ReturnType<typeof installFakes>
  // http is a single module-level client whose configuration outlives a test, so a type of 1 left
  // behind would switch off query building in the next one.
  beforeEach(() => {
    fakes = installFakes()
    // every test starts from the client's initial headers
    http.setConfig((c) => ({ ...c, header: { 'Content-Type': 'application/json', type: 0 } }))
  })

  it('a submission goes as a JSON body with type 1 and the client headers, nothing in the URL', async () => {
    fakes.transport.script = () => ({ statusCode: 200, data: { responseCode: 1000, message: '录入成功' } })
    const record = emptyAddressData()
    record.personnelInfo.name = '韦明磊'
    record.deleteImageList = [{ id: 3 }]
    await expect(postPersonnelApprove(record)).resolves.toEqual({ responseCode: 1000, message: '录入成功' })
    const req = fakes.requests[0]!
    expect(req.method).toBe('POST')
    // Path and search together equal the bare path only when the search part is empty. The truthy
    // type header is what stops the client from appending the record.
    expect(new URL(req.url).pathname + new URL(req.url).search).toBe(PATH)
    expect(req.header).toMatchObject({ 'Content-Type': 'application/json', accept: '*/*', type: 1, client_id: oauthClient.clientId, client_secret: oauthClient.clientSecret })
    expect(req.data).toEqual(record)
  })

  // The client itself resolves in both cases, a missing answer arriving as status 201 with
  // responseCode 500, so the rejection comes from the operation.
  it.each([
    ['an error status', { statusCode: 500, data: { responseCode: 500 } }],
    ['no answer', 'no-answer' as const],
  ])('a submission with %s fails with false', async (_case, answer) => {
    fakes.transport.script = () => answer
    await expect(postPersonnelApprove(emptyAddressData())).rejects.toBe(false)
  })

  // Status 200 with responseCode 1002 resolves, so a caller must read responseCode before treating
  // the submission as accepted.
  it('a submission refused in the body still completes, for the caller to show its message', async () => {
    fakes.transport.script = () => ({ statusCode: 200, data: { responseCode: 1002, message: '该人员已存在' } })
    await expect(postPersonnelApprove(emptyAddressData())).resolves.toMatchObject({ message: '该人员已存在' })
  })

  it('list and count send the query once each, dotted names as they are, empty values included', async () => {
    const q = approveQuery(2, '韦明磊', { orgId: 7, orgCode: '430104001' })
    await personTotal(q)
    await getPersonnelApproveAll(q)
    for (const req of fakes.requests) {
      expect(req.method).toBe('GET')
      expect(req.header).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded', accept: '*/*' })
      // what reaches the server: the HTTP layer's GET merge
      const sent = new URL(mergeQuery(req.url, req.data))
      // keys() repeats a name for each occurrence, so this exact list also fails if a parameter is
      // sent twice.
      expect([...sent.searchParams.keys()].sort()).toEqual(['approveStatus', 'idNumber', 'name', 'pageNum', 'pageSize', 'treeSelect.treeCode', 'treeSelect.treeId'])
      expect(sent.searchParams.get('treeSelect.treeId')).toBe('7')
      expect(sent.searchParams.get('name')).toBe('韦明磊')
      // get() returns null for an absent parameter; '' therefore proves that the empty filter was
      // really sent.
      expect(sent.searchParams.get('approveStatus')).toBe('')
    }
    // The loop above would pass with nothing recorded; this line confirms two requests, count
    // first.
    expect(fakes.requests.map((r) => new URL(r.url).pathname)).toEqual([`${PATH}/count`, PATH])
  })

  // The same answer splits the two: a caller of the count has to check statusCode itself, a caller
  // of the page has to catch.
  it('a count answered with 500 completes with that response; a page answered with 500 fails', async () => {
    fakes.transport.script = () => ({ statusCode: 500, data: { responseCode: 500 } })
    const q = approveQuery(1, '', { orgId: 7, orgCode: 'c' })
    await expect(personTotal(q)).resolves.toMatchObject({ statusCode: 500 })
    await expect(getPersonnelApproveAll(q)).rejects.toBe(false)
  })

  // A 404 is passed on as an ordinary result, leaving its meaning to the caller.
  it('check-exist asks by ID number and hands back the whole response', async () => {
    fakes.transport.script = () => ({ statusCode: 404, data: { responseCode: 1004 } })
    await expect(checkProfileCardStatus({ idNumber: '430104197912021879' })).resolves.toMatchObject({ statusCode: 404 })
    const url = new URL(mergeQuery(fakes.requests[0]!.url, fakes.requests[0]!.data))
    expect(url.pathname).toBe(`${PATH}/check-exist`)
    expect(url.searchParams.get('idNumber')).toBe('430104197912021879')
  })
})
