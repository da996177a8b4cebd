/*
 * Exercises the message inbox, its unread count and the push notes over HTTP, against a fresh app
 * for each test. Three accounts from different organisations play the reporter, the organisation
 * an incident is passed to, and an uninvolved party, so each test can check who is told and who is
 * not. Incidents are reported, appointed, handled or cancelled through their own routes, and the
 * resulting messages are then read back. Pushes end up in a recording sender, which must be looked
 * at only after `app.push.idle()`. The last test builds a second app with its own clock and calls
 * the warning rules directly.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { insertHouse, insertOccupant } from '../src/db/house.js'
import type { Sent } from '../src/db/messages.js'
import { devicesOf } from '../src/db/messages.js'
import { DEMO_PASSWORD, PERSONNEL_DEMO_ORG } from '../src/db/seed/index.js'
import { demoIdNumber } from '../src/db/seed/house.js'
import { DAY_MS, runWarningRules } from '../src/warning/rules.js'
import type { PushNote, PushSender } from '../src/push/index.js'
import { FakeClock, makeTestApp, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

const INCIDENTS = '/rovu-business-contradiction-mediate/v2'
const MESSAGES = '/rovu-business-app/v2/message'
const DEVICE_TOKEN = '/rovu-business-app/v2/device-token'
/**
 * The member named in an appointment is not the person who later handles it as 13800000004, so a
 * message reaching that account shows that the organisation is told, not just the appointee.
 */
const NEIGHBOUR = { code: '990102001002', name: '石桥社区', member: 105 } // 13800000004's organisation

/**
 * `refId` points to the incident or the warning, depending on `kind`. It is not the message's own
 * `id`, which is what the read route takes.
 */
interface Message { id: number; kind: string; refId: number; title: string; shortMsg: string; detail: string; time: string; read: boolean; warning?: Record<string, unknown> }

const incident = {
  name: '楼道噪音纠纷', takePlace: '枫林路', takePlaceDescribe: '枫林路8号2单元', takeTime: '2026-12-20 09:30:00',
  scale: '01', type: [], describe: '两户因噪音争执', handleExpectTime: '2026-12-28 10:00:00', handleWay: ['01'],
  venue: '990102001001', venueName: '枫林社区', referPersons: 1, imageList: [], deleteImageList: [],
  joinPersonnel: [{ id: '', name: '王建国', idType: '01', idNumber: '99010219900705001X', personnelType: ['01'] }],
}

/**
 * The default type '02' serves the plain appointments. The test about turned-over incidents passes
 * '03'.
 */
const appointment = (incidentId: number, type = '02') => ({
  incidentId, type, appointTransferUnionCode: NEIGHBOUR.code, appointTransferUnion: NEIGHBOUR.name,
  appointTransferPersonnelId: NEIGHBOUR.member, appointTransferPersonnelName: '许安澜', appointTransferTime: '2026-12-24 09:00:00',
  urgencyLevel: '02', note: '请尽快处理', operatorUnionName: '枫林社区', operatorPersonnelName: '周远航', operatorLinkNumber: '13800000002',
})

const handling = (incidentId: number) => ({
  incidentId, resolveOrgCode: NEIGHBOUR.code, resolveOrg: NEIGHBOUR.name, resolvePersonnelCode: 'KS0004', resolvePersonnelName: '赵青禾',
  resolveResult: '01', resolveTime: '2026-12-24 10:00:00', resolvePersonnelLinkWay: '0571-1234', resolveResultDescribe: '已调解',
  handlePersonnelName: '赵青禾', handlePersonnelLinkWay: '13800000004', handleTime: '2026-12-24 11:00:00',
  handleResultDescribe: '双方和解', operatorUnionName: NEIGHBOUR.name, operatorPersonnelName: '赵青禾', operatorLinkNumber: '13800000004', handleWay: ['01'],
})

/** A push channel that keeps what it was given. */
function recordingSender(): PushSender & { sent: Array<{ token: string; note: PushNote }> } {
  const sent: Array<{ token: string; note: PushNote }> = []
  // The comma expression drops the new length that `push` returns, so the promise resolves to
  // 'sent' and the caller sees a successful delivery.
  return { channel: 'fcm', sent, send: async (token, note) => (sent.push({ token, note }), 'sent') }
}

