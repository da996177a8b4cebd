import type { FastifyRequest } from 'fastify'
import type { Page } from '@kestrune/contract/common'
import { ResponseCode } from '@kestrune/contract'
import { refuse, Refusal } from './errors.js'

/** Route config for @fastify/rate-limit: `max` requests per address and minute. */
export function perMinute(max: number, message: string) {
  return {
    rateLimit: {
      max,
      timeWindow: 60_000,
      errorResponseBuilder: () => new Refusal(429, 429, message, 'http'),
    },
  }
}

/** The `result` of a paged list answer: one page of rows with the counts the app pages by. */
export function pageOf<T>(content: T[], total: number, pageNum: number, pageSize: number): Page<T> {
  const totalPages = Math.ceil(total / pageSize)
  return {
    content,
    numberOfElements: content.length,
    totalElements: total,
    totalPages,
    number: pageNum,
    size: pageSize,
    first: pageNum === 1,
    last: pageNum >= totalPages,
    empty: content.length === 0,
  }
}

/**
 * The idempotency key of a submission the app may resend (header `Idempotency-Key`), for
 * `runOnce`; refused (with the status its route's contract gives) when it is longer than a key the app makes.
 */
export function idempotencyKey(request: FastifyRequest, route: string) {
  const raw = request.headers['idempotency-key']
  const key = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  if (key.length > 100) throw refuse(ResponseCode.INVALID, '请求标识过长')
  return { userId: request.user.id, route, key, now: request.server.clock.now() }
}
