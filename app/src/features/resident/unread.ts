// Fields the reader found on a recognised side but could not read (a number that failed its check
// is answered empty): the form marks them so the worker types them from the card.
import type { PersonnelInfo, RecognitionResult } from '../../model/types'

const FIELDS: Record<string, keyof PersonnelInfo> = {
  姓名: 'name',
  公民身份号码: 'idNumber',
  住址: 'householdRegistrationDetail',
  签发机关: 'issuingAuthority',
  签发日期: 'startDate',
  失效日期: 'endDate',
}

/** The record's fields that the side's answer left empty. */
export function unreadFields(result: Pick<RecognitionResult, 'ret'>): (keyof PersonnelInfo)[] {
  return Object.entries(FIELDS)
    .filter(([word]) => result.ret?.[word] && !result.ret[word].words)
    .map(([, field]) => field)
}

export const UNREAD_HINT = '未能识别，请对照证件填写'
