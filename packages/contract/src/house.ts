// Rental houses and their occupants, and the access records of a person through the doors.
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { OrNull, Page, pageQuery } from './common.js'
import { Answer } from './envelope.js'
import { route } from './route.js'

// The app sends every key, most of them empty.
const optionalText = (maxLength: number, pattern?: string) => Type.Optional(Type.String({ maxLength, ...(pattern ? { pattern } : {}) }))

export const HouseQuery = Type.Object({
  ...pageQuery(10),
  objectName: optionalText(50),
  dataState: optionalText(1, '^[01]?$'),
  rentHouseState: optionalText(8),
  id: optionalText(12, '^\\s*\\d*\\s*$'),
  number: optionalText(50),
  // accepted for the app's sake; they narrow nothing here
  cancelState: optionalText(8),
  houseCount: optionalText(8),
})
export type HouseQuery = Static<typeof HouseQuery>

export const AccessRecordQuery = Type.Object({ ...pageQuery(8), idNumber: optionalText(32) })
export type AccessRecordQuery = Static<typeof AccessRecordQuery>

export const Occupant = Type.Object({ personnelId: Type.Integer(), name: Type.String(), idNumber: Type.String() })
export type Occupant = Static<typeof Occupant>

export const House = Type.Object({
  id: Type.Integer(),
  areaCode: Type.String(),
  areaName: Type.String(),
  rentHouseState: Type.String(),
  rentHouseStateName: Type.String(),
  houseNumber: Type.String(),
  addressDetails: Type.String(),
  /** Occupants the house may hold; null for no limit. */
  houseCount: OrNull(Type.Integer()),
  /** 1 in use, 0 withdrawn. */
  dataState: Type.Integer(),
  orgCode: Type.String(),
  orgName: Type.String(),
  // the field is spelt so on the wire
  rentHousePeronList: Type.Array(Occupant),
})
export type House = Static<typeof House>

export const AccessRecord = Type.Object({
  id: Type.Integer(),
  deviceName: Type.String(),
  name: Type.String(),
  idNumber: Type.String(),
  /** Local time text. */
  personAppearTime: Type.String(),
  accessType: Type.Union([Type.Literal('in'), Type.Literal('out')]),
  accessTypeName: Type.String(),
})
export type AccessRecord = Static<typeof AccessRecord>

export const routes = {
  houses: route({ method: 'GET', url: '/rovu-business-renthouse/v2/rent-house/app', querystring: HouseQuery, answer: Answer(Page(House)) }),
  accessRecords: route({
    method: 'GET',
    url: '/rovu-business-intelligent-retrieval/v2/record/app',
    querystring: AccessRecordQuery,
    answer: Answer(Page(AccessRecord)),
  }),
}
