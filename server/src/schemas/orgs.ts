import { Type } from 'typebox'
import type { Static } from 'typebox'

const code = Type.String({ maxLength: 64 })

// The app always sends orgType, type and customLastType, most of them empty.
export const TreeQuery = Type.Object({
  orgType: Type.Optional(Type.String({ maxLength: 8 })),
  type: Type.Optional(Type.String({ maxLength: 16 })),
  customLastType: Type.Optional(Type.String({ maxLength: 16 })),
  treeCode: Type.Optional(code),
})
export type TreeQuery = Static<typeof TreeQuery>

/** One code, or the stored codes of several communities joined by commas. */
export const OrgCodeQuery = Type.Object({ orgCode: Type.Optional(Type.String({ maxLength: 1000 })) })
export type OrgCodeQuery = Static<typeof OrgCodeQuery>
