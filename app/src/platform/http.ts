// The phone container's HTTP call, built on fetch. It never throws: a request without an answer
// resolves with an errMsg other than "request:ok".
import { timeouts } from '../config/env'
import { log } from './log'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
export type Headers = Record<string, string | number | boolean | undefined>

export interface HttpRequest {
  url: string
  data?: Record<string, unknown> | string | null
  header?: Headers
  method?: Method
  dataType?: string
  timeout?: number
  /** this request's own transport instead of the installed one */
  transport?: Transport
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
  errMsg: string
}

export interface HttpTask<T = unknown> extends Promise<HttpResponse<T>> {
  abort(): void
}

export type Transport = (req: HttpRequest, signal: AbortSignal) => Promise<HttpResponse>

function headerValue(headers: Headers | undefined, name: string): string {
  const hit = Object.entries(headers ?? {}).find(([k]) => k.toLowerCase() === name)
  return hit?.[1] === undefined ? '' : String(hit[1])
}

function text(v: unknown): string {
  if (v === null || v === undefined) return ''
  return typeof v === 'object' ? JSON.stringify(v) : String(v)
}

/** GET rule: the data joins the query string; a key already in the URL takes the data's value. */
export function mergeQuery(url: string, data: HttpRequest['data']): string {
  if (!data || typeof data !== 'object' || Object.keys(data).length === 0) return url
  const hashAt = url.indexOf('#')
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  const noHash = hashAt >= 0 ? url.slice(0, hashAt) : url
  const q = noHash.indexOf('?')
  const base = q >= 0 ? noHash.slice(0, q) : noHash
  const pairs = (q >= 0 ? noHash.slice(q + 1) : '').split('&').filter(Boolean).map((p) => {
    const eq = p.indexOf('=')
    return eq >= 0 ? [p.slice(0, eq), p.slice(eq + 1)] : [p, '']
  })
  const decode = (s: string) => {
    try {
      return decodeURIComponent(s.replace(/\+/g, ' '))
    } catch {
      return s
    }
  }
  const out = new Map<string, string>()
  for (const [k, v] of pairs) out.set(decode(k ?? ''), decode(v ?? ''))
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out.set(k, text(v))
  const query = [...out].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return `${base}?${query}${hash}`
}

/** POST rule: the body is encoded by its Content-Type. */
export function encodeBody(data: HttpRequest['data'], contentType: string): string | undefined {
  if (data === undefined || data === null) return undefined
  if (typeof data === 'string') return data
  if (contentType.includes('application/x-www-form-urlencoded')) {
    return Object.entries(data)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`)
      .join('&')
  }
  return JSON.stringify(data)
}

type Send = (url: string, init: RequestInit) => Promise<Response>

/** The fetch path: the URL and body built, the answer read and parsed, by whatever `send` is. */
const overFetch =
  (send: Send): Transport =>
  async (req, signal) => {
    const method = req.method ?? 'GET'
    const contentType = headerValue(req.header, 'content-type') || 'application/json'
    const url = method === 'GET' ? mergeQuery(req.url, req.data) : req.url
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.header ?? {})) if (v !== undefined) headers[k] = String(v)
    const res = await send(url, {
      method,
      headers,
      body: method === 'GET' ? undefined : encodeBody(req.data, contentType),
      signal,
    })
    const raw = await res.text()
    let data: unknown = raw
    if ((req.dataType ?? 'json') === 'json') {
      try {
        data = JSON.parse(raw)
      } catch {
        data = raw
      }
    }
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => (header[k] = v))
    return { statusCode: res.status, data, header, errMsg: 'request:ok' }
  }

const fetchTransport: Transport = overFetch((url, init) => fetch(url, init))

/**
 * A transport that sends nothing: every request takes the fetch path (URL, headers, reading and
 * parsing the answer) with `answer(url)` as the server's JSON, so that a first real request finds
 * that code compiled and warm.
 */
export function dryTransport(answer: (url: string) => unknown): Transport {
  return overFetch(async (url) => new Response(JSON.stringify(answer(url)), { status: 200, headers: { 'content-type': 'application/json' } }))
}

let transport: Transport = fetchTransport

/** Tests install a scripted transport. */
export function useTransport(t: Transport): void {
  transport = t
}

export function request<T = unknown>(req: HttpRequest): HttpTask<T> {
  const controller = new AbortController()
  const limit = req.timeout ?? timeouts.request
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, limit)
  const promise = (req.transport ?? transport)(req, controller.signal)
    .catch((e: unknown): HttpResponse => {
      const reason = timedOut ? 'timeout' : controller.signal.aborted ? 'abort' : String((e as Error)?.message ?? e)
      log('platform/http', 'request failed', req.method ?? 'GET', req.url, reason)
      return { statusCode: 0, data: '', header: {}, errMsg: `request:fail ${reason}` }
    })
    .finally(() => clearTimeout(timer)) as HttpTask<T>
  promise.abort = () => controller.abort()
  return promise
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  name: string
  formData?: Record<string, string | number>
  header?: Headers
  timeout?: number
  onProgress?: (fraction: number) => void
}

export interface UploadResponse {
  statusCode: number
  data: string
  errMsg: string
}

/** Multipart upload with form fields; XHR so the progress can be reported. */
export function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  return new Promise((resolve) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
    form.append(req.name, req.file, req.fileName)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout ?? timeouts.uploadFile
    for (const [k, v] of Object.entries(req.header ?? {})) {
      // the browser writes the multipart boundary itself
      if (k.toLowerCase() === 'content-type' || v === undefined) continue
      xhr.setRequestHeader(k, String(v))
    }
    xhr.upload.onprogress = (e) => e.lengthComputable && req.onProgress?.(e.loaded / e.total)
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText, errMsg: 'uploadFile:ok' })
    const fail = (why: string) => () => resolve({ statusCode: 0, data: '', errMsg: `uploadFile:fail ${why}` })
    xhr.onerror = fail('network')
    xhr.ontimeout = fail('timeout')
    xhr.onabort = fail('abort')
    xhr.send(form)
  })
}
