/*
 * Sets the form that incident requests must have: counting, listing, reading, cancelling,
 * creating, appointing and handling. Small builders for text, codes and times are combined into
 * one schema per request, and the exported types are derived from the schemas, so a changed field
 * changes both. The checks cover form only, that is length, pattern and number of items; whether a
 * code or an id exists is not tested here. LABELS gives the field names used when a value is
 * refused.
 */
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { IntOrText } from './common.js'

export const MAX_PAGE_SIZE = 100

/**
 * Sets only an upper limit, so empty text passes; required below also asks for at least one
 * character.
 */
const text = (maxLength: number) => Type.String({ maxLength })
/**
 * Counts characters without trimming, so a single space meets the minimum.
 */
const required = (maxLength: number) => Type.String({ minLength: 1, maxLength })
/**
 * Has no minimum length: an array of codes may satisfy minItems with an empty string in it.
 */
const code = Type.String({ maxLength: 32 })
// The release screen's pickers: "YYYY-MM-DD HH:mm:ss".
const dateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })
// What the day-hour picker reports; its form is the app's.
const pickerTime = required(32)

/**
 * Spread into both the count and the list query, so the two accept the same filter.
 */
const statusFilter = { handleStatus: Type.Optional(Type.String({ maxLength: 8 })) }

export const CountQuery = Type.Object(statusFilter)
export type CountQuery = Static<typeof CountQuery>

/**
 * Absent paging values become page 1 with 10 rows. Out-of-range values are refused, not clipped: a
 * pageSize of 101 fails.
 */
export const ListQuery = Type.Object({
  ...statusFilter,
  pageNum: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 }),
})
export type ListQuery = Static<typeof ListQuery>

/**
 * IntOrText admits 12 as well as '12', so code that uses the id must be ready for a number or a
 * string.
 */
export const DetailQuery = Type.Object({ incidentId: IntOrText })
export const ReloadQuery = Type.Object({ id: IntOrText })

/**
 * The reason is optional and may be empty as far as the schema goes; only the id must be present.
 */
export const CancelQuery = Type.Object({
  id: IntOrText,
  cancelReason: Type.Optional(text(200)),
  cancelState: Type.Optional(Type.String({ maxLength: 4 })),
})

export const MAX_PARTIES = 50

/**
 * The date patterns fix the layout, not the calendar, so month 13 would match. handleWay is an
 * array that must hold exactly one code. At least one participant is needed and at most 50, each
 * with one to five personnelType codes. Image addresses must start with http or https and contain
 * no white space, and order runs from 0 to 3.
 */
export const NewIncident = Type.Object({
  name: required(100),
  takePlace: required(200),
  takePlaceDescribe: required(200),
  takeTime: dateTime,
  scale: required(32),
  type: Type.Optional(Type.Array(code, { maxItems: 20 })),
  describe: required(1000),
  handleExpectTime: dateTime,
  handleWay: Type.Array(code, { minItems: 1, maxItems: 1 }),
  venue: required(64),
  venueName: Type.Optional(text(100)),
  referPersons: Type.Optional(Type.Unknown()),
  imageList: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.Optional(Type.Unknown()),
        order: Type.Integer({ minimum: 0, maximum: 3 }),
        type: Type.Optional(text(32)),
        url: Type.String({ maxLength: 1000, pattern: '^https?://[^\\s]+$' }),
        localPath: Type.Optional(text(1000)),
      }),
      { maxItems: 20 },
    ),
  ),
  deleteImageList: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 20 })),
  joinPersonnel: Type.Array(
    Type.Object({
      id: Type.Optional(Type.Unknown()),
      name: required(50),
      idType: required(32),
      idNumber: Type.String({ minLength: 10, maxLength: 50 }),
      personnelType: Type.Array(code, { minItems: 1, maxItems: 5 }),
    }),
    { minItems: 1, maxItems: MAX_PARTIES },
  ),
})
export type NewIncident = Static<typeof NewIncident>

// The operator fields are sent by the app; the server records the signed-in account instead.
const operator = {
  operatorUnionName: Type.Optional(text(100)),
  operatorPersonnelName: Type.Optional(text(50)),
  operatorLinkNumber: Type.Optional(text(32)),
}

/**
 * type must be exactly '02' or '03'. The unit's code and the person's id are required while their
 * names are optional.
 */
export const Appointment = Type.Object({
  incidentId: IntOrText,
  type: Type.String({ pattern: '^0[23]$' }),
  appointTransferUnionCode: required(64),
  appointTransferUnion: Type.Optional(text(100)),
  appointTransferPersonnelId: IntOrText,
  appointTransferPersonnelName: Type.Optional(text(50)),
  appointTransferTime: pickerTime,
  urgencyLevel: required(32),
  note: required(500),
  ...operator,
})
export type Appointment = Static<typeof Appointment>

/**
 * The handler's phone must be 11 digits starting with 1, whereas the resolver's contact is any
 * text of 1 to 32 characters. As in NewIncident, handleWay holds exactly one code.
 */
export const Handling = Type.Object({
  incidentId: IntOrText,
  resolveOrgCode: required(64),
  resolveOrg: Type.Optional(text(100)),
  resolvePersonnelCode: required(32),
  resolvePersonnelName: Type.Optional(text(50)),
  resolveResult: required(32),
  resolveTime: pickerTime,
  resolvePersonnelLinkWay: required(32),
  resolveResultDescribe: required(200),
  handlePersonnelName: required(50),
  handlePersonnelLinkWay: Type.String({ pattern: '^1\\d{10}$' }),
  handleTime: pickerTime,
  handleResultDescribe: required(200),
  handleWay: Type.Array(code, { minItems: 1, maxItems: 1 }),
  ...operator,
})
export type Handling = Static<typeof Handling>

/** What the screens call each field, for the refusal of a malformed one. */
export const LABELS: Record<string, string> = {
  name: '任务标题', takePlace: '事发地', takePlaceDescribe: '事发地详情', takeTime: '事发时间', scale: '事件规模',
  type: '事件类型', describe: '事件描述', handleExpectTime: '预期处理时间', handleWay: '处理方式', venue: '所属辖区',
  venueName: '所属辖区', imageList: '图片信息', deleteImageList: '待删除图片信息', joinPersonnel: '参与人',
  idType: '当事人类别', idNumber: '证件号码', personnelType: '证件类型',
  incidentId: '指定的事件', appointTransferUnionCode: '指派/移交单位', appointTransferUnion: '指派/移交单位',
  appointTransferPersonnelId: '指派/移交负责人', appointTransferPersonnelName: '指派/移交负责人姓名',
  appointTransferTime: '指派/移交时间', urgencyLevel: '紧急程度', note: '备注',
  resolveOrgCode: '化解组织', resolveOrg: '化解组织', resolvePersonnelCode: '化解人', resolvePersonnelName: '化解人',
  resolveResult: '化解结果', resolveTime: '预处理时间', resolvePersonnelLinkWay: '化解人联系方式',
  resolveResultDescribe: '化解情况描述', handlePersonnelName: '处理人姓名', handlePersonnelLinkWay: '处理人电话',
  handleTime: '处理时间', handleResultDescribe: '处理情况描述',
  operatorUnionName: '操作单位', operatorPersonnelName: '操作人', operatorLinkNumber: '操作人联系方式',
}
