// Early warnings: the eight kinds with their list and read-status paths, and the two operations.
import { endsSession, http } from './request'
import { applyConfig, FORM } from './config'
import type { Envelope } from './envelope'
import { BASEURL } from '../config/env'
import { ResponseCode } from '@kestrune/contract/codes'
import { UNREAD_COUNT_PATH, WARNING_PATHS } from '@kestrune/contract/warningPaths'
import type { warning } from '@kestrune/contract'

export interface WarningKind {
  key: string
  title: string
  list: string
  read: string
}

const kind = (key: keyof typeof WARNING_PATHS, title: string): WarningKind => ({
  key,
  title,
  list: `${WARNING_PATHS[key]}/get-redis`,
  read: `${WARNING_PATHS[key]}/update/read-status`,
})

/** In the order the category screen lists them. */
export const WARNING_KINDS: readonly WarningKind[] = [
  kind('personnel', '人员预警'),
  kind('deviceTamper', '设备防拆'),
  kind('0309', '房屋超限'),
  kind('0302', '疑似新入户'),
  kind('0301', '疑似搬离'),
  kind('0310', '关爱残疾人'),
  kind('0311', '关爱老人'),
  kind('0312', '关爱留守儿童'),
]

/** Kinds whose time comes ready for display in `warningTime`; the others send `alarmTime` as epoch milliseconds. */
export const typeStatus: readonly string[] = ['personnel', 'deviceTamper']

/** A warning as the screens show it: the answer's record, its times turned into text, marked by the list. */
export type WarningRecord = Partial<Omit<warning.WarningRecord, 'alarmTime' | 'lastTime'>> & {
  alarmTime?: number | string
  lastTime?: number | string
  /** set by the list: true for the kinds of typeStatus */
  differentType?: boolean
}

export function warningKind(key: string): WarningKind | undefined {
  return WARNING_KINDS.find((k) => k.key === key)
}

function need(key: string): WarningKind {
  const k = warningKind(key)
  // an unknown kind never reaches the back end
  if (!k) throw false
  return k
}

/** A refusal: the service's message, "" when it gave none or did not answer. */
export class WarningRefusal {
  constructor(readonly message: string, readonly sessionEnded = false) {}
}

async function send<T>(path: string, query: Record<string, unknown>): Promise<T> {
  const res = await http.get<Envelope<T>>(path, query)
  if (Number(res.data?.responseCode) !== ResponseCode.OK) {
    // an ended session's body speaks to no worker: the client has said it ended
    const ended = endsSession(res)
    const message = !ended && res.data && typeof res.data.message === 'string' ? res.data.message : ''
    throw new WarningRefusal(message, ended)
  }
  return res.data.result as T
}

function formConfig(): void {
  applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': FORM, accept: '*/*' } })
}

/**
 * The kind's current warnings for the user, or one page of them (a page shorter than asked is the
 * last); fails with a WarningRefusal unless the body says 1000.
 */
export async function typeLists(key: string, params: { userId: number | string; pageNum?: number; pageSize?: number }): Promise<WarningRecord[]> {
  const k = need(key)
  formConfig()
  return send<WarningRecord[]>(k.list, { ...params })
}

/** The number of unread warnings of each kind, by key. */
export async function unreadCounts(params: { userId: number | string }): Promise<warning.UnreadCounts> {
  formConfig()
  return send<warning.UnreadCounts>(UNREAD_COUNT_PATH, { userId: params.userId })
}

/** Marks one warning read; sends with the configuration the last request left. */
export async function markRead(key: string, params: { userId: number | string; id: number | string }): Promise<unknown> {
  return send<unknown>(need(key).read, { userId: params.userId, id: params.id })
}
