// The resident detail: the record the service holds for an ID number, its photos at display addresses.
import { BASEURLIMG } from '../../config/env'
import { checkProfileCardStatus, type ExistingPerson } from '../../service/vocationalWork/personApprove'
import { detailImageUrl } from './rules'
import { ResponseCode } from '@kestrune/contract/codes'

export type { ExistingPerson }

/** What the detail is opened with: the ID number, kept in its address so a reload finds the record again. */
export const detailQuery = (idNumber: string) => ({ idNumber })

/** The ID number the detail was opened with; '' when it came without one. */
export const idNumberOf = (query: Readonly<Record<string, string | undefined>>): string => (query.idNumber ?? '').trim()

/** The held record and its picture addresses; null when the service holds none. */
export async function loadPersonnel(idNumber: string): Promise<{ record: ExistingPerson; pictures: string[] } | null> {
  if (!idNumber.trim()) return null
  const res = await checkProfileCardStatus({ idNumber })
  if (Number(res.data?.responseCode) !== ResponseCode.OK || !res.data.result) return null
  const record = res.data.result
  return { record, pictures: (record.imageList ?? []).map((img) => detailImageUrl(img.url ?? '', BASEURLIMG)) }
}
