// What one answer means for an entry: arrived, refused for good, worth another try, or waiting
// for the next sign-in.
import type { ResponseRecord } from '../../service/request'
import { isEnvelope } from '../../service/envelope'
import { ResponseCode } from '@kestrune/contract/codes'

export type Outcome =
  | { kind: 'sent'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'retry'; error: string }
  | { kind: 'signedOut' }

export const NO_CONNECTION = '网络连接失败'
export const TIMED_OUT = '服务器响应超时'
export const MALFORMED = '服务器返回数据异常'
export const SIGNED_OUT = '登录已过期,重新登录后发送'
export const serverTrouble = (status: number) => `服务器异常(${status})`

function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

export function outcomeOf(res: ResponseRecord<unknown>): Outcome {
  // no answer at all: the client has made it status 201 with responseCode 500
  if (res.errMsg !== 'request:ok') return { kind: 'retry', error: /timeout/.test(res.errMsg) ? TIMED_OUT : NO_CONNECTION }
  const status = Number(res.statusCode)
  const body = isEnvelope(res.data) ? res.data : null
  if (status === 401) {
    const code = Number((res.data as { code?: unknown } | null)?.code)
    // a refused client, not an expired session: resending changes nothing
    if (code === 40111 || code === 40101) return { kind: 'refused', message: text((res.data as { message?: unknown }).message) || '客户端认证失败' }
    return { kind: 'signedOut' }
  }
  if (status >= 500 || status === 408 || status === 429) return { kind: 'retry', error: serverTrouble(status) }
  if (!body) return { kind: 'retry', error: status === 200 ? MALFORMED : serverTrouble(status) }
  const code = Number(body.responseCode)
  if (status === 200 && code === ResponseCode.OK) return { kind: 'sent', message: text(body.result) || text(body.message) }
  // the service's own "something broke" code: not about this entry
  if (code >= 500 && code < 600) return { kind: 'retry', error: text(body.message) || serverTrouble(code) }
  return { kind: 'refused', message: text(body.message) || '提交失败' }
}
