/*
 * Lists, counts and shows incidents, and takes the submissions that report, hand on, handle or
 * cancel one. Reads look the incident up within the organisations of the caller's Scope, so one
 * outside them is answered as missing. Submissions check what was entered first and make the
 * change inside runOnce, where the incident is read and its holder checked in the same transaction
 * as the write. Handing on, handling and cancelling also produce something to push, which is
 * delivered only after runOnce has returned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { requireUser } from '../auth/index.js'
import { Reach } from '../auth/reach.js'
import { Scope } from '../auth/scope.js'
import type { Db } from '../db/index.js'
import { dictionaryEntries, isDictionaryCode } from '../db/dictionary.js'
import { runOnce } from '../db/idempotency.js'
import {
  ACTION_NAMES,
  APPOINTED,
  appointIncident,
  cancelIncident,
  countIncidents,
  createIncident,
  findVisibleIncident,
  lockIncident,
  handleIncident,
  HANDLED,
  historyOf,
  holderOf,
  imagesOf,
  isStatusFilter,
  listIncidents,
  partiesOf,
  STATE_NAMES,
} from '../db/incident.js'
import type { Actor, IncidentImage, IncidentRow } from '../db/incident.js'
import { findMember } from '../db/orgs.js'
import { memberOrgs } from '../db/users.js'
import type { Sent } from '../db/messages.js'
import { ok, refuse, Refusal } from '../errors.js'
import { uploaderOf } from '../db/uploads.js'
import { recordImageKey, signedStoreUrl } from '../files/store.js'
import { idempotencyKey } from '../http.js'
import { declared } from '../routeContract.js'
import type { InvalidField, InvalidWording } from '../routeContract.js'
import { incident, ResponseCode } from '@kestrune/contract'
import { chinaTime } from '../time.js'

type NewIncident = incident.NewIncident
const { routes } = incident

/** What the screens call each field, for the refusal of a malformed one. */
const LABELS: Record<string, string> = {
  name: '任务标题', takePlace: '事发地', takePlaceDescribe: '事发地详情', takeTime: '事发时间', scale: '事件规模',
  type: '事件类型', describe: '事件描述', handleExpectTime: '预期处理时间', handleWay: '处理方式', venue: '所属辖区',
  venueName: '所属辖区', imageList: '图片信息', deleteImageList: '待删除图片信息', joinPersonnel: '参与人',
  idType: '当事人类别', idNumber: '证件号码', personnelType: '证件类型',
  incidentId: '指定的事件', appointTransferUnionCode: '指派/移交单位', appointTransferUnion: '指派/移交单位',
  appointTransferPersonnelId: '指派/移交负责人', appointTransferPersonnelName: '指派/移交负责人姓名',
  appointTransferTime: '指派/移交时间', urgencyLevel: '紧急程度', note: '备注',
  resolveOrgCode: '化解组织', resolveOrg: '化解组织', resolvePersonnelCode: '化解人', resolvePersonnelName: '化解人',
  resolveResult: '化解结果', resolveTime: '预处理时间', resolvePersonnelLinkWay: '化解人联系方式',
  resolveResultDescribe: '化解情况描述', handlePersonnelName: '处理人姓名', handlePersonnelLinkWay: '处理人电话',
  handleTime: '处理时间', handleResultDescribe: '处理情况描述',
  operatorUnionName: '操作单位', operatorPersonnelName: '操作人', operatorLinkNumber: '操作人联系方式',
}

const IMAGE_CLASSIFY = 'app-contradiction-mediate'

const NO_ACCESS = '无权访问该组织的任务'
// An incident of another organisation gets the same answer as one that does not exist.
const NOT_FOUND = '任务不存在或无权操作'

/**
 * Builds the refusal from the field's label and the kind of fault. A missing joinPersonnel/0/name
 * gives 当事人姓名不能为空, while a missing top-level name gives 任务标题不能为空, because the same key means two
 * things on the form.
 */
function fieldMessage({ path, keyword }: InvalidField): string {
  // List positions are dropped, so joinPersonnel/0/idNumber is judged as joinPersonnel, idNumber
  // whichever party it belongs to.
  const names = path.filter((p) => !/^\d+$/.test(p))
  const last = names.at(-1) ?? ''
  // More than one name is needed: a fault of the list itself, such as no parties at all, keeps the
  // label 参与人.
  const inParty = names[0] === 'joinPersonnel' && names.length > 1
  if (inParty && last === 'idNumber') return keyword === 'maxLength' ? '证件号码不正确' : '请输入正确证件号码'
  // A field without a label is still answered, under the general words 请求参数.
  const label = inParty && last === 'name' ? '当事人姓名' : LABELS[last] ?? '请求参数'
  if (keyword === 'required' || keyword === 'minLength' || keyword === 'minItems') return `${label}不能为空`
  if (keyword === 'maxLength') return `${label}过长`
  if (keyword === 'maxItems') return `${label}过多`
  return `${label}格式不正确`
}

