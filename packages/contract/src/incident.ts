// Incidents (contradictions to mediate): reported, appointed or turned over, handled, cancelled.
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { IntOrText, OrNull, pageQuery } from './common.js'
import { Answer, ResponseCode } from './envelope.js'
import { route } from './route.js'

/**
 * Shared by every route below. It starts with '/rovu-', so isApiPath in prefixes.ts matches all of
 * them; a base outside API_PREFIXES would no longer count as an API path.
 */
const BASE = '/rovu-business-contradiction-mediate/v2'

const text = (maxLength: number) => Type.String({ maxLength })
/**
 * The minimum counts characters, not content: '' is refused, while a single space passes.
 */
const required = (maxLength: number) => Type.String({ minLength: 1, maxLength })
/**
 * Has no minimum length, so in an array with minItems 1 the one entry may still be an empty
 * string.
 */
const code = Type.String({ maxLength: 32 })
// The release screen's pickers: "YYYY-MM-DD HH:mm:ss".
const dateTime = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' })
// What the day-hour picker reports; its form is the app's.
const pickerTime = required(32)

/**
 * Spread into both the count and the list query, so the two take the same filter. Only the length
 * is checked here; an unknown status passes the schema.
 */
const statusFilter = { handleStatus: Type.Optional(Type.String({ maxLength: 8 })) }

export const CountQuery = Type.Object(statusFilter)
/**
 * Type and schema share a name because TypeScript keeps types and values apart. One import brings
 * both, and the type follows any change to the schema.
 */
export type CountQuery = Static<typeof CountQuery>

export const ListQuery = Type.Object({ ...statusFilter, ...pageQuery(10) })
export type ListQuery = Static<typeof ListQuery>

/**
 * Detail and history take `incidentId`, reload takes `id`. The key is part of the wire, so the two
 * schemas can't be merged.
 */
export const DetailQuery = Type.Object({ incidentId: IntOrText })
export const ReloadQuery = Type.Object({ id: IntOrText })

/**
 * The reason is optional, so a cancellation without one passes the schema.
 */
export const CancelQuery = Type.Object({
  id: IntOrText,
  cancelReason: Type.Optional(text(200)),
  cancelState: Type.Optional(Type.String({ maxLength: 4 })),
})

/**
 * Upper bound of `joinPersonnel` in a new incident: 50 parties pass, 51 are refused by the schema.
 */
export const MAX_PARTIES = 50

/**
 * Body of a report. The two dateTime fields are checked for shape only, not for a real calendar
 * date. `handleWay` is an array on the wire but must hold exactly one code. Up to 20 images may
 * come although `order` runs from 0 to 3, so several can carry the same slot. Fields typed Unknown
 * are let through in whatever form they arrive, so a reader must check them before use.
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
 * One body serves both actions, and `type` tells them apart: the pattern takes "02" and "03" and
 * refuses "01" or "2". The receiving organisation and person are required by code and id, while
 * their names are optional.
 */
export const Appointment = Type.Object({
  incidentId: IntOrText,
  /** "02" appoint, "03" turn over. */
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
 * The resolve fields and the handle fields are separate sets, each with its own person, contact,
 * time and description. The contacts follow different rules: `handlePersonnelLinkWay` must be a 1
 * followed by ten digits, eleven in all, while `resolvePersonnelLinkWay` is any text of 1 to 32
 * characters.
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

/**
 * A plain object of schemas, so that it can be spread into both the row and the detail; a field
 * added here appears in list, reload and detail alike. None is optional or nullable, so a missing
 * value has to be sent as an empty text or a number.
 */
const rowFields = {
  id: Type.Integer(),
  name: Type.String(),
  takePlace: Type.String(),
  takePlaceDescribe: Type.String(),
  takeTime: Type.String(),
  registerTime: Type.String(),
  describe: Type.String(),
  handleExpectTime: Type.String(),
  venue: Type.String(),
  venueName: Type.String(),
  referPersons: Type.Integer(),
  /** "01" reported, "02" appointed, "03" turned over, "04" handled. */
  handleStatus: Type.String(),
  handleStatusName: Type.String(),
  /** 0 or 1. */
  cancelState: Type.Integer(),
  resolveStatus: Type.String(),
  lastTransferUnionCode: Type.String(),
  lastTransferUnion: Type.String(),
}

export const IncidentRow = Type.Object(rowFields)
export type IncidentRow = Static<typeof IncidentRow>

export const IncidentPage = Type.Object({
  list: Type.Array(IncidentRow),
  size: Type.Integer(),
  pages: Type.Integer(),
  total: Type.Integer(),
  pageNum: Type.Integer(),
  pageSize: Type.Integer(),
})
export type IncidentPage = Static<typeof IncidentPage>

/**
 * Used in answers, hence without the length limit that `code` puts on input.
 */
const codes = Type.Array(Type.String())

/**
 * Coded fields travel with a Translate partner. For `type` and `handleWay` the codes are an array
 * but the translation is one text, so the two can't be paired entry by entry.
 */
export const IncidentInfo = Type.Object({
  ...rowFields,
  scale: Type.String(),
  scaleTranslate: Type.String(),
  type: codes,
  typeTranslate: Type.String(),
  handleWay: codes,
  handleWayTranslate: Type.String(),
  cancelReason: Type.String(),
  cancelPersonnelName: Type.String(),
})
export type IncidentInfo = Static<typeof IncidentInfo>

/**
 * Mind the names: `idType` holds the party's category and `personnelType` the certificate types. A
 * new incident uses the same shapes, one text and one array.
 */
export const Party = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** party category code (PRIMARY_PARTY_ROLE) */
  idType: Type.String(),
  idTypeTranslate: Type.String(),
  idNumber: Type.String(),
  /** certificate type codes (ID_TYPE) */
  personnelType: codes,
  personnelTypeTranslate: Type.String(),
})
export type Party = Static<typeof Party>

