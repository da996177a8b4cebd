/*
 * Runs the incident endpoints through an in-process app and checks reporting, appointing, turning
 * over, handling, cancelling, paging and history as a client sees them. The body builders give a
 * submission the server accepts, and a test changes the one field it is about. Before each test an
 * app is built and two workers from different districts sign in; requests go out as the first
 * unless another token is passed. A test usually reports an incident, takes its id from the top of
 * the list and feeds that id to the later calls. Refusals are checked twice where it matters: by
 * the answer, and by reading back that nothing changed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { jpegPhoto, uploadImage } from './filesFixtures.js'
import { makeTestApp, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

/**
 * The organisation tree and the pictures are served outside this prefix, so those requests spell
 * out their own paths.
 */
const BASE = '/rovu-business-contradiction-mediate/v2'

// 13800000002 works in 枫林社区 (10), below 枫林街道 (6); 石桥社区 (11) is its neighbour there.
// 13800000003 works in 白沙社区 (9), another district. 北岭社区 belongs to another city.
const OWN = { id: 10, code: '990102001001' }
/**
 * Its code shares the first nine digits, 990102001, with OWN. That common parent is what puts it
 * within reach of turning over.
 */
const NEIGHBOUR = { id: 11, code: '990102001002' }
/**
 * Shares only 9901 with OWN, so it can be appointed to but not turned over to; the refusal table
 * and the test after it rely on that difference.
 */
const OTHER_DISTRICT = '990101002001'
/**
 * Out of reach for appointing, for resolving and as the venue of a report, so it serves as the
 * outside case in all three checks.
 */
const OTHER_CITY = '980101001001'
/**
 * Appointing identifies a member by this number, while handling sends a string such as KS0101 in
 * resolvePersonnelCode. The two are not interchangeable.
 */
const OWN_MEMBER = 101 // 刘思雨, 枫林社区
const NEIGHBOUR_MEMBER = 105 // 许安澜, 石桥社区

/**
 * Holds just the list fields the assertions read. Cancellation is a flag of its own and not a
 * handleStatus value, so a test that sorts rows by state has to look at cancelState first.
 * lastTransferUnionCode is empty until the incident is first handed to someone.
 */
interface Row {
  id: number
  name: string
  handleStatus: string
  cancelState: number
  resolveStatus: string
  lastTransferUnionCode: string
}

/**
 * The default number has 18 characters, well inside the accepted 10 to 50, so only tests about its
 * length need to pass one.
 */
function party(name: string, idNumber = '99010219900705001X') {
  return { id: '', name, idType: '01', idNumber, personnelType: ['01'] }
}

/**
 * The overrides are spread last and replace whole fields: passing joinPersonnel drops both default
 * parties and does not add to them. referPersons matches the two default parties, but the server
 * counts for itself, so an override of the parties may leave it alone.
 */
function incident(over: Record<string, unknown> = {}) {
  return {
    name: '楼道噪音纠纷', takePlace: '枫林路', takePlaceDescribe: '枫林路8号2单元', takeTime: '2026-12-20 09:30:00',
    scale: '01', type: [], describe: '两户因噪音争执', handleExpectTime: '2026-12-28 10:00:00', handleWay: ['01'],
    venue: OWN.code, venueName: '枫林社区', referPersons: 2, imageList: [], deleteImageList: [],
    joinPersonnel: [party('王建国'), party('李秀英', '9901021985022800')],
    ...over,
  }
}

/**
 * An override of the target code leaves appointTransferUnion at its default name, so code and name
 * then disagree. The tests use this unchanged, and the holder named in later refusals follows the
 * code. When changing the target, change the member id with it, or the member check refuses first.
 */
function appointment(incidentId: number, over: Record<string, unknown> = {}) {
  return {
    incidentId, type: '02', appointTransferUnionCode: OWN.code, appointTransferUnion: '枫林社区',
    appointTransferPersonnelId: OWN_MEMBER, appointTransferPersonnelName: '刘思雨', appointTransferTime: '2026-12-24 09:00:00',
    urgencyLevel: '02', note: '请尽快处理', operatorUnionName: '枫林社区', operatorPersonnelName: '周远航',
    operatorLinkNumber: '13800000002', ...over,
  }
}