/**
 * Wording for the routes that take their input from the query string, cancelling included; the
 * posted forms use fieldMessage.
 */
const invalidQuery: InvalidWording = ({ path }) => {
  if (path[0] === 'pageNum' || path[0] === 'pageSize') return '分页参数不正确'
  if (path[0] === 'id' || path[0] === 'incidentId') return '任务参数不正确'
  if (path[0] === 'cancelReason') return '注销原因过长'
  return '请求参数错误'
}
const query = { invalid: invalidQuery }
const submission = { invalid: fieldMessage }

/**
 * A missing or blank status becomes the empty string and skips the check; any other text has to be
 * one that isStatusFilter accepts.
 */
function statusFilter(raw: string | undefined): string {
  const status = raw?.trim() ?? ''
  if (status && !isStatusFilter(status)) throw new Refusal(400, 400, '处理状态不正确')
  return status
}

/**
 * Takes a number or its text: ' 42 ' gives 42. Blank text turns into 0 and is refused as below 1,
 * while 'abc', '1.5' and numbers too large to be held exactly fail the safe integer test.
 */
function incidentId(raw: number | string): number {
  const id = Number(String(raw).trim())
  if (!Number.isSafeInteger(id) || id < 1) throw new Refusal(400, 400, '任务参数不正确')
  return id
}

/**
 * Shared by the list, the reload of one row and the detail, so a field added or renamed here
 * changes all three answers. An incident that was never handed on has empty strings for the last
 * receiving unit, not null.
 */
function listRow(row: IncidentRow) {
  return {
    id: row.id,
    name: row.name,
    takePlace: row.take_place,
    takePlaceDescribe: row.take_place_describe,
    takeTime: row.take_time,
    registerTime: row.register_time,
    describe: row.describe,
    handleExpectTime: row.handle_expect_time,
    venue: row.venue_code,
    venueName: row.venue_name,
    referPersons: row.refer_persons,
    handleStatus: row.handle_status,
    handleStatusName: STATE_NAMES[row.handle_status] ?? '',
    cancelState: row.cancel_state,
    resolveStatus: row.resolve_status,
    lastTransferUnionCode: row.last_transfer_union_code ?? '',
    lastTransferUnion: row.last_transfer_union ?? '',
  }
}

/** The names of dictionary codes, joined for display. */
async function translator(db: Db, type: string) {
  // The dictionary is read once, and the function returned below then translates without further
  // queries, however many parties use it.
  const names = new Map((await dictionaryEntries(db, type)).map((e) => [e.code, e.name]))
  // A code missing from the dictionary is shown as itself: if only code 1 has a name, 甲, then the
  // codes 1 and 9 give 甲、9.
  return (codes: string[], joiner = '、') => codes.map((c) => names.get(c) ?? c).join(joiner)
}

/**
 * Reads a list kept as JSON text and makes each entry a string, so [1,2] gives '1' and '2'. JSON
 * that is not a list gives an empty one, but text that is not JSON at all throws.
 */
function codes(json: string): string[] {
  const v: unknown = JSON.parse(json)
  return Array.isArray(v) ? v.map(String) : []
}

async function detailRecord(db: Db, row: IncidentRow, signed: (key: string) => string) {
  // Promise.all keeps the order of its input, so the five names on the left match the five
  // dictionary types by position. Change one side without the other and codes are translated from
  // the wrong dictionary.
  const [scale, type, way, role, idType] = await Promise.all(
    ['SCALE_TYPE', 'INCIDENT_TYPE', 'RESOLVE_TYPE', 'PRIMARY_PARTY_ROLE', 'ID_TYPE'].map((t) => translator(db, t)),
  )
  const parties = await partiesOf(db, row.id)
  const images = await imagesOf(db, row.id)
  return {
    incidentInfoBO: {
      ...listRow(row),
      scale: row.scale,
      scaleTranslate: scale([row.scale]),
      type: codes(row.types),
      typeTranslate: type(codes(row.types)),
      handleWay: codes(row.handle_way),
      handleWayTranslate: way(codes(row.handle_way)),
      cancelReason: row.cancel_reason ?? '',
      cancelPersonnelName: row.cancelled_by_name ?? '',
    },
    joinPersonnelList: parties.map((p) => ({
      id: p.id,
      name: p.name,
      idType: p.id_type,
      idTypeTranslate: role([p.id_type]),
      idNumber: p.id_number,
      personnelType: codes(p.personnel_type),
      personnelTypeTranslate: idType(codes(p.personnel_type)),
    })),
    imageList: images.map((img) => ({
      id: img.id,
      order: img.position,
      type: img.type,
      // Our own images get the server's current public address, so a move does not break old records,
      // signed for a while; the record keeps only the key.
      url: img.image_key ? signed(img.image_key) : img.url,
    })),
  }
}

