import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '../../test/setup'
import { http } from '../../service/request'
import { mergeQuery, type HttpRequest, type UploadRequest } from '../../platform/http'
import { useMedia } from '../../platform/media'
import { createFakeMedia, picked } from '../../platform/media.fake'
import { BASEURLIMG } from '../../config/env'
import { askCancel, patrolPage } from './patrol'
import { releaseIncident, uploadSlotPicture } from './release'
import { assignmentTree, createMemberChoice, currentTitle, loadDetail } from './assignment'
import { managementPage, submitHandling } from './management'
import { emptyHandling, emptyIncident } from './rules'

let uploadAnswer: { statusCode: number; data: string } = { statusCode: 200, data: '' }
const uploads: UploadRequest[] = []
vi.mock('../../platform/http', async (original) => ({
  ...(await original<typeof import('../../platform/http')>()),
  uploadFile: async (req: UploadRequest) => {
    uploads.push(req)
    req.onProgress?.(0.5)
    return { ...uploadAnswer, errMsg: 'uploadFile:ok' }
  },
}))

const P = '/rovu-business-contradiction-mediate/v2'
const path = (r: HttpRequest) => new URL(r.url).pathname
const params = (r: HttpRequest) => Object.fromEntries(new URL(mergeQuery(r.url, r.data)).searchParams)
const ok = (result: unknown) => ({ data: { responseCode: 1000, result } })

let fakes: ReturnType<typeof installFakes>
beforeEach(() => {
  fakes = installFakes()
  http.setConfig((c) => ({ ...c, header: { 'Content-Type': 'application/json', type: 0 } }))
})
afterEach(() => vi.useRealTimers())

describe('patrol list', () => {
  it('asks for the count, then the page; pages from the count', async () => {
    fakes.transport.script = (r) => (path(r).endsWith('/count') ? ok(25) : ok({ list: [{ id: 21, name: 'a' }], size: 1, pages: 3 }))
    await expect(patrolPage({ num: 3, size: 10 })).resolves.toEqual({ rows: [{ id: 21, name: 'a' }], totalPages: 3 })
    expect(fakes.requests.map(path)).toEqual([`${P}/incident/count`, `${P}/incident`])
    expect(params(fakes.requests[1]!)).toEqual({ pageNum: '3', pageSize: '10' })
  })

  it('a refused count fails the page without asking for it', async () => {
    fakes.transport.script = () => ({ data: { responseCode: 1002, message: '无权限' } })
    await expect(patrolPage({ num: 1, size: 10 })).resolves.toBe(false)
    expect(fakes.requests).toHaveLength(1)
    expect(fakes.ui.toasts()).toEqual(['无权限'])
  })

  it('a count of 0 is an empty list of no pages', async () => {
    fakes.transport.script = (r) => (path(r).endsWith('/count') ? ok(0) : ok({ list: [], size: 0, pages: 0 }))
    await expect(patrolPage({ num: 1, size: 10 })).resolves.toEqual({ rows: [], totalPages: 0 })
  })
})

describe('cancelling', () => {
  const cancels = () => fakes.requests.filter((r) => path(r) === `${P}/incident/cancel`)

  it('an empty or blank reason keeps the dialog open and sends nothing', async () => {
    fakes.ui.typed.push('', '   ')
    await expect(askCancel(7)).resolves.toBe(false)
    expect(cancels()).toHaveLength(0)
    expect(fakes.ui.toasts()).toEqual(['注销原因不能为空', '注销原因不能为空'])
  })

  it('a refusal keeps the dialog open with its text; a retry that succeeds closes it and shows the message', async () => {
    let n = 0
    fakes.transport.script = () => (++n === 1 ? { data: { responseCode: 1002, message: '该事件已处理' } } : ok({ message: '注销成功' }))
    fakes.ui.typed.push('重复上报', '重复上报')
    await expect(askCancel(7)).resolves.toBe(true)
    expect(cancels().map(params)).toEqual([
      { cancelReason: '重复上报', id: '7', cancelState: '1' },
      { cancelReason: '重复上报', id: '7', cancelState: '1' },
    ])
    expect(fakes.ui.toasts()).toEqual(['该事件已处理', '注销成功'])
  })
})

