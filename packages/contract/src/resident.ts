// Residents registered by the workers (submitted for approval), their list, count and lookup by ID number.
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { IntOrText, OptionalIntOrText, OrNull, Page, pageQuery } from './common.js'
import { Answer, ResponseCode } from './envelope.js'
import { route } from './route.js'

const BASE = '/rovu-business-custodian-manage/v2/personnel-approve'
/**
 * Bounds both the name and the ID number search: 50 characters pass, 51 are refused.
 */
const MAX_SEARCH = 50

const searchText = Type.String({ maxLength: MAX_SEARCH })

/** The tree node a list is narrowed to (the app's `treeSelect.*` parameters). */
const treeNode = {
  'treeSelect.treeId': Type.Optional(Type.String({ maxLength: 64 })),
  'treeSelect.treeCode': Type.Optional(Type.String({ maxLength: 64 })),
}

/**
 * Shared by count and list, so a count can be asked with the same filters as the list it belongs
 * to. The treeSelect keys are flat names with a dot in them, not a nested object.
 */
const filters = {
  ...treeNode,
  name: Type.Optional(searchText),
  idNumber: Type.Optional(searchText),
  approveStatus: Type.Optional(Type.String({ maxLength: 8 })),
}

export const CountQuery = Type.Object(filters)
export type CountQuery = Static<typeof CountQuery>

/**
 * To page by cursor, ask first without one, then send the `nextCursor` of each answer. That field
 * may be null while `cursor` takes only text, so a null must not be sent back.
 */
export const ListQuery = Type.Object({
  ...filters,
  ...pageQuery(10),
  /** Where the previous page ended (its `nextCursor`): the page after it, however deep, without an offset. */
  cursor: Type.Optional(Type.String({ maxLength: 100 })),
})
export type ListQuery = Static<typeof ListQuery>

/**
 * A request without `idNumber` passes the schema, so the route itself has to deal with the missing
 * value.
 */
export const CheckExistQuery = Type.Object({ idNumber: Type.Optional(Type.String()) })

// A text field of the submission: text, or a number taken as its text.
const field = (maxLength = 200) => Type.Optional(Type.String({ maxLength }))

/**
 * The submission's schema is built from this list, so a name added here becomes an optional text
 * there. `as const` keeps the literal names that its key type needs. PersonnelInfo, the answer's
 * counterpart, is written out separately and must be changed by hand.
 */
export const PERSON_FIELDS = [
  'name', 'sex', 'nation', 'birthday', 'contactNumber', 'idNumber', 'issuingAuthority', 'startDate', 'endDate',
  'householdRegistrationDetail',
] as const

/**
 * Object.fromEntries loses the key names, and the cast restores them for the derived type. Only
 * `personnelInfo` itself is required: since its fields are all optional, an empty object passes,
 * and any mandatory field must be checked beyond the schema. Both image lists may be absent, null
 * or an array, so a reader must handle all three.
 */
export const Submission = Type.Object({
  personnelInfo: Type.Object(Object.fromEntries(PERSON_FIELDS.map((f) => [f, field()])) as Record<(typeof PERSON_FIELDS)[number], ReturnType<typeof field>>),
  communityManager: Type.Optional(Type.Object({ communityCode: field(64) })),
  police: Type.Optional(Type.Object({ policeStationCode: field(64) })),
  imageList: Type.Optional(
    OrNull(
      Type.Array(
        Type.Object({
          url: Type.String({ maxLength: 1000, pattern: '^https?://[^\\s]+$' }),
          type: Type.Optional(OptionalIntOrText),
        }),
        { maxItems: 10 },
      ),
    ),
  ),
  deleteImageList: Type.Optional(OrNull(Type.Array(Type.Object({ id: IntOrText }), { maxItems: 100 }))),
})
export type Submission = Static<typeof Submission>

/** 1 male, 2 female, null unknown. */
const sex = OrNull(Type.Integer())

export const ResidentRow = Type.Object({
  id: Type.Integer(),
  idNumber: Type.String(),
  name: Type.String(),
  sex,
  householdRegistrationDetail: Type.String(),
  approveStatus: Type.String(),
  approveStatusName: Type.String(),
  orgId: Type.Integer(),
  orgCode: Type.String(),
  orgName: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type ResidentRow = Static<typeof ResidentRow>

/**
 * The common page with one more field, `nextCursor`, which feeds the list query's `cursor`.
 */
export const ResidentPage = Page(ResidentRow, { nextCursor: OrNull(Type.String()) })
export type ResidentPage = Static<typeof ResidentPage>

/**
 * The same ten names as PERSON_FIELDS, but all required here. `sex` is an integer or null, whereas
 * the submission takes it as text.
 */
export const PersonnelInfo = Type.Object({
  name: Type.String(),
  sex,
  nation: Type.String(),
  birthday: Type.String(),
  contactNumber: Type.String(),
  idNumber: Type.String(),
  issuingAuthority: Type.String(),
  startDate: Type.String(),
  endDate: Type.String(),
  householdRegistrationDetail: Type.String(),
})
export type PersonnelInfo = Static<typeof PersonnelInfo>

/**
 * Because a signed address works only for a while, fetch the record again rather than keep `url`.
 */
export const ResidentImage = Type.Object({
  id: Type.Integer(),
  /** Our own images signed for a while; any other address as it was sent. */
  url: OrNull(Type.String()),
  type: OrNull(Type.Integer()),
  order: Type.Integer(),
})
export type ResidentImage = Static<typeof ResidentImage>

/**
 * Groups its fields as the submission does and adds names, status and organisation. The ID number
 * sits inside `personnelInfo`, not at the top as in ResidentRow.
 */
export const ResidentRecord = Type.Object({
  id: Type.Integer(),
  personnelInfo: PersonnelInfo,
  imageList: Type.Array(ResidentImage),
  communityManager: Type.Object({ communityCode: Type.String(), communityName: Type.String() }),
  police: Type.Object({ policeStationCode: Type.String() }),
  approveStatus: Type.String(),
  approveStatusName: Type.String(),
  orgId: Type.Integer(),
  orgName: Type.String(),
  updateTime: Type.String(),
})
export type ResidentRecord = Static<typeof ResidentRecord>

export const Submitted = Type.Object({ id: Type.Integer(), approveStatus: Type.String(), approveStatusName: Type.String() })
export type Submitted = Static<typeof Submitted>

/**
 * List and submit share one address and differ only by method. For the ID number lookup, NOT_FOUND
 * raised with 404 is answered with 200, so the caller must read the responseCode to tell a missing
 * resident from a found one; its other refusals keep the status they were raised with.
 */
export const routes = {
  list: route({ method: 'GET', url: BASE, querystring: ListQuery, answer: Answer(ResidentPage) }),
  count: route({ method: 'GET', url: `${BASE}/count`, querystring: CountQuery, answer: Answer(Type.Integer()) }),
  byIdNumber: route({
    method: 'GET',
    url: `${BASE}/check-exist`,
    querystring: CheckExistQuery,
    answer: Answer(ResidentRecord),
    refusal: { statusOf: { [ResponseCode.NOT_FOUND]: 200 } },
  }),
  // the app shows a refused submission's message only from a normal answer
  submit: route({ method: 'POST', url: BASE, body: Submission, answer: Answer(Submitted), refusal: { status: 200, invalidCode: ResponseCode.INVALID } }),
}
