import { Type } from 'typebox'
import type { Static } from 'typebox'

// The app may repeat a key in the address; only the last one counts, and unknown keys are let through.
const userId = Type.Optional(Type.String({ maxLength: 20, pattern: '^\\s*\\d*\\s*$' }))

// Without them the list comes whole (up to the server's limit); with both, one page of it.
export const WarningListQuery = Type.Object({
  userId,
  pageNum: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})
export type WarningListQuery = Static<typeof WarningListQuery>

export const MarkReadQuery = Type.Object({
  userId,
  id: Type.String({ minLength: 1, maxLength: 12, pattern: '^\\s*\\d+\\s*$' }),
})
export type MarkReadQuery = Static<typeof MarkReadQuery>

export const UnreadCountQuery = Type.Object({ userId })
export type UnreadCountQuery = Static<typeof UnreadCountQuery>
