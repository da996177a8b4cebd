// The contradiction-mediation service: incidents, their cancellation, appointment and handling,
// and the members of an organisation. Each operation toasts its own failure: a body without
// responseCode 1000 (the number) shows the service's message, or "服务异常", and fails with false.
import { endsSession, http, type ResponseRecord } from '../request'
import { applyConfig, FORM } from '../config'
import { isEnvelope, type Envelope } from '../envelope'
import { ui } from '../../platform/ui'
import { BASEURL } from '../../config/env'
import { ResponseCode } from '@kestrune/contract/codes'
import type { AppointRequest, HandleRequest, IncidentDetail, IncidentPage, IncidentRecord, IncidentRow, OrgMember } from '../../model/incident'

const PATH = '/rovu-business-contradiction-mediate/v2'

export const SERVICE_FAILED = '服务异常'

function jsonConfig(): void {
  applyConfig(http, { baseURL: BASEURL, header: { type: 1, 'Content-Type': 'application/json', accept: '*/*' } })
}

function formConfig(): void {
  applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': FORM, accept: '*/*' } })
}

/** The success rule of every operation here. */
function accepted<T>(res: ResponseRecord<unknown>): Envelope<T> {
  const data = res.data
  // an answer that is no envelope (an error page, say) is shown as the service failing, not as text
  const body = isEnvelope(data) ? (data as Envelope<T>) : null
  if (body?.responseCode === ResponseCode.OK) return body
  // the client has told the worker the session ended; "服务异常" would take its place
  if (endsSession(res)) throw false
  const message = typeof body?.message === 'string' ? body.message : ''
  ui.toast({ title: message || SERVICE_FAILED, icon: 'none' })
  throw false
}

export interface ListQuery {
  pageNum: number
  pageSize: number
  handleStatus?: string
}

/** One page of incidents; the whole response. */
export async function lists(query: ListQuery): Promise<ResponseRecord<Envelope<IncidentPage>>> {
  formConfig()
  const res = await http.get<Envelope<IncidentPage>>(`${PATH}/incident`, { ...query })
  accepted(res)
  return res
}

/** The number of incidents; the whole response. */
export async function incidentTotal(): Promise<ResponseRecord<Envelope<number>>> {
  formConfig()
  const res = await http.get<Envelope<number>>(`${PATH}/incident/count`, {})
  accepted(res)
  return res
}

/**
 * A submission sent again (after an answer was lost) carries the same key, so the service gives
 * the first answer instead of recording it twice. Set on this request only.
 */
const once = (key?: string) => ({ bodyOnly: true, header: key ? { 'Idempotency-Key': key } : {} })

/** Sends an incident without a word to the user; the whole response whatever its status (the outbox judges it). */
export function sendIncident(record: IncidentRecord, key?: string): Promise<ResponseRecord<unknown>> {
  jsonConfig()
  // parties' certificate numbers never go into a URL
  return http.post(`${PATH}/incident`, record as unknown as Record<string, unknown>, once(key))
}

/** Creates an incident; the service's message text. */
export async function incident(record: IncidentRecord, key?: string): Promise<string> {
  const res = await sendIncident(record, key)
  return String(accepted<string>(res).result ?? '')
}

export async function incidentDetail(query: { incidentId: string | number }): Promise<Envelope<IncidentDetail>> {
  formConfig()
  return accepted<IncidentDetail>(await http.get(`${PATH}/incident/detail`, query))
}

export async function incidenReload(query: { id: string | number }): Promise<Envelope<IncidentRow>> {
  return accepted<IncidentRow>(await http.get(`${PATH}/incident/reload`, query))
}

/** Cancels an incident; the body's result, whose `message` the caller shows. */
export async function cancel(query: { cancelReason: string; id: string | number; cancelState: 1 }): Promise<{ message?: string }> {
  const body = accepted<{ message?: string }>(await http.get(`${PATH}/incident/cancel`, query))
  return body.result ?? {}
}

export async function appoint(request: AppointRequest, key?: string): Promise<Envelope<string>> {
  jsonConfig()
  return accepted<string>(await http.post(`${PATH}/appoint`, request as unknown as Record<string, unknown>, once(key)))
}

export async function handle(request: HandleRequest, key?: string): Promise<Envelope<string>> {
  jsonConfig()
  return accepted<string>(await http.post(`${PATH}/handle`, request as unknown as Record<string, unknown>, once(key)))
}

/** The members of an organisation. */
export async function getPersonOrgCode(orgCode: string): Promise<Envelope<OrgMember[]>> {
  // the code is the server's own, but it is written into the address: encoded, it stays one
  // parameter (plain codes are unchanged)
  return accepted<OrgMember[]>(await http.get(`/rovu-system/v2/system/user-org-code?orgCode=${encodeURIComponent(orgCode)}`))
}
