import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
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

/** Whether a parsed query or body holds a NUL character anywhere, in a value or a name. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000')
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value) || depth > 32) return false
  if (Array.isArray(value)) return value.some((v) => holdsNul(v, depth + 1))
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1))
}

/**
 * Refuses every request whose query, body or path parameters carry a NUL character, before any
 * route sees it: no text of the app has one, and PostgreSQL refuses it in text (a server failure
 * where the client made the mistake).
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.query) || holdsNul(request.body) || holdsNul(request.params)) {
      throw new Refusal(400, 400, '请求参数含有无效字符', 'http')
    }
  })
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
  // the body as parsed: a resend of the same bytes gives the same text
  const bodyHash = key ? createHash('sha256').update(JSON.stringify(request.body ?? null)).digest('hex') : ''
  const resent = (outcome: 'replayed' | 'refused') => request.server.metrics?.resentSubmission(route, outcome)
  return { userId: request.user.id, route, key, bodyHash, now: request.server.clock.now(), resent }
}
