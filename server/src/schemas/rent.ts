/*
 * Checks the queries of the house list and the access records. Filters are optional and may be
 * empty, so the patterns given here must match empty text too.
 */
import { Type } from 'typebox'
import type { Static } from 'typebox'

export const MAX_PAGE_SIZE = 100

// The app sends every key, most of them empty.
const optionalText = (maxLength: number, pattern?: string) => Type.Optional(Type.String({ maxLength, ...(pattern ? { pattern } : {}) }))

/**
 * Builds the paging fields anew for each query, differing only in the default page size: 10 for
 * houses, 8 for records.
 */
const page = (size: number) => ({
  pageNum: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: size }),
})

export const HouseQuery = Type.Object({
  ...page(10),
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

/**
 * idNumber is optional here; the route itself refuses a blank one.
 */
export const AccessRecordQuery = Type.Object({
  ...page(8),
  idNumber: optionalText(32),
})
export type AccessRecordQuery = Static<typeof AccessRecordQuery>
