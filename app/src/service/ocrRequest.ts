// The OCR vendor's own request client. It works like RequestClient with three differences: it
// starts with no headers, its configuration's headers win over a request's, and it never puts
// data into the URL (callers write the vendor's query themselves). It never rejects.
import { request as platformRequest, type HttpRequest, type Method } from '../platform/http'
import { ui } from '../platform/ui'
import { log } from '../platform/log'
import { isAbsoluteUrl, type ClientConfig, type HeaderRecord, type RequestHook, type RequestOptions, type ResponseHook, type ResponseRecord } from './request'
import { timeouts } from '../config/env'

export const RECOGNISING = '图片识别中...'

export class OcrRequestClient {
  // hooks belong to the class, like RequestClient's
  private static requestHook: RequestHook = (o) => o
  private static responseHook: ResponseHook = (r) => r

  static readonly interceptors = {
    request(hook: RequestHook): void {
      OcrRequestClient.requestHook = hook
    },
    response(hook: ResponseHook): void {
      OcrRequestClient.responseHook = hook
    },
  }

  readonly interceptors = OcrRequestClient.interceptors

  private config: ClientConfig = { baseURL: '', header: {}, method: 'GET', dataType: 'json', responseType: 'text' }

  setConfig(change: (c: ClientConfig) => ClientConfig): void {
    this.config = change(this.config)
  }

  getConfig(): ClientConfig {
    return this.config
  }

  async request<T = unknown>(options: RequestOptions): Promise<ResponseRecord<T>> {
    const c = this.config
    const baseURL = options.baseURL ?? c.baseURL
    const dataType = options.dataType ?? c.dataType
    const url = isAbsoluteUrl(options.url) ? options.url : baseURL + options.url
    const header: HeaderRecord = { ...options.header, ...c.header }
    const method: Method = options.method ?? c.method
    let prepared: RequestOptions = { ...options, url, header, method, baseURL, dataType }
    prepared = { ...prepared, ...OcrRequestClient.requestHook(prepared) }
    log('service/ocrRequest', '→', prepared.method, prepared.url)
    const res = await platformRequest<unknown>({
      url: prepared.url,
      data: prepared.data as HttpRequest['data'],
      header: prepared.header,
      method: prepared.method,
      dataType: prepared.dataType,
      timeout: prepared.timeout ?? timeouts.request,
    })
    const out = OcrRequestClient.responseHook(res)
    // the answer holds a token or a person's identity: only its status is logged
    log('service/ocrRequest', '←', out.statusCode, prepared.url)
    return out as ResponseRecord<T>
  }

  get<T = unknown>(url: string, data?: Record<string, unknown>, options: Partial<RequestOptions> = {}) {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = unknown>(url: string, data?: Record<string, unknown>, options: Partial<RequestOptions> = {}) {
    return this.request<T>({ ...options, url, data, method: 'POST' })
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
