// ID-card OCR: the vendor's client-credentials token, cached for 30 days, and the verdict on a
// photo turned into a result record with the message the worker sees.
import { OcrRequestClient } from '../service/ocrRequest'
import { SESSION_EXPIRED } from '../service/request'
import { storage } from '../platform/storage'
import { useSession } from '../composables/useSession'
import { KEYS } from '../model/keys'
import type { CardSide, OcrWord, RecognitionResult } from '../model/types'
import type { ocr as vendor } from '@kestrune/contract'
import { BASEURL, ocrSettings } from '../config/env'

export const TOKEN_LIFETIME_S = 2592000
export const NOT_AN_ID_CARD = '不是身份证照片'
export const OCR_BUSY = '识别服务繁忙,请稍后再试'

export const ocr = new OcrRequestClient()
ocr.setConfig((c) => ({ ...c, baseURL: ocrSettings.baseUrl, header: { ...c.header, 'Content-Type': 'application/x-www-form-urlencoded' } }))

export type { CardSide }

// what arrives is read field by field: a vendor's answer may lack any of them
type TokenBody = Partial<vendor.OcrToken>
type IdCardBody = Omit<vendor.IdCardAnswer, 'words_result'> & { words_result?: Record<string, OcrWord> }

const VERDICTS: Record<string, string> = {
  normal: '获取数据正常',
  reversed_side: '身份证正反面颠倒',
  blurred: '身份证模糊',
  other_type_card: '其他类型证照',
  over_exposure: '身份证关键字段反光或过曝',
  over_dark: '身份证关键字段反光或过曝',
}

/** Refusals of our relay that the worker can act on: sign in again, or try again shortly. */
const REFUSALS: Record<number, string> = {
  6: SESSION_EXPIRED,
  18: OCR_BUSY,
}

const nowSeconds = () => Math.floor(Date.now() / 1000)
const q = (pairs: Record<string, string>) =>
  Object.entries(pairs).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')

/** Fetches a token; on success it is cached with the time it was fetched. "" when refused. */
export async function fetchToken(): Promise<string> {
  const query = q({ grant_type: 'client_credentials', client_id: ocrSettings.apiKey, client_secret: ocrSettings.secretKey })
  const res = await ocr.post<TokenBody>(`/oauth/2.0/token?${query}`, {})
  // an answer without a token is not cached: it would stand for 30 days
  if (res.statusCode !== 200 || !res.data || typeof res.data !== 'object' || !res.data.access_token) return ''
  storage.set(KEYS.nowTime, nowSeconds())
  storage.set(KEYS.baiduToken, res.data as Record<string, unknown>)
  return String(res.data.access_token ?? '')
}

/** The cached token while it is younger than 30 days, else a new one. */
export async function accessToken(): Promise<string> {
  const cached = storage.get(KEYS.baiduToken)
  if (cached && typeof cached === 'object') {
    const age = nowSeconds() - Number(storage.get(KEYS.nowTime))
    if (age < TOKEN_LIFETIME_S) return String((cached as TokenBody).access_token ?? '')
  }
  return fetchToken()
}

/** Maps the vendor's answer to a result record. */
export function verdict(side: CardSide | string, status: number, body: unknown): RecognitionResult {
  const picType = side === 'front' ? 1 : 2
  const b = (body && typeof body === 'object' ? body : {}) as IdCardBody
  if (status === 200 && typeof b.error_code === 'number' && REFUSALS[b.error_code]) return { picType, code: 201, msg: REFUSALS[b.error_code]! }
  if (status !== 200 || !b.image_status) return { picType, code: 201, msg: NOT_AN_ID_CARD }
  const msg = VERDICTS[b.image_status]
  if (b.image_status === 'normal') return { picType, code: 200, msg: msg!, ret: b.words_result ?? {} }
  return { picType, code: 201, msg: msg ?? NOT_AN_ID_CARD }
}

const originOf = (url: string): string | null => {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}

/**
 * The worker's session, for our own relay: it reads cards only for signed-in workers. It goes to
 * the back end's host alone, never to an OCR host elsewhere.
 */
function sessionHeader(): Record<string, string> {
  const { token } = useSession()
  const ours = originOf(ocrSettings.baseUrl)
  return token && ours !== null && ours === originOf(BASEURL) ? { Authorization: token } : {}
}

/** Always resolves with a result record. */
export async function ScannRecognition(params: { id_card_side: CardSide; image: string }): Promise<RecognitionResult> {
  const token = await accessToken()
  const res = await ocr.post<IdCardBody>(
    `/rest/2.0/ocr/v1/idcard?${q({ access_token: token })}`,
    { id_card_side: params.id_card_side, image: params.image },
    { header: sessionHeader() },
  )
  return verdict(params.id_card_side, res.statusCode, res.data)
}
