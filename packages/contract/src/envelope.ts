import { Type } from 'typebox'
import type { Static, TSchema } from 'typebox'
import { OrNull } from './common.js'

export { ResponseCode } from './codes.js'

/**
 * The business envelope of most answers. A refusal answered with status 200 comes in the same
 * envelope with `result: null`, so the app reads `responseCode` before `result`.
 */
export function Answer<T extends TSchema>(result: T) {
  return Type.Object({ responseCode: Type.Integer(), message: Type.String(), result: OrNull(result) })
}
export interface Answer<T> {
  responseCode: number
  message: string
  result: T | null
}

/**
 * How a refusal's body is written:
 * - business: `{ responseCode, message, result: null }`;
 * - oauth: the sign-in server's `{ code, message }`, which the app also reads on a 401 (session, client);
 * - http: `{ code, responseCode, message }`, for what no route decided (an unknown path, a rate limit);
 * - vendor: the OCR vendor's own shapes, always with status 200.
 */
export type EnvelopeKind = 'business' | 'oauth' | 'http' | 'vendor'

/**
 * The body of a refusal with a 4xx or 5xx status, in any of the first three envelopes: a route
 * may refuse in its own one and still meet a session check (oauth) or a rate limit (http).
 */
export const Refused = Type.Object({
  code: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
  responseCode: Type.Optional(Type.Integer()),
  message: Type.String(),
  result: Type.Optional(Type.Null()),
})
export type Refused = Static<typeof Refused>