/** The signed-in worker as the history and the appointment records keep them. */
async function actorOf(db: Db, request: FastifyRequest): Promise<Actor & { mobilePhone: string }> {
  // A worker in several organisations is recorded under the first one memberOrgs returns, and a
  // worker in none under an empty name. The name is only for the records; whether the worker may
  // act is decided by Scope and the incident's holder.
  const orgs = await memberOrgs(db, request.user.id)
  return { userId: request.user.id, name: request.user.name, orgName: orgs[0]?.name ?? '', mobilePhone: request.user.mobilePhone }
}

/**
 * Throws at the first code the dictionary does not hold, with the label naming the field, so
 * callers need no result to look at.
 */
async function checkCode(db: Db, type: string, code: string, label: string): Promise<void> {
  if (!(await isDictionaryCode(db, type, code))) throw refuse(ResponseCode.INVALID, `${label}不正确`)
}

/** One record per picture slot, the latest for a slot winning; only our own images, of this area's folder. */
function checkedImages(list: NewIncident['imageList'], imagesDir: string): IncidentImage[] {
  // Keyed by the picture's order, so two pictures sent for slot 2 leave only the second.
  const bySlot = new Map<number, IncidentImage>()
  for (const img of list ?? []) {
    // Checked for each picture sent, even one that a later picture replaces: a single address that
    // yields no key refuses the whole submission.
    const key = recordImageKey(imagesDir, img.url, IMAGE_CLASSIFY)
    if (!key) throw refuse(ResponseCode.INVALID, '图片不存在,请重新上传')
    bySlot.set(img.order, { key, url: null, type: img.type || 'image/jpeg', order: img.order })
  }
  // A Map keeps the place where a key was first set, so slots sent as 3, 1, 3 come out as 3, 1 and
  // need sorting.
  return [...bySlot.values()].sort((a, b) => a.order - b.order)
}

/** The incident at hand, read inside the submission's transaction, when the caller may see it and it is still open. */
async function openIncident(db: Db, id: number, scope: Scope): Promise<IncidentRow> {
  // The lock comes before the read. The other way round, the checks below could judge a row that
  // another submission changed while this one was waiting.
  await lockIncident(db, id)
  const row = await findVisibleIncident(db, id, [...scope.orgIds])
  // Visibility is tested before the state, so a caller from elsewhere does not learn that the
  // incident exists and is closed.
  if (!row) throw refuse(ResponseCode.NOT_FOUND, NOT_FOUND)
  if (row.cancel_state === 1) throw refuse(ResponseCode.CLOSED, '该任务已注销')
  if (row.handle_status === HANDLED) throw refuse(ResponseCode.CLOSED, '该任务已完成')
  return row
}

/** The incident a detail, reload or history names, when the caller may see it. */
async function visibleIncident(db: Db, request: FastifyRequest, raw: number | string): Promise<IncidentRow> {
  // Reads take no lock and do not look at the state: cancelled and completed incidents can still
  // be opened here.
  const scope = await Scope.of(db, request.user, NO_ACCESS)
  const row = await findVisibleIncident(db, incidentId(raw), [...scope.orgIds])
  if (!row) throw new Refusal(404, ResponseCode.NOT_FOUND, NOT_FOUND)
  return row
}

/** Only the organisation holding an incident (the reporter's until it is handed on) acts on it. */
function refuseUnlessHeld(row: IncidentRow, scope: Scope, word: string): void {
  // The caller's scope has to include the holder; having seen the incident is not enough. The word
  // is the action refused: for 处理 and a last unit 甲所 the answer is 该任务已交由甲所负责,无权处理.
  if (!scope.has(holderOf(row))) throw refuse(ResponseCode.NOT_ALLOWED, `该任务已交由${row.last_transfer_union ?? '其他单位'}负责,无权${word}`)
}