describe('releasing', () => {
  it('the submission sends the record with no type, no deletions and the party count', async () => {
    fakes.transport.script = () => ok('发布成功')
    const record = { ...emptyIncident(), name: 't', takePlace: 'p', takePlaceDescribe: 'd', takeTime: '2026-12-20 09:30:00', scale: '01', handleExpectTime: '2026-12-24 10:00:00', handleWay: ['01'], venue: 'c', venueName: 'v', describe: 'x' }
    record.joinPersonnel.push({ id: '', name: '韦明磊', idType: '01', idNumber: '1234567890', personnelType: ['01'] })
    await expect(releaseIncident(record, 'n1')).resolves.toBe('发布成功')
    await releaseIncident(record, 'n1')
    const [first, again] = fakes.requests
    expect(first!.data).toMatchObject({ type: [], deleteImageList: [], referPersons: 1, imageList: [] })
    // the same submission sent again carries the same key; a changed one another
    expect(first!.header!['Idempotency-Key']).toBe(again!.header!['Idempotency-Key'])
    await releaseIncident({ ...record, describe: 'y' }, 'n1')
    expect(fakes.requests[2]!.header!['Idempotency-Key']).not.toBe(first!.header!['Idempotency-Key'])
  })

  it('a check that fails sends nothing', async () => {
    await expect(releaseIncident(emptyIncident(), 'n')).resolves.toBeNull()
    expect(fakes.requests).toHaveLength(0)
    expect(fakes.ui.toasts()).toEqual(['任务标题不能为空'])
  })

  it('a picture goes up as type 20 of the mediation area and comes back as the slot\'s record', async () => {
    useMedia(createFakeMedia({ picks: [picked('/tmp/a.jpg')], sizes: { '/tmp/a.jpg': { width: 800, height: 600 } } }))
    uploadAnswer = { statusCode: 200, data: JSON.stringify({ responseCode: 1000, result: { url: 'http://10.0.0.5:9000/rovu-images/m/a.jpg', localPath: '/m/a.jpg' } }) }
    const progress: number[] = []
    const out = await uploadSlotPicture(2, (f) => progress.push(f))
    expect(uploads.at(-1)!.formData).toEqual({ type: 20, classify: 'app-contradiction-mediate' })
    expect(out).toEqual({ image: { id: '', order: 2, type: 'image/jpeg', url: 'http://10.0.0.5:9000/rovu-images/m/a.jpg', localPath: '/m/a.jpg' }, showUrl: `${BASEURLIMG}/rovu-images/m/a.jpg` })
    expect(progress).toEqual([0.5])
    expect(fakes.ui.calls.find((c) => c.kind === 'showLoading')?.arg).toMatchObject({ title: '图片上传中...' })
  })

  it('backing out of the picture choice uploads nothing and shows nothing', async () => {
    useMedia(createFakeMedia({ picks: [null] }))
    const before = uploads.length
    await expect(uploadSlotPicture(0)).resolves.toBeNull()
    expect(uploads.length).toBe(before)
    expect(fakes.ui.calls).toEqual([])
  })
})

describe('detail and assignment', () => {
  it('the detail\'s pictures move under the image base URL; other addresses stay', async () => {
    fakes.transport.script = () => ok({ incidentInfoBO: { name: 'n' }, imageList: [{ url: 'http://10.0.0.5:9000/rovu-images/m/a.jpg' }, { url: '/local/b.jpg' }] })
    const out = await loadDetail(7)
    expect(out!.pictures).toEqual([`${BASEURLIMG}/rovu-images/m/a.jpg`, '/local/b.jpg'])
    expect(params(fakes.requests[0]!)).toEqual({ incidentId: '7' })
  })

  it('a refused detail leaves the screen empty; its toast stays in the loading indicator\'s place', async () => {
    fakes.transport.script = () => ({ data: { responseCode: 1004, message: '事件不存在' } })
    await expect(loadDetail(7)).resolves.toBeNull()
    expect(fakes.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'toast', 'hideLoading'])
  })

  it('without an incident handed over (the initial 0), neither the detail nor the title is asked for', async () => {
    await expect(loadDetail(0)).resolves.toBeNull()
    await expect(currentTitle(0)).resolves.toBe('')
    expect(fakes.requests).toEqual([])
    expect(fakes.ui.calls).toEqual([])
  })

  it('turning over asks for the parent of the stored codes, then the tree below it', async () => {
    fakes.transport.script = (r) => (path(r).endsWith('org-pCode') ? ok({ orgCode: '990102001' }) : ok([{ treeId: '1', treeName: '枫林社区', treeCode: '990102001001' }]))
    await expect(assignmentTree(3, '990102001001')).resolves.toHaveLength(1)
    expect(params(fakes.requests[0]!)).toEqual({ orgCode: '990102001001' })
    expect(params(fakes.requests[1]!)).toMatchObject({ treeCode: '990102001' })
  })

  it.each([
    ['a refusal', { data: { responseCode: 1002 } }],
    ['no result', { data: { responseCode: 1000 } }],
    ['no answer', 'no-answer' as const],
  ])('turning over without a parent found (%s) offers an empty tree', async (_case, answer) => {
    fakes.transport.script = () => answer
    await expect(assignmentTree(3, 'x')).resolves.toEqual([])
    expect(fakes.requests).toHaveLength(1)
  })
})

