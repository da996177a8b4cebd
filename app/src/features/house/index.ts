// Rental houses: the house list with its search box, a house's occupants, and a person's access records.
import { ref, watch, type Ref } from 'vue'
import { accessRecords, house, type AccessRecord, type RentHouse } from '../../service/house'
import type { PageAnswer, PageRequest } from '../../common/pagedList'
import { ACCESS_PAGE_SIZE, accessPageAnswer, houseQuery, housePageAnswer, occupantsText } from './rules'

export * from './rules'
export type { AccessRecord, Occupant, RentHouse } from '../../service/house'

export async function fetchHouses({ num }: PageRequest, word: string): Promise<PageAnswer<RentHouse>> {
  try {
    return housePageAnswer((await house(houseQuery(num, word))).data.result)
  } catch {
    return false
  }
}

export async function fetchAccessRecords({ num }: PageRequest, idNumber: string): Promise<PageAnswer<AccessRecord>> {
  // opened without a person (a typed address): the service would only refuse the query
  if (!idNumber) return { rows: [], totalPages: 0 }
  try {
    return accessPageAnswer(await accessRecords({ pageNum: num, pageSize: ACCESS_PAGE_SIZE, idNumber }))
  } catch {
    return false
  }
}

interface ListHandle {
  clear(): Promise<void> | void
}

/**
 * The search box of the house list. "搜索" with a word empties the list and loads page 1; a box
 * that becomes empty (typing or the clear icon) does the same at once; typing alone changes
 * nothing until the next page is asked for, which then carries the new word.
 */
export function useHouseSearch(list: () => ListHandle | null | undefined): { word: Ref<string>; search(): void; clearWord(): void } {
  const word = ref('')
  const reload = () => void list()?.clear()
  watch(word, (now, before) => {
    if (now === '' && before !== '') reload()
  })
  return {
    word,
    search: () => {
      if (word.value) reload()
    },
    clearWord: () => {
      word.value = ''
    },
  }
}

// The parameters travel as a query record, never pasted into an address: the navigation keeps
// them whole and the address mirror encodes them, so any JSON text and ID number arrive as sent.
export const occupantsQuery = (h: RentHouse) => ({ info: occupantsText(h) })
export const accessQuery = (idNumber: unknown) => ({ id: idNumber === undefined || idNumber === null ? '' : String(idNumber) })
