// Entering a resident: the images already held for the ID number, the face photo, the submission.
import { ui } from '../../platform/ui'
import { showToast } from '../../common/showToast'
import type { AddressData, ImageRecord } from '../../model/types'
import { uploadImg } from '../../service/pictureService/upload'
import { checkProfileCardStatus, postPersonnelApprove } from '../../service/vocationalWork/personApprove'
import { deleteListFrom, submissionCheck, SUBMIT_FAILED } from './residentRules'

export const FACE_IMAGE_TYPE = 10

/** Ids of the images the service already holds for the ID number (replaced on submission). */
export async function heldImages(idNumber: string): Promise<Array<{ id: number | string }>> {
  return deleteListFrom(await checkProfileCardStatus({ idNumber }))
}

/** Uploads a face photo; the stored image, or null when the upload told the user why not. */
export async function uploadFace(path: string): Promise<ImageRecord | null> {
  ui.showLoading({ title: '图片检测中', mask: true })
  let res: Awaited<ReturnType<typeof uploadImg>>
  try {
    res = await uploadImg(path, FACE_IMAGE_TYPE, 'app-personnel', 0)
  } catch {
    return null // refused or failed: the upload has told the user
  }
  if (!('responseCode' in res)) return null
  if (Number(res.responseCode) !== 1000 || !res.result) {
    // the file service answered but kept nothing: say so rather than leave the worker guessing
    ui.toast({ title: res.message || '上传失败', icon: 'none', mask: true })
    return null
  }
  return { ...res.result, type: FACE_IMAGE_TYPE }
}

/**
 * Checks the form and sends the record. True once the service answered, accepted or not (the
 * screen then goes back); false when nothing was sent or no answer came, the form kept as it is.
 */
export async function submitPersonnel(record: AddressData, phone: string, held: Array<{ id: number | string }>): Promise<boolean> {
  record.personnelInfo.contactNumber = phone
  const problem = submissionCheck(record, phone)
  if (problem) {
    showToast(problem)
    return false
  }
  record.deleteImageList = [...held]
  ui.showLoading({ title: '录入中...', mask: true })
  let body: Awaited<ReturnType<typeof postPersonnelApprove>>
  try {
    body = await postPersonnelApprove(record)
  } catch {
    // no answer or an error status: stay on the form with everything entered
    ui.hideLoading()
    ui.toast({ title: SUBMIT_FAILED, icon: 'none', duration: 2000 })
    return false
  }
  ui.hideLoading()
  const accepted = Number(body?.responseCode) === 1000
  ui.toast({ title: accepted ? '录入成功' : body?.message || '录入失败', icon: 'none', mask: true })
  return true
}
