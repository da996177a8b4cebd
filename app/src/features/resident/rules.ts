// The rules of resident collection that the screens apply: list query and paging, the form's
// checks in their order, the sex code, the images to replace, and the detail's image addresses.
import { check } from '../../common/validators'
import type { AddressData } from '../../model/types'
import type { ApproveQuery, ExistingPerson } from '../../service/vocationalWork/personApprove'
import type { ResponseRecord } from '../../service/request'
import type { Envelope } from '../../service/envelope'
import { ResponseCode } from '@kestrune/contract/codes'

export const PAGE_SIZE = 10

/** A word that parses as a number searches the ID number; any other word the name. */
export function classifySearchWord(word: string): { idNumber: string; name: string } {
  const w = word.trim()
  if (!w) return { idNumber: '', name: '' }
  return Number.isFinite(Number(w)) ? { idNumber: w, name: '' } : { idNumber: '', name: w }
}

export function approveQuery(pageNum: number, word: string, org: { orgId?: string | number; orgCode?: string }): ApproveQuery {
  return {
    pageNum,
    pageSize: PAGE_SIZE,
    'treeSelect.treeId': org.orgId ?? '',
    'treeSelect.treeCode': org.orgCode ?? '',
    approveStatus: '',
    ...classifySearchWord(word),
  }
}

export function totalPages(count: number, size = PAGE_SIZE): number {
  return Math.ceil((Number(count) || 0) / size)
}

/** "男" or the code "1" is male (picker 0, code "1"); anything else female (picker 1, code "2"). */
export function sexChoice(sex: string): { index: 0 | 1; code: '1' | '2' } {
  return sex === '男' || sex === '1' ? { index: 0, code: '1' } : { index: 1, code: '2' }
}

export function sexLabel(sex: unknown): string {
  const n = Number(sex)
  if (sex === '' || sex === null || sex === undefined) return '未知'
  return n === 1 ? '男' : n === 2 ? '女' : '未知'
}

/** A date's leading number; NaN when it does not begin with one ("长期"). */
function leadingYear(date: string): number {
  const m = /^\d+/.exec(date ?? '')
  return m ? Number(m[0]) : NaN
}

/** False only when both dates begin with a year and the expiry year is the smaller. */
export function datesInOrder(startDate: string, endDate: string): boolean {
  return !(leadingYear(endDate) < leadingYear(startDate))
}

export const DATES_WRONG = '证件日期不正确'
export const FACE_MISSING = '请上传人脸图片'

/** The form's checks in their order: the message of the first that fails, or null. */
export function submissionCheck(record: AddressData, phone: string, faceHeld = false): string | null {
  const phoneProblem = check.mobilePhone(phone)
  if (phoneProblem) return phoneProblem
  // a face photo taken offline waits on the phone and goes up before the record
  if (record.imageList.length === 0 && !faceHeld) return FACE_MISSING
  if (!datesInOrder(record.personnelInfo.startDate, record.personnelInfo.endDate)) return DATES_WRONG
  return null
}

/** Ids of the images already held for an ID number; empty unless the lookup found some. */
export function deleteListFrom(res: ResponseRecord<Envelope<ExistingPerson>>): Array<{ id: number | string }> {
  const images = res.statusCode === 200 && Number(res.data?.responseCode) === ResponseCode.OK ? res.data.result?.imageList : undefined
  return Array.isArray(images) ? images.map((img) => ({ id: img.id })) : []
}

const HOST_PORT = /^http:\/\/((25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d):\d{1,10}/

/** An address on "http://" + IPv4 + port moves under the image base URL; others stay. */
export function detailImageUrl(url: string, base: string): string {
  return typeof url === 'string' ? url.replace(HOST_PORT, base) : ''
}

export const SUBMIT_FAILED = '提交失败,请检查网络后重试'

/** The date picker's columns for a YYYY-MM-DD text; today for anything else ("长期", ""). */
export function pickerDate(text: string, today = new Date()): string[] {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '')
  if (m) return [m[1]!, m[2]!, m[3]!]
  const pad = (n: number) => String(n).padStart(2, '0')
  return [String(today.getFullYear()), pad(today.getMonth() + 1), pad(today.getDate())]
}
