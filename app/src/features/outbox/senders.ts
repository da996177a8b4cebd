// How each kind of entry goes to the back end, and where an uploaded photo goes in its record.
import { sendPersonnelApprove } from '../../service/vocationalWork/personApprove'
import { sendIncident } from '../../service/vocationalWork/task'
import { uploadImg } from '../../service/pictureService/upload'
import { registerFile } from '../../platform/files'
import type { ResponseRecord } from '../../service/request'
import type { AddressData, UploadedImage } from '../../model/types'
import type { IncidentRecord } from '../../model/incident'
import { putImage } from '../incident/rules'
import type { OutboxKind } from './state'
import { ResponseCode } from '@kestrune/contract/codes'

// what the upload service files each kind of photo under
export const FACE_PICTURE = { type: 10, classify: 'app-personnel' }
export const INCIDENT_PICTURE = { type: 20, classify: 'app-contradiction-mediate' }
export const FACE_IMAGE_TYPE = FACE_PICTURE.type

interface Sender {
  send(payload: unknown, key: string): Promise<ResponseRecord<unknown>>
  upload: { type: number; classify: string }
  /** the payload with an uploaded photo in its place */
  attach(payload: unknown, slot: number, image: UploadedImage): unknown
  title(payload: unknown): string
  /** the toast when it arrives */
  arrived(message: string): string
}

export const senders: Record<OutboxKind, Sender> = {
  personnel: {
    send: (p, key) => sendPersonnelApprove(p as AddressData, key),
    upload: FACE_PICTURE,
    attach(p, _slot, image) {
      const record = p as AddressData
      return { ...record, imageList: [{ ...image, type: FACE_IMAGE_TYPE }, ...record.imageList.slice(1)] }
    },
    title: (p) => (p as AddressData).personnelInfo?.name || '未填写姓名',
    arrived: () => '录入成功',
  },
  incident: {
    send: (p, key) => sendIncident(p as IncidentRecord, key),
    upload: INCIDENT_PICTURE,
    attach(p, slot, image) {
      const record = p as IncidentRecord
      const picture = { id: '', order: slot, type: 'image/jpeg' as const, url: image.url, localPath: String(image.localPath ?? '') }
      return { ...record, imageList: putImage(record.imageList, picture) }
    },
    title: (p) => (p as IncidentRecord).name || '未填写标题',
    arrived: (message) => message || '发布成功',
  },
}

/** Uploads a held photo; the stored image, or null when the file service kept nothing. */
export async function uploadHeld(kind: OutboxKind, file: Blob, name: string): Promise<UploadedImage | null> {
  const { type, classify } = senders[kind].upload
  try {
    const body = await uploadImg(registerFile(file, name), type, classify, 0)
    return 'responseCode' in body && Number(body.responseCode) === ResponseCode.OK && body.result ? body.result : null
  } catch {
    return null
  }
}
