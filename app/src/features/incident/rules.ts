// The rules of the incident screens: what a row offers, the form checks in their order (each
// returns the message to show, or null), the times a picker may report, and the records sent.
import type { AppointRequest, HandleRequest, IncidentImage, IncidentRecord, IncidentRow, PartyRecord } from '../../model/incident'
import type { account } from '@kestrune/contract'

// ---- patrol list ----

export const PATROL_PAGE_SIZE = 10

export type RowAction = '注销' | '指派' | '移交'

export interface StateArea {
  label: '已注销' | '已完成' | null
  actions: RowAction[]
}

/** Appoint and turn over are offered when no other organisation holds the row. */
export function mayAssign(row: Pick<IncidentRow, 'lastTransferUnionCode'>, orgCode: string): boolean {
  const holder = row.lastTransferUnionCode ?? ''
  return holder === '' || holder === orgCode
}

/** The right side of a patrol row, decided in a fixed order. */
export function stateArea(row: IncidentRow, orgCode: string): StateArea {
  if (Number(row.cancelState) === 1) return { label: '已注销', actions: [] }
  if (row.handleStatus === '01' || row.handleStatus === '02' || row.handleStatus === '03') {
    const assign = mayAssign(row, orgCode) && row.resolveStatus === '0'
    return { label: null, actions: assign ? ['注销', '指派', '移交'] : ['注销'] }
  }
  if (row.handleStatus === '04') return { label: '已完成', actions: [] }
  return { label: null, actions: [] }
}

export function totalPages(count: unknown, size = PATROL_PAGE_SIZE): number {
  const n = Number(count)
  return n > 0 ? Math.ceil(n / size) : 0
}

export const CANCEL_REASON_EMPTY = '注销原因不能为空'

// ---- times ----

const pad = (n: number) => String(n).padStart(2, '0')

