// The warnings a worker receives, by kind: a list of each kind and marking one read.
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { Answer } from './envelope.js'
import { route } from './route.js'
import { UNREAD_COUNT_PATH, WARNING_PATHS } from './warningPaths.js'
import type { WarningKind } from './warningPaths.js'

export { WARNING_PATHS }
export type { WarningKind }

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

/** Each kind's unread warnings, 0 included. */
export const UnreadCounts = Type.Record(Type.String(), Type.Integer())
export type UnreadCounts = Static<typeof UnreadCounts>

const text = Type.Optional(Type.String())
const int = Type.Optional(Type.Integer())

/** One warning; a field without a value is left out. */
export const WarningRecord = Type.Object({
  id: Type.Integer(),
  alarmType: Type.String(),
  /** Display text, for the kinds 'personnel' and 'deviceTamper'. */
  warningTime: text,
  /** Epoch milliseconds, for the other kinds. */
  alarmTime: int,
  lastTime: int,
  readStatus: Type.Boolean(),
  warningGrade: text,
  warningGradeName: text,
  warningColor: text,
  warningColorName: text,
  name: text,
  sexName: text,
  idNumber: text,
  areaName: text,
  areaCode: text,
  communityCode: text,
  areaIdName: text,
  buildingIdName: text,
  buildingIdFuffixName: text,
  floorIdFuffix: text,
  objectName: text,
  houseIdName: text,
  days: int,
  typeName: text,
  passStatusName: text,
  deviceUserName: text,
  deviceUserPassword: text,
  personCount: int,
  personLimit: int,
})
export type WarningRecord = Static<typeof WarningRecord>

export const MarkedRead = Type.Object({ id: Type.Integer(), readStatus: Type.Boolean() })

function kindRoutes<const B extends string>(base: B) {
  return {
    list: route({ method: 'GET', url: `${base}/get-redis`, querystring: WarningListQuery, answer: Answer(Type.Array(WarningRecord)) }),
    markRead: route({ method: 'GET', url: `${base}/update/read-status`, querystring: MarkReadQuery, answer: Answer(MarkedRead) }),
  }
}

const perKind = Object.fromEntries(Object.entries(WARNING_PATHS).map(([kind, base]) => [kind, kindRoutes(base)])) as {
  [K in WarningKind]: ReturnType<typeof kindRoutes<(typeof WARNING_PATHS)[K]>>
}

export const routes = {
  ...perKind,
  /** The category screen's figures. */
  unreadCount: route({ method: 'GET', url: UNREAD_COUNT_PATH, querystring: UnreadCountQuery, answer: Answer(UnreadCounts) }),
}
