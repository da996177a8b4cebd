// The rules of the rental-house screens: the house query, the state tags, the occupants handed
// over as JSON text, and the access records' paging.
import type { PageAnswer } from '../../common/pagedList'
import type { AccessPage, AccessRecord, HouseQuery, HousePage, Occupant, RentHouse } from '../../service/house'

export const HOUSE_PAGE_SIZE = 10
export const ACCESS_PAGE_SIZE = 8

export function houseQuery(pageNum: number, word: string): HouseQuery {
  return {
    pageNum,
    pageSize: HOUSE_PAGE_SIZE,
    objectName: word,
    dataState: '1',
    cancelState: '',
    id: '',
    number: '',
    houseCount: '',
    rentHouseState: '',
  }
}

export type HouseTag = { text: string; tone: 'let' | 'free' }

/** Only the two rental states carry a tag. */
export function houseTag(stateName: unknown): HouseTag | null {
  if (stateName === '已出租') return { text: stateName, tone: 'let' }
  if (stateName === '未出租') return { text: stateName, tone: 'free' }
  return null
}

export function housePageAnswer(page: HousePage | undefined): PageAnswer<RentHouse> {
  if (!page || !Array.isArray(page.content)) return false
  return { rows: page.content, totalPages: Number(page.totalPages) || 0 }
}

export function accessTotalPages(totalElements: unknown): number {
  return Math.ceil((Number(totalElements) || 0) / ACCESS_PAGE_SIZE)
}

export function accessPageAnswer(page: AccessPage | undefined): PageAnswer<AccessRecord> {
  if (!page || !Array.isArray(page.content)) return false
  return { rows: page.content, totalPages: accessTotalPages(page.totalElements) }
}

/** The occupants of a house as the occupant list receives them. */
export function occupantsText(house: RentHouse): string {
  return JSON.stringify(Array.isArray(house.rentHousePeronList) ? house.rentHousePeronList : [])
}

/** The occupant list from its parameter; text that is not a JSON list gives no occupants. */
export function parseOccupants(info: string | undefined): Occupant[] {
  if (!info) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(info)
  } catch {
    return []
  }
  return Array.isArray(parsed) ? parsed.filter((o): o is Occupant => !!o && typeof o === 'object') : []
}
