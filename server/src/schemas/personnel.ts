import { Type } from 'typebox'
import type { Static } from 'typebox'
import { IntOrText, OptionalIntOrText, OrNull } from './common.js'

export const MAX_PAGE_SIZE = 100
const MAX_SEARCH = 50

// Numbers arrive as text in a query; the schema's integer types take them as numbers.
const searchText = Type.String({ maxLength: MAX_SEARCH })

/** The tree node a list is narrowed to (the app's `treeSelect.*` parameters). */
const treeNode = {
  'treeSelect.treeId': Type.Optional(Type.String({ maxLength: 64 })),
  'treeSelect.treeCode': Type.Optional(Type.String({ maxLength: 64 })),
}

const filters = {
  ...treeNode,
  name: Type.Optional(searchText),
  idNumber: Type.Optional(searchText),
  approveStatus: Type.Optional(Type.String({ maxLength: 8 })),
}

export const CountQuery = Type.Object(filters)
export type CountQuery = Static<typeof CountQuery>

export const ListQuery = Type.Object({
  ...filters,
  pageNum: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
  /** Where the previous page ended (its `nextCursor`): the page after it, however deep, without an offset. */
  cursor: Type.Optional(Type.String({ maxLength: 100 })),
})
export type ListQuery = Static<typeof ListQuery>

export const CheckExistQuery = Type.Object({ idNumber: Type.Optional(Type.String()) })

// A text field of the submission: text, or a number taken as its text.
const field = (maxLength = 200) => Type.Optional(Type.String({ maxLength }))

export const PERSON_FIELDS = [
  'name', 'sex', 'nation', 'birthday', 'contactNumber', 'idNumber', 'issuingAuthority', 'startDate', 'endDate',
  'householdRegistrationDetail',
] as const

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

/** What the submission form calls each field, for the refusal of a malformed one. */
export const LABELS: Record<string, string> = {
  name: '姓名', sex: '性别', nation: '民族', birthday: '出生日期', contactNumber: '手机号码', idNumber: '证件号码',
  issuingAuthority: '签发机关', startDate: '证件签发日期', endDate: '证件有效期', householdRegistrationDetail: '户籍地址',
  communityCode: '社区编码', policeStationCode: '派出所编码',
}
