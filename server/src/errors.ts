import { ResponseCode } from '@kestrune/contract'
import type { Answer } from '@kestrune/contract'

/**
 * How a refusal's body is written:
 * - business: the envelope of the business paths, `{ responseCode, message, result: null }`;
 * - oauth: the sign-in server's `{ code, message }`, which the app also reads on a 401 (session, client);
 * - http: `{ code, responseCode, message }`, for what no route decided (an unknown path, a rate limit).
 */
export type EnvelopeKind = 'business' | 'oauth' | 'http'

/**
 * A request refused on purpose: thrown anywhere in a route, answered by the error handler with
 * `status` and the body of its envelope kind. Never logged as a failure.
 */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly responseCode: number,
    message: string,
    readonly envelope: EnvelopeKind = 'business',
  ) {
    super(message)
    this.name = 'Refusal'
  }

  get body(): Record<string, unknown> {
    if (this.envelope === 'oauth') return { code: this.responseCode, message: this.message }
    if (this.envelope === 'http') return { code: this.responseCode, responseCode: this.responseCode, message: this.message }
    return { responseCode: this.responseCode, message: this.message, result: null }
  }
}

/** The business envelope of a success. */
export function ok<T>(result: T, message = '操作成功'): Answer<T> {
  return { responseCode: ResponseCode.OK, message, result }
}

/**
 * A business refusal whose status its route's contract decides (`refusal.status`, `statusOf`);
 * 400 where the contract says nothing.
 */
export function refuse(responseCode: number, message: string): Refusal {
  return new Refusal(400, responseCode, message)
}

/** The Chinese text of a status no route gave a message for. */
export function statusMessage(status: number): string {
  if (status === 400) return '请求参数错误'
  if (status === 404) return '请求的地址不存在'
  if (status === 405) return '请求方法不支持'
  if (status === 413) return '上传内容过大'
  if (status === 415) return '请求格式不支持'
  if (status === 429) return '请求过于频繁,请稍后再试'
  if (status < 500) return '请求被拒绝'
  if (status === 503) return '服务繁忙,请稍后再试'
  return '服务器错误'
}
