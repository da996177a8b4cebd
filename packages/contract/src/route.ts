import type { TSchema } from 'typebox'
import type { EnvelopeKind } from './envelope.js'

/**
 * How a route refuses. The server's one error handler reads it; the app reads the same words.
 * - `envelope`: the body of its refusals (business unless told);
 * - `status`: the status of every business refusal of the route, whatever status it was raised
 *   with: the app shows a refused submission's message only from a normal answer (200);
 * - `statusOf`: the status of a refusal by its responseCode, where the route's refusals differ;
 * - `invalidCode`: the responseCode of a request its schema refuses (400 unless told).
 */
export interface RefusalRule {
  envelope?: EnvelopeKind
  status?: number
  statusOf?: Readonly<Record<number, number>>
  invalidCode?: number
}

/** One route of the wire: where it is, what it takes, what it answers with status 200, how it refuses. */
export interface RouteContract {
  readonly method: 'GET' | 'POST'
  readonly url: string
  readonly querystring?: TSchema
  readonly body?: TSchema
  /** The answer with status 200 (a business refusal answered with 200 shares its envelope). */
  readonly answer: TSchema
  readonly refusal?: RefusalRule
  /** The body of a refusal with a 4xx or 5xx status: `Refused` unless given. */
  readonly refused?: TSchema
}

export function route<const C extends RouteContract>(contract: C): C {
  return contract
}

/** The status a refusal of the route is answered with. */
export function refusalStatus(rule: RefusalRule | undefined, raisedWith: number, responseCode: number): number {
  return rule?.statusOf?.[responseCode] ?? rule?.status ?? raisedWith
}
