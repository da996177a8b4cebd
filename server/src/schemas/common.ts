import { Type } from 'typebox'
import type { Static, TSchema } from 'typebox'

// Fastify coerces values to a schema's type. Inside anyOf (TypeBox's Union) a branch may change the
// value before the next branch is tried ([x] becomes x, null becomes 0), so alternatives of plain
// types are written as one list of types instead.

/** The schema's value, or null. */
export function OrNull<T extends TSchema>(schema: T) {
  const type = (schema as { type?: string }).type
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] })
}

/** An integer as a number or as its text. */
export const IntOrText = Type.Unsafe<number | string>({ type: ['integer', 'string'], pattern: '^\\s*-?\\d+\\s*$' })

/** An integer as a number or its text, empty text or null for none. */
export const OptionalIntOrText = Type.Unsafe<number | string | null>({
  type: ['integer', 'string', 'null'],
  pattern: '^(\\s*-?\\d+\\s*)?$',
})

/**
 * A body when there is one: the vendor's token request may come with its parameters in the query
 * alone, without a body, which a plain object schema would refuse.
 */
export function WhenObject<T extends TSchema>(schema: T) {
  return Type.Unsafe<Static<T> | undefined>({ if: { type: 'object' }, then: schema })
}
