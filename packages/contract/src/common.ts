import { Type } from 'typebox'
import type { Static, TProperties, TSchema } from 'typebox'

// Fastify coerces values to a schema's type. Inside anyOf (TypeBox's Union) a branch may change the
// value before the next branch is tried ([x] becomes x, null becomes 0), so alternatives of plain
// types are written as one list of types instead. The same lists serialise answers without
// trying each branch in turn.

/** The schema's value, or null. */
export function OrNull<T extends TSchema>(schema: T) {
  const type = (schema as { type?: string }).type
  if (typeof type !== 'string') return Type.Unsafe<Static<T> | null>({ anyOf: [schema, { type: 'null' }] })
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

export const MAX_PAGE_SIZE = 100

/** The page a list query asks for; `size` is the page size when the app sends none. */
export function pageQuery(size = 10) {
  return {
    pageNum: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
    pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: size }),
  }
}

/** One page of a paged list answer (residents, houses, access records), with any fields of its own. */
export function Page<T extends TSchema, E extends TProperties = Record<never, never>>(row: T, extra: E = {} as E) {
  return Type.Object({
    ...extra,
    content: Type.Array(row),
    numberOfElements: Type.Integer(),
    totalElements: Type.Integer(),
    totalPages: Type.Integer(),
    number: Type.Integer(),
    size: Type.Integer(),
    first: Type.Boolean(),
    last: Type.Boolean(),
    empty: Type.Boolean(),
  })
}
export type Page<T> = {
  content: T[]
  numberOfElements: number
  totalElements: number
  totalPages: number
  number: number
  size: number
  first: boolean
  last: boolean
  empty: boolean
}
