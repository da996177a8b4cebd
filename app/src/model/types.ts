import type { file, ocr, resident } from '@kestrune/contract'

/** A photo as the upload answered it, with the address this phone shows it at. */
export type UploadedImage = file.Uploaded & { showUrl?: string }

/** A photo of the resident form: sent as its address and kind, with the rest of the upload's answer. */
export type FormImage = NonNullable<resident.Submission['imageList']>[number] & Partial<UploadedImage>

/**
 * The resident form's fields: the submission's, every one held (as text, empty until typed or
 * read from the card), where the wire may leave any out.
 */
export type PersonnelInfo = Required<resident.Submission['personnelInfo']>

/** The resident form's record, as the submission sends it. */
export interface AddressData extends resident.Submission {
  personnelInfo: PersonnelInfo
  imageList: FormImage[]
  /** the name is the form's, for showing: the submission sends the code */
  communityManager: Required<NonNullable<resident.Submission['communityManager']>> & { communityName: string }
  police: Required<NonNullable<resident.Submission['police']>>
  /** one {id} per image already held for this ID number, to be replaced */
  deleteImageList?: Array<{ id: number | string }>
}

/** A field the card reader read: its text, and where it stood when the answer says so. */
export type OcrWord = Pick<ocr.WordsEntry, 'words'> & Partial<ocr.WordsEntry>

/** The side of an ID card a photo shows. */
export type CardSide = 'front' | 'back'

export interface RecognitionResult {
  picType: 1 | 2
  code: 200 | 201
  msg: string
  /**
   * Keyed by the labels printed on the card, such as 姓名 or 出生.
   */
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