describe('member choice', () => {
  const member = (name: string) => ({ userId: name, userCode: name, name })
  const org = (code: string) => ({ treeId: code, treeName: `组织${code}`, treeCode: code })
  const choiceInto = (request: Record<string, string>) =>
    createMemberChoice({
      organisation: (n) => Object.assign(request, { org: n.treeName }),
      member: (m) => Object.assign(request, { member: m?.name ?? '' }),
    })

  it('a second organisation clears the member at once; a late answer for the first is dropped', async () => {
    const answers: Record<string, (v: unknown) => void> = {}
    const { useTransport } = await import('../../platform/http')
    useTransport((req) => new Promise((resolve) => (answers[new URL(req.url).searchParams.get('orgCode')!] = (result) => resolve({ statusCode: 200, data: { responseCode: 1000, result }, header: {}, errMsg: 'request:ok' }))))
    const request: Record<string, string> = {}
    const choice = choiceInto(request)
    const first = choice.organisation(org('A'))
    await Promise.resolve()
    answers.A!([member('甲')])
    await first
    choice.choose(0)
    expect(request).toEqual({ org: '组织A', member: '甲' })
    const second = choice.organisation(org('B'))
    const third = choice.organisation(org('C'))
    expect(request).toEqual({ org: '组织C', member: '' })
    expect(choice.state).toMatchObject({ members: [], index: null })
    await new Promise((r) => setTimeout(r, 0))
    answers.C!([member('丙')])
    await third
    answers.B!([member('乙')])
    await second
    expect(choice.state.members.map((m) => m.name)).toEqual(['丙'])
  })

  it('a failed lookup leaves no member on offer; choosing past the end changes nothing', async () => {
    fakes.transport.script = () => ok([member('甲')])
    const request: Record<string, string> = {}
    const choice = choiceInto(request)
    await choice.organisation(org('A'))
    choice.choose(0)
    fakes.transport.script = () => ({ data: { responseCode: 1002, message: '无权访问该组织' } })
    await choice.organisation(org('B'))
    expect(choice.state).toMatchObject({ members: [], index: null, loading: false })
    choice.choose(0)
    expect(request).toEqual({ org: '组织B', member: '' })
    expect(fakes.ui.toasts()).toEqual(['无权访问该组织'])
  })
})

describe('task management', () => {
  it('lists a tab by its status and takes the pages from the answer', async () => {
    fakes.transport.script = () => ok({ list: [{ id: 1 }], size: 1, pages: 4 })
    await expect(managementPage('04', { num: 2, size: 10 })).resolves.toEqual({ rows: [{ id: 1 }], totalPages: 4 })
    expect(params(fakes.requests[0]!)).toEqual({ pageNum: '2', pageSize: '10', handleStatus: '04' })
  })

  it('a handling shows "提交处理中..." and then the result; a refusal\'s toast takes the indicator\'s place', async () => {
    const request = {
      ...emptyHandling(5, { userId: 2, userCode: 'u', name: '周远航', mobilePhone: '13800000002', personId: 2, orgs: [{ orgId: 7, orgCode: 'c', orgName: '枫林社区' }], community: [] }),
      resolveOrgCode: 'c', resolveOrg: '枫林社区', resolvePersonnelCode: 'u3', resolvePersonnelName: '林晓', resolveResult: '01', resolveTime: 't',
      resolvePersonnelLinkWay: '1', resolveResultDescribe: 'd', handlePersonnelName: 'h', handlePersonnelLinkWay: '13800000002', handleTime: 't',
      handleResultDescribe: 'd', handleWay: ['01'],
    }
    fakes.transport.script = () => ok('处理成功')
    await expect(submitHandling(request, 'n')).resolves.toBe('处理成功')
    expect(fakes.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading'])
    fakes.ui.calls.length = 0
    fakes.transport.script = () => ({ data: { responseCode: 1002, message: '该事件已完成' } })
    await expect(submitHandling(request, 'n')).resolves.toBeNull()
    expect(fakes.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'toast', 'hideLoading'])
  })
})
