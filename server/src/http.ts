import { HttpError } from './errors.js'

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
      errorResponseBuilder: () => new HttpError(429, { code: 429, responseCode: 429, message }),
    },
  }
}