/**
 * Three roles appear here: who resolved the dispute, who handled the task and who operates the
 * app. The resolver's code must belong to resolveOrgCode. The handler's phone has its format
 * checked, while the resolver's short landline form is accepted as it stands.
 */
function handling(incidentId: number, over: Record<string, unknown> = {}) {
  return {
    incidentId, resolveOrgCode: OWN.code, resolveOrg: '枫林社区', resolvePersonnelCode: 'KS0101', resolvePersonnelName: '刘思雨',
    resolveResult: '01', resolveTime: '2026-12-24 10:00:00', resolvePersonnelLinkWay: '0571-1234', resolveResultDescribe: '已调解',
    handlePersonnelName: '周远航', handlePersonnelLinkWay: '13800000002', handleTime: '2026-12-24 11:00:00',
    handleResultDescribe: '双方和解', operatorUnionName: '枫林社区', operatorPersonnelName: '周远航',
    operatorLinkNumber: '13800000002', handleWay: ['01'], ...over,
  }
}

describe('incidents', () => {
  let app: TestApp
  let token: string
  let other: string

  // Signing in needs the app, so the order matters. The second worker belongs to another district
  // and stands for someone with no claim to the first one's incidents.
  beforeEach(async () => {
    app = await makeTestApp()
    token = await signIn(app, '13800000002', DEMO_PASSWORD)
    other = await signIn(app, '13800000003', DEMO_PASSWORD)
  })

  // The default for auth is evaluated at each call, so it picks up the token stored by the latest
  // beforeEach even though the helper is defined before any sign-in.
  const get = async (url: string, auth = token) => {
    const res = await app.inject({ url, headers: { authorization: auth, 'content-type': 'application/x-www-form-urlencoded' } })
    return { status: res.statusCode, body: res.json() }
  }
  // Extra headers are spread last, so a test can add an idempotency key or replace a default
  // header. The HTTP status is returned beside the body because most refusals here answer 200 and
  // differ only in responseCode.
  const post = async (path: string, body: unknown, auth = token, headers: Record<string, string> = {}) => {
    const res = await app.inject({
      method: 'POST', url: `${BASE}${path}`, payload: body as object,
      headers: { authorization: auth, 'content-type': 'application/json', accept: '*/*', type: '1', ...headers },
    })
    return { status: res.statusCode, body: res.json() }
  }
  // An empty status leaves the handleStatus parameter out of the query altogether. The page size
  // stays at 10, which the seed test's count of three pages depends on.
  const page = async (n: number, status = '', auth = token) =>
    (await get(`${BASE}/incident?pageNum=${n}&pageSize=10${status ? `&handleStatus=${status}` : ''}`, auth)).body.result as {
      list: Row[]; size: number; pages: number; total: number
    }
  // The first page tells how many there are: with pages = 3 the loop fetches 2 and 3, and with 0
  // or 1 it does not run. Pages are read one after another, so nothing may be reported meanwhile
  // or rows would shift between them.
  const allRows = async (status = '', auth = token) => {
    const first = await page(1, status, auth)
    const rows = [...first.list]
    for (let n = 2; n <= first.pages; n++) rows.push(...(await page(n, status, auth)).list)
    return rows
  }
  // The answer carries only a success text and no id, so the new incident is taken as the first
  // row of the unfiltered list. This holds only while the list puts the newest first and no other
  // report slips in between.
  const report = async (over: Record<string, unknown> = {}, auth = token) => {
    const res = await post('/incident', incident(over), auth)
    expect(res.body).toMatchObject({ responseCode: 1000, result: '发布成功' })
    return (await page(1, '', auth)).list[0]
  }
  // Returns the whole body and not just the result, so refusals can be read through it too.
  const history = async (id: number, auth = token) => (await get(`${BASE}/incident/history?incidentId=${id}`, auth)).body
  // Reads as the reporter in each case, which still works after the incident has been turned over
  // to the neighbour.
  const reload = async (id: number) => (await get(`${BASE}/incident/reload?id=${id}`)).body.result as Row

  describe('seed', () => {
    it('gives the demo worker three pages of incidents in every state, some held elsewhere, some with pictures', async () => {
      const count = (await get(`${BASE}/incident/count`)).body
      expect(count.responseCode).toBe(1000)
      const first = await page(1)
      expect(first.pages).toBe(3)
      expect(first.size).toBe(10)
      // The page total and the count endpoint answer separately, and must agree.
      expect(first.total).toBe(count.result)
      const rows = await allRows()
      expect(rows).toHaveLength(count.result)
      // A set as large as the list proves that no incident turns up on two pages, which an
      // unstable sort order would cause.
      expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length)

      // A cancelled row counts as cancelled whatever its handleStatus says, giving five possible
      // values in all.
      const states = new Set(rows.map((r) => (r.cancelState === 1 ? 'cancelled' : r.handleStatus)))
      expect(states).toEqual(new Set(['01', '02', '03', '04', 'cancelled']))
      // Needs an open incident held by another organisation, and the next line one held by the
      // worker's own, so the demo data shows both sides of a hand-over.
      expect(rows.some((r) => r.lastTransferUnionCode && r.lastTransferUnionCode !== OWN.code && r.cancelState === 0 && r.handleStatus !== '04')).toBe(true)
      expect(rows.some((r) => r.lastTransferUnionCode === OWN.code && r.cancelState === 0 && r.handleStatus !== '04')).toBe(true)

      const pictures = []
      for (const r of rows) {
        const d = (await get(`${BASE}/incident/detail?incidentId=${r.id}`)).body.result
        if (d.imageList.length) pictures.push(d.imageList[0].url as string)
      }
      expect(pictures.length).toBeGreaterThanOrEqual(3)
      const picture = new URL(pictures[0])
      // The picture address starts with the bucket, while the app serves it below /image/. Only
      // path and query are injected, and the query must go along because it carries the signature.
      const shown = await app.inject({ url: picture.pathname.replace('/rovu-images/', '/image/rovu-images/') + picture.search })
      expect(shown.statusCode).toBe(200)
    })

    it('keeps another organisation’s incidents out of the lists', async () => {
      const mine = new Set((await allRows()).map((r) => r.id))
      const theirs = await allRows('', other)
      // Without this, an empty list for the other worker would make the next check pass without
      // comparing anything.
      expect(theirs.length).toBeGreaterThan(0)
      expect(theirs.some((r) => mine.has(r.id))).toBe(false)
    })

    it('has a history for every seeded state change', async () => {
      const rows = await allRows()
      const done = rows.find((r) => r.handleStatus === '04')!
      // Creation has no earlier state, so its step reads ">01" with nothing before the arrow.
      const steps = (await history(done.id)).result.map((e: { fromState: string; toState: string }) => `${e.fromState}>${e.toState}`)
      expect(steps).toEqual(['>01', '01>02', '02>04'])
    })
  })

  describe('list filter', () => {
    it.each([
      // "处理中": only what nobody was handed yet, not what was appointed or turned over
      ['01', (r: Row) => r.cancelState === 0 && r.handleStatus === '01'],
      ['02', (r: Row) => r.cancelState === 0 && r.handleStatus === '02'],
      ['04', (r: Row) => r.cancelState === 0 && r.handleStatus === '04'],
      ['03', (r: Row) => r.cancelState === 0 && r.handleStatus === '03'],
    ])('handleStatus %s lists exactly the matching incidents', async (status, matches) => {
      const all = await allRows()
      const filtered = await allRows(status)
      // The predicate runs over the unfiltered list, so the server's filter is held against an
      // independent one. Cancelled incidents drop out of every state tested here. The default sort
      // compares ids as text, which does no harm because both sides are sorted alike.
      expect(filtered.map((r) => r.id).sort()).toEqual(all.filter(matches).map((r) => r.id).sort())
      expect((await get(`${BASE}/incident/count?handleStatus=${status}`)).body.result).toBe(filtered.length)
    })

    it('refuses an unknown state and a bad page', async () => {
      expect((await get(`${BASE}/incident?pageNum=1&pageSize=10&handleStatus=09`)).status).toBe(400)
      // Pages count from 1. Bad query values answer HTTP 400, unlike the refused reports and
      // appointments below, which answer 200 with a responseCode.
      const bad = await get(`${BASE}/incident?pageNum=0&pageSize=10`)
      expect(bad).toMatchObject({ status: 400, body: { message: '分页参数不正确' } })
    })
  })

  it('reports, appoints, turns over and handles, with every step in the history', async () => {
    const upload = (await uploadImage(app, token, { bytes: jpegPhoto(400, 300) }, { type: '20', classify: 'app-contradiction-mediate' })).json().result
    // The picture is uploaded first and the report refers to it by the address the upload
    // returned.
    const row = await report({ imageList: [{ id: '', order: 0, type: 'image/jpeg', url: upload.url, localPath: upload.localPath }] })
    expect(row).toMatchObject({ name: '楼道噪音纠纷', handleStatus: '01', cancelState: 0, resolveStatus: '0', lastTransferUnionCode: '' })

    const detail = (await get(`${BASE}/incident/detail?incidentId=${row.id}`)).body.result
    // Codes come back with their display names: handleWay 01 and scale 01 were sent, and the texts
    // are expected here.
    expect(detail.incidentInfoBO).toMatchObject({ referPersons: 2, venueName: '枫林社区', handleWayTranslate: '现场调解', scaleTranslate: '一般' })
    expect(detail.joinPersonnelList.map((p: { name: string }) => p.name)).toEqual(['王建国', '李秀英'])
    expect(detail.imageList).toHaveLength(1)
    expect(detail.imageList[0].url).toMatch(/^http.*rovu-images\/app-contradiction-mediate\//)

    expect((await post('/appoint', appointment(row.id))).body).toMatchObject({ responseCode: 1000, result: '指派成功' })
    // Appointing to one's own organisation still moves the state from 01 to 02 and sets the
    // holder, so the same worker may turn it over next.
    expect(await reload(row.id)).toMatchObject({ handleStatus: '02', lastTransferUnionCode: OWN.code })

    const turnOver = appointment(row.id, { type: '03', appointTransferUnionCode: NEIGHBOUR.code, appointTransferPersonnelId: NEIGHBOUR_MEMBER })
    expect((await post('/appoint', turnOver)).body).toMatchObject({ responseCode: 1000, result: '移交成功' })
    expect(await reload(row.id)).toMatchObject({ handleStatus: '03', lastTransferUnionCode: NEIGHBOUR.code })

    // 石桥社区 holds it now: its worker handles it, the reporter's may neither handle nor cancel it
    const neighbour = await signIn(app, '13800000004', DEMO_PASSWORD)
    const theirHandling = handling(row.id, { resolveOrgCode: NEIGHBOUR.code, resolvePersonnelCode: 'KS0004' })
    expect((await post('/handle', theirHandling, neighbour)).body).toMatchObject({ responseCode: 1000, result: '处理成功' })
    expect(await reload(row.id)).toMatchObject({ handleStatus: '04', resolveStatus: '1' })
    // The reporter keeps seeing the incident after the neighbour has handled it, now under 04 and
    // no longer under 01.
    expect((await allRows('04')).some((r) => r.id === row.id)).toBe(true)
    expect((await allRows('01')).some((r) => r.id === row.id)).toBe(false)

    const steps = (await history(row.id)).result
    // Steps run from oldest to newest, and each fromState equals the toState before it. The last
    // one names the neighbour's worker, since the user recorded is whoever acted.
    expect(steps.map((e: Record<string, string>) => [e.action, e.fromState, e.toState, e.userName])).toEqual([
      ['create', '', '01', '周远航'],
      ['appoint', '01', '02', '周远航'],
      ['transfer', '02', '03', '周远航'],
      ['handle', '03', '04', '赵青禾'],
    ])
    // orgName is the organisation that turned the incident over, not the one that received it.
    expect(steps[2]).toMatchObject({ fromStateName: '已指派', toStateName: '已移交', orgName: '枫林社区' })
    expect(steps[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // Handled: nothing more may be done with it.
    expect((await post('/handle', handling(row.id))).body).toMatchObject({ responseCode: 1005, message: '该任务已完成' })
    // The handling tried just before gets 1005 for a finished task, although the neighbour holds
    // it and 1003 would also fit: being finished is reported ahead of being held elsewhere.
    expect((await get(`${BASE}/incident/cancel?cancelReason=x&id=${row.id}&cancelState=1`)).body.responseCode).not.toBe(1000)
  })

  it('cancels with a reason, keeping it and who cancelled', async () => {
    const row = await report()
    // %20 decodes to a single space, so a reason made of blanks counts as empty.
    const empty = await get(`${BASE}/incident/cancel?cancelReason=%20&id=${row.id}&cancelState=1`)
    expect(empty.body).toMatchObject({ responseCode: 1001, message: '注销原因不能为空' })
    expect((await reload(row.id)).cancelState).toBe(0)

    const done = await get(`${BASE}/incident/cancel?cancelReason=${encodeURIComponent('重复上报')}&id=${row.id}&cancelState=1`)
    expect(done.body).toMatchObject({ responseCode: 1000, result: { message: '注销成功' } })
    const detail = (await get(`${BASE}/incident/detail?incidentId=${row.id}`)).body.result.incidentInfoBO
    expect(detail).toMatchObject({ cancelState: 1, cancelReason: '重复上报', cancelPersonnelName: '周远航' })
    // The history writes the new state as "cancelled" although the row itself marks it with
    // cancelState = 1.
    expect((await history(row.id)).result.at(-1)).toMatchObject({ action: 'cancel', fromState: '01', toState: 'cancelled', note: '重复上报', userName: '周远航' })

    const again = await get(`${BASE}/incident/cancel?cancelReason=x&id=${row.id}&cancelState=1`)
    expect(again.body).toMatchObject({ responseCode: 1005, message: '该任务已注销' })
    expect((await post('/appoint', appointment(row.id))).body.message).toBe('该任务已注销')
  })

  it('lets a worker see, cancel, appoint and handle only incidents of their organisations', async () => {
    const row = await report()
    // The last two requests name the other worker's own organisation and member, so the refusal
    // comes from the incident being out of their scope and not from a bad target.
    const refusals = [
      await get(`${BASE}/incident/detail?incidentId=${row.id}`, other),
      await get(`${BASE}/incident/reload?id=${row.id}`, other),
      await get(`${BASE}/incident/history?incidentId=${row.id}`, other),
      await get(`${BASE}/incident/cancel?cancelReason=x&id=${row.id}&cancelState=1`, other),
      await post('/appoint', appointment(row.id, { appointTransferUnionCode: OTHER_DISTRICT, appointTransferPersonnelId: 3 }), other),
      await post('/handle', handling(row.id, { resolveOrgCode: OTHER_DISTRICT, resolvePersonnelCode: 'KS0003' }), other),
    ]
    // One shared message covers both an absent incident and a forbidden one, so the answer does
    // not reveal which it was.
    for (const r of refusals) expect(r.body).toMatchObject({ responseCode: 1004, message: '任务不存在或无权操作' })
    expect(await reload(row.id)).toMatchObject({ handleStatus: '01', cancelState: 0 })
    expect((await history(row.id)).result).toHaveLength(1)
  })

  it('gives a worker without any organisation nothing to see or pick, and refuses their report', async () => {
    // The rows go after sign-in and the same token is used on, so the requests below must see the
    // worker's current organisations and not those from sign-in.
    await app.db.deleteFrom('user_orgs').where('user_id', '=', 3).execute()
    await app.db.deleteFrom('user_communities').where('user_id', '=', 3).execute()
    expect((await get(`${BASE}/incident/count`, other)).body.result).toBe(0)
    expect((await page(1, '', other)).list).toEqual([])
    expect((await get('/rovu-system-tree/v2/lazy/org/tree?orgType=0&type=&customLastType=', other)).body.result).toEqual([])
    const res = await post('/incident', incident(), other)
    expect(res).toMatchObject({ status: 200, body: { responseCode: 1003, message: '当前账号未分配组织' } })
  })

  describe('appointing checks the organisation and member against the offered tree', () => {
    it.each([
      ['appoint outside the tree', { appointTransferUnionCode: OTHER_CITY, appointTransferPersonnelId: 108 }, '指派单位不在可选范围内'],
      ['appoint to a member of another organisation', { appointTransferPersonnelId: NEIGHBOUR_MEMBER }, '指派负责人不属于所选单位'],
      ['appoint to an unknown member', { appointTransferPersonnelId: 99999 }, '指派负责人不属于所选单位'],
      ['turn over beyond the parent', { type: '03', appointTransferUnionCode: OTHER_DISTRICT, appointTransferPersonnelId: 3 }, '移交单位不在可选范围内'],
      ['turn over to the parent itself', { type: '03', appointTransferUnionCode: '990102001', appointTransferPersonnelId: 107 }, '移交单位不在可选范围内'],
      ['an unknown urgency', { urgencyLevel: '99' }, '紧急程度不正确'],
      ['no note', { note: '' }, '备注不能为空'],
    ])('refuses %s', async (_what, over, message) => {
      const row = await report()
      // Each case spoils a single rule of an otherwise valid appointment. Where the target
      // changes, a member goes with it, so that the organisation check is the one that answers.
      const res = await post('/appoint', appointment(row.id, over))
      expect(res).toMatchObject({ status: 200, body: { message } })
      expect(res.body.responseCode).not.toBe(1000)
      expect(await reload(row.id)).toMatchObject({ handleStatus: '01', lastTransferUnionCode: '' })
    })

    it('appoints across the whole tree, which turning over may not reach', async () => {
      const row = await report()
      const res = await post('/appoint', appointment(row.id, { appointTransferUnionCode: OTHER_DISTRICT, appointTransferPersonnelId: 3 }))
      expect(res.body.responseCode).toBe(1000)
    })

    it('refuses to hand on an incident another organisation now holds', async () => {
      const row = await report()
      const away = appointment(row.id, { type: '03', appointTransferUnionCode: NEIGHBOUR.code, appointTransferPersonnelId: NEIGHBOUR_MEMBER })
      expect((await post('/appoint', away)).body.responseCode).toBe(1000)
      const again = await post('/appoint', appointment(row.id))
      // The worker still sees the incident they reported, so the code is 1003 for not holding it
      // and not the 1004 given to outsiders.
      expect(again.body).toMatchObject({ responseCode: 1003 })
      expect(again.body.message).toContain('石桥社区')
    })

    it.each([
      ['turned over', { type: '03', appointTransferUnionCode: NEIGHBOUR.code, appointTransferPersonnelId: NEIGHBOUR_MEMBER }, '石桥社区'],
      ['appointed', { type: '02', appointTransferUnionCode: OTHER_DISTRICT, appointTransferPersonnelId: 3 }, '白沙社区'],
    ])('refuses to handle or cancel an incident %s to another organisation', async (_how, over, holder) => {
      const row = await report()
      expect((await post('/appoint', appointment(row.id, over))).body.responseCode).toBe(1000)
      const handled = await post('/handle', handling(row.id))
      // The body sent with the hand-over kept the default organisation name, yet the message names
      // the real holder, so that name must come from the code.
      expect(handled).toMatchObject({ status: 200, body: { responseCode: 1003, message: `该任务已交由${holder}负责,无权处理` } })
      const cancelled = await get(`${BASE}/incident/cancel?cancelReason=x&id=${row.id}&cancelState=1`)
      expect(cancelled).toMatchObject({ status: 200, body: { responseCode: 1003, message: `该任务已交由${holder}负责,无权注销` } })
      // The appointment type doubles as the resulting state: type 03 leaves handleStatus 03, and
      // 02 leaves 02.
      expect(await reload(row.id)).toMatchObject({ cancelState: 0, handleStatus: over.type })
      // Creation and the hand-over make two steps; the refused handling and cancellation add none.
      expect((await history(row.id)).result).toHaveLength(2)
    })

    it('handles an incident once when two handlings arrive together', async () => {
      const row = await report()
      const answers = await Promise.all([post('/handle', handling(row.id)), post('/handle', handling(row.id))])
      // Either request may win, so the codes are sorted before comparing. The loser gets 1005, the
      // same as for a task already finished.
      expect(answers.map((a) => a.body.responseCode).sort()).toEqual([1000, 1005])
      expect((await history(row.id)).result.filter((e: { action: string }) => e.action === 'handle')).toHaveLength(1)
    })

    it('handles only with a member of the resolving organisation', async () => {
      const row = await report()
      // KS0105 goes with the neighbour's member while resolveOrgCode stays at the worker's own
      // organisation, so the pair does not match.
      const wrong = await post('/handle', handling(row.id, { resolvePersonnelCode: 'KS0105' }))
      expect(wrong.body).toMatchObject({ responseCode: 1003, message: '化解人不属于所选组织' })
      const outside = await post('/handle', handling(row.id, { resolveOrgCode: OTHER_CITY, resolvePersonnelCode: 'KS0108' }))
      expect(outside.body).toMatchObject({ responseCode: 1003, message: '化解组织不在可选范围内' })
      const phone = await post('/handle', handling(row.id, { handlePersonnelLinkWay: '23800000002' }))
      expect(phone.body).toMatchObject({ responseCode: 1001, message: '处理人电话格式不正确' })
      expect((await reload(row.id)).handleStatus).toBe('01')
    })
  })

  describe('reporting', () => {
    it.each([
      ['a certificate number of 9 characters', { joinPersonnel: [party('王建国', '123456789')] }, '请输入正确证件号码'],
      ['a certificate number of 51 characters', { joinPersonnel: [party('王建国', '1'.repeat(51))] }, '证件号码不正确'],
      ['no party', { joinPersonnel: [] }, '参与人不能为空'],
      ['a party without a name', { joinPersonnel: [party('')] }, '当事人姓名不能为空'],
      ['no title', { name: '' }, '任务标题不能为空'],
      ['an unknown scale', { scale: '99' }, '事件规模不正确'],
      ['an unknown certificate type', { joinPersonnel: [{ ...party('王建国'), personnelType: ['77'] }] }, '证件类型不正确'],
      ['a jurisdiction outside the tree', { venue: OTHER_CITY }, '所属辖区不正确'],
      ['a time in another form', { takeTime: '2026/12/20 09:30' }, '事发时间格式不正确'],
    ])('refuses %s', async (_what, over, message) => {
      const before = (await get(`${BASE}/incident/count`)).body.result
      const res = await post('/incident', incident(over))
      expect(res).toMatchObject({ status: 200, body: { responseCode: 1001, message } })
      // An unchanged count shows that validation refused the report before anything was kept.
      expect((await get(`${BASE}/incident/count`)).body.result).toBe(before)
    })

    it('takes certificate numbers of exactly 10 and 50 characters and counts the parties itself', async () => {
      // Both limits are inclusive: 10 and 50 pass here, while 9 and 51 are refused above. The
      // client claims 7 persons but three parties are sent, and 3 is what gets stored.
      const row = await report({ joinPersonnel: [party('甲', '1'.repeat(10)), party('乙', '2'.repeat(50)), party('丙')], referPersons: 7 })
      const detail = (await get(`${BASE}/incident/detail?incidentId=${row.id}`)).body.result
      expect(detail.incidentInfoBO.referPersons).toBe(3)
    })

    it('keeps the latest picture of a slot and refuses another area’s upload', async () => {
      const up = async (classify: string) =>
        (await uploadImage(app, token, { bytes: jpegPhoto(300, 300) }, { type: '20', classify })).json().result
      const [a, b, c] = [await up('app-contradiction-mediate'), await up('app-contradiction-mediate'), await up('app-contradiction-mediate')]
      const img = (order: number, u: { url: string }) => ({ id: '', order, type: 'image/jpeg', url: u.url })
      // Slot 0 is sent twice, first with a and then with c. The later entry replaces the earlier
      // one, so the detail shows c in slot 0 and b in slot 1.
      const row = await report({ imageList: [img(0, a), img(1, b), img(0, c)] })
      // compared without the signature, which each answer gives afresh
      const unsigned = (url: string) => url.split('?')[0]
      const urls = (await get(`${BASE}/incident/detail?incidentId=${row.id}`)).body.result.imageList.map((i: { order: number; url: string }) => [i.order, unsigned(i.url)])
      expect(urls).toEqual([[0, unsigned(c.url)], [1, unsigned(b.url)]])

      // A genuine upload by the same account, but filed under another folder, which is enough to
      // refuse it.
      const face = await up('app-personnel')
      const res = await post('/incident', incident({ imageList: [img(0, face)] }))
      expect(res.body).toMatchObject({ responseCode: 1001, message: '图片不存在,请重新上传' })
    })

    it('takes only this account’s own uploads of the incident folder, never another address', async () => {
      const colleague = await signIn(app, '13800000005', DEMO_PASSWORD)
      const theirs = (await uploadImage(app, colleague, { bytes: jpegPhoto(30, 30) }, { type: '20', classify: 'app-contradiction-mediate' })).json().result.url
      for (const url of [theirs, 'https://images.example/scene.jpg', 'http://192.0.2.9/scene.jpg']) {
        const res = await post('/incident', incident({ imageList: [{ id: '', order: 0, type: 'image/jpeg', url }] }))
        // A colleague's upload and foreign addresses get the same message as a picture that does
        // not exist.
        expect(res.body).toMatchObject({ responseCode: 1001, message: '图片不存在,请重新上传' })
      }
    })

    it('refuses another organisation’s fresh upload', async () => {
      const theirs = (await uploadImage(app, other, { bytes: jpegPhoto(300, 300) }, { type: '20', classify: 'app-contradiction-mediate' })).json().result
      const res = await post('/incident', incident({ imageList: [{ id: '', order: 0, type: 'image/jpeg', url: theirs.url }] }))
      expect(res.body).toMatchObject({ responseCode: 1001, message: '图片不存在,请重新上传' })
    })

    it('answers a resent submission with the first answer and stores it once', async () => {
      const before = (await get(`${BASE}/incident/count`)).body.result
      const key = { 'idempotency-key': 'a6f1c2-release-1' }
      const first = await post('/incident', incident(), token, key)
      const second = await post('/incident', incident(), token, key)
      expect(second.body).toEqual(first.body)
      expect((await get(`${BASE}/incident/count`)).body.result).toBe(before + 1)
      // The key is the sender's own: another worker's submission with it is a new one.
      const theirs = (await get(`${BASE}/incident/count`, other)).body.result
      // The venue moves to this worker's own community so that the report is valid for them and
      // only the shared key is being tested.
      expect((await post('/incident', incident({ venue: OTHER_DISTRICT }), other, key)).body.responseCode).toBe(1000)
      expect((await get(`${BASE}/incident/count`, other)).body.result).toBe(theirs + 1)
      await post('/incident', incident(), token, { 'idempotency-key': 'a6f1c2-release-2' })
      // The body equals the first one, yet a new key makes it a new submission: the key decides,
      // not the content.
      expect((await get(`${BASE}/incident/count`)).body.result).toBe(before + 2)
    })

    it('refuses the same key with another body, one after the other or at once, and stores nothing of it', async () => {
      const before = (await get(`${BASE}/incident/count`)).body.result
      const key = { 'idempotency-key': 'a6f1c2-reused' }
      expect((await post('/incident', incident(), token, key)).body.responseCode).toBe(1000)
      const reused = await post('/incident', incident({ name: '另一起纠纷' }), token, key)
      // This refusal uses HTTP 422 as well as the body's responseCode, so a client can tell a
      // reused key from a failed validation.
      expect(reused).toMatchObject({ status: 422, body: { responseCode: 422, message: '该请求标识已用于另一份提交,请勿重复使用' } })

      const together = { 'idempotency-key': 'a6f1c2-reused-at-once' }
      const answers = await Promise.all([post('/incident', incident({ name: '甲纠纷' }), token, together), post('/incident', incident({ name: '乙纠纷' }), token, together)])
      // Which of the two wins is open, so the statuses are sorted; one is stored and the other
      // refused.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 422])
      const names = (await allRows()).map((r) => r.name)
      expect(names.filter((n) => n === '甲纠纷' || n === '乙纠纷')).toHaveLength(1)
      expect(names).not.toContain('另一起纠纷')
      // The two stored are the first submission and the winner of the simultaneous pair.
      expect((await get(`${BASE}/incident/count`)).body.result).toBe(before + 2)
    })

    it('stores a submission once when it and its resend arrive together', async () => {
      const before = (await get(`${BASE}/incident/count`)).body.result
      const key = { 'idempotency-key': 'a6f1c2-twice-at-once' }
      const [first, second] = await Promise.all([post('/incident', incident(), token, key), post('/incident', incident(), token, key)])
      // The request that loses the race must wait for, or read back, the winner's answer; an error
      // for it would fail here even with one row stored.
      expect(second.body).toEqual(first.body)
      expect(first.body.responseCode).toBe(1000)
      expect((await get(`${BASE}/incident/count`)).body.result).toBe(before + 1)
    })
  })
})
