import type { resident } from '@kestrune/contract'

export interface ImageRecord {
  url: string
  localPath?: string
  showUrl?: string
  type?: number | string
  order?: number
  [k: string]: unknown
}

export interface PersonnelInfo {
  name: string
  sex: string
  nation: string
  birthday: string
  contactNumber: string
  idNumber: string
  issuingAuthority: string
  startDate: string
  endDate: string
  householdRegistrationDetail: string
}

/** The resident form's record, as the submission sends it. */
export interface AddressData extends resident.Submission {
  personnelInfo: PersonnelInfo
  imageList: ImageRecord[]
  communityManager: { communityCode: string; communityName: string }
  police: { policeStationCode: string }
  /** one {id} per image already held for this ID number, to be replaced */
  deleteImageList?: Array<{ id: number | string }>
}

export interface OcrWord {
  words: string
  location?: { top: number; left: number; width: number; height: number }
}

/** The side of an ID card a photo shows. */
export type CardSide = 'front' | 'back'

export interface RecognitionResult {
  picType: 1 | 2
  code: 200 | 201
  msg: string
  ret?: Record<string, OcrWord>
}

export interface MessageEntry {
  /** the notification's id, when it has one */
  key?: string
  image: string
  title: string
  shortMsg: string
  time: string
  detail: string
  /** a message of the server: its id, what a tap opens, whether it has been read */
  id?: number
  kind?: 'incident' | 'warning'
  refId?: number
  read?: boolean
  /** a warning message's warning record, for its detail screen */
  warning?: Record<string, unknown>
}

export interface RootState {
  hasLogin: boolean
  userName: string
  userPhone: string
  buttonStatus: boolean
  addressData: AddressData
  message: MessageEntry[]
  messageIndex: number
  taskIncidentId: number | string
  tyoe1: string | number
  pushMessage: Record<string, unknown>
  refreshStatus: boolean
  taskListStatus: boolean
  earylyWarnShowDetail: Record<string, unknown>
  showIdNumber: string
}

export interface LoginState {
  account: string
  password: string
  rememberAccountStatus: boolean
}
