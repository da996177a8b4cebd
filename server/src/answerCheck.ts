import type { FastifyInstance } from 'fastify'

// The serialiser sends only the fields an answer's schema declares: one a handler adds and the
// contract lacks is dropped without a word. In tests every answer is walked against its schema
// first, and a field that would be dropped fails the request.

type Schema = {
  $id?: string
  $ref?: string
  type?: string | string[]
  properties?: Record<string, Schema>
  additionalProperties?: boolean | Schema
  items?: Schema
  anyOf?: Schema[]
}

/** Where `value` holds a field `schema` does not declare: their paths. */
export function undeclaredFields(of: object, value: unknown, refs = new Map<string, Schema>(), at = ''): string[] {
  const schema = of as Schema
  if (schema.$id) refs.set(schema.$id, schema)
  if (schema.$ref) {
    const target = refs.get(schema.$ref)
    return target ? undeclaredFields(target, value, refs, at) : []
  }
  if (schema.anyOf) {
    // the branch that keeps the most; nothing is dropped when one keeps all
    const found = schema.anyOf.map((branch) => undeclaredFields(branch, value, refs, at))
    return found.reduce((best, f) => (f.length < best.length ? f : best))
  }
  if (Array.isArray(value)) return schema.items ? value.flatMap((v, i) => undeclaredFields(schema.items!, v, refs, `${at}/${i}`)) : []
  if (value === null || typeof value !== 'object' || !schema.properties) return []
  if (schema.additionalProperties === true) return []
  const props = schema.properties
  return Object.entries(value).flatMap(([k, v]) => {
    if (v === undefined) return []
    return props[k] ? undeclaredFields(props[k], v, refs, `${at}/${k}`) : [`${at}/${k}`]
  })
}

/** Refuses, with status 500, an answer holding a field its route's schema would drop. */
export function checkAnswers(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    const response = request.routeOptions.schema?.response as Record<string, Schema> | undefined
    if (!response || payload === null || typeof payload !== 'object') return payload
    const status = reply.statusCode
    const schema = response[status] ?? response[`${String(status)[0]}xx`] ?? response.default
    const dropped = schema ? undeclaredFields(schema, payload) : []
    if (dropped.length) throw new Error(`${request.method} ${request.routeOptions.url}: the answer's ${dropped.join(', ')} is not in its schema`)
    return payload
  })
}
