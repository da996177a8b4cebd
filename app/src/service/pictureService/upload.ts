// One photo to the file service: type check by content, fit into 1920 × 1080, JPEG re-encoding, multipart
// upload with the stored token, and the display address of the stored image.
import { ResponseCode } from '@kestrune/contract/codes'
import { uploadFile } from '../../platform/http'
import { media, type MediaError } from '../../platform/media'
import { releaseFile } from '../../platform/files'
import { useSession } from '../../composables/useSession'
import { ui } from '../../platform/ui'
import { log } from '../../platform/log'
import type { UploadedImage } from '../../model/types'
import type { Envelope } from '../envelope'
import { BASEURL, BASEURLIMG, timeouts } from '../../config/env'

export type UploadBody = Envelope<UploadedImage>
export type UploadOutcome = UploadBody | MediaError

export const UPLOAD_FAILED = '上传失败'
export const WRONG_TYPE = '上传的图片类型不正确'
export const UNREADABLE = '无法读取图片尺寸,请重新选择图片'

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

/**
 * A JPEG or a PNG by its first bytes. Phones and galleries name photos as they like (".jpeg",
 * ".JPG", none at all), so the name says nothing.
 */
export function acceptedType(head: Uint8Array): boolean {
  const starts = (magic: number[]) => magic.every((b, i) => head[i] === b)
  return starts(JPEG) || starts(PNG)
}

/** The picture's first bytes; null when it cannot be read. */
async function firstBytes(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await (await media.readFile(path)).slice(0, PNG.length).arrayBuffer())
  } catch (e) {
    log('service/pictureService/upload', 'picture not readable', String((e as Error)?.message ?? e))
    return null
  }
}

/** Fits the picture into the box without enlarging it; null for a picture without a size. */
export function DrawImage(info: { width: number; height: number }, maxWidth: string | number, maxHeight: string | number): { width: number; height: number } | null {
  const w = Number(info.width)
  const h = Number(info.height)
  const mw = Number(maxWidth)
  const mh = Number(maxHeight)
  if (!(w > 0) || !(h > 0)) return null
  if (w / h >= mw / mh) return w > mw ? { width: mw, height: (h * mw) / w } : { width: w, height: h }
  return h > mh ? { width: (w * mh) / h, height: mh } : { width: w, height: h }
}

const IMAGES = 'rovu-images'

/** Everything up to the last "rovu-images" of an http address moves under the image base URL. */
export function showUrl(url: unknown, base: string = BASEURLIMG): string {
  const text = typeof url === 'string' ? url : ''
  const at = text.lastIndexOf(IMAGES)
  if (!text.startsWith('http') || at < 0) return text
  return `${base}/${IMAGES}${text.slice(at + IMAGES.length)}`
}

function failToast(title: string): void {
  ui.toast({ title, icon: 'none', mask: true })
}

function parseBody(text: string): UploadBody | null {
  try {
    const body = JSON.parse(text) as unknown
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as UploadBody) : null
  } catch {
    return null
  }
}

/**
 * Resolves with the service's answer (callers test responseCode 1000) or, when re-encoding
 * failed, with the platform's error record; rejects with false when the picture is refused or
 * the upload failed. The caller shows the loading indicator; this hides it.
 */
export async function uploadImg(
  filePath: string,
  type: number,
  classify: string,
  thumbnail: 0 | 1 = 0,
  onProgress?: (fraction: number) => void,
): Promise<UploadOutcome> {
  const url = `${BASEURL}/rovu-file/v2/image${thumbnail ? '/thumbnail' : ''}`
  const head = await firstBytes(filePath)
  if (!head) {
    ui.hideLoading()
    failToast(UNREADABLE)
    throw false
  }
  if (!acceptedType(head)) {
    ui.hideLoading()
    setTimeout(() => ui.toast({ title: WRONG_TYPE, icon: 'none', duration: 2000, mask: true }), 1000)
    throw false
  }

  let target: { width: number; height: number } | null = null
  try {
    target = DrawImage(await media.getImageInfo(filePath), '1920', '1080')
  } catch (e) {
    log('service/pictureService/upload', 'image information failed', String((e as Error)?.message ?? e))
  }
  if (!target) {
    ui.hideLoading()
    failToast(UNREADABLE)
    throw false
  }

  let compressed: string
  try {
    const name = `${Date.now()} ${Math.random()}_compress.jpg`
    compressed = (await media.compressImage({ src: filePath, ...target, quality: 100, name })).tempFilePath
  } catch (e) {
    const error: MediaError = e && typeof e === 'object' && 'errMsg' in e ? (e as MediaError) : { errMsg: `compressImage:fail ${String(e)}` }
    ui.hideLoading()
    failToast(UPLOAD_FAILED)
    return error
  }

  const res = await uploadFile({
    url,
    file: await media.readFile(compressed),
    fileName: compressed.slice(compressed.indexOf('#') + 1),
    name: 'files',
    formData: { type, classify },
    header: { authorization: useSession().token, 'content-type': 'multipart/form-data' },
    timeout: timeouts.uploadFile,
    onProgress,
  })
  releaseFile(compressed)
  ui.hideLoading()
  // no answer, status 500, or an answer that is not JSON: the caller gets a failure either way
  const body = res.statusCode === 500 ? null : parseBody(res.data)
  if (!body) {
    log('service/pictureService/upload', 'upload failed', res.statusCode, res.errMsg)
    failToast(UPLOAD_FAILED)
    throw false
  }
  if (Number(body.responseCode) === ResponseCode.OK && body.result) body.result.showUrl = showUrl(body.result.url)
  return body
}