/**
 * `url` may be null, so a reader must cope with a picture that has no address.
 */
export const IncidentImage = Type.Object({
  id: Type.Integer(),
  /** picture slot 0–3 */
  order: Type.Integer(),
  type: Type.String(),
  url: OrNull(Type.String()),
})
export type IncidentImage = Static<typeof IncidentImage>

export const IncidentDetail = Type.Object({
  incidentInfoBO: IncidentInfo,
  joinPersonnelList: Type.Array(Party),
  imageList: Type.Array(IncidentImage),
})
export type IncidentDetail = Static<typeof IncidentDetail>

/**
 * One step from `fromState` to `toState`. `userId` may be null, but `userName` is a text in every
 * event.
 */
export const HistoryEvent = Type.Object({
  id: Type.Integer(),
  action: Type.String(),
  actionName: Type.String(),
  fromState: Type.String(),
  toState: Type.String(),
  fromStateName: Type.String(),
  toStateName: Type.String(),
  userId: OrNull(Type.Integer()),
  userName: Type.String(),
  orgName: Type.String(),
  time: Type.String(),
  note: Type.String(),
})
export type HistoryEvent = Static<typeof HistoryEvent>

/**
 * `cancelState` is an integer here, although the cancel query takes it as text.
 */
export const Cancelled = Type.Object({ id: Type.Integer(), cancelState: Type.Integer(), message: Type.String() })
export type Cancelled = Static<typeof Cancelled>

// The app shows a refused submission's message only from a normal answer.
const submission = { status: 200, invalidCode: ResponseCode.INVALID } as const

/**
 * refusalStatus looks at `statusOf` first, then `status`, then the status raised. For cancel,
 * NOT_ALLOWED raised with 403 goes out as 200, while a code not listed there keeps its 403. The
 * three POST routes set `status`, so all their business refusals go out as 200.
 */
export const routes = {
  list: route({ method: 'GET', url: `${BASE}/incident`, querystring: ListQuery, answer: Answer(IncidentPage) }),
  count: route({ method: 'GET', url: `${BASE}/incident/count`, querystring: CountQuery, answer: Answer(Type.Integer()) }),
  detail: route({ method: 'GET', url: `${BASE}/incident/detail`, querystring: DetailQuery, answer: Answer(IncidentDetail) }),
  reload: route({ method: 'GET', url: `${BASE}/incident/reload`, querystring: ReloadQuery, answer: Answer(IncidentRow) }),
  history: route({ method: 'GET', url: `${BASE}/incident/history`, querystring: DetailQuery, answer: Answer(Type.Array(HistoryEvent)) }),
  cancel: route({
    method: 'GET',
    url: `${BASE}/incident/cancel`,
    querystring: CancelQuery,
    answer: Answer(Cancelled),
    refusal: { statusOf: { [ResponseCode.NOT_ALLOWED]: 200, [ResponseCode.CLOSED]: 200, [ResponseCode.CHANGED]: 200 } },
  }),
  report: route({ method: 'POST', url: `${BASE}/incident`, body: NewIncident, answer: Answer(Type.String()), refusal: submission }),
  appoint: route({ method: 'POST', url: `${BASE}/appoint`, body: Appointment, answer: Answer(Type.String()), refusal: submission }),
  handle: route({ method: 'POST', url: `${BASE}/handle`, body: Handling, answer: Answer(Type.String()), refusal: submission }),
}
