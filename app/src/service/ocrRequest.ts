// The OCR vendor's own request client. It works like RequestClient with three differences: it
// starts with no headers, its configuration's headers win over a request's, and it never puts
// data into the URL (callers write the vendor's query themselves). It never rejects.
import { ui } from '../platform/ui'
import { RequestClient, type HeaderRecord, type RequestHook, type ResponseHook } from './request'

export const RECOGNISING = '图片识别中...'

export class OcrRequestClient extends RequestClient {
  protected override logSource = 'service/ocrRequest'

  protected override initialHeader(): HeaderRecord {
    return {}
  }

  /** The configuration's headers win over a request's. */
  protected override mergeHeaders(configured: HeaderRecord, given: HeaderRecord | undefined): HeaderRecord {
    return { ...given, ...configured }
  }

  protected override appendsQuery(): boolean {
    return false
  }
}

export const ocrRequestBefore: RequestHook = (options) => {
  ui.showLoading({ title: RECOGNISING, mask: true })
  return options
}

export const ocrRequestAfter: ResponseHook = (res) => {
  ui.hideLoading()
  if (res.errMsg !== 'request:ok') return { ...res, statusCode: 201, data: { responseCode: 500 } }
  return res
}

OcrRequestClient.interceptors.request(ocrRequestBefore)
OcrRequestClient.interceptors.response(ocrRequestAfter)
