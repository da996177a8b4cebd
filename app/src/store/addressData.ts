import type { AddressData, RecognitionResult } from '../model/types'

export function emptyAddressData(): AddressData {
  return {
    personnelInfo: {
      name: '', sex: '', nation: '', birthday: '', contactNumber: '', idNumber: '',
      issuingAuthority: '', startDate: '', endDate: '', householdRegistrationDetail: '',
    },
    imageList: [],
    communityManager: { communityCode: '', communityName: '' },
    police: { policeStationCode: '' },
  }
}

/** A copy the entry form may change freely: the shared record changes through mutations only. */
export function copyAddressData(data: AddressData): AddressData {
  return JSON.parse(JSON.stringify(data)) as AddressData
}

/** "20200101" → "2020-01-01". Any other text (a card valid for life reads "长期") is kept as read. */
export function formatCardDate(text: string): string {
  return /^\d{8}$/.test(text) ? `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6)}` : text
}

const words = (ret: RecognitionResult['ret'], key: string): string => ret?.[key]?.words ?? ''

/** Copies one recognised side into the record; the other side's fields stay as they are. */
export function applyRecognition(data: AddressData, result: Pick<RecognitionResult, 'picType' | 'ret'>): void {
  const p = data.personnelInfo
  const ret = result.ret
  if (result.picType === 1) {
    p.name = words(ret, '姓名')
    p.sex = words(ret, '性别')
    p.birthday = formatCardDate(words(ret, '出生'))
    p.idNumber = words(ret, '公民身份号码')
    p.nation = words(ret, '民族')
    p.householdRegistrationDetail = words(ret, '住址')
  } else {
    p.startDate = formatCardDate(words(ret, '签发日期'))
    p.endDate = formatCardDate(words(ret, '失效日期'))
    p.issuingAuthority = words(ret, '签发机关')
  }
}
