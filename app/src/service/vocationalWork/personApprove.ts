// Personnel approval: residents collected by grid workers, their approval state, and the record
// held for an ID number.
import { http, type ResponseRecord } from '../request'
import type { Transport } from '../../platform/http'
import { applyConfig, clientHeaders, FORM } from '../config'
import type { Envelope } from '../envelope'
import { BASEURL } from '../../config/env'
import type { AddressData } from '../../model/types'
import type { resident } from '@kestrune/contract'

const PATH = '/rovu-business-custodian-manage/v2/personnel-approve'

/** A listed resident as the screens take it: its ID number and name, any other field possibly missing. */
export type ApproveListItem = Partial<resident.ResidentRow> & Pick<resident.ResidentRow, 'idNumber' | 'name'>

export type ApprovePage = resident.ResidentPage

/** The record held for an ID number, as the screens take it. */
export type ExistingPerson = Partial<Omit<resident.ResidentRecord, 'personnelInfo'>> & { personnelInfo: Partial<resident.PersonnelInfo> }

export interface ApproveQuery {
  pageNum: number
  pageSize: number
  'treeSelect.treeId': string | number
  'treeSelect.treeCode': string
  approveStatus: ''
  idNumber: string
  name: string
}

function jsonConfig(): void {
  applyConfig(http, {
    baseURL: BASEURL,
    header: { ...clientHeaders(), 'Content-Type': 'application/json', accept: '*/*', type: 1 },
  })
}

function formConfig(): void {
  applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': FORM, accept: '*/*' } })
}

/**
 * Sends a collected resident; the whole response whatever its status. With a key, a resend of the
 * same submission (its first answer lost) is answered from the first and stored once.
 */
export function sendPersonnelApprove(record: AddressData, key?: string): Promise<ResponseRecord<Envelope<resident.Submitted>>> {
  jsonConfig()
  // a person's identity never goes into a URL
  return http.post<Envelope<resident.Submitted>>(PATH, record as unknown as Record<string, unknown>, {
    bodyOnly: true,
    header: key ? { 'Idempotency-Key': key } : {},
  })
}

/** Submits a collected resident; fails with false on any status but 200. */
export async function postPersonnelApprove(record: AddressData, key?: string): Promise<Envelope<resident.Submitted>> {
  const res = await sendPersonnelApprove(record, key)
  if (res.statusCode !== 200) throw false
  return res.data
}

/** One page of approval records; fails with false on any status but 200. */
export async function getPersonnelApproveAll(params: ApproveQuery, transport?: Transport): Promise<Envelope<ApprovePage>> {
  formConfig()
  const res = await http.get<Envelope<ApprovePage>>(PATH, params as unknown as Record<string, unknown>, { transport })
  if (res.statusCode !== 200) throw false
  return res.data
}

/** The number of matching records; the whole response whatever its status. */
export function personTotal(params: ApproveQuery, transport?: Transport): Promise<ResponseRecord<Envelope<number>>> {
  formConfig()
  return http.get<Envelope<number>>(`${PATH}/count`, params as unknown as Record<string, unknown>, { transport })
}

/** The record held for an ID number; the whole response whatever its status. */
export function checkProfileCardStatus(params: { idNumber: string }): Promise<ResponseRecord<Envelope<ExistingPerson>>> {
  formConfig()
  return http.get<Envelope<ExistingPerson>>(`${PATH}/check-exist`, params)
}
