import type { FastifyContextConfig } from 'fastify'
import type { FastifySchemaValidationError } from 'fastify/types/schema.js'
import { Refused, refusalStatus } from '@kestrune/contract'
import type { RouteContract } from '@kestrune/contract'
import { Refusal, statusMessage } from './errors.js'

/** The first field a schema refused: its path in the body or query, and the schema keyword it broke. */
export interface InvalidField {
  /** Property names from the top, e.g. ['personnelInfo', 'name']; [] for the whole body. */
  path: string[]
  /** 'type', 'maxLength', 'required', 'pattern', 'maxItems', ... */
  keyword: string
}

/** A route's words for a request its schema refused: a text, or a refusal of its own. */
export type InvalidWording = (field: InvalidField) => string | Refusal

interface Declared {
  invalid?: InvalidWording
  config?: FastifyContextConfig
}

/**
 * A route's options from its contract: the schemas of what it takes and answers (answers are
 * serialised from them, so a field the contract lacks never leaves), and the contract itself for
 * the error handler, which words and answers every refusal by it.
 */
export function declared<const C extends RouteContract>(contract: C, { invalid, config }: Declared = {}) {
  const refused = contract.refused ?? Refused
  const schema = {
    ...(contract.querystring && { querystring: contract.querystring }),
    ...(contract.body && { body: contract.body }),
    response: { 200: contract.answer, '4xx': refused, '5xx': refused },
  }
  return {
    // The handler's return is checked against the 200 answer alone; refusals are thrown.
    schema: schema as { querystring: C['querystring']; body: C['body']; response: { 200: C['answer'] } },
    config: { ...config, contract, invalid },
  }
}

/** The refusal of a request its route's schema refused, in the route's words when it has some. */
export function invalidRefusal(errors: FastifySchemaValidationError[], config: FastifyContextConfig): Refusal {
  if (!config.invalid) return new Refusal(400, 400, statusMessage(400), 'http')
  const first = errors[0]
  const path = (first?.instancePath ?? '').split('/').filter(Boolean).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
  const missing = first?.keyword === 'required' ? (first.params as { missingProperty?: string }).missingProperty : undefined
  if (missing) path.push(missing)
  const answer = config.invalid({ path, keyword: first?.keyword ?? '' })
  return answer instanceof Refusal ? answer : new Refusal(400, config.contract?.refusal?.invalidCode ?? 400, answer)
}

/** The status a refusal is answered with on its route: a business refusal takes the route's declared one. */
export function statusOf(err: Refusal, config: FastifyContextConfig): number {
  return err.envelope === 'business' ? refusalStatus(config.contract?.refusal, err.statusCode, err.responseCode) : err.statusCode
}
