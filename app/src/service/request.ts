// The one HTTP client of the app: shared configuration, query building, the stored token, and the
// session interceptors. It never rejects.
import { request as platformRequest, type HttpRequest, type HttpResponse, type Method, type Transport } from '../platform/http'
import { storage } from '../platform/storage'
import { useSession } from '../composables/useSession'
import { ui } from '../platform/ui'
import { replaceAll } from '../platform/navigation'
import { log } from '../platform/log'
import { SESSION_KEYS } from '../model/keys'
import { BASEURL, timeouts } from '../config/env'

export type HeaderRecord = Record<string, string | number | undefined>

export interface ClientConfig {
  baseURL: string
  header: HeaderRecord
  method: Method
  dataType: string
  responseType: string
}

export interface RequestOptions {
  url: string
  data?: Record<string, unknown>
  header?: HeaderRecord
  method?: Method
  baseURL?: string
  dataType?: string
  /** data travels in the body alone: never appended to the URL, whatever `type` holds */
  bodyOnly?: boolean
  timeout?: number
  /** sent through this instead of the network (see dryTransport) */
  transport?: Transport
}

export type ResponseRecord<T = unknown> = HttpResponse<T>
export type RequestHook = (options: RequestOptions) => Partial<RequestOptions> | RequestOptions
export type ResponseHook = (res: ResponseRecord) => ResponseRecord

/** Absolute when it holds http:// or https:// followed by a word character or "."; not anchored. */
export function isAbsoluteUrl(url: string): boolean {
  return /https?:\/\/[\w.]/.test(url)
}

/** Appends the data unescaped (the HTTP layer's GET merge escapes it). */
export function setUrlQuery({ url, data }: { url: string; data?: Record<string, unknown> | null }): string {
  if (!url) return ''
  if (!data) return url
  if (JSON.stringify(data) === '{}') return url
  const pairs = Object.keys(data).map((k) => `${k}=${String(data[k])}`)
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

interface Hooks {
  request: RequestHook
  response: ResponseHook
}

export class RequestClient {
  // hooks belong to the class: every instance of a class shares them, a subclass has its own
  private static hooks: Hooks = { request: (o) => o, response: (r) => r }

  protected static ownHooks(): Hooks {
    if (!Object.prototype.hasOwnProperty.call(this, 'hooks')) this.hooks = { request: (o) => o, response: (r) => r }
    return this.hooks
  }

  static get interceptors() {
    const hooks = this.ownHooks()
    return {
      request(hook: RequestHook): void {
        hooks.request = hook
      },
      response(hook: ResponseHook): void {
        hooks.response = hook
      },
    }
  }

  get interceptors() {
    return (this.constructor as typeof RequestClient).interceptors
  }

  protected logSource = 'service/request'

  private config: ClientConfig = {
    baseURL: '',
    header: this.initialHeader(),
    method: 'GET',
    dataType: 'json',
    responseType: 'text',
  }

  protected initialHeader(): HeaderRecord {
    return { 'Content-Type': 'application/json', type: 0 }
  }

  /** A header given with the request wins. */
  protected mergeHeaders(configured: HeaderRecord, given: HeaderRecord | undefined): HeaderRecord {
    return { ...configured, ...given }
  }

  /** While the `type` header is falsy the data is also written into the URL. */
  protected appendsQuery(header: HeaderRecord, options: RequestOptions): boolean {
    return !header.type && !options.bodyOnly
  }

  setConfig(change: (c: ClientConfig) => ClientConfig): void {
    this.config = change(this.config)
  }

  getConfig(): ClientConfig {
    return this.config
  }

  setUrlQuery = setUrlQuery

  async request<T = unknown>(options: RequestOptions): Promise<ResponseRecord<T>> {
    const hooks = (this.constructor as typeof RequestClient).ownHooks()
    const c = this.config
    const baseURL = options.baseURL ?? c.baseURL
    const dataType = options.dataType ?? c.dataType
    let url = isAbsoluteUrl(options.url) ? options.url : baseURL + options.url
    const header = this.mergeHeaders(c.header, options.header)
    const method = options.method ?? c.method
    if (this.appendsQuery(header, options)) url = setUrlQuery({ url, data: options.data })
    let prepared: RequestOptions = { ...options, url, header, method, baseURL, dataType }
    prepared = { ...prepared, ...hooks.request(prepared) }
    // bodies carry people's identities and secrets: only the method, the address and the status are logged
    log(this.logSource, prepared.transport ? '→ (not sent)' : '→', prepared.method, prepared.url)
    const res = await platformRequest<unknown>({
      url: prepared.url,
      data: prepared.data as HttpRequest['data'],
      header: prepared.header,
      method: prepared.method,
      dataType: prepared.dataType,
      timeout: prepared.timeout ?? timeouts.request,
      transport: prepared.transport,
    })
    const out = hooks.response(res)
    log(this.logSource, '←', out.statusCode, prepared.url)
    return out as ResponseRecord<T>
  }

  get<T = unknown>(url: string, data?: Record<string, unknown>, options: Partial<RequestOptions> = {}) {
    return this.request<T>({ ...options, url, data, method: 'GET' })
  }

  post<T = unknown>(url: string, data?: Record<string, unknown>, options: Partial<RequestOptions> = {}) {
    return this.request<T>({ ...options, url, data, method: 'POST' })
  }
}

export const SESSION_EXPIRED = '登录会话已过期,请重新登录'

let expiryTimer: ReturnType<typeof setTimeout> | null = null

function bodyField(data: unknown, key: string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined
}

/** A 401 that ends the session (not a refused sign-in): the client has said so and returns to sign-in. */
export function endsSession(res: Pick<ResponseRecord, 'statusCode' | 'data'>): boolean {
  const code = parseInt(String(bodyField(res.data, 'code')), 10)
  return parseInt(String(res.statusCode), 10) === 401 && code !== 40111 && code !== 40101
}

/** R1–R4: no answer becomes 201/{responseCode:500}; an expired session returns to sign-in. */
export const requestAfter: ResponseHook = (res) => {
  if (res.errMsg !== 'request:ok') {
    res = { ...res, statusCode: 201, data: { responseCode: 500 } }
  }
  if (endsSession(res)) {
    for (const k of SESSION_KEYS) storage.remove(k)
    ui.toast({ title: SESSION_EXPIRED, icon: 'none', final: true })
    // several expired answers at once lead to one replacement
    if (expiryTimer) clearTimeout(expiryTimer)
    expiryTimer = setTimeout(() => {
      expiryTimer = null
      replaceAll('login')
    }, 500)
  }
  if (Number(bodyField(res.data, 'responseCode')) === 401) {
    ui.toast({ title: String(bodyField(res.data, 'message') ?? ''), icon: 'none' })
  }
  return res
}

export const requestBefore: RequestHook = (options) => {
  const token = useSession().token
  if (!token) return options
  return { ...options, header: { ...options.header, Authorization: token } }
}

export const http = new RequestClient()
http.setConfig((c) => ({ ...c, baseURL: BASEURL }))
RequestClient.interceptors.request(requestBefore)
RequestClient.interceptors.response(requestAfter)
