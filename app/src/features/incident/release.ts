// Releasing an incident: the choice lists, a picture into a slot, and the submission.
import { SERVICE_FAILED } from '../../service/vocationalWork/task'
import { NOT_KEPT, QUEUED, QUEUED_SIGNED_OUT, submit, type SubmitResult } from '../outbox'
import { getDictionary, getTreeList } from '../../service/vocationalWork/user'
import { showUrl, UNREADABLE, uploadImg } from '../../service/pictureService/upload'
import { network } from '../../platform/network'
import type { HeldPhoto } from '../outbox/state'
import { INCIDENT_PICTURE } from '../outbox/senders'
import { media } from '../../platform/media'
import { ui } from '../../platform/ui'
import { DICT, type DictionaryEntry, type IncidentImage, type IncidentRecord, type TreeNode } from '../../model/incident'
import type { Envelope } from '../../service/envelope'
import { checkIncident } from './rules'
import { ResponseCode } from '@kestrune/contract/codes'

export const listOf = <T>(body: Envelope<T[]>): T[] => (Array.isArray(body.result) ? body.result : [])

export interface ReleaseChoices {
  tree: TreeNode[]
  scale: DictionaryEntry[]
  incidentType: DictionaryEntry[]
  resolveType: DictionaryEntry[]
  partyRole: DictionaryEntry[]
  idType: DictionaryEntry[]
}

/** One lookup after another; a failed one leaves its list empty. */
export async function loadReleaseChoices(): Promise<ReleaseChoices> {
  const tree = await getTreeList()
  const scale = await getDictionary({ type: DICT.scale })
  const incidentType = await getDictionary({ type: DICT.incidentType })
  const resolveType = await getDictionary({ type: DICT.resolveType })
  const partyRole = await getDictionary({ type: DICT.partyRole })
  const idType = await getDictionary({ type: DICT.idType })
  return {
    tree: listOf(tree),
    scale: listOf(scale),
    incidentType: listOf(incidentType),
    resolveType: listOf(resolveType),
    partyRole: listOf(partyRole),
    idType: listOf(idType),
  }
}

// kept though the session ended: this, not the client's expiry toast, is what the worker must read
export const toast = (title: string) => ui.toast({ title, icon: 'none', mask: true, final: title === QUEUED_SIGNED_OUT })


/** A picture taken offline for a slot: kept on the phone (sealed with the entry) until it can go up. */
export type HeldPicture = HeldPhoto & { file: Blob }

export const PICTURE_HELD = '网络不可用,图片将在联网后随任务上传'

/**
 * Picks a picture and uploads it for slot `order`; the record and its display address, or null.
 * Offline the picture is held instead, to go up from the outbox.
 */
export async function uploadSlotPicture(
  order: number,
  onProgress?: (fraction: number) => void,
): Promise<{ image: IncidentImage; showUrl: string } | { held: HeldPicture; showUrl: string } | null> {
  const picked = await media.chooseImage({ sourceType: ['camera', 'album'] })
  if (!picked) return null
  if (!network.online) {
    try {
      const file = await media.readFile(picked.path)
      toast(PICTURE_HELD)
      return { held: { slot: order, name: picked.name || 'picture.jpg', file }, showUrl: picked.path }
    } catch {
      toast(UNREADABLE)
      return null
    }
  }
  ui.showLoading({ title: '图片上传中...', mask: true })
  let body: Awaited<ReturnType<typeof uploadImg>>
  try {
    body = await uploadImg(picked.path, INCIDENT_PICTURE.type, INCIDENT_PICTURE.classify, 0, onProgress)
  } catch {
    return null // refused or failed: the upload has said so
  }
  if (!('responseCode' in body)) return null
  if (Number(body.responseCode) !== ResponseCode.OK || !body.result) {
    // the file service answered but kept nothing
    toast(body.message || '上传失败')
    return null
  }
  const { url, localPath } = body.result
  return {
    image: { id: '', order, type: 'image/jpeg', url, localPath: String(localPath ?? '') },
    showUrl: body.result.showUrl ?? url,
  }
}

/** What the four slots show for a record's pictures (an entry reopened from the outbox). */
export function slotPictures(images: IncidentImage[], slots: number): string[] {
  return Array.from({ length: slots }, (_, i) => {
    const image = images.find((img) => img.order === i)
    return image ? showUrl(image.url) : ''
  })
}

/**
 * The checks, then the submission through the outbox: the service's result text when it arrived,
 * the queued notice when it waits in the outbox, null when a check or the service refused it (the
 * message has shown, the form keeps everything).
 */
export async function releaseIncident(record: IncidentRecord, nonce: string, replaces?: string, held: HeldPicture[] = []): Promise<string | null> {
  const problem = checkIncident(record)
  if (problem) {
    toast(problem)
    return null
  }
  const body: IncidentRecord = { ...record, type: [], deleteImageList: [], referPersons: record.joinPersonnel.length }
  ui.showLoading({ title: '提交中...', mask: true })
  let result: SubmitResult
  try {
    result = await submit({ kind: 'incident', payload: JSON.parse(JSON.stringify(body)) as IncidentRecord, id: nonce, replaces, held })
  } catch {
    ui.hideLoading()
    toast(NOT_KEPT)
    return null
  }
  ui.hideLoading()
  if (result.kind === 'refused') {
    ui.toast({ title: result.message || SERVICE_FAILED, icon: 'none', duration: 2500 })
    return null
  }
  return result.kind === 'sent' ? result.message : result.signedOut ? QUEUED_SIGNED_OUT : QUEUED
}
