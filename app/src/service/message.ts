// The message centre's back end: the signed-in worker's messages, the unread count, reading one,
// and the device's push address.
import { http } from './request'
import { applyConfig, FORM } from './config'
import { isEnvelope, type Envelope } from './envelope'
import { BASEURL } from '../config/env'
import type { message } from '@kestrune/contract'
import { ResponseCode } from '@kestrune/contract/codes'

const PATH = '/rovu-business-app/v2'

/** One message as the server lists it. */
export type ServerMessage = message.Message
export type MessagePage = message.MessagePage

function result<T>(data: unknown): T {
  if (!isEnvelope(data) || data.responseCode !== ResponseCode.OK) throw false
  return (data as Envelope<T>).result as T
}

const formConfig = () => applyConfig(http, { baseURL: BASEURL, header: { 'Content-Type': FORM, accept: '*/*' } })
const jsonConfig = () => applyConfig(http, { baseURL: BASEURL, header: { type: 1, 'Content-Type': 'application/json', accept: '*/*' } })

/** A page of messages, newest first; fails with false unless the body says 1000. */
export async function messagePage(pageNum: number, pageSize: number): Promise<MessagePage> {
  formConfig()
  return result<MessagePage>((await http.get(`${PATH}/message`, { pageNum, pageSize })).data)
}

export async function unreadMessages(): Promise<number> {
  formConfig()
  return Number(result<number>((await http.get(`${PATH}/message/unread`, {})).data)) || 0
}

export async function readMessage(id: number): Promise<void> {
  jsonConfig()
  result<unknown>((await http.post(`${PATH}/message/read`, { id }, { bodyOnly: true })).data)
}

/** The device's push address: an FCM token, or a browser's Web Push subscription as JSON. */
export async function saveDeviceToken(channel: 'webpush' | 'fcm', token: string): Promise<void> {
  jsonConfig()
  result<unknown>((await http.post(`${PATH}/device-token`, { channel, token }, { bodyOnly: true })).data)
}
