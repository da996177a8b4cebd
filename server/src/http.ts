import type { FastifySchemaValidationError } from 'fastify/types/schema.js'
import { Refusal } from './errors.js'

/** A text field of a parsed body or query; numbers are taken as their text, anything else as "". */
export function str(source: unknown, name: string): string {
  if (typeof source !== 'object' || source === null) return ''
  const v = (source as Record<string, unknown>)[name]
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

export const MOBILE_RE = /^1\d{10}$/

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

/** The first field a schema refused: its path in the body or query, and the schema keyword it broke. */
export interface InvalidField {
  /** Property names from the top, e.g. ['personnelInfo', 'name']; [] for the whole body. */
  path: string[]
  /** 'type', 'maxLength', 'required', 'pattern', 'maxItems', ... */
  keyword: string
}

/**
 * A route's schemaErrorFormatter: the first refused field becomes a Refusal with the route's own
 * words for it, so a client's mistake is answered like the route's other refusals.
 */
export function refuseInvalid(message: (field: InvalidField) => string, status = 400, responseCode = status) {
  return (errors: FastifySchemaValidationError[]): Refusal => {
    const first = errors[0]
    const path = (first?.instancePath ?? '').split('/').filter(Boolean).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
    const missing = first?.keyword === 'required' ? (first.params as { missingProperty?: string }).missingProperty : undefined
    if (missing) path.push(missing)
    return new Refusal(status, responseCode, message({ path, keyword: first?.keyword ?? '' }))
  }
}
