// Entering a resident: the images already held for the ID number, the face photo, the submission.
import { ui } from '../../platform/ui'
import { showToast } from '../../common/showToast'
import { normaliseName } from '../../common/validators'
import type { AddressData, UploadedImage } from '../../model/types'
import { uploadImg, UNREADABLE } from '../../service/pictureService/upload'
import { media } from '../../platform/media'
import { checkProfileCardStatus } from '../../service/vocationalWork/personApprove'
import { NOT_KEPT, QUEUED, QUEUED_SIGNED_OUT, submit, type SubmitResult } from '../outbox'
import { FACE_IMAGE_TYPE, FACE_PICTURE } from '../outbox/senders'
import { deleteListFrom, submissionCheck } from './rules'
import { ResponseCode } from '@kestrune/contract/codes'

export { FACE_IMAGE_TYPE }

/** Ids of the images the service already holds for the ID number (replaced on submission). */
export async function heldImages(idNumber: string): Promise<Array<{ id: number | string }>> {
  // without a number the service would only refuse the lookup
  if (!idNumber.trim()) return []
  return deleteListFrom(await checkProfileCardStatus({ idNumber }))
}

/** Uploads a face photo; the stored image, or null when the upload told the user why not. */
export async function uploadFace(path: string): Promise<UploadedImage | null> {
  ui.showLoading({ title: '图片检测中', mask: true })
  let res: Awaited<ReturnType<typeof uploadImg>>
  try {
    res = await uploadImg(path, FACE_PICTURE.type, FACE_PICTURE.classify, 0)
  } catch {
    return null // refused or failed: the upload has told the user
  }
  if (!('responseCode' in res)) return null
  if (Number(res.responseCode) !== ResponseCode.OK || !res.result) {
    // the file service answered but kept nothing: say so rather than leave the worker guessing
    ui.toast({ title: res.message || '上传失败', icon: 'none', mask: true })
    return null
  }
  return { ...res.result, type: FACE_IMAGE_TYPE }
}

export type EntryOutcome = 'sent' | 'queued' | 'signedOut' | 'refused' | 'unchecked'

export { QUEUED, QUEUED_SIGNED_OUT }

/** A face photo taken while offline: kept on the phone (sealed with the entry) until it can go up. */
export interface HeldFace {
  file: Blob
  name: string
}

export const FACE_HELD = '网络不可用,照片将在联网后随记录上传'

/** Keeps a picked photo for later; null when it cannot be read. */
export async function holdFace(path: string): Promise<HeldFace | null> {
  try {
    const file = await media.readFile(path)
    return { file, name: path.split(/[#/]/).pop() || 'face.jpg' }
  } catch {
    showToast(UNREADABLE)
    return null
  }
}

/**
 * Checks the form and sends the record through the outbox. 'sent' and 'queued': the entry is safe
 * (the screen goes back); 'signedOut': safe too, and the client is taking the worker to sign-in;
 * 'refused' and 'unchecked': the form stays with everything entered and the message shows. `replaces` is the outbox entry the form was opened from.
 */
export async function submitPersonnel(
  record: AddressData,
  phone: string,
  held: Array<{ id: number | string }>,
  replaces?: string,
  face?: HeldFace | null,
): Promise<EntryOutcome> {
  record.personnelInfo.contactNumber = phone
  if (record.personnelInfo.name) record.personnelInfo.name = normaliseName(record.personnelInfo.name)
  const problem = submissionCheck(record, phone, !!face)
  if (problem) {
    showToast(problem)
    return 'unchecked'
  }
  record.deleteImageList = [...held]
  ui.showLoading({ title: '录入中...', mask: true })
  let result: SubmitResult
  try {
    const held = face ? [{ slot: 0, name: face.name, file: face.file }] : []
    result = await submit({ kind: 'personnel', payload: JSON.parse(JSON.stringify(record)) as AddressData, replaces, held })
  } catch {
    // the device refused to keep it (storage full, say): nothing was sent, the form keeps it all
    ui.hideLoading()
    ui.toast({ title: NOT_KEPT, icon: 'none', duration: 2000 })
    return 'unchecked'
  }
  ui.hideLoading()
  if (result.kind === 'sent') ui.toast({ title: '录入成功', icon: 'none', mask: true })
  // kept though the session ended: this, not the client's expiry toast, is what the worker must read
  else if (result.kind === 'queued') ui.toast({ title: result.signedOut ? QUEUED_SIGNED_OUT : QUEUED, icon: 'none', mask: true, duration: 2000, final: result.signedOut })
  else ui.toast({ title: result.message || '录入失败', icon: 'none', duration: 2500 })
  return result.kind === 'queued' && result.signedOut ? 'signedOut' : result.kind
}
