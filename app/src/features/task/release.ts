// Releasing an incident: the choice lists, a picture into a slot, and the submission.
import { incident } from '../../service/vocationalWork/task'
import { getDictionary, getTreeList } from '../../service/vocationalWork/user'
import { uploadImg } from '../../service/pictureService/upload'
import { media } from '../../platform/media'
import { ui } from '../../platform/ui'
import { DICT, type DictionaryEntry, type IncidentImage, type IncidentRecord, type TreeNode } from '../../model/task'
import type { Envelope } from '../../service/envelope'
import { checkIncident, submissionKey } from './rules'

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

export const toast = (title: string) => ui.toast({ title, icon: 'none', mask: true })

export const PICTURE_TYPE = 20
export const PICTURE_CLASSIFY = 'app-contradiction-mediate'

/** Picks a picture and uploads it for slot `order`; the record and its display address, or null. */
export async function uploadSlotPicture(order: number, onProgress?: (fraction: number) => void): Promise<{ image: IncidentImage; showUrl: string } | null> {
  const picked = await media.chooseImage({ sourceType: ['camera', 'album'] })
  if (!picked) return null
  ui.showLoading({ title: '图片上传中...', mask: true })
  let body: Awaited<ReturnType<typeof uploadImg>>
  try {
    body = await uploadImg(picked.path, PICTURE_TYPE, PICTURE_CLASSIFY, 0, onProgress)
  } catch {
    return null // refused or failed: the upload has said so
  }
  if (!('responseCode' in body)) return null
  if (Number(body.responseCode) !== 1000 || !body.result) {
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

/** The checks, then the submission; the service's result text on success, null otherwise (a message has shown). */
export async function releaseIncident(record: IncidentRecord, nonce: string): Promise<string | null> {
  const problem = checkIncident(record)
  if (problem) {
    toast(problem)
    return null
  }
  try {
    const body: IncidentRecord = { ...record, type: [], deleteImageList: [], referPersons: record.joinPersonnel.length }
    return await incident(body, submissionKey(nonce, body))
  } catch {
    return null
  }
}
