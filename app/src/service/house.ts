// Rental houses with their occupants (rent-house service) and a person's door access records
// (intelligent-retrieval service).
import { http, type ResponseRecord } from './request'
import { applyConfig, FORM } from './config'
import type { Envelope } from './envelope'
import type { house as contract } from '@kestrune/contract'
import type { Page } from '@kestrune/contract/common'
import { BASEURL } from '../config/env'
import { ResponseCode } from '@kestrune/contract/codes'

// What the screens take: the answers' records, any field of them possibly missing.
export type Occupant = Partial<contract.Occupant>

export type RentHouse = Partial<contract.House>

export type HousePage = Partial<Page<contract.House>>

export type AccessRecord = Partial<contract.AccessRecord>

export type AccessPage = Partial<Page<contract.AccessRecord>>

export interface HouseQuery {
  pageNum: number
  pageSize: number
  objectName: string
  dataState: '1'
  cancelState: ''
  id: ''
  number: ''
  houseCount: ''
  rentHouseState: ''
}

export interface AccessQuery {
  pageNum: number
  pageSize: number
  idNumber: string
}

// The words a worker types ("3#楼", "张&李") go through the HTTP layer's own percent-encoding
// alone, never pasted into the address first, so nothing of them turns into another parameter.
const QUERY_ONLY = { bodyOnly: true }

const ok = (res: ResponseRecord<Envelope<unknown>>) => res.data?.responseCode === ResponseCode.OK

/** One page of houses; completes with the whole response when the body says 1000, else fails with false. */
export async function house(params: HouseQuery): Promise<ResponseRecord<Envelope<HousePage>>> {
  applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': FORM, accept: '*/*' } })
  const res = await http.get<Envelope<HousePage>>('/rovu-business-renthouse/v2/rent-house/app', params as unknown as Record<string, unknown>, QUERY_ONLY)
  if (!ok(res)) throw false
  return res
}

/** One page of a person's access records; sends with the configuration the last request left. */
export async function accessRecords(params: AccessQuery): Promise<AccessPage> {
  const res = await http.get<Envelope<AccessPage>>('/rovu-business-intelligent-retrieval/v2/record/app', params as unknown as Record<string, unknown>, QUERY_ONLY)
  if (!ok(res)) throw false
  return res.data.result as AccessPage
}