/** YYYY-MM-DD */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** YYYY-MM-DD HH:mm:ss */
export function momentText(d: Date): string {
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** What a date-time picker's choice is stored as: the date, a blank, the time and ":00". */
export function pickedMoment(date: string, time: string): string {
  return `${date} ${time}:00`
}

export interface Bounds {
  min?: Date
  max?: Date
}

/** The event time lies in the two years up to the opening moment; the expected handling time from it on. */
export function releaseBounds(opened: Date): { takeTime: Bounds; handleExpectTime: Bounds } {
  const twoYearsBack = new Date(opened)
  twoYearsBack.setFullYear(opened.getFullYear() - 2)
  return { takeTime: { min: twoYearsBack, max: new Date(opened) }, handleExpectTime: { min: new Date(opened) } }
}

// ---- release ----

export const PARTY_ID_MIN = 10
export const PARTY_ID_MAX = 50

export function emptyIncident(): IncidentRecord {
  return {
    name: '', takePlace: '', takePlaceDescribe: '', takeTime: '', scale: '', type: [], describe: '',
    handleExpectTime: '', handleWay: [], venue: '', venueName: '', referPersons: 0,
    imageList: [], deleteImageList: [], joinPersonnel: [],
  }
}

export function emptyParty(): PartyRecord {
  return { id: '', name: '', idType: '', idNumber: '', personnelType: [] }
}

/** Checks of the add-party dialog. A chosen certificate type replaces the earlier one: a party has one. */
export function checkParty(party: PartyRecord): string | null {
  if (!party.idType) return '请选择当事人类别'
  if (!party.name) return '请输入当事人姓名'
  if (party.personnelType.length === 0) return '请选择证件类型'
  if (party.idNumber.length < PARTY_ID_MIN) return '请输入正确证件号码'
  if (party.idNumber.length > PARTY_ID_MAX) return '证件号码不正确'
  return null
}

export function checkIncident(r: IncidentRecord): string | null {
  if (!r.name) return '任务标题不能为空'
  if (!r.takePlace) return '事发地不能为空'
  if (!r.takePlaceDescribe) return '事发地详情不能为空'
  if (!r.takeTime) return '事发时间不能为空'
  if (!r.scale) return '事件规模不能为空'
  if (!r.handleExpectTime) return '预期处理时间不能为空'
  if (r.handleWay.length === 0) return '处理方式不能为空'
  if (!r.venueName) return '所属辖区不能为空'
  if (r.joinPersonnel.length === 0) return '参与人不能为空'
  if (!r.describe) return '事件描述不能为空'
  return null
}

/** A picture uploaded into a slot replaces the slot's earlier one, so the record holds one per slot. */
export function putImage(list: IncidentImage[], image: IncidentImage): IncidentImage[] {
  return [...list.filter((i) => i.order !== image.order), image].sort((a, b) => a.order - b.order)
}

// ---- assignment and processing ----

export type AssignMode = 1 | 3

export const NO_ORGANISATION = '未分配组织'

export const modeWord = (mode: AssignMode) => (mode === 1 ? '指派' : '移交')

/** Mode 1 appoints; every other value turns over. */
export function assignMode(stored: unknown): AssignMode {
  return Number(stored) === 1 ? 1 : 3
}

// ---- what the list hands to the detail, assignment and processing screens ----

/**
 * The incident's id, and for the assignment its mode: kept in the screen's address, so a reload
 * opens the same incident again.
 */
export function incidentQuery(id: string | number, mode?: AssignMode): Record<string, string> {
  return mode ? { id: String(id), mode: String(mode) } : { id: String(id) }
}

/** The id a screen was opened with; '' when it came without one. */
export const incidentIdOf = (query: Readonly<Record<string, string | undefined>>): string => (query.id ?? '').trim()

/** The operator fields, read from the stored user record; an empty unit when the worker has no organisation. */
export function operatorOf(user: account.UserRecord | undefined) {
  return {
    operatorUnionName: user?.orgs?.[0]?.orgName ?? '',
    operatorPersonnelName: user?.name ?? '',
    operatorLinkNumber: user?.mobilePhone ?? '',
  }
}

export function emptyAppointment(incidentId: string | number, mode: AssignMode, user: account.UserRecord | undefined): AppointRequest {
  return {
    incidentId,
    type: mode === 1 ? '02' : '03',
    appointTransferUnionCode: '', appointTransferUnion: '', appointTransferPersonnelId: '', appointTransferPersonnelName: '',
    appointTransferTime: '', urgencyLevel: '', note: '',
    ...operatorOf(user),
  }
}

export function checkAppointment(r: AppointRequest): string | null {
  // a request without an operator unit would be taken as the office's own; nothing is sent
  if (!r.operatorUnionName) return NO_ORGANISATION
  if (!r.appointTransferUnionCode) return '指派/移交单位不能为空'
  if (!r.appointTransferPersonnelName) return '指派/移交负责人姓名不能为空'
  if (!r.appointTransferTime) return '指派/移交时间不能为空'
  if (!r.urgencyLevel) return '紧急程度不能为空'
  if (!r.note) return '备注不能为空'
  return null
}

export function emptyHandling(incidentId: string | number, user: account.UserRecord | undefined): HandleRequest {
  return {
    incidentId,
    resolveOrgCode: '', resolveOrg: '', resolvePersonnelCode: '', resolvePersonnelName: '', resolveResult: '', resolveTime: '',
    resolvePersonnelLinkWay: '', resolveResultDescribe: '', handlePersonnelName: '', handlePersonnelLinkWay: '', handleTime: '',
    handleResultDescribe: '',
    ...operatorOf(user),
    handleWay: [],
  }
}

export const DESCRIBE_MAX = 200

export function checkHandling(r: HandleRequest): string | null {
  // the shared state starts with incident 0: no incident chosen
  if (!r.incidentId || r.incidentId === '0') return '指定的事件不能为空'
  if (!r.operatorUnionName) return NO_ORGANISATION
  if (!r.resolveOrg) return '化解组织不能为空'
  if (!r.resolvePersonnelName) return '化解人不能为空'
  if (!r.resolveResult) return '化解结果不能为空'
  if (!r.resolveTime) return '预处理时间不能为空'
  if (!r.resolvePersonnelLinkWay) return '化解人联系方式不能为空'
  if (!r.resolveResultDescribe) return '化解情况描述不能为空'
  if (!r.handlePersonnelName) return '处理人姓名不能为空'
  if (!r.handlePersonnelLinkWay) return '处理人电话不能为空'
  if (!/^1\d{10}$/.test(r.handlePersonnelLinkWay)) return '处理人电话不正确'
  if (!r.handleTime) return '处理时间不能为空'
  if (!r.handleResultDescribe) return '处理情况描述不能为空'
  if (r.handleWay.length === 0) return '化解方式不能为空'
  return null
}

/** The two tabs of task management and the status each lists. */
export const MANAGEMENT_TABS = [
  { label: '处理中', handleStatus: '01' },
  { label: '已完成', handleStatus: '04' },
] as const

// ---- resending ----

/**
 * The idempotency key of a submission: the screen's own nonce and the request's content. The
 * same request sent again gets the same key; a changed one a new key.
 */
export function submissionKey(nonce: string, body: unknown): string {
  const text = JSON.stringify(body)
  // FNV-1a, 32 bits: enough to tell the versions of one form apart
  let h = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i)
    h = Math.imul(h, 0x01000193) >>> 0
  }
  return `${nonce}-${h.toString(16).padStart(8, '0')}`
}

export function newNonce(): string {
  return `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
}

/**
 * A screen's submit: one at a time (a second tap while one is on its way sends nothing). After a
 * success the result text shows and `then` runs; after a failure the worker may send again.
 */
export function oneAtATime(alive: () => boolean, send: () => Promise<string | null>, show: (text: string) => void, then: () => void): () => Promise<void> {
  let sending = false
  return async () => {
    if (sending) return
    sending = true
    const result = await send()
    if (result === null || !alive()) {
      sending = false
      return
    }
    show(result)
    then()
  }
}