/**
 * The answer when the write itself returns nothing, although the checks before it passed.
 */
const MOVED = '该任务已被他人处理,请刷新后重试'

const incidentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    routes.list.url,
    { ...declared(routes.list, query), preValidation: requireUser },
    async (request) => {
      const { pageNum, pageSize } = request.query
      const scope = await Scope.of(app.db, request.user, NO_ACCESS)
      const orgIds = [...scope.orgIds]
      // The same filter serves the count and the page, so the total and the number of pages
      // describe the rows being listed.
      const filter = { orgIds, outside: scope.outside(orgIds), handleStatus: statusFilter(request.query.handleStatus) }
      const total = await countIncidents(app.db, filter)
      const rows = await listIncidents(app.db, filter, { limit: pageSize, offset: (pageNum - 1) * pageSize })
      // size is the number of rows on this page, not the page size asked for. With 45 incidents at
      // 20 a page there are 3 pages, and the third has size 5; with none there are 0 pages.
      return ok({ list: rows.map(listRow), size: rows.length, pages: Math.ceil(total / pageSize), total, pageNum, pageSize })
    },
  )

  app.get(
    routes.count.url,
    { ...declared(routes.count, query), preValidation: requireUser },
    async (request) => {
      const scope = await Scope.of(app.db, request.user, NO_ACCESS)
      const orgIds = [...scope.orgIds]
      // Built like the list's filter, so for the same status this number agrees with the list's
      // total.
      return ok(await countIncidents(app.db, { orgIds, outside: scope.outside(orgIds), handleStatus: statusFilter(request.query.handleStatus) }))
    },
  )

  app.get(
    routes.detail.url,
    { ...declared(routes.detail, query), preValidation: requireUser },
    async (request) => {
      const row = await visibleIncident(app.db, request, request.query.incidentId)
      // Signing is handed in as a function, so detailRecord needs neither the app nor the request.
      return ok(await detailRecord(app.db, row, (key) => signedStoreUrl(app, request, key)))
    },
  )

  app.get(
    routes.reload.url,
    { ...declared(routes.reload, query), preValidation: requireUser },
    async (request) => {
      const row = await visibleIncident(app.db, request, request.query.id)
      return ok(listRow(row))
    },
  )

  app.get(
    routes.history.url,
    { ...declared(routes.history, query), preValidation: requireUser },
    async (request) => {
      // The visibility check has to come first: historyOf gets only the incident's id and knows
      // nothing of the caller.
      const row = await visibleIncident(app.db, request, request.query.incidentId)
      const events = await historyOf(app.db, row.id)
      return ok(
        events.map((e) => ({
          id: e.id,
          action: e.action,
          actionName: ACTION_NAMES[e.action],
          fromState: e.from_state,
          toState: e.to_state,
          fromStateName: STATE_NAMES[e.from_state] ?? '',
          toStateName: STATE_NAMES[e.to_state] ?? '',
          userId: e.user_id,
          userName: e.user_name,
          orgName: e.org_name,
          time: chinaTime(Number(e.at)),
          note: e.note,
        })),
      )
    },
  )

  app.get(
    routes.cancel.url,
    { ...declared(routes.cancel, query), preValidation: requireUser },
    async (request) => {
      // The reason is trimmed before the test, so one made of spaces is refused as empty.
      const reason = request.query.cancelReason?.trim() ?? ''
      if (!reason) throw new Refusal(400, ResponseCode.INVALID, '注销原因不能为空')
      // Absent counts as 1, and any other value is refused: this route cancels and cannot bring an
      // incident back.
      if ((request.query.cancelState ?? '1').trim() !== '1') throw new Refusal(400, ResponseCode.INVALID, '注销状态不正确')
      const id = incidentId(request.query.id)
      const scope = await Scope.of(app.db, request.user, NO_ACCESS)
      const actor = await actorOf(app.db, request)
      const at = app.clock.now()
      let sent: Sent | null = null
      await runOnce(app.db, { userId: actor.userId, route: 'cancel', key: '', bodyHash: '', now: at }, async (trx) => {
        const row = await findVisibleIncident(trx, id, [...scope.orgIds])
        if (!row) throw new Refusal(404, ResponseCode.NOT_FOUND, NOT_FOUND)
        if (row.cancel_state === 1) throw refuse(ResponseCode.CLOSED, '该任务已注销')
        if (row.handle_status === HANDLED) throw refuse(ResponseCode.CLOSED, '已完成的任务不能注销')
        // Comes after the state checks, so a caller who may see a closed incident is told that it
        // is closed, not that another unit holds it.
        refuseUnlessHeld(row, scope, '注销')
        sent = await cancelIncident(trx, row, actor, reason, at)
        if (!sent) throw refuse(ResponseCode.CHANGED, MOVED)
      })
      // A refusal thrown inside runOnce leaves the handler before this line, so nothing is pushed
      // for a cancellation that did not happen.
      app.push.deliver(sent)
      request.log.info({ userId: actor.userId, incidentId: id }, 'incident cancelled')
      return ok({ id, cancelState: 1, message: '注销成功' }, '注销成功')
    },
  )

  app.post(routes.report.url, { ...declared(routes.report, submission), preValidation: requireUser }, async (request) => {
    const b = request.body
    const scope = await Scope.of(app.db, request.user, NO_ACCESS)
    // The organisation recorded as the reporter's; the venue below is a separate choice, looked up
    // in the caller's Reach by the code sent.
    const org = await scope.forWrite()
    const venue = (await Reach.of(app.db, request.user)).find(b.venue.trim())
    if (!venue) throw refuse(ResponseCode.INVALID, '所属辖区不正确')
    await checkCode(app.db, 'SCALE_TYPE', b.scale, '事件规模')
    // The codes are checked one after another, so with several wrong ones the first in form order
    // decides the answer.
    for (const t of b.type ?? []) await checkCode(app.db, 'INCIDENT_TYPE', t, '事件类型')
    await checkCode(app.db, 'RESOLVE_TYPE', b.handleWay[0], '处理方式')
    for (const p of b.joinPersonnel) {
      await checkCode(app.db, 'PRIMARY_PARTY_ROLE', p.idType, '当事人类别')
      for (const t of p.personnelType) await checkCode(app.db, 'ID_TYPE', t, '证件类型')
    }
    // Turns the addresses into keys before the loop below, because the uploader is looked up by
    // key.
    const images = checkedImages(b.imageList, app.config.imagesDir)
    // Only the caller's own uploads: anyone else's is answered as missing.
    for (const { key } of images) {
      if (!key || (await uploaderOf(app.db, key)) !== request.user.id) throw refuse(ResponseCode.INVALID, '图片不存在,请重新上传')
    }
    const actor = await actorOf(app.db, request)
    // Read once, so the time of the record and its registerTime text are the same moment.
    const at = app.clock.now()
    // The checks above run before this, so a refused report never reaches runOnce, and a repeated
    // one has to pass them again. The route's name goes into the key along with the request.
    const answer = await runOnce(app.db, idempotencyKey(request, 'POST /incident'), async (trx) => {
      const id = await createIncident(trx, {
        org, by: actor, name: b.name.trim(), takePlace: b.takePlace.trim(), takePlaceDescribe: b.takePlaceDescribe.trim(),
        takeTime: b.takeTime, scale: b.scale, types: b.type ?? [], describe: b.describe, handleExpectTime: b.handleExpectTime,
        handleWay: b.handleWay, venue,
        parties: b.joinPersonnel.map((p) => ({ name: p.name.trim(), idType: p.idType, idNumber: p.idNumber.trim(), personnelType: p.personnelType })),
        images, at, registerTime: chinaTime(at),
      })
      return { id, message: '发布成功' }
    })
    request.log.info({ userId: actor.userId, incidentId: answer.id }, 'incident reported')
    // The new id is only logged; the app gets the message, both as the data and as the message.
    return ok(answer.message, answer.message)
  })

  app.post(routes.appoint.url, { ...declared(routes.appoint, submission), preValidation: requireUser }, async (request) => {
    const b = request.body
    const id = incidentId(b.incidentId)
    // Whatever is not APPOINTED is treated as a turn-over. This one choice decides the set of
    // units to pick from and the word used in every message below.
    const turnOver = b.type !== APPOINTED
    const word = turnOver ? '移交' : '指派'
    const reach = await Reach.of(app.db, request.user)
    const code = b.appointTransferUnionCode.trim()
    const org = turnOver ? reach.findForTurnOver(code) : reach.find(code)
    if (!org) throw refuse(ResponseCode.NOT_ALLOWED, `${word}单位不在可选范围内`)
    const personnelId = Number(String(b.appointTransferPersonnelId).trim())
    // Text that is not a number, such as '12a', skips the query and is refused like someone from
    // another unit. The lookup is tied to the chosen organisation, so a worker cannot be named
    // together with a unit they do not belong to.
    const member = Number.isSafeInteger(personnelId) ? await findMember(app.db, org.id, { userId: personnelId }) : undefined
    if (!member) throw refuse(ResponseCode.NOT_ALLOWED, `${word}负责人不属于所选单位`)
    await checkCode(app.db, 'INCIDENT_EMERGENCY_DEGREE', b.urgencyLevel, '紧急程度')
    const scope = await Scope.of(app.db, request.user, NO_ACCESS)
    const actor = await actorOf(app.db, request)
    const at = app.clock.now()
    // Filled inside the callback and delivered after it. If runOnce answers without running the
    // callback, this stays null and no message from an earlier run is delivered again.
    let sent: Sent | null = null
    const answer = await runOnce(app.db, idempotencyKey(request, 'POST /appoint'), async (trx) => {
      // The holder is judged on the row read here, under the lock. The incident may have been
      // handed on since the caller's screen was loaded, and then the next line refuses.
      const row = await openIncident(trx, id, scope)
      refuseUnlessHeld(row, scope, word)
      sent = await appointIncident(
        trx, row,
        { type: b.type, org, member, transferTime: b.appointTransferTime.trim(), urgencyLevel: b.urgencyLevel, note: b.note, operator: actor },
        at,
      )
      // Throwing here keeps the success message from being returned, and the delivery and the log
      // line after runOnce are skipped.
      if (!sent) throw refuse(ResponseCode.CHANGED, MOVED)
      return { message: `${word}成功` }
    })
    app.push.deliver(sent)
    request.log.info({ userId: actor.userId, incidentId: id, type: b.type, orgId: org.id }, 'incident handed on')
    return ok(answer.message, answer.message)
  })

  app.post(routes.handle.url, { ...declared(routes.handle, submission), preValidation: requireUser }, async (request) => {
    const b = request.body
    const id = incidentId(b.incidentId)
    const org = (await Reach.of(app.db, request.user)).find(b.resolveOrgCode.trim())
    if (!org) throw refuse(ResponseCode.NOT_ALLOWED, '化解组织不在可选范围内')
    // Needs the organisation found above: the code is looked up among that organisation's members,
    // so the resolver and the unit in the record belong together.
    const member = await findMember(app.db, org.id, { userCode: b.resolvePersonnelCode.trim() })
    if (!member) throw refuse(ResponseCode.NOT_ALLOWED, '化解人不属于所选组织')
    await checkCode(app.db, 'HANDLE_RESOLVE_RESULT', b.resolveResult, '化解结果')
    await checkCode(app.db, 'RESOLVE_TYPE', b.handleWay[0], '化解方式')
    const scope = await Scope.of(app.db, request.user, NO_ACCESS)
    // The caller, recorded as the operator. This may be someone other than the resolver or the
    // handler named in the form.
    const actor = await actorOf(app.db, request)
    // The moment of submission by the server's clock; resolveTime and handleTime are what the
    // worker entered and are passed on apart from it.
    const at = app.clock.now()
    let sent: Sent | null = null
    const answer = await runOnce(app.db, idempotencyKey(request, 'POST /handle'), async (trx) => {
      // Refuses an incident already cancelled or completed, so a second handling under a new key
      // ends here and does not overwrite the first.
      const row = await openIncident(trx, id, scope)
      refuseUnlessHeld(row, scope, '处理')
      sent = await handleIncident(
        trx, row,
        {
          resolveOrg: org, resolvePersonnel: member, resolveResult: b.resolveResult, resolveTime: b.resolveTime.trim(),
          resolvePersonnelLinkWay: b.resolvePersonnelLinkWay.trim(), resolveResultDescribe: b.resolveResultDescribe,
          handlePersonnelName: b.handlePersonnelName.trim(), handlePersonnelLinkWay: b.handlePersonnelLinkWay,
          handleTime: b.handleTime.trim(), handleResultDescribe: b.handleResultDescribe, handleWay: b.handleWay, operator: actor,
        },
        at,
      )
      if (!sent) throw refuse(ResponseCode.CHANGED, MOVED)
      return { message: '处理成功' }
    })
    // Reached only once the handling has gone through, as with the other two changes that push.
    app.push.deliver(sent)
    request.log.info({ userId: actor.userId, incidentId: id }, 'incident handled')
    return ok(answer.message, answer.message)
  })
}

export default incidentRoutes