describe('messages', () => {
  let app: TestApp
  let reporter: string // 13800000002, 枫林社区
  let neighbour: string // 13800000004, 石桥社区
  let bystander: string // 13800000003, 白沙社区
  let pushes: ReturnType<typeof recordingSender>

  // The order matters: the sender must exist before the app that is given it, and the app before
  // anyone can sign in. A new sender each time keeps one test's pushes out of the next.
  beforeEach(async () => {
    pushes = recordingSender()
    app = await makeTestApp({ pushSenders: [pushes] })
    reporter = await signIn(app, '13800000002', DEMO_PASSWORD)
    neighbour = await signIn(app, '13800000004', DEMO_PASSWORD)
    bystander = await signIn(app, '13800000003', DEMO_PASSWORD)
  })

  // Returns the parsed body only, so callers judge success by `responseCode`. Extra headers are
  // spread last, which lets a test add an idempotency key.
  const post = async (url: string, body: unknown, auth: string, headers: Record<string, string> = {}) =>
    (await app.inject({ method: 'POST', url, payload: body as object, headers: { authorization: auth, 'content-type': 'application/json', ...headers } })).json()
  // Hands back the whole response, unlike `post`, because some tests need the HTTP status.
  const get = async (url: string, auth: string) => app.inject({ url, headers: { authorization: auth } })
  const inbox = async (auth: string, q = 'pageNum=1&pageSize=10') => (await get(`${MESSAGES}?${q}`, auth)).json().result as { list: Message[]; total: number; pages: number }
  const unread = async (auth: string) => (await get(`${MESSAGES}/unread`, auth)).json().result as number
  // Takes the new incident's id from the top row of the reporter's list, which relies on the
  // newest coming first. Calls must therefore be awaited one after another; two in parallel could
  // both pick up the same id.
  const report = async () => {
    expect((await post(`${INCIDENTS}/incident`, incident, reporter)).responseCode).toBe(1000)
    return (await get(`${INCIDENTS}/incident?pageNum=1&pageSize=1`, reporter)).json().result.list[0].id as number
  }

  it('tells the organisation an incident is appointed or turned over to, not the one who did it nor anyone else', async () => {
    // Counted before the report, so a message caused by the report itself would show up too.
    // Comparing with these counts also keeps the test independent of messages already in the
    // inboxes.
    const before = { neighbour: await unread(neighbour), reporter: await unread(reporter), bystander: await unread(bystander) }
    const id = await report()
    expect((await post(`${INCIDENTS}/appoint`, appointment(id), reporter)).responseCode).toBe(1000)

    const got = await inbox(neighbour)
    expect(got.list[0]).toMatchObject({ kind: 'incident', refId: id, title: '任务指派', read: false, shortMsg: `"楼道噪音纠纷"已指派给${NEIGHBOUR.name}` })
    expect(got.list[0].detail).toContain('枫林社区周远航将任务"楼道噪音纠纷"指派给石桥社区，负责人许安澜。')
    expect(got.list[0].detail).toContain('备注:请尽快处理')
    expect(got.list[0].time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(await unread(neighbour)).toBe(before.neighbour + 1)
    expect(await unread(reporter)).toBe(before.reporter)
    expect(await unread(bystander)).toBe(before.bystander)

    // Waits for pending pushes first, since an empty list straight after the request could merely
    // mean that nothing had gone out yet.
    await app.push.idle()
    expect(pushes.sent).toHaveLength(0) // nobody has a device registered yet
  })

  it('tells the reporter when the organisation it was turned over to handles or cancels it, and pushes to their device', async () => {
    // Only the reporter registers a device, so the exact list of pushes at the end also shows that
    // the appointments sent to the neighbour produced none.
    expect((await post(DEVICE_TOKEN, { channel: 'fcm', token: 'phone-of-reporter' }, reporter)).responseCode).toBe(1000)
    const handled = await report()
    const cancelled = await report()
    for (const id of [handled, cancelled]) expect((await post(`${INCIDENTS}/appoint`, appointment(id, '03'), reporter)).responseCode).toBe(1000)
    expect((await post(`${INCIDENTS}/handle`, handling(handled), neighbour)).responseCode).toBe(1000)
    const cancel = await get(`${INCIDENTS}/incident/cancel?id=${cancelled}&cancelState=1&cancelReason=${encodeURIComponent('重复上报')}`, neighbour)
    expect(cancel.json().responseCode).toBe(1000)

    const mine = (await inbox(reporter)).list
    // The inbox runs newest first, so the cancellation, done last, comes before the handling. The
    // pushes below are in the order of sending, the other way round.
    expect(mine.slice(0, 2).map((m) => [m.title, m.refId])).toEqual([['任务已注销', cancelled], ['任务已处理', handled]])
    expect(mine[0].detail).toContain('注销原因:重复上报')
    expect(mine[1].detail).toContain('处理结果:双方和解')
    await app.push.idle()
    // `refId` is a number in the inbox but a string here, as FCM accepts only string values in a
    // note's data.
    expect(pushes.sent.map((p) => [p.token, p.note.title, p.note.data])).toEqual([
      ['phone-of-reporter', '任务已处理', { kind: 'incident', refId: String(handled) }],
      ['phone-of-reporter', '任务已注销', { kind: 'incident', refId: String(cancelled) }],
    ])
  })

  it('makes one message for a resent appointment, and none for a refused one', async () => {
    const id = await report()
    const before = await unread(neighbour)
    const key = { 'idempotency-key': 'appoint-once-1' }
    // Both rounds carry the same key and both are answered 1000, but only the first may create a
    // message, hence one more and not two.
    for (let i = 0; i < 2; i++) expect((await post(`${INCIDENTS}/appoint`, appointment(id), reporter, key)).responseCode).toBe(1000)
    expect(await unread(neighbour)).toBe(before + 1)
    // handled elsewhere meanwhile: the second appointment is refused and tells nobody
    expect((await post(`${INCIDENTS}/handle`, handling(id), neighbour)).responseCode).toBe(1000)
    // Sent without the key, so it counts as a new request and is not answered from the earlier
    // one. Any code but 1000 passes as a refusal.
    expect((await post(`${INCIDENTS}/appoint`, appointment(id), reporter)).responseCode).not.toBe(1000)
    expect(await unread(neighbour)).toBe(before + 1)
  })

  it('lists newest first in pages, marks one read for its owner only', async () => {
    // The elements are awaited in turn, so the ids stand in order of creation, as `report`
    // requires.
    const ids = [await report(), await report(), await report()]
    for (const id of ids) await post(`${INCIDENTS}/appoint`, appointment(id), reporter)
    const first = await inbox(neighbour, 'pageNum=1&pageSize=2')
    const second = await inbox(neighbour, 'pageNum=2&pageSize=2')
    // The appointments were made in the order 0, 1, 2, so with two to a page the first holds 2 and
    // 1, and 0 opens the second. `pages` is rounded up: a total of 5 would give 3.
    expect(first.list.map((m) => m.refId)).toEqual([ids[2], ids[1]])
    expect(second.list[0].refId).toBe(ids[0])
    expect(first.pages).toBe(Math.ceil(first.total / 2))

    const before = await unread(neighbour)
    const target = first.list[0].id
    // Someone else's message is answered as not existing, and the owner's unread count must stay
    // as it was.
    expect((await post(`${MESSAGES}/read`, { id: target }, bystander))).toMatchObject({ responseCode: 1004, message: '消息不存在' })
    expect(await unread(neighbour)).toBe(before)
    // Marking the same message twice succeeds both times but lowers the count by one only.
    for (let i = 0; i < 2; i++) expect((await post(`${MESSAGES}/read`, { id: target }, neighbour)).responseCode).toBe(1000)
    expect(await unread(neighbour)).toBe(before - 1)
    expect((await inbox(neighbour, 'pageNum=1&pageSize=1')).list[0].read).toBe(true)
  })

  // Both values lie just outside the accepted range: 101 is one above the largest page size, and 0
  // one below the first page.
  it.each([
    ['a page size beyond 100', 'pageNum=1&pageSize=101', '分页参数不正确'],
    ['page 0', 'pageNum=0&pageSize=10', '分页参数不正确'],
  ])('refuses %s', async (_, q, message) => {
    const res = await get(`${MESSAGES}?${q}`, neighbour)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe(message)
  })

  it('needs a session', async () => {
    // Calls `inject` directly because the `get` helper would send an authorization header.
    expect((await app.inject({ url: `${MESSAGES}/unread` })).statusCode).toBe(401)
  })

  it('keeps a device under the account and session that registered it, and forgets it on request or at the session\'s end', async () => {
    const register = (auth: string, token: string) => post(DEVICE_TOKEN, { channel: 'fcm', token }, auth)
    expect((await register(neighbour, 'phone-a')).responseCode).toBe(1000)
    expect((await register(neighbour, 'phone-b')).responseCode).toBe(1000)
    // the same phone signed in under another account now belongs to that one
    expect((await register(bystander, 'phone-b')).responseCode).toBe(1000)
    // Reads the device table itself, since the routes' answers do not show who owns a token. Users
    // 4 and 3 are the neighbour and the bystander.
    const tokens = async (userId: number) => (await devicesOf(app.db, [userId])).map((d) => d.token)
    expect([await tokens(4), await tokens(3)]).toEqual([['phone-a'], ['phone-b']])

    // only its own account removes a device
    expect((await post(`${DEVICE_TOKEN}/remove`, { channel: 'fcm', token: 'phone-a' }, bystander)).responseCode).toBe(1000)
    // The removal above was answered 1000 although it removed nothing, so only the stored tokens
    // can show that the device stayed.
    expect(await tokens(4)).toEqual(['phone-a'])
    expect((await post(DEVICE_TOKEN, { channel: 'hms', token: 'x' }, neighbour)).message).toBe('推送渠道不正确')
    expect((await post(DEVICE_TOKEN, { channel: 'fcm', token: '' }, neighbour)).message).toBe('设备标识不正确')

    // signing out of the session that registered it
    expect((await post('/auth-server/oauth/user/logout', {}, neighbour)).code).toBe('SUCCESS')
    // Only the device tied to the ended session goes; the bystander's stays until its owner
    // removes it.
    expect(await tokens(4)).toEqual([])
    expect(await tokens(3)).toEqual(['phone-b'])
    expect((await post(`${DEVICE_TOKEN}/remove`, { channel: 'fcm', token: 'phone-b' }, bystander)).responseCode).toBe(1000)
    expect(await tokens(3)).toEqual([])
  })

  it('tells each recipient of a raised warning, with the warning the tap opens, handed on for pushing', async () => {
    const clock = new FakeClock(Date.now())
    const own = await makeTestApp({ clock, pushSenders: [pushes] })
    const token = await signIn(own, '13800000002', DEMO_PASSWORD)
    const t = clock.now()
    // The first run raises whatever the seed data already calls for, so that the second run, at
    // the same time `t`, reports the new house alone.
    await runWarningRules(own.db, own.config, t)
    const houseId = await insertHouse(own.db, {
      orgId: PERSONNEL_DEMO_ORG.id, areaName: '测试小区', buildingName: '9', buildingSuffix: '号楼', unit: '1', houseNumber: '9-1-101',
      addressDetails: '岚溪市西岚区测试路1号9号楼1单元101室', rentState: '01', maxOccupants: 1, createdAt: new Date(t).toISOString(),
    })
    // Two occupants against a `maxOccupants` of 1 put the house over its limit. The serials 201
    // and 202 give them different ID numbers.
    for (const n of [1, 2]) {
      await insertOccupant(own.db, { houseId, idNumber: demoIdNumber('990102', '1985-01-01', 200 + n), name: `房客${n}`, sex: '1', birthday: '1985-01-01', registeredAt: t - DAY_MS })
    }
    const told: Sent[] = []
    // The result counts raised warnings by type, so the exact match also rules out any other type.
    // The callback collects what is handed on for pushing; no push is awaited here.
    expect(await runWarningRules(own.db, own.config, t, (s) => told.push(s))).toEqual({ '0309': 1 })
    expect(told).toHaveLength(1)

    // Goes through `own.inject`, because the `get` and `inbox` helpers are bound to the app from
    // `beforeEach`, which knows nothing of this house.
    const res = (await own.inject({ url: `${MESSAGES}?pageNum=1&pageSize=1`, headers: { authorization: token } })).json().result.list[0] as Message
    expect(res).toMatchObject({ kind: 'warning', title: '房屋超限提醒', shortMsg: '测试小区 9号楼 1 9-1-101' })
    expect(res.detail).toContain('登记2人，上限1人')
    // the warning's own record, as its list hands it to the detail screen
    expect(res.warning).toMatchObject({ id: res.refId, alarmType: '0309', readStatus: false, personCount: 2, personLimit: 1 })
    // User 2 is the account signed in above, so the recipients handed on for pushing include the
    // one whose inbox was just read.
    expect(told[0].userIds).toContain(2)
  })
})
